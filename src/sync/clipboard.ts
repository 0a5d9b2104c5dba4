/**
 * Clipboard auto sync: keeps the phone's clipboard and one PC's clipboard in step, text only.
 * The foreground engine sends each new phone copy and polls the PC while the app is in front;
 * the device's background service takes the PC-to-phone direction over while it runs. Texts
 * are compared by `hashText` only: no clipboard text is kept, stored or logged.
 */
import { serverBaseUrl } from '../core/api/client';
import { isApiError } from '../core/api/errors';
import { getPcClipboard, sendPcClipboard } from '../core/api/pc';
import { wordedFailure } from '../core/api/wording';
import {
  addClipboardHistory,
  getClipboardSyncServiceStatus,
  startClipboardSyncService,
  stopClipboardSyncService,
} from '../core/engine/device';
import { resolveStoredServer, StoredServerGoneError } from '../core/store/resolveStoredServer';
import type { ServerRecord } from '../core/types';
import { isForeground, onForegroundChange } from '../platform/appState';
import { onClipboardChange, readClipboard, writeClipboard } from '../platform/clipboard';
import { getItem, setItem } from '../platform/kv';
import { notifyAll } from '../platform/types';

export const CLIPBOARD_MAX_CHARS = 100000;
export const CLIPBOARD_POLL_MS = 2000;
export const CLIPBOARD_FIRST_TRY_MS = 500;
export const CLIPBOARD_SECOND_TRY_MS = 1800;
export const CLIPBOARD_SYNC_KEY = 'orvanta.clipboardSync.v1';

export type ClipboardIndicator = 'island' | 'invisible' | 'off';

export interface ClipboardBackground {
  running: boolean;
  canReadLogs: boolean;
  logAccess: string | null;
  logRetryAt: number;
  canDrawOverlays: boolean;
  lastError: string | null;
  pausedReason: string | null;
  indicator: ClipboardIndicator;
}

export interface ClipboardLast {
  dir: 'up' | 'down';
  at: number;
  chars: number;
}

export interface ClipboardSyncState {
  enabled: boolean;
  server: ServerRecord | null;
  pcAutoSync: boolean | null;
  last: ClipboardLast | null;
  error: string | null;
  background: ClipboardBackground | null;
}

export interface ClipboardSyncRecord {
  enabled: boolean;
  server: Omit<ServerRecord, 'token'> | null;
  lastHash: string | null;
}

type Listener = (state: ClipboardSyncState) => void;

const INITIAL: ClipboardSyncState = Object.freeze({
  enabled: false,
  server: null,
  pcAutoSync: null,
  last: null,
  error: null,
  background: null,
});

let state: ClipboardSyncState = INITIAL;
const listeners = new Set<Listener>();

let lastHash: string | null = null;
/** The PC clipboard's `updatedAt` last seen; null means the next poll only takes a baseline. */
let pcStamp: string | null = null;
let pollTimer: ReturnType<typeof setInterval> | null = null;
let startTries: ReturnType<typeof setTimeout>[] = [];
let removeChangeListener: (() => void) | null = null;
/** Bumped by every engine start and stop, so a start still resolving its PC can tell it is stale. */
let engineSeq = 0;
// Bumped by every switch on or off: a send begun for an earlier choice must not touch the new one.
let choiceSeq = 0;
let started = false;
let sending = false;
/** A copy that got no reply: the poll's ticks send it again once the PC answers. */
let resend = false;
let polling = false;
let nativeRunning = false;
const staleErrors = new Set<string>();
let probedError: string | null = null;

/** Text identity: UTF-16 length and djb2 over the same units, joined by ":". */
export function hashText(text: string): string {
  let h = 5381;
  for (let i = 0; i < text.length; i += 1) h = (Math.imul(h, 33) + text.charCodeAt(i)) | 0;
  return `${text.length}:${h}`;
}

export function getClipboardSyncState(): ClipboardSyncState {
  return state;
}

export function subscribeClipboardSync(listener: Listener): () => void {
  listeners.add(listener);
  notifyAll([listener], state);
  return () => {
    listeners.delete(listener);
  };
}

