/** "Share": a plain download of the file into the cache, then the system share sheet. */
import { downloadUrl } from '../../core/api/client';
import { HalvoraOffError } from '../../core/api/errors';
import { wordedFailure } from '../../core/api/wording';
import { isMasterEnabled, onMasterOff } from '../../core/engine/master';
import type { ServerRecord } from '../../core/types';
import { cacheDir, createDownloadTask, remove } from '../../platform/fileSystem';
import { isSharingAvailable, shareFile } from '../../platform/sharing';
import { mimeTypeForFileName } from '../../transfers/saver';
import type { BrowserEntry } from '../browserSlots';
import { stagingName } from './names';
import { showNotice } from './notice';

/**
 * Downloads into a fresh cache file; turning the master switch off stops it like any other
 * request to the PC. Gives the copy's address.
 */
export async function downloadForShare(server: ServerRecord, entry: BrowserEntry): Promise<string> {
  // The hook below is not registered yet, so a switch that is already off has to be caught here,
  // before any task exists.
  if (!isMasterEnabled()) throw new HalvoraOffError();
  const destUri = `${cacheDir()}${stagingName('share', entry.name)}`;
  const task = createDownloadTask({
    url: downloadUrl(server, entry.path),
    destUri,
    headers: { 'X-Auth-Token': server.token ?? '' },
  });
  let switchedOff = false;
  const unhook = onMasterOff(() => {
    // Set before the cancel, so that the code waiting on `start` can tell why the task ended.
    switchedOff = true;
    void task.cancel();
  });
  try {
    const result = await task.start();
    // A task that ends without a result is reported as switched off as well. The flag also wins
    // over a download that finished just before the cancel.
    if (switchedOff || !result) throw new HalvoraOffError();
    // A finished task may still carry an error status; without this check the body of a 404 would
    // be shared as if it were the file.
    if (result.status < 200 || result.status > 299) {
      throw new Error(`Download failed (${result.status})`);
    }
    return destUri;
  } catch (error) {
    // Removes what was written so far. A failure to remove is swallowed so that the original error
    // reaches the caller.
    await remove(destUri).catch(() => undefined);
    throw error;
  } finally {
    // Runs on success too; otherwise the hook would outlive the download and cancel a finished
    // task at the next switch-off.
    unhook();
  }
}

export async function shareEntry(server: ServerRecord, entry: BrowserEntry): Promise<void> {
  let available = false;
  try {
    available = await isSharingAvailable();
  } catch {
    // A check that fails counts as no share sheet, and nothing is downloaded.
    available = false;
  }
  if (!available) {
    showNotice('Sharing unavailable', 'This device cannot open the share sheet.');
    return;
  }
  try {
    const copy = await downloadForShare(server, entry);
    await shareFile(copy, { mimeType: mimeTypeForFileName(entry.name) });
  } catch (error) {
    showNotice('Could not share file', wordedFailure(error, 'Download failed'));
  }
}
