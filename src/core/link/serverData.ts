/**
 * The shares, storage and host name of the PC in use, for the main tabs. Shows the warm copy at
 * once, retries quietly while a fresh link settles, backs off while the PC stays away, and
 * reloads on the PC's change feed, on every return to the foreground and on a slow poll.
 */
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';

import { isForeground, onForegroundChange } from '../../platform/appState';
import { serverBaseUrl } from '../api/client';
import { ApiError } from '../api/errors';
import { learnLan } from '../api/lanRoute';
import { getServerInfo, getShares, getStorage, waitForChanges } from '../api/pc';
import { canReachPc } from '../engine/device';
import { isMasterEnabled, masterReady } from '../engine/master';
import { ensureForwarded, withTimeout } from '../engine/net';
import { isNetServer } from '../engine/pairingCode';
import { getWarm, putWarm } from '../store/warm';
import type { ServerData, ServerInfo, ServerRecord, Share, StorageEntry } from '../types';

export const QUIET_RETRY_WINDOW_MS = 25000;
export const PREPARE_WAIT_MS = 4000;
export const QUICK_RETRY_MS = 1800;
export const BACKOFF_BASE_MS = 30000;
export const BACKOFF_MAX_MS = 300000;
export const QUICK_ATTEMPT_MS = 5000;
export const SLOW_POLL_MS = 30000;
export const BACKGROUND_NAP_MS = 1500;
export const NO_LONG_POLL_MS = 20000;
/** The least time between change requests when the PC answers at once without a change. */
export const CHANGES_FLOOR_MS = 1000;

export const LOAD_FAILED = 'Could not reach your PC';

/** Pause of the change feed after its n-th failure in a row: 2 s doubling, at most 30 s. */
export function nextDelayAfterFailure(n: number): number {
  return Math.min(30000, 2000 * 2 ** Math.max(0, n - 1));
}

export interface FailurePlan {
  quiet: boolean;
  delayMs: number;
}

export function afterFailure(input: {
  failures: number;
  sinceStartMs: number;
  everLoaded: boolean;
}): FailurePlan {
  if (!input.everLoaded && input.sinceStartMs < QUIET_RETRY_WINDOW_MS) {
    return { quiet: true, delayMs: QUICK_RETRY_MS };
  }
  const steps = Math.max(1, input.failures) - 1;
  return { quiet: false, delayMs: Math.min(BACKOFF_MAX_MS, BACKOFF_BASE_MS * 2 ** steps) };
}

/** The promise's value, or `fallback` when it fails or `ms` pass first. Never fails. */
export function raceWithTimeout<T, F>(
  promise: Promise<T>,
  ms: number,
  fallback: F,
): Promise<T | F> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(fallback), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      () => {
        clearTimeout(timer);
        resolve(fallback);
      },
    );
  });
}

/** The promise's outcome, or a failure "timeout" when `ms` pass first. */
export function withDeadline<T>(promise: Promise<T>, ms: number): Promise<T> {
  return withTimeout(promise, ms, 'timeout');
}

// ---------------------------------------------------------------------------------------------
// Live changes

export interface LiveChangesHandle {
  stop(): void;
}

function isNotFound(error: unknown): boolean {
  return error instanceof ApiError && error.status === 404;
}

/**
 * Follows the PC's change counter with the long poll on "/api/changes" and calls `onChange`
 * when it moves, and on every return to the foreground. A PC without the long poll gets a call
 * every 20 s instead.
 */
