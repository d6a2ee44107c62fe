// The phone's network state from the system, through NetInfo. Only the link itself is read:
// NetInfo's own Internet check would send requests to a host that is not the user's service,
// so it is switched off, and a request to the service is what says the service is reachable.
import type * as NetInfo from '@react-native-community/netinfo';
import type { NetworkSignalPort } from './ports';

type NetInfoModule = typeof NetInfo;

function netInfo(): NetInfoModule['default'] | null {
  try {
    // Loaded on first use: a build or test run without the native module still starts.
    const loaded = require('@react-native-community/netinfo') as NetInfoModule;
    loaded.default.configure({ reachabilityShouldRun: () => false });
    return loaded.default;
  } catch {
    return null;
  }
}

export const networkSignal = {
  subscribe(handler: (online: boolean) => void): () => void {
    const info = netInfo();
    if (info === null) return () => {};
    try {
      return info.addEventListener((state) => {
        // null means not known yet, which says nothing either way.
        if (state.isConnected === true || state.isConnected === false) handler(state.isConnected);
      });
    } catch {
      return () => {};
    }
  },
} satisfies NetworkSignalPort;
