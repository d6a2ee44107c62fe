// The browser seldom tells what network it is on, and it has no camera roll to back up either.
import type { NetworkKindPort } from './mediaLibraryPort';

export const networkKind = {
  current: () => Promise.resolve('unknown' as const),
  subscribe: () => () => {},
} satisfies NetworkKindPort;
