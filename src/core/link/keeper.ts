/**
 * The link keeper: one entry per retained PC with its LinkRecord and a self-rescheduling
 * heartbeat (a health check of the PC server), plus the active PC that the screens follow.
 */
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';

import { isForeground, onForegroundChange } from '../../platform/appState';
import { getAllTransfers } from '../../transfers/store';
import { lastApiOkAt, noteReply } from '../api/client';
import { checkHealth } from '../api/pc';
import {
  getConnectionMode,
  isMasterEnabled,
  masterReady,
  subscribeConnectionMode,
  subscribeMaster,
} from '../engine/master';
import {
  connectNow,
  ensureForwarded,
  networkTransport,
  onNetworkChanged,
  onSession,
  pushLinkState,
  pushLinkTarget,
  sessionState,
  status as engineStatus,
} from '../engine/net';
import { putWarm, wasConnected } from '../store/warm';
import type {
  ActiveLink,
  EngineSession,
  EngineStatus,
  LinkDiag,
  LinkEvent,
  LinkPhase,
  LinkRecord,
  ServerEvent,
  ServerRecord,
  Transport,
} from '../types';
import { downReason, initialLink, isUp, linkPhase, reduceLink } from './model';

export const BEAT_UP_MS = 2000;
export const BEAT_TRYING_MS = 1200;
export const BEAT_DOWN_MS = 2500;
export const TRY_BUDGET_MS = 15000;
export const PC_OFFLINE_BUDGET_MS = 8000;
export const FIRST_DEADLINE_MS = 3500;
export const MIN_DEADLINE_MS = 2000;
export const MAX_DEADLINE_MS = 4000;
export const ALIVE_AFTER_REPLY_MS = 3000;
export const FORWARD_GAP_MS = 6000;
export const NUDGES_MS = [1000, 3000] as const;
export const WARM_TOUCH_MS = 60000;
export const NOTABLE_RTT_MS = 15;
export const PHASE_TICK_MS = 500;

type Timer = ReturnType<typeof setTimeout>;
type LinkListener = (link: LinkRecord) => void;

interface KeeperEntry {
  server: ServerRecord;
  listeners: Set<LinkListener>;
  link: LinkRecord;
  warmAt: number;
  alive: boolean;
  busy: boolean;
  again: boolean;
  timer: Timer | undefined;
  lastForward: number;
  rttAvg: number;
  nudges: Timer[];
  subs: (() => void)[];
  tryingSince: number;
  pcOfflineSince: number;
  /** First failed check of the current run that the engine's "connected" session excused. */
  excusedSince: number;
}

const entries = new Map<string, KeeperEntry>();
const activeSubscribers = new Set<() => void>();
let activeId: string | undefined;
// What the views of the active PC read; renewed whenever the active subscribers are called.
let activeSnapshot: ActiveLink | undefined;

const keyOf = (id: string | number) => String(id);

function guard(fn: () => void): void {
  try {
    fn();
  } catch {
    // One failing listener never stops the others.
  }
}

function notifyActive(): void {
  activeSnapshot = getActiveLink();
  for (const fn of [...activeSubscribers]) guard(fn);
}

function peerOf(server: ServerRecord): string {
  return server.net?.peer ?? '';
}

function readSession(): EngineSession | null {
  try {
    return sessionState();
  } catch {
    return null;
  }
}

function resetBudgets(entry: KeeperEntry): void {
  entry.tryingSince = 0;
  entry.pcOfflineSince = 0;
}

function clearTimer(entry: KeeperEntry): void {
  if (entry.timer !== undefined) clearTimeout(entry.timer);
  entry.timer = undefined;
}

function clearNudges(entry: KeeperEntry): void {
  for (const nudge of entry.nudges) clearTimeout(nudge);
  entry.nudges = [];
}

function setBeat(entry: KeeperEntry, ms: number): void {
  clearTimer(entry);
  entry.timer = setTimeout(() => {
    entry.timer = undefined;
    void beat(entry);
  }, ms);
}

