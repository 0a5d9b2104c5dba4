/**
 * The transfer manager: every download and upload between the phone and a PC share, with the
 * download queue, the engine's fast path or the resumable HTTP path, retries, pause, resume,
 * cancel and retry. Records live in memory only (./store holds them and their listeners).
 *
 * Sibling modules other features use: ./saver (saving finished downloads to the phone, MIME
 * types, opening a file with another app), ./notifications (result notifications and
 * `postAppNotification`), ./notice (the foreground transfer notice), ./activity (the
 * connection's activity words for transfers).
 */
import {
  createResumableDownload,
  downloadHeaders,
  downloadUrl,
  uploadFile,
} from '../core/api/client';
import { fileBaseUrl, lanFailed, prepareFileRoute } from '../core/api/lanRoute';
import { statRemote } from '../core/api/pc';
import { wordedFailure } from '../core/api/wording';
import { sleep } from '../core/engine/device';
import {
  hasFastTransfers,
  pauseNativeDownload,
  startChunkedUpload,
  startRangedDownload,
} from '../core/engine/net';
import { isNetServer } from '../core/engine/pairingCode';
import type { ServerRecord } from '../core/types';
import * as fileSystem from '../platform/fileSystem';
import { lengthFits, verdictOf, type FinishedReply } from './replyCheck';
import { NAME_MAX_BYTES, storedFileName, utf8Length } from './safeName';
import { openFileWithSystemApp } from './saver';
import {
  addTransfer,
  cancelTransfer as cancelHeld,
  dropTransfer,
  enqueueDownload,
  getAllTransfers,
  getTransfer,
  initTransferManager,
  notifyTransfer,
  queuedDownloads,
  stopAllTransfers,
  subscribeAll,
  subscribeTransfer,
  type TransferRecord,
} from './store';

export type { Transfer, TransferStatus } from '../core/types';
export type { TransferRecord } from './store';
export {
  getAllTransfers,
  getTransfer,
  initTransferManager,
  stopAllTransfers,
  subscribeAll,
  subscribeTransfer,
};

export interface TransferOutcome {
  status: 'completed' | 'failed';
  error: string | null;
}

export interface DownloadOptions {
  /** "preview" for a preview download (quiet, never queued); anything else is a normal one. */
  purpose?: 'preview' | 'save' | string;
  /** The file to write; by default a fresh folder inside the downloads folder. */
  destUri?: string;
  /** Known size in bytes; used only when above 0. */
  size?: number;
}

export interface UploadOptions {
  /** A staging copy to delete once the upload ends, however it ends. */
  cleanupUri?: string | null;
  quiet?: boolean;
}

export const MAX_ACTIVE_DOWNLOADS = 2;
export const RETRY_DELAYS_MS: readonly number[] = Object.freeze([1000, 2000, 4000]);
export const SMALL_FILE_BYTES = 1048576;

export const STAGED_COPY_GONE =
  'The original file is no longer available. Please upload it again from the Browser screen.';
export const TRANSFER_DISAPPEARED = 'Transfer disappeared';

const SPEED_SAMPLE_MS = 500;
const PROGRESS_LOG_MS = 1000;
const PREVIEW_SUFFIX = '&purpose=preview';
// The HTTP path writes here and moves the file into place only once the whole reply arrived.
const PARTIAL_SUFFIX = '.part';

export function isSmallFile(size: unknown): boolean {
  return !(typeof size === 'number' && Number.isFinite(size) && size >= SMALL_FILE_BYTES);
}

export function makeId(): string {
  return `xfer_${Date.now()}_${Math.random().toString(36).slice(2, 8)}`;
}

/** 6 streams through the engine's local forward, 4 to a confirmed LAN address. */
export function streamsFor(url: string): number {
  return /^http:\/\/127\.0\.0\.1[:/]/.test(url) ? 6 : 4;
}

export function downloadsDir(): string {
  return `${fileSystem.documentDir()}downloads/`;
}

