/**
 * Video frames kept in "thumbs/" of the cache folder, named by a hash of the entry's path and
 * modified text. Bounded: past THUMB_CACHE_MAX frames, those of earlier runs counted, the least
 * recently used one is deleted.
 */
import { cacheDir, copy, info, listDir, makeDir, remove } from '../../platform/fileSystem';

export interface ThumbEntry {
  path?: string;
  name?: string;
  modified?: number | string;
}

export const THUMB_CACHE_MAX = 300;

let folderReady = false;
const recent = new Map<string, true>();

export function thumbHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i += 1) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

function thumbsDir(): string {
  return `${cacheDir()}thumbs/`;
}

export function thumbCacheUriFor(entry: ThumbEntry): string {
  const modified =
    entry.modified === undefined || entry.modified === null ? '' : String(entry.modified);
  const h = thumbHash(`${entry.path ?? ''}|${modified}`);
  return `${thumbsDir()}t${Math.abs(h)}.jpg`;
}

const FRAME_NAME = /^t\d+\.jpg$/;

/** Frames earlier runs left count too, oldest first, so the bound holds across restarts. */
async function countEarlierFrames(dir: string): Promise<void> {
  const found = await listDir(dir).catch(() => []);
  const earlier = found
    .filter((entry) => FRAME_NAME.test(entry.name))
    .sort((a, b) => a.modified - b.modified)
    .map((entry) => `${dir}${entry.name}`);
  const thisRun = [...recent.keys()];
  recent.clear();
  for (const uri of earlier) recent.set(uri, true);
  for (const uri of thisRun) {
    recent.delete(uri);
    recent.set(uri, true);
  }
  trim();
}

async function ensureFolder(): Promise<void> {
  if (folderReady) return;
  const dir = thumbsDir();
  const found = await info(dir);
  if (!found.exists) await makeDir(dir);
  else if (!folderReady) await countEarlierFrames(dir);
  folderReady = true;
}

function touch(uri: string): void {
  recent.delete(uri);
  recent.set(uri, true);
  trim();
}

function trim(): void {
  while (recent.size > THUMB_CACHE_MAX) {
    const oldest = recent.keys().next().value as string;
    recent.delete(oldest);
    void remove(oldest).catch(() => undefined);
  }
}

export async function getCachedThumbUri(entry: ThumbEntry): Promise<string | null> {
  await ensureFolder();
  const uri = thumbCacheUriFor(entry);
  const found = await info(uri);
  if (!found.exists || !(Number(found.size) > 0)) return null;
  touch(uri);
  return uri;
}

export async function saveThumbFromUri(entry: ThumbEntry, pictureUri: string): Promise<string> {
  await ensureFolder();
  const uri = thumbCacheUriFor(entry);
  // Copy refuses to overwrite; a newer frame of the same key replaces the old one.
  await remove(uri);
  await copy(pictureUri, uri);
  touch(uri);
  return uri;
}

export const thumbCacheTesting = {
  reset(): void {
    folderReady = false;
    recent.clear();
  },
  size: () => recent.size,
};
