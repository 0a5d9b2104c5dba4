/**
 * The browser build has no app folders. Files live in the page's origin private file system,
 * under the same kind of addresses as on the phone ("file:///documents/...",
 * "file:///cache/..."), so downloads, offline copies and cached previews survive a reload as
 * they do on a phone. Downloads and uploads are real HTTP requests.
 */
import { base64ToBytes, bytesToBase64 } from './base64';
import {
  UPLOAD_CANCELLED,
  abortError,
  lowerCaseHeaders,
  type DirEntry,
  type DownloadResult,
  type DownloadTask,
  type DownloadTaskOptions,
  type FileInfo,
  type UploadResult,
  type UploadTask,
  type UploadTaskOptions,
} from './types';

export type {
  DownloadProgress,
  DownloadResult,
  DownloadTask,
  DownloadTaskOptions,
  FileInfo,
  UploadProgress,
  UploadResult,
  UploadTask,
  UploadTaskOptions,
} from './types';

const SCHEME = 'file:///';
const DOCUMENTS = `${SCHEME}documents/`;
const CACHE = `${SCHEME}cache/`;
/**
 * The only names an address may begin with; namesOf refuses the others, so no file lands directly
 * in the storage root.
 */
const ROOTS = new Set(['documents', 'cache']);

type Dir = FileSystemDirectoryHandle;
// The DOM library in use leaves out the folder listing.
type ListedDir = Dir & { values(): AsyncIterable<FileSystemHandle> };

/**
 * The promise is kept rather than the handle, so calls that overlap before the first answer share
 * one request.
 */
let storageRoot: Promise<Dir> | null = null;

function originRoot(): Promise<Dir> {
  if (!storageRoot) {
    storageRoot = navigator.storage.getDirectory().catch((error: unknown) => {
      // A failure is forgotten, so the next call asks again instead of meeting the same rejected
      // promise.
      storageRoot = null;
      throw error;
    });
  }
  return storageRoot;
}

/**
 * Gives an address one form with or without its closing slash, which comparing, joining and the
 * blob address map rely on.
 */
function key(uri: string): string {
  return uri.replace(/\/+$/, '');
}

function notFound(uri: string): Error {
  return new Error(`No such file: ${uri}`);
}

/** The names from the storage root down; the app folders themselves always exist. */
function namesOf(uri: string): string[] {
  const k = key(uri);
  if (!k.startsWith(SCHEME)) throw notFound(uri);
  const names = k.slice(SCHEME.length).split('/');
  if (!ROOTS.has(names[0]) || names.some((name) => name === '' || name === '.' || name === '..'))
    throw notFound(uri);
  return names;
}

function errorName(error: unknown): string {
  return typeof error === 'object' && error !== null ? String((error as Error).name) : '';
}

/**
 * A wrong kind counts as missing too: where a file sits, there is no folder of that name. Callers
 * that must tell the two apart test for TypeMismatchError first.
 */
