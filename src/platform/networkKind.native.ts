// The kind of network the phone is on, from NetInfo, for the "Only on Wi-Fi" rule of camera
// backup. Ethernet counts as Wi-Fi would: what the rule spares is the phone's data plan.
import type * as NetInfo from '@react-native-community/netinfo';
import type { NetworkKind, NetworkKindPort } from './mediaLibraryPort';

type NetInfoModule = typeof NetInfo;

function netInfo(): NetInfoModule['default'] | null {
  try {
    return (require('@react-native-community/netinfo') as NetInfoModule).default;
  } catch {
    return null;
  }
}

export function kindOf(state: { type: string; isConnected: boolean | null }): NetworkKind {
  if (state.isConnected === false || state.type === 'none') return 'none';
  if (state.type === 'wifi' || state.type === 'ethernet') return 'wifi';
  if (state.type === 'cellular') return 'cellular';
  if (state.type === 'unknown') return 'unknown';
  return 'other';
}

export const networkKind = {
  async current() {
    const info = netInfo();
    if (info === null) return 'unknown';
    try {
      return kindOf(await info.fetch());
    } catch {
      return 'unknown';
    }
  },
  subscribe(onChange: (kind: NetworkKind) => void) {
    const info = netInfo();
    if (info === null) return () => {};
    try {
      return info.addEventListener((state) => onChange(kindOf(state)));
    } catch {
      return () => {};
    }
  },
} satisfies NetworkKindPort;
