/*
 * Runs the offline copies against a simulated PC that answers over a socket, while the phone's
 * key-value store, file system and network type come from the platform testing modules. A test
 * pairs a phone, puts files on the PC, then keeps, syncs or removes them through the phone's own
 * module instances. Outcomes are read back from the in-memory index, from the stored index text
 * and from the files on disk, since these three must agree. One simulator variable is shared and
 * reset after each test, so delays and faults are set inside a test, just before the request they
 * should hit.
 */
import * as fs from 'node:fs';
import * as nodePath from 'node:path';

import type { ServerRecord } from '../core/types';
import type { Sim } from '../../sim/server';
import { simForTests } from '../../sim/testing';
import { documentsPc, pcFolder as makePcFolder, writePc as writeOnPc } from './testing';

/**
 * These aliases exist at type level alone, so naming a module here does not load it. Loading is
 * left to freshPhone, where every phone gets instances of its own.
 */
type Offline = typeof import('./offline');
type Kv = typeof import('../platform/testing/kv');
type Servers = typeof import('../core/store/servers');
type Net = typeof import('../platform/testing/netInfo');
type Fs = typeof import('../platform/testing/fileSystem');
type Master = typeof import('../core/engine/master');

/**
 * Module instances that were loaded together and share state. Use the store, network and file
 * system of the same phone as its offline module: another phone's instances hold different data.
 */
interface Phone {
  offline: Offline;
  kv: Kv;
  servers: Servers;
  net: Net;
  fs: Fs;
  master: Master;
}

/**
 * Collects the phones of the running test, so that the hooks can reach them even when the test
 * failed halfway.
 */
const opened: Phone[] = [];

/** A freshly started app process over a store holding `stored` (the key-value texts). */
function freshPhone(
  stored: Record<string, string> = {},
  secrets: Record<string, string> = {},
): Phone {
  // The definite assignment is sound because isolateModules runs its callback synchronously,
  // before the return below.
  let phone!: Phone;
  // A separate module registry gives the modules fresh top-level state, which is what makes a
  // second phone behave like a restarted app: nothing survives but the texts passed in.
  jest.isolateModules(() => {
    // The store is loaded and filled before the offline module, so stored texts are handed over
    // before any code could ask for them. The writes are not awaited because this callback has to
    // be synchronous.
    const kv: Kv = jest.requireActual('../platform/testing/kv');
    for (const [key, text] of Object.entries(stored)) void kv.setItem(key, text);
    const secure: typeof import('../platform/testing/secureStore') = jest.requireActual(
      '../platform/testing/secureStore',
    );
    for (const [key, text] of Object.entries(secrets)) void secure.setSecret(key, text);
    // Loaded inside the same callback, so these modules and the ones they import resolve in one
    // registry and see the store filled above.
    phone = {
      offline: jest.requireActual('./offline'),
      kv,
      servers: jest.requireActual('../core/store/servers'),
      net: jest.requireActual('../platform/testing/netInfo'),
      fs: jest.requireActual('../platform/testing/fileSystem'),
      master: jest.requireActual('../core/engine/master'),
    };
  });
  opened.push(phone);
  return phone;
}

/**
 * Set by the hooks that simForTests installs, so read it inside tests and helpers, not while the
 * describe blocks are being collected.
 */
let sim: Sim;
simForTests((s) => (sim = s), { resetAfterEach: true });

afterEach(() => {
  // splice(0) empties the list while handing out its phones, so the next test does not dispose
  // them a second time. Hooks of an inner describe run before this one and still find the list
  // filled.
  for (const phone of opened.splice(0)) phone.fs.fsTesting.dispose();
});

/**
 * A function rather than a constant, because the simulator's port and token are known only once it
 * runs. The last property wins over the spread, so deleteAllowed is false here.
 */
const pc = (): ServerRecord => ({ ...documentsPc(sim), deleteAllowed: false });
const pcFolder = (files: Record<string, string>) => makePcFolder(sim, files);
const writePc = (rel: string, text: string, mtime?: Date) => writeOnPc(sim, rel, text, mtime);

async function pairedPhone(): Promise<Phone> {
  const phone = freshPhone();
  // The saved record describes the PC itself, so the fields that belong to one share are taken
  // out. Tests pass pc() to the offline calls, which still carries the share.
  const { shareId: _s, shareName: _n, deleteAllowed: _d, ...saved } = pc();
  await phone.servers.saveServer(saved);
  return phone;
}

/**
 * Node's fs needs a plain path, so the scheme is cut off. Percent escapes are not decoded, so this
 * works for URIs without them.
 */
