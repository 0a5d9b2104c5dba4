/**
 * Copies finished downloads out of the app's own folder into the phone's shared storage: the
 * folder the user chose, else the public "Download/Halvora" folder, else a folder-access copy,
 * and opens downloaded files with another app or the share sheet.
 */
import { recordSaveStep, startSaveDiagnostics } from '../core/api/diagnostics';
import { getNative } from '../core/engine/device';
import { clearDownloadFolder, getDownloadFolder, setDownloadFolder } from '../core/store/prefs';
import type { DownloadFolder } from '../core/types';
import { contentUri, readBase64 } from '../platform/fileSystem';
import {
  createFolderFile,
  isFolderAccessAvailable,
  pickFolder,
  removeFolderFile,
  writeFolderFileBase64,
} from '../platform/folderAccess';
import { startActivity } from '../platform/intentLauncher';
import { isSharingAvailable, shareFile } from '../platform/sharing';
import { plainFileName } from './safeName';

/**
 * `unsupported` means that neither native copy worked and the folder copy can't stand in for it,
 * because folder access is missing or the file is over the size limit. `replaced` and `note` come
 * from the native copies; the folder copy leaves both out. `detail` carries the raw error text,
 * while `message` is the fixed line for the user.
 */
export type SaveOutcome =
  | { outcome: 'saved'; folderName: string; replaced?: boolean; note?: string | null }
  | { outcome: 'dismissed' }
  | { outcome: 'unsupported' }
  | { outcome: 'error'; message: string; detail: string };

/**
 * `reason` is set when the picked folder came without lasting access. A dismissed or failed
 * picker, or a device without folder access, gives a bare `ok: false`.
 */
export type FolderChoice = { ok: true; label: string } | { ok: false; reason?: string };

export const DEFAULT_FOLDER_LABEL = 'Download/Halvora';
export const PUBLIC_FOLDER_NAME = 'Halvora';
/**
 * The folder copy passes the whole file through memory as one base64 string, a third longer than
 * the file: 20971520 bytes become about 28 million characters. The native copies aren't held to
 * this limit.
 */
export const FOLDER_COPY_MAX_BYTES = 20971520;
export const SAVE_FAILED = "Couldn't save to device storage";
export const NO_LASTING_ACCESS =
  "Android didn't give Halvora lasting access to that folder. Try a different folder.";

const OCTET_STREAM = 'application/octet-stream';
const VIEW_ACTION = 'android.intent.action.VIEW';
const GRANT_READ = 1;

/**
 * Keys are lower case and include the dot, because the lookup slices the lowered name from its
 * last dot.
 */
const MIME_TYPES: Readonly<Record<string, string>> = Object.freeze({
  '.apk': 'application/vnd.android.package-archive',
  '.pdf': 'application/pdf',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.bmp': 'image/bmp',
  '.mp4': 'video/mp4',
  '.m4v': 'video/mp4',
  '.mkv': 'video/x-matroska',
  '.mov': 'video/quicktime',
  '.webm': 'video/webm',
  '.avi': 'video/x-msvideo',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.m4a': 'audio/mp4',
  '.flac': 'audio/flac',
  '.ogg': 'audio/ogg',
  '.txt': 'text/plain',
  '.json': 'application/json',
  '.zip': 'application/zip',
  '.doc': 'application/msword',
  '.docx': 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
});

/**
 * Goes by the last extension, in any letter case: "Photo.JPG" gives ".jpg" and so image/jpeg.
 * "a.tar.gz" looks up ".gz", which the table lacks, and falls back to the octet-stream type, as do
 * a name without a dot and a null name. The looked-up key starts with a dot, so it can't hit a
 * property inherited from Object.
 */
export function mimeTypeForFileName(name: string | null | undefined): string {
  const text = (name ?? '').toLowerCase();
  const dot = text.lastIndexOf('.');
  if (dot < 0) return OCTET_STREAM;
  return MIME_TYPES[text.slice(dot)] ?? OCTET_STREAM;
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : String(error);
}

/** A readable name for a folder-access tree address. */
export function folderLabelFor(treeUri: string): string {
  // A malformed percent escape makes the decoding throw. The raw text is then matched instead, and
  // ends as "Chosen folder" if it has no plain colon after the tree part.
  let text = treeUri;
  try {
    text = decodeURIComponent(treeUri);
  } catch {
    // Keep the address as it is.
  }
  // Splits what follows "/tree/" at its first colon into volume and path. An ending of
  // "/tree/primary%3AMovies%2FTrips" decodes to volume "primary" and path "Movies/Trips", labelled
  // "Movies/Trips". With volume "1A2B-3C4D" the same path becomes "Movies/Trips (SD card)", and an
  // empty path becomes plain "SD card".
  const match = /\/tree\/([^:]*):(.*)$/.exec(text);
  if (!match) return 'Chosen folder';
  const volume = match[1] ?? '';
  const path = match[2] ?? '';
  const removable = volume !== 'primary' && volume !== 'home';
  if (path === '') return removable ? 'SD card' : 'Internal storage';
  return removable ? `${path} (SD card)` : path;
}

