/*
 * Drives the link keeper against a scripted engine, health check and warm cache, with fake timers
 * standing in for real waiting. A test sets fields of the shared mockH object, retains a PC,
 * advances the clock and then compares the link record with the calls that mockH collected. The
 * keeper holds its entries and the active PC in module state that outlives a test, so the hooks
 * around each test must reset mockH and forget the PCs. Expected counts and times follow from the
 * beat gaps plus the scripted round trip, so changing either shifts many of the numbers below.
 */
import { act, renderHook } from '@testing-library/react-native';

import { appStateTesting } from '../../platform/testing/appState';
import type {
  ConnectionMode,
  EngineSession,
  EngineStatus,
  LinkRecord,
  ServerRecord,
  Transfer,
  Transport,
} from '../types';
import {
  deadline,
  diagFrom,
  forgetLink,
  getActiveLink,
  getLink,
  pokeActive,
  retainLink,
  retryLinkNow,
  subscribeActive,
  subscribeLink,
  useActiveLink,
  useActivePhase,
  useLink,
  useLinkPhase,
} from './keeper';
import { initialLink } from './model';

type Fn<T> = (value: T) => void;

// One scriptable stand-in for everything the keeper calls.
const mockH = {
  transport: 'wifi' as Transport | null,
  mode: 'internet' as ConnectionMode,
  master: true,
  loading: Promise.resolve(true) as Promise<boolean>,
  session: null as EngineSession | null,
  status: null as EngineStatus | null,
  forwardPort: 0,
  healthy: true,
  rtt: 50,
  apiOkAt: 0,
  transfers: [] as Transfer[],
  warm: false,
  health: [] as { id: string; timeoutMs: number }[],
  connects: [] as string[],
  linkStates: [] as string[],
  targets: [] as string[],
  forwards: 0,
  warmWrites: [] as { id: string; state: string; flush: boolean }[],
  replies: 0,
  onNet: new Set<Fn<Transport | null>>(),
  onSession: new Set<Fn<EngineSession>>(),
  onMaster: new Set<Fn<boolean>>(),
  onMode: new Set<Fn<ConnectionMode>>(),
};

/**
 * The disposer returned here is what forgetLink runs when it drops an entry's subscriptions. The
 * listener sets are emptied only that way, because beforeEach does not replace them.
 */
function mockListen<T>(set: Set<Fn<T>>, fn: Fn<T>): () => void {
  set.add(fn);
  return () => set.delete(fn);
}

// Jest hoists these factories above the imports, so they run before mockH has its value. That is
// why mockH is read only inside functions, and why the names used here start with "mock", which
// Jest requires for outside variables.
jest.mock('../engine/net', () => ({
  networkTransport: () => mockH.transport,
  sessionState: () => mockH.session,
  status: async () => mockH.status,
  pushLinkState: (state: string, reason: string) => mockH.linkStates.push(`${state}:${reason}`),
  pushLinkTarget: (peer: string) => mockH.targets.push(peer),
  connectNow: (reason: string) => mockH.connects.push(reason) > 0,
  // A forwardPort of 0 means the port stays as it is. The answer is a copy of the record, so the
  // caller's own object changes only if the keeper writes the port into it.
  ensureForwarded: async (server: ServerRecord) => {
    mockH.forwards += 1;
    const port = mockH.forwardPort || server.port;
    return { server: { ...server, port }, changed: port !== server.port };
  },
  onNetworkChanged: (fn: Fn<Transport | null>) => mockListen(mockH.onNet, fn),
  onSession: (fn: Fn<EngineSession>) => mockListen(mockH.onSession, fn),
}));
jest.mock('../engine/master', () => ({
  isMasterEnabled: () => mockH.master,
  masterReady: () => mockH.loading,
  subscribeMaster: (fn: Fn<boolean>) => mockListen(mockH.onMaster, fn),
  getConnectionMode: () => mockH.mode,
  subscribeConnectionMode: (fn: Fn<ConnectionMode>) => mockListen(mockH.onMode, fn),
}));
jest.mock('../api/pc', () => ({
  // The outcome and the delay are fixed when the check starts, so changing healthy or rtt during a
  // check affects only the next one. The deadline is recorded but not enforced: a long rtt still
  // ends by its own outcome.
  checkHealth: (server: ServerRecord, { timeoutMs }: { timeoutMs: number }) => {
    mockH.health.push({ id: server.id, timeoutMs });
    const healthy = mockH.healthy;
    return new Promise((resolve, reject) =>
      setTimeout(() => (healthy ? resolve(true) : reject(new Error('unreachable'))), mockH.rtt),
    );
  },
}));
jest.mock('../api/client', () => ({
  lastApiOkAt: () => mockH.apiOkAt,
  // Counts the stamp without moving apiOkAt, so a good beat in these tests never makes the next
  // failed one look recently answered.
  noteReply: () => {
    mockH.replies += 1;
  },
}));
jest.mock('../store/warm', () => ({
  wasConnected: () => mockH.warm,
  putWarm: (id: string, patch: { link: { state: string } }, flush = false) =>
    mockH.warmWrites.push({ id, state: patch.link.state, flush }),
}));
jest.mock('../../transfers/store', () => ({ getAllTransfers: () => mockH.transfers }));

