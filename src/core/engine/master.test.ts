/*
 * Runs the master switch, its stopping phase, the connection mode and the drop texts against fake
 * native modules, a test key-value store and a simulated app state. Each test calls `boot`, which
 * loads `master.ts` into its own module registry and records notices, off-hooks and native calls
 * in one shared log, so that order across layers can be asserted. Tests drive that world through
 * the exported functions, engine events, foreground changes and fake time. Most wait for
 * `masterReady` or `loadMaster` before acting, because a change made before the load completes
 * takes a different path, and many empty the log after that.
 */
import { act, renderHook } from '@testing-library/react-native';
import * as React from 'react';

import type { FakeDownloadsSaver, FakeHalvoraNet } from '../../platform/native/fakes';

/**
 * These are types only and vanish at run time, so naming the modules here does not load them
 * outside the isolated registry that `boot` sets up.
 */
type Master = typeof import('./master');
type Kv = typeof import('../../platform/testing/kv');
type AppState = typeof import('../../platform/testing/appState');

/**
 * Written out instead of imported from `master.ts`, so renaming the stored key there makes the
 * tests that seed or read the store fail.
 */
const KEY = 'halvora.master.enabled';

interface World {
  master: Master;
  net: FakeHalvoraNet | null;
  saver: FakeDownloadsSaver;
  kv: Kv;
  appState: AppState['appStateTesting'];
  lanGate: () => unknown;
  /** Everything that happened, in order: value notices, off-hooks, phases, engine and service calls. */
  log: string[];
}

/**
 * With nothing given, the engine is present and the key is absent from the store. `prepare` gets
 * null for the engine when `engine` is false.
 */
interface Setup {
  engine?: boolean;
  stored?: string;
  prepare?: (net: FakeHalvoraNet | null, kv: Kv) => void;
}

/** A fresh process: the master switch loads anew over the given engine and store. */
function boot({ engine = true, stored, prepare }: Setup = {}): World {
  let world!: World;
  // `master.ts` keeps its state in module variables and starts loading on import, so a shared copy
  // would carry the switch, timers and subscribers from one test into the next. The callback runs
  // synchronously, which is why `world` is set by the time it is returned.
  jest.isolateModules(() => {
    const log: string[] = [];
    const registry = jest.requireActual('../../platform/native/registry');
    const fakes = jest.requireActual('../../platform/native/fakes');
    const kv: Kv = jest.requireActual('../../platform/testing/kv');
    const appState: AppState = jest.requireActual('../../platform/testing/appState');
    // Neither true nor false, so a gate assertion fails if `master.ts` never installs its gate.
    let lanGate: () => unknown = () => 'not installed';
    // Views render with the test's own React.
    jest.doMock('react', () => React);
    jest.doMock('../api/lanRoute', () => ({
      setLanGate: (gate: () => unknown) => (lanGate = gate),
    }));

    const net: FakeHalvoraNet | null = engine ? new fakes.FakeHalvoraNet() : null;
    const saver: FakeDownloadsSaver = new fakes.FakeDownloadsSaver();
    // Both modules must be registered before `master.ts` is required, since its load asks the
    // engine for its value during the import itself.
    registry.setNativeModule('HalvoraNet', net);
    registry.setNativeModule('DownloadsSaver', saver);
    if (net) {
      // Besides logging, the fake has to take over the new value: otherwise the next session event
      // or return to the foreground would find the engine disagreeing and undo the app's change.
      net.answer('setMaster', (on: boolean) => {
        log.push(`engine ${on ? 'on' : 'off'}`);
        net.masterOn = on;
      });
    }
    saver.answer('pauseClipboardSync', () => void log.push('clipboard paused'));
    // The comma expression logs and still answers true, the one answer that
    // `resumeClipboardSyncService` reports as success.
    saver.answer('resumeClipboardSync', () => (log.push('clipboard resumed'), true));
    if (stored !== undefined) void kv.setItem(KEY, stored);
    // Runs after the seeding and before the import, so a removed method or a failing read already
    // affects the first load.
    prepare?.(net, kv);

    const master: Master = jest.requireActual('./master');
    // The load gives its notice only after an await, so these subscribers still hear it.
    // `followPhase` was added to the same set during the import and runs first, which is why a
    // phase entry comes before the matching "heard" entry.
    master.subscribeMaster((on) => log.push(`heard ${on ? 'on' : 'off'}`));
    master.onMasterOff(() => log.push('off-hook'));
    master.subscribeMasterPhase((phase) => log.push(`phase ${phase}`));
    world = {
      master,
      net,
      saver,
      kv,
      appState: appState.appStateTesting,
      lanGate: () => lanGate(),
      log,
    };
  });
  return world;
}

