/*
 * Checks how a link record, the engine's status, a path report and the phone's transport become
 * one connection snapshot, and when that snapshot is worked out again. The keeper, engine, LAN
 * route and mode are replaced by mocks that read one shared object, mockM, so a test sets its
 * fields, holds a monitor and then moves fake time forward. The pure classifiers and tables come
 * first, then published snapshots, then timing and sharing. Each hold has to be released, because
 * the listener sets in mockM are not emptied between tests.
 */
import { act, renderHook } from '@testing-library/react-native';

import { appStateTesting } from '../../platform/testing/appState';
import type {
  ConnectionMode,
  ConnectionSnapshot,
  EngineStatus,
  LinkRecord,
  PathInfo,
  ServerRecord,
  Transport,
} from '../types';
import { initialLink } from './model';
import {
  classifyConnection,
  describeStatusIcons,
  endpointIp,
  isPrivateLanIp,
  latencyColor,
  statusOf,
  STARTING_SNAPSHOT,
  toneStyle,
  useConnection,
  watchConnection,
} from './monitor';

type Fn<T> = (value: T) => void;

/**
 * Jest lifts the jest.mock calls above the imports and lets their factories refer to outer
 * variables only when the name starts with "mock". The factories touch this object inside
 * functions, so it exists by the time they run.
 */
const mockM = {
  engine: true,
  transport: 'wifi' as Transport | null,
  mode: 'internet' as ConnectionMode,
  status: null as EngineStatus | null,
  path: null as PathInfo | null,
  lanOk: false,
  links: {} as Record<string, LinkRecord | undefined>,
  evaluations: 0,
  lanAsks: 0,
  lanResets: 0,
  retained: [] as string[],
  onNet: new Set<Fn<Transport | null>>(),
  onLink: new Map<string, Set<Fn<LinkRecord>>>(),
};

// retained logs each retain call and its release does nothing, so the list shows how often a link
// was claimed, not whether it is still held. Subscriptions are really removed, which lets tests
// check for leaks by the size of the set.
jest.mock('./keeper', () => ({
  retainLink: (server: ServerRecord) => {
    mockM.retained.push(server.id);
    return () => {};
  },
  getLink: (id: string) => mockM.links[id],
  subscribeLink: (server: ServerRecord, fn: Fn<LinkRecord>) => {
    const set = mockM.onLink.get(server.id) ?? new Set();
    mockM.onLink.set(server.id, set);
    set.add(fn);
    return () => set.delete(fn);
  },
}));
jest.mock('../engine/net', () => ({
  isAvailable: () => mockM.engine,
  networkTransport: () => {
    // Counts evaluations by their reading of the transport. The timing tests depend on one such
    // call per evaluation.
    mockM.evaluations += 1;
    return mockM.transport;
  },
  // Status and path resolve as promises, so a snapshot built from them is there only after run(0)
  // has let them settle.
  status: async () => mockM.status,
  pathNow: async () => mockM.path,
  onNetworkChanged: (fn: Fn<Transport | null>) => {
    mockM.onNet.add(fn);
    return () => mockM.onNet.delete(fn);
  },
}));
jest.mock('../api/lanRoute', () => ({
  confirmLan: async () => {
    mockM.lanAsks += 1;
    return mockM.lanOk;
  },
  networkChanged: () => {
    mockM.lanResets += 1;
  },
}));
jest.mock('../engine/master', () => ({ getConnectionMode: () => mockM.mode }));

const T0 = 1_700_000_000_000;
const PEER = 'pc-office';
const pc = (id = 'a'): ServerRecord => ({
  id,
  name: 'Office PC',
  ip: '127.0.0.1',
  port: 41000,
  token: 't',
  net: { peer: PEER },
});
/**
 * Starts from initialLink, so fails and lostAt are 0 and the link counts as healthy unless the
 * patch says otherwise.
 */
const upLink = (patch: Partial<LinkRecord> = {}): LinkRecord => ({
  ...initialLink(T0),
  state: 'up',
  reason: undefined,
  everUp: true,
  rtt: 40,
  ...patch,
});
/**
 * The entry carries the name PEER, which matches the PC from pc(); a patch with another name tests
 * the case of no match.
 */
const running = (peer: Partial<NonNullable<EngineStatus['peers']>[number]>): EngineStatus => ({
  running: true,
  setUp: true,
  peers: [{ name: PEER, online: true, ...peer }],
});
/**
 * Moves the fake clock and also lets pending promises run. run(0) therefore completes an
 * evaluation without any time passing.
 */
const run = (ms: number) => jest.advanceTimersByTimeAsync(ms);