function isMissing(error: unknown): boolean {
  const name = errorName(error);
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

/** The folder at these names, or null when a step is missing or is a file. */
async function folderAt(names: string[], create = false): Promise<Dir | null> {
  let dir = await originRoot();
  for (const [i, name] of names.entries()) {
    try {
      // The app folders come into being on first use, as the phone's always exist.
      dir = await dir.getDirectoryHandle(name, { create: create || i === 0 });
    } catch (error) {
      if (errorName(error) === 'TypeMismatchError' && create)
        throw new Error(`A file is in the way: ${SCHEME}${names.slice(0, i + 1).join('/')}`);
      if (isMissing(error)) return null;
      throw error;
    }
  }
  return dir;
}

type Entry = { kind: 'file'; handle: FileSystemFileHandle } | { kind: 'dir'; handle: Dir };

async function entryAt(uri: string): Promise<Entry | null> {
  const names = namesOf(uri);
  // An app folder has no parent among its names and can only be a folder.
  if (names.length === 1) {
    const handle = await folderAt(names);
    return handle ? { kind: 'dir', handle } : null;
  }
  const parent = await folderAt(names.slice(0, -1));
  if (!parent) return null;
  const name = names[names.length - 1];
  try {
    return { kind: 'file', handle: await parent.getFileHandle(name) };
  } catch (error) {
    // A folder of this name fails the file lookup with a type mismatch, which counts as missing,
    // so control goes on to try it as a folder.
    if (!isMissing(error)) throw error;
  }
  try {
    return { kind: 'dir', handle: await parent.getDirectoryHandle(name) };
  } catch (error) {
    if (isMissing(error)) return null;
    throw error;
  }
}

async function fileAt(uri: string): Promise<File> {
  const found = await entryAt(uri);
  if (found?.kind !== 'file') throw notFound(uri);
  return found.handle.getFile();
}

/** The folder a file is written into: it must exist, and the name must not be a folder. */
async function parentFor(uri: string): Promise<Dir> {
  const names = namesOf(uri);
  if (names.length === 1) throw new Error(`Is a folder: ${uri}`);
  const parentNames = names.slice(0, -1);
  const parent = await folderAt(parentNames);
  // Writing never creates folders, so makeDir has to come first.
  if (!parent) throw notFound(`${SCHEME}${parentNames.join('/')}`);
  return parent;
}

async function writableAt(uri: string): Promise<FileSystemFileHandle> {
  const parent = await parentFor(uri);
  try {
    // parentFor has refused single names, so pop always finds the file's name. An existing file
    // keeps its content at this point.
    return await parent.getFileHandle(namesOf(uri).pop()!, { create: true });
  } catch (error) {
    if (errorName(error) === 'TypeMismatchError') throw new Error(`Is a folder: ${uri}`);
    throw error;
  }
}

/**
 * The stream's bytes replace the file only when it closes, so a write that fails midway leaves the
 * earlier content in place.
 */
async function putFile(uri: string, bytes: BlobPart): Promise<void> {
  const handle = await writableAt(uri);
  const stream = await handle.createWritable();
  try {
    await stream.write(bytes);
    await stream.close();
  } catch (error) {
    // A failure of the abort itself is swallowed, so the caller gets the error that stopped the
    // write.
    await stream.abort().catch(() => undefined);
    throw error;
  }
}

async function* children(dir: Dir): AsyncGenerator<FileSystemHandle> {
  for await (const handle of (dir as ListedDir).values()) yield handle;
}

/**
 * Walks the whole tree and opens each file for its size, so info on a large folder is slow.
 */
async function folderSize(dir: Dir): Promise<number> {
  let size = 0;
  for await (const child of children(dir)) {
    if (child.kind === 'file') size += (await (child as FileSystemFileHandle).getFile()).size;
    else size += await folderSize(child as Dir);
  }
  return size;
}

export function documentDir(): string {
  return DOCUMENTS;
}

export function cacheDir(): string {
  return CACHE;
}

export async function info(uri: string): Promise<FileInfo> {
  let found: Entry | null;
  try {
    // An address outside the app folders, or a lookup that fails, reads as not existing. Errors
    // while measuring what was found still reach the caller.
    found = await entryAt(uri);
  } catch {
    return { exists: false };
  }
  if (!found) return { exists: false };
  if (found.kind === 'file') {
    const file = await found.handle.getFile();
    return { exists: true, isDirectory: false, size: file.size, modified: file.lastModified };
  }
  return { exists: true, isDirectory: true, size: await folderSize(found.handle) };
}

export async function makeDir(uri: string): Promise<void> {
  await folderAt(namesOf(uri), true);
}

export async function remove(uri: string): Promise<void> {
  let names: string[];
  try {
    names = namesOf(uri);
  } catch {
    return;
  }
  // An app folder's parent is the storage root. Removing one empties it, and folderAt makes it
  // anew on the next use.
  const parent = names.length === 1 ? await originRoot() : await folderAt(names.slice(0, -1));
  if (!parent) return;
  try {
    await parent.removeEntry(names[names.length - 1], { recursive: true });
  } catch (error) {
    if (!isMissing(error)) throw error;
  }
}

/**
 * The folder is made first because putFile needs its parent. An existing target is merged into:
 * files of the same name are replaced and others stay. The address must come without a closing
 * slash, or the joined child addresses would hold an empty name and be refused.
 */
async function copyFolder(from: Dir, toUri: string): Promise<void> {
  await makeDir(toUri);
  for await (const child of children(from)) {
    const target = `${toUri}/${child.name}`;
    if (child.kind === 'file')
      await putFile(target, await (child as FileSystemFileHandle).getFile());
    else await copyFolder(child as Dir, target);
  }
}

export async function listDir(uri: string): Promise<DirEntry[]> {
  // A missing folder, or a file at this address, lists as empty; an address outside the app
  // folders throws, unlike in info.
  const dir = await folderAt(namesOf(uri));
  if (!dir) return [];
  const out: DirEntry[] = [];
  for await (const child of children(dir)) {
    // The storage keeps no time for a folder.
    const modified =
      child.kind === 'file' ? (await (child as FileSystemFileHandle).getFile()).lastModified : 0;
    out.push({ name: child.name, modified });
  }
  return out;
}

/**
 * A move is a copy followed by removing the source. The removal comes last, so a failure on the
 * way leaves the source whole.
 */
async function relocate(from: string, to: string, keepSource: boolean): Promise<void> {
  const src = key(from);
  const dest = key(to);
  const found = await entryAt(src);
  if (!found) throw notFound(from);
  if (found.kind === 'file') {
    await putFile(dest, await found.handle.getFile());
  } else {
    // The slash matters: "tree2" begins with "tree" but does not lie inside it. A folder copied
    // into itself could keep meeting the folders it is making.
    if (dest === src || dest.startsWith(`${src}/`))
      throw new Error('Cannot put a folder inside itself');
    // copyFolder would create missing parents through makeDir, so they are checked here to keep
    // folders to the same rule as files.
    const parentNames = namesOf(dest).slice(0, -1);
    if (parentNames.length > 0 && !(await folderAt(parentNames)))
      throw notFound(`${SCHEME}${parentNames.join('/')}`);
    await copyFolder(found.handle, dest);
  }
  if (!keepSource) await remove(src);
}

export async function move(from: string, to: string): Promise<void> {
  // Without this return a file would be written onto itself and then removed as the source.
  if (key(from) === key(to)) return;
  await relocate(from, to, false);
}

export async function copy(from: string, to: string): Promise<void> {
  await relocate(from, to, true);
}

export async function readText(uri: string): Promise<string> {
  // Malformed UTF-8 becomes replacement characters instead of an error, and a leading byte order
  // mark is dropped.
  return new TextDecoder().decode(await (await fileAt(uri)).arrayBuffer());
}

export async function writeText(uri: string, text: string): Promise<void> {
  await putFile(uri, text);
}

export async function readBase64(uri: string): Promise<string> {
  return bytesToBase64(new Uint8Array(await (await fileAt(uri)).arrayBuffer()));
}

export async function writeBase64(uri: string, b64: string): Promise<void> {
  await putFile(uri, base64ToBytes(b64));
}

/**
 * The last blob address handed out for each file, kept so the next call can release it.
 */
const blobUrls = new Map<string, string>();

/** A blob: address of the file's current content, which the browser can open. */
export async function contentUri(uri: string): Promise<string> {
  const file = await fileAt(uri);
  const old = blobUrls.get(key(uri));
  // The earlier address stops working here, so a caller should hold only the latest one. The file
  // is looked up first, so a missing file leaves the old address alone.
  if (old) URL.revokeObjectURL(old);
  const url = URL.createObjectURL(file);
  blobUrls.set(key(uri), url);
  return url;
}

function responseHeaders(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  headers.forEach((value, name) => {
    out[name.toLowerCase()] = value;
  });
  return out;
}

/**
 * A missing file counts as 0, which turns a resume into a plain full download.
 */
async function sizeOf(uri: string): Promise<number> {
  const found = await info(uri);
  return found.exists && !found.isDirectory ? (found.size ?? 0) : 0;
}

/**
 * The partial file's length is the only record of progress, so a resume needs no state from the
 * pause. Both start and resume go through begin, which queues run behind the request before it;
 * pause and cancel abort the controller that run has set.
 */
export function createDownloadTask(options: DownloadTaskOptions): DownloadTask {
  const { url, destUri, headers, onProgress } = options;
  let controller: AbortController | null = null;

  const run = async (offset: number): Promise<DownloadResult | null> => {
    // Checked before the request, so a missing folder fails without any traffic.
    await parentFor(destUri);
    const current = new AbortController();
    controller = current;
    let stream: FileSystemWritableFileStream | null = null;
    try {
      const reply = await fetch(url, {
        headers: offset > 0 ? { ...headers, Range: `bytes=${offset}-` } : headers,
        signal: current.signal,
      });
      // The error's body is not written. The partial file is dropped, so the next resume measures
      // 0 and asks for the whole file.
      if (offset > 0 && (reply.status < 200 || reply.status > 299)) {
        await remove(destUri);
        return {
          status: reply.status,
          uri: destUri,
          headers: responseHeaders(reply.headers),
          offset: 0,
        };
      }
      // A server that ignores the range sends the whole file again: start the file over.
      const resumed = offset > 0 && reply.status === 206;
      let written = resumed ? offset : 0;
      stream = await (await writableAt(destUri)).createWritable({ keepExistingData: resumed });
      // A new stream writes from position 0 even when it keeps the old data, so without the seek
      // the rest would overwrite the beginning.
      if (resumed) await stream.seek(offset);
      // The fallback is NaN because Number(null) would be 0 and pass for a known length.
      const length = Number(reply.headers.get('content-length') ?? NaN);
      // A 206 reply's length covers only the rest, so the kept bytes are added: 32768 held and
      // 32768 to come give 65536. An unknown length is reported as -1.
      const total = Number.isFinite(length) ? written + length : -1;
      const reader = reply.body?.getReader();
      while (reader) {
        const part = await reader.read();
        if (part.done) break;
        await stream.write(part.value as Uint8Array<ArrayBuffer>);
        written += part.value.length;
        onProgress?.({ written, total });
      }
      await stream.close();
      stream = null;
      return {
        status: reply.status,
        uri: destUri,
        headers: responseHeaders(reply.headers),
        offset: resumed ? offset : 0,
      };
    } catch (error) {
      // A failure nobody asked for discards what this run wrote, and the file stays as it was
      // before. A stop by pause or cancel goes on below, where closing the stream saves the bytes.
      if (!current.signal.aborted) {
        await stream?.abort().catch(() => undefined);
        throw error;
      }
      // Keep what arrived so a resume can carry on from there.
      await stream?.close().catch(() => undefined);
      // Null means the transfer was stopped on request; failures throw.
      return null;
    } finally {
      if (controller === current) controller = null;
    }
  };

  // The running request: a resume measures the file only once its writes are over.
  let flight: Promise<unknown> = Promise.resolve();
  // The offset comes as a function so that it is measured after the earlier request has ended. A
  // number worked out at the call could miss bytes that a pause is still saving.
  const begin = (offsetOf: () => Promise<number>): Promise<DownloadResult | null> => {
    const settled = flight.then(async () => run(await offsetOf()));
    // The queue forgets the failure so a later resume can still run; the caller sees it through
    // the returned promise.
    flight = settled.catch(() => undefined);
    return settled;
  };

  return {
    start: () => begin(async () => 0),
    async pause() {
      controller?.abort();
      // Waits until the partial file is closed, so its size is final when pause returns.
      await flight;
    },
    resume: () => begin(() => sizeOf(destUri)),
    // Stops just as pause does and leaves the partial file; deleting it is up to the caller.
    async cancel() {
      controller?.abort();
      await flight;
    },
  };
}

function parseHeaders(raw: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const line of raw.split(/\r?\n/)) {
    // Only the first colon splits, so a value such as "10:20:30" stays whole. Lines with no name
    // before a colon, like the empty last one, are skipped, and a repeated name keeps its last
    // value.
    const at = line.indexOf(':');
    if (at > 0) out[line.slice(0, at).trim()] = line.slice(at + 1).trim();
  }
  return lowerCaseHeaders(out);
}