/**
 * The clock must start well above 0, because the keeper uses 0 for "not set" in its budget start
 * times and for "never" in lastForward.
 */
const T0 = 1_700_000_000_000;
const PEER = 'pc-office';
/**
 * Builds a new object per call because the keeper keeps the record it is given and may write a new
 * port into it; a shared constant would carry that port into later tests.
 */
const pcA = (): ServerRecord => ({
  id: 'a',
  name: 'Office PC',
  ip: '127.0.0.1',
  port: 41000,
  token: 't',
  net: { peer: PEER },
});
const pcB = (): ServerRecord => ({
  id: 'b',
  name: 'Den PC',
  ip: '127.0.0.1',
  port: 41001,
  token: 't',
  net: { peer: 'pc-den' },
});
/**
 * Has no peer name, so retaining it sets no link target in the engine.
 */
const plain = (): ServerRecord => ({
  id: 'p',
  name: 'Lab',
  ip: '192.168.1.9',
  port: 5299,
  token: 't',
});

/**
 * The async variant lets promises settle between timers. A beat sets its next timer only after
 * awaiting the check, so a synchronous advance would stop after the first beat.
 */
const run = (ms: number) => jest.advanceTimersByTimeAsync(ms);
const link = (id = 'a') => getLink(id) as LinkRecord;
const checks = (id = 'a') => mockH.health.filter((h) => h.id === id).length;
const emit = <T>(set: Set<Fn<T>>, value: T) => [...set].forEach((fn) => fn(value));
/**
 * The two sources disagree on purpose: the peer list says online, the service says offline. The
 * service's word wins in diagFrom, which is what leads to the pc_offline reason.
 */
const offlineStatus: EngineStatus = {
  running: true,
  setUp: true,
  peers: [{ name: PEER, online: true }],
  serverPeersAt: T0,
  serverPeers: [{ node: PEER, online: false }],
};

/** Brings pcA's link down and held: an unreachable PC, 15 s of trying. */
async function heldUnreachable(): Promise<ServerRecord> {
  // A failing cycle lasts 50 + 1200 = 1250 ms. The trying budget starts at the first failure, at
  // 50 ms, and the failure at 15050 ms is the first to find the full 15000 ms spent, so 17 s is
  // enough.
  mockH.healthy = false;
  const server = pcA();
  retainLink(server);
  await run(17_000);
  expect(link()).toMatchObject({ state: 'down', reason: 'unreachable', held: true });
  return server;
}

beforeEach(() => {
  jest.useFakeTimers({ now: T0 });
  Object.assign(mockH, {
    transport: 'wifi',
    mode: 'internet',
    master: true,
    loading: Promise.resolve(true),
    session: null,
    status: null,
    forwardPort: 0,
    healthy: true,
    rtt: 50,
    apiOkAt: 0,
    transfers: [],
    warm: false,
    health: [],
    connects: [],
    linkStates: [],
    targets: [],
    forwards: 0,
    warmWrites: [],
    replies: 0,
  });
});