// Per-attempt handles and the bookkeeping the store's record does not carry.
interface Working {
  speed: { bytes: number; at: number; bps: number };
  lastLog: number;
  /** Bumped by every new attempt chain, so a chain woken late by its back-off sees it is stale. */
  chain: number;
  /** Paused while waiting out a back-off: the resume starts a fresh attempt. */
  pausedInWait: boolean;
  /** The file's size as the caller or an earlier reply stated it; null until one did. */
  knownSize: number | null;
  /** Ends once the HTTP request of the current attempt has stopped writing. */
  writing: Promise<unknown>;
}

const working = new Map<string, Working>();
let sweep: Promise<void> | null = null;

function workOf(record: TransferRecord): Working {
  let work = working.get(record.id);
  if (!work) {
    work = {
      speed: { bytes: 0, at: record.createdAt, bps: 0 },
      lastLog: 0,
      chain: 0,
      pausedInWait: false,
      knownSize: null,
      writing: Promise.resolve(),
    };
    working.set(record.id, work);
  }
  return work;
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : '';
}

function tag(record: TransferRecord): string {
  return record.kind === 'upload' ? '[Orvanta][upload]' : '[Orvanta][download]';
}

/** The first download attempt of the process empties the downloads folder; later ones wait. */
function sweepOldDownloads(): Promise<void> {
  if (!sweep) {
    sweep = fileSystem.remove(downloadsDir()).catch(() => undefined);
  }
  return sweep;
}

async function quietly(step: () => Promise<unknown>): Promise<void> {
  try {
    await step();
  } catch {
    // Folder creation, deletions and size lookups never fail an attempt.
  }
}

function isDone(record: TransferRecord): boolean {
  return record.status === 'completed' || record.status === 'failed';
}

// Progress

function report(record: TransferRecord, done: number, expected: number): void {
  // A reply without a length leaves the size the caller or an earlier reply gave.
  const stated = Number.isFinite(expected) && expected > 0 ? expected : 0;
  const total = stated > 0 || record.kind === 'upload' ? stated : (record.bytesTotal ?? 0);
  let bytes = Number.isFinite(done) && done > 0 ? done : 0;
  if (record.kind === 'upload' && total > 0) bytes = Math.min(bytes, total);
  record.bytesDone = bytes;
  record.bytesTotal = total;
  record.progress = total > 0 ? Math.min(1, bytes / total) : 0;

  const work = workOf(record);
  const now = Date.now();
  const elapsed = (now - work.speed.at) / 1000;
  if (elapsed >= SPEED_SAMPLE_MS / 1000) {
    work.speed = { bytes, at: now, bps: Math.max(0, (bytes - work.speed.bytes) / elapsed) };
  }
  record.speedBps = work.speed.bps;
  const left = total - bytes;
  record.etaSeconds = record.speedBps > 0 && left > 0 ? left / record.speedBps : null;
  notifyTransfer(record);

  if (now - work.lastLog >= PROGRESS_LOG_MS) {
    work.lastLog = now;
    console.log(
      `${tag(record)} ${record.fileName}: ${(record.speedBps / 1024).toFixed(1)} KB/s ` +
        `(${(bytes / 1024).toFixed(0)}/${(total / 1024).toFixed(0)} KB)`,
    );
  }
}

function logCompletion(record: TransferRecord): void {
  const seconds = Math.max(0, (Date.now() - record.createdAt) / 1000);
  const bytes = record.bytesDone ?? 0;
  const avg = seconds > 0 ? bytes / 1024 / seconds : 0;
  console.log(
    `${tag(record)} ${record.fileName}: COMPLETE -- ${(bytes / 1048576).toFixed(2)} MB in ` +
      `${seconds.toFixed(1)}s, avg ${avg.toFixed(1)} KB/s`,
  );
}

