/**
 * The saved PCs. The list lives in the key-value store without tokens; each PC's access token
 * lives in the secure store under the PC's id. Every change goes through one queue so that
 * concurrent saves and deletes never overwrite one another.
 */
import { getItem, removeItem, setItem } from '../../platform/kv';
import { SavedServersSchema, read } from '../api/replies';
import { deleteSecret, getSecret, setSecret } from '../../platform/secureStore';
import { widgetSetServers } from '../engine/device';
import { setPaired } from '../engine/net';
import { forgetLink } from '../link/keeper';
import type { ServerRecord } from '../types';
import { getUnlockDeviceId } from './deviceId';
import { forgetWarm } from './warm';

export const SERVERS_KEY = 'orvanta.servers';
export const LAST_USED_KEY = 'orvanta.lastUsedServerId';

export const TOKEN_SAVE_FAILED =
  "Couldn't keep this PC's access key safely on this phone. Please try again.";

export const SERVERS_READ_FAILED = "Couldn't read the saved PCs on this phone. Please try again.";

/** A record as it sits in the stored list: an old list may still carry its token. */
type StoredRecord = Omit<ServerRecord, 'token'> & { token?: unknown };

let tail: Promise<unknown> = Promise.resolve();

/** Runs list work one job at a time, in call order; a failed job does not stop later ones. */
function enqueue<T>(job: () => Promise<T>): Promise<T> {
  const run = tail.then(job);
  tail = run.catch(() => undefined);
  return run;
}

/**
 * The stored list: absent or unreadable text is no PCs. A failed read throws, so that a change
 * never writes back a list that lost the PCs it could not see.
 */
async function readStored(): Promise<StoredRecord[]> {
  let text: string | null;
  try {
    text = await getItem(SERVERS_KEY);
  } catch {
    throw new Error(SERVERS_READ_FAILED);
  }
  if (!text) return [];
  try {
    return read(SavedServersSchema, JSON.parse(text));
  } catch {
    return [];
  }
}

function clearToken(record: StoredRecord): boolean {
  return typeof record.token === 'string';
}

function withoutToken(record: StoredRecord | ServerRecord): StoredRecord {
  const { token: _token, ...rest } = record;
  return rest;
}

async function readSecret(id: string): Promise<string> {
  return (await readKnownSecret(id)) ?? '';
}

/** The stored token ('' when none), or undefined when the secure store could not be read. */
async function readKnownSecret(id: string): Promise<string | undefined> {
  try {
    return (await getSecret(id)) ?? '';
  } catch {
    return undefined;
  }
}

async function writeSecret(id: string, token: string): Promise<void> {
  if (token) await setSecret(id, token);
  else await deleteSecret(id);
}

async function withTokens(stored: StoredRecord[]): Promise<ServerRecord[]> {
  return Promise.all(
    stored.map(async (record) => {
      const token = clearToken(record) ? String(record.token) : await readSecret(record.id);
      return { ...withoutToken(record), token } as ServerRecord;
    }),
  );
}

/**
 * Moves tokens that an older list kept in the clear into the secure store. A token that cannot
 * be moved stays where it is, so it is never lost; the next write tries again.
 */
async function moveClearTokens(stored: StoredRecord[]): Promise<StoredRecord[]> {
  return Promise.all(
    stored.map(async (record) => {
      if (!clearToken(record)) return record;
      try {
        await writeSecret(record.id, String(record.token));
        return withoutToken(record);
      } catch {
        return record;
      }
    }),
  );
}

async function writeStored(stored: StoredRecord[]): Promise<void> {
  await setItem(SERVERS_KEY, JSON.stringify(stored));
}

function hasEnginePc(list: ServerRecord[]): boolean {
  return list.some((s) => typeof s.net?.peer === 'string' && s.net.peer !== '');
}

/** Widget list and engine paired flag follow every change; neither is waited for. */
function afterChange(list: ServerRecord[]): void {
  void syncWidgetServers();
  void Promise.resolve()
    .then(() => setPaired(hasEnginePc(list)))
    .catch(() => undefined);
}

export function listServers(): Promise<ServerRecord[]> {
  // Readers see no PCs on a failed read; only changes must refuse to go on.
  return readList(false);
}

/**
 * The saved PCs for a caller that must tell "not saved" from "could not read": a failed read
 * fails with `SERVERS_READ_FAILED` instead of giving the empty list.
 */
