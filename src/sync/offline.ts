/**
 * Offline copies: chosen files of a PC's shares, and every file below chosen folders, kept in
 * the app's documents folder so that they open without the PC. One index in the key-value
 * store lists them; syncs fetch files that appeared in offline folders and download again
 * the copies whose version changed on the PC. Copies are plain file-system downloads, not
 * transfers: they show in no transfer list.
 */
import { createResumableDownload } from '../core/api/client';
import { HalvoraOffError } from '../core/api/errors';
import { OfflineIndexSchema, read } from '../core/api/replies';
import { listFiles, statRemote } from '../core/api/pc';
import { isMasterEnabled, masterReady, onMasterOff } from '../core/engine/master';
import { resolveStoredServer } from '../core/store/resolveStoredServer';
import type { FileEntry, ServerRecord, SlimServer } from '../core/types';
import { isForeground, onForegroundChange } from '../platform/appState';
import { documentDir, info, listDir, makeDir, move, remove } from '../platform/fileSystem';
import { getItem, setItem } from '../platform/kv';
import { getNetworkState } from '../platform/netInfo';
import { notifyAll, type DownloadResult } from '../platform/types';
import { lengthFits, verdictOf } from '../transfers/replyCheck';
import { STAGING_NAME, hashOf, offlineKey, safeName, type KeyedServer } from './offlineNames';

export { hashOf, offlineKey, safeName } from './offlineNames';

export const OFFLINE_INDEX_KEY = 'orvanta.offline.v1';
export const OFFLINE_PAGE_SIZE = 100;
export const OFFLINE_MAX_FILES = 2000;
export const OFFLINE_SAVE_EVERY = 10;
export const OFFLINE_AUTO_DELAY_MS = 8000;
export const OFFLINE_AUTO_INTERVAL_MS = 1800000;
export const TOO_MANY_FILES = 'Folder has more than 2000 files -- pick a smaller folder';
export const COPY_INCOMPLETE = 'Download incomplete';
export const INDEX_READ_FAILED =
  "Couldn't read the offline copies kept on this phone. Please try again.";

/** The PC and share a copy came from, without token or engine link. */
export type StoredServer = Omit<SlimServer, 'token'>;

export interface OfflineFile {
  key: string;
  server: StoredServer;
  path: string;
  name: string;
  size: number;
  etag: string | null;
  localUri: string;
  savedAt: number;
  rootKey: string | null;
}

export interface OfflineFolder {
  key: string;
  server: StoredServer;
  path: string;
  name: string;
  savedAt: number;
}

export interface OfflineIndex {
  files: Record<string, OfflineFile>;
  folders: Record<string, OfflineFolder>;
}

export interface OfflineResult {
  files: number;
  failed: number;
}

export type OfflineSkipReason = 'already syncing' | 'not on Wi-Fi' | 'network type unknown';

export type OfflineSyncResult =
  | { checked: number; updated: number; added: number; failed: number; skipped?: undefined }
  | { skipped: OfflineSkipReason };

/** A share-scoped PC record, or a stored copy completed against the saved PCs. */
export type OfflineServer = ServerRecord;

export type OfflineItem = Pick<FileEntry, 'name' | 'type'> & { path?: string };

type Listener = (index: OfflineIndex) => void;

let index: OfflineIndex | null = null;
let reading: Promise<OfflineIndex> | null = null;
const listeners = new Set<Listener>();
let syncing = false;

// One download per key at a time: a sync and a "keep offline" of one key share its staging file.
const keyTails = new Map<string, Promise<unknown>>();
// Phone folders of downloads in flight, so that a colliding key never takes the same one.
const reservedFolders = new Map<string, string>();
// Bumped for every key a removal drops: a download begun before it never records its copy.
const removals = new Map<string, number>();
// Phone folders a removal has yet to delete, which no new copy may take meanwhile.
const deleting = new Set<string>();

// Index

function parseIndex(text: string | null): OfflineIndex {
  let parsed: unknown = null;
  try {
    if (text) parsed = JSON.parse(text);
  } catch {
    parsed = null;
  }
  return read(OfflineIndexSchema, parsed);
}

// Set when the stored index could not be read: what this process holds is then not all of it,
// and the next save takes the stored entries back in instead of writing over them.
let storedUnread = false;

