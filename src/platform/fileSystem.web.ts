/**
 * The browser build has no app folders. Files live in memory for the life of the page, under
 * the same kind of addresses as on the phone ("file:///documents/...", "file:///cache/...");
 * a reload starts empty. Downloads and uploads are real HTTP requests.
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

const DOCUMENTS = 'file:///documents/';
const CACHE = 'file:///cache/';

interface MemFile {
  bytes: Uint8Array<ArrayBuffer>;
  modified: number;
}

const files = new Map<string, MemFile>();
const dirs = new Map<string, number>([
  [key(DOCUMENTS), Date.now()],
  [key(CACHE), Date.now()],
]);

function key(uri: string): string {
  return uri.replace(/\/+$/, '');
}

function parentOf(k: string): string {
  return k.slice(0, k.lastIndexOf('/'));
}

function notFound(uri: string): Error {
  return new Error(`No such file: ${uri}`);
}

function requireParent(uri: string): string {
  const k = key(uri);
  if (!dirs.has(parentOf(k))) throw notFound(parentOf(k));
  if (dirs.has(k)) throw new Error(`Is a folder: ${uri}`);
  return k;
}

function putFile(uri: string, bytes: Uint8Array<ArrayBuffer>): void {
  files.set(requireParent(uri), { bytes, modified: Date.now() });
}

function getFile(uri: string): MemFile {
  const file = files.get(key(uri));
  if (!file) throw notFound(uri);
  return file;
}

function under(k: string): (entry: string) => boolean {
  return (entry) => entry === k || entry.startsWith(`${k}/`);
}

export function documentDir(): string {
  return DOCUMENTS;
}

export function cacheDir(): string {
  return CACHE;
}

export async function info(uri: string): Promise<FileInfo> {
  const k = key(uri);
  const file = files.get(k);
  if (file)
    return { exists: true, isDirectory: false, size: file.bytes.length, modified: file.modified };
  const dirTime = dirs.get(k);
  if (dirTime === undefined) return { exists: false };
  let size = 0;
  for (const [name, f] of files) if (name.startsWith(`${k}/`)) size += f.bytes.length;
  return { exists: true, isDirectory: true, size, modified: dirTime };
}

export async function makeDir(uri: string): Promise<void> {
  const k = key(uri);
  if (files.has(k)) throw new Error(`A file is in the way: ${uri}`);
  const parts = k.split('/');
  for (let i = 4; i <= parts.length; i++) {
    const step = parts.slice(0, i).join('/');
    if (files.has(step)) throw new Error(`A file is in the way: ${step}`);
    if (!dirs.has(step)) dirs.set(step, Date.now());
  }
}

export async function remove(uri: string): Promise<void> {
  const inside = under(key(uri));
  for (const name of [...files.keys()]) if (inside(name)) files.delete(name);
  for (const name of [...dirs.keys()]) if (inside(name)) dirs.delete(name);
}

function relocate(from: string, to: string, keepSource: boolean): void {
  const src = key(from);
  const dest = key(to);
  const file = files.get(src);
  if (file) {
    putFile(to, keepSource ? file.bytes.slice() : file.bytes);
    if (!keepSource) files.delete(src);
    return;
  }
  if (!dirs.has(src)) throw notFound(from);
  if (!dirs.has(parentOf(dest))) throw notFound(parentOf(dest));
  if (under(src)(dest)) throw new Error('Cannot put a folder inside itself');
  const inside = under(src);
  const movedDirs = [...dirs.entries()].filter(([name]) => inside(name));
  const movedFiles = [...files.entries()].filter(([name]) => inside(name));
  if (!keepSource) {
    for (const [name] of movedDirs) dirs.delete(name);
    for (const [name] of movedFiles) files.delete(name);
  }
  for (const [name, time] of movedDirs) dirs.set(dest + name.slice(src.length), time);
  for (const [name, f] of movedFiles) {
    files.set(dest + name.slice(src.length), {
      bytes: keepSource ? f.bytes.slice() : f.bytes,
      modified: f.modified,
    });
  }
}

export async function listDir(uri: string): Promise<DirEntry[]> {
  const k = key(uri);
  const out: DirEntry[] = [];
  for (const [name, time] of dirs)
    if (parentOf(name) === k) out.push({ name: name.slice(k.length + 1), modified: time });
  for (const [name, file] of files) {
    if (parentOf(name) === k) out.push({ name: name.slice(k.length + 1), modified: file.modified });
  }
  return out;
}

export async function move(from: string, to: string): Promise<void> {
  relocate(from, to, false);
}

export async function copy(from: string, to: string): Promise<void> {
  relocate(from, to, true);
}

export async function readText(uri: string): Promise<string> {
  return new TextDecoder().decode(getFile(uri).bytes);
}

export async function writeText(uri: string, text: string): Promise<void> {
  putFile(uri, new TextEncoder().encode(text) as Uint8Array<ArrayBuffer>);
}

export async function readBase64(uri: string): Promise<string> {
  return bytesToBase64(getFile(uri).bytes);
}

export async function writeBase64(uri: string, b64: string): Promise<void> {
  putFile(uri, base64ToBytes(b64));
}

const blobUrls = new Map<string, string>();

/** A blob: address of the file's current content, which the browser can open. */
export async function contentUri(uri: string): Promise<string> {
  const bytes = getFile(uri).bytes;
  const old = blobUrls.get(key(uri));
  if (old) URL.revokeObjectURL(old);
  const url = URL.createObjectURL(new Blob([bytes]));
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

function joinChunks(chunks: Uint8Array[], length: number): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

export function createDownloadTask(options: DownloadTaskOptions): DownloadTask {
  const { url, destUri, headers, onProgress } = options;
  let controller: AbortController | null = null;

  const run = async (offset: number): Promise<DownloadResult | null> => {
    requireParent(destUri);
    const current = new AbortController();
    controller = current;
    const chunks: Uint8Array[] = [];
    let written = 0;
    try {
      const reply = await fetch(url, {
        headers: offset > 0 ? { ...headers, Range: `bytes=${offset}-` } : headers,
        signal: current.signal,
      });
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
      if (offset > 0 && reply.status === 206) {
        chunks.push(getFile(destUri).bytes.subarray(0, offset));
        written = offset;
      }
      const length = Number(reply.headers.get('content-length') ?? NaN);
      const total = Number.isFinite(length) ? written + length : -1;
      const reader = reply.body?.getReader();
      while (reader) {
        const part = await reader.read();
        if (part.done) break;
        chunks.push(part.value);
        written += part.value.length;
        onProgress?.({ written, total });
      }
      putFile(destUri, joinChunks(chunks, written));
      return {
        status: reply.status,
        uri: destUri,
        headers: responseHeaders(reply.headers),
        offset: offset > 0 && reply.status === 206 ? offset : 0,
      };
    } catch (error) {
      if (!current.signal.aborted) throw error;
      // Keep what arrived so a resume can carry on from there.
      if (chunks.length > 0) putFile(destUri, joinChunks(chunks, written));
      return null;
    } finally {
      if (controller === current) controller = null;
    }
  };

  // The running request: a resume measures the file only once its writes are over.
  let flight: Promise<unknown> = Promise.resolve();
  const begin = (offsetOf: () => number): Promise<DownloadResult | null> => {
    const settled = flight.then(() => run(offsetOf()));
    flight = settled.catch(() => undefined);
    return settled;
  };

  return {
    start: () => begin(() => 0),
    async pause() {
      controller?.abort();
      await flight;
    },
    resume: () => begin(() => files.get(key(destUri))?.bytes.length ?? 0),
    async cancel() {
      controller?.abort();
      await flight;
    },
  };
}

function parseHeaders(raw: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const line of raw.split(/\r?\n/)) {
    const at = line.indexOf(':');
    if (at > 0) out[line.slice(0, at).trim()] = line.slice(at + 1).trim();
  }
  return lowerCaseHeaders(out);
}

