/**
 * The request pipeline to a PC server: base address, identification headers, the request
 * wrapper (activity words), the guard that ties every request to the master switch, the reply
 * reader with its one error shape, the reply clock, and the file transfer tasks and consumer
 * addresses that travel outside the pipeline.
 */
import { deviceInfo } from '../../platform/device';
import { createDownloadTask, createUploadTask } from '../../platform/fileSystem';
import type { DownloadTask, UploadTask } from '../../platform/types';
import { isMasterEnabled, masterReady, onMasterOff } from '../engine/master';
import { cachedHostname } from '../engine/net';
import type { ServerRecord } from '../types';
import { beginActivity, requestActivity } from './activity';
import { recordUploadStep } from './diagnostics';
import { ApiError, HalvoraOffError, isAbortError } from './errors';
import { fileBaseUrl } from './lanRoute';
import { read, type Reader } from './replies';
import { isTechnicalMessage, NETWORK_FALLBACK } from './wording';

/** What the pipeline reads of a saved PC record or its share-scoped copy. */
export type PcServer = Pick<ServerRecord, 'ip' | 'port'> &
  Partial<Pick<ServerRecord, 'id' | 'token' | 'shareId'>>;

export interface PcRequestInit {
  method?: string;
  headers?: Record<string, string>;
  body?: string | null;
  signal?: AbortSignal | null;
}

export const PROGRESS_THROTTLE_MS = 150;

// Base address and identification

export function serverBaseUrl(server: Pick<ServerRecord, 'ip' | 'port'>): string {
  return `http://${server.ip}:${server.port}`;
}

/**
 * Header values must be plain printable ASCII: the platform refuses anything else, which
 * would make every request fail for a phone whose model name has a non-ASCII letter.
 */
export function headerSafe(text: string): string {
  let folded = text;
  try {
    folded = folded.normalize('NFKD');
  } catch {
    // Without normalisation the accented letters are dropped below instead of folded.
  }
  return folded
    .replace(/[\x00-\x1f\x7f]+/g, ' ')
    .replace(/[^\x20-\x7e]/g, '')
    .replace(/ {2,}/g, ' ')
    .trim();
}

function computeDeviceName(): string {
  try {
    const info = deviceInfo();
    const name = [info.brand, info.model]
      .map((part) => (typeof part === 'string' ? part.trim() : ''))
      .filter((part) => part !== '')
      .join(' ');
    return headerSafe(name) || 'Phone';
  } catch {
    return 'Phone';
  }
}

// Worked out on the first request rather than at start-up, which does not need it.
let deviceNameOnce: string | null = null;

export function deviceName(): string {
  deviceNameOnce ??= computeDeviceName();
  return deviceNameOnce;
}

const NODE_NAME = /^ph-[0-9a-f]{8}$/;

function nodeName(): string | null {
  try {
    const name = cachedHostname();
    return typeof name === 'string' && NODE_NAME.test(name) ? name : null;
  } catch {
    return null;
  }
}

export function authHeaders(server: Pick<PcServer, 'token'>): Record<string, string> {
  const headers: Record<string, string> = {
    'X-Auth-Token': server.token ?? '',
    'X-Device-Name': deviceName(),
  };
  const node = nodeName();
  if (node) headers['X-HLV-Node'] = node;
  return headers;
}

// Request guard

const inFlight = new Set<AbortController>();
// Handles the switch aborted, so that a body cut off by it reads as the switch being off.
const switchedOff = new WeakSet<AbortController>();

type BodyReader = 'text' | 'json' | 'arrayBuffer' | 'blob';
const BODY_READERS: BodyReader[] = ['text', 'json', 'arrayBuffer', 'blob'];

function platformFetch(url: string, init: RequestInit): Promise<Response> {
  return globalThis.fetch(url, init);
}

// Once the switch has loaded, requests go on without waiting a turn for it.
let masterLoaded = false;

