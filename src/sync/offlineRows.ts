/** What the Offline screen shows of the offline index: rows, totals and its texts. */
import { wordedFailure } from '../core/api/wording';
import { formatBytes } from '../ui/format';
import type {
  OfflineFile,
  OfflineFolder,
  OfflineIndex,
  OfflineSyncResult,
  StoredServer,
} from './offline';

/**
 * `size` and `count` are worked out from the folder's files when the row is built, so they are as
 * old as the index passed in.
 */
export interface OfflineFolderRow {
  kind: 'folder';
  key: string;
  name: string;
  where: string;
  size: number;
  count: number;
  entry: OfflineFolder;
}

export interface OfflineFileRow {
  kind: 'file';
  key: string;
  name: string;
  where: string;
  size: number;
  entry: OfflineFile;
}

/**
 * `kind` tells the two apart; only a folder row has `count`.
 */
export type OfflineRow = OfflineFolderRow | OfflineFileRow;

export const AUTO_SYNC_LINE = 'Changed files re-sync automatically on Wi-Fi.';
export const SYNC_FAILED = 'Sync failed';

/**
 * Gives "Documents/Projects" for a named share and "/a/b.txt" when the server or its share name is
 * absent.
 */
function whereOf(server: StoredServer | undefined, path: string): string {
  return `${server?.shareName ?? ''}/${path}`;
}

/**
 * A size that is missing or not a number counts as 0, so one such entry can't turn a whole sum
 * into NaN.
 */
const sizeOf = (file: OfflineFile): number => Number(file.size) || 0;

/** One row per offline folder and per file kept by itself, by name in the phone's collation. */
export function offlineRows(index: OfflineIndex): OfflineRow[] {
  const files = Object.values(index.files);
  const rows: OfflineRow[] = Object.values(index.folders).map((folder) => {
    // An empty folder still gets its row, with size 0 and count 0.
    const inside = files.filter((file) => file.rootKey === folder.key);
    return {
      kind: 'folder',
      key: folder.key,
      name: folder.name,
      where: whereOf(folder.server, folder.path),
      size: inside.reduce((sum, file) => sum + sizeOf(file), 0),
      count: inside.length,
      entry: folder,
    };
  });
  for (const file of files) {
    // These are already counted in their folder's row.
    if (file.rootKey) continue;
    rows.push({
      kind: 'file',
      key: file.key,
      name: file.name,
      where: whereOf(file.server, file.path),
      size: sizeOf(file),
      entry: file,
    });
  }
  // `String` keeps the comparison from throwing on an entry without a name. The sort works in
  // place on the new array and leaves the index alone.
  return rows.sort((a, b) => String(a.name).localeCompare(String(b.name)));
}

/**
 * Adds up the files themselves and not the rows, so a file inside a folder counts once, like any
 * other.
 */
export function offlineTotals(index: OfflineIndex): { bytes: number; files: number } {
  const files = Object.values(index.files);
  return { bytes: files.reduce((sum, file) => sum + sizeOf(file), 0), files: files.length };
}

export function fileCountText(n: number): string {
  return n === 1 ? '1 file' : `${n} files`;
}

export function rowDetail(row: OfflineRow): string {
  const base = `${row.where} · ${formatBytes(row.size)}`;
  return row.kind === 'folder' ? `${base} · ${row.count} files` : base;
}

export const COPY_GONE = 'Not on this phone any more';

/** Said under a row whose kept copies are gone from this phone; null while all are there. */
export function missingText(
  row: OfflineRow,
  index: OfflineIndex,
  missing: ReadonlySet<string>,
): string | null {
  if (missing.size === 0) return null;
  if (row.kind === 'file') return missing.has(row.key) ? COPY_GONE : null;
  let count = 0;
  for (const file of Object.values(index.files)) {
    // `missing` is matched against file keys, so a folder is judged by its files: with two of
    // three gone it says "2 files not on this phone any more".
    if (file.rootKey === row.key && missing.has(file.key)) count += 1;
  }
  if (count === 0) return null;
  return `${count} ${count === 1 ? 'file' : 'files'} not on this phone any more`;
}

export function syncMessage(result: OfflineSyncResult): string {
  // Checked first, because a skipped sync may carry no counts.
  if (result.skipped !== undefined) return `Skipped: ${result.skipped}`;
  const line = `Checked ${result.checked} · ${result.updated} updated · ${result.added} new`;
  return result.failed ? `${line} · ${result.failed} couldn't sync` : line;
}

export function syncFailureText(error: unknown): string {
  // Anything thrown that is not an Error is passed on as empty text, which leads to the fallback.
  return wordedFailure(error instanceof Error ? error : '', SYNC_FAILED);
}

export function removeMessage(row: OfflineRow): string {
  return `"${row.name}" stays on your PC; only the copy on this phone is deleted (${formatBytes(row.size)}).`;
}