/**
 * Answers false for a refused folder, but also when the module or its method is absent or the
 * check throws. Callers that must tell "no access" from "can't check" have to look at
 * `getNative()` themselves, as `chooseDownloadFolder` does.
 */
function treeAccess(uri: string): boolean {
  const mod = getNative();
  if (!mod || typeof mod.hasTreeAccess !== 'function') return false;
  try {
    return mod.hasTreeAccess(uri) === true;
  } catch {
    return false;
  }
}

/** The native copies, chosen folder first; null when neither worked (or there is no module). */
async function saveNatively(localUri: string, fileName: string): Promise<SaveOutcome | null> {
  const mod = getNative();
  if (!mod) return null;
  const type = mimeTypeForFileName(fileName);
  let note: string | null = null;
  // A failed read of the setting counts as no chosen folder, so the save goes on to the public
  // folder.
  const folder = await getDownloadFolder().catch(() => null);
  if (folder?.uri) {
    if (treeAccess(folder.uri)) {
      recordSaveStep({ fileName, status: 'native_saving_tree', directoryUri: folder.uri });
      try {
        // Thrown inside the try on purpose: a module without this method takes the same route as a
        // failed copy, on to the public folder.
        if (typeof mod.saveToTree !== 'function') throw new Error('saveToTree is missing');
        const result = await mod.saveToTree(localUri, folder.uri, fileName, type, true);
        recordSaveStep({ status: 'saved', destUri: result?.uri ?? null });
        return { outcome: 'saved', folderName: folder.label, replaced: !!result?.replaced };
      } catch (error) {
        console.warn('[Orvanta][save-to-device] save to chosen folder failed:', messageOf(error));
        recordSaveStep({ status: 'native_tree_failed', error: messageOf(error) });
      }
    } else {
      recordSaveStep({ status: 'chosen_folder_no_access', directoryUri: folder.uri });
    }
    // Reached both when access is gone and when the copy failed, since a successful copy has
    // already returned. The note travels with the public-folder result, so the user learns why the
    // file isn't where they asked.
    note = `"${folder.label}" isn't available any more`;
  }
  recordSaveStep({ fileName, status: 'native_saving' });
  try {
    if (typeof mod.saveToDownloads !== 'function') throw new Error('saveToDownloads is missing');
    const result = await mod.saveToDownloads(localUri, fileName, type, PUBLIC_FOLDER_NAME, true);
    recordSaveStep({
      status: 'saved',
      destUri: result?.uri ?? null,
      relativePath: result?.relativePath ?? null,
    });
    // An empty `relativePath` falls back to the default label as well as a missing one, hence `||`
    // and not `??`.
    return {
      outcome: 'saved',
      folderName: result?.relativePath || DEFAULT_FOLDER_LABEL,
      replaced: !!result?.replaced,
      note,
    };
  } catch (error) {
    console.warn('[Orvanta][save-to-device] native save failed, falling back:', messageOf(error));
    recordSaveStep({ status: 'native_save_failed', error: messageOf(error) });
  }
  // Null isn't an error for the caller: it is the signal to try the folder-access copy.
  return null;
}

/**
 * Null means the user backed out of the picker. If the picker itself throws, the error passes
 * through to the caller's catch and ends as an `error` outcome.
 */
async function pickForSave(): Promise<string | null> {
  const granted = await pickFolder();
  recordSaveStep({ directoryUri: granted, status: 'permissions_resolved' });
  if (!granted) recordSaveStep({ status: 'dismissed' });
  return granted;
}

