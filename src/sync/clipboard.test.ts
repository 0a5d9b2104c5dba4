import type { Sim } from '../../sim/server';
import { simForTests } from '../../sim/testing';
import type { PcClipboard, ServerRecord } from '../core/types';
import type { FakeDownloadsSaver } from '../platform/native/fakes';

type Engine = typeof import('./clipboard');
type Kv = typeof import('../platform/testing/kv');
type Board = typeof import('../platform/testing/clipboard');
type AppState = typeof import('../platform/testing/appState');
type Servers = typeof import('../core/store/servers');

const KEY = 'orvanta.clipboardSync.v1';
const OFFICE: ServerRecord = {
  id: 'srv_office',
  name: 'Office PC',
  ip: '127.0.0.1',
  port: 41000,
  token: 'office-token',
};
const DESK: ServerRecord = { ...OFFICE, id: 'srv_desk', name: 'Desk', port: 42000, token: 't2' };

interface World {
  engine: Engine;
  saver: FakeDownloadsSaver;
  kv: Kv['kvTesting'];
  board: Board['clipboardTesting'];
  appState: AppState['appStateTesting'];
  servers: Servers;
  /** What the PC's clipboard answers; a function may fail. */
  pc: { reply: PcClipboard | (() => PcClipboard) };
  gets: ServerRecord[];
  sends: { server: ServerRecord; text: string }[];
  sendFails: unknown[];
  /** While set, sends wait for it before they answer or fail. */
  held: { until: Promise<void> | null };
  states: import('./clipboard').ClipboardSyncState[];
  /** This process's own error classes. */
  errors: typeof import('../core/api/errors');
}

interface Setup {
  record?: unknown;
  saved?: ServerRecord[];
  /** The background service's status; without one the device has no such service. */
  status?: Record<string, unknown> | (() => Record<string, unknown>);
}

/** A fresh process over the given stored choice, saved PCs and background service. */
async function boot({ record, saved = [OFFICE, DESK], status }: Setup = {}): Promise<World> {
  let world!: World;
  jest.isolateModules(() => {
    const registry = jest.requireActual('../platform/native/registry');
    const fakes = jest.requireActual('../platform/native/fakes');
    const saver: FakeDownloadsSaver = new fakes.FakeDownloadsSaver();
    registry.setNativeModule('DownloadsSaver', saver);
    if (status) saver.answer('getClipboardSyncStatus', status);
    else saver.remove('getClipboardSyncStatus').remove('startClipboardSync');
    const pc: World['pc'] = { reply: { text: 'on the pc', updatedAt: 't0', source: 'pc' } };
    const gets: ServerRecord[] = [];
    const sends: World['sends'] = [];
    const sendFails: unknown[] = [];
    const held: World['held'] = { until: null };
    jest.doMock('../core/api/pc', () => ({
      ...jest.requireActual('../core/api/pc'),
      getPcClipboard: async (server: ServerRecord) => {
        gets.push(server);
        return typeof pc.reply === 'function' ? pc.reply() : pc.reply;
      },
      sendPcClipboard: async (server: ServerRecord, text: string) => {
        if (held.until) await held.until;
        if (sendFails.length) throw sendFails.shift();
        sends.push({ server, text });
        return { ok: true, updatedAt: `sent-${sends.length}` };
      },
    }));
    const kv: Kv = jest.requireActual('../platform/testing/kv');
    if (record !== undefined) {
      void kv.setItem(KEY, typeof record === 'string' ? record : JSON.stringify(record));
    }
    const engine: Engine = jest.requireActual('./clipboard');
    const states: World['states'] = [];
    engine.subscribeClipboardSync((s) => states.push(s));
    world = {
      engine,
      saver,
      kv: kv.kvTesting,
      board: (jest.requireActual('../platform/testing/clipboard') as Board).clipboardTesting,
      appState: (jest.requireActual('../platform/testing/appState') as AppState).appStateTesting,
      servers: jest.requireActual('../core/store/servers'),
      pc,
      gets,
      sends,
      sendFails,
      held,
      states,
      errors: jest.requireActual('../core/api/errors'),
    };
  });
  for (const server of saved) await world.servers.saveServer(server);
  return world;
}