function send(url: string, init: PcRequestInit): Promise<Response> {
  if (!isMasterEnabled()) return Promise.reject(new HalvoraOffError());

  const handle = new AbortController();
  const callerSignal = init.signal;
  let unhook: (() => void) | null = null;
  if (callerSignal) {
    if (callerSignal.aborted) {
      handle.abort();
    } else {
      const follow = () => handle.abort();
      callerSignal.addEventListener('abort', follow, { once: true });
      unhook = () => callerSignal.removeEventListener('abort', follow);
    }
  }

  inFlight.add(handle);
  const settle = () => {
    inFlight.delete(handle);
    unhook?.();
  };
  let sent: Promise<Response>;
  try {
    sent = platformFetch(url, {
      method: init.method ?? 'GET',
      headers: init.headers,
      body: init.body ?? undefined,
      signal: handle.signal,
    });
  } catch (error) {
    sent = Promise.reject(error);
  }
  return sent.then(
    (reply) => holdUntilRead(reply, handle, settle),
    (error: unknown) => {
      settle();
      throw error;
    },
  );
}

/**
 * The body may still be arriving when the headers are in, so the handle stays registered (and
 * the caller's signal followed) until the body has been read; a body the switch cut off fails
 * with `HalvoraOffError`.
 */
function holdUntilRead(reply: Response, handle: AbortController, settle: () => void): Response {
  if (reply.body === null) {
    settle();
    return reply;
  }
  let read = false;
  for (const name of BODY_READERS) {
    const reader = (reply as unknown as Record<BodyReader, unknown>)[name];
    if (typeof reader !== 'function') continue;
    const original = reader as () => Promise<unknown>;
    Object.defineProperty(reply, name, {
      configurable: true,
      value: () => {
        let reading: Promise<unknown>;
        try {
          reading = original.call(reply);
        } catch (error) {
          reading = Promise.reject(error);
        }
        return reading.then(
          (value) => {
            if (!read) settle();
            read = true;
            return value;
          },
          (error: unknown) => {
            if (!read) settle();
            read = true;
            throw switchedOff.has(handle) && isAbortError(error) ? new HalvoraOffError() : error;
          },
        );
      },
    });
  }
  return reply;
}

/** Refuses while the master switch is off; otherwise sends with an abort handle the switch can fire. */
export function guardedFetch(url: string, init: PcRequestInit = {}): Promise<Response> {
  if (masterLoaded) return send(url, init);
  return masterReady().then(() => {
    masterLoaded = true;
    return send(url, init);
  });
}

export function abortAllRequests(): void {
  const handles = [...inFlight];
  inFlight.clear();
  for (const handle of handles) {
    switchedOff.add(handle);
    try {
      handle.abort();
    } catch {
      // Nothing more can be done for a handle that will not abort.
    }
  }
}

try {
  onMasterOff(abortAllRequests);
} catch {
  // Without the switch there is nothing to tie the requests to.
}

// Request wrapper

function failureText(error: unknown): string {
  if (error instanceof Error) return error.message ?? '';
  if (typeof error === 'object' && error !== null) {
    const message = (error as { message?: unknown }).message;
    if (message !== undefined && message !== null) return String(message);
    return '';
  }
  return String(error);
}

/** A technical transport failure becomes the one network error; everything else passes. */
function reworded(error: unknown): unknown {
  if (error === null || error === undefined) return error;
  if (isAbortError(error) || error instanceof HalvoraOffError || error instanceof ApiError) {
    return error;
  }
  const text = failureText(error);
  if (!isTechnicalMessage(text)) return error;
  return new ApiError(NETWORK_FALLBACK, 0, { network: true, original: text });
}

/**
 * Sends one PC request with its activity words, through the guard. The reply is not read; read
 * its body, since until then the request counts as in flight.
 */
export function fetch(url: string, init: PcRequestInit = {}): Promise<Response> {
  const words = requestActivity(init.method, url, init);
  const end = words ? beginActivity(words.words, words.priority) : null;
  let sent: Promise<Response>;
  try {
    sent = guardedFetch(url, init);
  } catch (error) {
    sent = Promise.reject(error);
  }
  return sent.then(
    (reply) => {
      end?.();
      return reply;
    },
    (error: unknown) => {
      end?.();
      throw reworded(error);
    },
  );
}

