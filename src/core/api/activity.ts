/**
 * What the connection is busy with, in at most three words, for the live status indicator.
 * Requests open short-lived activities; transfers and backups keep one keyed activity each.
 */
import { useSyncExternalStore } from 'react';

import type { ActivityEntry } from '../types';

export const ACTIVITY_PRIORITY = Object.freeze({ action: 3, transfer: 2, files: 1, live: 0 });

/** An ended request activity stays visible until this long after it began. */
export const ACTIVITY_MIN_SHOW_MS = 1200;

const FRAME_FALLBACK_MS = 16;

export interface RequestWords {
  words: string;
  priority: number;
}

type Listener = (activity: ActivityEntry | null) => void;

const entries = new Map<number, ActivityEntry>();
const keyed = new Map<string, number>();
const listeners = new Set<Listener>();
let nextId = 1;
let published: ActivityEntry | null = null;
let repickPending = false;

function nextFrame(run: () => void): void {
  const raf = (globalThis as { requestAnimationFrame?: (cb: () => void) => unknown })
    .requestAnimationFrame;
  if (typeof raf === 'function') raf(run);
  else setTimeout(run, FRAME_FALLBACK_MS);
}

function sameActivity(a: ActivityEntry | null, b: ActivityEntry | null): boolean {
  if (a === b) return true;
  return a !== null && b !== null && a.words === b.words && a.priority === b.priority;
}

function repick(): void {
  repickPending = false;
  const choice = pickActivity(entries.values(), Date.now());
  if (sameActivity(choice, published)) return;
  published = choice;
  for (const fn of [...listeners]) {
    try {
      fn(choice);
    } catch {
      // One failing subscriber must not keep the others from hearing.
    }
  }
}

function requestRepick(): void {
  if (repickPending) return;
  repickPending = true;
  nextFrame(repick);
}

function addEntry(words: string, priority: number): number {
  const id = nextId++;
  entries.set(id, { words, priority, at: Date.now(), until: 0 });
  return id;
}

const NOTHING = () => {};

// The newest request entry of each words-and-priority pair. Any other request of the pair that
// has ended can never be picked again (the newest shows at least as long), so it goes at once:
// steady traffic then keeps the set about as small as the number of requests in flight.
const newestRequest = new Map<string, number>();

function pairOf(entry: ActivityEntry): string {
  return `${entry.priority}|${entry.words}`;
}

function dropRequest(id: number, entry: ActivityEntry): void {
  entries.delete(id);
  const pair = pairOf(entry);
  if (newestRequest.get(pair) === id) newestRequest.delete(pair);
}

// One timer for the earliest end of display among ended requests, rather than one per request.
let sweepAt = 0;
let sweepTimer: unknown = null;

function scheduleSweep(at: number): void {
  if (sweepTimer !== null && sweepAt <= at) return;
  if (sweepTimer !== null) clearTimeout(sweepTimer as ReturnType<typeof setTimeout>);
  sweepAt = at;
  sweepTimer = setTimeout(sweep, Math.max(0, at - Date.now()));
  // Where timers can hold a process open (Node runs), a display timer must not.
  (sweepTimer as { unref?: () => void }).unref?.();
}

function sweep(): void {
  sweepTimer = null;
  const now = Date.now();
  let next = Infinity;
  let removed = false;
  for (const [id, entry] of entries) {
    if (!entry.until) continue;
    if (entry.until <= now) {
      dropRequest(id, entry);
      removed = true;
    } else if (entry.until < next) {
      next = entry.until;
    }
  }
  if (removed) requestRepick();
  if (next !== Infinity) scheduleSweep(next);
}

/** Opens a request activity; the returned function ends it (only its first call counts). */
export function beginActivity(words: string | null | undefined, priority: number): () => void {
  if (!words) return NOTHING;
  const id = addEntry(words, priority);
  const entry = entries.get(id)!;
  const pair = pairOf(entry);
  // An ended request of the same pair is outlived by this one from now on.
  const previous = newestRequest.get(pair);
  if (previous !== undefined && entries.get(previous)?.until) entries.delete(previous);
  newestRequest.set(pair, id);
  requestRepick();
  let ended = false;
  return () => {
    if (ended) return;
    ended = true;
    if (!entries.has(id)) return;
    const now = Date.now();
    const left = ACTIVITY_MIN_SHOW_MS - (now - entry.at);
    if (left <= 0 || newestRequest.get(pair) !== id) {
      dropRequest(id, entry);
      requestRepick();
      return;
    }
    entry.until = now + left;
    scheduleSweep(entry.until);
  };
}

/** Sets, replaces or (with empty words) clears the activity of one keyed source. */
export function setActivity(key: string, words: string | null | undefined, priority: number): void {
  const currentId = keyed.get(key);
  if (currentId !== undefined && words && entries.get(currentId)?.words === words) return;
  if (currentId !== undefined) {
    entries.delete(currentId);
    keyed.delete(key);
  }
  if (words) keyed.set(key, addEntry(words, priority));
  requestRepick();
}

export function currentActivity(): ActivityEntry | null {
  return pickActivity(entries.values(), Date.now());
}

export function subscribeActivity(fn: Listener): () => void {
  listeners.add(fn);
  return () => {
    listeners.delete(fn);
  };
}

function publishedActivity(): ActivityEntry | null {
  return published;
}