const state = (w: World) => w.engine.getClipboardSyncState();
const stored = (w: World) => JSON.parse(w.kv.snapshot()[KEY] ?? 'null');
const tick = (ms: number) => jest.advanceTimersByTimeAsync(ms);

/** Auto sync on for `server`, past the start attempts and the baseline poll. */
async function switchedOn(w: World, server = OFFICE): Promise<void> {
  await w.engine.startClipboardAutoSync();
  await w.engine.setClipboardAutoSync(true, server);
  await tick(2000);
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('hashText and the size limit', () => {
  it.each([
    ['abc', '3:193485963'],
    ['', '0:5381'],
    ['Halvora sync', '12:-1479936177'],
    ['é😀', '3:195514347'],
  ])('hashText(%j) is %s', async (text, expected) => {
    const w = await boot();
    expect(w.engine.hashText(text)).toBe(expected);
  });

  it.each([
    [100000, true],
    [100001, false],
  ])('a text of %i units moves both ways: %s', async (length, moves) => {
    const w = await boot();
    await switchedOn(w);
    w.board.copyFromElsewhere('x'.repeat(length));
    await tick(0);
    expect(w.sends.length).toBe(moves ? 1 : 0);

    w.pc.reply = { text: 'y'.repeat(length), updatedAt: 't9', source: 'pc' };
    await tick(2000);
    expect(w.board.text === 'y'.repeat(length)).toBe(moves);
    expect(w.saver.history.filter((h) => h.dir === 'down').length).toBe(moves ? 1 : 0);
  });
});

describe('the foreground engine', () => {
  it('switching on sends and takes nothing until the baseline poll, then syncs new copies', async () => {
    const w = await boot();
    w.board.copyFromElsewhere('already here');
    await w.engine.startClipboardAutoSync();
    await w.engine.setClipboardAutoSync(true, OFFICE);
    await tick(4100);
    expect(w.sends).toEqual([]);
    expect(w.board.text).toBe('already here');
    expect(w.gets.length).toBeGreaterThanOrEqual(2);

    w.pc.reply = { text: 'from the pc', updatedAt: 't1', source: 'pc' };
    await tick(2000);
    expect(w.board.text).toBe('from the pc');
    expect(state(w).last).toMatchObject({ dir: 'down', chars: 11 });
    // The write wakes the change listener, which finds the same hash and sends nothing.
    await tick(2000);
    expect(w.sends).toEqual([]);

    w.board.copyFromElsewhere('from the phone');
    w.board.copyFromElsewhere('from the phone');
    await tick(0);
    expect(w.sends.map((s) => s.text)).toEqual(['from the phone']);
    expect(w.saver.history.map((h) => h.dir)).toEqual(['up', 'down']);
    expect(stored(w)).toEqual({
      enabled: true,
      server: expect.not.objectContaining({ token: expect.anything() }),
      lastHash: w.engine.hashText('from the phone'),
    });
  });

  it.each<[string, ((e: World['errors']) => Error) | null]>([
    ['answers', null],
    ['fails without a reply', (e) => new e.ApiError('network', 0, { network: true })],
  ])(
    'a send to one PC that %s after switching to another changes nothing for the other',
    async (_n, fail) => {
      const w = await boot();
      await switchedOn(w);
      let answer!: () => void;
      w.held.until = new Promise((resolve) => (answer = resolve));
      w.board.copyFromElsewhere('phone copy');
      await tick(0);

      await w.engine.setClipboardAutoSync(true, DESK);
      w.pc.reply = { text: 'old text on desk', updatedAt: 'desk-stamp', source: 'pc' };
      if (fail) w.sendFails.push(fail(w.errors));
      w.held.until = null;
      answer();
      await tick(6000);

      // Desk's first poll only records its stamp, and the text held at the switch stays unsent.
      expect(w.board.text).toBe('phone copy');
      expect(w.sends.filter((sent) => sent.server.id === DESK.id)).toEqual([]);
      expect(state(w).last).toBeNull();
    },
  );

  it.each<[string, (w: World) => Promise<void>]>([
    ['to another PC', (w) => w.engine.setClipboardAutoSync(true, DESK)],
    ['off', (w) => w.engine.setClipboardAutoSync(false)],
  ])('a switch %s while the phone clipboard is read sends nothing', async (_n, change) => {
    const w = await boot();
    await switchedOn(w);
    const release = w.board.holdReads();
    w.board.copyFromElsewhere('phone copy');
    await tick(0);
    const switching = change(w);
    w.pc.reply = { text: 'old text on desk', updatedAt: 'desk-stamp', source: 'pc' };
    release();
    await switching;
    await tick(6000);

    expect(w.sends).toEqual([]);
    expect(w.board.text).toBe('phone copy');
    expect(w.saver.history).toEqual([]);
  });

  it('takes nothing whose stamp did not move or whose source is not the PC', async () => {
    const w = await boot();
    await switchedOn(w);
    w.pc.reply = { text: 'sent by a phone', updatedAt: 't2', source: 'phone' };
    await tick(2000);
    w.pc.reply = { text: 'sent by a phone', updatedAt: 't2', source: 'pc' };
    await tick(2000);
    expect(w.board.text).toBe('');
    // The phone's own send: its reply's stamp counts as seen.
    w.board.copyFromElsewhere('mine');
    await tick(0);
    w.pc.reply = { text: 'mine', updatedAt: 'sent-1', source: 'phone' };
    await tick(4000);
    expect(w.sends.length).toBe(1);
    expect(w.saver.history.map((h) => h.dir)).toEqual(['up']);
  });

  type Make = (e: World['errors']) => Error;
  it.each<[string, Make, string, number]>([
    [
      'a refusal (403) is final for that text',
      (e) => new e.ApiError('Forbidden', 403),
      'Turn on "Allow uploads" in Halvora on your PC.',
      0,
    ],
    [
      'a missing endpoint (404) is final for that text',
      (e) => new e.ApiError('Not found', 404),
      'Update Halvora on your PC to use clipboard sync.',
      0,
    ],
    [
      'no reply keeps the text for the next trigger',
      (e) => new e.ApiError("Can't reach your PC right now.", 0, { network: true }),
      "Can't reach your PC right now.",
      1,
    ],
    [
      'the master switch keeps the text for the next trigger',
      (e) => new e.HalvoraOffError(),
      'Halvora is turned off.',
      1,
    ],
  ])('%s', async (_label, failure, wording, retried) => {
    const w = await boot();
    await switchedOn(w);
    w.sendFails.push(failure(w.errors));
    w.board.copyFromElsewhere('hello');
    await tick(0);
    expect(state(w).error).toBe(wording);

    // Back in front: a new engine start tries again if the hash was kept back.
    w.appState.set(false);
    w.appState.set(true);
    await tick(2000);
    expect(w.sends.length).toBe(retried);
    if (retried) expect(state(w).error).toBeNull();
  });

  it('sends a copy that got no reply at a later poll, once the PC answers', async () => {
    const w = await boot();
    await switchedOn(w);
    w.sendFails.push(
      new w.errors.ApiError("Can't reach your PC right now.", 0, { network: true }),
      new w.errors.ApiError("Can't reach your PC right now.", 0, { network: true }),
    );
    w.board.copyFromElsewhere('while the link is down');
    await tick(0);
    await tick(2000);
    expect(w.sends).toEqual([]);
    await tick(2000);
    expect(w.sends.map((s) => s.text)).toEqual(['while the link is down']);
    expect(state(w).error).toBeNull();
    await tick(4000);
    expect(w.sends).toHaveLength(1);
  });

  it('polls not at all while the background service runs, but still sends', async () => {
    const w = await boot({ status: { running: true, enabled: true } });
    await switchedOn(w);
    expect(w.gets).toEqual([]);
    w.board.copyFromElsewhere('phone copy');
    await tick(0);
    expect(w.sends.length).toBe(1);
  });

  it('stops in the background and starts again in front', async () => {
    const w = await boot();
    await switchedOn(w);
    w.appState.set(false);
    const before = w.gets.length;
    await tick(10000);
    expect(w.gets.length).toBe(before);
    w.board.copyFromElsewhere('while away');
    await tick(0);
    expect(w.sends).toEqual([]);
    w.appState.set(true);
    await tick(600);
    expect(w.sends.map((s) => s.text)).toEqual(['while away']);
    expect(w.gets.length).toBe(before + 1);
  });

  it('leaves no start try behind when it stops before them', async () => {
    const w = await boot();
    await w.engine.startClipboardAutoSync();
    await w.engine.setClipboardAutoSync(true, OFFICE);
    await tick(0);
    w.appState.set(false);
    const gets = w.gets.length;
    w.board.copyFromElsewhere('copied as it stopped');
    await tick(3000);
    expect(w.gets.length).toBe(gets);
    expect(w.sends).toEqual([]);
  });

  it('switching off stops everything and keeps the PC', async () => {
    const w = await boot();
    await switchedOn(w);
    await w.engine.setClipboardAutoSync(false);
    const gets = w.gets.length;
    w.board.copyFromElsewhere('after off');
    await tick(6000);
    expect(w.sends).toEqual([]);
    expect(w.gets.length).toBe(gets);
    expect(state(w)).toMatchObject({ enabled: false, background: null });
    expect(state(w).server?.id).toBe(OFFICE.id);
    expect(w.saver.clipboardRunning).toBe(false);
    expect(stored(w).enabled).toBe(false);
  });

  it('switching to a second PC moves everything to it', async () => {
    const w = await boot({ status: { running: false } });
    await switchedOn(w);
    w.board.copyFromElsewhere('one');
    await tick(0);
    await w.engine.setClipboardAutoSync(true, DESK);
    expect(state(w)).toMatchObject({ enabled: true, last: null });
    expect(state(w).server?.id).toBe(DESK.id);
    const starts = w.saver.calls('startClipboardSync');
    expect(starts[starts.length - 1]).toEqual(['http://127.0.0.1:42000', 't2', '', true]);
    await tick(2000);
    w.pc.reply = { text: 'from desk', updatedAt: 't0', source: 'pc' };
    await tick(2000);
    // A fresh baseline for the second PC: the unchanged stamp copies nothing.
    expect(w.board.text).toBe('one');
    expect(w.gets[w.gets.length - 1].port).toBe(42000);
  });

  it('never stores or logs a clipboard text', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const w = await boot();
    await switchedOn(w);
    w.saver.answer('clipboardHistoryAdd', (_dir, text) => {
      throw new Error(`history full: ${text}`);
    });
    w.board.copyFromElsewhere('top secret words');
    await tick(0);
    w.pc.reply = { text: 'pc secret words', updatedAt: 't5', source: 'pc' };
    await tick(2000);
    const everything = JSON.stringify([w.kv.snapshot(), warn.mock.calls, log.mock.calls]);
    expect(everything).not.toContain('secret words');
    warn.mockRestore();
    log.mockRestore();
  });
});

