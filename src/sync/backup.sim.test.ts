/*
 * Runs real backups against a simulated PC that answers over HTTP, with test doubles for the
 * phone's media library, key-value store and file system. A typical test adds media, may prepare
 * files or a failure on the PC, awaits runBackup, and then compares the returned counts with the
 * files on disk, the stored done map and the notifications. The simulator and the PC record are
 * shared variables, filled once the simulator has started and reset between tests. The last groups
 * cover how the PC is chosen and the runs that must stop before they change anything.
 */
import * as fs from 'node:fs';
import * as nodePath from 'node:path';

import type { Sim } from '../../sim/server';
import { simForTests } from '../../sim/testing';
import * as activity from '../core/api/activity';
import * as pcApi from '../core/api/pc';
import { setMasterEnabled } from '../core/engine/master';
import { saveServer } from '../core/store/servers';
import type { ServerRecord } from '../core/types';
import * as fsTwin from '../platform/testing/fileSystem';
import { kvTesting } from '../platform/testing/kv';
import { mediaTesting } from '../platform/testing/mediaLibrary';
import { postAppNotification } from '../transfers/notifications';
import {
  BACKUP_DONE_KEY,
  BACKUP_SETTINGS_KEY,
  getBackupSettings,
  getBackupState,
  monthFolder,
  runBackup,
  setAutoBackup,
  subscribeBackup,
  type BackupState,
} from './backup';

jest.mock('../transfers/notifications', () => ({ postAppNotification: jest.fn(async () => {}) }));

/**
 * Months count from zero in Date.UTC, so 5 is June and 6 is July. Noon in the middle of the month
 * falls in the same month in every time zone, which keeps the expected folder stable on any
 * machine.
 */
const JUNE = Date.UTC(2026, 5, 15, 12);
const JULY = Date.UTC(2026, 6, 15, 12);

let sim: Sim;
let pc: ServerRecord;
// The port and token exist only after the simulator has started, so the record is built in this
// callback. Code that needs either variable has to run inside a test or hook.
simForTests((started) => {
  sim = started;
  pc = { id: 'srv_office', name: 'Office PC', ip: '127.0.0.1', port: sim.port, token: sim.token };
});

/**
 * A function and not a constant, because the simulator's root is unknown while this module loads.
 */
const backupDir = () => nodePath.join(sim.state().root, 'Photos', 'Phone backup');
const onPc = (rel: string) => nodePath.join(backupDir(), rel);
/**
 * Parses the raw stored text, so the tests check what was really written. A missing entry reads as
 * an empty map.
 */
const done = () => JSON.parse(kvTesting.snapshot()[BACKUP_DONE_KEY] ?? '{}');
/**
 * Joins server id, share id and target path. Each such combination has its own done list, so a
 * changed target starts with an empty one.
 */
const RUN_KEY = 'srv_office|photos|Phone backup';
const notices = postAppNotification as jest.Mock;

// Puts back spied functions such as fetch and the file system's info, so one test's replacements
// do not reach the next.
afterEach(() => {
  jest.restoreAllMocks();
});

beforeEach(async () => {
  await sim.reset();
  // With force set, a folder that does not exist is no error, so this also works before the first
  // backup has created it.
  fs.rmSync(backupDir(), { recursive: true, force: true });
  await setMasterEnabled(true);
  notices.mockClear();
});

/**
 * Two items in June and one in July, so a run needs two month folders. The bytes 0, 1, 2 and 255
 * are not valid UTF-8, so an upload that passed through text would change them.
 */
function threePhotos() {
  return mediaTesting.add([
    { id: 'a1', filename: 'IMG_1.jpg', at: JUNE, content: 'june photo one' },
    { id: 'a2', filename: 'IMG_2.jpg', at: JUNE + 1000, content: Buffer.from([0, 1, 2, 255]) },
    { id: 'a3', filename: 'VID_3.mp4', at: JULY, content: 'july video', contentUri: true },
  ]);
}