async function readIndex(): Promise<OfflineIndex> {
  let text: string | null = null;
  try {
    text = await getItem(OFFLINE_INDEX_KEY);
  } catch {
    storedUnread = true;
  }
  return parseIndex(text);
}

/** Adds the stored entries this process never saw, leaving out those it removed since. */
async function takeBackUnread(current: OfflineIndex): Promise<void> {
  let text: string | null;
  try {
    text = await getItem(OFFLINE_INDEX_KEY);
  } catch {
    throw new Error(INDEX_READ_FAILED);
  }
  storedUnread = false;
  const stored = parseIndex(text);
  for (const [key, folder] of Object.entries(stored.folders)) {
    if (!current.folders[key] && !removals.has(key)) current.folders[key] = folder;
  }
  for (const [key, file] of Object.entries(stored.files)) {
    const rootGone = file.rootKey ? removals.has(file.rootKey) : false;
    if (!current.files[key] && !removals.has(key) && !rootGone) current.files[key] = file;
  }
}

let sweeping: Promise<void> = Promise.resolve();

/**
 * Phone folders under "offline/" that no entry names are left over from a removal whose save
 * or deletion did not finish; they only take space. Never run on an index read only in part;
 * a folder is looked at again right before it goes, since downloads may have begun meanwhile.
 */
async function sweepOrphans(current: OfflineIndex): Promise<void> {
  if (storedUnread) return;
  let found: { name: string }[];
  try {
    found = await listDir(offlineDir());
  } catch {
    return;
  }
  for (const { name } of found) {
    const folder = `${offlineDir()}${name}/`;
    const named = Object.values(current.files).some((file) => folderOf(file.localUri) === folder);
    const busy = [...reservedFolders.values()].includes(folder) || deleting.has(folder);
    if (!named && !busy) await removeQuietly(folder);
  }
}

function ensureIndex(): Promise<OfflineIndex> {
  if (index) return Promise.resolve(index);
  if (!reading) {
    reading = readIndex().then((read) => {
      index = read;
      notifyAll(listeners, read);
      sweeping = sweepOrphans(read);
      return read;
    });
  }
  return reading;
}

async function save(current: OfflineIndex): Promise<void> {
  if (storedUnread) await takeBackUnread(current);
  await setItem(OFFLINE_INDEX_KEY, JSON.stringify(current));
  notifyAll(listeners, current);
}

/** The index in memory itself; a screen that keeps it for display copies it. */
export function getOfflineIndex(): Promise<OfflineIndex> {
  return ensureIndex();
}