function stored(world: World): string | undefined {
  return world.kv.kvTesting.snapshot()[KEY];
}

beforeEach(() => {
  // Fixes the clock and the timers together: a stop begun at 1,000,000 gets the deadline
  // 1,005,000, and advancing the timers moves `Date.now()` with them.
  jest.useFakeTimers({ now: 1_000_000 });
});
afterEach(() => {
  jest.useRealTimers();
});

describe('loading the switch', () => {
  // The load notifies while `ready` is still false, so `followPhase` goes to "off" without a
  // "stopping" phase. No off-hook shows up because `loadMaster` runs the hooks only when the
  // engine reports a value.
  it('loads off from a stored "0" without an engine, straight to "off", pausing the clipboard service', async () => {
    const world = boot({ engine: false, stored: '0' });
    // The switch counts as on until the store has been read.
    expect(world.master.isMasterEnabled()).toBe(true);
    expect(await world.master.masterReady()).toBe(false);
    expect(world.master.getMasterPhase()).toEqual({ phase: 'off', secondsLeft: 0 });
    expect(await world.master.loadMaster()).toBe(false);
    expect(world.log).toEqual(['phase off', 'heard off', 'clipboard paused']);
  });

  // Only the exact text "0" means off; other texts, or no entry, load as on.
  it.each([
    ['"false"', 'false'],
    ['an empty text', ''],
    ['"1"', '1'],
    ['nothing', undefined],
  ])('loads on from %s without an engine', async (_label, text) => {
    const world = boot({ engine: false, stored: text });
    expect(await world.master.masterReady()).toBe(true);
    expect(world.master.getMasterPhase().phase).toBe('on');
  });

  // The store holds "0", so the result shows that a failed read falls back to on whatever was
  // saved.
  it('loads on when the store cannot be read', async () => {
    const world = boot({
      engine: false,
      stored: '0',
      prepare: (_n, kv) => kv.kvTesting.failNext('getItem'),
    });
    expect(await world.master.masterReady()).toBe(true);
  });

  // The engine's value outranks the store and is written back over it. The hooks then run from
  // `loadMaster`, not from the load, and no notice follows because the engine and the app already
  // agree.
  it('takes an engine that reports off over a stored "1", and enforces it at the root', async () => {
    const world = boot({ stored: '1', prepare: (net) => (net!.masterOn = false) });
    expect(await world.master.masterReady()).toBe(false);
    expect(stored(world)).toBe('0');
    world.log.length = 0;
    await world.master.loadMaster();
    expect(world.log).toEqual(['off-hook', 'clipboard paused']);
  });

  it.each([
    ['lacks the switch', (net: FakeHalvoraNet) => net.remove('isMasterOn')],
    ['fails to read its switch', (net: FakeHalvoraNet) => net.fail('isMasterOn', 'busy')],
  ])('lets the stored "0" decide when the engine %s', async (_label, prepare) => {
    const world = boot({ stored: '0', prepare: (net) => prepare(net!) });
    expect(await world.master.masterReady()).toBe(false);
    world.log.length = 0;
    await world.master.loadMaster();
    expect(world.log).toEqual(['clipboard paused']);
    // The return to the foreground and the session event both reach `adoptNative`, which must
    // leave the switch alone when the engine gives no value.
    world.appState.set(false);
    world.appState.set(true);
    world.net!.emit('onSession', { phase: 'connected' });
    expect(world.master.isMasterEnabled()).toBe(false);
  });

  it('lets a switch made before the load completes win', async () => {
    const world = boot({ engine: false, stored: '1' });
    // Called while the load is still waiting for the store. It sets `loaded`, so the "1" that
    // arrives later is not taken over.
    const change = world.master.setMasterEnabled(false);
    expect(await world.master.masterReady()).toBe(false);
    await change;
    expect(stored(world)).toBe('0');
  });

  it('holds requests to the LAN behind the switch', async () => {
    const world = boot({ engine: false });
    expect(world.lanGate()).toBe(true);
    await world.master.setMasterEnabled(false);
    expect(world.lanGate()).toBe(false);
  });
});

