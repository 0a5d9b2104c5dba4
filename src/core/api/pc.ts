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
  type PcServer,
} from './client';
import { ApiError, isAbortError } from './errors';
import {
  BackupTargetReply,
  ChallengeReply,
  ChangesReply,
  ClipboardReply,
  ClipboardSentReply,
  EndProcessReply,
  HealthReply,
  ListingReply,
  PairStatusReply,
  PowerActionReply,
  ProcessesReply,
  RemoteSessionReply,
  RestoreReply,
  SearchReply,
  ServerInfoReply,
  SharesReply,
  StatReply,
  StatusReply,
  StorageReply,
  SystemReply,
  TrashReply,
  UnlockPairReplySchema,
  read,
  type Reader,
} from './replies';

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

function getJson<T>(
  server: PcServer,
  pathAndQuery: string,
  schema: Reader<T>,
  options?: GetOptions,
): Promise<T> {
  return get(server, pathAndQuery, options).then((reply) => parseJsonOrThrow(reply, schema));
}

async function postChecked<T>(
  server: PcServer,
  path: string,
  body: unknown,
  schema: Reader<T>,
): Promise<T> {
  return read(schema, await postJson(server, path, body));
}

/** For requests whose reply carries nothing the phone reads; refusals still fail. */
async function post(server: PcServer, path: string, body: unknown): Promise<void> {
  await postJson(server, path, body);
}