export function startLiveChanges(server: ServerRecord, onChange: () => void): LiveChangesHandle {
  let running = true;
  let last = 0;
  let heard = false;
  let failures = 0;
  let noLongPoll = false;
  let controller: AbortController | null = null;
  let napTimer: ReturnType<typeof setTimeout> | null = null;
  let wakeNap: (() => void) | null = null;

  const notify = () => {
    if (!running) return;
    try {
      onChange();
    } catch {
      // One failing listener must not end the follower.
    }
  };

  const nap = (ms: number) =>
    new Promise<void>((resolve) => {
      wakeNap = resolve;
      napTimer = setTimeout(() => {
        napTimer = null;
        wakeNap = null;
        resolve();
      }, ms);
    });

  const removeForeground = onForegroundChange((foreground) => {
    if (foreground) notify();
  });

  const loop = async () => {
    while (running) {
      if (!isForeground()) {
        await nap(BACKGROUND_NAP_MS);
        continue;
      }
      if (noLongPoll) {
        await nap(NO_LONG_POLL_MS);
        if (running && isForeground()) notify();
        continue;
      }
      controller = new AbortController();
      const askedAt = Date.now();
      try {
        const v = await waitForChanges(server, last, controller.signal);
        if (!running) return;
        failures = 0;
        const changed = v !== last;
        // The first answer only tells the counter; any later difference is a change, also a
        // smaller counter after the PC restarted.
        if (heard && changed) notify();
        heard = true;
        last = v;
        // A PC or proxy that answers at once instead of holding the request would be asked
        // again and again; a real long poll only answers quickly with a change.
        const early = CHANGES_FLOOR_MS - (Date.now() - askedAt);
        if (!changed && early > 0) {
          controller = null;
          await nap(early);
        }
      } catch (error) {
        if (!running) return;
        if (isNotFound(error)) {
          noLongPoll = true;
        } else {
          failures += 1;
          await nap(nextDelayAfterFailure(failures));
        }
      } finally {
        controller = null;
      }
    }
  };
  void loop();

  return {
    stop() {
      if (!running) return;
      running = false;
      if (napTimer) clearTimeout(napTimer);
      napTimer = null;
      wakeNap?.();
      wakeNap = null;
      controller?.abort();
      controller = null;
      try {
        removeForeground();
      } catch {
        // Nothing more to release.
      }
    },
  };
}

/** Follows the PC's change counter while the view lives and `enabled` holds. */
export function useLiveChanges(
  server: ServerRecord | null | undefined,
  onChange: () => void,
  enabled = true,
): void {
  const latest = useRef(onChange);
  const serverRef = useRef(server);
  // Declared first, so the follower below always starts with the record of this render.
  useEffect(() => {
    latest.current = onChange;
    serverRef.current = server;
  });
  const id = server?.id;
  const port = server?.port;
  const shareId = server?.shareId;
  const present = !!server;

  useEffect(() => {
    const current = serverRef.current;
    if (!enabled || !present || !current) return undefined;
    const handle = startLiveChanges(current, () => latest.current());
    return () => handle.stop();
  }, [id, port, shareId, enabled, present]);
}

// ---------------------------------------------------------------------------------------------
// Server data loader

export type ServerDataState = Omit<ServerData, 'reload'>;

export function initialServerData(server: ServerRecord | null | undefined): ServerDataState {
  const warm = server ? getWarm(server.id).data : undefined;
  if (warm && Array.isArray(warm.shares)) {
    return {
      shares: warm.shares,
      storage: warm.storage ?? {},
      latency: null,
      hostname: warm.hostname ?? undefined,
      loading: false,
      refreshing: false,
      error: null,
    };
  }
  return {
    shares: [],
    storage: {},
    latency: null,
    hostname: undefined,
    loading: true,
    refreshing: false,
    error: null,
  };
}

export interface ServerDataLoader {
  getState(): ServerDataState;
  subscribe(fn: () => void): () => void;
  /** Starts (or restarts) following `server`, the live record, which the loader patches. */
  follow(server: ServerRecord): void;
  /** A pull to refresh: loads at once and shows `refreshing`. */
  reload(): void;
  end(): void;
}