// Forgetting must come before the real timers return, since the pending beats were made with the
// fake ones. A test that retains a PC with another id has to be covered here too, or its entry
// stays alive into the next test.
afterEach(() => {
  for (const id of ['a', 'b', 'p']) forgetLink(id);
  jest.useRealTimers();
});

describe('heartbeat', () => {
  it('beats every 2000 ms while up and stamps the reply clock', async () => {
    retainLink(pcA());
    await run(0);
    await run(100);
    expect(link()).toMatchObject({ state: 'up', fails: 0, rtt: 50 });
    expect(mockH.connects).toEqual(['app']);
    expect(mockH.targets).toEqual([PEER]);
    // Checks start at 0, 2050, 4100 and 6150 ms: the 2000 ms pause begins only when the 50 ms
    // reply is in.
    await run(2050 * 3);
    expect(checks()).toBe(4);
    expect(mockH.replies).toBe(4);
  });

  it('beats every 1200 ms while trying and holds after 15000 ms', async () => {
    mockH.healthy = false;
    retainLink(pcA());
    // Failures land at 50, 1300 and so on up to 7550 ms, which makes seven. The eighth, at 8800
    // ms, is the one that takes the link down.
    await run(8_000);
    expect(link()).toMatchObject({ state: 'connecting', fails: 7 });
    await run(1_400);
    expect(link()).toMatchObject({ state: 'down', reason: 'unreachable', held: false });
    await run(6_000);
    expect(link().held).toBe(true);
    const count = checks();
    // The thirteenth check starts at 15000 ms and fails at 15050 ms, exactly 15000 ms after the
    // first failure. Holding sets no new timer, so the count then stands still.
    expect(count).toBe(13);
    await run(60_000);
    expect(checks()).toBe(count);
  });

  it('holds 8000 ms after the service first reports the PC offline', async () => {
    mockH.healthy = false;
    mockH.status = offlineStatus;
    retainLink(pcA());
    await run(100);
    expect(link()).toMatchObject({ state: 'down', reason: 'pc_offline', fails: 1 });
    expect(link().diag).toEqual({
      running: true,
      setUp: true,
      peerFound: true,
      peerOnline: false,
      serverSeen: true,
      serverOnline: false,
    });
    // Failures at 50 + 1250n ms reach 7550 ms with only 7500 ms spent. The hold therefore waits
    // for the failure at 8800 ms, the first one past the 8000 ms budget.
    await run(7_000);
    expect(link().held).toBe(false);
    expect(checks()).toBe(6);
    await run(2_000);
    expect(link().held).toBe(true);
  });

  it('in Only Wi-Fi on mobile data runs no check, beats every 2500 ms and holds after 15 s', async () => {
    mockH.mode = 'wifi';
    mockH.transport = 'cellular';
    retainLink(pcA());
    await run(0);
    expect(link()).toMatchObject({ state: 'down', reason: 'left_wifi', net: 'cellular' });
    // Without a health check a beat takes no time, so beats fall on multiples of 2500 ms and the
    // one at 15000 ms holds the link.
    await run(14_000);
    expect(link().held).toBe(false);
    await run(1_100);
    expect(link().held).toBe(true);
    expect(checks()).toBe(0);
    expect(mockH.linkStates).toEqual(['down:left_wifi']);

    // Back on Wi-Fi while held: connecting, still held, no beat.
    mockH.transport = 'wifi';
    // For a held link the keeper applies the network event and then holds again, returning before
    // it queues a beat or the two later nudges.
    emit(mockH.onNet, 'wifi');
    await run(5_000);
    expect(link()).toMatchObject({ state: 'connecting', held: true });
    expect(checks()).toBe(0);
  });

  it('sets the health-check deadline from the smoothed round trip', async () => {
    // Three times the average, kept within 2000 to 4000 ms: 100 gives 300, raised to 2000; 1500
    // gives 4500, cut to 4000; 700 gives 2100 unchanged. An average of 0 means no reply has been
    // measured yet and gives 3500.
    expect([deadline(0), deadline(100), deadline(140), deadline(1500), deadline(700)]).toEqual([
      3500, 2000, 2000, 4000, 2100,
    ]);
    mockH.rtt = 1500;
    retainLink(pcA());
    await run(1500);
    mockH.rtt = 1000;
    await run(2000 + 1000);
    await run(2000);
    // 1500, then 0.6 * 1500 + 0.4 * 1000 = 1300.
    expect(mockH.health.map((h) => h.timeoutMs)).toEqual([3500, 4000, 3900]);
  });

  it('serves two beat requests made during a running beat with exactly one extra beat', async () => {
    mockH.rtt = 500;
    retainLink(pcA());
    await run(100);
    // Both requests arrive while the first check is still out, so each merely sets the same
    // "again" flag. When the check ends at 500 ms the flag is cleared and one beat runs at once;
    // the next is the ordinary one at 3000 ms.
    retryLinkNow('a');
    pokeActive({ kind: 'presence', node: 'someone' });
    await run(450);
    expect(checks()).toBe(2);
    await run(1000);
    expect(checks()).toBe(2);
    await run(1600);
    expect(checks()).toBe(3);
  });

  it('runs nothing in the background and one beat, after the forward, on return', async () => {
    retainLink(pcA());
    await run(100);
    appStateTesting.set(false);
    // The timer due at 2050 ms still fires, but the beat returns without setting another. The
    // chain is then broken, and only the return to the foreground starts it again.
    await run(10_000);
    expect(checks()).toBe(1);
    mockH.forwardPort = 42000;
    appStateTesting.set(true);
    await run(0);
    expect(mockH.connects).toEqual(['app', 'app']);
    expect(mockH.forwards).toBe(1);
    await run(100);
    expect(checks()).toBe(2);
    // The new port is written into the entry's record before the beat is queued, so the check
    // already goes to the new port.
    expect(getActiveLink()?.server.port).toBe(42000);
  });
});

