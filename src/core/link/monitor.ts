/**
 * The connection monitor: how the phone reaches an engine-linked PC right now (same Wi-Fi,
 * direct, relay), or why it does not. One monitor per PC, shared by every view that shows
 * it. Beside it the pure classifier, the PC card's icon rules and the status colour tables.
 */
import { useCallback, useLayoutEffect, useRef, useSyncExternalStore } from 'react';

import { isForeground, onForegroundChange } from '../../platform/appState';
import { confirmLan, networkChanged } from '../api/lanRoute';
import { getConnectionMode } from '../engine/master';
import { isAvailable, networkTransport, onNetworkChanged, pathNow, status } from '../engine/net';
import { isNetServer } from '../engine/pairingCode';
import type {
  ConnectionSnapshot,
  EngineStatus,
  LinkRecord,
  PathInfo,
  ServerRecord,
  StatusDescription,
  StatusIcon,
  StatusIcons,
  ToneStyle,
  Transport,
} from '../types';
import { retainLink, getLink, subscribeLink } from './keeper';
import { describeStatus, initialLink, isUp, linkLabel } from './model';

export type ConnectionKind = ConnectionSnapshot['kind'];
type PathKind = 'lan' | 'direct' | 'relay';

export const TICK_FAST_MS = 2500;
export const TICK_SLOW_MS = 8000;
export const STEADY_AFTER_MS = 20000;
export const MONITOR_NUDGES_MS = [1000, 3000] as const;
/** A latency change below this, with nothing else changed, is not published. */
export const LATENCY_JITTER_MS = 8;

export const KIND_LABEL: Readonly<Record<ConnectionKind, string>> = {
  lan: 'Connected Wi-Fi',
  direct: 'Connected Direct',
  relay: 'Connected Cloud',
  connected: 'Connected',
  connecting: 'Connecting',
  offline: 'Offline',
};

export const STATUS_COLORS = {
  connected: '#4ADE80',
  connectedBg: 'rgba(74,222,128,0.14)',
  connectedLine: 'rgba(74,222,128,0.34)',
  busy: '#8D92A1',
  busyBg: 'rgba(255,255,255,0.07)',
  busyLine: 'rgba(255,255,255,0.12)',
  lost: '#F2555A',
  lostBg: 'rgba(242,85,90,0.14)',
  lostLine: 'rgba(242,85,90,0.34)',
  blocked: '#F5B94D',
  blockedBg: 'rgba(245,185,77,0.14)',
  blockedLine: 'rgba(245,185,77,0.36)',
} as const;

export const PATH_ICON = {
  'Wi-Fi': 'wifi',
  Direct: 'swap-horizontal',
  Cloud: 'cloud-outline',
} as const;

export const STATE_COLOR = {
  connected: '#4ADE80',
  reconnecting: '#F5B94D',
  disconnected: '#F2555A',
  noNetwork: '#8D92A1',
} as const;

export const PATH_COLOR = {
  direct: '#A78BFA',
  relay: '#F5B94D',
  lan: '#38BDF8',
} as const;

const C = STATUS_COLORS;

export function toneStyle(tone: string | null | undefined): ToneStyle {
  switch (tone) {
    case 'ok':
      return {
        fg: C.connected,
        bg: C.connectedBg,
        line: C.connectedLine,
        icon: 'checkmark-circle',
      };
    case 'lost':
      return { fg: C.lost, bg: C.lostBg, line: C.lostLine, icon: 'close-circle' };
    case 'blocked':
      return { fg: C.blocked, bg: C.blockedBg, line: C.blockedLine, icon: 'wifi-outline' };
    case 'retry':
      return { fg: C.blocked, bg: C.blockedBg, line: C.blockedLine, icon: 'sync' };
    case 'off':
      return { fg: C.busy, bg: C.busyBg, line: C.busyLine, icon: 'power' };
    default:
      return { fg: C.busy, bg: C.busyBg, line: C.busyLine, icon: 'sync-circle' };
  }
}

/**
 * The bounds are inclusive: 150 ms is still green, 151 and 300 are amber, 301 is red. NaN has to
 * be caught first, because it fails both comparisons and would come out red.
 */
export function latencyColor(ms: number | null | undefined): string {
  if (typeof ms !== 'number' || Number.isNaN(ms) || ms < 0) return STATE_COLOR.noNetwork;
  if (ms <= 150) return STATE_COLOR.connected;
  if (ms <= 300) return STATE_COLOR.reconnecting;
  return STATE_COLOR.disconnected;
}

