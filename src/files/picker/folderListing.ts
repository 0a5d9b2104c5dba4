/** What the folder picker asks of the PC, and how it tells records and replies apart. */
import { listFiles } from '../../core/api/pc';
import { ApiError } from '../../core/api/errors';
import type { FileEntry, ServerRecord } from '../../core/types';
import { isHiddenName } from '../browser/entries';

/** The picker asks for this many entries of a folder, files included, and no further page. */
export const PICKER_LIMIT = 200;

export const LOAD_FAILED = 'Could not load folders';

/** The picker follows a PC's share, not a record object: a re-render's copy is the same one. */
export function pickerKey(server: Pick<ServerRecord, 'id' | 'ip' | 'port' | 'shareId'>): string {
  return [server.id ?? '', server.ip, server.port, server.shareId ?? ''].join('|');
}

export type FolderReply = { ok: true; folders: FileEntry[] } | { ok: false; error: string };

export async function listFolders(server: ServerRecord, path: string): Promise<FolderReply> {
  try {
    const listing = await listFiles(server, { path, limit: PICKER_LIMIT });
    // A file moved into a folder the browser hides would vanish from view.
    const folders = listing.items.filter((item) => item.type === 'dir' && !isHiddenName(item.name));
    return { ok: true, folders };
  } catch (error) {
    return { ok: false, error: error instanceof ApiError ? error.message : LOAD_FAILED };
  }
}