describe('signs of life', () => {
  const moving = (server: ServerRecord): Transfer => ({
    id: 'xfer_1',
    kind: 'download',
    fileName: 'f.bin',
    server,
    status: 'running',
    speedBps: 1000,
    createdAt: T0,
  });

  async function upThenFailing(): Promise<void> {
    retainLink(pcA());
    await run(100);
    expect(link().state).toBe('up');
    mockH.healthy = false;
  }

  // `arrange` runs 2000 ms before the next check fails; the last column says whether the
  // failure counts as alive.
  it.each<[string, () => void, boolean]>([
    ['a moving transfer of this PC', () => (mockH.transfers = [moving(pcA())]), true],
    ['a moving transfer of another PC', () => (mockH.transfers = [moving(pcB())]), false],
    [
      'a paused transfer of this PC',
      () => (mockH.transfers = [{ ...moving(pcA()), status: 'paused' }]),
      false,
    ],
    [
      'an engine reply 1000 ms before the failed check',
      () => (mockH.apiOkAt = Date.now() + 1000),
      true,
    ],
    [
      'an engine reply 3000 ms before the failed check',
      () => (mockH.apiOkAt = Date.now() - 1000),
      false,
    ],
    [
      'a recent engine reply while another PC is retained',
      () => {
        // The second retain makes pcA active again, but the other entry stays alive. As the reply
        // clock does not tell PCs apart, even a stamp as fresh as the failure itself then proves
        // nothing about pcA.
        retainLink(plain());
        retainLink(pcA());
        mockH.apiOkAt = Date.now() + 2000;
      },
      false,
    ],
  ])('%s', async (_name, arrange, alive) => {
    await upThenFailing();
    arrange();
    // The next check starts at 2050 ms and fails at 2100 ms. The reply window is strict: a stamp
    // exactly 3000 ms old no longer counts.
    await run(2100);
    expect(link()).toMatchObject(alive ? { state: 'up', fails: 0 } : { state: 'up', fails: 1 });
  });

  it('with a connected engine session leaves the record alone, but not beyond the trying budget', async () => {
    await upThenFailing();
    mockH.session = { phase: 'connected' };
    const before = link();
    await run(2100);
    expect(link()).toBe(before);
    // The engine is told the link is down while the record stays the very same object, so screens
    // see no change during the excused period.
    expect(mockH.linkStates).toEqual(['up:', 'down:unreachable']);
    await run(12_000);
    expect(link()).toBe(before);
    // Excused from the first failure at 2100 ms until 17100 ms; then two counted misses.
    await run(6_000);
    // While excused, the cycle is 2050 ms, so the first failure after 17100 ms falls at 18500 ms.
    // That miss shortens the pause to 1200 ms, and the second at 19750 ms takes the link down,
    // within the 20200 ms reached here.
    expect(link()).toMatchObject({ state: 'down', reason: 'unreachable' });
  });

  // A PC whose server stays dead must end down, never held as "Connecting".
  it.each<[string, () => Promise<void>]>([
    [
      'a PC never up while the engine session stays connected',
      async () => {
        // Excused failures are not counted, so the link is still connecting when its trying budget
        // runs out. It must go on beating then, because a hold is allowed only once the link is
        // down.
        mockH.session = { phase: 'connected' };
        retainLink(pcA());
      },
    ],
    [
      'checks that start failing late in the run, after Wi-Fi comes back unannounced',
      async () => {
        mockH.mode = 'wifi';
        mockH.transport = 'cellular';
        retainLink(pcA());
        await run(12_000);
        // No network event is sent, so only the regular beat at 12500 ms notices the change, with
        // most of the 15000 ms budget already spent.
        mockH.transport = 'wifi';
      },
    ],
  ])('%s ends down and held', async (_name, arrange) => {
    mockH.healthy = false;
    await arrange();
    await run(40_000);
    expect(link()).toMatchObject({ state: 'down', reason: 'unreachable', held: true });
    const count = checks();
    await run(30_000);
    expect(checks()).toBe(count);
  });

  it('an engine session turning reconnecting takes an up link down at once', async () => {
    await upThenFailing();
    mockH.session = { phase: 'reconnecting' };
    // The keeper applies two failures in a row because a single one leaves an up link up with one
    // miss. No time passes here, so the result comes from the event and not from a check.
    emit(mockH.onSession, { phase: 'reconnecting' });
    expect(link()).toMatchObject({ state: 'down', reason: 'unreachable', fails: 2 });
  });
});