function complete(record: TransferRecord): void {
  record.status = 'completed';
  record.progress = 1;
  if (record.kind === 'download') record.savePromptPending = !record.quiet;
  notifyTransfer(record);
}

// The queue

function activeDownloads(): number {
  let count = 0;
  for (const record of getAllTransfers()) {
    if (
      record.kind === 'download' &&
      (record.status === 'running' || record.status === 'retrying')
    ) {
      count += 1;
    }
  }
  return count;
}

export function pumpDownloadQueue(): void {
  const queue = queuedDownloads();
  while (queue.length > 0 && activeDownloads() < MAX_ACTIVE_DOWNLOADS) {
    const head = queue.shift();
    if (!head || head._cancelled || head.status !== 'queued') continue;
    head._start?.();
  }
}

// Downloads

export function startDownload(
  server: ServerRecord,
  relPath: string,
  fileName: string,
  options: DownloadOptions = {},
): string {
  const quiet = options.purpose === 'preview';
  if (quiet && options.destUri) {
    for (const held of getAllTransfers()) {
      if (
        held.purpose === 'preview' &&
        held.localUri === options.destUri &&
        !held._cancelled &&
        (held.status === 'running' ||
          held.status === 'retrying' ||
          held.status === 'queued' ||
          held.status === 'paused')
      ) {
        return held.id;
      }
    }
  }

  const id = makeId();
  const given = options.destUri;
  const folder = given ? given.slice(0, given.lastIndexOf('/') + 1) : `${downloadsDir()}${id}/`;
  const destUri = given || `${folder}${storedFileName(fileName)}`;
  const size = typeof options.size === 'number' && options.size > 0 ? options.size : 0;

  const record: TransferRecord = {
    id,
    kind: 'download',
    purpose: quiet ? 'preview' : 'save',
    quiet,
    fileName,
    relPath,
    localUri: destUri,
    server,
    status: 'queued',
    progress: 0,
    bytesDone: 0,
    bytesTotal: size,
    speedBps: 0,
    etaSeconds: null,
    error: null,
    retryCount: 0,
    createdAt: Date.now(),
  };
  workOf(record).knownSize = size > 0 ? size : null;
  record._start = () => {
    record.status = 'running';
    notifyTransfer(record);
    void runChain(record, () => attemptDownload(record)).finally(pumpDownloadQueue);
  };
  addTransfer(record);

  if (quiet) record._start();
  else {
    enqueueDownload(record);
    pumpDownloadQueue();
  }
  return id;
}

type Attempt = () => Promise<void>;

/**
 * Runs attempts until one settles the record; a failed one waits out its back-off first. A
 * chain may begin with a failure already in hand (a resume whose bytes did not hold).
 */
async function runChain(
  record: TransferRecord,
  attempt: Attempt,
  first: { failure: unknown } | null = null,
): Promise<void> {
  const work = workOf(record);
  work.chain += 1;
  work.pausedInWait = false;
  const chain = work.chain;
  let pending = first;
  for (;;) {
    if (record._cancelled) return;
    let failure: unknown = null;
    let failed = false;
    if (pending) {
      failed = true;
      failure = pending.failure;
      pending = null;
    } else {
      // A handle belongs to its attempt: pause and cancel act on the current one only.
      record._native = false;
      record._resumable = null;
      record._uploadTask = null;
      try {
        await attempt();
      } catch (error) {
        failed = true;
        failure = error;
      }
    }
    // A chain that a resume replaced (its engine run stopped by a pause) reports nothing more.
    if (!failed || work.chain !== chain) return;
    const wait = await failAttempt(record, failure);
    if (wait === null) return;
    await sleep(wait);
    if (record._cancelled) {
      if (record.kind === 'upload') await cleanup(record);
      return;
    }
    if (work.chain !== chain || record.status !== 'retrying') return;
    record.status = 'running';
    notifyTransfer(record);
  }
}