export function subscribeOffline(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function getOfflineEntrySync(server: KeyedServer, path: string): OfflineFile | null {
  if (!index || !server?.shareId) return null;
  return index.files[offlineKey(server, path)] ?? null;
}

export async function getOfflineEntry(
  server: KeyedServer,
  path: string,
): Promise<OfflineFile | null> {
  await ensureIndex();
  return getOfflineEntrySync(server, path);
}

export function isFolderOfflineSync(server: KeyedServer, path: string): boolean {
  if (!index || !server?.shareId) return false;
  return index.folders[offlineKey(server, path)] !== undefined;
}

/** Keys of the kept files whose copy is no longer on this phone (storage cleared, say). */
export async function missingOfflineCopies(current: OfflineIndex): Promise<Set<string>> {
  const missing = new Set<string>();
  await Promise.all(
    Object.values(current.files).map(async (file) => {
      const found = await info(file.localUri).catch(() => ({ exists: false, isDirectory: false }));
      if (!found.exists || found.isDirectory) missing.add(file.key);
    }),
  );
  return missing;
}

export async function offlineUsageBytes(): Promise<number> {
  const current = await ensureIndex();
  return Object.values(current.files).reduce((sum, file) => sum + (Number(file.size) || 0), 0);
}

// Phone files

function offlineDir(): string {
  return `${documentDir()}offline/`;
}

function folderOf(localUri: string): string {
  return localUri.slice(0, localUri.lastIndexOf('/') + 1);
}

async function removeQuietly(uri: string): Promise<void> {
  try {
    await remove(uri);
  } catch {
    // A folder that cannot be deleted now only takes space; the entry is gone either way.
  }
}

/** The key's own phone folder: the one its copy lies in, else the first free one for its hash. */
function folderFor(current: OfflineIndex, key: string): string {
  const existing = current.files[key];
  if (existing) return folderOf(existing.localUri);
  const reserved = reservedFolders.get(key);
  if (reserved) return reserved;
  const taken = new Set<string>();
  for (const file of Object.values(current.files)) taken.add(folderOf(file.localUri));
  for (const [other, folder] of reservedFolders) if (other !== key) taken.add(folder);
  for (const folder of deleting) taken.add(folder);
  const base = hashOf(key);
  let folder = `${offlineDir()}${base}/`;
  for (let n = 1; taken.has(folder); n++) folder = `${offlineDir()}${base}-${n}/`;
  return folder;
}

function withKeyLock<T>(key: string, job: () => Promise<T>): Promise<T> {
  const run = (keyTails.get(key) ?? Promise.resolve()).then(job);
  const tail = run.catch(() => undefined);
  keyTails.set(key, tail);
  void tail.then(() => {
    if (keyTails.get(key) === tail) keyTails.delete(key);
  });
  return run;
}

/** True while neither the key nor its offline folder has been removed since the call. */
function watchRemovals(key: string, rootKey: string | null): () => boolean {
  const own = removals.get(key) ?? 0;
  const root = rootKey ? (removals.get(rootKey) ?? 0) : 0;
  return () =>
    (removals.get(key) ?? 0) === own && (!rootKey || (removals.get(rootKey) ?? 0) === root);
}

function noteRemoved(key: string): void {
  removals.set(key, (removals.get(key) ?? 0) + 1);
}

function slimOf(server: OfflineServer): StoredServer {
  const slim: StoredServer = {
    ip: server.ip,
    port: server.port,
    name: server.name,
    id: server.id,
    shareId: server.shareId,
    shareName: server.shareName,
  };
  if (server.uploadsAllowed !== undefined) slim.uploadsAllowed = server.uploadsAllowed;
  if (server.deleteAllowed !== undefined) slim.deleteAllowed = server.deleteAllowed;
  if (server.renameAllowed !== undefined) slim.renameAllowed = server.renameAllowed;
  return slim;
}

type DownloadOutcome = 'saved' | 'dropped';

/**
 * The file system's own download of one copy into its staging file. It is a request to the PC
 * like any other: refused while the master switch is off, and cut off when it goes off.
 */
async function fetchCopy(
  server: OfflineServer,
  path: string,
  staging: string,
): Promise<DownloadResult | null> {
  await masterReady();
  if (!isMasterEnabled()) throw new HalvoraOffError();
  const task = createResumableDownload(server, path, staging, null, '&purpose=preview');
  let switchedOff = false;
  const unhook = onMasterOff(() => {
    switchedOff = true;
    void task.cancel().catch(() => undefined);
  });
  try {
    const reply = await task.start();
    if (!switchedOff) return reply;
  } catch (error) {
    if (!switchedOff) throw error;
  } finally {
    unhook();
  }
  await removeQuietly(staging);
  throw new HalvoraOffError();
}

/**
 * Removed while downloading: the half-written folder goes with it, unless the key's own copy
 * lies there still (a copy kept by itself inside a folder that went), which stays.
 */
async function dropUnwanted(
  current: OfflineIndex,
  key: string,
  folder: string,
  staging: string,
): Promise<void> {
  if (current.files[key]) await removeQuietly(staging);
  else await removeQuietly(folder);
}

/**
 * Downloads one copy into its key's folder and records it (the caller saves). A removal of the
 * key or of its offline folder while it runs drops the copy instead of recording it.
 */
/**
 * A copy is kept only when its bytes are proven whole, as for any download: a reply that
 * states no length is measured against the size the listing or the PC's stat gives.
 */
async function proveWhole(
  server: OfflineServer,
  path: string,
  staging: string,
  reply: DownloadResult,
  knownSize: number | null,
): Promise<void> {
  let verdict = verdictOf(reply, knownSize);
  if (verdict.ok && verdict.total === null) {
    const stat = await statRemote(server, path).catch(() => null);
    if (typeof stat?.size === 'number') verdict = verdictOf(reply, stat.size);
  }
  const got = await info(staging).catch(() => null);
  const length = got?.exists && typeof got.size === 'number' ? got.size : null;
  if (!lengthFits(verdict, length)) {
    await removeQuietly(staging);
    throw new Error(COPY_INCOMPLETE);
  }
}

function downloadOne(
  server: OfflineServer,
  path: string,
  name: string,
  rootKey: string | null,
  stillWanted: () => boolean = watchRemovals(offlineKey(server, path), rootKey),
  knownSize: number | null = null,
): Promise<DownloadOutcome> {
  const key = offlineKey(server, path);
  return withKeyLock(key, async () => {
    if (!stillWanted()) return 'dropped';
    const current = await ensureIndex();
    const folder = folderFor(current, key);
    reservedFolders.set(key, folder);
    try {
      const staging = folder + STAGING_NAME;
      const target = folder + safeName(name);
      try {
        await makeDir(folder);
      } catch {
        // The download below reports a folder that really is missing.
      }
      try {
        const reply = await fetchCopy(server, path, staging);
        const status = reply?.status ?? 0;
        if (!reply || status < 200 || status > 299) {
          await removeQuietly(staging);
          throw new Error(`Download failed (${status})`);
        }
        await proveWhole(server, path, staging, reply, knownSize);
        await remove(target);
        await move(staging, target);
        const stat = await info(target);
        const size = stat.exists && typeof stat.size === 'number' ? stat.size : 0;
        let etag = reply?.headers.etag || null;
        if (!etag) etag = (await statRemote(server, path).catch(() => null))?.etag || null;
        if (!stillWanted()) {
          await dropUnwanted(current, key, folder, staging);
          return 'dropped';
        }
        current.files[key] = {
          key,
          server: slimOf(server),
          path,
          name,
          size,
          etag,
          localUri: target,
          savedAt: Date.now(),
          rootKey: rootKey ?? null,
        };
        return 'saved';
      } catch (error) {
        if (stillWanted()) throw error;
        await dropUnwanted(current, key, folder, staging);
        return 'dropped';
      }
    } finally {
      reservedFolders.delete(key);
    }
  });
}

// Folder walks

export interface WalkedFile {
  path: string;
  name: string;
  size: number;
}

function childPath(folder: string, name: string): string {
  return folder === '.' || folder === '' ? name : `${folder}/${name}`;
}

/** A name that could stand for another place than one child of the folder. */
function isPlainName(name: unknown): name is string {
  return (
    typeof name === 'string' && name !== '' && name !== '.' && name !== '..' && !/[/\\]/.test(name)
  );
}

async function walkInto(
  server: OfflineServer,
  folder: string,
  found: WalkedFile[],
  seen: Set<string>,
): Promise<void> {
  let offset = 0;
  for (;;) {
    const page = await listFiles(server, { path: folder, limit: OFFLINE_PAGE_SIZE, offset });
    const items = Array.isArray(page?.items) ? page.items : [];
    for (const entry of items) {
      // Whatever the listing names, each path is visited once: no loops, no file twice.
      if (!isPlainName(entry.name)) continue;
      const path = childPath(folder, entry.name);
      if (seen.has(path)) continue;
      seen.add(path);
      if (entry.type === 'dir') await walkInto(server, path, found, seen);
      else found.push({ path, name: entry.name, size: Number(entry.size) || 0 });
      if (found.length > OFFLINE_MAX_FILES) throw new Error(TOO_MANY_FILES);
    }
    offset += items.length;
    const total = typeof page?.total === 'number' ? page.total : 0;
    if (items.length === 0 || offset >= total) return;
  }
}

/** Every file below the folder, depth first; fails past 2000 files or when a listing fails. */
export async function listFolderFiles(server: OfflineServer, path: string): Promise<WalkedFile[]> {
  const found: WalkedFile[] = [];
  await walkInto(server, path, found, new Set([path]));
  return found;
}

// Keeping and removing

function report(
  progress: ((done: number, total: number) => void) | undefined,
  done: number,
  total: number,
) {
  try {
    progress?.(done, total);
  } catch {
    // A progress view that fails must not stop the copies.
  }
}

export async function makeAvailableOffline(
  server: OfflineServer,
  item: OfflineItem,
  onProgress?: (done: number, total: number) => void,
): Promise<OfflineResult> {
  const current = await ensureIndex();
  const path = item.path ?? item.name;
  if (item.type !== 'dir') {
    report(onProgress, 0, 1);
    await downloadOne(server, path, item.name, null);
    await save(current);
    report(onProgress, 1, 1);
    return { files: 1, failed: 0 };
  }

  const key = offlineKey(server, path);
  // A removal while the folder is listed ends the keep before anything is recorded.
  const folderKept = watchRemovals(key, null);
  const files = await listFolderFiles(server, path);
  if (!folderKept()) return { files: files.length, failed: 0 };
  current.folders[key] = {
    key,
    server: slimOf(server),
    path,
    name: item.name,
    savedAt: Date.now(),
  };
  report(onProgress, 0, files.length);
  let failed = 0;
  for (let done = 0; done < files.length;) {
    if (!folderKept()) break;
    const file = files[done];
    try {
      await downloadOne(server, file.path, file.name, key, undefined, file.size || null);
    } catch {
      failed += 1;
    }
    done += 1;
    report(onProgress, done, files.length);
    if (done % OFFLINE_SAVE_EVERY === 0) await save(current);
  }
  await save(current);
  return { files: files.length, failed };
}

/** What one removal took out of the index, so a failed save can put it back. */
interface Dropped {
  files: OfflineFile[];
  folder: OfflineFolder | null;
}

/** Takes the key's copy out of the index. */
function dropFile(current: OfflineIndex, key: string, dropped: Dropped): void {
  const file = current.files[key];
  noteRemoved(key);
  if (!file) return;
  delete current.files[key];
  dropped.files.push(file);
}

function dropFolder(current: OfflineIndex, key: string, dropped: Dropped): void {
  noteRemoved(key);
  const inside = Object.values(current.files).filter((file) => file.rootKey === key);
  dropped.folder = current.folders[key] ?? null;
  delete current.folders[key];
  for (const file of inside) dropFile(current, file.key, dropped);
}

/**
 * Saves the index without the dropped copies before deleting their folders: the list follows
 * at once, and an interrupted removal leaves only unused space, never an entry without its file.
 * A save that fails puts the entries back, so the removal can be tried again and the stored
 * index keeps naming the folders.
 */
async function saveThenDelete(current: OfflineIndex, dropped: Dropped): Promise<void> {
  const folders = dropped.files.map((file) => folderOf(file.localUri));
  for (const folder of folders) deleting.add(folder);
  try {
    try {
      await save(current);
    } catch (error) {
      if (dropped.folder && !current.folders[dropped.folder.key]) {
        current.folders[dropped.folder.key] = dropped.folder;
      }
      for (const file of dropped.files)
        if (!current.files[file.key]) current.files[file.key] = file;
      throw error;
    }
    await Promise.all(folders.map(removeQuietly));
  } finally {
    for (const folder of folders) deleting.delete(folder);
  }
}

export async function removeOffline(
  server: KeyedServer,
  item: Pick<OfflineItem, 'type'> & { path?: string; name?: string },
): Promise<void> {
  const current = await ensureIndex();
  const key = offlineKey(server, item.path ?? item.name ?? '');
  const dropped: Dropped = { files: [], folder: null };
  if (item.type === 'dir' || current.folders[key]) dropFolder(current, key, dropped);
  else if (current.files[key]) dropFile(current, key, dropped);
  await saveThenDelete(current, dropped);
}

export async function removeOfflineByKey(key: string): Promise<void> {
  const current = await ensureIndex();
  const dropped: Dropped = { files: [], folder: null };
  if (current.folders[key]) dropFolder(current, key, dropped);
  else if (current.files[key]) dropFile(current, key, dropped);
  else return;
  await saveThenDelete(current, dropped);
}

// Sync

/** True on Wi-Fi, false on any other network, null when the network state cannot be read. */
export async function isOnWifi(): Promise<boolean | null> {
  try {
    const state = await getNetworkState();
    if (state.type === 'unknown') return null;
    return state.type === 'wifi';
  } catch {
    return null;
  }
}

/** Completes stored copies once per sync, so a long list asks the saved PCs once per PC. */
function storedResolver(): (slim: StoredServer) => Promise<ServerRecord> {
  const done = new Map<string, Promise<ServerRecord>>();
  return (slim) => {
    const id = JSON.stringify([
      slim.id,
      slim.shareId,
      slim.shareName,
      slim.uploadsAllowed,
      slim.deleteAllowed,
      slim.renameAllowed,
    ]);
    let found = done.get(id);
    if (!found) {
      found = resolveStoredServer(slim);
      done.set(id, found);
    }
    return found;
  };
}

async function runSync(force: boolean): Promise<OfflineSyncResult> {
  const current = await ensureIndex();
  if (!force) {
    const wifi = await isOnWifi();
    if (wifi === false) return { skipped: 'not on Wi-Fi' };
    if (wifi === null) return { skipped: 'network type unknown' };
  }
  const counts = { checked: 0, updated: 0, added: 0, failed: 0 };
  const resolve = storedResolver();

  for (const folder of Object.values(current.folders)) {
    if (current.folders[folder.key] !== folder) continue;
    const folderKept = watchRemovals(folder.key, null);
    let server: ServerRecord;
    let files: WalkedFile[];
    try {
      server = await resolve(folder.server);
      files = await listFolderFiles(server, folder.path);
    } catch {
      counts.failed += 1;
      continue;
    }
    for (const file of files) {
      if (!folderKept()) break;
      const key = offlineKey(folder.server, file.path);
      if (current.files[key]) continue;
      // A keep of the file by itself may get the key first: then it stays its own.
      const wanted = watchRemovals(key, folder.key);
      try {
        const outcome = await downloadOne(
          server,
          file.path,
          file.name,
          folder.key,
          () => wanted() && !current.files[key],
          file.size || null,
        );
        if (outcome === 'saved') counts.added += 1;
      } catch {
        counts.failed += 1;
      }
    }
  }

  for (const key of Object.keys(current.files)) {
    const stored = current.files[key];
    if (!stored) continue;
    counts.checked += 1;
    let server: ServerRecord;
    try {
      server = await resolve(stored.server);
    } catch {
      continue;
    }
    // No answer (gone, unreachable, refused) passes to the next copy.
    const remote = await statRemote(server, stored.path).catch(() => null);
    const now = current.files[key];
    if (!remote || !now || !remote.etag || remote.etag === now.etag) continue;
    try {
      const outcome = await downloadOne(
        server,
        now.path,
        now.name,
        now.rootKey,
        undefined,
        typeof remote.size === 'number' ? remote.size : null,
      );
      if (outcome === 'saved') counts.updated += 1;
    } catch {
      counts.failed += 1;
    }
  }

  await save(current);
  return counts;
}

export async function syncOffline({
  force = false,
}: { force?: boolean } = {}): Promise<OfflineSyncResult> {
  if (syncing) return { skipped: 'already syncing' };
  syncing = true;
  try {
    return await runSync(force);
  } finally {
    syncing = false;
  }
}

// Automatic re-sync

let autoStarted = false;
let lastAttemptAt = 0;

async function autoAttempt(): Promise<void> {
  if (!isForeground() || Date.now() - lastAttemptAt < OFFLINE_AUTO_INTERVAL_MS) return;
  lastAttemptAt = Date.now();
  try {
    const result = await syncOffline();
    if (result.skipped === undefined && (result.updated !== 0 || result.added !== 0)) {
      console.log(`[Orvanta][offline] re-synced: ${result.updated} updated, ${result.added} new`);
    }
  } catch (error) {
    console.warn(
      '[Orvanta][offline] auto sync failed:',
      error instanceof Error ? error.message : String(error),
    );
  }
}

/** Syncs on Wi-Fi 8 s after the first call and on each return to the foreground, at most every 30 minutes. */
export function startOfflineAutoSync(): void {
  if (autoStarted) return;
  autoStarted = true;
  onForegroundChange((foreground) => {
    if (foreground) void autoAttempt();
  });
  const first = setTimeout(() => void autoAttempt(), OFFLINE_AUTO_DELAY_MS);
  // Where timers can hold a process open (Node runs), a start-up delay must not.
  (first as { unref?: () => void }).unref?.();
}

export const offlineTesting = {
  /** Ends once the start-up sweep of unnamed phone folders is over. */
  swept: (): Promise<void> => sweeping,
};

/** Start-up step: begins reading the stored index so that list rows can ask at once. */
export function initOfflineStore(): void {
  void ensureIndex().catch(() => undefined);
}
