// Node tools and tests have no device network to watch: only requests tell whether the
// service can be reached.
import type { NetworkSignalPort } from './ports';

export const networkSignal = {
  subscribe: () => () => {},
} satisfies NetworkSignalPort;