describe('what wakes a held link', () => {
  it.each<[string, () => void, boolean]>([
    ['engine session connected', () => emit(mockH.onSession, { phase: 'connected' }), true],
    ['engine session connecting', () => emit(mockH.onSession, { phase: 'connecting' }), true],
    ['engine session reconnecting', () => emit(mockH.onSession, { phase: 'reconnecting' }), true],
    ['connection-mode change', () => emit(mockH.onMode, 'internet'), true],
    [
      'master switch on',
      () => {
        emit(mockH.onMaster, false);
        emit(mockH.onMaster, true);
      },
      true,
    ],
    [
      'presence of this PC coming online',
      () => pokeActive({ kind: 'presence', node: PEER, reason: '1' }),
      true,
    ],
    ['the user tapping Try again', () => retryLinkNow(), true],
    ['a network change', () => emit(mockH.onNet, 'wifi'), false],
    [
      'presence of another node',
      () => pokeActive({ kind: 'presence', node: 'pc-den', reason: '1' }),
      false,
    ],
    ['engine session stopped', () => emit(mockH.onSession, { phase: 'stopped' }), false],
  ])('%s', async (_name, wake, wakes) => {
    await heldUnreachable();
    const before = checks();
    // The PC must answer before the wake, since 300 ms leaves room for one check only; the next
    // would follow 2000 ms after its reply.
    mockH.healthy = true;
    wake();
    await run(300);
    if (wakes) {
      expect(link()).toMatchObject({ state: 'up', held: false });
      expect(checks()).toBe(before + 1);
    } else {
      expect(link().held).toBe(true);
      expect(checks()).toBe(before);
    }
  });

  it('a return to the foreground runs one beat; failing again holds at once', async () => {
    await heldUnreachable();
    const before = checks();
    // A return queues a beat but does not restart the trying budget. That budget ran out before
    // the hold, so one more failure holds the link again.
    appStateTesting.set(false);
    appStateTesting.set(true);
    await run(300);
    expect(checks()).toBe(before + 1);
    expect(link().held).toBe(true);
    await run(10_000);
    expect(checks()).toBe(before + 1);
  });

  it('presence and retry tell the engine why they reconnect, and retry refreshes the forward', async () => {
    await heldUnreachable();
    const forwards = mockH.forwards;
    pokeActive({ kind: 'presence', node: PEER, reason: '1' });
    retryLinkNow('a');
    expect(mockH.connects.slice(-2)).toEqual(['presence', 'retry']);
    // The failing beats last refreshed the forward at 12550 ms, only 4450 ms ago and within the
    // 6000 ms gap. Retry clears that time first; presence does not refresh the forward at all.
    expect(mockH.forwards).toBe(forwards + 1);
  });
});

