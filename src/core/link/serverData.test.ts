/*
 * Tests the loader that keeps one PC's shares, storage and host name current, its retry timing,
 * the long-poll change follower and the React hook over the loader. The PC calls, LAN learning and
 * port forwarding are mocks. A fake clock drives the tests: each one arranges how the mocks
 * answer, starts a loader or follower, moves time on, then reads the state or the recorded call
 * times. The foreground state and the master switch are shared by all tests, so a test that
 * changes one puts it back.
 */
import { act, renderHook } from '@testing-library/react-native';

import { appStateTesting } from '../../platform/testing/appState';
import { ApiError, HalvoraOffError } from '../api/errors';
import { learnLan } from '../api/lanRoute';
import { getServerInfo, getShares, getStorage, waitForChanges } from '../api/pc';
import { setMasterEnabled } from '../engine/master';
import { ensureForwarded } from '../engine/net';
import { putWarm } from '../store/warm';
import type { ServerRecord, Share } from '../types';
import {
  afterFailure,
  createServerDataLoader,
  nextDelayAfterFailure,
  raceWithTimeout,
  startLiveChanges,
  useServerData,
  withDeadline,
  type ServerDataLoader,
} from './serverData';

// Jest hoists these calls above the imports, so the loader already receives the mocks when it is
// imported. Spreading the actual module keeps its other exports working.
jest.mock('../api/pc', () => ({
  ...jest.requireActual('../api/pc'),
  getShares: jest.fn(),
  getServerInfo: jest.fn(),
  getStorage: jest.fn(),
  waitForChanges: jest.fn(),
}));
jest.mock('../api/lanRoute', () => ({
  ...jest.requireActual('../api/lanRoute'),
  learnLan: jest.fn(),
}));
jest.mock('../engine/net', () => ({
  ...jest.requireActual('../engine/net'),
  ensureForwarded: jest.fn(),
}));

const shares = jest.mocked(getShares);
const info = jest.mocked(getServerInfo);
const storage = jest.mocked(getStorage);
const changes = jest.mocked(waitForChanges);
const forward = jest.mocked(ensureForwarded);

/**
 * Neither settles nor reacts to an abort, so a wait on it ends only by the waiting code's own
 * deadline.
 */
const never = <T>() => new Promise<T>(() => undefined);
const SHARES: Share[] = [{ id: 'docs', name: 'Documents' }];

/**
 * Lets a test settle requests in an order of its choice. The executor runs at once, so `resolve`
 * is set before it is returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * A new id for each PC keeps the warm copy stored under one test's id from showing up in another
 * test.
 */
let seq = 0;
const plainPc = (): ServerRecord => ({
  id: `srv_data_${++seq}`,
  name: 'Office PC',
  ip: '192.168.1.20',
  port: 5299,
  token: 't',
});

/** When `getShares` was called, in ms after `start`. */
let times: number[] = [];
/**
 * Works only while the shares mock fills `times`; a test that replaces the mock has to push the
 * time itself, or its calls are missing here.
 */
const callTimes = (start: number) => times.map((t) => t - start);

beforeEach(() => {
  jest.useFakeTimers();
  times = [];
  // mockReset also drops one-time answers that an earlier test queued and did not use, which
  // clearing the calls alone would leave in place.
  shares.mockReset().mockImplementation(() => {
    times.push(Date.now());
    return Promise.resolve(SHARES);
  });
  info.mockReset().mockResolvedValue({ hostname: 'OFFICE' });
  storage.mockReset().mockResolvedValue([{ shareId: 'docs', total: 100, free: 40 }]);
  // The change feed hangs by default, so the follower inside the loader reports nothing and the
  // recorded share loads come from the loader's own timing.
  changes.mockReset().mockImplementation(never);
  forward.mockReset();
  jest.mocked(learnLan).mockReset();
});

afterEach(() => {
  // Drops what loaders and followers left scheduled while the fake clock is still installed.
  jest.clearAllTimers();
  jest.useRealTimers();
});

