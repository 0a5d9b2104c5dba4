import { initTransferActivityWords } from '../transfers/activity';
import { DownloadAutoSaver } from '../transfers/DownloadAutoSaver';
import { initTransferNotice } from '../transfers/notice';
import { initResultNotifications } from '../transfers/notifications';
import { initTransferManager } from '../transfers/store';
import { initBackupTriggers } from '../sync/backup';
import { initBackupTask } from '../sync/backupTask';
import { initOfflineStore } from '../sync/offline';
import { startServicesOnce } from './services';

let booted = false;

/** The start-up steps of transfers, offline copies and photo backup, in their order, each once. */
export function initProcess(): void {
  if (booted) return;
  booted = true;
  initTransferManager();
  // Result notifications, the foreground notice and the activity words follow the transfers.
  initResultNotifications();
  initBackupTriggers();
  initOfflineStore();
  // The photo-backup task is defined here, before any view, for a process started only for it.
  initBackupTask();
  initTransferNotice();
  initTransferActivityWords();
}

// What the root takes from here once the steps have run.
export { DownloadAutoSaver, startServicesOnce };
