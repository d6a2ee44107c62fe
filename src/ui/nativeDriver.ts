import { Platform } from 'react-native';

// The browser has no native animation driver; elsewhere the loops run off the JS thread.
export const NATIVE_DRIVER = Platform.OS !== 'web';
