// Connection core first: the master switch starts loading its stored state, then the request
// guard registers the aborting of every request as the first off-hook.
import '../core/engine/master';
import '../core/api/client';

import { initTransferManager } from '../transfers/store';

let booted = false;

/** The start-up steps that must run before any view module loads, each once. */
export function initProcess(): void {
  if (booted) return;
  booted = true;
  initTransferManager();
}

// The entry imports this module before the root view's, so this runs ahead of every screen.
initProcess();