function copyPolicy(server: ServerRecord, info: ServerInfo): void {
  for (const flag of ['uploadsAllowed', 'deleteAllowed', 'renameAllowed'] as const) {
    const value = info[flag];
    if (value === undefined) delete server[flag];
    else server[flag] = value;
  }
}

function storageById(entries: StorageEntry[]): Record<string, StorageEntry> {
  const out: Record<string, StorageEntry> = {};
  for (const entry of entries) {
    out[entry.shareId] = entry;
  }
  return out;
}

function sameState(a: ServerDataState, b: ServerDataState): boolean {
  return (
    a.shares === b.shares &&
    a.storage === b.storage &&
    a.latency === b.latency &&
    a.hostname === b.hostname &&
    a.loading === b.loading &&
    a.refreshing === b.refreshing &&
    a.error === b.error
  );
}

/**
 * One loader per view. Failure count and hold time belong to the loader and carry over a
 * restart; the start time and whether anything loaded belong to each follow.
 */
export function createServerDataLoader(first: ServerRecord | null | undefined): ServerDataLoader {
  let state = initialServerData(first);
  const subscribers = new Set<() => void>();
  let failures = 0;
  let holdUntil = 0;
  // Every load has a number; a result is dropped once a newer load has succeeded. A newer
  // failure does not hide an older success: the PC did answer.
  let loadSeq = 0;
  let okSeq = 0;

  interface Follow {
    server: ServerRecord;
    mounted: boolean;
    startedAt: number;
    everLoaded: boolean;
    quietTimer: ReturnType<typeof setTimeout> | null;
    pollTimer: ReturnType<typeof setInterval> | null;
    removeForeground: () => void;
    live: LiveChangesHandle | null;
    /** The abort handle of the load still running; a newer load gives it up. */
    loads: Set<AbortController>;
  }
  let current: Follow | null = null;

  const setState = (patch: Partial<ServerDataState>) => {
    const next = { ...state, ...patch };
    if (sameState(next, state)) return;
    state = next;
    for (const fn of [...subscribers]) {
      try {
        fn();
      } catch {
        // A failing view must not stop the others.
      }
    }
  };

  const openForward = async (f: Follow) => {
    if (!isNetServer(f.server)) return;
    await masterReady().catch(() => undefined);
    // While switched off nothing may start the engine or open a forward.
    if (!isMasterEnabled()) return;
    const forwarded = ensureForwarded(f.server).then((result) => {
      const port = result?.server?.port;
      if (typeof port === 'number' && port > 0 && port !== f.server.port) f.server.port = port;
    });
    await raceWithTimeout(forwarded, PREPARE_WAIT_MS, undefined);
  };

  const load = async (f: Follow, pull: boolean) => {
    if (!f.mounted) return;
    const seq = ++loadSeq;
    if (pull) setState({ refreshing: true });
    await openForward(f);
    if (!f.mounted) return;
    const server = f.server;
    const began = Date.now();
    // An attempt that is given up on, or a loader that ends, leaves no request open. A load
    // still open when the next starts is given up too: against a PC that never answers they
    // would pile up and take every connection the phone allows to that host.
    const handle = new AbortController();
    const older = [...f.loads];
    f.loads.clear();
    for (const other of older) other.abort();
    f.loads.add(handle);
    const all = Promise.all([
      getShares(server, handle.signal),
      getServerInfo(server, handle.signal).catch(() => null),
      getStorage(server, handle.signal),
    ]);
    const quickPhase = !f.everLoaded && began - f.startedAt < QUIET_RETRY_WINDOW_MS;
    let shares: Share[];
    let info: ServerInfo | null;
    let storage: StorageEntry[];
    try {
      [shares, info, storage] = await (quickPhase ? withDeadline(all, QUICK_ATTEMPT_MS) : all);
    } catch (error) {
      handle.abort();
      // Replaced by a newer load, or the loader ended: not a failure of the PC.
      if (f.loads.has(handle)) onFailure(f, seq, error);
      return;
    } finally {
      f.loads.delete(handle);
    }
    if (current !== f || seq < okSeq) return;
    okSeq = seq;
    const latency = Date.now() - began;
    if (info) {
      learnLan(server, info);
      copyPolicy(server, info);
    }
    const byId = storageById(storage);
    const hostname = info?.hostname;
    const list = shares;
    if (f.mounted) {
      setState({
        shares: list,
        storage: byId,
        latency,
        hostname,
        loading: false,
        refreshing: false,
        error: null,
      });
    }
    putWarm(server.id, { data: { shares: list, storage: byId, hostname } });
    failures = 0;
    holdUntil = 0;
    f.everLoaded = true;
  };

  const onFailure = (f: Follow, seq: number, error: unknown) => {
    if (current !== f || seq < okSeq) return;
    failures += 1;
    const now = Date.now();
    const plan = afterFailure({
      failures,
      sinceStartMs: now - f.startedAt,
      everLoaded: f.everLoaded,
    });
    holdUntil = now + plan.delayMs;
    if (!f.mounted) return;
    if (plan.quiet) {
      if (f.quietTimer) clearTimeout(f.quietTimer);
      f.quietTimer = setTimeout(() => {
        f.quietTimer = null;
        void load(f, false);
      }, QUICK_RETRY_MS);
      setState({ refreshing: false });
    } else {
      setState({
        loading: false,
        refreshing: false,
        error: error instanceof ApiError ? error.message : LOAD_FAILED,
      });
    }
  };

  const end = () => {
    const f = current;
    if (!f) return;
    current = null;
    f.mounted = false;
    if (f.quietTimer) clearTimeout(f.quietTimer);
    if (f.pollTimer) clearInterval(f.pollTimer);
    f.quietTimer = null;
    f.pollTimer = null;
    f.live?.stop();
    f.live = null;
    const loads = [...f.loads];
    f.loads.clear();
    for (const handle of loads) handle.abort();
    try {
      f.removeForeground();
    } catch {
      // Nothing more to release.
    }
  };

  let followedId = first?.id ?? null;
  const follow = (server: ServerRecord) => {
    end();
    // Another PC starts clean: none of the last one's shares, names or failures show for it.
    if (server.id !== followedId) {
      followedId = server.id;
      failures = 0;
      holdUntil = 0;
      setState(initialServerData(server));
    }
    const f: Follow = {
      server,
      mounted: true,
      startedAt: Date.now(),
      everLoaded: false,
      quietTimer: null,
      pollTimer: null,
      removeForeground: () => undefined,
      live: null,
      loads: new Set(),
    };
    current = f;
    f.pollTimer = setInterval(() => {
      if (!isForeground() || Date.now() < holdUntil) return;
      if (!canReachPc(serverBaseUrl(f.server))) return;
      void load(f, false);
    }, SLOW_POLL_MS);
    f.removeForeground = onForegroundChange((foreground) => {
      if (foreground) void load(f, false);
    });
    f.live = startLiveChanges(server, () => void load(f, false));
    void load(f, false);
  };

  return {
    getState: () => state,
    subscribe(fn) {
      subscribers.add(fn);
      return () => {
        subscribers.delete(fn);
      };
    },
    follow,
    reload() {
      if (current) void load(current, true);
    },
    end,
  };
}

/** The loader for one PC, bound to the life of the view that shows it. */
export function useServerData(server: ServerRecord | null | undefined): ServerData {
  const [loader] = useState(() => createServerDataLoader(server));

  useEffect(() => {
    if (!server) return undefined;
    loader.follow(server);
    return () => loader.end();
  }, [loader, server]);

  const state = useSyncExternalStore(loader.subscribe, loader.getState, loader.getState);
  const reload = useCallback(() => loader.reload(), [loader]);
  // The same object until the state changes: the tabs hand it down to memoised panes.
  return useMemo(() => ({ ...state, reload }), [state, reload]);
}