export function createUploadTask(options: UploadTaskOptions): UploadTask {
  const { url, localUri, method, headers, onProgress } = options;
  const xhr = new XMLHttpRequest();
  let cancelled = false;
  return {
    start() {
      return new Promise<UploadResult>((resolve, reject) => {
        if (cancelled) {
          reject(abortError(UPLOAD_CANCELLED));
          return;
        }
        const bytes = getFile(localUri).bytes;
        xhr.open(method, url);
        for (const [name, value] of Object.entries(headers ?? {}))
          xhr.setRequestHeader(name, value);
        xhr.upload.onprogress = (e) => onProgress?.({ sent: e.loaded, total: bytes.length });
        xhr.onload = () => {
          onProgress?.({ sent: bytes.length, total: bytes.length });
          resolve({
            status: xhr.status,
            body: xhr.responseText,
            headers: parseHeaders(xhr.getAllResponseHeaders()),
          });
        };
        xhr.onerror = () => reject(new Error('Network request failed'));
        xhr.onabort = () => reject(abortError(UPLOAD_CANCELLED));
        // A typeless blob makes the browser send the bytes without adding a content type.
        xhr.send(new Blob([bytes]));
      });
    },
    cancel() {
      cancelled = true;
      xhr.abort();
    },
  };
}