describe('setMasterEnabled', () => {
  // Phase, notice and off-hooks happen synchronously inside the call; storing, pausing the
  // clipboard and switching the engine follow on the work queue.
  it('tells the subscribers before the off-hooks, then stores and switches the engine in order', async () => {
    const world = boot({});
    await world.master.loadMaster();
    world.log.length = 0;
    await world.master.setMasterEnabled(false);
    expect(world.log).toEqual([
      'phase stopping',
      'heard off',
      'off-hook',
      'clipboard paused',
      'engine off',
    ]);
    expect(stored(world)).toBe('0');
  });

  // Only the boolean true switches on; there is no conversion of truthy values.
  it.each([
    ['the number 1', 1],
    ['the text "true"', 'true'],
    ['nothing', undefined],
  ])('switches off for %s', async (_label, arg) => {
    const world = boot({});
    await world.master.masterReady();
    expect(await world.master.setMasterEnabled(arg)).toBe(false);
  });

  it('does nothing at all when given the value it already has', async () => {
    const world = boot({});
    await world.master.masterReady();
    world.log.length = 0;
    // The load has already stored the engine's value, so the store is emptied here to make any
    // later write visible.
    world.kv.kvTesting.reset();
    expect(await world.master.setMasterEnabled(true)).toBe(true);
    expect(world.log).toEqual([]);
    expect(world.kv.kvTesting.snapshot()).toEqual({});
    expect(world.net!.calls('setMaster')).toEqual([]);
  });

  it('runs through "stopping" and back to "on" when switched on within 5000 ms', async () => {
    const world = boot({});
    await world.master.loadMaster();
    world.log.length = 0;
    void world.master.setMasterEnabled(false);
    await jest.advanceTimersByTimeAsync(3000);
    await world.master.setMasterEnabled(true);
    // Goes past the first stop's deadline: 3000 + 5000 = 8000 ms, while its timer was due at 5000.
    // The phase stays "on" because switching on cleared that timer.
    await jest.advanceTimersByTimeAsync(5000);
    expect(world.log.filter((l) => l.startsWith('phase') || l.startsWith('engine'))).toEqual([
      'phase stopping',
      'engine off',
      'phase on',
      'engine on',
    ]);
    expect(world.log).toContain('clipboard resumed');
    expect(world.master.getMasterPhase().phase).toBe('on');
  });

  it('counts the stopping phase down and ends it after 5000 ms', async () => {
    const world = boot({});
    await world.master.masterReady();
    void world.master.setMasterEnabled(false);
    expect(world.master.getMasterPhase()).toEqual({ phase: 'stopping', secondsLeft: 5 });
    // 999 ms remain, and 0.999 s rounds up to 1. The count stays at 1 through the last millisecond
    // and becomes 0 only when the timer ends the phase at 5000 ms.
    await jest.advanceTimersByTimeAsync(4001);
    expect(world.master.stopSecondsLeft(Date.now())).toBe(1);
    await jest.advanceTimersByTimeAsync(998);
    expect(world.master.getMasterPhase().phase).toBe('stopping');
    await jest.advanceTimersByTimeAsync(1);
    expect(world.master.getMasterPhase()).toEqual({ phase: 'off', secondsLeft: 0 });
  });

  it("keeps the engine's order for a quick off, on, off", async () => {
    const world = boot({});
    await world.master.masterReady();
    void world.master.setMasterEnabled(false);
    void world.master.setMasterEnabled(true);
    // Awaiting the last change is enough, since each change is chained behind the one before it on
    // the queue.
    await world.master.setMasterEnabled(false);
    expect(world.net!.calls('setMaster')).toEqual([[false], [true], [false]]);
    expect(stored(world)).toBe('0');
  });

  // When the engine does not take the switch, `setMasterEnabled` falls back to `setPaired(false)`
  // and then `stop()`. It calls `stop()` once itself, so the expected two also depend on the
  // wrappers in `net.ts`.
  it('clears the paired flag and stops an engine that has no switch of its own', async () => {
    const world = boot({ prepare: (net) => net!.remove('setMaster') });
    await world.master.masterReady();
    await world.master.setMasterEnabled(false);
    expect(world.net!.calls('setPaired')).toEqual([[false]]);
    expect(world.net!.calls('stop')).toHaveLength(2);
  });

  it('runs every off-hook in order, past one that fails, until removed', async () => {
    const world = boot({});
    await world.master.masterReady();
    const order: string[] = [];
    world.master.onMasterOff(() => {
      throw new Error('hook failed');
    });
    const remove = world.master.onMasterOff(() => order.push('second'));
    // Off, on, off: the removed hook ran only for the first off, the one from `boot` for both.
    // Switching on runs no off-hooks.
    await world.master.setMasterEnabled(false);
    await world.master.setMasterEnabled(true);
    remove();
    await world.master.setMasterEnabled(false);
    expect(order).toEqual(['second']);
    expect(world.log.filter((l) => l === 'off-hook')).toHaveLength(2);
  });
});