export function createUploadTask(options: UploadTaskOptions): UploadTask {
  const { url, localUri, method, headers, onProgress } = options;
  // Made outside start so that cancel can reach the same request.
  const xhr = new XMLHttpRequest();
  let cancelled = false;
  return {
    async start() {
      if (cancelled) throw abortError(UPLOAD_CANCELLED);
      const file = await fileAt(localUri);
      // A cancel may arrive while the file is being opened. The request has not been opened then,
      // so the abort has no effect and only the flag records it.
      if (cancelled) throw abortError(UPLOAD_CANCELLED);
      return new Promise<UploadResult>((resolve, reject) => {
        const size = file.size;
        xhr.open(method, url);
        for (const [name, value] of Object.entries(headers ?? {}))
          xhr.setRequestHeader(name, value);
        xhr.upload.onprogress = (e) => onProgress?.({ sent: e.loaded, total: size });
        // Any complete reply resolves, error statuses included, so the caller must check the
        // status. Only a network failure or a cancel rejects from here on.
        xhr.onload = () => {
          // Reports the full size at the end, even if no progress event came for the last bytes or
          // the file is empty.
          onProgress?.({ sent: size, total: size });
          resolve({
            status: xhr.status,
            body: xhr.responseText,
            headers: parseHeaders(xhr.getAllResponseHeaders()),
          });
        };
        xhr.onerror = () => reject(new Error('Network request failed'));
        xhr.onabort = () => reject(abortError(UPLOAD_CANCELLED));
        // A typeless blob makes the browser send the bytes without adding a content type.
        xhr.send(file.slice(0, size, ''));
      });
    },
    cancel() {
      // The flag stops a start that has not sent yet; the abort ends a request in flight, whose
      // promise then rejects through onabort.
      cancelled = true;
      xhr.abort();
    },
  };
}