/** The failure step: the back-off to wait before the next attempt, or null when the chain ends. */
async function failAttempt(record: TransferRecord, failure: unknown): Promise<number | null> {
  const upload = record.kind === 'upload';
  if (record._cancelled) {
    if (upload) await cleanup(record);
    return null;
  }
  if (!upload && record.status === 'paused') return null;
  lanFailed(record.server);
  const retries = record.retryCount ?? 0;
  if (retries < RETRY_DELAYS_MS.length) {
    record.status = 'retrying';
    record.error = wordedFailure(failure, upload ? 'Upload failed' : 'Download failed');
    notifyTransfer(record);
    const delay = RETRY_DELAYS_MS[retries] ?? 0;
    record.retryCount = retries + 1;
    return delay;
  }
  record.status = 'failed';
  record.error = wordedFailure(
    failure,
    upload ? 'Upload failed after retries' : 'Download failed after retries',
  );
  notifyTransfer(record);
  if (upload) await cleanup(record);
  return null;
}

class AttemptFailure extends Error {}

async function attemptDownload(record: TransferRecord): Promise<void> {
  if (record._cancelled) return;
  const fast =
    isNetServer(record.server) &&
    hasFastTransfers() &&
    ((record.bytesTotal ?? 0) === 0 || (record.bytesTotal ?? 0) >= SMALL_FILE_BYTES);
  if (fast) await attemptNative(record);
  else await attemptHttp(record);
}

function folderOf(uri: string): string {
  return uri.slice(0, uri.lastIndexOf('/') + 1);
}

async function attemptNative(record: TransferRecord): Promise<void> {
  if (record._cancelled) return;
  const destUri = record.localUri ?? '';
  await sweepOldDownloads();
  await quietly(() => fileSystem.makeDir(folderOf(destUri)));
  await prepareFileRoute(record.server);
  let size = record.bytesTotal ?? 0;
  if (size === 0) {
    const stat = await statRemote(record.server, record.relPath ?? '').catch(() => null);
    size = typeof stat?.size === 'number' ? stat.size : 0;
  }
  const url =
    downloadUrl(record.server, record.relPath ?? '') + (record.quiet ? PREVIEW_SUFFIX : '');
  // A cancel while preparing found no engine run to stop; the engine must not start one.
  if (record._cancelled) return;
  record._native = true;
  const result = await startRangedDownload(
    record.id,
    {
      url,
      headers: downloadHeaders(record.server),
      destUri,
      size,
      parallel: streamsFor(url),
    },
    ({ done, total }) => report(record, done, total > 0 ? total : size),
  );
  if (record._cancelled || record.status === 'paused') return;
  if (result.ok) {
    complete(record);
    return;
  }
  if (result.paused) return;
  throw new AttemptFailure(result.error || 'Download failed');
}

/** FNV-1a of the text, in base 36: a short name that differs for different texts. */
function shortHash(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(36);
}

/** Where the HTTP path writes: beside the file, under a short name when the suffix would not fit. */
function partialOf(destUri: string): string {
  const cut = destUri.lastIndexOf('/') + 1;
  const name = destUri.slice(cut);
  if (utf8Length(name) + PARTIAL_SUFFIX.length <= NAME_MAX_BYTES) {
    return `${destUri}${PARTIAL_SUFFIX}`;
  }
  return `${destUri.slice(0, cut)}${shortHash(name)}${PARTIAL_SUFFIX}`;
}

const INCOMPLETE = 'Download incomplete';

/**
 * Moves a fully arrived reply into place once its bytes are proven: the reply must carry on
 * where the file stopped and the file must be exactly as long as the reply and the known size
 * say. Anything else drops the partial file (the retry starts from 0) and fails the attempt.
 */
