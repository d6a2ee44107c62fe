// Only a browser has an address bar: elsewhere nothing follows the folder.
import type { AddressPort } from './ports';

export const address: AddressPort = {
  follows: false,
  current: () => '/',
  push: () => {},
  replace: () => {},
  onMove: () => () => {},
};