describe('a backup run against the simulated PC', () => {
  it('makes the month folders, uploads each item byte for byte and records where', async () => {
    threePhotos();
    const states: BackupState[] = [];
    // Subscribed before the run so that the idle state and the run's own states are both
    // collected, in order.
    const stop = subscribeBackup((s) => states.push(s));

    expect(await runBackup({ server: pc })).toEqual({
      uploaded: 3,
      reuploaded: 0,
      skipped: 0,
      failed: 0,
      remaining: 0,
    });
    stop();

    const june = monthFolder(JUNE);
    const july = monthFolder(JULY);
    const mkdirs = sim.requests.filter((r) => r.path === '/api/mkdir').length;
    // Three folders for three items: the backup folder itself, June and July. The second June
    // photo must not cause another request.
    expect(mkdirs).toBe(3);
    expect(fs.readFileSync(onPc(`${june}/IMG_1.jpg`), 'utf8')).toBe('june photo one');
    expect([...fs.readFileSync(onPc(`${june}/IMG_2.jpg`))]).toEqual([0, 1, 2, 255]);
    expect(fs.readFileSync(onPc(`${july}/VID_3.mp4`), 'utf8')).toBe('july video');
    // Recorded paths start below the share, so the share's own folder name is absent from them. A
    // later recheck relies on these paths.
    expect(done()).toEqual({
      [RUN_KEY]: {
        a1: `Phone backup/${june}/IMG_1.jpg`,
        a2: `Phone backup/${june}/IMG_2.jpg`,
        a3: `Phone backup/${july}/VID_3.mp4`,
      },
    });
    expect(notices).toHaveBeenCalledWith('Media backup', '3 backed up');
    expect(states[0].running).toBe(false);
    // The first running state that was published must already carry the full total and the reason.
    expect(states.find((s) => s.running)).toMatchObject({ total: 3, reason: 'manual' });
    expect(getBackupState()).toMatchObject({ running: false, done: 3, current: null });
    expect((await getBackupSettings()).lastResult).toMatchObject({
      uploaded: 3,
      reason: 'manual',
      target: 'Photos/Phone backup',
    });
  });

  it('shows "Backing up photos" as the activity exactly while the run is running', async () => {
    threePhotos();
    const words = jest.spyOn(activity, 'setActivity');
    // Pairs the running flag with the latest backup activity at the moment the listener is called.
    // This tests order: the activity has to be set before subscribers hear of the change.
    const seen: [boolean, unknown][] = [];
    const stop = subscribeBackup((s) => {
      const mine = words.mock.calls.filter(([key]) => key === 'backup');
      seen.push([s.running, mine[mine.length - 1]?.slice(1)]);
    });
    await runBackup({ server: pc });
    stop();
    const on = ['Backing up photos', activity.ACTIVITY_PRIORITY.transfer];
    const off = [null, activity.ACTIVITY_PRIORITY.transfer];
    expect(seen.filter(([running]) => running).length).toBeGreaterThan(0);
    // The first entry is left out because it may come before any activity call. The others are
    // compared with a list built from their own running flags, so the number of progress updates
    // does not matter.
    expect(seen.slice(1)).toEqual(seen.slice(1).map(([running]) => [running, running ? on : off]));
    expect(seen[seen.length - 1]).toEqual([false, off]);
  });

  it('skips an item already there with the same size and puts a different one beside it', async () => {
    const june = monthFolder(JUNE);
    fs.mkdirSync(onPc(june), { recursive: true });
    // Same name and same ten bytes, so this one is to be skipped. The IMG_2 below holds 24 bytes
    // against the phone's 11, which makes it a different picture.
    fs.writeFileSync(onPc(`${june}/IMG_1.jpg`), 'same bytes');
    fs.writeFileSync(onPc(`${june}/IMG_2.jpg`), 'an older, longer picture');
    mediaTesting.add([
      { id: 'a1', filename: 'IMG_1.jpg', at: JUNE, content: 'same bytes' },
      { id: 'id:9', filename: 'IMG_2.jpg', at: JUNE, content: 'new picture' },
      { id: 'h1', filename: '.hidden', at: JUNE, content: 'dot file' },
    ]);
    fs.writeFileSync(onPc(`${june}/.hidden`), 'x');

    const counts = await runBackup({ server: pc });

    expect(counts).toMatchObject({ uploaded: 2, skipped: 1, failed: 0 });
    // The item's id is added before the extension, with the colon of id:9 left out of the file
    // name. A dot file counts as having no extension, so its id goes at the end.
    expect(fs.readFileSync(onPc(`${june}/IMG_2_id9.jpg`), 'utf8')).toBe('new picture');
    expect(fs.readFileSync(onPc(`${june}/IMG_2.jpg`), 'utf8')).toBe('an older, longer picture');
    expect(fs.readFileSync(onPc(`${june}/.hidden_h1`), 'utf8')).toBe('dot file');
    // The skipped item is recorded too, under the path where it was found, so later runs need not
    // look it up. The keys keep the id unaltered, colon included.
    expect(done()[RUN_KEY]).toEqual({
      a1: `Phone backup/${june}/IMG_1.jpg`,
      'id:9': `Phone backup/${june}/IMG_2_id9.jpg`,
      h1: `Phone backup/${june}/.hidden_h1`,
    });
  });

  it('never takes a name match as backed up when the local size cannot be read', async () => {
    const june = monthFolder(JUNE);
    fs.mkdirSync(onPc(june), { recursive: true });
    fs.writeFileSync(onPc(`${june}/IMG_5.jpg`), 'on the pc');
    const [item] = mediaTesting.add([
      { id: 'e1', filename: 'IMG_5.jpg', at: JUNE, content: 'mine' },
    ]);
    // Taken before the spy is installed; calling fsTwin.info inside the replacement would call the
    // replacement again without end.
    const realInfo = fsTwin.info;
    jest
      .spyOn(fsTwin, 'info')
      .mockImplementation((uri) =>
        uri === item.uri ? Promise.reject(new Error('No access')) : realInfo(uri),
      );

    // An unknown local size cannot show that two files are the same, so the item is uploaded
    // beside the existing one and not counted as skipped.
    const counts = await runBackup({ server: pc });

    expect(counts).toMatchObject({ uploaded: 1, skipped: 0, failed: 0 });
    expect(fs.readFileSync(onPc(`${june}/IMG_5_e1.jpg`), 'utf8')).toBe('mine');
    expect(fs.readFileSync(onPc(`${june}/IMG_5.jpg`), 'utf8')).toBe('on the pc');
    expect(done()[RUN_KEY]).toEqual({ e1: `Phone backup/${june}/IMG_5_e1.jpg` });
  });

  it.each([500, 403])(
    'fails an item whose name look-up is refused with %i, and uploads it on the next run',
    async (status) => {
      const june = monthFolder(JUNE);
      fs.mkdirSync(onPc(june), { recursive: true });
      fs.writeFileSync(onPc(`${june}/IMG_7.jpg`), "the PC's own picture");
      mediaTesting.add([{ id: 'f1', filename: 'IMG_7.jpg', at: JUNE, content: 'mine' }]);
      // Just one look-up is refused, so the second run gets a real answer. A refusal says nothing
      // about whether the name is free, and uploading on a guess could replace the PC's picture.
      sim.fail({ count: 1, status, path: '/api/stat' });

      expect(await runBackup({ server: pc })).toMatchObject({ uploaded: 0, failed: 1 });
      expect(fs.readFileSync(onPc(`${june}/IMG_7.jpg`), 'utf8')).toBe("the PC's own picture");
      // Nothing may be recorded for the failed item, since an entry in the done map would keep the
      // next run from trying it again.
      expect(done()[RUN_KEY] ?? {}).toEqual({});

      expect(await runBackup({ server: pc })).toMatchObject({ uploaded: 1, failed: 0 });
      expect(fs.readFileSync(onPc(`${june}/IMG_7_f1.jpg`), 'utf8')).toBe('mine');
      expect(fs.readFileSync(onPc(`${june}/IMG_7.jpg`), 'utf8')).toBe("the PC's own picture");
    },
  );

  // In both rows an empty file lies on the PC. The first reports its size as 0; the second
  // replaces one stat reply with one that has no size, so a missing size must not pass for a match
  // either.
  it.each<[string, () => void]>([
    ['an empty file of that name', () => undefined],
    [
      'a stat reply without a size',
      () => jest.spyOn(pcApi, 'statRemote').mockResolvedValueOnce({ etag: '"e"' }),
    ],
  ])(
    'puts a photo beside %s on the PC instead of taking it as backed up',
    async (_case, arrange) => {
      const june = monthFolder(JUNE);
      fs.mkdirSync(onPc(june), { recursive: true });
      fs.writeFileSync(onPc(`${june}/IMG_8.jpg`), '');
      mediaTesting.add([{ id: 'z1', filename: 'IMG_8.jpg', at: JUNE, content: 'mine' }]);
      // Runs after the file and the media item are in place and before the run, so the single
      // replaced reply goes to this item's look-up.
      arrange();

      expect(await runBackup({ server: pc })).toMatchObject({ uploaded: 1, skipped: 0 });
      expect(fs.readFileSync(onPc(`${june}/IMG_8_z1.jpg`), 'utf8')).toBe('mine');
      expect(fs.readFileSync(onPc(`${june}/IMG_8.jpg`), 'utf8')).toBe('');
      expect(done()[RUN_KEY]).toEqual({ z1: `Phone backup/${june}/IMG_8_z1.jpg` });
    },
  );

  it('counts an item without a local file as failed and goes on', async () => {
    mediaTesting.add([
      { id: 'n1', filename: 'IMG_N.jpg', at: JUNE, content: null },
      { id: 'n2', filename: 'IMG_M.jpg', at: JUNE + 1, content: 'fine' },
    ]);
    // Silenced to keep the test output readable, and kept as a spy so the warning can be checked
    // below.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const counts = await runBackup({ server: pc });
    expect(counts).toMatchObject({ uploaded: 1, failed: 1 });
    expect(notices).toHaveBeenCalledWith('Media backup', '1 backed up, 1 failed');
    expect(warn).toHaveBeenCalledWith('[Orvanta][backup] skipped one item:', expect.any(String));
  });

  it('re-uploads items deleted on the PC to their recorded paths', async () => {
    threePhotos();
    await runBackup({ server: pc });
    const june = monthFolder(JUNE);
    fs.rmSync(onPc(`${june}/IMG_2.jpg`));
    notices.mockClear();

    // Without a recheck the done map is taken at its word: the deleted file goes unnoticed,
    // nothing counts as skipped and no notification is posted.
    expect(await runBackup({ server: pc })).toMatchObject({ uploaded: 0, skipped: 0 });
    expect(notices).not.toHaveBeenCalled();

    // The recheck asks the PC about the recorded paths. Two are still there and count as skipped,
    // while the missing one is sent to its old path and counted apart from new uploads.
    const counts = await runBackup({ server: pc, recheck: true });
    expect(counts).toMatchObject({ uploaded: 0, reuploaded: 1, skipped: 2, failed: 0 });
    expect([...fs.readFileSync(onPc(`${june}/IMG_2.jpg`))]).toEqual([0, 1, 2, 255]);
    expect(notices).toHaveBeenLastCalledWith('Media backup', '0 backed up, 1 re-uploaded');
  });

  it('gives {busy: true} to a second run while the first asks for the target', async () => {
    threePhotos();
    // Left without await so that it is still under way when the second call arrives. The second
    // call resolves with a marker instead of rejecting, and the first must finish undisturbed.
    const first = runBackup({ server: pc });
    expect(await runBackup({ server: pc })).toEqual({ busy: true });
    expect(await first).toMatchObject({ uploaded: 3 });
  });

  it('takes every photo and video when the phone has no Camera album', async () => {
    mediaTesting.setCameraAlbum(false);
    mediaTesting.add([
      { id: 'd1', filename: 'Screenshot.png', at: JUNE, content: 'pixels', camera: false },
    ]);
    expect(await runBackup({ server: pc })).toMatchObject({ uploaded: 1 });
  });

  it('puts month folders at the top of the share when the target is its root', async () => {
    mediaTesting.add([{ id: 'r1', filename: 'IMG_R.jpg', at: JUNE, content: 'root' }]);
    mockTarget({ shareId: 'documents', shareName: 'Documents', path: '' });
    try {
      expect(await runBackup({ server: pc })).toMatchObject({ uploaded: 1 });
    } finally {
      jest.restoreAllMocks();
    }
    const file = nodePath.join(sim.state().root, 'Documents', monthFolder(JUNE), 'IMG_R.jpg');
    expect(fs.readFileSync(file, 'utf8')).toBe('root');
    // The clean-up before each test covers the usual backup folder, not this one in another share,
    // so it is removed here.
    fs.rmSync(nodePath.dirname(file), { recursive: true, force: true });
    // An empty path leaves the key ending in a bar, which keeps the root target apart from folders
    // in the same share.
    expect(Object.keys(done())).toEqual(['srv_office|documents|']);
  });
});