function queueBeat(entry: KeeperEntry): void {
  if (!entry.alive) return;
  if (entry.busy) {
    entry.again = true;
    return;
  }
  setBeat(entry, 0);
}

function sameDiag(a: LinkDiag | undefined, b: LinkDiag | undefined): boolean {
  if (!a || !b) return a === b;
  return (
    a.running === b.running &&
    a.setUp === b.setUp &&
    a.peerFound === b.peerFound &&
    a.peerOnline === b.peerOnline &&
    a.serverSeen === b.serverSeen &&
    a.serverOnline === b.serverOnline
  );
}

function isNotable(a: LinkRecord, b: LinkRecord): boolean {
  if (
    a.state !== b.state ||
    a.reason !== b.reason ||
    a.fails !== b.fails ||
    a.everUp !== b.everUp ||
    a.lostAt !== b.lostAt ||
    !!a.held !== !!b.held
  ) {
    return true;
  }
  if ((a.rtt === undefined) !== (b.rtt === undefined)) return true;
  if (Math.abs((a.rtt ?? 0) - (b.rtt ?? 0)) >= NOTABLE_RTT_MS) return true;
  return !sameDiag(a.diag, b.diag);
}

function coarse(link: LinkRecord): 'up' | 'connecting' | 'down' {
  if (isUp(link)) return 'up';
  return link.state === 'down' ? 'down' : 'connecting';
}

function apply(entry: KeeperEntry, event: LinkEvent): void {
  const old = entry.link;
  const next = reduceLink(old, event);
  if (next === old) return;
  entry.link = next;
  if (isNotable(old, next)) {
    for (const fn of [...entry.listeners]) guard(() => fn(next));
    if (activeId === keyOf(entry.server.id)) notifyActive();
  }
  const was = coarse(old);
  const is = coarse(next);
  const coarseChanged = was !== is || (is === 'down' && old.reason !== next.reason);
  if (coarseChanged && old.reason !== 'off' && next.reason !== 'off') {
    pushLinkState(is, is === 'up' ? '' : (next.reason ?? ''));
  }
  if (isUp(old) !== isUp(next) || (next.state === 'down' && old.state !== 'down')) {
    const at = Date.now();
    entry.warmAt = at;
    putWarm(entry.server.id, { link: { state: isUp(next) ? 'up' : 'down', at } }, true);
  }
}

function touchWarm(entry: KeeperEntry): void {
  const now = Date.now();
  if (now - entry.warmAt < WARM_TOUCH_MS) return;
  entry.warmAt = now;
  putWarm(entry.server.id, { link: { state: 'up', at: now } });
}

export function deadline(rttAvg: number): number {
  const ms = rttAvg > 0 ? Math.round(3 * rttAvg) : FIRST_DEADLINE_MS;
  return Math.min(MAX_DEADLINE_MS, Math.max(MIN_DEADLINE_MS, ms));
}

function transferMoving(entry: KeeperEntry): boolean {
  try {
    const id = keyOf(entry.server.id);
    return getAllTransfers().some(
      (t) =>
        t.status === 'running' &&
        (t.speedBps ?? 0) > 0 &&
        t.server != null &&
        keyOf(t.server.id) === id,
    );
  } catch {
    return false;
  }
}

/**
 * The reply clock is shared and does not say which PC answered, so it vouches for this PC
 * only while no other PC is retained that could have stamped it.
 */
function recentReplyFrom(entry: KeeperEntry): boolean {
  for (const other of entries.values()) {
    if (other !== entry && other.alive) return false;
  }
  const at = lastApiOkAt();
  return at > 0 && Date.now() - at < ALIVE_AFTER_REPLY_MS;
}