function merge(patch: Partial<ClipboardSyncState>, always = false): void {
  const keys = Object.keys(patch) as (keyof ClipboardSyncState)[];
  if (!always && keys.every((key) => state[key] === patch[key])) return;
  state = { ...state, ...patch };
  notifyAll(listeners, state);
}

/** The background service's own failure text, as the Clipboard screen shows it. */
export function serviceErrorText(reported: string): string {
  return wordedFailure(reported, '', "The background sync couldn't reach your PC.");
}

/** The engine's words for a failed send or poll. */
export function engineWording(error: unknown): string {
  if (isApiError(error) && error.status === 404) {
    return 'Update Halvora on your PC to use clipboard sync.';
  }
  if (isApiError(error) && error.status === 403) {
    return 'Turn on "Allow uploads" in Halvora on your PC.';
  }
  return wordedFailure(error, "Couldn't reach your PC.");
}

/** A reply that got no answer from the PC at all, as opposed to the PC saying no. */
function unanswered(error: unknown): boolean {
  return !isApiError(error) || !error.status || error.network === true;
}

function withoutToken(server: ServerRecord | null): ClipboardSyncRecord['server'] {
  if (!server) return null;
  const { token: _token, ...rest } = server;
  return rest;
}

async function store(): Promise<void> {
  const record: ClipboardSyncRecord = {
    enabled: state.enabled,
    server: withoutToken(state.server),
    lastHash,
  };
  try {
    await setItem(CLIPBOARD_SYNC_KEY, JSON.stringify(record));
  } catch {
    // The choice is kept in memory; the next change writes it again.
  }
}

async function readRecord(): Promise<ClipboardSyncRecord | null> {
  const text = await getItem(CLIPBOARD_SYNC_KEY);
  if (!text) return null;
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const record = value as Partial<ClipboardSyncRecord>;
  const server =
    typeof record.server === 'object' && record.server !== null && !Array.isArray(record.server)
      ? (record.server as ServerRecord)
      : null;
  return {
    enabled: record.enabled === true,
    server,
    lastHash: typeof record.lastHash === 'string' ? record.lastHash : null,
  };
}

type Resolved = { server: ServerRecord } | { gone: true } | { failed: true };

/** The saved PC behind a record: its current address, port, link and token. */
async function resolve(server: ServerRecord | ClipboardSyncRecord['server']): Promise<Resolved> {
  if (!server) return { gone: true };
  try {
    return { server: await resolveStoredServer({ ...server, token: '' }) };
  } catch (error) {
    return error instanceof StoredServerGoneError ? { gone: true } : { failed: true };
  }
}

function sameAddress(a: ServerRecord | null, b: ServerRecord): boolean {
  return (
    !!a &&
    a.id === b.id &&
    a.ip === b.ip &&
    a.port === b.port &&
    a.token === b.token &&
    (a.net?.peer ?? '') === (b.net?.peer ?? '')
  );
}

/** A PC that is no longer saved: sync goes off and stays off. */
async function dropGonePc(): Promise<void> {
  engineStop();
  stopClipboardSyncService();
  nativeRunning = false;
  merge({ enabled: false, error: null, background: null });
  await store();
}

/**
 * Brings the state's PC up to date with the saved one. True when it may be used; a PC that is
 * gone switches sync off.
 */
async function refreshServer(): Promise<boolean> {
  const wanted = state.server;
  const resolved = await resolve(wanted);
  if (state.server !== wanted && state.server?.id !== wanted?.id) return false;
  if ('gone' in resolved) {
    if (state.enabled) await dropGonePc();
    return false;
  }
  if ('failed' in resolved) return false;
  if (!sameAddress(state.server, resolved.server)) merge({ server: resolved.server });
  return true;
}

// Foreground engine