/**
 * Collects every published snapshot in order, so tests can check how many there were as well as
 * the latest one.
 */
function hold(server = pc()) {
  const seen: ConnectionSnapshot[] = [];
  const release = watchConnection(server, (s) => seen.push(s));
  return { seen, release, last: () => seen[seen.length - 1] };
}

beforeEach(() => {
  jest.useFakeTimers({ now: T0 });
  // Resets the fields in place, since the mock factories hold on to this very object. onNet and
  // onLink are left out, so a monitor that is not released would carry over into the next test.
  Object.assign(mockM, {
    engine: true,
    transport: 'wifi',
    mode: 'internet',
    status: running({ curAddr: '203.0.113.7:41641', path: 'direct' }),
    path: null,
    lanOk: false,
    links: { a: upLink() },
    evaluations: 0,
    lanAsks: 0,
    lanResets: 0,
    retained: [],
  });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('classifyConnection', () => {
  // Each row gives a name, the input, the expected kind and the expected endpoint. The 172 rows
  // mark the edges of the private range: 172.16 and 172.31 count as LAN, 172.15 as direct. On
  // mobile data neither a private address nor a LAN confirmation makes the path 'lan'. With an
  // empty address the path report or the peer's own path decides.
  it.each<[string, Partial<Parameters<typeof classifyConnection>[0]>, string, string | undefined]>([
    [
      'engine set up but not running',
      { status: { setUp: true, running: false } },
      'connecting',
      undefined,
    ],
    ['engine not set up', { status: { setUp: false } }, 'offline', undefined],
    ['no status', { status: null }, 'offline', undefined],
    ['no entry with that name', { status: running({ name: 'pc-other' }) }, 'connecting', undefined],
    ['entry not online', { status: running({ online: false }) }, 'offline', undefined],
    ['confirmed LAN', { status: running({}), lanOk: true }, 'lan', undefined],
    [
      'confirmed LAN on mobile',
      { status: running({ curAddr: '10.20.30.40:5' }), lanOk: true, transport: 'cellular' },
      'direct',
      '10.20.30.40:5',
    ],
    [
      'private endpoint on mobile',
      { status: running({ curAddr: '10.20.30.40:41641' }), transport: 'cellular' },
      'direct',
      '10.20.30.40:41641',
    ],
    ['172.15.0.1', { status: running({ curAddr: '172.15.0.1:1' }) }, 'direct', '172.15.0.1:1'],
    ['8.8.8.8', { status: running({ curAddr: '8.8.8.8:1' }) }, 'direct', '8.8.8.8:1'],
    ['172.16.0.1', { status: running({ curAddr: '172.16.0.1:1' }) }, 'lan', '172.16.0.1:1'],
    ['172.31.255.1', { status: running({ curAddr: '172.31.255.1:1' }) }, 'lan', '172.31.255.1:1'],
    ['192.168.1.5', { status: running({ curAddr: '192.168.1.5:1' }) }, 'lan', '192.168.1.5:1'],
    ['169.254.3.4', { status: running({ curAddr: '169.254.3.4:1' }) }, 'lan', '169.254.3.4:1'],
    [
      'IPv6 endpoint',
      { status: running({ curAddr: '[fd7a::1]:41641' }) },
      'direct',
      '[fd7a::1]:41641',
    ],
    [
      'empty address, relay report',
      { status: running({ curAddr: '' }), path: { path: 'relay' } },
      'relay',
      undefined,
    ],
    [
      'empty address, relay entry',
      { status: running({ curAddr: '', path: 'relay' }) },
      'relay',
      undefined,
    ],
    [
      'empty address, direct report on the LAN',
      { status: running({ curAddr: '' }), path: { path: 'direct', endpoint: '192.168.1.5:41641' } },
      'lan',
      '192.168.1.5:41641',
    ],
    ['empty address, nothing known', { status: running({ curAddr: '' }) }, 'connecting', undefined],
  ])('%s', (_name, input, kind, endpoint) => {
    const result = classifyConnection({ peerName: PEER, ...input } as Parameters<
      typeof classifyConnection
    >[0]);
    expect(result.kind).toBe(kind);
    expect(result.endpoint).toBe(endpoint);
  });

  // The first peer in the list is offline and must be skipped, so the endpoint comes from the
  // second.
  it('without a peer name takes the first online entry', () => {
    const status: EngineStatus = {
      running: true,
      peers: [
        { name: 'x', online: false },
        { name: 'y', online: true, curAddr: '192.168.0.2:9' },
      ],
    };
    expect(classifyConnection({ status })).toEqual({
      kind: 'lan',
      label: 'Connected Wi-Fi',
      endpoint: '192.168.0.2:9',
    });
  });

  it.each([
    ['10.0.0.1:80', '10.0.0.1', true],
    ['999.1.1.1:80', '999.1.1.1', false],
    ['host.lan:80', '', false],
    ['192.168.1.1', '', false],
    ['', '', false],
  ])('endpointIp(%s) and its privacy', (endpoint, ip, isPrivate) => {
    expect(endpointIp(endpoint)).toBe(ip);
    expect(isPrivateLanIp(ip)).toBe(isPrivate);
  });

  it('lets a group above 255 pass like any other', () => {
    expect(isPrivateLanIp('10.300.1.1')).toBe(true);
  });
});

describe('tables', () => {
  // Both limits belong to the better colour: 150 is still green and 300 still amber. Missing,
  // negative and NaN values share the grey.
  it.each<[number | undefined, string]>([
    [0, '#4ADE80'],
    [150, '#4ADE80'],
    [151, '#F5B94D'],
    [300, '#F5B94D'],
    [301, '#F2555A'],
    [-1, '#8D92A1'],
    [undefined, '#8D92A1'],
    [Number.NaN, '#8D92A1'],
  ])('latencyColor(%s)', (ms, color) => {
    expect(latencyColor(ms)).toBe(color);
  });

  // An unknown tone gets the same look as 'busy'.
  it.each([
    ['ok', '#4ADE80', 'rgba(74,222,128,0.34)', 'checkmark-circle'],
    ['blocked', '#F5B94D', 'rgba(245,185,77,0.36)', 'wifi-outline'],
    ['retry', '#F5B94D', 'rgba(245,185,77,0.36)', 'sync'],
    ['lost', '#F2555A', 'rgba(242,85,90,0.34)', 'close-circle'],
    ['off', '#8D92A1', 'rgba(255,255,255,0.12)', 'power'],
    ['busy', '#8D92A1', 'rgba(255,255,255,0.12)', 'sync-circle'],
    ['anything', '#8D92A1', 'rgba(255,255,255,0.12)', 'sync-circle'],
  ])('toneStyle(%s)', (tone, fg, line, icon) => {
    expect(toneStyle(tone)).toMatchObject({ fg, line, icon });
  });

  // A row lists only the fields it cares about. The second one shows that a drop label turns the
  // state red and joins the sentence with its first letter in lower case.
  it.each<[Parameters<typeof describeStatusIcons>[0], object]>([
    [
      { kind: 'offline', transport: 'none' },
      {
        lock: { label: 'Lock state unknown' },
        state: { icon: 'close-circle', color: '#8D92A1', label: 'Disconnected' },
        path: undefined,
      },
    ],
    [
      { kind: 'offline', transport: 'wifi', dropLabel: 'This phone left Wi-Fi' },
      {
        state: { color: '#F2555A', label: 'Disconnected. Only Wi-Fi is on: this phone left Wi-Fi' },
      },
    ],
    [
      { kind: 'connecting', locked: true },
      {
        lock: { icon: 'lock-closed', color: '#F5B94D' },
        state: { icon: 'sync-circle', label: 'Reconnecting' },
      },
    ],
    [
      { kind: 'relay', locked: false },
      {
        lock: { icon: 'lock-open', label: 'PC is unlocked' },
        state: { label: 'Connected' },
        path: { icon: 'cloud', color: '#F5B94D', label: 'Connected Cloud' },
      },
    ],
    [{ kind: 'direct' }, { path: { icon: 'flash', color: '#A78BFA' } }],
    [{ kind: 'connected' }, { state: { icon: 'checkmark-circle' }, path: undefined }],
  ])('describeStatusIcons %#', (input, expected) => {
    expect(describeStatusIcons(input)).toMatchObject(expected);
  });
});

describe('snapshots', () => {
  it.each<[string, () => void, Partial<ConnectionSnapshot>]>([
    [
      'Only Wi-Fi through the relay reads as Wi-Fi',
      () => {
        // In 'wifi' mode a relayed path is still presented as Wi-Fi, in the kind as well as the
        // label.
        mockM.mode = 'wifi';
        mockM.status = running({ curAddr: '', path: 'relay' });
      },
      { kind: 'lan', label: 'Connected Wi-Fi', pathKind: 'lan', live: true },
    ],
    [
      'a private endpoint on mobile data is direct',
      () => {
        mockM.transport = 'cellular';
        // The LAN confirmation is set to succeed on purpose: on mobile data the result must be
        // 'direct' all the same.
        mockM.lanOk = true;
        mockM.status = running({ curAddr: '10.20.30.40:41641' });
      },
      { kind: 'direct', pathKind: 'direct', transport: 'cellular' },
    ],
    [
      'up with the engine not running',
      () => (mockM.status = { running: false, setUp: true }),
      { kind: 'connected', label: 'Connected', pathKind: undefined, live: true },
    ],
    [
      'latency from the path report',
      () => (mockM.path = { path: 'direct', latencyMs: 23 }),
      { latency: 23, rtt: 40 },
    ],
    [
      'a zero path latency falls back to the round trip',
      () => (mockM.path = { path: 'direct', latencyMs: 0 }),
      { latency: 40 },
    ],
    [
      'down for left_wifi',
      () =>
        (mockM.links.a = { ...initialLink(T0), state: 'down', reason: 'left_wifi', lostAt: T0 }),
      {
        kind: 'offline',
        drop: 'left_wifi',
        reason: 'left_wifi',
        live: false,
        label: 'Dropped: Only Wi-Fi is on',
      },
    ],
    [
      'one missed check',
      () => (mockM.links.a = upLink({ fails: 1, lostAt: T0 })),
      {
        kind: 'offline',
        live: false,
        drop: undefined,
        reason: 'starting',
        label: 'Connection lost',
      },
    ],
    [
      'no link yet',
      () => (mockM.links.a = undefined),
      { kind: 'connecting', label: 'Connecting', reason: 'starting', live: false },
    ],
  ])('%s', async (_name, arrange, expected) => {
    // The state has to be in place before hold, because the first evaluation reads it.
    arrange();
    const h = hold();
    await run(0);
    expect(h.last()).toMatchObject(expected);
    h.release();
  });

  it('asks for no LAN confirmation on mobile data', async () => {
    mockM.transport = 'cellular';
    const h = hold();
    await run(0);
    expect(mockM.lanAsks).toBe(0);
    h.release();
  });

  it('publishes a latency change of 8 ms or more, or one that appears', async () => {
    mockM.path = { path: 'direct' };
    const h = hold();
    await run(0);
    const count = () => h.seen.length;
    const steps: [number, number][] = [];
    // The change is measured against the last published value, not the last reading. 47 is 7 ms
    // from 40 and stays quiet; 48 is only 1 ms from 47 but 8 from 40, so it is published, and the
    // second 48 changes nothing.
    for (const ms of [40, 47, 48, 48]) {
      mockM.path = { path: 'direct', latencyMs: ms };
      // Calling the link listeners triggers an evaluation at once, so the test needs no tick and
      // the clock stands still.
      mockM.onLink.get('a')?.forEach((fn) => fn(mockM.links.a as LinkRecord));
      await run(0);
      steps.push([ms, count()]);
    }
    // The starting snapshot, then the first up snapshot carrying the round trip (40 ms).
    expect(steps).toEqual([
      [40, 2],
      [47, 2],
      [48, 3],
      [48, 3],
    ]);
    h.release();
  });

  it('publishes nothing for heartbeats that only move the last reply time and the round trip', async () => {
    mockM.links.a = upLink({ lastOkAt: T0, rtt: 40 });
    const h = hold();
    try {
      await run(0);
      const count = h.seen.length;
      const beat = (patch: Partial<LinkRecord>) => {
        // The record is replaced before the listeners run, so the one they receive and the one
        // getLink returns are the same.
        mockM.links.a = { ...(mockM.links.a as LinkRecord), ...patch };
        mockM.onLink.get('a')?.forEach((fn) => fn(mockM.links.a as LinkRecord));
      };
      for (let i = 1; i <= 5; i += 1) {
        // The round trip cycles through 41, 42 and 40, which stays below the 8 ms step, while the
        // last reply time moves by 2 s per beat.
        beat({ lastOkAt: T0 + 2000 * i, rtt: 40 + (i % 3) });
        await run(0);
      }
      expect(h.seen).toHaveLength(count);
      // A single miss ends live, so exactly one more snapshot must follow; this also proves that
      // the listeners were working during the quiet beats.
      beat({ fails: 1, lostAt: T0 + 12000 });
      await run(0);
      expect(h.seen).toHaveLength(count + 1);
      expect(h.last().live).toBe(false);
    } finally {
      h.release();
    }
  });

  it('statusOf words the snapshot', async () => {
    // The fraction is there to test rounding: 41.6 ms must read as 42.
    mockM.path = { path: 'direct', latencyMs: 41.6 };
    mockM.status = running({ curAddr: '192.168.1.5:1' });
    const h = hold();
    await run(0);
    expect(statusOf(h.last())).toMatchObject({ tone: 'ok', text: 'Connected Wi-Fi 42 ms' });
    expect(statusOf(STARTING_SNAPSHOT)).toMatchObject({ tone: 'busy', text: 'Connecting' });
    h.release();
  });
});

describe('timing and sharing', () => {
  it('re-evaluates every 2500 ms for 20 s after a change, then every 8000 ms', async () => {
    const h = hold();
    await run(0);
    expect(mockM.evaluations).toBe(1);
    // The first evaluation plus ticks at 2500, 5000 and so on up to 20 000 ms make 9. The next
    // tick is due at 28 000, so nothing has happened by 27 900 and one more has run by 35 900.
    await run(20_000);
    expect(mockM.evaluations).toBe(9);
    await run(7_900);
    expect(mockM.evaluations).toBe(9);
    await run(8_000);
    expect(mockM.evaluations).toBe(10);
    h.release();
  });

  it('a network change evaluates at once, nudges after 1 and 3 s and speeds the ticks up again', async () => {
    const h = hold();
    // The slow ticks have run at 28 000 and 36 000 ms by now, and the next is due at 44 000. The
    // change at 40 000 evaluates at once and its nudges land at 41 000 and 43 000, which makes
    // three.
    await run(40_000);
    const before = mockM.evaluations;
    mockM.onNet.forEach((fn) => fn('cellular'));
    await run(0);
    expect(mockM.lanResets).toBe(1);
    expect(mockM.evaluations).toBe(before + 1);
    await run(3_000);
    expect(mockM.evaluations).toBe(before + 3);
    await run(20_000);
    // The slow tick pending for 44 000 ms, then every 2500 ms until 20 s after the change.
    expect(mockM.evaluations).toBe(before + 3 + 8);
    h.release();
  });

  it('ticks in the background without evaluating and evaluates on the return', async () => {
    const h = hold();
    await run(0);
    appStateTesting.set(false);
    // Long enough for several ticks; the count must stay at 1 until the app is active again.
    await run(30_000);
    expect(mockM.evaluations).toBe(1);
    appStateTesting.set(true);
    await run(0);
    expect(mockM.evaluations).toBe(2);
    h.release();
  });

  it('one monitor per PC; the last release ends its timers and subscriptions', async () => {
    const one = hold();
    // pc() builds a new object with the same id, so sharing has to go by id and not by object.
    const two = hold(pc());
    await run(0);
    expect(mockM.retained).toEqual(['a']);
    expect(two.last()).toBe(one.last());
    one.release();
    // One tick for two holders adds one evaluation, and the monitor keeps running after the first
    // of them has left.
    await run(2_500);
    expect(mockM.evaluations).toBe(2);
    two.release();
    // Releasing twice must do no harm.
    two.release();
    expect(mockM.onNet.size).toBe(0);
    expect(mockM.onLink.get('a')?.size).toBe(0);
    await run(60_000);
    expect(mockM.evaluations).toBe(2);
    // A later hold starts afresh from the starting snapshot.
    const three = hold();
    // Compared by identity: a new monitor must not hand out the last snapshot of the one that
    // ended.
    expect(three.seen[0]).toBe(STARTING_SNAPSHOT);
    three.release();
  });

  it.each<[string, () => ServerRecord]>([
    ['a PC without an engine link', () => ({ ...pc(), net: undefined })],
    [
      'a build without the engine',
      () => {
        mockM.engine = false;
        return pc();
      },
    ],
  ])('%s gets the starting snapshot and no monitor', async (_name, make) => {
    const h = hold(make());
    // Long enough for several fast ticks, so a monitor started by mistake would show up here.
    await run(10_000);
    expect(h.seen).toEqual([STARTING_SNAPSHOT]);
    expect(mockM.retained).toEqual([]);
    h.release();
  });

  it('useConnection follows the monitor and moves with the PC', async () => {
    mockM.links.b = upLink();
    const { result, rerender, unmount } = renderHook(
      ({ server }: { server: ServerRecord }) => useConnection(server),
      { initialProps: { server: pc('a') } },
    );
    // act lets React apply the state updates caused by timers and promises before the result is
    // read.
    await act(() => run(0));
    expect(result.current).toMatchObject({ kind: 'direct', live: true });
    // A new object for the same PC must not claim the link again, which is why 'a' appears only
    // once in retained. Moving to 'b' must also drop the subscription to 'a'.
    rerender({ server: pc('a') });
    rerender({ server: pc('b') });
    expect(mockM.retained).toEqual(['a', 'b']);
    expect(mockM.onLink.get('a')?.size).toBe(0);
    unmount();
    expect(mockM.onNet.size).toBe(0);
  });
});