const IPV4 = /^\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;

/** The address of an "a.b.c.d:port" endpoint; "" for anything else. */
export function endpointIp(endpoint: string | null | undefined): string {
  const match = /^(\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}):\d+$/.exec(endpoint ?? '');
  return match ? match[1] : '';
}

/**
 * Compares the first two octets: 172.31.x.x passes, 172.32.x.x does not, and loopback does not
 * count as LAN.
 */
export function isPrivateLanIp(ip: string | null | undefined): boolean {
  if (!ip || !IPV4.test(ip)) return false;
  const [a, b] = ip.split('.').map(Number);
  return (
    a === 10 ||
    (a === 172 && b >= 16 && b <= 31) ||
    (a === 192 && b === 168) ||
    (a === 169 && b === 254)
  );
}

export interface ClassifyInput {
  status: EngineStatus | null | undefined;
  peerName?: string | null;
  path?: PathInfo | null;
  lanOk?: boolean;
  transport?: Transport | null;
}

export interface Classification {
  kind: 'offline' | 'connecting' | PathKind;
  label: string;
  endpoint?: string;
}

/**
 * Works only from its arguments, and the first matching rule wins, so the order of the checks is
 * the logic: engine state, then the peer's presence, then the LAN answer, and the endpoint last.
 * With lanOk false, an online peer whose endpoint starts with 192.168 gives 'lan' on Wi-Fi but
 * 'direct' on cellular.
 */
export function classifyConnection({
  status: engine,
  peerName,
  path,
  lanOk = false,
  transport,
}: ClassifyInput): Classification {
  const result = (kind: Classification['kind'], endpoint?: string): Classification =>
    endpoint === undefined
      ? { kind, label: KIND_LABEL[kind] }
      : { kind, label: KIND_LABEL[kind], endpoint };
  if (!engine || engine.running !== true) return result(engine?.setUp ? 'connecting' : 'offline');
  const peers = Array.isArray(engine.peers) ? engine.peers : [];
  // With a name only that peer counts, even when others are online; without one the first online
  // peer stands in.
  const entry = peerName
    ? peers.find((p) => p?.name === peerName)
    : peers.find((p) => p?.online === true);
  // A peer missing from the list may still turn up, so it reads as connecting; a listed peer that
  // is not online is offline.
  if (!entry) return result('connecting');
  if (entry.online !== true) return result('offline');
  const onMobile = transport === 'cellular' || transport === 'none';
  if (lanOk && !onMobile) return result('lan');
  const endpoint = entry.curAddr || (path?.path === 'direct' ? path.endpoint : '') || '';
  if (!endpoint) {
    return result(path?.path === 'relay' || entry.path === 'relay' ? 'relay' : 'connecting');
  }
  // A private address seen on a mobile transport cannot be the shared Wi-Fi, so it falls through
  // to direct. So does an endpoint that is not in IPv4 form, which isPrivateLanIp refuses.
  if (!onMobile && isPrivateLanIp(endpointIp(endpoint))) return result('lan', endpoint);
  return result('direct', endpoint);
}

export function describeStatusIcons({
  kind,
  transport,
  locked,
  dropLabel,
}: {
  kind: ConnectionKind | string;
  transport?: Transport | null;
  locked?: boolean | null;
  dropLabel?: string | null;
}): StatusIcons {
  let lock: StatusIcon;
  if (locked === true) lock = { icon: 'lock-closed', color: '#F5B94D', label: 'PC is locked' };
  else if (locked === false)
    lock = { icon: 'lock-open', color: '#4ADE80', label: 'PC is unlocked' };
  else lock = { icon: 'help-circle', color: '#8D92A1', label: 'Lock state unknown' };

  let state: StatusIcon;
  if (kind === 'connected' || kind === 'lan' || kind === 'direct' || kind === 'relay') {
    state = { icon: 'checkmark-circle', color: '#4ADE80', label: 'Connected' };
  } else if (kind === 'connecting') {
    state = { icon: 'sync-circle', color: '#F5B94D', label: 'Reconnecting' };
  } else {
    const label = dropLabel
      ? `Disconnected. Only Wi-Fi is on: ${dropLabel.charAt(0).toLowerCase()}${dropLabel.slice(1)}`
      : 'Disconnected';
    state = { icon: 'close-circle', color: transport === 'none' ? '#8D92A1' : '#F2555A', label };
  }

  let path: StatusIcon | undefined;
  if (kind === 'lan') path = { icon: 'wifi', color: '#38BDF8', label: 'Connected Wi-Fi' };
  else if (kind === 'direct') path = { icon: 'flash', color: '#A78BFA', label: 'Connected Direct' };
  else if (kind === 'relay') path = { icon: 'cloud', color: '#F5B94D', label: 'Connected Cloud' };
  return { lock, state, path };
}