describe('the stored PC', () => {
  it('runs with the saved PC of today, and refuses one that is no longer saved', async () => {
    mediaTesting.add([{ id: 's1', filename: 'IMG_S.jpg', at: JUNE, content: 'stored' }]);
    // Stores a copy of the PC with port 1 while no such PC is saved. The stored copy alone is not
    // enough to run, hence the rejection.
    await setAutoBackup(false, { ...pc, port: 1 });
    await expect(runBackup()).rejects.toThrow('Connect to your PC first.');

    await saveServer(pc);
    // Succeeds although the stored copy still has port 1, which shows that the id is looked up
    // among the saved PCs. The run leaves that copy as it was, and it holds no token.
    expect(await runBackup()).toMatchObject({ uploaded: 1 });
    expect(JSON.parse(kvTesting.snapshot()[BACKUP_SETTINGS_KEY]).server).toEqual({
      ip: '127.0.0.1',
      port: 1,
      name: 'Office PC',
      id: 'srv_office',
    });
  });
});

describe('a run that cannot start', () => {
  // Each row gives a name, a preparation and the exact message. The same request leads to
  // different words by status: 404 means the PC lacks the feature, 500 that it could not be
  // reached.
  it.each<[string, () => void | Promise<void>, string]>([
    [
      'no media library',
      () => mediaTesting.setAvailable(false),
      "Media backup needs the updated Halvora app build (photo access isn't in this one yet).",
    ],
    ['no PC', () => undefined, 'Connect to your PC first.'],
    [
      'a PC too old for backup',
      () => void sim.fail({ count: 1, status: 404, path: '/api/backup-target' }),
      'Update Halvora on your PC to use media backup.',
    ],
    [
      'a PC that does not answer',
      () => void sim.fail({ count: 1, status: 500, path: '/api/backup-target' }),
      "Couldn't reach your PC.",
    ],
    [
      'no backup folder',
      () => mockTarget({ shareId: '', shareName: '', path: '' }),
      'No backup folder is set. Choose one under "Media Backup Folder" in Halvora on your PC.',
    ],
    [
      'no photo permission',
      () => mediaTesting.setPermission('denied'),
      'Halvora needs permission to read your photos and videos.',
    ],
  ])('%s', async (label, prepare, message) => {
    threePhotos();
    await prepare();
    // Taken after the preparation, so the comparison below covers just what the refused run itself
    // might have written.
    const before = kvTesting.snapshot();
    await expect(runBackup(label === 'no PC' ? {} : { server: pc })).rejects.toThrow(message);
    jest.restoreAllMocks();
    expect(kvTesting.snapshot()).toEqual(before);
    expect(getBackupState().running).toBe(false);
    expect(sim.requests.filter((r) => r.path === '/api/upload')).toEqual([]);
  });
});

/**
 * Answers the target request with the given value and passes other requests to the real fetch,
 * which is captured before the spy replaces it. A new Response is made per call because a body can
 * be read once. The parameter is unknown so that tests can pass incomplete targets.
 */
function mockTarget(target: unknown): void {
  const real = globalThis.fetch;
  jest
    .spyOn(globalThis, 'fetch')
    .mockImplementation((input, init) =>
      String(input).endsWith('/api/backup-target')
        ? Promise.resolve(new Response(JSON.stringify(target), { status: 200 }))
        : real(input, init),
    );
}
