// Node has no system way back: a hold changes nothing.
import type { SystemBackPort } from './ports';

export const systemBack = {
  hold: () => () => {},
} satisfies SystemBackPort;
