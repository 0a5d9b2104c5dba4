/**
 * The warm cache: what was last known about each PC, so that screens paint at once and the
 * start screen can go straight to a PC that was up a short while ago.
 */
import { getItem, setItem } from '../../platform/kv';
import { WarmCacheSchema, read } from '../api/replies';
import type { WarmEntry } from '../types';

export const WARM_KEY = 'halvora.warm.v1';
export const WARM_MAX_AGE_MS = 1200000;
export const WARM_FLUSH_MS = 4000;

type WarmCache = Record<string, WarmEntry>;

let cache: WarmCache = {};
let loaded = false;
let dirty = false;
let writeTimer: ReturnType<typeof setTimeout> | null = null;
// Updates that land before the stored cache has been read are laid over it once it is.
let writeWhenLoaded = false;
const forgottenEarly = new Set<string>();

function write(): void {
  if (!loaded) {
    writeWhenLoaded = true;
    return;
  }
  setItem(WARM_KEY, JSON.stringify(cache)).catch(() => undefined);
}

async function readStored(): Promise<WarmCache> {
  try {
    const text = await getItem(WARM_KEY);
    if (!text) return {};
    return read(WarmCacheSchema, JSON.parse(text));
  } catch {
    return {};
  }
}

/** Completes with the cache once the stored cache has been read. */
export const warmReady: Promise<WarmCache> = readStored().then((stored) => {
  const merged: WarmCache = { ...stored };
  for (const id of forgottenEarly) delete merged[id];
  for (const [id, entry] of Object.entries(cache)) merged[id] = { ...merged[id], ...entry };
  cache = merged;
  forgottenEarly.clear();
  loaded = true;
  if (writeWhenLoaded) {
    writeWhenLoaded = false;
    write();
  }
  return cache;
});

function hasId(id: string | null | undefined): id is string {
  return typeof id === 'string' && id !== '';
}

export function getWarm(id: string | null | undefined): WarmEntry {
  if (!hasId(id)) return {};
  return cache[id] ?? {};
}

/** Merges the patch into the PC's entry; written within 4000 ms, or at once with `flush`. */
export function putWarm(id: string | null | undefined, patch: WarmEntry, flush = false): void {
  if (!hasId(id)) return;
  cache = { ...cache, [id]: { ...cache[id], ...patch, at: Date.now() } };
  if (flush) {
    if (writeTimer !== null) clearTimeout(writeTimer);
    writeTimer = null;
    dirty = false;
    write();
    return;
  }
  dirty = true;
  if (writeTimer === null) {
    writeTimer = setTimeout(() => {
      writeTimer = null;
      if (!dirty) return;
      dirty = false;
      write();
    }, WARM_FLUSH_MS);
  }
}

export function forgetWarm(id: string | null | undefined): void {
  if (!hasId(id)) return;
  const next = { ...cache };
  delete next[id];
  cache = next;
  if (!loaded) forgottenEarly.add(id);
  write();
}

/** Whether the PC's link was recorded as up less than 20 minutes ago. */
export function wasConnected(id: string | null | undefined, now: number = Date.now()): boolean {
  const link = getWarm(id).link;
  if (!link || link.state !== 'up') return false;
  return now - (link.at ?? 0) < WARM_MAX_AGE_MS;
}
