/*
 * Tests when backups start and stop, under a fake clock and with the PC replaced by functions that
 * log their calls. For each test, boot loads a new copy of the backup modules and returns them
 * with their doubles as one World, so timers and gates kept inside those modules do not carry
 * over. Tests change the World, advance the clock in steps and then read the call log, notices and
 * stored settings. A run has to be started without await when its uploads depend on that clock, or
 * the test would wait for time that does not move.
 */
import type { ServerRecord } from '../core/types';
import type { FakeDownloadsSaver, FakeHalvoraNet } from '../platform/native/fakes';

/**
 * These are types only and load nothing at run time. The modules themselves must first be required
 * inside boot, after their dependencies have been replaced.
 */
type Backup = typeof import('./backup');
type Task = typeof import('./backupTask');
type Media = typeof import('../platform/testing/mediaLibrary');
type Tasks = typeof import('../platform/testing/backgroundTask');
type AppState = typeof import('../platform/testing/appState');
type Net = typeof import('../platform/testing/netInfo');

const PC: ServerRecord = { id: 'srv_1', name: 'Office', ip: '127.0.0.1', port: 41000, token: 't' };
/**
 * Written out and not imported, so a changed storage key, which would lose the settings of
 * existing installs, makes these tests fail.
 */
const SETTINGS_KEY = 'orvanta.backup.settings.v1';
const DONE_KEY = 'orvanta.backup.done.v1';

interface World {
  backup: Backup;
  task: Task;
  media: Media['mediaTesting'];
  tasks: Tasks['backgroundTaskTesting'];
  appState: AppState['appStateTesting'];
  net: Net['netTesting'];
  saver: FakeDownloadsSaver;
  engine: FakeHalvoraNet;
  kv: typeof import('../platform/testing/kv');
  /** Puts the network engine in this process. */
  withEngine(): void;
  /** Calls that reached the PC, in order. */
  calls: string[];
  /**
   * Each notification is kept as one string, title and body joined by a colon and a space.
   */
  notices: string[];
  /** How long each upload takes (ms). */
  uploadMs: number;
  health: () => Promise<boolean>;
}

/**
 * Builds one isolated set of modules. The order matters: native doubles and module mocks come
 * first, then the stored settings, and the backup modules are required last so that they pick up
 * the replacements.
 */
async function boot(settings?: object): Promise<World> {
  // The assertion tells the compiler that a value will be there; isolateModules runs its callback
  // synchronously, so it is set before the first use below.
  let world!: World;
  jest.isolateModules(() => {
    const calls: string[] = [];
    const notices: string[] = [];
    const registry = jest.requireActual('../platform/native/registry');
    const fakes = jest.requireActual('../platform/native/fakes');
    const saver: FakeDownloadsSaver = new fakes.FakeDownloadsSaver();
    const engine: FakeHalvoraNet = new fakes.FakeHalvoraNet();
    registry.setNativeModule('DownloadsSaver', saver);
    // The mocks below close over this very object, and the same object is returned to the test.
    // Setting uploadMs or health on the World therefore changes what the mocks do.
    const w = { calls, notices, uploadMs: 1000, health: async () => true } as Partial<World>;
    // Unlike jest.mock, doMock is not lifted to the top of the file, so its factory may use local
    // variables, but it takes effect only for modules required afterwards.
    jest.doMock('../core/api/pc', () => ({
      ...jest.requireActual('../core/api/pc'),
      getBackupTarget: async (server: ServerRecord) => {
        // The port goes into the log so that a test can tell whether the stored copy or the saved
        // record of the PC was used.
        calls.push(`target ${server.port}`);
        return { shareId: 'photos', shareName: 'Photos', path: 'Phone' };
      },
      // Null stands for a name that is not on the PC, so items here are uploaded without a clash.
      statRemote: async () => null,
      mkdir: async (_s: ServerRecord, path: string) => void calls.push(`mkdir ${path}`),
      checkHealth: async () => {
        calls.push('health');
        return w.health!();
      },
    }));
    let n = 0;
    jest.doMock('../transfers/manager', () => ({
      // Returns an id at once, as starting is separate from finishing. The log entry is therefore
      // made when an upload begins, which lets tests act while one is under way.
      startUpload: (_s: ServerRecord, _local: string, folder: string, name: string) => {
        calls.push(`upload ${name}`);
        n += 1;
        return String(n);
      },
      // The delay is read when the wait begins and runs on the fake clock, so an upload ends only
      // when the test advances time far enough.
      waitForTransfer: () =>
        new Promise((resolve) =>
          setTimeout(() => resolve({ status: 'completed', error: null }), w.uploadMs),
        ),
    }));
    jest.doMock('../transfers/notifications', () => ({
      postAppNotification: async (title: string, body: string) =>
        void notices.push(`${title}: ${body}`),
    }));
    // Local files answer at once, so runs move only with the fake clock. The stand-ins above
    // have loaded this process's file system already, so it is answered in place.
    const files: typeof import('../platform/fileSystem') =
      jest.requireMock('../platform/fileSystem');
    jest
      .spyOn(files, 'info')
      .mockImplementation(async (uri) => ({ exists: true, uri, size: 1, isDirectory: false }));
    const kv = jest.requireActual('../platform/testing/kv');
    // The callback cannot be async, so the write is not awaited here. It is started before the
    // backup module is loaded.
    if (settings) void kv.setItem(SETTINGS_KEY, JSON.stringify(settings));
    Object.assign(w, {
      backup: jest.requireActual('./backup'),
      task: jest.requireActual('./backupTask'),
      media: (jest.requireActual('../platform/testing/mediaLibrary') as Media).mediaTesting,
      tasks: (jest.requireActual('../platform/testing/backgroundTask') as Tasks)
        .backgroundTaskTesting,
      appState: (jest.requireActual('../platform/testing/appState') as AppState).appStateTesting,
      net: (jest.requireActual('../platform/testing/netInfo') as Net).netTesting,
      saver,
      engine,
      kv,
      // The network engine stays unregistered unless a test asks for it, so most tests run as if
      // the app had none.
      withEngine: () => registry.setNativeModule('HalvoraNet', engine),
    });
    world = w as World;
  });
  // JSON.stringify leaves out a property that is undefined, so the saved list contains no token.
  // The token is stored separately as a secret under the PC's id.
  await world.kv.setItem('orvanta.servers', JSON.stringify([{ ...PC, token: undefined }]));
  await jest.requireActual('../platform/testing/secureStore').setSecret(PC.id, PC.token);
  return world;
}