function engineStart(): void {
  if (pollTimer || !state.enabled || !isForeground()) return;
  engineSeq += 1;
  const seq = engineSeq;
  void refreshServer().then((usable) => {
    if (!usable || seq !== engineSeq || pollTimer || !state.enabled || !isForeground()) return;
    try {
      removeChangeListener = onClipboardChange(() => void pushIfChanged());
    } catch {
      removeChangeListener = null;
    }
    pollTimer = setInterval(() => {
      if (resend) void pushIfChanged();
      void pollPc();
    }, CLIPBOARD_POLL_MS);
    startTries = [
      setTimeout(() => {
        void pushIfChanged().then(() => pollPc());
      }, CLIPBOARD_FIRST_TRY_MS),
      setTimeout(() => void pushIfChanged(), CLIPBOARD_SECOND_TRY_MS),
    ];
  });
}

function engineStop(): void {
  engineSeq += 1;
  if (pollTimer) clearInterval(pollTimer);
  pollTimer = null;
  // A stop before the start tries must not let them send or poll afterwards.
  for (const timer of startTries) clearTimeout(timer);
  startTries = [];
  const remove = removeChangeListener;
  removeChangeListener = null;
  try {
    remove?.();
  } catch {
    // Already gone.
  }
}

/** Phone to PC: sends the phone's clipboard when it holds a text not synced last. */
async function pushIfChanged(): Promise<void> {
  const server = state.server;
  if (!state.enabled || !server || sending) return;
  // Taken before the read: a switch while the phone's clipboard is read outdates this send.
  const choice = choiceSeq;
  let text: string;
  try {
    text = await readClipboard();
  } catch {
    return;
  }
  if (choice !== choiceSeq) return;
  if (!text || text.length > CLIPBOARD_MAX_CHARS) return;
  const hash = hashText(text);
  if (hash === lastHash || sending) return;
  sending = true;
  const previous = lastHash;
  lastHash = hash;
  try {
    const reply = await sendPcClipboard(server, text);
    if (choice !== choiceSeq) return;
    const stamp = stampOf(reply?.updatedAt);
    if (stamp) pcStamp = stamp;
    resend = false;
    await store();
    addClipboardHistory('up', text);
    merge({ last: { dir: 'up', at: Date.now(), chars: text.length }, error: null });
  } catch (error) {
    if (choice !== choiceSeq) return;
    // A refusal by the PC is final for this text; no reply at all means try it again later.
    resend = unanswered(error);
    if (resend && lastHash === hash) lastHash = previous;
    merge({ error: engineWording(error) });
  } finally {
    sending = false;
  }
}

function stampOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** PC to phone: takes a text that was copied on the PC since the last poll. */
async function pollPc(): Promise<void> {
  const server = state.server;
  if (!state.enabled || !server || polling || nativeRunning) return;
  polling = true;
  try {
    const reply = await getPcClipboard(server);
    if (!state.enabled || state.server?.id !== server.id) return;
    merge({ pcAutoSync: typeof reply.pcAutoSync === 'boolean' ? reply.pcAutoSync : null });
    const stamp = stampOf(reply.updatedAt);
    if (pcStamp === null) {
      pcStamp = stamp;
      merge({ error: null });
      return;
    }
    merge({ error: null });
    if (!stamp || stamp === pcStamp) return;
    pcStamp = stamp;
    const text = reply.text;
    if (reply.source !== 'pc' || typeof text !== 'string' || !text) return;
    if (text.length > CLIPBOARD_MAX_CHARS) return;
    const hash = hashText(text);
    if (hash === lastHash) return;
    lastHash = hash;
    await writeClipboard(text);
    await store();
    addClipboardHistory('down', text);
    merge({ last: { dir: 'down', at: Date.now(), chars: text.length } });
  } catch (error) {
    merge({ error: engineWording(error) });
  } finally {
    polling = false;
  }
}

// Background service

async function startNative(byUser: boolean): Promise<void> {
  if (!(await refreshServer()) || !state.enabled || !state.server) return;
  const server = state.server;
  nativeRunning = startClipboardSyncService(
    serverBaseUrl(server),
    server.token,
    server.net?.peer ?? '',
    byUser,
  );
}

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function probe(error: string): void {
  const server = state.server;
  if (!server) return;
  probedError = error;
  // A PC copy from the stored choice may name an old port: ask the saved PC as it is now.
  resolve(server)
    .then((found) => {
      if (!('server' in found)) throw new Error('no saved PC');
      return getPcClipboard(found.server);
    })
    .then(
      () => {
        staleErrors.add(error);
        if (state.background?.lastError === error) {
          merge({ background: { ...state.background, lastError: null } });
        }
      },
      () => {
        if (probedError === error) probedError = null;
      },
    );
}