describe('master switch', () => {
  it('off turns the link off and stops the beats; on reconnects at once', async () => {
    retainLink(pcA());
    await run(100);
    // The keeper acts on the emitted value, so the link turns off before isMasterEnabled reports
    // it. The pending beat is cleared at the same moment.
    emit(mockH.onMaster, false);
    mockH.master = false;
    expect(link()).toMatchObject({ state: 'down', reason: 'off', held: true });
    await run(10_000);
    expect(checks()).toBe(1);
    mockH.master = true;
    emit(mockH.onMaster, true);
    expect(link().state).toBe('connecting');
    await run(100);
    expect(link().state).toBe('up');
    // Entering and leaving the switched-off state is not mirrored to the engine.
    expect(mockH.linkStates).toEqual(['up:', 'up:']);
  });

  it('with the switch off nothing starts the engine or opens a forward', async () => {
    mockH.master = false;
    retainLink(pcA());
    await run(0);
    expect(link().reason).toBe('off');
    appStateTesting.set(false);
    appStateTesting.set(true);
    retryLinkNow('a');
    pokeActive({ kind: 'presence', node: PEER, reason: '1' });
    // With the switch off, the return to the foreground queues one beat, which only records the
    // off state and sets no further timer. Retry and presence return before doing anything.
    await run(5_000);
    expect(mockH.connects).toEqual([]);
    expect(mockH.forwards).toBe(0);
    expect(checks()).toBe(0);
    expect(link().reason).toBe('off');
  });

  it('a switch still loading a stored off starts no engine meanwhile', async () => {
    let finishLoad: (on: boolean) => void = () => {};
    mockH.loading = new Promise((resolve) => (finishLoad = resolve));
    retainLink(pcA());
    appStateTesting.set(false);
    appStateTesting.set(true);
    mockH.master = false;
    emit(mockH.onMaster, false);
    // The keeper waits for this promise but ignores its value and reads the switch afresh, so the
    // off set in between decides both the start and the foreground return.
    finishLoad(false);
    await run(5_000);
    expect(mockH.connects).toEqual([]);
    expect(mockH.forwards).toBe(0);
    expect(link().reason).toBe('off');
  });

  it('an engine that reported off while the switch stays on does not leave the link off', async () => {
    retainLink(pcA());
    await run(100);
    emit(mockH.onSession, { phase: 'off' });
    expect(link().reason).toBe('off');
    // The engine's "off" cleared the timer, so no beat is left to correct the link by itself.
    // Retry queues one, and the switch being on lets it bring the link back.
    retryLinkNow('a');
    await run(100);
    expect(link().state).toBe('up');
  });
});

