import { downloadUrl } from '../../core/api/client';
import { recordPreviewStep } from '../../core/api/diagnostics';
import { statRemote } from '../../core/api/pc';
import { getLink } from '../../core/link/keeper';
import { isUp } from '../../core/link/model';
import type { FileEntry, ServerRecord } from '../../core/types';
import * as fileSystem from '../../platform/fileSystem';
import * as kv from '../../platform/kv';
import { getOfflineEntry } from '../../sync/offline';
import { getAllTransfers, startDownload, waitForTransfer } from '../../transfers/manager';
import { pathHash, previewFolderName, safeName, VERSION_FILE, versionStamp } from './names';

const TAG = '[Orvanta][preview]';

/** Previewed copies kept at most, in bytes; the least recently used go first. */
export const PREVIEW_CACHE_MAX_BYTES = 512 * 1024 * 1024;
let cacheLimit = PREVIEW_CACHE_MAX_BYTES;
export const PREVIEW_INDEX_KEY = 'halvora.previewCache.v1';

export const EMPTY_COPY = 'Downloaded file is missing or empty on disk';
export const PREVIEW_FAILED = 'Could not download file for preview';
export const OFFLINE_COPY_GONE =
  "This file's offline copy is no longer on this phone. Open it again once your PC is back.";

export type PreviewEntry = Pick<FileEntry, 'name' | 'size' | 'modified'> & { path: string };

export interface CachePlace {
  folder: string;
  copyUri: string;
  versionUri: string;
}

/**
 * Where a file's preview copy lives: one folder per PC and share, and in it one folder per
 * share-relative path, so the same path on another PC or share never meets this copy.
 */
export function cachePlace(
  server: Pick<ServerRecord, 'id' | 'shareId'>,
  entry: PreviewEntry,
): CachePlace {
  const scope = `s${pathHash(`${server.id}\u0000${server.shareId ?? ''}`)}`;
  const folder = `${fileSystem.cacheDir()}preview/${scope}/${previewFolderName(entry.path)}/`;
  return { folder, copyUri: folder + safeName(entry.name), versionUri: folder + VERSION_FILE };
}

// Least recently used bookkeeping: folder address → bytes and last use.
interface IndexEntry {
  size: number;
  usedAt: number;
}
let usage: Record<string, IndexEntry> | null = null;
const pins = new Map<string, number>();

async function loadUsage(): Promise<Record<string, IndexEntry>> {
  if (usage) return usage;
  let loaded: Record<string, IndexEntry> = {};
  try {
    const text = await kv.getItem(PREVIEW_INDEX_KEY);
    const parsed: unknown = text ? JSON.parse(text) : null;
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
      loaded = parsed as Record<string, IndexEntry>;
    }
  } catch {
    // An unreadable index only forgets which copies were used last.
  }
  usage ??= loaded;
  return usage;
}

/** Keeps a folder's copy from eviction while a viewer shows it; gives the release. */
export function pinPreview(folder: string): () => void {
  pins.set(folder, (pins.get(folder) ?? 0) + 1);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    const left = (pins.get(folder) ?? 1) - 1;
    if (left > 0) pins.set(folder, left);
    else pins.delete(folder);
  };
}

const UNFINISHED = new Set(['queued', 'running', 'retrying', 'paused']);

function unfinishedInto(copyUri: string): boolean {
  return getAllTransfers().some(
    (t) => t.purpose === 'preview' && t.localUri === copyUri && UNFINISHED.has(t.status),
  );
}

function busyFolder(folder: string): boolean {
  return getAllTransfers().some(
    (t) => t.purpose === 'preview' && !!t.localUri?.startsWith(folder) && UNFINISHED.has(t.status),
  );
}