describe('following the engine switch', () => {
  it('picks up an engine switched off in the background on the return to the foreground', async () => {
    const world = boot({ stored: '1' });
    await world.master.loadMaster();
    world.log.length = 0;
    world.appState.set(false);
    world.net!.masterOn = false;
    // The engine is not polled; its change goes unnoticed until the app returns to the foreground
    // or a session event arrives.
    expect(world.master.isMasterEnabled()).toBe(true);

    world.appState.set(true);
    // For a change adopted from the engine, the hooks and the clipboard pause come before the
    // notice, the reverse of `setMasterEnabled`.
    expect(world.log).toEqual(['off-hook', 'clipboard paused', 'phase stopping', 'heard off']);
    await jest.advanceTimersByTimeAsync(5000);
    expect(world.master.getMasterPhase().phase).toBe('off');
    expect(stored(world)).toBe('0');
  });

  it('picks up an engine switched on at the next session event', async () => {
    const world = boot({ prepare: (net) => (net!.masterOn = false) });
    await world.master.loadMaster();
    world.log.length = 0;
    world.net!.masterOn = true;
    world.net!.emit('onSession', { phase: 'connecting' });
    expect(world.log).toEqual(['clipboard resumed', 'phase on', 'heard on']);
  });

  it("does not undo the app's own change while it is still on its way to the engine", async () => {
    const world = boot({});
    await world.master.loadMaster();
    const change = world.master.setMasterEnabled(false);
    // The engine still reports on at this moment. Without the `pendingWork` check, this event
    // would switch the app back on.
    world.net!.emit('onSession', { phase: 'connected' });
    await change;
    expect(world.master.isMasterEnabled()).toBe(false);
    world.net!.emit('onSession', { phase: 'stopped' });
    expect(world.master.isMasterEnabled()).toBe(false);
  });
});

describe('view bindings', () => {
  it('redraws the stopping countdown every 250 ms', async () => {
    const world = boot({});
    await world.master.masterReady();
    let draws = 0;
    const { result } = renderHook(() => {
      draws++;
      return world.master.useMasterPhase();
    });
    expect(result.current).toEqual({ phase: 'on', secondsLeft: 0 });

    await act(async () => {
      void world.master.setMasterEnabled(false);
    });
    expect(result.current).toEqual({ phase: 'stopping', secondsLeft: 5 });
    const before = draws;
    // Each 250 ms step has its own `act`, so each tick is flushed as a separate draw. After four
    // steps 4000 ms remain, which gives 4 seconds.
    for (let i = 0; i < 4; i++) {
      await act(async () => {
        await jest.advanceTimersByTimeAsync(250);
      });
    }
    expect(draws - before).toBe(4);
    expect(result.current).toEqual({ phase: 'stopping', secondsLeft: 4 });
    await act(async () => {
      await jest.advanceTimersByTimeAsync(4000);
    });
    expect(result.current).toEqual({ phase: 'off', secondsLeft: 0 });
    // Leaving "stopping" clears the interval, so another second must bring no further draws.
    const settled = draws;
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1000);
    });
    expect(draws).toBe(settled);
  });

  it('gives the switch value to a view', async () => {
    const world = boot({});
    await world.master.masterReady();
    const { result } = renderHook(() => world.master.useMaster());
    expect(result.current).toBe(true);
    await act(async () => {
      await world.master.setMasterEnabled(false);
    });
    expect(result.current).toBe(false);
  });
});