describe('entries and notifications', () => {
  it('tells listeners only of notable changes', async () => {
    const server = pcA();
    retainLink(server);
    const seen: LinkRecord[] = [];
    subscribeLink(server, (next) => seen.push(next));
    await run(100);
    expect(seen.map((l) => l.state)).toEqual(['up']);
    mockH.rtt = 60;
    // The round trip moves by 10 ms, under the 15 ms threshold. Each record is compared with the
    // one before it, not with the last one reported, so a slow drift can go unreported.
    await run(2100);
    expect(seen).toHaveLength(1);
    mockH.rtt = 120;
    await run(2100);
    expect(seen).toHaveLength(2);
  });

  it('writes the warm cache at once on up and down, and at most once a minute while up', async () => {
    retainLink(pcA());
    await run(100);
    // The forced write at 50 ms starts the minute. The beat at 59500 ms is too early, and the one
    // at 61550 ms makes the single unforced write.
    await run(70_000);
    mockH.healthy = false;
    await run(4_000);
    expect(mockH.warmWrites).toEqual([
      { id: 'a', state: 'up', flush: true },
      { id: 'a', state: 'up', flush: false },
      // Once when the missed check ends up-ness, once when the link goes down.
      { id: 'a', state: 'down', flush: true },
      { id: 'a', state: 'down', flush: true },
    ]);
  });

  it('starts warm when the warm cache or the engine session says so', async () => {
    mockH.warm = true;
    retainLink(plain());
    expect(getLink('p')).toMatchObject({ state: 'connecting', warm: true });
    mockH.warm = false;
    mockH.session = { phase: 'connected' };
    retainLink(pcA());
    expect(link().warm).toBe(true);
  });

  it('subscribeLink registers nothing for a PC without an entry', async () => {
    const seen: LinkRecord[] = [];
    // Listeners belong to an entry, so a subscription made before the PC is retained is dropped,
    // not kept for later.
    subscribeLink(pcA(), (next) => seen.push(next));
    retainLink(pcA());
    await run(100);
    expect(seen).toEqual([]);
  });

  it('keeps every retained PC beating and follows the last one', async () => {
    const activeCalls: string[] = [];
    const stop = subscribeActive(() => activeCalls.push(getActiveLink()?.server.id ?? 'none'));
    retainLink(pcA());
    retainLink(plain());
    await run(100 + 2050);
    expect([checks('a'), checks('p')]).toEqual([2, 2]);
    expect(getLink()).toBe(getLink('p'));
    // Making an existing entry the active PC again sets the engine's link target again.
    retainLink(pcA());
    expect(mockH.targets).toEqual([PEER, PEER]);
    forgetLink('a');
    expect(getActiveLink()).toBeUndefined();
    // Two calls come from the first two retains, the second 'p' from that link coming up, then one
    // from retaining 'a' again and one from forgetting it. 'a' coming up is not reported, since
    // 'p' was active by then.
    expect(activeCalls).toEqual(['a', 'p', 'p', 'a', 'none']);
    await run(10_000);
    expect(checks('a')).toBe(2);
    stop();
  });

  it('a forward refresh with a new port rewrites the caller’s record and beats at once', async () => {
    mockH.healthy = false;
    const server = pcA();
    retainLink(server);
    mockH.forwardPort = 43000;
    await run(100);
    expect(mockH.forwards).toBe(1);
    expect(server.port).toBe(43000);
    // The new port queues a beat at once in place of the 1200 ms pause, so the second check runs
    // straight after the first failure. The 6000 ms gap keeps that failure from asking for another
    // forward.
    await run(100);
    expect(checks()).toBe(2);
  });
});

describe('diagFrom', () => {
  // No status leaves the flags undefined, meaning unknown, while a status lacking a field reads as
  // false. Without a peer name the service's report cannot be matched to a PC, so serverOnline
  // stays undefined.
  it.each<[string, EngineStatus | null, string | undefined, object]>([
    ['no status', null, PEER, { serverSeen: false, running: undefined, peerOnline: undefined }],
    [
      'named peer, no service report',
      { running: true, setUp: true, peers: [{ name: PEER, online: true }] },
      PEER,
      {
        running: true,
        peerFound: true,
        peerOnline: true,
        serverSeen: false,
        serverOnline: undefined,
      },
    ],
    [
      'the service overrides the peer',
      {
        ...offlineStatus,
        serverPeers: [{ node: PEER, online: true }],
        peers: [{ name: PEER, online: false }],
      },
      PEER,
      { peerOnline: true, serverOnline: true },
    ],
    [
      'no name takes the first online peer',
      {
        running: false,
        peers: [
          { name: 'x', online: false },
          { name: 'y', online: true },
        ],
        serverPeersAt: T0,
      },
      undefined,
      {
        running: false,
        setUp: false,
        peerFound: true,
        peerOnline: true,
        serverSeen: true,
        serverOnline: undefined,
      },
    ],
    [
      'peers not a list',
      { running: true, peers: 'none' as never },
      PEER,
      { peerFound: false, peerOnline: undefined },
    ],
  ])('%s', (_name, status, peer, expected) => {
    expect(diagFrom(status, peer)).toMatchObject(expected);
  });
});

