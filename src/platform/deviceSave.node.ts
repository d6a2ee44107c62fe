// Node tools and tests have no device of their own to save to.
import type { DeviceSavePort } from './ports';

export const deviceSave = {
  available: false,
  save: () => Promise.resolve('failed' as const),
} satisfies DeviceSavePort;
