// Connection core first: the master switch starts loading its stored state, then the request
// guard registers the aborting of every request as the first off-hook.
import '../core/engine/master';
import '../core/api/client';

import { startTransferActivity } from '../transfers/activity';
import { startTransferNotice } from '../transfers/notice';
import { startResultNotifications } from '../transfers/notifications';
import { initTransferManager } from '../transfers/store';

let booted = false;

/** The start-up steps that must run before any view module loads, each once. */
export function initProcess(): void {
  if (booted) return;
  booted = true;
  initTransferManager();
  // Result notifications, the foreground notice and the activity words follow the transfers.
  startResultNotifications();
  startTransferNotice();
  startTransferActivity();
}

// The entry imports this module before the root view's, so this runs ahead of every screen.
initProcess();