describe('the background service', () => {
  it('adopts the service switching itself off, keeping its status shown', async () => {
    const status: Record<string, unknown> = { running: true, enabled: true };
    const w = await boot({ status: () => status });
    await switchedOn(w);
    status.enabled = false;
    w.engine.refreshBackgroundStatus();
    await tick(0);
    expect(state(w).enabled).toBe(false);
    expect(state(w).background).toMatchObject({ running: true, indicator: 'island' });
    expect(stored(w).enabled).toBe(false);
  });

  it('builds its part of the state and takes its last sync when newer', async () => {
    const w = await boot({
      status: {
        running: true,
        canReadLogs: 1,
        logAccess: 'declined',
        logRetryAt: 5000,
        indicator: 'nonsense',
        lastAt: 1234,
        lastDir: 'sideways',
        lastChars: 7,
      },
    });
    w.engine.refreshBackgroundStatus();
    expect(state(w).background).toEqual({
      running: true,
      canReadLogs: true,
      logAccess: 'declined',
      logRetryAt: 5000,
      canDrawOverlays: false,
      lastError: null,
      pausedReason: null,
      indicator: 'island',
    });
    expect(state(w).last).toEqual({ dir: 'down', at: 1234, chars: 7 });
    const seen = w.states.length;
    w.engine.refreshBackgroundStatus();
    expect(w.states.length).toBe(seen + 1);
  });

  it('probes the PC once per service error and hides it once the PC answers', async () => {
    const status: Record<string, unknown> = { running: true, enabled: true };
    const w = await boot({ status: () => status });
    await switchedOn(w);
    let answer!: () => void;
    w.pc.reply = (() =>
      new Promise<PcClipboard>((resolve) => {
        answer = () => resolve({ text: '', updatedAt: 'x' });
      })) as unknown as () => PcClipboard;
    const before = w.gets.length;
    status.lastError = 'Lost';
    w.engine.refreshBackgroundStatus();
    w.engine.refreshBackgroundStatus();
    w.engine.refreshBackgroundStatus();
    await tick(0);
    expect(w.gets.length).toBe(before + 1);
    expect(state(w).background?.lastError).toBe('Lost');

    answer();
    await tick(0);
    expect(state(w).background?.lastError).toBeNull();
    w.engine.refreshBackgroundStatus();
    expect(state(w).background?.lastError).toBeNull();
    expect(w.gets.length).toBe(before + 1);

    // Shown again once the service has reported no error in between.
    delete status.lastError;
    w.engine.refreshBackgroundStatus();
    status.lastError = 'Lost';
    w.engine.refreshBackgroundStatus();
    expect(state(w).background?.lastError).toBe('Lost');
    await tick(0);
    expect(w.gets.length).toBe(before + 2);
  });

  it('probes again after a failed probe', async () => {
    const status: Record<string, unknown> = { running: true, enabled: true };
    const w = await boot({ status: () => status });
    await switchedOn(w);
    w.pc.reply = () => {
      throw new w.errors.ApiError('No', 500);
    };
    const before = w.gets.length;
    status.lastError = 'Lost';
    w.engine.refreshBackgroundStatus();
    await tick(0);
    w.engine.refreshBackgroundStatus();
    await tick(0);
    expect(w.gets.length).toBe(before + 2);
    expect(state(w).background?.lastError).toBe('Lost');
  });

  it.each([
    ['an old port', [OFFICE], 1],
    ['a PC no longer saved', [DESK], 0],
  ])('probes the saved PC of today, never %s of the stored choice', async (_l, saved, probes) => {
    const status = { configured: true, enabled: false, lastError: 'Lost' };
    const record = { enabled: true, server: { ...OFFICE, token: undefined, port: 39999 } };
    const w = await boot({ record, saved, status });
    await w.engine.startClipboardAutoSync();
    await tick(0);
    expect(state(w)).toMatchObject({ enabled: false, server: { port: 39999 } });
    expect(w.gets).toEqual(Array(probes).fill(expect.objectContaining(OFFICE)));
    expect(state(w).background?.lastError).toBe(probes ? null : 'Lost');
  });
});