/** What a failed check found, from the engine's status. */
export function diagFrom(status: EngineStatus | null | undefined, peerName?: string): LinkDiag {
  if (!status) {
    return {
      running: undefined,
      setUp: undefined,
      peerFound: undefined,
      peerOnline: undefined,
      serverSeen: false,
      serverOnline: undefined,
    };
  }
  const peers = Array.isArray(status.peers) ? status.peers : [];
  const peer = peerName
    ? peers.find((p) => p?.name === peerName)
    : peers.find((p) => p?.online === true);
  const serverSeen = typeof status.serverPeersAt === 'number' && status.serverPeersAt > 0;
  let serverOnline: boolean | undefined;
  if (serverSeen && peerName && Array.isArray(status.serverPeers)) {
    const seen = status.serverPeers.find((p) => p?.node === peerName);
    if (seen) serverOnline = !!seen.online;
  }
  return {
    running: !!status.running,
    setUp: !!status.setUp,
    peerFound: !!peer,
    peerOnline: serverOnline ?? (peer ? !!peer.online : undefined),
    serverSeen,
    serverOnline,
  };
}

function writePort(entry: KeeperEntry, server: ServerRecord | undefined): boolean {
  const port = server?.port;
  if (!port || port === entry.server.port) return false;
  entry.server.port = port;
  return true;
}

function refreshForward(entry: KeeperEntry): void {
  const now = Date.now();
  if (now - entry.lastForward < FORWARD_GAP_MS || isUp(entry.link)) return;
  if (!isMasterEnabled()) return;
  entry.lastForward = now;
  ensureForwarded(entry.server).then(
    (result) => {
      if (writePort(entry, result?.server) && entry.alive) queueBeat(entry);
    },
    () => {},
  );
}

function scheduleNext(entry: KeeperEntry): void {
  const link = entry.link;
  if (isUp(link)) {
    resetBudgets(entry);
    if (entry.alive) setBeat(entry, BEAT_UP_MS);
    return;
  }
  const now = Date.now();
  if (entry.tryingSince === 0) entry.tryingSince = now;
  let start: number;
  let budget: number;
  if (link.state === 'down' && link.reason === 'pc_offline') {
    if (entry.pcOfflineSince === 0) entry.pcOfflineSince = now;
    start = entry.pcOfflineSince;
    budget = PC_OFFLINE_BUDGET_MS;
  } else {
    entry.pcOfflineSince = 0;
    start = entry.tryingSince;
    budget = TRY_BUDGET_MS;
  }
  // Only a link with a verdict is held: one still connecting (or up with a missed check)
  // keeps trying until its failed checks take it down, so a dead PC never rests as connecting.
  if (now - start >= budget && (link.state === 'down' || link.held)) {
    clearTimer(entry);
    apply(entry, { type: 'hold', at: now });
    return;
  }
  if (!entry.alive) return;
  const trying =
    link.state !== 'down' || link.reason === 'unreachable' || link.reason === 'pc_offline';
  setBeat(entry, trying ? BEAT_TRYING_MS : BEAT_DOWN_MS);
}

async function checkFailed(
  entry: KeeperEntry,
  transport: Transport | null,
  mode: LinkEvent['mode'],
  peer: string,
): Promise<void> {
  const session = readSession();
  if (transferMoving(entry) || recentReplyFrom(entry)) {
    entry.excusedSince = 0;
    apply(entry, { type: 'alive', transport });
    return;
  }
  if (session?.phase === 'connected') {
    // The engine still holds a session, so a missed check alone is not yet a lost link; but
    // only for the trying budget, or a PC whose server is dead would read as up for ever.
    const now = Date.now();
    if (entry.excusedSince === 0) entry.excusedSince = now;
    if (now - entry.excusedSince < TRY_BUDGET_MS) {
      pushLinkState('down', 'unreachable');
      return;
    }
  }
  let found: EngineStatus | null = null;
  try {
    found = await engineStatus();
  } catch {
    found = null;
  }
  if (!entry.alive) return;
  const lanBlocked = mode === 'wifi' && !!found?.lanBlocked;
  apply(entry, { type: 'fail', transport, mode, lanBlocked, diag: diagFrom(found, peer) });
  refreshForward(entry);
}

