/*
 * Runs LAN discovery while a component is mounted and returns the peers found, refreshed by events
 * and by a timer.
 */
import { useEffect, useState } from 'react';

import { lanAvailable, lanPeers, lanStart, lanStop, onLanPeers } from '../core/engine/net';
import { getUnlockDeviceId } from '../core/store/deviceId';
import type { LanPeer } from '../core/types';

export const LAN_LIST_READ_MS = 2500;

/** The PCs found on this Wi-Fi while the view that shows them is open. */
export function useLanPcs(): { available: boolean; pcs: LanPeer[] } {
  const available = lanAvailable();
  const [pcs, setPcs] = useState<LanPeer[]>([]);

  useEffect(() => {
    if (!available) return undefined;
    // Cleared on unmount, so late answers change nothing.
    let shown = true;
    let timer: ReturnType<typeof setInterval> | null = null;
    let unsubscribe: (() => void) | null = null;
    const read = () => {
      if (shown) setPcs(lanPeers());
    };
    getUnlockDeviceId().then(
      (id) => {
        // Closed before the id arrived: starting now would leave discovery running, since the
        // cleanup has already run.
        if (!shown) return;
        lanStart(id);
        unsubscribe = onLanPeers(read);
        // Shows peers already known without waiting for an event.
        read();
        timer = setInterval(read, LAN_LIST_READ_MS);
      },
      () => undefined,
    );
    return () => {
      shown = false;
      if (timer !== null) clearInterval(timer);
      unsubscribe?.();
      lanStop();
    };
  }, [available]);

  return { available, pcs };
}