export function statusOf(snapshot: ConnectionSnapshot): StatusDescription {
  return describeStatus(snapshot.link, snapshot.pathKind, snapshot.latency, snapshot.drop);
}

/**
 * One frozen object is shared by the monitors and views that have no result yet, so none can
 * change it for the others. Its constant identity lets useSyncExternalStore see it as unchanged
 * between reads.
 */
export const STARTING_SNAPSHOT: ConnectionSnapshot = Object.freeze({
  label: 'Connecting',
  kind: 'connecting',
  reason: 'starting',
  live: false,
  pathKind: undefined,
  transport: undefined,
  drop: undefined,
  rtt: undefined,
  latency: undefined,
  link: undefined,
}) as ConnectionSnapshot;

// Stands in for the link of a PC that the keeper does not know (yet).
const STARTING_LINK: LinkRecord = Object.freeze(initialLink(0)) as LinkRecord;

type SnapshotListener = (snapshot: ConnectionSnapshot) => void;
type Timer = ReturnType<typeof setTimeout>;

interface ConnectionMonitor {
  server: ServerRecord;
  refs: number;
  listeners: Set<SnapshotListener>;
  snapshot: ConnectionSnapshot;
  changedAt: number;
  busy: boolean;
  /**
   * Set when an evaluation is asked for during a run; however many requests come in, one more run
   * follows.
   */
  again: boolean;
  /**
   * Cleared by the last release. Async work and timers look at it before acting, since they can
   * still come due after teardown.
   */
  alive: boolean;
  tick: Timer | undefined;
  nudges: Timer[];
  subs: (() => void)[];
}

const monitors = new Map<string, ConnectionMonitor>();

/**
 * The snapshot for a link that is not up. Only the two Wi-Fi reasons count as a drop. A link that
 * is not down but has lostAt set still reads offline, though with reason 'starting'; one with
 * neither reads connecting.
 */
function fromDownLink(link: LinkRecord, transport: Transport | undefined): ConnectionSnapshot {
  const isDown = link.state === 'down';
  const drop =
    isDown && (link.reason === 'left_wifi' || link.reason === 'no_wifi_path')
      ? link.reason
      : undefined;
  const kind: ConnectionKind = isDown || link.lostAt ? 'offline' : 'connecting';
  return {
    label: linkLabel(link, undefined, drop),
    kind,
    pathKind: undefined,
    transport,
    drop,
    live: false,
    rtt: undefined,
    latency: undefined,
    reason: isDown ? link.reason : 'starting',
    link,
  };
}

/**
 * Whether two records of one link read the same to a view. Every heartbeat moves `lastOkAt` and
 * `rtt` (the round trip counts through `latency`, with its jitter allowance): alone they redraw
 * nothing.
 */
function sameLinkFacts(a: LinkRecord | undefined, b: LinkRecord | undefined): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  return (
    a.state === b.state &&
    a.reason === b.reason &&
    a.fails === b.fails &&
    a.since === b.since &&
    a.connectingSince === b.connectingSince &&
    a.lostAt === b.lostAt &&
    a.everUp === b.everUp &&
    a.diag === b.diag &&
    (a.net ?? null) === (b.net ?? null) &&
    a.held === b.held &&
    a.warm === b.warm
  );
}

/**
 * The latency is compared with the last published one, so small steps add up: from 40, a 45 is
 * held back and a later 50 goes out, as 10 is not below 8. The separate undefined test is needed
 * because a missing latency counts as 0, and a first reading of 5 would otherwise look unchanged.
 */
function sameSnapshot(a: ConnectionSnapshot, b: ConnectionSnapshot): boolean {
  return (
    a.label === b.label &&
    a.kind === b.kind &&
    a.pathKind === b.pathKind &&
    a.transport === b.transport &&
    a.drop === b.drop &&
    a.live === b.live &&
    a.reason === b.reason &&
    sameLinkFacts(a.link, b.link) &&
    (a.latency === undefined) === (b.latency === undefined) &&
    Math.abs((a.latency ?? 0) - (b.latency ?? 0)) < LATENCY_JITTER_MS
  );
}