describe('restoring at start', () => {
  const record = (server: Partial<ServerRecord> = {}) => ({
    enabled: true,
    server: { id: OFFICE.id, name: OFFICE.name, ip: OFFICE.ip, port: 39999, ...server },
    lastHash: '3:193485963',
  });

  it('restores "on" with the saved PC of today, its token and port', async () => {
    const w = await boot({ record: record(), status: { running: false } });
    w.board.copyFromElsewhere('abc');
    await w.engine.startClipboardAutoSync();
    await tick(2000);
    expect(state(w)).toMatchObject({ enabled: true });
    expect(state(w).server).toMatchObject({ port: 41000, token: 'office-token' });
    expect(w.saver.calls('startClipboardSync')).toEqual([
      ['http://127.0.0.1:41000', 'office-token', '', false],
    ]);
    // The stored hash matches the clipboard: nothing is sent.
    expect(w.sends).toEqual([]);
    // What the PC copied while the app was not running is only the starting point.
    await tick(4000);
    expect(w.board.text).toBe('abc');
    expect(w.gets.length).toBeGreaterThan(2);
    expect(w.gets.every((s) => s.port === 41000 && s.token === 'office-token')).toBe(true);
  });

  it('leaves sync off when the PC is no longer saved', async () => {
    const w = await boot({ record: record(), saved: [DESK], status: { running: false } });
    w.board.copyFromElsewhere('something new');
    await w.engine.startClipboardAutoSync();
    await tick(5000);
    expect(state(w).enabled).toBe(false);
    expect(w.gets).toEqual([]);
    expect(w.sends).toEqual([]);
    expect(w.saver.calls('startClipboardSync')).toEqual([]);
    expect(stored(w).enabled).toBe(false);
  });

  it('turns a stored "on" off when the service is set up and switched off', async () => {
    const w = await boot({ record: record(), status: { configured: true, enabled: false } });
    await w.engine.startClipboardAutoSync();
    await tick(3000);
    expect(state(w).enabled).toBe(false);
    expect(state(w).server?.id).toBe(OFFICE.id);
    expect(stored(w).enabled).toBe(false);
    expect(w.gets).toEqual([]);
  });

  it.each([['not json'], ['[1,2]'], ['null']])('starts off over a stored %s', async (text) => {
    const w = await boot({ record: text });
    await w.engine.startClipboardAutoSync();
    await tick(3000);
    expect(state(w).enabled).toBe(false);
    expect(w.gets).toEqual([]);
  });

  it('does nothing on a second call', async () => {
    const w = await boot({ record: record(), status: { running: false } });
    await w.engine.startClipboardAutoSync();
    const listeners = w.appState.listenerCount();
    await w.engine.startClipboardAutoSync();
    expect(w.saver.calls('startClipboardSync').length).toBe(1);
    expect(w.appState.listenerCount()).toBe(listeners);
  });
});

