import { useSyncExternalStore } from 'react';

import { NetworkState } from '../platform/network_state';

const readOffline = () => NetworkState.isOffline();

/** Whether the backend is out of reach now, redrawing the caller when that changes. */
export function useOffline(): boolean {
  return useSyncExternalStore(NetworkState.subscribe, readOffline, readOffline);
}
