/*
 * Reduces NetInfo's states to a connection type and a plain connected flag. One-off reads and the
 * subscription share the same conversion, so both report a given state alike.
 */
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import { notifyAll, type NetworkState, type NetworkType } from './types';

export type { NetworkState, NetworkType } from './types';

function toNetworkState(state: NetInfoState): NetworkState {
  let type: NetworkType;
  switch (state.type) {
    case 'wifi':
    case 'cellular':
    case 'ethernet':
    case 'none':
    case 'unknown':
      type = state.type;
      break;
    default:
      type = 'other';
  }
  // `isConnected` can be null while the state is undetermined; that counts as not connected.
  return { type, connected: state.isConnected === true };
}

export async function getNetworkState(): Promise<NetworkState> {
  try {
    return toNetworkState(await NetInfo.fetch());
  } catch {
    // A failed read becomes an ordinary offline answer, so `isOnWifi` gives false instead of
    // rejecting.
    return { type: 'unknown', connected: false };
  }
}

export async function isOnWifi(): Promise<boolean> {
  const state = await getNetworkState();
  return state.type === 'wifi' && state.connected;
}

/**
 * Called with the current state soon after subscribing, then with each change of the connection
 * type or of whether it is connected.
 */
export function onNetworkChange(fn: (state: NetworkState) => void): () => void {
  let last: NetworkState | null = null;
  const unsubscribe = NetInfo.addEventListener((raw) => {
    const next = toNetworkState(raw);
    // NetInfo also reports changes in details such as signal strength, which are dropped here.
    if (last && last.type === next.type && last.connected === next.connected) return;
    last = next;
    notifyAll([fn], next);
  });
  return unsubscribe;
}