describe('retry plan', () => {
  // The pause doubles from 2000 ms, so the fourth failure gives 16000. The fifth would give 32000
  // and is cut to the 30000 cap. A count of 0 is treated like 1.
  it.each([
    [1, 2000],
    [2, 4000],
    [3, 8000],
    [4, 16000],
    [5, 30000],
    [9, 30000],
    [0, 2000],
  ])('the change feed pauses %i failures -> %i ms', (n, ms) => {
    expect(nextDelayAfterFailure(n)).toBe(ms);
  });

  // Quiet retries need both no load so far and less than 25000 ms since the start; 24999 and 25000
  // pin that border. Otherwise the hold starts at 30000 ms and doubles: three failures give 30000
  // × 4 = 120000, and twelve meet the 300000 cap.
  it.each([
    [
      { failures: 3, sinceStartMs: 24999, everLoaded: false },
      { quiet: true, delayMs: 1800 },
    ],
    [
      { failures: 3, sinceStartMs: 25000, everLoaded: false },
      { quiet: false, delayMs: 120000 },
    ],
    [
      { failures: 1, sinceStartMs: 100, everLoaded: true },
      { quiet: false, delayMs: 30000 },
    ],
    [
      { failures: 2, sinceStartMs: 100, everLoaded: true },
      { quiet: false, delayMs: 60000 },
    ],
    [
      { failures: 0, sinceStartMs: 90000, everLoaded: true },
      { quiet: false, delayMs: 30000 },
    ],
    [
      { failures: 12, sinceStartMs: 90000, everLoaded: true },
      { quiet: false, delayMs: 300000 },
    ],
  ])('afterFailure(%j) is %j', (input, plan) => {
    expect(afterFailure(input)).toEqual(plan);
  });

  it('raceWithTimeout gives the value, or the fallback on failure or when time runs out', async () => {
    await expect(raceWithTimeout(Promise.resolve(1), 100, 'late')).resolves.toBe(1);
    await expect(raceWithTimeout(Promise.reject(new Error('x')), 100, 'late')).resolves.toBe(
      'late',
    );
    // The race is started, the clock moved, and only then is the result awaited. Awaiting it first
    // would hang, since fake time does not pass by itself.
    const slow = raceWithTimeout(never<number>(), 100, 'late');
    await jest.advanceTimersByTimeAsync(100);
    await expect(slow).resolves.toBe('late');
    expect(jest.getTimerCount()).toBe(0);
  });

  it('withDeadline fails with "timeout" when the time passes first', async () => {
    const slow = withDeadline(never<number>(), 5000);
    // The handler is attached before the clock moves. Otherwise the promise would reject during
    // the advance with nobody listening, and Node would report an unhandled rejection.
    const caught = slow.catch((e: Error) => e.message);
    await jest.advanceTimersByTimeAsync(5000);
    await expect(caught).resolves.toBe('timeout');
    await expect(withDeadline(Promise.resolve(2), 5000)).resolves.toBe(2);
  });
});