export function listServersOrFail(): Promise<ServerRecord[]> {
  return readList(true);
}

function readList(strict: boolean): Promise<ServerRecord[]> {
  return enqueue(async () => {
    const read = readStored();
    const stored = strict ? await read : await read.catch(() => [] as StoredRecord[]);
    const list = await withTokens(stored);
    if (stored.some(clearToken)) {
      const moved = await moveClearTokens(stored);
      if (moved.some((r, i) => r !== stored[i])) {
        await writeStored(moved).catch(() => undefined);
      }
    }
    return list;
  });
}

export function saveServer(server: ServerRecord): Promise<ServerRecord[]> {
  return enqueue(async () => {
    const stored = await moveClearTokens(await readStored());
    const previous = stored.find((r) => r.id === server.id);
    const hadSecret = previous ? await readKnownSecret(server.id) : '';
    try {
      await writeSecret(server.id, server.token ?? '');
    } catch {
      throw new Error(TOKEN_SAVE_FAILED);
    }
    const entry = withoutToken(server);
    const index = stored.findIndex((r) => r.id === server.id);
    const next = index >= 0 ? stored.map((r, i) => (i === index ? entry : r)) : [...stored, entry];
    try {
      await writeStored(next);
    } catch (error) {
      // Put the token back as it was, so the secure store and the list still agree. An old token
      // that could not be read is not known, and "restoring" it as none would delete it.
      if (hadSecret !== undefined) await writeSecret(server.id, hadSecret).catch(() => undefined);
      throw error;
    }
    const list = await withTokens(next);
    afterChange(list);
    return list;
  });
}

/**
 * Lays `patch` over the saved record with that id, leaving its token as it is. A PC that is no
 * longer saved stays gone: a late port refresh must not bring a forgotten PC back.
 */
export function patchServer(
  id: string,
  patch: Partial<Omit<ServerRecord, 'id' | 'token'>>,
): Promise<ServerRecord[]> {
  return enqueue(async () => {
    const stored = await moveClearTokens(await readStored());
    const index = stored.findIndex((r) => r.id === id);
    if (index < 0) return withTokens(stored);
    const { token: _ignored, ...fields } = patch as Partial<ServerRecord>;
    const next = stored.map((r, i) => (i === index ? { ...r, ...fields, id } : r));
    await writeStored(next);
    const list = await withTokens(next);
    afterChange(list);
    return list;
  });
}

export function deleteServer(id: string): Promise<ServerRecord[]> {
  return enqueue(async () => {
    const stored = await moveClearTokens(await readStored());
    const next = stored.filter((r) => r.id !== id);
    await writeStored(next);
    // Only once the PC is really gone: a delete that failed leaves its link and warm entry.
    try {
      forgetLink(id);
    } catch {
      // The saved list is the owner; a link that lingers is dropped with the process.
    }
    try {
      forgetWarm(id);
    } catch {
      // Same as above: the warm entry is only a cache.
    }
    await deleteSecret(id).catch(() => undefined);
    const lastUsed = await getItem(LAST_USED_KEY).catch(() => null);
    if (lastUsed === id) await removeItem(LAST_USED_KEY).catch(() => undefined);
    const list = await withTokens(next);
    afterChange(list);
    return list;
  });
}

export async function getLastUsedServerId(): Promise<string | null> {
  const id = await getItem(LAST_USED_KEY);
  return id ? id : null;
}

export function setLastUsedServerId(id: string): Promise<void> {
  return enqueue(() => setItem(LAST_USED_KEY, id));
}

export function makeServerId(): string {
  return `srv_${Date.now()}_${Math.random().toString(36).slice(2, 8)}`;
}

/** Hands the saved PCs to the home-screen widget, the last-used PC first. Never fails. */
export async function syncWidgetServers(): Promise<void> {
  try {
    const [list, deviceId, lastUsed] = await Promise.all([
      listServersOrFail(),
      getUnlockDeviceId(),
      getLastUsedServerId().catch(() => null),
    ]);
    const first = list.find((s) => s.id === lastUsed);
    const ordered = first ? [first, ...list.filter((s) => s !== first)] : list;
    widgetSetServers(ordered, deviceId);
  } catch {
    // The widget keeps its previous copy until the next refresh.
  }
}