function publish(monitor: ConnectionMonitor, next: ConnectionSnapshot): void {
  const current = monitor.snapshot;
  if (sameSnapshot(current, next)) return;
  if (
    current.kind !== next.kind ||
    current.pathKind !== next.pathKind ||
    current.live !== next.live
  ) {
    monitor.changedAt = Date.now();
  }
  // Stored before the listeners run, because the hook's listener makes React read monitor.snapshot
  // again.
  monitor.snapshot = next;
  // Goes over a copy, since a listener may add or release watchers while it runs; one added
  // meanwhile has already been given this snapshot by watchConnection.
  for (const fn of [...monitor.listeners]) {
    try {
      fn(next);
    } catch {
      // One failing view never stops the others.
    }
  }
}

/**
 * Starts a run, or notes that one is wanted while another is under way. Three requests during one
 * run lead to one further run, which sees the newest state.
 */
function evaluate(monitor: ConnectionMonitor): void {
  if (monitor.busy) {
    monitor.again = true;
    return;
  }
  monitor.busy = true;
  void run(monitor)
    .catch(() => {
      // Dropped: the current snapshot stands until the next evaluation.
    })
    .finally(() => {
      // Must be cleared before the follow-up call, which would otherwise only set again and never
      // run.
      monitor.busy = false;
      if (monitor.again && monitor.alive) {
        monitor.again = false;
        evaluate(monitor);
      }
    });
}

/**
 * The keeper's link record decides whether the PC counts as connected; the engine and the LAN
 * check only tell by which path. When the link is not up, the snapshot is published before the
 * first await, so it is already current when the evaluate that started this run returns.
 */
async function run(monitor: ConnectionMonitor): Promise<void> {
  const id = monitor.server.id;
  const link = getLink(id);
  const transport = networkTransport() ?? undefined;
  if (!link || !isUp(link)) {
    publish(monitor, fromDownLink(link ?? STARTING_LINK, transport));
    return;
  }
  const peer = monitor.server.net?.peer ?? '';
  const onMobile = transport === 'cellular' || transport === 'none';
  // A rejected status or pathNow rejects the whole run and leaves the old snapshot standing, while
  // a failed LAN check merely counts as no LAN.
  const [engine, path, lanOk] = await Promise.all([
    status(),
    pathNow(peer),
    onMobile ? false : confirmLan(monitor.server).catch(() => false),
  ]);
  // The monitor may have been released and the link may have fallen during the await, so both are
  // looked at again; otherwise a dead link could be published as live.
  if (!monitor.alive) return;
  const after = getLink(id);
  if (!after || !isUp(after)) {
    publish(monitor, fromDownLink(after ?? STARTING_LINK, transport));
    return;
  }
  let { kind } = classifyConnection({ status: engine, peerName: peer, path, lanOk, transport });
  // In 'wifi' mode a link that is up is shown as LAN whatever the classifier found.
  if (getConnectionMode() === 'wifi') kind = 'lan';
  // The link is up here, so a classifier answer of offline or connecting is not shown as such: it
  // becomes plain 'connected' without a path kind.
  const connected: ConnectionKind =
    kind === 'lan' || kind === 'direct' || kind === 'relay' ? kind : 'connected';
  const reported = path?.latencyMs;
  publish(monitor, {
    label: KIND_LABEL[connected],
    kind: connected,
    pathKind: connected === 'connected' ? undefined : connected,
    transport,
    drop: undefined,
    live: true,
    rtt: after.rtt,
    latency: typeof reported === 'number' && reported > 0 ? reported : after.rtt,
    reason: undefined,
    link: after,
  });
}

/**
 * Each tick plans the next, so the pace can change: 19 s after a change the next one comes in 2.5
 * s, from 20 s on in 8 s. In the background the chain goes on but evaluates nothing.
 */
function scheduleTick(monitor: ConnectionMonitor, ms: number): void {
  monitor.tick = setTimeout(() => {
    if (!monitor.alive) return;
    if (isForeground()) evaluate(monitor);
    scheduleTick(
      monitor,
      Date.now() - monitor.changedAt < STEADY_AFTER_MS ? TICK_FAST_MS : TICK_SLOW_MS,
    );
  }, ms);
}

/**
 * Resetting changedAt brings back the fast pace, and the LAN route is told of the change before
 * the evaluation that asks it. Old nudges are cleared so that a burst of network events leaves
 * just the last pair pending.
 */