describe('server data loader', () => {
  let loader: ServerDataLoader | null = null;
  // Keeps the loader for the cleanup below. A second start() in the same test would replace it,
  // and the first one would not be ended.
  const start = (server: ServerRecord) => {
    loader = createServerDataLoader(server);
    loader.follow(server);
    return loader;
  };
  // Runs before the file-wide cleanup, as inner afterEach hooks do, so end() still meets the fake
  // clock.
  afterEach(() => {
    loader?.end();
    loader = null;
  });

  it('shows the warm copy at once without loading; without one it is loading', () => {
    const warm = plainPc();
    putWarm(warm.id, { data: { shares: SHARES, hostname: 'OFFICE' } });
    // The state is read without moving the clock, so it can only come from the warm store. A warm
    // copy without storage yields an empty map.
    expect(createServerDataLoader(warm).getState()).toEqual(
      expect.objectContaining({ shares: SHARES, storage: {}, hostname: 'OFFICE', loading: false }),
    );
    expect(createServerDataLoader(plainPc()).getState()).toEqual(
      expect.objectContaining({ shares: [], loading: true, error: null }),
    );
  });

  it('loads shares, storage by share and host name, and copies the policy flags onto the live record', async () => {
    const server = plainPc();
    // Only the first answer carries the flags; the reload further down gets the default answer
    // from beforeEach, which has neither.
    info.mockResolvedValueOnce({ hostname: 'OFFICE', deleteAllowed: false, uploadsAllowed: true });
    const l = start(server);
    // Advancing by 0 ms lets the chained promise callbacks run without reaching the next poll.
    await jest.advanceTimersByTimeAsync(0);

    expect(l.getState()).toEqual(
      expect.objectContaining({
        shares: SHARES,
        storage: { docs: { shareId: 'docs', total: 100, free: 40 } },
        hostname: 'OFFICE',
        loading: false,
        error: null,
      }),
    );
    // Read from the very object given to follow(): the loader writes the flags onto the caller's
    // record.
    expect(server.deleteAllowed).toBe(false);
    expect(server.uploadsAllowed).toBe(true);
    expect(learnLan).toHaveBeenCalledWith(server, expect.objectContaining({ hostname: 'OFFICE' }));

    // A later server info that leaves the flag out clears it, which counts as allowed.
    l.reload();
    await jest.advanceTimersByTimeAsync(0);
    // The key itself has to go: toHaveProperty would still find one that is set to undefined.
    expect(server).not.toHaveProperty('deleteAllowed');
  });

  it('retries quietly every 1800 ms after an attempt of at most 5000 ms, and shows an error only after 25 s', async () => {
    shares.mockImplementation(() => {
      times.push(Date.now());
      return never();
    });
    const t0 = Date.now();
    const l = start(plainPc());

    await jest.advanceTimersByTimeAsync(25399);
    // One round is a 5000 ms attempt plus an 1800 ms pause, so attempts start 6800 ms apart. The
    // fourth starts at 20400 and fails at 25400, the first failure past the 25000 ms border, which
    // is why the error appears exactly one millisecond later.
    expect(callTimes(t0)).toEqual([0, 6800, 13600, 20400]);
    expect(l.getState()).toEqual(expect.objectContaining({ loading: true, error: null }));

    await jest.advanceTimersByTimeAsync(1);
    expect(l.getState()).toEqual(
      expect.objectContaining({ loading: false, error: 'Could not reach your PC' }),
    );
    // The first loud failure holds the slow poll; no more quiet retries.
    await jest.advanceTimersByTimeAsync(60000);
    // In the table above three failures already hold 120000 ms, so another 60000 ms bring no fifth
    // call.
    expect(callTimes(t0)).toHaveLength(4);
  });

  it('gives each load one abort handle, fired at the attempt deadline and on end()', async () => {
    const signals: (AbortSignal | null | undefined)[] = [];
    const hang = (_server: unknown, signal?: AbortSignal | null) => {
      signals.push(signal);
      return never<never>();
    };
    shares.mockImplementation(hang);
    info.mockImplementation(hang);
    storage.mockImplementation(hang);
    const l = start(plainPc());

    await jest.advanceTimersByTimeAsync(0);
    expect(signals).toHaveLength(3);
    // Shares, server info and storage get the same signal, so one abort ends the whole load.
    expect(new Set(signals).size).toBe(1);
    expect(signals[0]?.aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(5000);
    expect(signals[0]?.aborted).toBe(true);

    await jest.advanceTimersByTimeAsync(1800);
    expect(signals).toHaveLength(6);
    // Index 3 is the first request of the second load. It needs a new signal because an aborted
    // one stays aborted and would cancel the retry at once.
    expect(signals[3]).not.toBe(signals[0]);
    expect(signals[3]?.aborted).toBe(false);
    l.end();
    expect(signals[3]?.aborted).toBe(true);
  });

  it('after a first success backs off 30 s doubling to 300 s, and shows the ApiError message', async () => {
    const t0 = Date.now();
    const l = start(plainPc());
    await jest.advanceTimersByTimeAsync(0);
    shares.mockImplementation(() => {
      times.push(Date.now());
      return Promise.reject(new ApiError('The PC is busy.', 503));
    });

    await jest.advanceTimersByTimeAsync(1100000);

    // The load at 0 succeeds and the poll at 30000 is the first to fail. The holds after it are
    // 30, 60, 120 and 240 s, then 300 s each: 30000 + 30000 = 60000, and later 480000 + 300000 =
    // 780000.
    expect(callTimes(t0)).toEqual([0, 30000, 60000, 120000, 240000, 480000, 780000, 1080000]);
    // A failure leaves the shares of the last success on show beside the error.
    expect(l.getState()).toEqual(
      expect.objectContaining({ shares: SHARES, error: 'The PC is busy.', loading: false }),
    );
  });

  it('loads at once on a return to the foreground, whatever the hold', async () => {
    const t0 = Date.now();
    start(plainPc());
    await jest.advanceTimersByTimeAsync(0);
    shares.mockImplementation(() => {
      times.push(Date.now());
      return Promise.reject(new HalvoraOffError());
    });
    // The poll at 30000 fails and would hold the next one until 60000. The return to the
    // foreground at 31000 falls inside that hold.
    await jest.advanceTimersByTimeAsync(30000);
    appStateTesting.set(false);
    await jest.advanceTimersByTimeAsync(1000);
    appStateTesting.set(true);
    await jest.advanceTimersByTimeAsync(0);
    // The change follower reloads on the return as well.
    expect(callTimes(t0)).toEqual([0, 30000, 31000, 31000]);
  });

  it('keeps the newest load: a slower, older load never overwrites it', async () => {
    const older = deferred<Share[]>();
    const newer = deferred<Share[]>();
    // One-time answers are handed out in call order: the load from start() gets the older promise,
    // the one from reload() the newer.
    shares.mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise);
    const l = start(plainPc());
    l.reload();
    await jest.advanceTimersByTimeAsync(0);
    expect(l.getState().refreshing).toBe(true);

    newer.resolve([{ id: 'new', name: 'New' }]);
    await jest.advanceTimersByTimeAsync(0);
    // This promise ignores aborts, so the old result really arrives after the new one and the
    // loader itself has to drop it.
    older.resolve([{ id: 'old', name: 'Old' }]);
    await jest.advanceTimersByTimeAsync(0);

    expect(l.getState().shares).toEqual([{ id: 'new', name: 'New' }]);
    expect(l.getState().refreshing).toBe(false);
  });

  it("following another PC drops the last one's shares and name at once, its late load too", async () => {
    const a = plainPc();
    const b = plainPc();
    putWarm(b.id, { data: { shares: [{ id: 'music', name: 'Music' }], hostname: 'ATTIC' } });
    const l = start(a);
    await jest.advanceTimersByTimeAsync(0);
    expect(l.getState().hostname).toBe('OFFICE');

    // The same PC's fresh record keeps what is shown.
    l.follow({ ...a });
    expect(l.getState()).toEqual(expect.objectContaining({ shares: SHARES, hostname: 'OFFICE' }));

    const late = deferred<Share[]>();
    // After the late load every request hangs, so the shares seen for the second PC can only be
    // its warm copy and not a fresh answer.
    shares.mockReturnValueOnce(late.promise).mockImplementation(never);
    l.reload();
    await jest.advanceTimersByTimeAsync(0);
    expect(shares).toHaveBeenLastCalledWith(a, expect.anything());
    l.follow(b);
    expect(l.getState()).toEqual(
      expect.objectContaining({ shares: [{ id: 'music', name: 'Music' }], hostname: 'ATTIC' }),
    );
    late.resolve([{ id: 'old', name: 'Old' }]);
    await jest.advanceTimersByTimeAsync(0);
    expect(l.getState().shares).toEqual([{ id: 'music', name: 'Music' }]);

    // This PC has no warm copy, so the view must fall back to empty and loading instead of keeping
    // the previous PC's data.
    l.follow(plainPc());
    expect(l.getState()).toEqual(
      expect.objectContaining({ shares: [], hostname: undefined, loading: true }),
    );
  });

  it('gives up a load still open when the next starts, without counting it as a failure', async () => {
    const l = start(plainPc());
    await jest.advanceTimersByTimeAsync(0);
    expect(l.getState().shares).toEqual(SHARES);
    const signals: AbortSignal[] = [];
    // A PC that never answers: only an abort ends the request.
    const silent = (_server: unknown, signal?: AbortSignal | null) =>
      new Promise<never>((_resolve, reject) => {
        if (signal) signals.push(signal);
        signal?.addEventListener('abort', () => reject(new Error('aborted')));
      });
    shares.mockImplementation(silent);
    info.mockImplementation(silent);
    storage.mockImplementation(silent);
    for (let i = 0; i < 5; i += 1) {
      l.reload();
      await jest.advanceTimersByTimeAsync(0);
    }
    // Five reloads send 15 requests. Each reload gives up the load before it, so 12 are aborted
    // and the last three stay open. The aborted ones reject, yet the error stays null.
    expect(signals.filter((signal) => !signal.aborted)).toHaveLength(3);
    expect(l.getState()).toMatchObject({ error: null, shares: SHARES });

    shares.mockResolvedValue([{ id: 'back', name: 'Back' }]);
    info.mockResolvedValue({ hostname: 'OFFICE' });
    storage.mockResolvedValue([]);
    l.reload();
    await jest.advanceTimersByTimeAsync(0);
    expect(l.getState()).toMatchObject({ error: null, refreshing: false });
    expect(l.getState().shares).toEqual([{ id: 'back', name: 'Back' }]);
  });

  it('a newer load that fails does not throw away an older one that succeeds later', async () => {
    const l = start(plainPc());
    await jest.advanceTimersByTimeAsync(0);
    const older = deferred<Share[]>();
    shares
      .mockReturnValueOnce(older.promise)
      .mockRejectedValueOnce(new ApiError('The PC is busy.', 503));
    l.reload();
    l.reload();
    await jest.advanceTimersByTimeAsync(0);
    expect(l.getState().error).toBe('The PC is busy.');

    // No newer success exists, so this older answer is taken and clears the error. In the test of
    // the newest load above, a newer success had already arrived and the older answer was dropped.
    older.resolve([{ id: 'late', name: 'Late' }]);
    await jest.advanceTimersByTimeAsync(0);
    expect(l.getState()).toEqual(
      expect.objectContaining({ shares: [{ id: 'late', name: 'Late' }], error: null }),
    );
  });

  describe('engine-linked PC', () => {
    const linked = (): ServerRecord => ({
      ...plainPc(),
      ip: '127.0.0.1',
      port: 41000,
      net: { peer: 'pc-office' },
    });

    it('loads on the new local port when the forward answers within 4000 ms', async () => {
      const server = linked();
      // Answers with a copy, so the new port reaches the test's own record only if the loader
      // writes it there.
      forward.mockImplementation(async (s) => ({ server: { ...s, port: 42000 }, changed: true }));
      start(server);
      await jest.advanceTimersByTimeAsync(0);
      expect(server.port).toBe(42000);
      expect(shares).toHaveBeenCalledWith(
        expect.objectContaining({ port: 42000 }),
        expect.anything(),
      );
    });

    it('does not wait past 4000 ms for the forward, and takes its late port afterwards', async () => {
      const server = linked();
      const late = deferred<{ server: ServerRecord; changed: boolean }>();
      forward.mockReturnValue(late.promise);
      start(server);
      await jest.advanceTimersByTimeAsync(4000);
      // Mocks keep references to their arguments, not copies, so the old port is checked before
      // the late one is written onto the record.
      expect(shares).toHaveBeenCalledWith(
        expect.objectContaining({ port: 41000 }),
        expect.anything(),
      );
      late.resolve({ server: { ...server, port: 43000 }, changed: true });
      await jest.advanceTimersByTimeAsync(0);
      expect(server.port).toBe(43000);
    });

    it('opens no forward while the master switch is off', async () => {
      await setMasterEnabled(false);
      try {
        start(linked());
        await jest.advanceTimersByTimeAsync(0);
        expect(forward).not.toHaveBeenCalled();
      } finally {
        // The switch outlives this test; left off, it would keep later engine-linked loads from
        // opening a forward.
        await setMasterEnabled(true);
      }
    });
  });

  it('useServerData follows the PC while the view lives and stops with it', async () => {
    const server = plainPc();
    const { result, rerender, unmount } = renderHook(() => useServerData(server));
    expect(result.current.loading).toBe(true);
    // act lets React apply the state updates that the finished load causes before the result is
    // read.
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(result.current).toEqual(expect.objectContaining({ shares: SHARES, loading: false }));
    // A redraw of the view with nothing new hands its panes the same data.
    const held = result.current;
    rerender(undefined);
    // Compares identity, not content: a new object on each redraw would make the panes that
    // receive it render again for nothing.
    expect(result.current).toBe(held);

    unmount();
    const calls = shares.mock.calls.length;
    // 120000 ms would hold several polls at the 30 s interval, so an unchanged count shows that
    // unmounting ended the loader.
    await jest.advanceTimersByTimeAsync(120000);
    expect(shares.mock.calls.length).toBe(calls);
  });
});