async function sendDelete(server: PcServer, path: string, body: unknown): Promise<void> {
  const reply = await fetch(serverBaseUrl(server) + path, {
    method: 'DELETE',
    headers: { ...authHeaders(server), 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  await parseJsonOrThrow(reply);
}

function share(server: PcServer): string {
  return server.shareId ?? '';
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
    return read(HealthReply, body).ok;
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
  return getJson(server, '/api/shares', SharesReply, { signal }).then((body) => body.shares);
}

/** Best effort: any failure, the off switch included, gives the empty list. */
export async function getStorage(
  server: PcServer,
  signal?: AbortSignal | null,
): Promise<StorageEntry[]> {
  try {
    const body = await getJson(server, '/api/storage', StorageReply, { signal });
    return body.storage;
  } catch {
    return [];
  }
}

export function getServerInfo(server: PcServer, signal?: AbortSignal | null): Promise<ServerInfo> {
  return getJson(server, '/api/server-info', ServerInfoReply, { signal });
}

/** Long poll of the PC's change counter; waits as long as the PC holds the request. */
export async function waitForChanges(
  server: PcServer,
  since: number | null | undefined,
  signal?: AbortSignal | null,
): Promise<number> {
  const from = typeof since === 'number' && Number.isFinite(since) ? String(since) : '0';
  const body = await getJson(
    server,
    `/api/changes?since=${encodeURIComponent(from)}`,
    ChangesReply,
    {
      signal,
    },
  );
  return body.v;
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
  return getJson(server, `/api/files?${query}`, ListingReply);
}

export async function deletePath(server: PcServer, path: string): Promise<void> {
  const query = formQuery([
    ['share', share(server)],
    ['path', path],
  ]);
  const reply = await fetch(`${serverBaseUrl(server)}/api/files?${query}`, {
    method: 'DELETE',
    headers: authHeaders(server),
  });
  await parseJsonOrThrow(reply);
}

export async function searchAll(
  server: PcServer,
  query: string,
  options: { signal?: AbortSignal | null } = {},
): Promise<SearchResults> {
  const reply = await get(server, `/api/search?${formQuery([['query', query]])}`, {
    signal: options.signal,
  });
  const body = await parseJsonOrThrow(reply);
  return {
    results: read(SearchReply, body),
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
  return read(StatReply, body);
}

export function mkdir(server: PcServer, path: string): Promise<void> {
  return post(server, '/api/mkdir', { share: share(server), path });
}

/** `to` is the item's full new path. */
export function renamePath(server: PcServer, from: string, to: string): Promise<void> {
  return post(server, '/api/rename', { share: share(server), from, to });
}

/** `to` is the destination folder. */
export function movePath(server: PcServer, from: string, to: string): Promise<void> {
  return post(server, '/api/move', { share: share(server), from, to });
}

/** `to` is the destination folder. */
export function copyPath(server: PcServer, from: string, to: string): Promise<void> {
  return post(server, '/api/copy', { share: share(server), from, to });
}

// Recycle bin

export function listTrash(server: PcServer): Promise<TrashListing> {
  return getJson(server, `/api/trash?${formQuery([['share', share(server)]])}`, TrashReply);
}

/** `path` is the bin item's `id`; the reply's `path` is where the item now is. */
export function restoreTrashItem(server: PcServer, path: string): Promise<{ path?: string }> {
  return postChecked(server, '/api/trash/restore', { share: share(server), path }, RestoreReply);
}

export function deleteTrashItem(server: PcServer, id: string): Promise<void> {
  return sendDelete(server, '/api/trash/item', { share: share(server), id });
}

export function emptyTrash(server: PcServer): Promise<void> {
  return sendDelete(server, '/api/trash/empty', { share: share(server) });
}

// Clipboard and backup

export function getPcClipboard(server: PcServer): Promise<PcClipboard> {
  return getJson(server, '/api/clipboard', ClipboardReply, { extraHeaders: NO_CACHE });
}

export function sendPcClipboard(
  server: PcServer,
  text: string,
): Promise<{ updatedAt?: number | string }> {
  return postChecked(server, '/api/clipboard', { text }, ClipboardSentReply);
}

export function getBackupTarget(server: PcServer): Promise<BackupTarget> {
  return getJson(server, '/api/backup-target', BackupTargetReply);
}

// PC control

export function getPcStatus(server: PcServer, deviceId?: string | null): Promise<PcStatus> {
  const query = deviceId ? `?deviceId=${encodeURIComponent(deviceId)}` : '';
  return getJson(server, `/api/pc/status${query}`, StatusReply, { extraHeaders: NO_CACHE });
}

export function getPcSystem(server: PcServer): Promise<PcSystem> {
  return getJson(server, '/api/pc/system', SystemReply, { extraHeaders: NO_CACHE });
}

export async function lockPc(server: PcServer): Promise<void> {
  const reply = await fetch(`${serverBaseUrl(server)}/api/pc/lock`, {
    method: 'POST',
    headers: authHeaders(server),
  });
  await parseJsonOrThrow(reply);
}

export function setPcKeepAwake(server: PcServer, on: boolean): Promise<void> {
  return post(server, '/api/pc/power/keep-awake', { on: on === true });
}

export function setPcDisplay(server: PcServer, on: boolean): Promise<void> {
  return post(server, '/api/pc/power/display', { on: on === true });
}

export function cancelPowerAction(server: PcServer): Promise<void> {
  return post(server, '/api/pc/power/cancel', {});
}

export function getPowerChallenge(server: PcServer, deviceId: string): Promise<Challenge> {
  return postChecked(server, '/api/pc/power/challenge', { deviceId }, ChallengeReply);
}

export function sendPowerAction(
  server: PcServer,
  answer: ChallengeAnswer,
): Promise<Omit<PendingPowerAction, 'action'>> {
  const { deviceId, challengeId, signature, action } = answer;
  return postChecked(
    server,
    '/api/pc/power/action',
    { deviceId, challengeId, signature, action },
    PowerActionReply,
  );
}

export function getPcProcesses(server: PcServer): Promise<ProcessList> {
  return getJson(server, '/api/pc/processes', ProcessesReply, { extraHeaders: NO_CACHE });
}

export function getProcessChallenge(server: PcServer, deviceId: string): Promise<Challenge> {
  return postChecked(server, '/api/pc/processes/challenge', { deviceId }, ChallengeReply);
}

/** The caller's body goes unchanged: {deviceId, challengeId, signature, key}. */
export function sendEndProcess(
  server: PcServer,
  body: ChallengeAnswer,
): Promise<{ ended?: number; failed?: number }> {
  return postChecked(server, '/api/pc/processes/end', body, EndProcessReply);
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
  return postChecked(
    server,
    '/api/pc/pair/request',
    { deviceId, name, publicKey },
    UnlockPairReplySchema,
  );
}

export function getUnlockPairingStatus(
  server: PcServer,
  requestId: string,
): Promise<{ status?: string }> {
  return getJson(
    server,
    `/api/pc/pair/status?requestId=${encodeURIComponent(requestId)}`,
    PairStatusReply,
  );
}

export function removeUnlockPairing(server: PcServer, deviceId: string): Promise<void> {
  return post(server, '/api/pc/unpair', { deviceId });
}

export function getUnlockChallenge(server: PcServer, deviceId: string): Promise<Challenge> {
  return postChecked(server, '/api/pc/unlock/challenge', { deviceId }, ChallengeReply);
}

export function sendUnlock(server: PcServer, answer: ChallengeAnswer): Promise<void> {
  const { deviceId, challengeId, signature } = answer;
  return post(server, '/api/pc/unlock', { deviceId, challengeId, signature });
}

export function getRemoteChallenge(server: PcServer, deviceId: string): Promise<Challenge> {
  return postChecked(server, '/api/pc/remote/challenge', { deviceId }, ChallengeReply);
}

export function startRemote(server: PcServer, answer: ChallengeAnswer): Promise<RemoteSession> {
  const { deviceId, challengeId, signature } = answer;
  return postChecked(
    server,
    '/api/pc/remote/start',
    { deviceId, challengeId, signature },
    RemoteSessionReply,
  );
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
