// In the browser build the "operating system" is the web itself, with the browser's version.
import type { PlatformInfo } from './ports';
import { browserVersion } from './userAgentVersion';

const userAgent = (globalThis as { navigator?: { userAgent?: unknown } }).navigator?.userAgent;

export const platformInfo = {
  os: 'web',
  version: browserVersion(typeof userAgent === 'string' ? userAgent : ''),
} satisfies PlatformInfo;
