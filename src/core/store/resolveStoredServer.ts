/**
 * Completes a PC copy kept inside another stored record (offline entries, backup settings, the
 * clipboard choice) against the saved PCs. The copy carries no token and may carry an address
 * that has since changed, so the saved record's token, address, port and engine link win; only
 * the copy's share and its permission flags are kept. A copy whose PC is gone is never sent, and
 * a saved list that cannot be read fails as such rather than as a PC that is gone.
 */
import type { ServerRecord, SlimServer } from '../types';
import { listServersOrFail } from './servers';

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
  // A list that could not be read says nothing about the PC: only a read list without it does.
  const saved = (await listServersOrFail()).find((s) => s.id === id);
  if (!saved) throw new StoredServerGoneError();
  const resolved: ServerRecord = { ...saved };
  if (slim.shareId !== undefined) resolved.shareId = slim.shareId;
  if (slim.shareName !== undefined) resolved.shareName = slim.shareName;
  if (slim.uploadsAllowed !== undefined) resolved.uploadsAllowed = slim.uploadsAllowed;
  if (slim.deleteAllowed !== undefined) resolved.deleteAllowed = slim.deleteAllowed;
  if (slim.renameAllowed !== undefined) resolved.renameAllowed = slim.renameAllowed;
  return resolved;
}
