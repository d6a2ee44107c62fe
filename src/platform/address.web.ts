// The browser's address and its history entries. An entry put by the way back of a sheet or a
// dialog (systemBack) keeps the address it was put at, so every move lands on an address that
// names what was shown there.
import type { AddressPort } from './ports';

const usable = () => typeof window !== 'undefined' && typeof window.history?.pushState === 'function';

export const address: AddressPort = {
  follows: usable(),
  current: () => (usable() ? window.location.pathname : '/'),
  push(path) {
    if (!usable() || window.location.pathname === path) return;
    window.history.pushState(null, '', path + window.location.search);
  },
  replace(path) {
    if (!usable() || window.location.pathname === path) return;
    window.history.replaceState(window.history.state, '', path + window.location.search);
  },
  onMove(listener) {
    if (!usable()) return () => {};
    const moved = () => listener(window.location.pathname);
    window.addEventListener('popstate', moved);
    return () => window.removeEventListener('popstate', moved);
  },
};
