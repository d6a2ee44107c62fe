// In the browser a download is already saved to the computer, so there is nothing more to do.
import type { DeviceSavePort } from './ports';

export const deviceSave = {
  available: false,
  save: () => Promise.resolve('failed' as const),
} satisfies DeviceSavePort;