async function placeDownload(record: TransferRecord, result: FinishedReply): Promise<void> {
  const destUri = record.localUri ?? '';
  const partial = partialOf(destUri);
  const work = workOf(record);
  let verdict = verdictOf(result, work.knownSize);
  if (verdict.ok && verdict.total === null) {
    // Neither the reply nor the caller gave a length: the PC's stat is the last word.
    const stat = await statRemote(record.server, record.relPath ?? '').catch(() => null);
    if (typeof stat?.size === 'number') verdict = verdictOf(result, stat.size);
  }
  const got = await fileSystem.info(partial).catch(() => null);
  const length = got?.exists && typeof got.size === 'number' ? got.size : null;
  if (!lengthFits(verdict, length)) {
    await quietly(() => fileSystem.remove(partial));
    throw new AttemptFailure(INCOMPLETE);
  }
  await fileSystem.remove(destUri);
  await fileSystem.move(partial, destUri);
  const size = length ?? 0;
  if (size > 0) work.knownSize = size;
  record.bytesDone = size;
  record.bytesTotal = size;
}

async function attemptHttp(record: TransferRecord): Promise<void> {
  const destUri = record.localUri ?? '';
  const partial = partialOf(destUri);
  await sweepOldDownloads();
  await quietly(() => fileSystem.remove(destUri));
  await quietly(() => fileSystem.remove(partial));
  await quietly(() => fileSystem.makeDir(folderOf(destUri)));
  await prepareFileRoute(record.server);
  if (record._cancelled) return;
  const handle = createResumableDownload(
    record.server,
    record.relPath ?? '',
    partial,
    (p) => report(record, p.totalBytesWritten, p.totalBytesExpectedToWrite),
    record.quiet ? PREVIEW_SUFFIX : '',
  );
  record._resumable = handle;
  // A pause that came while the route was being prepared found no handle to stop.
  const running = handle.start();
  workOf(record).writing = running.catch(() => undefined);
  const result = await running;
  await finishHttp(record, result);
}

/** Settles an HTTP download whose reply ended; never leaves an error body as the file. */
async function finishHttp(record: TransferRecord, result: FinishedReply | null): Promise<void> {
  if (record._cancelled || !result) return;
  if (result.status < 200 || result.status > 299) {
    await quietly(() => fileSystem.remove(partialOf(record.localUri ?? '')));
    throw new AttemptFailure(`Download failed (${result.status})`);
  }
  await placeDownload(record, result);
  if (record._cancelled) return;
  complete(record);
  logCompletion(record);
}

export async function pauseDownload(id: string): Promise<void> {
  const record = getTransfer(id);
  if (!record || record.kind !== 'download') return;
  if (isDone(record) || record.status === 'paused') return;
  const work = workOf(record);
  if (record._native) {
    work.pausedInWait = record.status === 'retrying';
    record.status = 'paused';
    notifyTransfer(record);
    pauseNativeDownload(id);
    pumpDownloadQueue();
  } else if (record._resumable) {
    work.pausedInWait = record.status === 'retrying';
    const handle = record._resumable;
    record.status = 'paused';
    notifyTransfer(record);
    const pausing = handle.pause().catch(() => {
      // A handle that already ended has nothing to pause.
    });
    const writing = work.writing;
    work.writing = Promise.all([pausing, writing]);
    await pausing;
    pumpDownloadQueue();
  }
}

