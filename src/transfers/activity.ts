/** The connection's activity words for transfers, kept in step at load and on every change. */
import { ACTIVITY_PRIORITY, setActivity } from '../core/api/activity';
import { getAllTransfers, subscribeAll } from './manager';
import type { TransferRecord } from './store';

export const TRANSFER_ACTIVITY_KEY = 'transfers';

/** The words for the moving transfers, or null when nothing moves. */
export function transferActivityWords(list: readonly TransferRecord[]): string | null {
  const active = list.filter((t) => t.status === 'running' || t.status === 'retrying');
  if (active.some((t) => t.status === 'retrying')) return 'Resuming transfer';
  const uploads = active.filter((t) => t.kind === 'upload').length;
  const downloads = active.length - uploads;
  if (uploads > 0 && downloads > 0) return 'Moving files';
  if (uploads > 0) return uploads === 1 ? 'Uploading file' : `Uploading ${uploads} files`;
  if (downloads > 0) return downloads === 1 ? 'Downloading file' : `Downloading ${downloads} files`;
  return null;
}

function update(list: readonly TransferRecord[]): void {
  setActivity(TRANSFER_ACTIVITY_KEY, transferActivityWords(list), ACTIVITY_PRIORITY.transfer);
}

let started = false;

export function initTransferActivityWords(): void {
  if (started) return;
  started = true;
  update(getAllTransfers());
  subscribeAll(update);
}

initTransferActivityWords();