describe('against the simulated PC', () => {
  let sim: Sim;
  simForTests((started) => (sim = started), { resetAfterEach: true });

  beforeEach(() => {
    jest.useRealTimers();
  });

  it('takes a PC copy once and sends a phone copy once', async () => {
    const pc = { ...OFFICE, port: sim.port, token: sim.token };
    const w = await bootReal(pc);
    await w.engine.startClipboardAutoSync();
    await w.engine.setClipboardAutoSync(true, pc);
    // A poll starts only once the one before it was answered: at the second, the baseline is in.
    await until(
      () =>
        sim.requests.filter((r) => r.method === 'GET' && r.path === '/api/clipboard').length >= 2,
    );

    sim.setPcClipboard('copied on the PC');
    await until(() => w.board.text === 'copied on the PC');
    await new Promise((r) => setTimeout(r, 2500));
    expect(sim.requests.filter((r) => r.method === 'POST' && r.path === '/api/clipboard')).toEqual(
      [],
    );

    w.board.copyFromElsewhere('copied on the phone');
    await until(() => sim.pcClipboard().text === 'copied on the phone');
    await new Promise((r) => setTimeout(r, 2500));
    expect(
      sim.requests.filter((r) => r.method === 'POST' && r.path === '/api/clipboard').length,
    ).toBe(1);
    expect(sim.pcClipboard().source).toBe('phone');
    await w.engine.setClipboardAutoSync(false);
  }, 20000);
});