export async function resumeDownload(id: string): Promise<void> {
  const record = getTransfer(id);
  if (!record || record.kind !== 'download' || record.status !== 'paused') return;
  const work = workOf(record);
  if (record._native || work.pausedInWait || !record._resumable) {
    // The fast path starts the engine again; a download paused in its back-off wait gets a
    // fresh attempt rather than the failed attempt's handle.
    record.retryCount = 0;
    work.pausedInWait = false;
    record._start?.();
    return;
  }
  const handle = record._resumable as ReturnType<typeof createResumableDownload>;
  record.status = 'running';
  notifyTransfer(record);
  let unproven: AttemptFailure | null = null;
  try {
    // A double tap: the paused request may still be writing, and the range starts at its end.
    await work.writing;
    if (record._cancelled || record.status !== 'running') return;
    const running = handle.resume();
    work.writing = running.catch(() => undefined);
    const result = await running;
    if (!record._cancelled && result && record.status === 'running') {
      if (result.status < 200 || result.status > 299) {
        await quietly(() => fileSystem.remove(partialOf(record.localUri ?? '')));
        record.status = 'failed';
        record.error = `Download failed (${result.status})`;
        notifyTransfer(record);
      } else {
        try {
          await placeDownload(record, result);
        } catch (error) {
          if (!(error instanceof AttemptFailure)) throw error;
          unproven = error;
        }
        if (!record._cancelled && !unproven) {
          complete(record);
          logCompletion(record);
        }
      }
    }
  } catch (error) {
    if (!record._cancelled) {
      record.status = 'failed';
      record.error = wordedFailure(error, 'Resume failed');
      notifyTransfer(record);
    }
  } finally {
    pumpDownloadQueue();
  }
  // Bytes that did not line up are not resumed again: the retry chain starts the file over.
  if (unproven && !record._cancelled && record.status === 'running') {
    await runChain(record, () => attemptDownload(record), { failure: unproven }).finally(
      pumpDownloadQueue,
    );
  }
}

// Uploads

export function startUpload(
  server: ServerRecord,
  localUri: string,
  destDirRel: string,
  fileName: string,
  options: UploadOptions = {},
): string {
  const id = makeId();
  const record: TransferRecord = {
    id,
    kind: 'upload',
    quiet: !!options.quiet,
    fileName,
    destDirRel,
    localUri,
    cleanupUri: options.cleanupUri ?? null,
    server,
    status: 'running',
    progress: 0,
    bytesDone: 0,
    bytesTotal: 0,
    speedBps: 0,
    etaSeconds: null,
    error: null,
    retryCount: 0,
    createdAt: Date.now(),
  };
  workOf(record);
  addTransfer(record);
  void (async () => {
    try {
      const local = await fileSystem.info(localUri);
      if (local.exists && typeof local.size === 'number' && !record._cancelled) {
        record.bytesTotal = local.size;
        notifyTransfer(record);
      }
    } catch {
      // The size is only a hint for the path choice.
    }
    if (record._cancelled) {
      await cleanup(record);
      return;
    }
    await runChain(record, () => attemptUpload(record));
  })();
  return id;
}

async function attemptUpload(record: TransferRecord): Promise<void> {
  if (record._cancelled) {
    await cleanup(record);
    return;
  }
  const fast = isNetServer(record.server) && hasFastTransfers() && !isSmallFile(record.bytesTotal);
  if (fast) await attemptNativeUpload(record);
  else await attemptHttpUpload(record);
}

async function attemptNativeUpload(record: TransferRecord): Promise<void> {
  let size = record.bytesTotal ?? 0;
  if (size === 0) {
    const local = await fileSystem.info(record.localUri ?? '').catch(() => null);
    size = typeof local?.size === 'number' ? local.size : 0;
  }
  await prepareFileRoute(record.server);
  // A cancel while preparing found no engine run to stop: the file must not go up after it.
  if (record._cancelled) {
    await cleanup(record);
    return;
  }
  const baseUrl = fileBaseUrl(record.server);
  record._native = true;
  const result = await startChunkedUpload(
    record.id,
    {
      baseUrl,
      headers: { 'X-Auth-Token': record.server.token ?? '' },
      share: record.server.shareId ?? '',
      destDirRel: record.destDirRel ?? '',
      fileName: record.fileName,
      localUri: record.localUri ?? '',
      parallel: streamsFor(baseUrl),
    },
    ({ done, total }) => report(record, done, total > 0 ? total : size),
  );
  if (record._cancelled) {
    await cleanup(record);
    return;
  }
  if (!result.ok) throw new AttemptFailure(result.error || 'Upload failed');
  complete(record);
  await cleanup(record);
}