describe('live changes', () => {
  const pc = plainPc();

  // Each ask takes the next step: a number resolves, an Error rejects, and once the steps are used
  // up the ask hangs. The returned list therefore has one time more than there are steps when all
  // were used.
  function answers(...steps: (number | Error)[]) {
    const at: number[] = [];
    changes.mockImplementation(() => {
      at.push(Date.now());
      const step = steps.shift();
      if (step === undefined) return never();
      return step instanceof Error ? Promise.reject(step) : Promise.resolve(step);
    });
    return at;
  }

  it('reports a change from the second answer on, also one that counts down after a restart', async () => {
    answers(7, 7, 3, 3);
    const onChange = jest.fn();
    const follower = startLiveChanges(pc, onChange);
    await jest.advanceTimersByTimeAsync(5000);
    expect(onChange).toHaveBeenCalledTimes(1);
    // The second argument is the last known version. The first answer, 7, only sets the starting
    // point; going from 7 to 3 is the one change, so any difference counts and not just a higher
    // number.
    expect(changes.mock.calls.map((c) => c[1])).toEqual([0, 7, 7, 3, 3]);
    follower.stop();
  });

  it('reports the first change even when the PC counter started at 0', async () => {
    // 0 is a valid version and also what the first ask sends, so it cannot serve as a sign that no
    // answer has come yet.
    answers(0, 1);
    const onChange = jest.fn();
    const follower = startLiveChanges(pc, onChange);
    // The quick first answer of 0 is no change, so the next ask waits out the floor.
    await jest.advanceTimersByTimeAsync(1000);
    expect(onChange).toHaveBeenCalledTimes(1);
    follower.stop();
  });

  it('waits out a 1 s floor after a quick answer without a change, and asks at once after a change', async () => {
    // An older PC or a proxy that answers at once instead of holding the request.
    const at = answers(5, 5, 5, 6, 6);
    const t0 = Date.now();
    const onChange = jest.fn();
    const follower = startLiveChanges(pc, onChange);
    await jest.advanceTimersByTimeAsync(10000);
    // The first 5 differs from the 0 that was sent, so the next ask follows at once though nothing
    // is reported. The repeated 5s cost 1000 ms each. The 6 at 2000 is a change and is followed at
    // once; the second 6 waits until 3000.
    expect(at.map((t) => t - t0)).toEqual([0, 0, 1000, 2000, 2000, 3000]);
    expect(onChange).toHaveBeenCalledTimes(1);
    follower.stop();
  });

  it('asks again at once when a held long poll ends without a change', async () => {
    const at: number[] = [];
    changes.mockImplementation(() => {
      at.push(Date.now());
      // Each reply is held for 25000 ms, far beyond the 1 s floor, so no extra pause is added
      // between asks.
      return new Promise((resolve) => setTimeout(() => resolve(5), 25000));
    });
    const t0 = Date.now();
    const follower = startLiveChanges(pc, jest.fn());
    await jest.advanceTimersByTimeAsync(60000);
    expect(at.map((t) => t - t0)).toEqual([0, 25000, 50000]);
    follower.stop();
  });

  it('backs off 2, 4, 8, 16, then 30 s after failures in a row, and a success starts over', async () => {
    const down = () => new ApiError("Can't reach your PC right now.", 0, { network: true });
    const at = answers(down(), down(), down(), down(), down(), down(), 5, down());
    const t0 = Date.now();
    const follower = startLiveChanges(pc, jest.fn());
    await jest.advanceTimersByTimeAsync(200000);
    // Six failures give pauses of 2, 4, 8, 16, 30 and 30 s, leading to 90000. There the 5 arrives
    // and the next ask goes out at once. It fails, and the pause is 2 s again, not 30, which gives
    // 92000.
    expect(at.map((t) => t - t0)).toEqual([
      0, 2000, 6000, 14000, 30000, 60000, 90000, 90000, 92000,
    ]);
    follower.stop();
  });

  it('calls onChange every 20 s when the PC has no long poll, and never asks again', async () => {
    answers(new ApiError('Not found', 404));
    const onChange = jest.fn();
    const follower = startLiveChanges(pc, onChange);
    await jest.advanceTimersByTimeAsync(60000);
    // A 404 switches to a plain timer, which fires at 20000, 40000 and 60000.
    expect(onChange).toHaveBeenCalledTimes(3);
    expect(changes).toHaveBeenCalledTimes(1);
    follower.stop();
  });

  it('sends nothing in the background and calls onChange on the return to the foreground', async () => {
    appStateTesting.set(false);
    answers(1, 1);
    const onChange = jest.fn();
    const follower = startLiveChanges(pc, onChange);
    await jest.advanceTimersByTimeAsync(10000);
    expect(changes).not.toHaveBeenCalled();

    appStateTesting.set(true);
    // Checked before the clock moves: the call comes with the return itself and does not wait for
    // an answer from the PC.
    expect(onChange).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(1500);
    // The first answer is followed at once and the second, unchanged, after the 1 s floor, so the
    // third ask falls within the 1500 ms.
    expect(changes).toHaveBeenCalledTimes(3);
    follower.stop();
  });

  it('does nothing after a stop, and aborts the request in flight', async () => {
    const reply = deferred<number>();
    let signal: AbortSignal | null | undefined;
    // The first ask is answered with 4, so the second is the one in flight at the stop; its signal
    // is kept to see the abort.
    changes.mockResolvedValueOnce(4).mockImplementationOnce((_s, _v, sig) => {
      signal = sig;
      return reply.promise;
    });
    const onChange = jest.fn();
    const follower = startLiveChanges(pc, onChange);
    await jest.advanceTimersByTimeAsync(0);
    follower.stop();
    expect(signal?.aborted).toBe(true);
    // 9 after 4 would count as a change, and the return to the foreground below would also call
    // onChange, if the follower were still running.
    reply.resolve(9);
    appStateTesting.set(false);
    appStateTesting.set(true);
    await jest.advanceTimersByTimeAsync(60000);
    expect(onChange).not.toHaveBeenCalled();
    expect(changes).toHaveBeenCalledTimes(2);
  });
});
