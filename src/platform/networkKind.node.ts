// Node tools and tests have no radio: they count as on Wi-Fi, and tests that need another
// network switch their own (src/testing/backupTestKit.ts).
import type { NetworkKindPort } from './mediaLibraryPort';

export const networkKind = {
  current: () => Promise.resolve('wifi' as const),
  subscribe: () => () => {},
} satisfies NetworkKindPort;