// Reply reader and reply clock

let replyAt = 0;
let apiOkAt = 0;
const replyListeners = new Set<(at: number) => void>();

function tellReply(): void {
  for (const fn of [...replyListeners]) {
    try {
      fn(replyAt);
    } catch {
      // A failing subscriber must not keep the others from hearing.
    }
  }
}

export function noteReply(): void {
  replyAt = Date.now();
  tellReply();
}

/** A successful reply through the engine's local forward. */
export function noteApiOk(): void {
  const now = Date.now();
  apiOkAt = now;
  replyAt = now;
  tellReply();
}

export function lastReplyAt(): number {
  return replyAt;
}

export function lastApiOkAt(): number {
  return apiOkAt;
}

export function subscribeReply(fn: (at: number) => void): () => void {
  replyListeners.add(fn);
  return () => {
    replyListeners.delete(fn);
  };
}

/** True when the reply came through the engine's local forward (or its address is unknown). */
export function viaPrivateConnection(reply: { url?: string | null } | null | undefined): boolean {
  const address = reply?.url;
  if (!address) return true;
  return /^http:\/\/127\.0\.0\.1[:/]/.test(address);
}

export type JsonBody = Record<string, unknown> | unknown[];

/** Parsed JSON; an empty, unreadable or non-structured body counts as the empty object. */
export function parseBody(text: string): JsonBody {
  if (!text) return {};
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed !== null && typeof parsed === 'object' ? (parsed as JsonBody) : {};
  } catch {
    return {};
  }
}

function errorField(body: JsonBody): string {
  const error = Array.isArray(body) ? undefined : body.error;
  return typeof error === 'string' ? error : '';
}

function readReply(reply: Response, text: string): JsonBody {
  const body = parseBody(text);
  if (reply.status < 200 || reply.status > 299) {
    throw new ApiError(errorField(body) || `Request failed (${reply.status})`, reply.status);
  }
  if (viaPrivateConnection(reply)) noteApiOk();
  else noteReply();
  return body;
}

/** With a schema, the body is read through it in the same step. */
export function parseJsonOrThrow(reply: Response): Promise<JsonBody>;
export function parseJsonOrThrow<T>(reply: Response, schema: Reader<T>): Promise<T>;
export function parseJsonOrThrow<T>(reply: Response, schema?: Reader<T>): Promise<JsonBody | T> {
  return reply.text().then(
    (text) => {
      const body = readReply(reply, text);
      return schema ? read(schema, body) : body;
    },
    (error: unknown) => {
      throw reworded(error);
    },
  );
}

