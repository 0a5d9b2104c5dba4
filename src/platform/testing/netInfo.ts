/*
 * Keeps one network state in memory, which a test changes through `netTesting`; readers and
 * listeners get copies, so none of them can alter it.
 */
import { notifyAll, type NetworkState } from '../types';

export type { NetworkState, NetworkType } from '../types';

const DEFAULT_STATE: NetworkState = { type: 'wifi', connected: true };

const listeners = new Set<(state: NetworkState) => void>();
let state: NetworkState = { ...DEFAULT_STATE };

export async function getNetworkState(): Promise<NetworkState> {
  return { ...state };
}

export async function isOnWifi(): Promise<boolean> {
  return state.type === 'wifi' && state.connected;
}

/** Like the device module: the current state soon after subscribing, then each change. */
export function onNetworkChange(fn: (next: NetworkState) => void): () => void {
  listeners.add(fn);
  queueMicrotask(() => {
    // Checked inside the microtask, so a listener removed straight after subscribing hears
    // nothing.
    if (listeners.has(fn)) notifyAll([fn], { ...state });
  });
  return () => {
    listeners.delete(fn);
  };
}

export const netTesting = {
  set(next: Partial<NetworkState>): void {
    const merged = { ...state, ...next };
    if (merged.type === state.type && merged.connected === state.connected) return;
    state = merged;
    notifyAll(listeners, { ...state });
  },
  reset(): void {
    // Goes through `set`, so remaining listeners hear the return to wifi if the state had changed.
    netTesting.set(DEFAULT_STATE);
  },
};