function onNetwork(monitor: ConnectionMonitor): void {
  if (!monitor.alive) return;
  monitor.changedAt = Date.now();
  networkChanged();
  evaluate(monitor);
  for (const nudge of monitor.nudges) clearTimeout(nudge);
  monitor.nudges = MONITOR_NUDGES_MS.map((ms) =>
    setTimeout(() => {
      if (monitor.alive) evaluate(monitor);
    }, ms),
  );
}

/**
 * Returns a monitor with no holds yet; the caller adds the first. The evaluation comes last, and
 * for a link that is not up it publishes at once, so the first watcher can get that state instead
 * of the starting snapshot.
 */
function createMonitor(server: ServerRecord): ConnectionMonitor {
  const monitor: ConnectionMonitor = {
    server,
    refs: 0,
    listeners: new Set(),
    snapshot: STARTING_SNAPSHOT,
    changedAt: Date.now(),
    busy: false,
    again: false,
    alive: true,
    tick: undefined,
    nudges: [],
    subs: [],
  };
  const subscribe = (make: () => () => void) => {
    try {
      monitor.subs.push(make());
    } catch {
      // Without that source the ticks still keep the snapshot fresh.
    }
  };
  scheduleTick(monitor, TICK_FAST_MS);
  subscribe(() =>
    onForegroundChange((foreground) => {
      if (foreground && monitor.alive) evaluate(monitor);
    }),
  );
  retainLink(server);
  subscribe(() => onNetworkChanged(() => onNetwork(monitor)));
  subscribe(() =>
    subscribeLink(server, () => {
      if (monitor.alive) evaluate(monitor);
    }),
  );
  evaluate(monitor);
  return monitor;
}

function release(key: string, monitor: ConnectionMonitor, listener: SnapshotListener): void {
  // Set.delete gives false the second time, so calling the returned function twice does not count
  // down twice.
  if (!monitor.listeners.delete(listener)) return;
  monitor.refs -= 1;
  if (monitor.refs > 0) return;
  monitor.alive = false;
  if (monitor.tick !== undefined) clearTimeout(monitor.tick);
  monitor.tick = undefined;
  for (const nudge of monitor.nudges) clearTimeout(nudge);
  monitor.nudges = [];
  for (const remove of monitor.subs) {
    try {
      remove();
    } catch {
      // Already gone.
    }
  }
  monitor.subs = [];
  if (monitors.get(key) === monitor) monitors.delete(key);
}

function watchable(server: ServerRecord | null | undefined): server is ServerRecord {
  return !!server && isNetServer(server) && isAvailable();
}

/**
 * Holds the PC's monitor (creating it on first use) and hands fn its current snapshot at
 * once and every new one after; the returned function releases the hold. A PC without an
 * engine link, or a build without the engine, gets the starting snapshot and no monitor.
 */
export function watchConnection(
  server: ServerRecord | null | undefined,
  fn: SnapshotListener,
): () => void {
  if (!watchable(server)) {
    fn(STARTING_SNAPSHOT);
    return () => {};
  }
  const key = String(server.id);
  let monitor = monitors.get(key);
  if (!monitor) {
    monitor = createMonitor(server);
    monitors.set(key, monitor);
  }
  const held = monitor;
  const listener: SnapshotListener = (snapshot) => fn(snapshot);
  held.refs += 1;
  held.listeners.add(listener);
  fn(held.snapshot);
  return () => release(key, held, listener);
}

export function useConnection(server: ServerRecord | null | undefined): ConnectionSnapshot {
  const key = watchable(server) ? String(server.id) : undefined;
  const latest = useRef(server);
  // Layout effects run before the passive effect in which React subscribes, so watchConnection
  // gets the record of the current render.
  useLayoutEffect(() => {
    latest.current = server;
  });
  // The hold follows the PC's id: a new record of the same PC keeps the same monitor.
  const subscribe = useCallback(
    (onChange: () => void) =>
      key === undefined ? () => {} : watchConnection(latest.current, onChange),
    [key],
  );
  // Must return the same object until something changes, which the monitor's stored snapshot does.
  // Before the subscription has created the monitor it gives the starting snapshot.
  const read = () =>
    key === undefined ? STARTING_SNAPSHOT : (monitors.get(key)?.snapshot ?? STARTING_SNAPSHOT);
  return useSyncExternalStore(subscribe, read, read);
}