/** Reads the background service's status into the state. */
export function refreshBackgroundStatus(): void {
  const status = getClipboardSyncServiceStatus();
  if (!status) {
    merge({ background: null });
    return;
  }
  nativeRunning = !!status.running;
  const patch: Partial<ClipboardSyncState> = {};
  const own = status.enabled;
  if (
    typeof own === 'boolean' &&
    status.configured !== false &&
    own !== state.enabled &&
    (state.server !== null || own === false)
  ) {
    if (!own) engineStop();
    merge({ enabled: own, error: null });
    void store();
    if (own) engineStart();
  }

  let lastError: string | null = null;
  const reported = text(status.lastError);
  if (reported) {
    if (!staleErrors.has(reported)) {
      lastError = reported;
      if (state.server && probedError !== reported) probe(reported);
    }
  } else {
    staleErrors.clear();
    probedError = null;
  }

  const indicator = text(status.indicator);
  patch.background = {
    running: !!status.running,
    canReadLogs: !!status.canReadLogs,
    logAccess: text(status.logAccess),
    logRetryAt: typeof status.logRetryAt === 'number' ? status.logRetryAt : 0,
    canDrawOverlays: !!status.canDrawOverlays,
    lastError,
    pausedReason: text(status.pausedReason),
    indicator:
      indicator === 'invisible' || indicator === 'off' || indicator === 'island'
        ? indicator
        : 'island',
  };
  const lastAt = typeof status.lastAt === 'number' ? status.lastAt : 0;
  if (lastAt && lastAt > (state.last?.at ?? 0)) {
    patch.last = {
      dir: status.lastDir === 'up' ? 'up' : 'down',
      at: lastAt,
      chars: typeof status.lastChars === 'number' ? status.lastChars : 0,
    };
  }
  merge(patch, true);
}

// Switching

/** Switches auto sync on for `server` (replacing any other PC) or off; settles once stored. */
export async function setClipboardAutoSync(
  on: boolean,
  server?: ServerRecord | null,
): Promise<void> {
  if (!on) {
    choiceSeq += 1;
    engineStop();
    stopClipboardSyncService();
    nativeRunning = false;
    merge({ enabled: false, error: null, background: null });
    await store();
    return;
  }
  if (!server) return;
  choiceSeq += 1;
  try {
    const current = await readClipboard();
    lastHash = current ? hashText(current) : null;
  } catch {
    // The hash stays as it was.
  }
  pcStamp = null;
  engineStop();
  merge({ enabled: true, server, error: null, last: null });
  await store();
  await startNative(true);
  refreshBackgroundStatus();
  engineStart();
}

/** Restores the stored choice and follows the app's foreground; once per process. */
export async function startClipboardAutoSync(): Promise<void> {
  if (started) return;
  started = true;
  try {
    const record = await readRecord();
    if (record) {
      lastHash = record.lastHash;
      const status = getClipboardSyncServiceStatus();
      const switchedOff = !!status && status.configured === true && status.enabled === false;
      const saved = record.server as ServerRecord | null;
      if (saved && !state.server) merge({ server: saved });
      if (record.enabled && saved && switchedOff) {
        merge({ enabled: false, server: saved });
        await store();
      } else if (record.enabled && saved) {
        const resolved = await resolve(saved);
        if ('server' in resolved) {
          merge({ enabled: true, server: resolved.server });
          await startNative(false);
          refreshBackgroundStatus();
        } else if ('gone' in resolved) {
          // The PC was forgotten since: sync stays off.
          await store();
        }
      }
    }
  } catch {
    // An unreadable choice leaves auto sync off.
  }
  onForegroundChange((foreground) => {
    if (foreground) {
      refreshBackgroundStatus();
      engineStart();
    } else {
      engineStop();
    }
  });
  refreshBackgroundStatus();
  engineStart();
}