/** The published activity for a view; the view redraws whenever it changes. */
export function useActivity(): ActivityEntry | null {
  return useSyncExternalStore(subscribeActivity, publishedActivity, publishedActivity);
}

/** Live entries only; highest priority wins, and the newer entry wins a tie. */
export function pickActivity(
  activities: Iterable<ActivityEntry | null | undefined>,
  now: number,
): ActivityEntry | null {
  let best: ActivityEntry | null = null;
  for (const item of activities) {
    if (!item || !item.words) continue;
    if (item.until && item.until <= now) continue;
    if (
      !best ||
      item.priority > best.priority ||
      (item.priority === best.priority && item.at >= best.at)
    ) {
      best = item;
    }
  }
  return best;
}

// Request words

export interface RequestInitLike {
  method?: string;
  body?: unknown;
}

function bodyObject(init: RequestInitLike | undefined): Record<string, unknown> {
  const body = init?.body;
  if (typeof body !== 'string') return {};
  try {
    const parsed: unknown = JSON.parse(body);
    return parsed !== null && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

function pathOf(address: string): string {
  let rest = address;
  if (rest.startsWith('http://')) rest = rest.slice(7);
  else if (rest.startsWith('https://')) rest = rest.slice(8);
  else return rest;
  const slash = rest.indexOf('/');
  return slash < 0 ? '' : rest.slice(slash);
}

const P = ACTIVITY_PRIORITY;

const FIXED: Readonly<Record<string, RequestWords>> = {
  '/api/pc/lock': { words: 'Locking PC', priority: P.action },
  '/api/pc/unlock/challenge': { words: 'Unlocking PC', priority: P.action },
  '/api/pc/unlock': { words: 'Unlocking PC', priority: P.action },
  '/api/pc/remote/challenge': { words: 'Starting remote', priority: P.action },
  '/api/pc/remote/start': { words: 'Starting remote', priority: P.action },
  '/api/pc/remote/end': { words: 'Ending remote', priority: P.action },
  '/api/pc/power/challenge': { words: 'Confirming power', priority: P.action },
  '/api/pc/power/cancel': { words: 'Cancelling power', priority: P.action },
  '/api/pc/pair/request': { words: 'Pairing phone', priority: P.action },
  '/api/pc/pair/status': { words: 'Pairing phone', priority: P.action },
  '/api/pc/unpair': { words: 'Removing pairing', priority: P.action },
  '/api/pc/processes/challenge': { words: 'Ending program', priority: P.action },
  '/api/pc/processes/end': { words: 'Ending program', priority: P.action },
  '/api/upload': { words: 'Uploading file', priority: P.transfer },
  '/api/upload/chunk': { words: 'Uploading file', priority: P.transfer },
  '/api/download': { words: 'Downloading file', priority: P.transfer },
  '/api/search': { words: 'Searching files', priority: P.files },
  '/api/trash': { words: 'Opening bin', priority: P.files },
  '/api/trash/restore': { words: 'Restoring file', priority: P.files },
  '/api/trash/item': { words: 'Deleting file', priority: P.files },
  '/api/trash/empty': { words: 'Emptying bin', priority: P.files },
  '/api/move': { words: 'Moving file', priority: P.files },
  '/api/rename': { words: 'Renaming file', priority: P.files },
  '/api/copy': { words: 'Copying file', priority: P.files },
  '/api/stat': { words: 'Opening file', priority: P.files },
  '/api/mkdir': { words: 'Creating folder', priority: P.files },
  '/api/delete': { words: 'Deleting file', priority: P.files },
};

const LIVE: RequestWords = { words: 'Live updates', priority: P.live };

/** The words of one PC request, or null for a request that shows none. */
export function requestActivity(
  method: string | null | undefined,
  url: string,
  init?: RequestInitLike,
): RequestWords | null {
  const verb = method ? method.toUpperCase() : 'GET';
  const address = String(url ?? '');
  const mark = address.indexOf('?');
  const query = mark < 0 ? '' : address.slice(mark + 1);
  const path = pathOf(mark < 0 ? address : address.slice(0, mark));

  switch (path) {
    case '/api/health':
      return null;
    case '/api/pc/power/action': {
      const action = bodyObject(init).action;
      const words =
        action === 'restart'
          ? 'Restarting PC'
          : action === 'shutdown'
            ? 'Shutting down PC'
            : 'Power action';
      return { words, priority: P.action };
    }
    case '/api/pc/power/display':
      return {
        words: bodyObject(init).on === true ? 'Screen on' : 'Screen off',
        priority: P.action,
      };
    case '/api/pc/power/keep-awake':
      return {
        words: bodyObject(init).on === true ? 'Keeping awake' : 'Allowing sleep',
        priority: P.action,
      };
    case '/api/clipboard':
      return verb === 'POST' ? { words: 'Sending clipboard', priority: P.transfer } : LIVE;
    case '/api/files':
      if (verb === 'DELETE') return { words: 'Deleting file', priority: P.files };
      if (verb === 'PATCH' || verb === 'PUT') return { words: 'Renaming file', priority: P.files };
      if (/(?:^|&)search=[^&]/.test(query)) return { words: 'Searching files', priority: P.files };
      return { words: 'Opening folder', priority: P.files };
  }
  return Object.prototype.hasOwnProperty.call(FIXED, path) ? FIXED[path] : LIVE;
}