/** Notes a use of the copy, then removes the oldest copies beyond the bound. */
async function noteUse(place: CachePlace, size: number): Promise<void> {
  try {
    const index = await loadUsage();
    index[place.folder] = { size, usedAt: Date.now() };
    let total = Object.values(index).reduce((sum, e) => sum + (e.size || 0), 0);
    const oldest = Object.keys(index).sort((a, b) => index[a].usedAt - index[b].usedAt);
    for (const folder of oldest) {
      if (total <= cacheLimit) break;
      if (folder === place.folder || pins.has(folder) || busyFolder(folder)) continue;
      total -= index[folder].size || 0;
      delete index[folder];
      await fileSystem.remove(folder).catch(() => undefined);
    }
    await kv.setItem(PREVIEW_INDEX_KEY, JSON.stringify(index));
  } catch (error) {
    console.warn(`${TAG} cache bookkeeping failed:`, messageOf(error));
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === 'string' ? error : '';
}

async function sizeOf(uri: string): Promise<number | null> {
  const found = await fileSystem.info(uri);
  return found.exists && !found.isDirectory ? (found.size ?? 0) : null;
}

interface Fetching {
  done: Promise<string>;
  transferId: string | null;
  waiting: ((id: string) => void)[];
}

// One fetch per copy at a time: a second one that came between the first's finished transfer
// and its stamp would take the copy as outdated and delete it under the first.
const fetching = new Map<string, Fetching>();

function tell(listener: (id: string) => void, id: string): void {
  try {
    listener(id);
  } catch {
    // A view that cannot take the id still gets the copy.
  }
}

/**
 * The local copy of a PC file: its offline copy, a cached copy that is still current, or a
 * fresh quiet preview download. `onTransfer` hears the preview transfer's id once it exists.
 * Fetches of one copy join the one already running.
 */
export function ensureCached(
  server: ServerRecord,
  entry: PreviewEntry,
  onTransfer?: (id: string) => void,
): Promise<string> {
  const place = cachePlace(server, entry);
  const running = fetching.get(place.copyUri);
  if (running) {
    if (onTransfer && running.transferId) tell(onTransfer, running.transferId);
    else if (onTransfer) running.waiting.push(onTransfer);
    return running.done;
  }
  const job: Fetching = {
    done: Promise.resolve(''),
    transferId: null,
    waiting: onTransfer ? [onTransfer] : [],
  };
  job.done = fetchCopy(server, entry, place, (id) => {
    job.transferId = id;
    for (const listener of job.waiting.splice(0)) tell(listener, id);
  }).finally(() => {
    if (fetching.get(place.copyUri) === job) fetching.delete(place.copyUri);
  });
  fetching.set(place.copyUri, job);
  return job.done;
}

async function fetchCopy(
  server: ServerRecord,
  entry: PreviewEntry,
  place: CachePlace,
  onTransfer: (id: string) => void,
): Promise<string> {
  recordPreviewStep({ cacheUri: place.copyUri });
  try {
    const offline = await getOfflineEntry(server, entry.path);
    let copyGone = false;
    if (offline?.localUri) {
      const size = await sizeOf(offline.localUri);
      if (size !== null && size > 0) {
        recordPreviewStep({ cacheExists: true, cacheSize: size, status: 'using_offline_copy' });
        return offline.localUri;
      }
      // The kept copy is gone (storage cleared, say): only the PC can give it now.
      copyGone = size === null;
      const link = getLink(server.id);
      if (copyGone && link && !isUp(link)) throw new Error(OFFLINE_COPY_GONE);
    }
    return await fromPc(server, entry, place, onTransfer).catch((error: unknown) => {
      throw copyGone && messageOf(error) !== 'Cancelled' ? new Error(OFFLINE_COPY_GONE) : error;
    });
  } catch (error) {
    const message = messageOf(error) || PREVIEW_FAILED;
    console.warn(`${TAG} preview fetch failed:`, message);
    recordPreviewStep({ status: 'cache_failed', error: message });
    throw new Error(message);
  }
}

async function fromPc(
  server: ServerRecord,
  entry: PreviewEntry,
  place: CachePlace,
  onTransfer: (id: string) => void,
): Promise<string> {
  // Without a usable stat the entry's own size and stamp stand in.
  const stat = await statRemote(server, entry.path).then(
    (found) => (typeof found?.size === 'number' ? found : null),
    () => null,
  );
  const expected = typeof stat?.size === 'number' ? stat.size : entry.size;
  const stamp = versionStamp(entry, stat);

  const have = await sizeOf(place.copyUri);
  if (have !== null && have > 0) {
    const stored = await fileSystem.readText(place.versionUri).catch(() => null);
    if (stored === stamp && (typeof expected !== 'number' || have === expected)) {
      console.log(`${TAG} using cached copy (${have} bytes, ${stamp})`);
      recordPreviewStep({ cacheExists: true, cacheSize: have, status: 'using_cache' });
      void noteUse(place, have);
      return place.copyUri;
    }
    console.log(`${TAG} copy outdated (${stored ?? 'none'} → ${stamp})`);
    recordPreviewStep({ status: 'cache_outdated' });
  }

  if (!unfinishedInto(place.copyUri)) {
    await fileSystem.remove(place.folder).catch(() => undefined);
    await fileSystem.makeDir(place.folder).catch(() => undefined);
  }

  const remoteUrl = downloadUrl(server, entry.path);
  console.log(`${TAG} downloading ${remoteUrl}`);
  recordPreviewStep({ status: 'downloading', remoteUrl });
  const id = startDownload(server, entry.path, entry.name, {
    purpose: 'preview',
    destUri: place.copyUri,
    size: typeof expected === 'number' ? expected : entry.size,
  });
  onTransfer(id);

  const outcome = await waitForTransfer(id);
  if (outcome.status !== 'completed') {
    await fileSystem.remove(place.folder).catch(() => undefined);
    throw new Error(
      outcome.error === 'Cancelled' ? 'Cancelled' : outcome.error || 'Download failed',
    );
  }

  const got = await sizeOf(place.copyUri);
  recordPreviewStep({ cacheExists: got !== null, cacheSize: got });
  if (got === null || got === 0) throw new Error(EMPTY_COPY);

  await fileSystem.writeText(place.versionUri, stamp).catch(() => undefined);
  console.log(`${TAG} cached ${place.copyUri} (${got} bytes)`);
  recordPreviewStep({ status: 'cached' });
  void noteUse(place, got);
  return place.copyUri;
}

/** Forgets the in-memory bookkeeping, as a new process would, with the bound given. */
export function resetPreviewCacheForTests(limit = PREVIEW_CACHE_MAX_BYTES): void {
  usage = null;
  fetching.clear();
  pins.clear();
  cacheLimit = limit;
}
