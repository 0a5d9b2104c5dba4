/**
 * One client operation per PC server endpoint, built on the request pipeline. File endpoints
 * take a share-scoped copy of the record, whose `shareId` is sent as `share`.
 */
import type {
  BackupTarget,
  Challenge,
  ChallengeAnswer,
  Listing,
  PcClipboard,
  PcStatus,
  PcSystem,
  PendingPowerAction,
  ProcessList,
  RemoteSession,
  SearchHit,
  SearchResults,
  ServerInfo,
  Share,
  StatInfo,
  StorageEntry,
  TrashListing,
  UnlockPairReply,
} from '../types';
import {
  authHeaders,
  fetch,
  parseJsonOrThrow,
  postJson,
  serverBaseUrl,
  type JsonBody,
  type PcServer,
} from './client';
import { ApiError, isAbortError } from './errors';

type Query = readonly (readonly [string, string | number])[];

/** HTML form encoding: blanks become "+", and only letters, digits and * - . _ stay as they are. */
export function formEncode(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()~]/g, (mark) => `%${mark.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

export function formQuery(pairs: Query): string {
  return pairs.map(([key, value]) => `${formEncode(key)}=${formEncode(String(value))}`).join('&');
}

const NO_CACHE = { 'Cache-Control': 'no-cache' };

interface GetOptions {
  extraHeaders?: Record<string, string>;
  signal?: AbortSignal | null;
}

function get(server: PcServer, pathAndQuery: string, options: GetOptions = {}): Promise<Response> {
  const headers = authHeaders(server);
  return fetch(serverBaseUrl(server) + pathAndQuery, {
    method: 'GET',
    headers: options.extraHeaders ? { ...headers, ...options.extraHeaders } : headers,
    signal: options.signal,
  });
}

function getJson<T>(server: PcServer, pathAndQuery: string, options?: GetOptions): Promise<T> {
  return get(server, pathAndQuery, options).then((reply) => parseJsonOrThrow<T>(reply));
}

async function sendJson<T = JsonBody>(
  server: PcServer,
  method: 'DELETE',
  path: string,
  body: unknown,
): Promise<T> {
  const reply = await fetch(serverBaseUrl(server) + path, {
    method,
    headers: { ...authHeaders(server), 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return parseJsonOrThrow<T>(reply);
}

function share(server: PcServer): string {
  return server.shareId ?? '';
}

function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

// Connection and shares

export const HEALTH_TIMEOUT_MS = 6000;

/** True only for a reply of `ok: true`; every failure is an `ApiError` without a status. */
export async function checkHealth(
  server: PcServer,
  options: { timeoutMs?: number } = {},
): Promise<boolean> {
  const handle = new AbortController();
  const timer = setTimeout(() => handle.abort(), options.timeoutMs ?? HEALTH_TIMEOUT_MS);
  try {
    const reply = await fetch(`${serverBaseUrl(server)}/api/health`, {
      method: 'GET',
      signal: handle.signal,
    });
    if (reply.status < 200 || reply.status > 299) {
      // Drained so the request leaves the in-flight set.
      reply.text().catch(() => undefined);
      throw new ApiError(`Server returned ${reply.status}`);
    }
    const body: unknown = JSON.parse(await reply.text());
    return (body as { ok?: unknown } | null)?.ok === true;
  } catch (error) {
    if (error instanceof ApiError && error.status === undefined) throw error;
    if (isAbortError(error)) throw new ApiError('Connection timed out');
    const message = (error as { message?: unknown } | null)?.message;
    throw new ApiError(typeof message === 'string' && message ? message : 'Could not reach server');
  } finally {
    clearTimeout(timer);
  }
}

export function getShares(server: PcServer, signal?: AbortSignal | null): Promise<Share[]> {
  return getJson<{ shares?: unknown }>(server, '/api/shares', { signal }).then((body) =>
    listOf<Share>(body.shares),
  );
}

/** Best effort: any failure, the off switch included, gives the empty list. */
export async function getStorage(
  server: PcServer,
  signal?: AbortSignal | null,
): Promise<StorageEntry[]> {
  try {
    const body = await getJson<{ storage?: unknown }>(server, '/api/storage', { signal });
    return listOf<StorageEntry>(body.storage);
  } catch {
    return [];
  }
}

export function getServerInfo(server: PcServer, signal?: AbortSignal | null): Promise<ServerInfo> {
  return getJson<ServerInfo>(server, '/api/server-info', { signal });
}

function counter(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : 0;
  }
  return 0;
}

/** Long poll of the PC's change counter; waits as long as the PC holds the request. */
export async function waitForChanges(
  server: PcServer,
  since: number | null | undefined,
  signal?: AbortSignal | null,
): Promise<number> {
  const from = typeof since === 'number' && Number.isFinite(since) ? String(since) : '0';
  const body = await getJson<{ v?: unknown }>(
    server,
    `/api/changes?since=${encodeURIComponent(from)}`,
    { signal },
  );
  return counter(body.v);
}

// Files

export interface ListOptions {
  path?: string;
  limit?: number;
  offset?: number;
  sort?: string;
  order?: string;
  search?: string;
}

export function listFiles(server: PcServer, options: ListOptions = {}): Promise<Listing> {
  const query = formQuery([
    ['share', share(server)],
    ['path', options.path ?? '.'],
    ['limit', options.limit ?? 100],
    ['offset', options.offset ?? 0],
    ['sort', options.sort ?? 'name'],
    ['order', options.order ?? 'asc'],
    ['search', options.search ?? ''],
  ]);
  return getJson<Listing>(server, `/api/files?${query}`);
}

export async function deletePath(server: PcServer, path: string): Promise<JsonBody> {
  const query = formQuery([
    ['share', share(server)],
    ['path', path],
  ]);
  const reply = await fetch(`${serverBaseUrl(server)}/api/files?${query}`, {
    method: 'DELETE',
    headers: authHeaders(server),
  });
  return parseJsonOrThrow(reply);
}

export async function searchAll(
  server: PcServer,
  query: string,
  options: { signal?: AbortSignal | null } = {},
): Promise<SearchResults> {
  const reply = await get(server, `/api/search?${formQuery([['query', query]])}`, {
    signal: options.signal,
  });
  const body = await parseJsonOrThrow<JsonBody>(reply);
  return {
    results: listOf<SearchHit>(body),
    truncated: reply.headers.get('x-search-truncated') === '1',
  };
}

/**
 * Null only when the PC answers 404: the file is not there. Any other refusal, a body that
 * is not an object and a failed request fail, since the file may well be there. A reply
 * without a numeric `size` gives the stat without one.
 */
export async function statRemote(server: PcServer, path: string): Promise<StatInfo | null> {
  const query = formQuery([
    ['share', share(server)],
    ['path', path],
  ]);
  const reply = await get(server, `/api/stat?${query}`, { extraHeaders: NO_CACHE });
  if (reply.status === 404) {
    // Drained so the request leaves the in-flight set.
    reply.text().catch(() => undefined);
    return null;
  }
  const body: unknown = await parseJsonOrThrow(reply);
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new ApiError(`Request failed (${reply.status})`, reply.status);
  }
  const { size, etag } = body as { size?: unknown; etag?: unknown };
  return {
    ...(typeof size === 'number' ? { size } : {}),
    ...(typeof etag === 'string' ? { etag } : {}),
  };
}

export function mkdir(server: PcServer, path: string): Promise<JsonBody> {
  return postJson(server, '/api/mkdir', { share: share(server), path });
}

/** `to` is the item's full new path. */
export function renamePath(server: PcServer, from: string, to: string): Promise<JsonBody> {
  return postJson(server, '/api/rename', { share: share(server), from, to });
}

/** `to` is the destination folder. */
export function movePath(server: PcServer, from: string, to: string): Promise<JsonBody> {
  return postJson(server, '/api/move', { share: share(server), from, to });
}

/** `to` is the destination folder. */
export function copyPath(server: PcServer, from: string, to: string): Promise<JsonBody> {
  return postJson(server, '/api/copy', { share: share(server), from, to });
}

// Recycle bin

export function listTrash(server: PcServer): Promise<TrashListing> {
  return getJson<TrashListing>(server, `/api/trash?${formQuery([['share', share(server)]])}`);
}

/** `path` is the bin item's `id`; the reply's `path` is where the item now is. */
export function restoreTrashItem(server: PcServer, path: string): Promise<{ path?: string }> {
  return postJson(server, '/api/trash/restore', { share: share(server), path });
}

export function deleteTrashItem(server: PcServer, id: string): Promise<JsonBody> {
  return sendJson(server, 'DELETE', '/api/trash/item', { share: share(server), id });
}

export function emptyTrash(server: PcServer): Promise<JsonBody> {
  return sendJson(server, 'DELETE', '/api/trash/empty', { share: share(server) });
}

// Clipboard and backup

export function getPcClipboard(server: PcServer): Promise<PcClipboard> {
  return getJson<PcClipboard>(server, '/api/clipboard', { extraHeaders: NO_CACHE });
}

export function sendPcClipboard(server: PcServer, text: string): Promise<{ updatedAt?: unknown }> {
  return postJson(server, '/api/clipboard', { text });
}

export function getBackupTarget(server: PcServer): Promise<BackupTarget> {
  return getJson<BackupTarget>(server, '/api/backup-target');
}

// PC control

export function getPcStatus(server: PcServer, deviceId?: string | null): Promise<PcStatus> {
  const query = deviceId ? `?deviceId=${encodeURIComponent(deviceId)}` : '';
  return getJson<PcStatus>(server, `/api/pc/status${query}`, { extraHeaders: NO_CACHE });
}

export function getPcSystem(server: PcServer): Promise<PcSystem> {
  return getJson<PcSystem>(server, '/api/pc/system', { extraHeaders: NO_CACHE });
}

export async function lockPc(server: PcServer): Promise<JsonBody> {
  const reply = await fetch(`${serverBaseUrl(server)}/api/pc/lock`, {
    method: 'POST',
    headers: authHeaders(server),
  });
  return parseJsonOrThrow(reply);
}

export function setPcKeepAwake(server: PcServer, on: boolean): Promise<JsonBody> {
  return postJson(server, '/api/pc/power/keep-awake', { on: on === true });
}

export function setPcDisplay(server: PcServer, on: boolean): Promise<JsonBody> {
  return postJson(server, '/api/pc/power/display', { on: on === true });
}

export function cancelPowerAction(server: PcServer): Promise<JsonBody> {
  return postJson(server, '/api/pc/power/cancel', {});
}

export function getPowerChallenge(server: PcServer, deviceId: string): Promise<Challenge> {
  return postJson(server, '/api/pc/power/challenge', { deviceId });
}

export function sendPowerAction(
  server: PcServer,
  answer: ChallengeAnswer,
): Promise<Partial<PendingPowerAction>> {
  const { deviceId, challengeId, signature, action } = answer;
  return postJson(server, '/api/pc/power/action', { deviceId, challengeId, signature, action });
}

export function getPcProcesses(server: PcServer): Promise<ProcessList> {
  return getJson<ProcessList>(server, '/api/pc/processes', { extraHeaders: NO_CACHE });
}

export function getProcessChallenge(server: PcServer, deviceId: string): Promise<Challenge> {
  return postJson(server, '/api/pc/processes/challenge', { deviceId });
}

/** The caller's body goes unchanged: {deviceId, challengeId, signature, key}. */
export function sendEndProcess(
  server: PcServer,
  body: ChallengeAnswer,
): Promise<{ ended?: number; failed?: number }> {
  return postJson(server, '/api/pc/processes/end', body);
}

export interface UnlockPairingRequest {
  deviceId: string;
  name: string;
  publicKey: string;
}

export function requestUnlockPairing(
  server: PcServer,
  request: UnlockPairingRequest,
): Promise<UnlockPairReply> {
  const { deviceId, name, publicKey } = request;
  return postJson(server, '/api/pc/pair/request', { deviceId, name, publicKey });
}

export function getUnlockPairingStatus(
  server: PcServer,
  requestId: string,
): Promise<{ status?: string }> {
  return getJson(server, `/api/pc/pair/status?requestId=${encodeURIComponent(requestId)}`);
}

export function removeUnlockPairing(server: PcServer, deviceId: string): Promise<JsonBody> {
  return postJson(server, '/api/pc/unpair', { deviceId });
}

export function getUnlockChallenge(server: PcServer, deviceId: string): Promise<Challenge> {
  return postJson(server, '/api/pc/unlock/challenge', { deviceId });
}

export function sendUnlock(server: PcServer, answer: ChallengeAnswer): Promise<JsonBody> {
  const { deviceId, challengeId, signature } = answer;
  return postJson(server, '/api/pc/unlock', { deviceId, challengeId, signature });
}

export function getRemoteChallenge(server: PcServer, deviceId: string): Promise<Challenge> {
  return postJson(server, '/api/pc/remote/challenge', { deviceId });
}

export function startRemote(server: PcServer, answer: ChallengeAnswer): Promise<RemoteSession> {
  const { deviceId, challengeId, signature } = answer;
  return postJson(server, '/api/pc/remote/start', { deviceId, challengeId, signature });
}

/** Never fails; the reply is not read. */
export async function endRemote(server: PcServer, sessionToken: string): Promise<void> {
  try {
    const reply = await fetch(`${serverBaseUrl(server)}/api/pc/remote/end`, {
      method: 'POST',
      headers: { ...authHeaders(server), 'X-Remote-Session': sessionToken ?? '' },
    });
    // Drained only to free the connection.
    reply.text().catch(() => undefined);
  } catch {
    // Ending a session is best effort.
  }
}
