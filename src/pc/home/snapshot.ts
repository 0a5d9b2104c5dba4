/**
 * The Home tab's view of one PC: its status and metrics, painted from the warm cache at once and
 * kept fresh while the tab is shown; and the one-tap unlock that the tab starts.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import {
  getPcStatus,
  getPcSystem,
  getUnlockChallenge,
  lockPc,
  sendUnlock,
} from '../../core/api/pc';
import { goOnOrCancel, signChallenge, type StillWanted } from '../../core/api/signed';
import { askNumber, stampAsked } from '../../core/replyOrder';
import { getUnlockDeviceId } from '../../core/store/deviceId';
import { getWarm, putWarm } from '../../core/store/warm';
import { withTimeout } from '../../core/timeout';
import type { PcStatus, PcSystem, ServerRecord } from '../../core/types';
import { useLater } from '../useLater';
import type { ShownFlag } from './shownFlag';

export { lockPc };

export const STATUS_EVERY_MS = 1500;
export const SYSTEM_EVERY_MS = 4000;
export const REFRESH_FOLLOW_UPS_MS: readonly number[] = [700, 2000];
export const UNLOCK_LIMIT_MS = 20000;

export const CHALLENGE_TIMED_OUT = 'Your PC did not answer. Check the connection and try again.';
export const UNLOCK_NOT_CONFIRMED =
  'Your PC did not confirm the unlock. If it is open now, you can ignore this.';

export interface PcSnapshot {
  status: PcStatus | null;
  system: PcSystem | null;
  deviceId: string | null;
  refresh: () => void;
}

interface SnapshotView {
  /** The PC these values belong to. */
  id: string;
  status: PcStatus | null;
  system: PcSystem | null;
  deviceId: string | null;
}

/** A kept status never holds a countdown: its time left was true only when it was read. */
function warmStatus(reply: PcStatus): PcStatus {
  if (!reply.power?.pending) return reply;
  const { pending: _pending, ...power } = reply.power;
  return { ...reply, power };
}

/** Whether two decoded replies hold the same data. */
export function sameData(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  const ra = a as Record<string, unknown>;
  const rb = b as Record<string, unknown>;
  return ka.every((k) => Object.prototype.hasOwnProperty.call(rb, k) && sameData(ra[k], rb[k]));
}

/** The status as Home draws it: the up time ticks on with every reply and Home shows none of it. */
function drawnStatus(status: unknown): unknown {
  if (!status || typeof status !== 'object') return status;
  const { uptimeSec: _up, host, ...rest } = status as PcStatus;
  return host ? { ...rest, host: { ...host, uptimeSec: undefined } } : rest;
}

function sameView(key: keyof SnapshotView, a: unknown, b: unknown): boolean {
  return key === 'status' ? sameData(drawnStatus(a), drawnStatus(b)) : sameData(a, b);
}

function fromWarm(id: string): SnapshotView {
  const warm = getWarm(id);
  return { id, status: warm.status ?? null, system: warm.system ?? null, deviceId: null };
}

interface Run {
  deviceId: string | null;
  statusOut: boolean;
  systemOut: boolean;
  fails: number;
  stopped: boolean;
}

