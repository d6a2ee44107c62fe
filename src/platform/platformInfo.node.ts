// Node tools and tests identify themselves as such, with the runtime's version.
import type { PlatformInfo } from './ports';

export const platformInfo = {
  os: 'node',
  version: process.version,
} satisfies PlatformInfo;