async function beat(entry: KeeperEntry): Promise<void> {
  if (!entry.alive) return;
  if (!isMasterEnabled()) {
    apply(entry, { type: 'off', at: Date.now() });
    return;
  }
  if (!isForeground()) return;
  if (entry.busy) {
    entry.again = true;
    return;
  }
  entry.busy = true;
  try {
    // Only the switch turns a link off; an engine that reported "off" while the switch
    // stays on must not leave the link reading "turned off" for good.
    if (entry.link.state === 'down' && entry.link.reason === 'off') {
      apply(entry, { type: 'on', at: Date.now() });
    }
    const transport = networkTransport();
    const mode = getConnectionMode();
    const peer = peerOf(entry.server);
    if (downReason({ transport, mode })) {
      apply(entry, { type: 'fail', transport, mode });
    } else {
      const started = Date.now();
      let ok = true;
      try {
        await checkHealth(entry.server, { timeoutMs: deadline(entry.rttAvg) });
      } catch {
        ok = false;
      }
      if (!entry.alive) return;
      if (ok) {
        const rtt = Date.now() - started;
        entry.rttAvg = entry.rttAvg > 0 ? entry.rttAvg * 0.6 + rtt * 0.4 : rtt;
        resetBudgets(entry);
        entry.excusedSince = 0;
        apply(entry, { type: 'ok', rtt, transport });
        touchWarm(entry);
        noteReply();
      } else {
        await checkFailed(entry, transport, mode, peer);
      }
    }
  } catch (error) {
    console.warn(
      '[Orvanta][DIAG] link beat failed:',
      error instanceof Error ? error.message : String(error),
    );
  } finally {
    entry.busy = false;
    if (entry.alive) {
      if (entry.again) {
        entry.again = false;
        queueBeat(entry);
      } else {
        scheduleNext(entry);
      }
    }
  }
}

function currentFail(): LinkEvent {
  return { type: 'fail', transport: networkTransport(), mode: getConnectionMode() };
}

function onEngineSession(entry: KeeperEntry, event: EngineSession | null | undefined): void {
  if (!entry.alive || !event || !event.phase) return;
  const link = entry.link;
  switch (event.phase) {
    case 'connected':
      resetBudgets(entry);
      if (link.held) apply(entry, { type: 'retry' });
      queueBeat(entry);
      return;
    case 'off':
      clearTimer(entry);
      apply(entry, { type: 'off' });
      return;
    case 'stopped':
      if (!isUp(link) && !link.held) {
        clearTimer(entry);
        apply(entry, { type: 'hold' });
      }
      return;
    case 'reconnecting':
      if (isUp(link)) {
        apply(entry, currentFail());
        apply(entry, currentFail());
        queueBeat(entry);
        return;
      }
      break;
    case 'starting':
    case 'finding':
    case 'connecting':
      break;
    default:
      return;
  }
  if (link.held) {
    resetBudgets(entry);
    apply(entry, { type: 'retry' });
    queueBeat(entry);
  }
}

function onNetwork(entry: KeeperEntry, reported: Transport | null | undefined): void {
  if (!entry.alive) return;
  const wasHeld = entry.link.held;
  apply(entry, {
    type: 'network',
    transport: reported ?? networkTransport(),
    mode: getConnectionMode(),
  });
  if (wasHeld) {
    apply(entry, { type: 'hold' });
    return;
  }
  resetBudgets(entry);
  queueBeat(entry);
  clearNudges(entry);
  entry.nudges = NUDGES_MS.map((ms) => setTimeout(() => queueBeat(entry), ms));
}

/**
 * Runs fn with the switch's value once its stored state is known: before that the switch
 * reads on, and a stored off must not start the engine meanwhile.
 */
function whenSwitchKnown(entry: KeeperEntry, fn: (on: boolean) => void): void {
  let ready: Promise<unknown>;
  try {
    ready = masterReady();
  } catch {
    ready = Promise.resolve();
  }
  ready
    .catch(() => undefined)
    .then(() => {
      if (entry.alive) fn(isMasterEnabled());
    });
}

function onForegroundReturn(entry: KeeperEntry): void {
  whenSwitchKnown(entry, (on) => {
    // With the switch off nothing may start the engine or open a forward; the beat only
    // records the switched-off state.
    if (!on) {
      queueBeat(entry);
      return;
    }
    connectNow('app');
    const done = () => {
      entry.lastForward = Date.now();
      queueBeat(entry);
    };
    ensureForwarded(entry.server).then((result) => {
      writePort(entry, result?.server);
      done();
    }, done);
  });
}

