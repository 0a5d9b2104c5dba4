/** Upload from the phone: picked files are staged in the app's documents, then handed on. */
import { recordUploadStep, startUploadDiagnostics } from '../../core/api/diagnostics';
import { wordedFailure } from '../../core/api/wording';
import { copyPickedFile, pickDocuments } from '../../platform/documentPicker';
import { documentDir, info, remove } from '../../platform/fileSystem';
import { haptic } from '../../platform/haptics';
import { startUpload } from '../../transfers/manager';
import type { BrowserContext } from '../browserSlots';
import { stagingName } from './names';
import { showNotice } from './notice';

const TAG = '[Orvanta][DIAG][upload-copy]';

/** Copies one picked file into its staging copy; fails when the copy is missing or empty. */
async function stage(pickedUri: string, name: string): Promise<string> {
  const copyUri = `${documentDir()}${stagingName('upload', name)}`;
  console.log(TAG, 'copy', pickedUri, '->', copyUri);
  try {
    await copyPickedFile(pickedUri, copyUri);
    const copied = await info(copyUri);
    // An unknown size becomes null and is refused below just like a size of 0.
    const size = typeof copied.size === 'number' ? copied.size : null;
    console.log(TAG, 'copied', { exists: copied.exists, size, uri: copyUri });
    // Recorded before the check, so the diagnostics keep the size and existence of a refused copy
    // too; the caller then sets the status to "copy_failed".
    recordUploadStep({
      copiedUri: copyUri,
      copiedExists: copied.exists,
      copiedSize: size,
      status: 'copied',
    });
    // A copy can end without an error and still leave nothing usable. A picked file that really is
    // empty, with size 0, is refused here as well.
    if (!copied.exists || size === null || size <= 0) {
      throw new Error(`Copy produced an empty/missing file at ${copyUri}`);
    }
    return copyUri;
  } catch (error) {
    // Leaves no partial copy behind; an error from the removal must not hide the one that caused
    // it.
    await remove(copyUri).catch(() => undefined);
    throw error;
  }
}

/** Opens the picker and uploads every picked file into the folder shown when it started. */
export async function uploadFromPhone(context: BrowserContext): Promise<void> {
  // Server and folder are read before the picker opens, so each picked file goes to the folder the
  // upload was started from.
  const server = context.server;
  const folder = context.path;
  let picked;
  try {
    picked = await pickDocuments({ multiple: true });
  } catch (error) {
    showNotice('Could not prepare file', wordedFailure(error, 'The file picker could not open.'));
    return;
  }
  // Backing out is not an error: no notice and no haptic.
  if (!picked || picked.length === 0) return;

  // One file at a time, with the `try` inside the loop, so a pick that cannot be staged is
  // reported by name and the rest still go up.
  for (const file of picked) {
    startUploadDiagnostics(file.uri, file.name);
    try {
      const copyUri = await stage(file.uri, file.name);
      // Only queues the transfer. From here on the staging copy belongs to it through
      // `cleanupUri`, and nothing in this loop deletes it.
      startUpload(server, copyUri, folder, file.name, { cleanupUri: copyUri });
    } catch (error) {
      const text = wordedFailure(error, 'copy failed', 'copy failed');
      console.log(TAG, 'failed', text);
      recordUploadStep({ status: 'copy_failed', error: text });
      showNotice('Could not prepare file', `${file.name}: ${text}`);
    }
  }
  haptic('success');
}