export function usePcSnapshot(
  server: ServerRecord,
  enabled: boolean | ShownFlag = true,
  systemEveryMs = SYSTEM_EVERY_MS,
): PcSnapshot {
  const [view, setView] = useState<SnapshotView>(() => fromWarm(server.id));
  // Another PC starts over from its own warm entry; nothing of the first one shows or is acted on.
  let shown = view;
  if (view.id !== server.id) {
    shown = fromWarm(server.id);
    setView(shown);
  }

  const latest = useRef(server);
  useLayoutEffect(() => {
    latest.current = server;
  });
  const mounted = useRef(true);
  const later = useLater(mounted);
  const target = useRef<(() => void) | null>(null);

  const { id, ip, port } = server;
  useEffect(() => {
    const follow = (): (() => void) => {
      const run: Run = {
        deviceId: null,
        statusOut: false,
        systemOut: false,
        fails: 0,
        stopped: false,
      };
      // A copy of another PC's record may be in `latest` for a moment before this run stops.
      const record = () => (latest.current.id === id ? latest.current : null);
      const reaches = () => !run.stopped && mounted.current;
      // A reply that says what the view already holds keeps the view as it is: nothing redraws.
      const patch = (next: Partial<SnapshotView>) =>
        setView((v) => {
          if (v.id !== id) return v;
          const keys = Object.keys(next) as (keyof SnapshotView)[];
          return keys.every((k) => sameView(k, v[k], next[k])) ? v : { ...v, ...next };
        });

      const readStatus = () => {
        if (run.statusOut) return;
        const pc = record();
        if (!pc) return;
        run.statusOut = true;
        void (async () => {
          try {
            if (!run.deviceId) run.deviceId = await getUnlockDeviceId();
            const asked = askNumber();
            const reply = stampAsked(await getPcStatus(pc, run.deviceId), asked);
            run.fails = 0;
            putWarm(id, { status: warmStatus(reply) });
            if (reaches()) patch({ status: reply, deviceId: run.deviceId });
          } catch {
            run.fails += 1;
            if (run.fails >= 2 && reaches()) patch({ deviceId: run.deviceId });
          } finally {
            run.statusOut = false;
          }
        })();
      };

      const readSystem = () => {
        if (run.systemOut) return;
        const pc = record();
        if (!pc) return;
        run.systemOut = true;
        getPcSystem(pc)
          .then((reply) => {
            putWarm(id, { system: reply });
            if (reaches()) patch({ system: reply });
          })
          .catch(() => undefined)
          .finally(() => {
            run.systemOut = false;
          });
      };

      target.current = readStatus;
      readStatus();
      readSystem();
      const statusTimer = setInterval(readStatus, STATUS_EVERY_MS);
      const systemTimer = setInterval(readSystem, systemEveryMs);
      return () => {
        run.stopped = true;
        if (target.current === readStatus) target.current = null;
        clearInterval(statusTimer);
        clearInterval(systemTimer);
      };
    };
    const flag = typeof enabled === 'boolean' ? null : enabled;
    if (!flag) return enabled ? follow() : undefined;
    let stop = flag.get() ? follow() : null;
    const off = flag.subscribe((on) => {
      if (on && !stop) stop = follow();
      else if (!on && stop) {
        stop();
        stop = null;
      }
    });
    return () => {
      off();
      stop?.();
    };
  }, [id, ip, port, enabled, systemEveryMs]);

  const refresh = useCallback(() => {
    target.current?.();
    for (const ms of REFRESH_FOLLOW_UPS_MS) later(ms, () => target.current?.());
  }, [later]);

  return { status: shown.status, system: shown.system, deviceId: shown.deviceId, refresh };
}

/**
 * Asks the PC for an unlock challenge, has the user confirm the signature with fingerprint or
 * face, and sends the answer. Completes once the PC has taken the request; the status reads
 * show whether it really unlocked.
 */
export async function runUnlock(
  server: ServerRecord,
  deviceId: string,
  stillWanted?: StillWanted,
): Promise<void> {
  // A signed text must never carry a missing device id.
  if (!deviceId) throw new Error("This phone's id is not known yet. Try again in a moment.");
  const challenge = await withTimeout(
    getUnlockChallenge(server, deviceId),
    UNLOCK_LIMIT_MS,
    CHALLENGE_TIMED_OUT,
  );
  goOnOrCancel(stillWanted);
  const signature = await signChallenge('unlock', deviceId, challenge);
  goOnOrCancel(stillWanted);
  await withTimeout(
    sendUnlock(server, { deviceId, challengeId: challenge.challengeId, signature }),
    UNLOCK_LIMIT_MS,
    UNLOCK_NOT_CONFIRMED,
  );
}
