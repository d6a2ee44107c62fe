// The browser has no camera roll: camera backup is a phone feature, and the Settings page says so.
import type { MediaLibraryPort } from './mediaLibraryPort';

export const mediaLibrary = {
  available: false,
  access: () => Promise.resolve('unavailable' as const),
  requestAccess: () => Promise.resolve('unavailable' as const),
  async *list() {},
  open: () => Promise.resolve(null),
  subscribe: () => () => {},
} satisfies MediaLibraryPort;