async function until(test: () => boolean, ms = 6000): Promise<void> {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** A fresh process whose requests really go out. */
async function bootReal(pc: ServerRecord): Promise<World> {
  let world!: World;
  let masterOn!: Promise<unknown>;
  jest.dontMock('../core/api/pc');
  jest.isolateModules(() => {
    const registry = jest.requireActual('../platform/native/registry');
    const fakes = jest.requireActual('../platform/native/fakes');
    const saver: FakeDownloadsSaver = new fakes.FakeDownloadsSaver();
    saver.remove('getClipboardSyncStatus').remove('startClipboardSync');
    registry.setNativeModule('DownloadsSaver', saver);
    masterOn = jest.requireActual('../core/engine/master').setMasterEnabled(true);
    const engine: Engine = jest.requireActual('./clipboard');
    world = {
      engine,
      saver,
      kv: (jest.requireActual('../platform/testing/kv') as Kv).kvTesting,
      board: (jest.requireActual('../platform/testing/clipboard') as Board).clipboardTesting,
      appState: (jest.requireActual('../platform/testing/appState') as AppState).appStateTesting,
      servers: jest.requireActual('../core/store/servers'),
      pc: { reply: {} },
      gets: [],
      sends: [],
      sendFails: [],
      held: { until: null },
      states: [],
      errors: jest.requireActual('../core/api/errors'),
    };
  });
  await masterOn;
  await world.servers.saveServer(pc);
  return world;
}
