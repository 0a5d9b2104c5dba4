/**
 * The transfer manager's in-memory store: every download and upload of this process, the
 * per-transfer and all-transfers listeners, the download queue, cancelling and the master
 * switch's stop-all. Nothing here is persisted; the queue pump and the transports build on it.
 */
import { onMasterOff } from '../core/engine/master';
import { cancelNativeTransfer } from '../core/engine/net';
import type { Transfer } from '../core/types';
import type { DownloadTask } from '../platform/types';

/** The store's live record: the shared fields plus the manager's private working fields. */
export interface TransferRecord extends Transfer {
  _cancelled?: boolean;
  /** The fast path was taken. */
  _native?: boolean;
  /** The HTTP download handle. */
  _resumable?: (Pick<DownloadTask, 'pause'> & Partial<DownloadTask>) | null;
  /** The HTTP upload task. */
  _uploadTask?: { cancel(): unknown } | null;
  /** A download's start routine, run by the queue and by resume. */
  _start?: () => void;
}

type TransferListener = (transfer: TransferRecord) => void;
type ListListener = (transfers: TransferRecord[]) => void;

export const CANCELLED = 'Cancelled';
export const TURNED_OFF = 'Halvora was turned off';

// Insertion order is creation order.
const records = new Map<string, TransferRecord>();
const transferListeners = new Map<string, Set<TransferListener>>();
const listListeners = new Set<ListListener>();
const downloadQueue: TransferRecord[] = [];
let initialised = false;

function guarded<A>(fn: (arg: A) => void, arg: A): void {
  try {
    fn(arg);
  } catch (error) {
    console.warn(
      '[Orvanta][download] transfer listener failed:',
      error instanceof Error ? error.message : String(error),
    );
  }
}

/** Every held record, newest first; the records are the store's live objects. */
export function getAllTransfers(): TransferRecord[] {
  // Creation order reversed, then a stable sort, so equal times stay newest first.
  return [...records.values()].reverse().sort((a, b) => b.createdAt - a.createdAt);
}

export function getTransfer(id: string): TransferRecord | undefined {
  return records.get(id);
}

export function subscribeAll(fn: ListListener): () => void {
  listListeners.add(fn);
  return () => {
    listListeners.delete(fn);
  };
}

/** Listens to one transfer, which may not exist yet; never called at subscription. */
export function subscribeTransfer(id: string, fn: TransferListener): () => void {
  let set = transferListeners.get(id);
  if (!set) {
    set = new Set();
    transferListeners.set(id, set);
  }
  set.add(fn);
  return () => {
    const current = transferListeners.get(id);
    if (!current) return;
    current.delete(fn);
    if (current.size === 0) transferListeners.delete(id);
  };
}

function notifyList(): void {
  for (const fn of [...listListeners]) guarded(fn, getAllTransfers());
}

/** Tells one change: the transfer's own listeners first, then every all-transfers listener. */
export function notifyTransfer(record: TransferRecord): void {
  for (const fn of [...(transferListeners.get(record.id) ?? [])]) guarded(fn, record);
  notifyList();
}

/** Holds a new record and tells its listeners. */
export function addTransfer(record: TransferRecord): void {
  records.set(record.id, record);
  notifyTransfer(record);
}

/** Drops a record with its own listeners (a retry replaces it) and tells the list. */
export function dropTransfer(id: string): void {
  if (!records.delete(id)) return;
  transferListeners.delete(id);
  unqueue(id);
  notifyList();
}

/** The records waiting to start, first in first out; the pump reads and shifts it. */
export function queuedDownloads(): TransferRecord[] {
  return downloadQueue;
}

export function enqueueDownload(record: TransferRecord): void {
  downloadQueue.push(record);
}

function unqueue(id: string): void {
  const at = downloadQueue.findIndex((record) => record.id === id);
  if (at >= 0) downloadQueue.splice(at, 1);
}

/** Ends any held transfer as failed "Cancelled", whatever its status. */
export function cancelTransfer(id: string): void {
  const record = records.get(id);
  if (!record) return;
  const was = record.status;
  record._cancelled = true;
  record.status = 'failed';
  record.error = CANCELLED;
  notifyTransfer(record);
  if (was === 'queued') {
    unqueue(id);
  } else if (record._native) {
    cancelNativeTransfer(id);
  } else if (record.kind === 'download' && record._resumable) {
    try {
      Promise.resolve(record._resumable.pause()).catch(() => {});
    } catch {
      // Pausing a handle that already ended is fine.
    }
  } else if (record.kind === 'upload' && record._uploadTask) {
    try {
      record._uploadTask.cancel();
    } catch {
      // The task may already have ended.
    }
  }
}

/** Ends every unfinished transfer; listeners hear "Cancelled", then the switch-off text. */
export function stopAllTransfers(): void {
  for (const record of [...records.values()]) {
    if (record.status === 'completed' || record.status === 'failed') continue;
    try {
      cancelTransfer(record.id);
      record.error = TURNED_OFF;
      notifyTransfer(record);
    } catch (error) {
      console.warn(
        '[Orvanta][download] stopping a transfer failed:',
        error instanceof Error ? error.message : String(error),
      );
    }
  }
  downloadQueue.length = 0;
}

/** Once per process, after the request guard has registered its own off-hook. */
export function initTransferManager(): void {
  if (initialised) return;
  initialised = true;
  onMasterOff(stopAllTransfers);
}