describe('connection mode', () => {
  // The match is exact, without trimming or ignoring case; anything but "wifi" selects "internet",
  // and the engine is told the result.
  it.each([
    ['wifi', 'wifi', true],
    ['WIFI', 'internet', false],
    [' wifi ', 'internet', false],
    ['internet', 'internet', false],
  ])('setting %p selects %s', (input, mode, wifiOnly) => {
    const world = boot({});
    expect(world.master.setConnectionMode(input)).toBe(mode);
    expect(world.master.getConnectionMode()).toBe(mode);
    expect(world.net!.wifiOnly).toBe(wifiOnly);
  });

  it('tells every subscriber on each set, even of the mode it already has', () => {
    const world = boot({});
    const heard: string[] = [];
    // Registered first and throwing, to show that later subscribers are still told.
    world.master.subscribeConnectionMode(() => {
      throw new Error('bad subscriber');
    });
    const off = world.master.subscribeConnectionMode((mode) => heard.push(mode));
    world.master.setConnectionMode('internet');
    world.master.setConnectionMode('internet');
    off();
    world.master.setConnectionMode('wifi');
    expect(heard).toEqual(['internet', 'internet']);
  });

  it('follows the engine: its events, and a change made while the app was away, told once', () => {
    const world = boot({});
    const heard: string[] = [];
    world.master.subscribeConnectionMode((mode) => heard.push(mode));
    expect(world.master.getConnectionMode()).toBe('internet');

    world.net!.emit('onConnectionMode', { wifiOnly: true });
    // A repeated engine event is dropped because the mode equals the cached one, unlike a repeated
    // `setConnectionMode`, which notifies again.
    world.net!.emit('onConnectionMode', { wifiOnly: true });
    expect(heard).toEqual(['wifi']);

    world.appState.set(false);
    // Changed without an event, so only the fresh read on the return to the foreground can find
    // it. The second return reads the same mode and stays silent.
    world.net!.wifiOnly = false;
    world.appState.set(true);
    world.appState.set(false);
    world.appState.set(true);
    expect(heard).toEqual(['wifi', 'internet']);
    expect(world.master.getConnectionMode()).toBe('internet');
  });

  // With no engine to ask, the foreground handler must keep the cached mode; a fresh read would
  // fall back to "internet" and lose the choice.
  it('keeps a mode in memory without an engine, also past a return to the foreground', () => {
    const world = boot({ engine: false });
    const heard: string[] = [];
    world.master.subscribeConnectionMode((mode) => heard.push(mode));
    expect(world.master.getConnectionMode()).toBe('internet');
    world.master.setConnectionMode('wifi');
    world.appState.set(false);
    world.appState.set(true);
    expect(world.master.getConnectionMode()).toBe('wifi');
    expect(heard).toEqual(['wifi']);
  });

  it('gives the mode and its setter to a view', () => {
    const world = boot({});
    const { result } = renderHook(() => world.master.useConnectionMode());
    expect(result.current.mode).toBe('internet');
    act(() => {
      result.current.setConnectionMode('wifi');
    });
    expect(result.current.mode).toBe('wifi');
  });
});

describe('describeDrop', () => {
  it('explains leaving Wi-Fi, and a missing Wi-Fi path for any other reason', () => {
    const world = boot({ engine: false });
    expect(world.master.describeDrop('')).toBeNull();
    expect(world.master.describeDrop('left_wifi')).toMatchObject({
      title: 'Connection dropped: Only Wi-Fi is on',
      short: 'This phone left Wi-Fi',
    });
    // An unknown reason gets the same text as "no_wifi_path"; only "left_wifi" has wording of its
    // own.
    expect(world.master.describeDrop('something_else')).toEqual(
      world.master.describeDrop('no_wifi_path'),
    );
    expect(world.master.describeDrop('no_wifi_path')).toEqual({
      title: 'Connection dropped: Only Wi-Fi is on',
      short: 'PC not reachable over Wi-Fi',
      message:
        "Your PC can't be reached over Wi-Fi, and Only Wi-Fi is on, so the connection was not moved to the Direct or Cloud path.",
      action: 'Switch to Wi-Fi plus internet',
      hint: 'It reconnects by itself when this phone is back on the same Wi-Fi as the PC.',
    });
  });
});