/** Never fails: every way out is an outcome. */
export async function saveDownloadedFileToDevice(
  localUri: string,
  fileName: string,
  sizeBytes?: number | null,
): Promise<SaveOutcome> {
  // The name comes from the PC: only its last segment may name a file in the target folder.
  const name = plainFileName(fileName);
  startSaveDiagnostics(name);
  const native = await saveNatively(localUri, name);
  if (native) return native;

  if (!isFolderAccessAvailable()) return { outcome: 'unsupported' };
  const size = typeof sizeBytes === 'number' ? sizeBytes : 0;
  // Exactly 20971520 bytes still passes. A file of 26214400 bytes is turned away and recorded as
  // "25.0MB".
  if (size > FOLDER_COPY_MAX_BYTES) {
    recordSaveStep({
      fileName: name,
      status: 'unsupported_large_file',
      error:
        `File is ${(size / 1048576).toFixed(1)}MB and the native save path is unavailable in ` +
        "this build; the SAF fallback only works reliably under 20MB. Falling back to the share sheet's own Save option.",
    });
    return { outcome: 'unsupported' };
  }

  // Declared outside the try so that the catch can remove a file that was created but not fully
  // written. It stays null until creation succeeds.
  let created: string | null = null;
  try {
    const stored = await getDownloadFolder().catch(() => null);
    let folder = stored?.uri ?? null;
    // Tracks whether the folder came from the settings. It decides two things: whether a failed
    // creation earns one new pick, and whether the folder has to be stored at the end.
    let fromStore = !!folder;
    if (folder) recordSaveStep({ directoryUri: folder, status: 'using_saved_folder' });
    else {
      folder = await pickForSave();
      if (!folder) return { outcome: 'dismissed' };
    }
    // A dot at position 0 doesn't start an extension, so a name like ".pdf" keeps its whole text
    // as the base.
    const dot = name.lastIndexOf('.');
    const base = dot > 0 ? name.slice(0, dot) : name;
    const type = mimeTypeForFileName(name);
    recordSaveStep({ status: 'creating_file', mimeType: type });
    // With a known type the name goes without its extension, which is left to follow from the
    // type: "report.pdf" is created as "report" with application/pdf. An unknown type says nothing
    // about the extension, so "data.xyz" keeps its full name.
    const displayName = type === OCTET_STREAM ? name : base;
    try {
      created = await createFolderFile(folder, displayName, type);
    } catch (error) {
      // A folder picked just now isn't asked for again: its failure goes to the outer catch. A
      // stored one may have been removed or lost its grant, so the user gets one chance to pick
      // another.
      if (!fromStore) throw error;
      recordSaveStep({ status: 'saved_folder_invalid', error: messageOf(error) });
      folder = await pickForSave();
      if (!folder) return { outcome: 'dismissed' };
      // Marks the replacement as new, so that it takes the stale folder's place in the settings
      // once the file is written.
      fromStore = false;
      created = await createFolderFile(folder, displayName, type);
    }
    recordSaveStep({ destUri: created, status: 'file_created' });
    recordSaveStep({ status: 'reading_cache' });
    const data = await readBase64(localUri);
    recordSaveStep({ status: 'writing_saf' });
    await writeFolderFileBase64(created, data);
    recordSaveStep({ status: 'saved' });
    const folderName = folderLabelFor(folder);
    // Comes after the write, so a picked folder that couldn't take the file isn't remembered.
    if (!fromStore) await setDownloadFolder(folder, folderName);
    return { outcome: 'saved', folderName };
  } catch (error) {
    const detail = messageOf(error);
    console.warn('[Orvanta][save-to-device] failed:', detail);
    recordSaveStep({ status: 'error', error: detail });
    // Clears away the empty or partial file. A failed removal is swallowed, so the outcome still
    // reports the error that stopped the save.
    if (created) {
      const leftover = created;
      await removeFolderFile(leftover).catch(() => undefined);
    }
    return { outcome: 'error', message: SAVE_FAILED, detail };
  }
}

/**
 * Stores a folder once it has passed the checks; each earlier return leaves the previous choice as
 * it was. An error while storing isn't caught here and rejects the promise.
 */
export async function chooseDownloadFolder(): Promise<FolderChoice> {
  if (!isFolderAccessAvailable()) return { ok: false };
  let uri: string | null;
  try {
    uri = await pickFolder();
  } catch {
    uri = null;
  }
  if (!uri) return { ok: false };
  // Without the native module there is nothing to ask, and `treeAccess` would refuse every folder,
  // so the check applies when the module is present.
  if (getNative() && !treeAccess(uri)) return { ok: false, reason: NO_LASTING_ACCESS };
  const label = folderLabelFor(uri);
  await setDownloadFolder(uri, label);
  return { ok: true, label };
}

export function getCurrentDownloadFolder(): Promise<DownloadFolder | null> {
  return getDownloadFolder();
}

export function resetDownloadFolder(): Promise<void> {
  return clearDownloadFolder();
}

/** `fileName`, the PC's name, goes with the file where the platform names it (a browser). */
export async function shareDownloadedFile(
  localUri: string,
  mimeType?: string,
  fileName?: string,
): Promise<boolean> {
  // False means sharing isn't available. A failure of the share call itself rejects instead, so
  // callers have to handle both.
  if (!(await isSharingAvailable())) return false;
  const options: { mimeType?: string; fileName?: string } = {};
  if (mimeType) options.mimeType = mimeType;
  if (fileName) options.fileName = plainFileName(fileName);
  await shareFile(localUri, options);
  return true;
}

/**
 * True means the launch, or the share sheet after it, went through without an error. A failure to
 * build the content address and a failure to start the activity both lead to the share sheet, with
 * the same type.
 */
export async function openFileWithSystemApp(localUri: string, fileName: string): Promise<boolean> {
  const type = mimeTypeForFileName(fileName);
  try {
    const data = await contentUri(localUri);
    // The receiving app has no access to this app's own folder, so the intent carries a read grant
    // for the content address.
    await startActivity(VIEW_ACTION, { data, flags: GRANT_READ, type });
    return true;
  } catch (error) {
    console.warn('[Orvanta][open-with] failed, falling back to share sheet:', messageOf(error));
    return shareDownloadedFile(localUri, type, fileName);
  }
}
