// Connection core first: the master switch starts loading its stored state, then the request
// guard registers the aborting of every request as the first off-hook.
import '../core/engine/master';
import '../core/api/client';

import { initTransferActivityWords } from '../transfers/activity';
import { initTransferNotice } from '../transfers/notice';
import { initResultNotifications } from '../transfers/notifications';
import { initTransferManager } from '../transfers/store';
import { initBackupTriggers } from '../sync/backup';
import { initBackupTask } from '../sync/backupTask';
import { initOfflineStore } from '../sync/offline';
import { startEntryFacts } from '../setup/connectFlow';

let booted = false;

/** The start-up steps that must run before any view module loads, each once. */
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
  // The start screen's facts load while the views do, so its first frame needs no second pass.
  startEntryFacts();
}

// The entry imports this module before the root view's, so this runs ahead of every screen.
initProcess();