export async function postJson(server: PcServer, path: string, body: unknown): Promise<JsonBody> {
  const reply = await fetch(serverBaseUrl(server) + path, {
    method: 'POST',
    headers: { ...authHeaders(server), 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return parseJsonOrThrow(reply);
}

// File traffic and consumer addresses (outside the wrapper and the guard)

const enc = encodeURIComponent;

function shareQuery(server: PcServer, path: string): string {
  return `?share=${enc(server.shareId ?? '')}&path=${enc(path)}`;
}

export function thumbnailUrl(server: PcServer, path: string): string {
  return `${fileBaseUrl(server)}/api/thumbnail${shareQuery(server, path)}`;
}

export function downloadUrl(server: PcServer, path: string): string {
  return `${fileBaseUrl(server)}/api/download${shareQuery(server, path)}`;
}

/** Carries the access token in its query: hand it to a player, never to a log. */
export function streamUrl(server: PcServer, path: string): string {
  return `${downloadUrl(server, path)}&purpose=stream&token=${enc(server.token ?? '')}`;
}

export function downloadHeaders(server: PcServer): Record<string, string> {
  return { ...authHeaders(server), 'Cache-Control': 'no-cache', Pragma: 'no-cache' };
}

/** The tokens travel in the fragment, which stays inside the web view; never log it. */
export function remoteViewerUrl(server: PcServer, sessionToken: string): string {
  return `${serverBaseUrl(server)}/api/pc/remote/viewer#t=${enc(server.token ?? '')}&s=${enc(sessionToken ?? '')}`;
}

export function remoteViewerHeaders(server: PcServer): Record<string, string> {
  return authHeaders(server);
}

/** Passes the first report, then at most one per interval, and always the one that completes. */
function throttled<P>(
  report: ((progress: P) => void) | null | undefined,
  done: (progress: P) => boolean,
): (progress: P) => void {
  let last = 0;
  let first = true;
  return (progress) => {
    if (!report) return;
    const now = Date.now();
    if (!first && !done(progress) && now - last < PROGRESS_THROTTLE_MS) return;
    first = false;
    last = now;
    try {
      report(progress);
    } catch {
      // The caller's progress view failing must not break the transfer.
    }
  };
}

export interface DownloadProgressReport {
  totalBytesWritten: number;
  totalBytesExpectedToWrite: number;
}

export interface UploadProgressReport {
  totalBytesSent: number;
  totalBytesExpectedToSend: number;
}

export function createResumableDownload(
  server: PcServer,
  path: string,
  destUri: string,
  onProgress?: ((progress: DownloadProgressReport) => void) | null,
  suffix = '',
): DownloadTask {
  const report = throttled<DownloadProgressReport>(
    onProgress,
    (p) => p.totalBytesExpectedToWrite > 0 && p.totalBytesWritten >= p.totalBytesExpectedToWrite,
  );
  return createDownloadTask({
    url: downloadUrl(server, path) + suffix,
    destUri,
    headers: downloadHeaders(server),
    onProgress: ({ written, total }) =>
      report({ totalBytesWritten: written, totalBytesExpectedToWrite: total }),
  });
}

export async function uploadFile(
  server: PcServer,
  localUri: string,
  destPath: string,
  fileName: string,
  onProgress?: ((progress: UploadProgressReport) => void) | null,
  onTask?: ((task: UploadTask) => void) | null,
): Promise<JsonBody> {
  const url =
    `${fileBaseUrl(server)}/api/upload${shareQuery(server, destPath)}` +
    `&filename=${enc(fileName)}`;
  recordUploadStep({ uploadUrl: url, status: 'uploading' });

  const report = throttled<UploadProgressReport>(
    onProgress,
    (p) => p.totalBytesExpectedToSend > 0 && p.totalBytesSent >= p.totalBytesExpectedToSend,
  );

  let status = 0;
  let bodyText = '';
  try {
    const task = createUploadTask({
      url,
      localUri,
      method: 'POST',
      headers: authHeaders(server),
      onProgress: ({ sent, total }) =>
        report({ totalBytesSent: sent, totalBytesExpectedToSend: total }),
    });
    try {
      onTask?.(task);
    } catch {
      // The caller only keeps the handle; its failure does not stop the upload.
    }
    const result = await task.start();
    status = typeof result?.status === 'number' ? result.status : 0;
    bodyText = typeof result?.body === 'string' ? result.body : '';
  } catch (error) {
    // A cancelled task got no reply; anything else failed to run.
    if (!isAbortError(error)) {
      const raw = failureText(error);
      recordUploadStep({ status: 'upload_failed', error: raw || 'Upload task failed to start' });
      const shown = !raw
        ? 'Upload task failed to start'
        : isTechnicalMessage(raw)
          ? NETWORK_FALLBACK
          : raw;
      throw new ApiError(shown, undefined, raw === shown ? {} : { original: raw });
    }
  }

  const body = parseBody(bodyText);
  if (status >= 200 && status <= 299) {
    recordUploadStep({ status: 'completed' });
    return body;
  }
  const text = errorField(body) || `Upload failed (${status > 0 ? status : 'no response'})`;
  recordUploadStep({ status: 'upload_failed', error: text });
  throw new ApiError(text, status > 0 ? status : undefined);
}