describe('view bindings', () => {
  it('useLink without a server gives a connecting record that never changes', async () => {
    const { result } = renderHook(() => useLink(undefined));
    const first = result.current;
    await act(() => run(5_000));
    // The same object must come back on each read, because useSyncExternalStore renders again
    // whenever its snapshot changes identity.
    expect(result.current).toBe(first);
    expect(first).toMatchObject({ state: 'connecting', reason: 'starting' });
    expect(getActiveLink()).toBeUndefined();
  });

  it('useLink starts the PC, follows its link and ignores a new record of the same PC', async () => {
    const { result, rerender } = renderHook(
      ({ server }: { server: ServerRecord }) => useLink(server),
      {
        initialProps: { server: pcA() },
      },
    );
    expect(getActiveLink()?.server.id).toBe('a');
    await act(() => run(100));
    expect(result.current.state).toBe('up');
    retainLink(plain());
    // A new record with the same id keeps the old subscription, so the PC is not retained again
    // and the other one stays active. A different id subscribes anew, which retains that PC.
    rerender({ server: pcA() });
    expect(getActiveLink()?.server.id).toBe('p');
    rerender({ server: pcB() });
    expect(getActiveLink()?.server.id).toBe('b');
    await act(() => run(100));
    expect(result.current).toBe(getLink('b'));
  });

  it('useLinkPhase counts down while retrying', async () => {
    retainLink(pcA());
    await run(100);
    mockH.healthy = false;
    await run(2_000);
    const lost = link();
    expect(lost).toMatchObject({ state: 'up', fails: 1 });
    // The hook keeps receiving this one frozen record, so the countdown comes purely from its own
    // 500 ms clock: 2100 ms later the last tick has seen 2000 ms pass, leaving 3 of the 5 seconds.
    const { result } = renderHook(() => useLinkPhase(lost));
    expect(result.current).toMatchObject({ phase: 'retrying', secondsLeft: 5, locked: true });
    await act(() => run(2_100));
    expect(result.current.secondsLeft).toBe(3);
    await act(() => run(3_000));
    expect(result.current).toMatchObject({ phase: 'page', locked: true });
  });

  it('useLinkPhase judges a new record by the time now, not by its first reading', async () => {
    const { result, rerender } = renderHook(({ l }: { l: LinkRecord }) => useLinkPhase(l), {
      initialProps: { l: initialLink(Date.now()) },
    });
    // The hook's clock ticks only while retrying, so its reading is still from the mount, 30 s
    // before the loss in the next record. Judged by that reading the loss would lie in the future.
    await act(() => run(60_000));
    const lostLongAgo: LinkRecord = {
      ...initialLink(T0),
      state: 'down',
      reason: 'unreachable',
      everUp: true,
      lostAt: Date.now() - 30_000,
    };
    rerender({ l: lostLongAgo });
    expect(result.current).toMatchObject({ phase: 'page', locked: true });
  });

  it('useActiveLink shows the active link as it is when the view is shown', async () => {
    retainLink(pcA());
    await run(100);
    mockH.transport = 'cellular';
    // A changed transport is not notable, so the shared snapshot keeps the older record. The view
    // compares it with the live one on subscribing and renews it.
    emit(mockH.onNet, 'cellular');
    await run(100);
    expect(link()).toMatchObject({ state: 'up', net: 'cellular' });
    const { result } = renderHook(() => useActiveLink());
    expect(result.current?.link).toBe(link());
  });

  it('useActivePhase is ok and unlocked once the active PC is forgotten', async () => {
    mockH.healthy = false;
    retainLink(pcA());
    const { result } = renderHook(() => useActivePhase());
    await act(() => run(100));
    expect(result.current).toMatchObject({ phase: 'page', locked: true });
    // Forgetting calls the active subscribers synchronously and so updates the hook, hence act.
    // Without an active PC the hook returns a fixed unlocked phase.
    act(() => forgetLink('a'));
    expect(result.current).toEqual({ phase: 'ok', secondsLeft: 0, fraction: 0, locked: false });
  });
});
