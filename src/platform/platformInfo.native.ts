// The phone's operating system as React Native reports it (the API level on Android).
import { Platform } from 'react-native';
import type { PlatformInfo } from './ports';

export const platformInfo = {
  os: Platform.OS,
  version: String(Platform.Version),
} satisfies PlatformInfo;