function start(server: ServerRecord): KeeperEntry {
  const now = Date.now();
  const link = initialLink(now);
  let warm = false;
  try {
    warm = wasConnected(server.id);
  } catch {
    warm = false;
  }
  if (!warm) warm = readSession()?.phase === 'connected';
  const entry: KeeperEntry = {
    server,
    listeners: new Set(),
    link: warm ? { ...link, warm: true } : link,
    warmAt: 0,
    alive: true,
    busy: false,
    again: false,
    timer: undefined,
    lastForward: 0,
    rttAvg: 0,
    nudges: [],
    subs: [],
    tryingSince: 0,
    pcOfflineSince: 0,
    excusedSince: 0,
  };
  const subscribe = (make: () => () => void) => {
    try {
      entry.subs.push(make());
    } catch {
      // A source that cannot be subscribed to simply never wakes this link.
    }
  };
  subscribe(() =>
    onForegroundChange((foreground) => {
      if (foreground) onForegroundReturn(entry);
    }),
  );
  subscribe(() =>
    subscribeConnectionMode(() => {
      if (!entry.alive) return;
      resetBudgets(entry);
      apply(entry, { type: 'mode', transport: networkTransport(), mode: getConnectionMode() });
      queueBeat(entry);
    }),
  );
  subscribe(() => onNetworkChanged((transport) => onNetwork(entry, transport)));
  subscribe(() => onSession((event) => onEngineSession(entry, event)));
  subscribe(() =>
    subscribeMaster((on) => {
      if (!entry.alive) return;
      if (on) {
        resetBudgets(entry);
        apply(entry, { type: 'on' });
        queueBeat(entry);
      } else {
        clearTimer(entry);
        clearNudges(entry);
        apply(entry, { type: 'off' });
      }
    }),
  );
  const peer = peerOf(server);
  if (peer) pushLinkTarget(peer);
  if (isMasterEnabled()) {
    whenSwitchKnown(entry, (on) => {
      if (on) connectNow('app');
    });
    queueBeat(entry);
  } else {
    apply(entry, { type: 'off' });
  }
  return entry;
}

/** Makes the record this PC's entry's server and the PC the active one. */
function retain(server: ServerRecord): KeeperEntry {
  const key = keyOf(server.id);
  let entry = entries.get(key);
  if (entry) {
    entry.server = server;
    // Another PC may have become the engine's target since; follow this one again.
    const peer = peerOf(server);
    if (peer) pushLinkTarget(peer);
  } else {
    entry = start(server);
    entries.set(key, entry);
  }
  activeId = key;
  notifyActive();
  return entry;
}

/** Starts (once) the PC's heartbeat and makes it the active PC. The disposer does nothing. */
export function retainLink(server: ServerRecord | null | undefined): () => void {
  if (server) retain(server);
  return () => {};
}

export function forgetLink(id: string | number): void {
  const key = keyOf(id);
  const entry = entries.get(key);
  if (!entry) return;
  entry.alive = false;
  clearTimer(entry);
  clearNudges(entry);
  for (const remove of entry.subs) guard(remove);
  entry.subs = [];
  entries.delete(key);
  if (activeId === key) {
    activeId = undefined;
    notifyActive();
  }
}

/**
 * Ends every heartbeat. For tests only: each test file is a process of its own, and a beat
 * left running would outlive it and keep the test worker from exiting.
 */
export function stopAllLinksForTests(): void {
  for (const key of [...entries.keys()]) forgetLink(key);
}

/** fn(link) on every notable change; registers nothing for a PC without an entry. */
export function subscribeLink(
  server: Pick<ServerRecord, 'id'> | null | undefined,
  fn: LinkListener,
): () => void {
  const entry = server ? entries.get(keyOf(server.id)) : undefined;
  if (!entry) return () => {};
  entry.listeners.add(fn);
  return () => {
    entry.listeners.delete(fn);
  };
}