const readLocal = (uri: string) => fs.readFileSync(uri.replace(/^file:\/\//, ''), 'utf8');
const existsLocal = (uri: string) => fs.existsSync(uri.replace(/^file:\/\//, ''));
/**
 * Counts what has reached the PC since the last clearRequests, including downloads whose reply is
 * still held back. Several tests rely on that to act in the middle of a download.
 */
const downloads = () => sim.requests.filter((r) => r.path === '/api/download');

describe('keeping a file offline', () => {
  // Follows one file through keeping, storing and a restart. Its name holds a space and a question
  // mark to exercise the change to a safe local name.
  it('downloads the copy under its safe name, records it without token and keeps it after a restart', async () => {
    const phone = await pairedPhone();
    const folder = pcFolder({ 'a b?.txt': 'hello' });
    const path = `${folder}/a b?.txt`;
    const progress: [number, number][] = [];

    const result = await phone.offline.makeAvailableOffline(
      pc(),
      { name: 'a b?.txt', type: 'file', path },
      (done, total) => progress.push([done, total]),
    );

    expect(result).toEqual({ files: 1, failed: 0 });
    // Progress is reported once before the first file and once after it, so a single file gives 0
    // of 1 and then 1 of 1.
    expect(progress).toEqual([
      [0, 1],
      [1, 1],
    ]);
    const entry = phone.offline.getOfflineEntrySync(pc(), path);
    // The key is server id, share id and path joined by bars. Size 5 is the length of "hello", and
    // a null rootKey marks a file kept by itself rather than through a folder.
    expect(entry).toMatchObject({
      key: `srv_1|documents|${path}`,
      name: 'a b?.txt',
      path,
      size: 5,
      rootKey: null,
      server: {
        id: 'srv_1',
        ip: '127.0.0.1',
        port: sim.port,
        name: 'Office',
        shareId: 'documents',
        shareName: 'Documents',
        deleteAllowed: false,
      },
    });
    expect(entry?.etag).toMatch(/.+/);
    // The token goes out with the request, as checked below, but must not be written into the
    // index, neither in the entry nor anywhere in the stored text.
    expect(entry?.server).not.toHaveProperty('token');
    expect(entry?.server).not.toHaveProperty('uploadsAllowed');
    // Each copy lies in a folder named by lower-case letters and digits. In the file name the
    // space and the question mark have both become underscores, while the dot stays.
    expect(entry?.localUri).toMatch(/\/offline\/[0-9a-z]+\/a_b_\.txt$/);
    expect(readLocal(entry!.localUri)).toBe('hello');
    expect(downloads()[0].query).toContain('purpose=preview');
    expect(downloads()[0].headers['x-auth-token']).toBe(sim.token);

    const stored = phone.kv.kvTesting.snapshot();
    expect(stored['orvanta.offline.v1']).not.toContain(sim.token);
    const restarted = freshPhone(stored);
    // The synchronous lookup sees only an index already in memory. After a restart it answers null
    // until getOfflineIndex has read the stored text, so callers have to load first.
    expect(restarted.offline.getOfflineEntrySync(pc(), path)).toBeNull();
    expect(await restarted.offline.getOfflineIndex()).toEqual(
      await phone.offline.getOfflineIndex(),
    );
    expect(restarted.offline.getOfflineEntrySync(pc(), path)).toEqual(entry);
    expect(await restarted.offline.offlineUsageBytes()).toBe(5);
  });

  it('fails with the status, leaves no staging file and keeps the earlier copy', async () => {
    const phone = await pairedPhone();
    const folder = pcFolder({ 'x.txt': 'first' });
    const item = { name: 'x.txt', type: 'file' as const, path: `${folder}/x.txt` };
    await phone.offline.makeAvailableOffline(pc(), item);
    const before = phone.offline.getOfflineEntrySync(pc(), item.path)!;

    // One failure only, so the fault is used up by the second keep and nothing later in the test
    // is affected.
    sim.fail({ count: 1, status: 503, path: '/api/download' });
    await expect(phone.offline.makeAvailableOffline(pc(), item)).rejects.toThrow(
      'Download failed (503)',
    );
    expect(phone.offline.getOfflineEntrySync(pc(), item.path)).toEqual(before);
    expect(readLocal(before.localUri)).toBe('first');
    // The regular expression swaps the last path segment for .part, the staging name, so this
    // looks in the very folder that holds the good copy.
    expect(existsLocal(before.localUri.replace(/[^/]+$/, '.part'))).toBe(false);
  });

  it.each([
    ['a 206 of the first half', 'part'],
    ['a 206 without Content-Range', 'no-range'],
    ['bytes past the end', 'extra'],
  ] as const)('never keeps a copy from %s, so the next sync repairs it', async (_case, fault) => {
    const phone = await pairedPhone();
    const folder = pcFolder({ 'x.txt': 'first version' });
    const item = { name: 'x.txt', type: 'file' as const, path: `${folder}/x.txt` };
    await phone.offline.makeAvailableOffline(pc(), item);
    const before = phone.offline.getOfflineEntrySync(pc(), item.path)!;
    // Length and time both change, from 13 to 26 bytes and to a minute ahead, so the new file
    // differs from the first even when both are written within the same clock tick.
    writePc(item.path, 'the second, longer version', new Date(Date.now() + 60000));

    sim.replyFault({ count: 1, fault, path: '/api/download' });
    await expect(phone.offline.makeAvailableOffline(pc(), item)).rejects.toThrow(
      'Download incomplete',
    );
    // The old entry must stay whole, version included. Had the failed attempt recorded the new
    // version, the sync below would find nothing changed and the copy would stay old.
    expect(phone.offline.getOfflineEntrySync(pc(), item.path)).toEqual(before);
    expect(readLocal(before.localUri)).toBe('first version');
    expect(existsLocal(before.localUri.replace(/[^/]+$/, '.part'))).toBe(false);

    expect(await phone.offline.syncOffline({ force: true })).toMatchObject({ updated: 1 });
    expect(readLocal(before.localUri)).toBe('the second, longer version');
  });

  it('answers nothing for a record without a share', async () => {
    const phone = await pairedPhone();
    const folder = pcFolder({ 'x.txt': 'x' });
    await phone.offline.makeAvailableOffline(pc(), {
      name: 'x.txt',
      type: 'file',
      path: `${folder}/x.txt`,
    });
    // The share id is part of the key, so without it no entry can be meant. The answer has to be
    // null or false although the path itself is kept.
    const { shareId: _s, ...noShare } = pc();
    expect(phone.offline.getOfflineEntrySync(noShare, `${folder}/x.txt`)).toBeNull();
    expect(phone.offline.isFolderOfflineSync(noShare, folder)).toBe(false);
  });

  it('runs one download per key at a time, so two keeps of one file both land', async () => {
    const phone = await pairedPhone();
    const folder = pcFolder({ 'same.txt': 'same' });
    const item = { name: 'same.txt', type: 'file' as const, path: `${folder}/same.txt` };
    // Holding both replies for 150 ms makes the two keeps overlap. Without the delay the first
    // could finish before the second starts, and the test would prove nothing.
    sim.delay({ count: 2, ms: 150, path: '/api/download' });

    // allSettled waits for both even if one fails, so the statuses show which keep was lost
    // instead of stopping at the first rejection.
    const both = await Promise.allSettled([
      phone.offline.makeAvailableOffline(pc(), item),
      phone.offline.makeAvailableOffline(pc(), item),
    ]);

    expect(both.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled']);
    const entry = phone.offline.getOfflineEntrySync(pc(), item.path)!;
    expect(readLocal(entry.localUri)).toBe('same');
  });

  it('gives keys whose folder names collide folders of their own', async () => {
    const phone = await pairedPhone();
    const folder = pcFolder({ Aa: 'first file', BB: 'second file' });
    const first = { name: 'Aa', type: 'file' as const, path: `${folder}/Aa` };
    const second = { name: 'BB', type: 'file' as const, path: `${folder}/BB` };
    // Guards the setup: if the hash changed and these keys no longer collided, the rest would pass
    // without testing anything. The names are a classic pair for hashes that multiply by 31:
    // 65*31+97 and 66*31+66 are both 2112, and an equal prefix keeps them equal.
    expect(phone.offline.hashOf(`srv_1|documents|${first.path}`)).toBe(
      phone.offline.hashOf(`srv_1|documents|${second.path}`),
    );

    await phone.offline.makeAvailableOffline(pc(), first);
    await phone.offline.makeAvailableOffline(pc(), second);
    const a = phone.offline.getOfflineEntrySync(pc(), first.path)!;
    const b = phone.offline.getOfflineEntrySync(pc(), second.path)!;
    // Compares the folders with the file names cut off, since the names Aa and BB would differ
    // even in a shared folder.
    expect(a.localUri.replace(/[^/]+$/, '')).not.toBe(b.localUri.replace(/[^/]+$/, ''));

    // Removing a copy deletes its folder, so with a shared folder the second file would vanish
    // here too.
    await phone.offline.removeOffline(pc(), first);
    expect(existsLocal(a.localUri)).toBe(false);
    expect(readLocal(b.localUri)).toBe('second file');

    // Downloaded again, the second key keeps its own folder.
    await phone.offline.makeAvailableOffline(pc(), first);
    // The second key is already kept, so this download must find its earlier folder again and not
    // take the one matching the bare hash.
    await phone.offline.makeAvailableOffline(pc(), second);
    expect(phone.offline.getOfflineEntrySync(pc(), second.path)!.localUri).toBe(b.localUri);
    expect(readLocal(phone.offline.getOfflineEntrySync(pc(), first.path)!.localUri)).toBe(
      'first file',
    );
  });
});

describe('the master switch', () => {
  // Back on, so that no stopping timer outlives the test.
  afterEach(async () => {
    // Runs before the outer hook that empties the list, so each phone of the test is still there
    // to be switched back on.
    for (const phone of opened) await phone.master.setMasterEnabled(true);
  });

  it('refuses to keep a file while it is off, and asks the PC nothing', async () => {
    const phone = await pairedPhone();
    const folder = pcFolder({ 'off.txt': 'off' });
    const item = { name: 'off.txt', type: 'file' as const, path: `${folder}/off.txt` };
    await phone.master.setMasterEnabled(false);
    // Clears what pairing and setup may have sent, so the zero downloads below speak for the
    // refused keep alone.
    sim.clearRequests();

    await expect(phone.offline.makeAvailableOffline(pc(), item)).rejects.toMatchObject({
      code: 'halvora_off',
    });

    expect(downloads()).toHaveLength(0);
    expect(phone.offline.getOfflineEntrySync(pc(), item.path)).toBeNull();
    // Undefined rather than an empty index: the refusal comes before anything is saved.
    expect(phone.kv.kvTesting.snapshot()['orvanta.offline.v1']).toBeUndefined();
  });

  it('cuts off a copy still arriving when it goes off, keeping nothing of it', async () => {
    const phone = await pairedPhone();
    const folder = pcFolder({ 'slow.bin': 'x'.repeat(64 * 1024) });
    const item = { name: 'slow.bin', type: 'file' as const, path: `${folder}/slow.bin` };
    // 64 KiB at 4096 bytes per second would take about 16 seconds, so the copy is surely
    // unfinished when the switch goes off.
    sim.throttle({ count: 1, bytesPerSecond: 4096, path: '/api/download' });
    sim.clearRequests();

    // The rejection is turned into a plain value at once. It may arrive while the test awaits
    // something else, and would then count as unhandled.
    const keeping = phone.offline.makeAvailableOffline(pc(), item).catch((e: unknown) => e);
    while (downloads().length === 0) await new Promise((r) => setTimeout(r, 10));
    // Gives some bytes time to arrive, so that the cut hits a transfer in progress and not one
    // that has just been asked for.
    await new Promise((r) => setTimeout(r, 100));
    await phone.master.setMasterEnabled(false);
    let giveUp: ReturnType<typeof setTimeout> | undefined;
    // Five seconds is well below the 16 the full transfer needs, so a keep that merely ran to its
    // end would lose the race and fail the check.
    const outcome = await Promise.race([
      keeping,
      new Promise((r) => (giveUp = setTimeout(() => r('still downloading'), 5000))),
    ]);
    // A timer left running would hold the test process open for the rest of its five seconds.
    clearTimeout(giveUp);

    expect(outcome).toMatchObject({ code: 'halvora_off' });
    expect(phone.offline.getOfflineEntrySync(pc(), item.path)).toBeNull();
    const offlineRoot = phone.fs.documentDir().replace(/^file:\/\//, '') + 'offline';
    // The folder may not exist at all, which is as good as empty here. The recursive listing finds
    // leftovers inside the per-key folders as well.
    const left = fs.existsSync(offlineRoot)
      ? fs.readdirSync(offlineRoot, { recursive: true }).map(String)
      : [];
    expect(left.filter((name) => name.endsWith('.part') || name.endsWith('slow.bin'))).toEqual([]);
  });
});

describe('keeping a folder offline', () => {
  it('walks depth first, saves at 10, 20 and the end, and records the folder', async () => {
    const files: Record<string, string> = {};
    // Padded numbers make name order equal to number order. Without them root-10 would sort before
    // root-2 and the expected list below would not match.
    for (let i = 1; i <= 12; i++) files[`root-${String(i).padStart(2, '0')}.txt`] = `r${i}`;
    for (let i = 1; i <= 13; i++) files[`inner/deep-${String(i).padStart(2, '0')}.txt`] = `d${i}`;
    const folder = pcFolder(files);
    const phone = await pairedPhone();
    // The index is loaded before subscribing, so the calls recorded below come from the keep and
    // not from the first read.
    await phone.offline.getOfflineIndex();
    const saves: number[] = [];
    // Notes how many files the index holds at each save, which turns the save rhythm into plain
    // numbers.
    phone.offline.subscribeOffline((index) => saves.push(Object.keys(index.files).length));
    const progress: number[] = [];

    // The callback stores the first report as the negated total, so -25 shows both that it came
    // with nothing done and that the total was known before any download.
    const result = await phone.offline.makeAvailableOffline(
      pc(),
      { name: 'Case', type: 'dir', path: folder },
      (done, total) => progress.push(done === 0 ? -total : done),
    );

    expect(result).toEqual({ files: 25, failed: 0 });
    // 25 files make two full tens and a rest of five, so there are saves at 10 and 20 and a last
    // one at 25.
    expect(saves).toEqual([10, 20, 25]);
    expect(progress[0]).toBe(-25);
    const index = await phone.offline.getOfflineIndex();
    // Folders come first in a listing, and each is walked before the rest of its page.
    expect(Object.values(index.files).map((f) => f.path)).toEqual([
      ...Array.from(
        { length: 13 },
        (_, i) => `${folder}/inner/deep-${String(i + 1).padStart(2, '0')}.txt`,
      ),
      ...Array.from(
        { length: 12 },
        (_, i) => `${folder}/root-${String(i + 1).padStart(2, '0')}.txt`,
      ),
    ]);
    const key = `srv_1|documents|${folder}`;
    // Files from the inner folder also carry the key of the folder that was kept, not of their
    // direct parent. Removing the kept folder relies on this to find them.
    expect(Object.values(index.files).every((f) => f.rootKey === key)).toBe(true);
    expect(index.folders[key]).toMatchObject({ key, path: folder, name: 'Case' });
    expect(phone.offline.isFolderOfflineSync(pc(), folder)).toBe(true);
    // The texts are plain ASCII, so string length equals bytes on disk.
    expect(await phone.offline.offlineUsageBytes()).toBe(
      Object.values(files).reduce((n, t) => n + t.length, 0),
    );
  });

  it('records an empty folder', async () => {
    const phone = await pairedPhone();
    const folder = pcFolder({});
    // No file was written, so the directory is created explicitly, and recursive makes that
    // harmless if it is there already. Documents is the directory under the simulator's root that
    // the share shows.
    fs.mkdirSync(nodePath.join(sim.root, 'Documents', folder), { recursive: true });
    expect(
      await phone.offline.makeAvailableOffline(pc(), { name: 'E', type: 'dir', path: folder }),
    ).toEqual({ files: 0, failed: 0 });
    expect(phone.offline.isFolderOfflineSync(pc(), folder)).toBe(true);
  });

  it('accepts 2000 files and refuses 2001 without recording anything', async () => {
    const phone = await pairedPhone();
    const folder = pcFolder({});
    const dir = nodePath.join(sim.root, 'Documents', folder);
    fs.mkdirSync(nodePath.join(dir, 'more'), { recursive: true });
    // All 2000 lie in a subfolder, so the limit has to count the whole tree and not the files
    // directly in the folder.
    for (let i = 0; i < 2000; i++) fs.writeFileSync(nodePath.join(dir, 'more', `f${i}.txt`), '');

    // Walks without downloading, which tests the upper bound without 2000 transfers.
    const walked = await phone.offline.listFolderFiles(pc(), folder);
    expect(walked).toHaveLength(2000);
    expect(walked[0]).toEqual({ path: `${folder}/more/f0.txt`, name: 'f0.txt', size: 0 });

    // The file beyond the limit lies one level higher, so the walk meets it only after the full
    // subfolder.
    fs.writeFileSync(nodePath.join(dir, 'one-more.txt'), '');
    sim.clearRequests();
    await expect(
      phone.offline.makeAvailableOffline(pc(), { name: 'Big', type: 'dir', path: folder }),
    ).rejects.toThrow('Folder has more than 2000 files -- pick a smaller folder');
    // The count is settled before the first download, so a refused folder leaves neither a partial
    // index nor a stored one.
    expect(await phone.offline.getOfflineIndex()).toEqual({ files: {}, folders: {} });
    expect(downloads()).toHaveLength(0);
    expect(phone.kv.kvTesting.snapshot()['orvanta.offline.v1']).toBeUndefined();
  });

  it('hands a failing listing to the caller and records nothing', async () => {
    const phone = await pairedPhone();
    await expect(
      phone.offline.makeAvailableOffline(pc(), {
        name: 'Gone',
        type: 'dir',
        path: 'no-such-folder',
      }),
    ).rejects.toMatchObject({ status: 404 });
    expect(await phone.offline.getOfflineIndex()).toEqual({ files: {}, folders: {} });
  });

  it('takes over copies inside it, and its removal drops them all', async () => {
    const phone = await pairedPhone();
    const folder = pcFolder({ 'one.txt': '1', 'two.txt': '2' });
    await phone.offline.makeAvailableOffline(pc(), {
      name: 'two.txt',
      type: 'file',
      path: `${folder}/two.txt`,
    });
    const alone = phone.offline.getOfflineEntrySync(pc(), `${folder}/two.txt`)!;
    // The file kept alone is downloaded again as part of the folder, which moves its entry under
    // the folder's key. From here on it shares the folder's fate.
    await phone.offline.makeAvailableOffline(pc(), { name: 'F', type: 'dir', path: folder });
    const inside = phone.offline.getOfflineEntrySync(pc(), `${folder}/one.txt`)!;

    const folderKey = `srv_1|documents|${folder}`;
    await phone.offline.removeOfflineByKey(folderKey);

    const index = await phone.offline.getOfflineIndex();
    expect(index.folders).toEqual({});
    expect(existsLocal(inside.localUri)).toBe(false);
    // The folder downloaded two again as one of its own, so two went with it.
    expect(index.files[alone.key]).toBeUndefined();
    expect(existsLocal(alone.localUri)).toBe(false);
  });

  it('keeps copies made by themselves inside a folder that goes', async () => {
    const phone = await pairedPhone();
    const folder = pcFolder({ 'sub/one.txt': '1', 'keep.txt': 'k' });
    await phone.offline.makeAvailableOffline(pc(), {
      name: 'sub',
      type: 'dir',
      path: `${folder}/sub`,
    });
    await phone.offline.makeAvailableOffline(pc(), {
      name: 'keep.txt',
      type: 'file',
      path: `${folder}/keep.txt`,
    });

    // Only sub and the files recorded under its key go. The other copy has no folder key, so its
    // entry stays.
    await phone.offline.removeOffline(pc(), { type: 'dir', path: `${folder}/sub` });
    const index = await phone.offline.getOfflineIndex();
    expect(Object.keys(index.files)).toEqual([`srv_1|documents|${folder}/keep.txt`]);

    // Nothing under the key: only a save; by key: nothing at all.
    const saved = jest.fn();
    phone.offline.subscribeOffline(saved);
    await phone.offline.removeOffline(pc(), { type: 'file', path: 'nothing.txt' });
    await phone.offline.removeOfflineByKey('srv_1|documents|nothing.txt');
    expect(saved).toHaveBeenCalledTimes(1);
  });

  it('tells the list before deleting, and keeps the file while the stored entry stays', async () => {
    const phone = await pairedPhone();
    const folder = pcFolder({ 'a.txt': 'kept' });
    const item = { name: 'a.txt', type: 'file' as const, path: `${folder}/a.txt` };
    await phone.offline.makeAvailableOffline(pc(), item);
    const entry = phone.offline.getOfflineEntrySync(pc(), item.path)!;

    // The next write to the store fails, which is the save inside the removal that follows.
    phone.kv.kvTesting.failNext('setItem');
    await expect(phone.offline.removeOffline(pc(), item)).rejects.toThrow('setItem failed');
    // The index is saved before the file is deleted. In the other order a failed save would leave
    // a stored entry pointing at a file that no longer exists.
    expect(readLocal(entry.localUri)).toBe('kept');
    expect(phone.kv.kvTesting.snapshot()['orvanta.offline.v1']).toContain(entry.localUri);

    await phone.offline.makeAvailableOffline(pc(), item);
    const fileAtSave: boolean[] = [];
    // Checks the disk at the moment of notification: the single true below means one save, made
    // while the file was still there.
    phone.offline.subscribeOffline(() => fileAtSave.push(existsLocal(entry.localUri)));
    await phone.offline.removeOffline(pc(), item);
    expect(fileAtSave).toEqual([true]);
    expect(existsLocal(entry.localUri)).toBe(false);
  });

  it('puts the entry back when the removal cannot be saved, so it can be removed again', async () => {
    const phone = await pairedPhone();
    const folder = pcFolder({ 'a.txt': 'kept', 'b.txt': 'other' });
    const item = { name: 'a.txt', type: 'file' as const, path: `${folder}/a.txt` };
    await phone.offline.makeAvailableOffline(pc(), item);
    const entry = phone.offline.getOfflineEntrySync(pc(), item.path)!;

    phone.kv.kvTesting.failNext('setItem');
    await expect(phone.offline.removeOffline(pc(), item)).rejects.toThrow('setItem failed');
    // The failed removal has to undo its change in memory too, or the phone would show the file as
    // gone while the store still lists it.
    expect(phone.offline.getOfflineEntrySync(pc(), item.path)).toEqual(entry);
    // The next save of anything else keeps the stored entry.
    await phone.offline.makeAvailableOffline(pc(), {
      ...item,
      name: 'b.txt',
      path: `${folder}/b.txt`,
    });
    // A save writes the whole index. Without the entry back in memory, saving b.txt would silently
    // drop a.txt from the store and leave its file behind.
    expect(phone.kv.kvTesting.snapshot()['orvanta.offline.v1']).toContain(entry.localUri);

    await phone.offline.removeOffline(pc(), item);
    expect(phone.offline.getOfflineEntrySync(pc(), item.path)).toBeNull();
    expect(existsLocal(entry.localUri)).toBe(false);
  });

  it('puts a folder and its copies back when their removal cannot be saved', async () => {
    const phone = await pairedPhone();
    const folder = pcFolder({ 'a.txt': 'one', 'b.txt': 'two' });
    await phone.offline.makeAvailableOffline(pc(), { name: folder, type: 'dir', path: folder });
    // A deep copy is needed because getOfflineIndex hands out the index in use. Comparing that
    // object with itself later would succeed whatever the removal did.
    const before = structuredClone(await phone.offline.getOfflineIndex());

    phone.kv.kvTesting.failNext('setItem');
    await expect(phone.offline.removeOffline(pc(), { type: 'dir', path: folder })).rejects.toThrow(
      'setItem failed',
    );
    expect(await phone.offline.getOfflineIndex()).toEqual(before);
  });

  it('deletes at start-up the phone folders that no entry names, and only those', async () => {
    const phone = await pairedPhone();
    const folder = pcFolder({ 'a.txt': 'kept' });
    const item = { name: 'a.txt', type: 'file' as const, path: `${folder}/a.txt` };
    await phone.offline.makeAvailableOffline(pc(), item);
    const kept = phone.offline.getOfflineEntrySync(pc(), item.path)!;
    const stored = phone.kv.kvTesting.snapshot();

    // The same phone after a restart: its files stay, its index is read again.
    const restarted = freshPhone(stored);
    const root = (p: Phone) => p.fs.fsTesting.toPath(p.fs.documentDir());
    // Each phone has a document directory of its own, so the files are copied over to stand for
    // the same phone started again.
    fs.cpSync(root(phone), root(restarted), { recursive: true });
    const orphan = `${restarted.fs.documentDir()}offline/leftover/`;
    await restarted.fs.makeDir(orphan);
    await restarted.fs.writeText(`${orphan}old.txt`, 'old');
    const moved = kept.localUri.replace(phone.fs.documentDir(), restarted.fs.documentDir());
    // The stored entries hold full URIs, so split and join replace every mention of the old
    // directory. Otherwise no entry would name the copied folder, and the sweep would take it too.
    const index = stored['orvanta.offline.v1']
      .split(phone.fs.documentDir())
      .join(restarted.fs.documentDir());
    // Has to happen before the first getOfflineIndex, because that call reads the stored text into
    // memory.
    await restarted.kv.setItem('orvanta.offline.v1', index);

    await restarted.offline.getOfflineIndex();
    // The sweep may go on after the index has loaded, so wait for its end before looking at the
    // disk.
    await restarted.offline.offlineTesting.swept();

    expect(existsLocal(orphan)).toBe(false);
    expect(readLocal(moved)).toBe('kept');
  });

  it('never puts a new copy in a folder that a removal is still deleting', async () => {
    const phone = await pairedPhone();
    const folder = pcFolder({ 'a.txt': 'kept' });
    const item = { name: 'a.txt', type: 'file' as const, path: `${folder}/a.txt` };
    await phone.offline.makeAvailableOffline(pc(), item);
    const oldFolder = phone.offline
      .getOfflineEntrySync(pc(), item.path)!
      .localUri.replace(/[^/]+$/, '');

    // A gate opened by hand: the deletion waits on this promise until release is called.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Taken before the spy is installed, since afterwards the same property would lead back into
    // the mock.
    const realRemove = phone.fs.remove;
    jest.spyOn(phone.fs, 'remove').mockImplementation(async (uri) => {
      if (uri === oldFolder) await held;
      return realRemove(uri);
    });
    // Not awaited, because it cannot finish before the gate opens. The new keep has to complete in
    // the meantime, so it must neither wait for this deletion nor reuse the old folder, which
    // release() then lets go.
    const removing = phone.offline.removeOffline(pc(), item);
    await phone.offline.makeAvailableOffline(pc(), item);
    release();
    await removing;

    const kept = phone.offline.getOfflineEntrySync(pc(), item.path)!;
    expect(readLocal(kept.localUri)).toBe('kept');
  });
});

describe('syncing', () => {
  // Keeps three files through a folder and then c.txt once more by itself. Both ways use the same
  // key, so the index holds three entries, which is the count of 3 in the tests below.
  async function keptSet(phone: Phone) {
    const folder = pcFolder({ 'a.txt': 'a', 'sub/b.txt': 'b', 'c.txt': 'c' });
    await phone.offline.makeAvailableOffline(pc(), { name: 'F', type: 'dir', path: folder });
    await phone.offline.makeAvailableOffline(pc(), {
      name: 'c.txt',
      type: 'file',
      path: `${folder}/c.txt`,
    });
    return folder;
  }

  it('counts checks, fetches new files and downloads changed ones again', async () => {
    const phone = await pairedPhone();
    const folder = await keptSet(phone);
    writePc(`${folder}/a.txt`, 'a changed', new Date(Date.now() + 60000));
    writePc(`${folder}/sub/new.txt`, 'new');
    fs.rmSync(nodePath.join(sim.root, 'Documents', folder, 'sub', 'b.txt'));

    const result = await phone.offline.syncOffline({ force: true });

    // The three kept copies plus the new file make 4 checked. Only a.txt differs, so 1 updated,
    // and the missing b.txt counts neither as updated nor as failed.
    expect(result).toEqual({ checked: 4, updated: 1, added: 1, failed: 0 });
    const a = phone.offline.getOfflineEntrySync(pc(), `${folder}/a.txt`)!;
    expect(readLocal(a.localUri)).toBe('a changed');
    expect(phone.offline.getOfflineEntrySync(pc(), `${folder}/sub/new.txt`)?.rootKey).toBe(
      `srv_1|documents|${folder}`,
    );
    // A file gone from the PC keeps its copy.
    expect(phone.offline.getOfflineEntrySync(pc(), `${folder}/sub/b.txt`)).not.toBeNull();
    // Reads the stored text as well, to show that the added file was saved and not merely put in
    // memory.
    const stored = JSON.parse(phone.kv.kvTesting.snapshot()['orvanta.offline.v1']);
    expect(Object.keys(stored.files)).toHaveLength(4);
  });

  it('sends stored copies with the saved token to the saved address, never with a stale one', async () => {
    const phone = await pairedPhone();
    await keptSet(phone);
    // The saved PC moved to a new port and a new token; the stored copies still name the old port.
    const moved = await freshSimOn(phone, 'new-token');
    const result = await phone.offline.syncOffline({ force: true });
    expect(result).toMatchObject({ checked: 3, failed: 0 });
    // every() is true for an empty list, so the check on the length below is what proves that the
    // new address was asked at all.
    expect(moved.requests.every((r) => r.headers['x-auth-token'] === 'new-token')).toBe(true);
    expect(moved.requests.length).toBeGreaterThan(0);
    // This second simulator was started by hand, so the shared hooks do not stop it.
    await moved.close();
  });

  it('counts a folder it cannot walk as failed and goes on; a forgotten PC is never asked', async () => {
    const phone = await pairedPhone();
    const folder = await keptSet(phone);
    // Makes sub a kept folder in its own right. Once it is deleted on the PC, F can still be
    // walked and finds d.txt, while G fails: 1 added, 1 failed.
    await phone.offline.makeAvailableOffline(pc(), {
      name: 'G',
      type: 'dir',
      path: `${folder}/sub`,
    });
    fs.rmSync(nodePath.join(sim.root, 'Documents', folder, 'sub'), { recursive: true });
    writePc(`${folder}/d.txt`, 'd');

    // a, c, d and the copy of sub/b that stays although sub is gone.
    expect(await phone.offline.syncOffline({ force: true })).toEqual({
      checked: 4,
      updated: 0,
      added: 1,
      failed: 1,
    });

    // Without a saved record neither F nor G can be walked, hence 2 failed. The four copies are
    // still counted as checked, but no request goes out.
    await phone.servers.deleteServer('srv_1');
    sim.clearRequests();
    expect(await phone.offline.syncOffline({ force: true })).toEqual({
      checked: 4,
      updated: 0,
      added: 0,
      failed: 2,
    });
    expect(sim.requests).toHaveLength(0);
  });

  it.each([
    ['cellular', { skipped: 'not on Wi-Fi' }],
    ['unknown', { skipped: 'network type unknown' }],
  ] as const)('off Wi-Fi (%s) skips unless forced', async (type, skipped) => {
    const phone = await pairedPhone();
    await keptSet(phone);
    phone.net.netTesting.set({ type });
    sim.clearRequests();
    // The network type is judged before the PC is contacted, so a skipped sync costs no requests.
    // An unknown type is treated like mobile data, with a reason of its own.
    expect(await phone.offline.syncOffline()).toEqual(skipped);
    expect(sim.requests).toHaveLength(0);
    expect(await phone.offline.syncOffline({ force: true })).toMatchObject({ checked: 3 });
    phone.net.netTesting.set({ type: 'wifi' });
    expect(await phone.offline.syncOffline()).toMatchObject({ checked: 3 });
  });

  it('runs one sync at a time', async () => {
    const phone = await pairedPhone();
    await keptSet(phone);
    // Left running on purpose, so the second call meets it in progress. The third call, after the
    // first has ended, shows that the block is lifted again.
    const first = phone.offline.syncOffline({ force: true });
    expect(await phone.offline.syncOffline({ force: true })).toEqual({
      skipped: 'already syncing',
    });
    expect(await first).toMatchObject({ checked: 3 });
    expect(await phone.offline.syncOffline({ force: true })).toMatchObject({ checked: 3 });
  });

  it('never brings back a copy removed while its download runs', async () => {
    const phone = await pairedPhone();
    const folder = await keptSet(phone);
    // Changes the file so that the sync has a reason to download it, which opens the window in
    // which it is removed.
    writePc(`${folder}/c.txt`, 'c changed', new Date(Date.now() + 60000));
    const c = phone.offline.getOfflineEntrySync(pc(), `${folder}/c.txt`)!;
    sim.clearRequests();
    // Long enough that the removal surely lands while the reply is held back.
    sim.delay({ count: 1, ms: 1500, path: '/api/download' });

    const sync = phone.offline.syncOffline({ force: true });
    while (downloads().length === 0) await new Promise((r) => setTimeout(r, 10));
    await phone.offline.removeOfflineByKey(c.key);
    const result = await sync;

    // The dropped download is neither an update nor a failure, though the file was still checked.
    expect(result).toMatchObject({ checked: 3, updated: 0, failed: 0 });
    expect(phone.offline.getOfflineEntrySync(pc(), `${folder}/c.txt`)).toBeNull();
    // Looks at the whole folder and not just the copy, so a staging file written after the removal
    // would be noticed too.
    expect(existsLocal(c.localUri.replace(/[^/]+$/, ''))).toBe(false);
    const stored = JSON.parse(phone.kv.kvTesting.snapshot()['orvanta.offline.v1']);
    expect(stored.files[c.key]).toBeUndefined();
  });

  it('logs what an automatic re-sync changed, 8 s after it starts', async () => {
    const phone = await pairedPhone();
    const folder = await keptSet(phone);
    writePc(`${folder}/a.txt`, 'a changed', new Date(Date.now() + 60000));
    writePc(`${folder}/added.txt`, 'added');
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // The timers are faked so the 8 seconds need not pass. The four left out stay real because
    // socket traffic and the wait below depend on them.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'hrtime'] });
    try {
      phone.offline.startOfflineAutoSync();
      // 7999 ms must start nothing and 1 ms more reaches 8000, which pins the delay exactly.
      await jest.advanceTimersByTimeAsync(7999);
      expect(sim.requests.filter((r) => r.path === '/api/stat')).toHaveLength(0);
      await jest.advanceTimersByTimeAsync(1);
      // The sync talks to the PC over a real socket: wait on the real clock, at most 10 s.
      const until = process.hrtime.bigint() + 10_000_000_000n;
      while (log.mock.calls.length === 0 && process.hrtime.bigint() < until) {
        // setImmediate returns to the event loop so that socket replies can come in. A setTimeout
        // here would be a fake one and would not fire by itself.
        await new Promise((resolve) => setImmediate(resolve));
      }
      expect(log).toHaveBeenCalledWith('[Orvanta][offline] re-synced: 1 updated, 1 new');
    } finally {
      // In the finally block, so that a failed check does not leave fake timers or a silenced
      // console to the tests that follow.
      jest.useRealTimers();
      log.mockRestore();
    }
  });

  it('downloads again a copy kept without a version once the PC reports one', async () => {
    const phone = await pairedPhone();
    const folder = pcFolder({ 'v.txt': 'v' });
    await phone.offline.makeAvailableOffline(pc(), {
      name: 'v.txt',
      type: 'file',
      path: `${folder}/v.txt`,
    });
    const index = await phone.offline.getOfflineIndex();
    const key = `srv_1|documents|${folder}/v.txt`;
    // Edits the index in use, not a copy, so the sync below sees the missing version. The file on
    // the PC is unchanged; having no version is reason enough to fetch it again.
    index.files[key].etag = null;

    expect(await phone.offline.syncOffline({ force: true })).toEqual({
      checked: 1,
      updated: 1,
      added: 0,
      failed: 0,
    });
    expect(index.files[key].etag).toMatch(/.+/);
  });
});

/** A second simulated PC standing for the saved PC after it moved port and token. */
async function freshSimOn(phone: Phone, token: string): Promise<Sim> {
  const { startSim } = jest.requireActual('../../sim/server') as typeof import('../../sim/server');
  // Serves the same root directory, so the kept files are all found and only the port and token
  // differ.
  const moved = await startSim({ token, root: sim.root });
  await phone.servers.patchServer('srv_1', { port: moved.port });
  // Pairing saved a single PC, so the first record is the one meant. It is read after the port
  // change, so that saving it with the new token keeps the new port.
  const saved = (await phone.servers.listServers())[0];
  await phone.servers.saveServer({ ...saved, token });
  return moved;
}

describe('a removal racing a keep or a sync', () => {
  /** Resolves once the PC has been asked `path` `times` times in all. */
  async function asked(path: string, times = 1): Promise<void> {
    while (sim.requests.filter((r) => r.path === path).length < times) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }

  it('keeps a copy kept by itself when its folder goes while the folder is being kept', async () => {
    const phone = await pairedPhone();
    const folder = pcFolder({ 'k.txt': 'mine' });
    const item = { name: 'k.txt', type: 'file' as const, path: `${folder}/k.txt` };
    await phone.offline.makeAvailableOffline(pc(), item);

    sim.delay({ count: 1, ms: 800, path: '/api/download' });
    const keeping = phone.offline.makeAvailableOffline(pc(), {
      name: 'F',
      type: 'dir',
      path: folder,
    });
    // The first download belongs to the keep above, so the second is the folder's. Its reply is
    // held for 800 ms, which leaves time for the removal.
    await asked('/api/download', 2);
    await phone.offline.removeOffline(pc(), { type: 'dir', path: folder });
    await keeping;

    const kept = phone.offline.getOfflineEntrySync(pc(), item.path);
    // The folder had not yet taken over the copy when it was removed, so the file kept by itself
    // survives with its null rootKey.
    expect(kept?.rootKey).toBeNull();
    expect(readLocal(kept!.localUri)).toBe('mine');
  });

  it('never lets a sync take over a file being kept by itself', async () => {
    const phone = await pairedPhone();
    const folder = pcFolder({ 'a.txt': 'a' });
    await phone.offline.makeAvailableOffline(pc(), { name: 'F', type: 'dir', path: folder });
    writePc(`${folder}/k.txt`, 'new on the pc');

    sim.delay({ count: 1, ms: 800, path: '/api/download' });
    // Keeping the folder has already caused downloads, so the wait below is for one more than this
    // number.
    const before = sim.requests.filter((r) => r.path === '/api/download').length;
    const item = { name: 'k.txt', type: 'file' as const, path: `${folder}/k.txt` };
    const keeping = phone.offline.makeAvailableOffline(pc(), item);
    await asked('/api/download', before + 1);
    // The walk finds k.txt as a new file in F while its own keep is still downloading. The sync
    // must leave it alone and not record it under the folder.
    await phone.offline.syncOffline({ force: true });
    await keeping;

    expect(phone.offline.getOfflineEntrySync(pc(), item.path)?.rootKey).toBeNull();
    // Shows why the null rootKey matters: under the folder's key the file would be deleted here
    // together with F.
    await phone.offline.removeOffline(pc(), { type: 'dir', path: folder });
    expect(readLocal(phone.offline.getOfflineEntrySync(pc(), item.path)!.localUri)).toBe(
      'new on the pc',
    );
  });

  it('stays removed when the folder goes while it is being kept again', async () => {
    const phone = await pairedPhone();
    const folder = pcFolder({ 'a.txt': 'a' });
    const dir = { name: 'F', type: 'dir' as const, path: folder };
    await phone.offline.makeAvailableOffline(pc(), dir);

    // Delays the listing and not a download, so the removal lands while the folder is still being
    // walked.
    sim.delay({ count: 1, ms: 800, path: '/api/files' });
    const before = sim.requests.filter((r) => r.path === '/api/files').length;
    const keeping = phone.offline.makeAvailableOffline(pc(), dir);
    await asked('/api/files', before + 1);
    await phone.offline.removeOfflineByKey(`srv_1|documents|${folder}`);
    // The overtaken keep ends without an error, but it must not write back the folder or its
    // files.
    await keeping;

    expect(phone.offline.isFolderOfflineSync(pc(), folder)).toBe(false);
    expect(phone.offline.getOfflineEntrySync(pc(), `${folder}/a.txt`)).toBeNull();
  });
});
