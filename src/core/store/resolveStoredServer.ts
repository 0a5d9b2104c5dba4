/**
 * Completes a PC copy kept inside another stored record (offline entries, backup settings, the
 * clipboard choice) against the saved PCs. The copy carries no token and may carry an address
 * that has since changed, so the saved record's token, address, port and engine link win; only
 * the copy's share and its permission flags are kept. A copy whose PC is gone is never sent.
 */
import type { ServerRecord, SlimServer } from '../types';
import { listServers } from './servers';

export class StoredServerGoneError extends Error {
  constructor() {
    super('This PC is no longer saved on this phone. Pair it again to use it.');
    this.name = 'StoredServerGoneError';
  }
}

/** Takes a copy with or without a token: a token the copy carries is never used. */
export async function resolveStoredServer(
  slim: Omit<SlimServer, 'token'> & { token?: string },
): Promise<ServerRecord> {
  const id = typeof slim?.id === 'string' ? slim.id : '';
  if (!id) throw new StoredServerGoneError();
  const saved = (await listServers()).find((s) => s.id === id);
  if (!saved) throw new StoredServerGoneError();
  const resolved: ServerRecord = { ...saved };
  if (slim.shareId !== undefined) resolved.shareId = slim.shareId;
  if (slim.shareName !== undefined) resolved.shareName = slim.shareName;
  if (slim.uploadsAllowed !== undefined) resolved.uploadsAllowed = slim.uploadsAllowed;
  if (slim.deleteAllowed !== undefined) resolved.deleteAllowed = slim.deleteAllowed;
  if (slim.renameAllowed !== undefined) resolved.renameAllowed = slim.renameAllowed;
  return resolved;
}