/**
 * The async form also lets promise callbacks run between timers. Even a tick of 0 is therefore
 * useful, to settle work that has already begun.
 */
const tick = (ms: number) => jest.advanceTimersByTimeAsync(ms);
/** Moves the clock in small steps until `done` holds. */
async function stepsUntil(done: () => boolean): Promise<void> {
  // At most 2000 steps of 100 ms, or 200 seconds of fake time. A condition that stays false ends
  // in an error instead of an endless loop.
  for (let i = 0; i < 2000 && !done(); i += 1) await tick(100);
  if (!done()) throw new Error('never happened');
}
const uploads = (w: World) => w.calls.filter((c) => c.startsWith('upload')).length;
/**
 * Counts the requests for the backup target, which stand for runs that got as far as the PC. It
 * also works for runs without any media.
 */
const runs = (w: World) => w.calls.filter((c) => c.startsWith('target')).length;
const stored = (w: World, key: string) => JSON.parse(w.kv.kvTesting.snapshot()[key] ?? 'null');

beforeEach(() => {
  // Installed before boot, so timers created by the freshly loaded modules are fake from the
  // start.
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('automatic runs', () => {
  // The stored port is 39000 while the saved PC has 41000, so the logged port shows which record
  // was used.
  const auto = { autoEnabled: true, server: { ip: PC.ip, port: 39000, name: PC.name, id: PC.id } };

  it('run at launch, then at most once per 15 minutes, with the saved PC of today', async () => {
    const w = await boot(auto);
    w.backup.initBackupTriggers();
    // The launch run is due after 5000 ms: nothing may have happened at 4999, and one more
    // millisecond starts it.
    await tick(4999);
    expect(runs(w)).toBe(0);
    await tick(1);
    expect(w.calls).toEqual(['target 41000']);

    // The 5-minute timer and returns to the foreground are held back by the gate.
    await tick(300000);
    w.appState.set(false);
    w.appState.set(true);
    await tick(0);
    expect(runs(w)).toBe(1);
    // 900000 ms after launch the gate is not yet past; the next 5-minute tick is.
    await tick(900000 - 305000);
    expect(runs(w)).toBe(1);
    await tick(300000);
    expect(runs(w)).toBe(2);
  });

  it.each<[string, (w: World) => void, object]>([
    ['automatic backup is off', () => undefined, { ...auto, autoEnabled: false }],
    ['no PC is stored', () => undefined, { autoEnabled: true }],
    ['there is no media library', (w) => w.media.setAvailable(false), auto],
    ['the app is in the background', (w) => w.appState.set(false), auto],
  ])('do not start when %s', async (_label, prepare, settings) => {
    const w = await boot(settings);
    // Applied after boot, because the doubles to be changed exist only then. The stored settings
    // have to be passed to boot instead.
    prepare(w);
    await w.backup.maybeAutoRun('launch');
    expect(runs(w)).toBe(0);
  });

  it('never ask for the photo permission, and keep the gate stamped without it', async () => {
    const w = await boot(auto);
    w.media.setPermission('ask');
    // This attempt stops for lack of permission but still uses up the gate. The clock stands still
    // afterwards, so the interval attempt is held back even though permission has been granted by
    // then.
    await w.backup.maybeAutoRun('launch');
    await w.backup.maybeAutoRun('foreground');
    expect(w.media.asked).toBe(0);
    expect(runs(w)).toBe(0);
    w.media.setPermission('granted');
    await w.backup.maybeAutoRun('interval');
    expect(runs(w)).toBe(0);
    // Switching on passes the gate at once.
    await w.backup.setAutoBackup(true, PC);
    await tick(0);
    expect(runs(w)).toBe(1);
  });

  it('setting a mode stores the PC without its token and keeps the other fields', async () => {
    const w = await boot({ ...auto, lastRunAt: 5, autoEnabled: false });
    // The extra net field must be dropped along with the token, and the port is updated from 39000
    // to 41000. Fields absent from the stored object come back as false or null, while lastRunAt
    // keeps its 5.
    const settings = await w.backup.setAutoBackup(false, { ...PC, net: { peer: 'pc-x' } });
    expect(settings).toEqual({
      autoEnabled: false,
      backgroundEnabled: false,
      server: { ip: PC.ip, port: PC.port, name: PC.name, id: PC.id },
      lastRunAt: 5,
      lastResult: null,
    });
    expect(stored(w, SETTINGS_KEY)).toEqual(settings);
  });
});

describe('the background task', () => {
  const bg = {
    backgroundEnabled: true,
    server: { ip: PC.ip, port: PC.port, name: PC.name, id: PC.id },
  };

  it('is defined by the start-up step and registered with the stored setting', async () => {
    const w = await boot(bg);
    w.task.initBackupTask();
    // Lets the registration, which depends on reading the stored setting, settle before it is
    // checked.
    await tick(0);
    expect(w.tasks.isDefined('orvanta-photo-backup')).toBe(true);
    expect(w.tasks.interval('orvanta-photo-backup')).toBe(15);
    await w.backup.setBackgroundBackup(false);
    expect(w.tasks.interval('orvanta-photo-backup')).toBeUndefined();
  });

  it('fails the mode change when registering fails, after storing the setting', async () => {
    const w = await boot();
    w.tasks.fail('register');
    // The caller hears of the failure, yet the setting was written first and stays on, as the next
    // line checks.
    await expect(w.backup.setBackgroundBackup(true, PC)).rejects.toThrow('Could not register');
    expect(stored(w, SETTINGS_KEY).backgroundEnabled).toBe(true);
  });

  // A skipped background run still reports success; failure is kept for runs that went wrong. The
  // last column is the logged reason, or null where the test checks no log line. The session phase
  // matters only with an engine present, so that row registers one first.
  it.each<[string, (w: World) => void, string | null]>([
    ['background backup is off', () => undefined, null],
    ['not on Wi-Fi', (w) => w.net.set({ type: 'cellular' }), 'not on Wi-Fi'],
    [
      'not connected',
      (w) => {
        w.withEngine();
        w.engine.answer('sessionState', { phase: 'reconnecting' });
      },
      'not connected to the PC',
    ],
    ['PC out of reach', (w) => (w.saver.reachable = false), 'PC not reachable from this network'],
    [
      'PC silent',
      (w) =>
        (w.health = async () => {
          throw new Error('Connection timed out');
        }),
      'PC did not answer',
    ],
  ])('reports success without running when %s', async (label, prepare, words) => {
    const w = await boot(
      label === 'background backup is off' ? { ...bg, backgroundEnabled: false } : bg,
    );
    // Gives the run something to upload, so that the zero below comes from the skip and not from
    // an empty library.
    w.media.add([{ filename: 'IMG_1.jpg', at: Date.now(), content: 'x' }]);
    prepare(w);
    w.task.initBackupTask();
    expect(await w.tasks.run('orvanta-photo-backup')).toBe('success');
    expect(runs(w)).toBe(0);
    if (words) {
      expect(console.log).toHaveBeenCalledWith(
        `[Orvanta][backup] background run skipped: ${words}`,
      );
    }
  });

  it('stops at its deadline and says how many are left', async () => {
    const w = await boot(bg);
    // At 100 seconds per upload the fifth begins after about 400 seconds and a sixth would begin
    // after about 500. Five uploads out of eight mean that the deadline falls between the two and
    // that an item under way is allowed to finish.
    w.uploadMs = 100000;
    const at = Date.UTC(2026, 5, 15, 12);
    w.media.add(
      Array.from({ length: 8 }, (_, i) => ({ filename: `IMG_${i}.jpg`, at: at + i, content: 'x' })),
    );
    w.task.initBackupTask();
    let settled = false;
    // Not awaited yet, since the task cannot end until the loops below move the clock. The flag
    // tells the second loop when to stop.
    const outcome = w.tasks.run('orvanta-photo-backup').finally(() => (settled = true));
    // The checks before the first item settle without the clock moving much.
    for (let i = 0; i < 2000 && uploads(w) === 0; i += 1) await tick(1);
    // Steps well below one upload's time, so each item's own work adds no real drift.
    for (let i = 0; i < 1000 && !settled; i += 1) await tick(1000);
    expect(await outcome).toBe('success');
    expect(w.calls.filter((c) => c.startsWith('upload')).length).toBe(5);
    expect(stored(w, SETTINGS_KEY).lastResult).toMatchObject({
      uploaded: 5,
      remaining: 3,
      reason: 'background',
    });
    expect(w.notices).toEqual(['Media backup: 5 backed up, 3 left']);
    // The counts are logged as JSON text, so this comparison depends on the order of the fields as
    // well as on their values.
    expect(console.log).toHaveBeenCalledWith(
      '[Orvanta][backup] background run:',
      JSON.stringify({ uploaded: 5, reuploaded: 0, skipped: 0, failed: 0, remaining: 3 }),
    );
  });

  it('reports failure when its PC is no longer saved', async () => {
    const w = await boot({ ...bg, server: { ...bg.server, id: 'srv_gone' } });
    w.task.initBackupTask();
    expect(await w.tasks.run('orvanta-photo-backup')).toBe('failed');
    expect(console.warn).toHaveBeenCalledWith(
      '[Orvanta][backup] background run failed:',
      'Connect to your PC first.',
    );
    // The empty log shows that the PC is looked up before any request, the health check included.
    expect(w.calls).toEqual([]);
  });

  it('goes on when the network type cannot be read', async () => {
    const w = await boot(bg);
    // An unknown type is no proof of being off Wi-Fi, so the run goes ahead, unlike the cellular
    // case above.
    w.net.set({ type: 'unknown' });
    w.task.initBackupTask();
    expect(await w.tasks.run('orvanta-photo-backup')).toBe('success');
    expect(runs(w)).toBe(1);
  });
});

describe('a run', () => {
  it('stops after the item under way when asked, writing the done map every fifth item', async () => {
    const w = await boot();
    const at = Date.UTC(2026, 5, 15, 12);
    w.media.add(
      Array.from({ length: 12 }, (_, i) => ({
        id: `m${i}`,
        filename: `P${i}.jpg`,
        at: at + i,
        content: 'x',
      })),
    );
    const run = w.backup.runBackup({ server: PC });
    // The sixth upload is under way.
    await stepsUntil(() => uploads(w) === 6);
    // With the sixth upload still open, the five finished items are already in a separate pending
    // entry. If the app stopped here, those five would still be on record.
    const side = stored(w, 'orvanta.backup.pending.v1');
    expect(Object.keys(side['srv_1|photos|Phone'])).toHaveLength(5);
    // Asked for during the sixth upload, which still completes: 6 uploaded and 6 of the 12
    // remaining. The two folders are created once each, not once per item.
    w.backup.cancelBackup();
    await stepsUntil(() => !w.backup.getBackupState().running);
    expect(await run).toMatchObject({ uploaded: 6, remaining: 6 });
    expect(w.calls.filter((c) => c.startsWith('mkdir'))).toEqual([
      'mkdir Phone',
      'mkdir Phone/2026-06',
    ]);
  });

  // Unreadable text counts as an empty map. In the older form a target holds a plain list of ids,
  // which has to become a map without losing the entries of other targets.
  it.each([
    ['an unreadable store', 'not json', {}],
    [
      'an old list of ids',
      JSON.stringify({ 'srv_1|photos|Phone': ['m0'], other: { x: 'y' } }),
      { other: { x: 'y' } },
    ],
  ])('keeps the done map readable over %s', async (_label, text, others) => {
    const w = await boot();
    await w.kv.setItem(DONE_KEY, text);
    w.media.add([
      { id: 'm0', filename: 'A.jpg', at: Date.UTC(2026, 5, 1, 12), content: 'a' },
      { id: 'm1', filename: 'B.jpg', at: Date.UTC(2026, 5, 2, 12), content: 'b' },
    ]);
    const run = w.backup.runBackup({ server: PC });
    // Not running is also true before the run has begun, so the wait asks for at least one upload
    // as well.
    await stepsUntil(() => !w.backup.getBackupState().running && uploads(w) > 0);
    await run;
    // An id from the old list counts as done but has no known path, so it is kept with null and
    // not uploaded again. With unreadable text nothing is known, so m0 is uploaded and gets its
    // path.
    const m0 = text.startsWith('{') ? null : 'Phone/2026-06/A.jpg';
    expect(stored(w, DONE_KEY)).toEqual({
      ...others,
      'srv_1|photos|Phone': { m0, m1: 'Phone/2026-06/B.jpg' },
    });
  });
});