export function getLink(id?: string | number | null): LinkRecord | undefined {
  const key = id === undefined || id === null ? activeId : keyOf(id);
  return key === undefined ? undefined : entries.get(key)?.link;
}

/** The user's "Try again". */
export function retryLinkNow(id?: string | number | null): void {
  const key = id === undefined || id === null ? activeId : keyOf(id);
  const entry = key === undefined ? undefined : entries.get(key);
  if (!entry || !isMasterEnabled()) return;
  connectNow('retry');
  resetBudgets(entry);
  apply(entry, { type: 'retry' });
  entry.lastForward = 0;
  refreshForward(entry);
  queueBeat(entry);
}

/** Hands a "presence" server event to the active PC. */
export function pokeActive(event: ServerEvent | null | undefined): void {
  const entry = activeId === undefined ? undefined : entries.get(activeId);
  if (!entry || !entry.alive || !isMasterEnabled()) return;
  const peer = peerOf(entry.server);
  if (event && peer && event.node === peer && event.reason === '1' && !isUp(entry.link)) {
    connectNow('presence');
    resetBudgets(entry);
    apply(entry, { type: 'retry' });
    queueBeat(entry);
  } else if (!entry.link.held) {
    queueBeat(entry);
  }
}

export function getActiveLink(): ActiveLink | undefined {
  const entry = activeId === undefined ? undefined : entries.get(activeId);
  return entry ? { server: entry.server, link: entry.link } : undefined;
}

/** fn() whenever the active PC or its link changes notably. */
export function subscribeActive(fn: () => void): () => void {
  activeSubscribers.add(fn);
  return () => {
    activeSubscribers.delete(fn);
  };
}

export function useLink(server: ServerRecord | null | undefined): LinkRecord {
  const id = server ? keyOf(server.id) : undefined;
  const [fresh] = useState(() => initialLink());
  const latest = useRef(server);
  useLayoutEffect(() => {
    latest.current = server;
  });
  // Re-subscribes (and so retains the PC again) only when the PC's id changes, not for a new
  // record object of the same PC.
  const subscribe = useCallback(
    (onChange: () => void) => {
      const current = latest.current;
      if (!current || id === undefined) return () => {};
      const entry = retain(current);
      entry.listeners.add(onChange);
      return () => {
        entry.listeners.delete(onChange);
      };
    },
    [id],
  );
  const read = () => (id === undefined ? fresh : (entries.get(id)?.link ?? fresh));
  return useSyncExternalStore(subscribe, read, read);
}

// A view being shown takes the active link as it is now: changes that were not notable
// (the transport, the last reply) have not renewed the shared value.
function subscribeActiveView(onChange: () => void): () => void {
  const stop = subscribeActive(onChange);
  const current = getActiveLink();
  if (current?.server !== activeSnapshot?.server || current?.link !== activeSnapshot?.link) {
    activeSnapshot = current;
    onChange();
  }
  return stop;
}

export function useActiveLink(): ActiveLink | undefined {
  const read = () => activeSnapshot;
  return useSyncExternalStore(subscribeActiveView, read, read);
}

/** By the later of the view's reading and now, so a record newer than the reading is judged now. */
function phaseAt(link: LinkRecord | null | undefined, reading: number): LinkPhase {
  return linkPhase(link, Math.max(reading, Date.now()));
}

export function useLinkPhase(link: LinkRecord | null | undefined): LinkPhase {
  const [clock, setClock] = useState(Date.now);
  const phase = phaseAt(link, clock);
  const retrying = phase.phase === 'retrying';
  const lostAt = link?.lostAt;
  useEffect(() => {
    if (!retrying) return;
    const every = setInterval(() => setClock((last) => Math.max(last, Date.now())), PHASE_TICK_MS);
    return () => clearInterval(every);
  }, [retrying, lostAt]);
  return { ...phase, locked: phase.phase !== 'ok' };
}

export function useActivePhase(): LinkPhase {
  const active = useActiveLink();
  const phase = useLinkPhase(active?.link);
  return active ? phase : { phase: 'ok', secondsLeft: 0, fraction: 0, locked: false };
}