async function attemptHttpUpload(record: TransferRecord): Promise<void> {
  await prepareFileRoute(record.server);
  if (record._cancelled) {
    await cleanup(record);
    return;
  }
  await uploadFile(
    record.server,
    record.localUri ?? '',
    record.destDirRel ?? '',
    record.fileName,
    (p) => report(record, p.totalBytesSent, p.totalBytesExpectedToSend),
    (task) => {
      record._uploadTask = task;
    },
  ).catch((error: unknown) => {
    if (record._cancelled) return null;
    throw error;
  });
  if (record._cancelled) {
    await cleanup(record);
    return;
  }
  complete(record);
  await cleanup(record);
  logCompletion(record);
}

/** Deletes an upload's staging copy; every end of a staged upload comes through here. */
async function cleanup(record: TransferRecord): Promise<void> {
  const uri = record.cleanupUri;
  if (!uri) return;
  try {
    await fileSystem.remove(uri);
    console.log(`[Orvanta][upload] cleaned up temp copy: ${uri}`);
  } catch (error) {
    console.warn(`[Orvanta][upload] cleanup failed for ${uri}:`, messageOf(error));
  }
}

/** Ends a transfer as failed "Cancelled"; a freed slot goes to the next queued download. */
export function cancelTransfer(id: string): void {
  cancelHeld(id);
  pumpDownloadQueue();
}

// Retry, wait, save prompt

export function retryTransfer(id: string): void {
  const record = getTransfer(id);
  if (!record) return;
  if (record.kind === 'download') {
    dropTransfer(id);
    working.delete(id);
    const preview = record.purpose === 'preview';
    startDownload(
      record.server,
      record.relPath ?? '',
      record.fileName,
      preview ? { purpose: 'preview', destUri: record.localUri } : {},
    );
    return;
  }
  void (async () => {
    if (record.cleanupUri) {
      let present: boolean;
      try {
        present = (await fileSystem.info(record.cleanupUri)).exists;
      } catch {
        return;
      }
      if (!present) {
        record.status = 'failed';
        record.error = STAGED_COPY_GONE;
        notifyTransfer(record);
        return;
      }
    }
    if (!getTransfer(id)) return;
    dropTransfer(id);
    working.delete(id);
    startUpload(record.server, record.localUri ?? '', record.destDirRel ?? '', record.fileName, {
      cleanupUri: record.cleanupUri ?? null,
    });
  })();
}

export function waitForTransfer(id: string): Promise<TransferOutcome> {
  return new Promise((resolve) => {
    let settled = false;
    let stop: (() => void) | null = null;
    const settle = (outcome: TransferOutcome) => {
      if (settled) return;
      settled = true;
      stop?.();
      resolve(outcome);
    };
    stop = subscribeTransfer(id, () => {
      const record = getTransfer(id);
      if (!record) settle({ status: 'failed', error: TRANSFER_DISAPPEARED });
      else if (record.status === 'completed' || record.status === 'failed') {
        settle({ status: record.status, error: record.error ?? null });
      }
    });
    const record = getTransfer(id);
    if (!record) settle({ status: 'failed', error: TRANSFER_DISAPPEARED });
    else if (record.status === 'completed' || record.status === 'failed') {
      settle({ status: record.status, error: record.error ?? null });
    }
  });
}

export function clearSavePrompt(id: string): void {
  const record = getTransfer(id);
  if (!record) return;
  record.savePromptPending = false;
  notifyTransfer(record);
}

/** Opens a held download's file with another app, or the share sheet. */
export async function openDownloadedFile(id: string): Promise<void> {
  const record = getTransfer(id);
  if (!record || record.kind !== 'download') return;
  await openFileWithSystemApp(record.localUri ?? '', record.fileName);
}

/** Test-only: end and forget every transfer and the sweep, as a new process would start. */
export function resetManagerForTests(): void {
  stopAllTransfers();
  for (const record of getAllTransfers()) dropTransfer(record.id);
  sweep = null;
  working.clear();
}
