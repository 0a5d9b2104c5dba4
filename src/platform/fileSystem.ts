import { Directory, File, Paths } from 'expo-file-system';
import * as Legacy from 'expo-file-system/legacy';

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
  DirEntry,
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

function withSlash(uri: string): string {
  return uri.endsWith('/') ? uri : `${uri}/`;
}

export function documentDir(): string {
  return withSlash(Paths.document.uri);
}

export function cacheDir(): string {
  return withSlash(Paths.cache.uri);
}

export async function info(uri: string): Promise<FileInfo> {
  const path = Paths.info(uri);
  if (!path.exists) return { exists: false };
  if (path.isDirectory) {
    const dir = new Directory(uri).info();
    return { exists: true, isDirectory: true, size: dir.size, modified: dir.modificationTime };
  }
  const file = new File(uri).info();
  return { exists: true, isDirectory: false, size: file.size, modified: file.modificationTime };
}

/** Creates the folder and any missing parents; an existing folder is fine. */
export async function makeDir(uri: string): Promise<void> {
  new Directory(uri).create({ intermediates: true, idempotent: true });
}

/** Removes a file or a whole folder; a missing one is fine. */
export async function remove(uri: string): Promise<void> {
  const path = Paths.info(uri);
  if (!path.exists) return;
  if (path.isDirectory) new Directory(uri).delete();
  else new File(uri).delete();
}

/** The names of what a folder holds, with their last-modified times; a missing folder holds none. */
export async function listDir(uri: string): Promise<DirEntry[]> {
  if (!Paths.info(uri).exists) return [];
  return new Directory(uri)
    .list()
    .map((item) => ({ name: item.name, modified: item.info().modificationTime ?? 0 }));
}

export async function move(from: string, to: string): Promise<void> {
  if (Paths.info(from).isDirectory) new Directory(from).moveSync(new Directory(to));
  else new File(from).moveSync(new File(to));
}

export async function copy(from: string, to: string): Promise<void> {
  if (Paths.info(from).isDirectory) new Directory(from).copySync(new Directory(to));
  else new File(from).copySync(new File(to));
}

export function readText(uri: string): Promise<string> {
  return new File(uri).text();
}

export async function writeText(uri: string, text: string): Promise<void> {
  new File(uri).write(text);
}

export function readBase64(uri: string): Promise<string> {
  return new File(uri).base64();
}

export async function writeBase64(uri: string, b64: string): Promise<void> {
  new File(uri).write(b64, { encoding: 'base64' });
}

/** An address other apps can open (the app's file provider). */
export async function contentUri(uri: string): Promise<string> {
  return new File(uri).contentUri;
}

function toDownloadResult(
  raw: Legacy.FileSystemDownloadResult | undefined | null,
  offset: number,
): DownloadResult | null {
  if (!raw) return null;
  return { status: raw.status, uri: raw.uri, headers: lowerCaseHeaders(raw.headers), offset };
}

async function lengthOf(uri: string): Promise<number> {
  const found = await info(uri).catch(() => null);
  return found?.exists && typeof found.size === 'number' ? found.size : 0;
}

/**
 * The legacy resumable download gives the reply's status and headers, which the newer task
 * does not. Its resume appends whatever comes back: a server that ignores the range and sends
 * the whole file again is fetched again into an empty file, and an error reply drops the
 * spoilt partial file.
 */
export function createDownloadTask(options: DownloadTaskOptions): DownloadTask {
  const { url, destUri, headers, onProgress } = options;
  // The module adds the resume offset to both figures, so an open length arrives as offset - 1.
  const progressFrom = (offset: number) =>
    onProgress
      ? (data: Legacy.DownloadProgressData) => {
          const open =
            data.totalBytesExpectedToWrite < 0 || data.totalBytesExpectedToWrite === offset - 1;
          onProgress({
            written: data.totalBytesWritten,
            total: open ? -1 : data.totalBytesExpectedToWrite,
          });
        }
      : undefined;
  const open = (offset: number) =>
    Legacy.createDownloadResumable(
      url,
      destUri,
      { headers },
      progressFrom(offset),
      offset > 0 ? String(offset) : undefined,
    );
  let task = open(0);
  // Set once a pause has left bytes to resume from, so the next request asks for a range.
  let ranged = false;
  // The request in flight: its bytes may still be landing after the pause returned.
  let flight: Promise<unknown> = Promise.resolve();
  const track = <T>(work: Promise<T>): Promise<T> => {
    flight = work.catch(() => undefined);
    return work;
  };

  const fresh = async (): Promise<DownloadResult | null> => {
    await remove(destUri);
    ranged = false;
    task = open(0);
    return toDownloadResult(await track(task.downloadAsync()), 0);
  };

  return {
    async start() {
      return toDownloadResult(await track(task.downloadAsync()), 0);
    },
    async pause() {
      try {
        const state = await task.pauseAsync();
        ranged = state.resumeData !== undefined;
      } catch {
        // Already finished or never started: nothing to pause.
      }
      await flight;
    },
    async resume() {
      await flight;
      // The length measured at pause may predate the last write; the file itself is the truth.
      const offset = ranged ? await lengthOf(destUri) : 0;
      task = open(offset);
      const result = toDownloadResult(
        await track(offset > 0 ? task.resumeAsync() : task.downloadAsync()),
        offset,
      );
      if (!result || offset === 0 || result.status === 206) return result;
      if (result.status === 200) return fresh();
      // An error reply was appended to the partial bytes; the rest cannot be trusted.
      await remove(destUri);
      ranged = false;
      return { ...result, offset: 0 };
    },
    async cancel() {
      try {
        await task.cancelAsync();
      } catch {
        // Nothing in flight.
      }
    },
  };
}

export function createUploadTask(options: UploadTaskOptions): UploadTask {
  const { url, localUri, method, headers, onProgress } = options;
  let cancelled = false;
  const task = new File(localUri).createUploadTask(url, {
    httpMethod: method,
    headers,
    onProgress: onProgress
      ? (data) => onProgress({ sent: data.bytesSent, total: data.totalBytes })
      : undefined,
  });
  return {
    async start(): Promise<UploadResult> {
      try {
        const result = await task.uploadAsync();
        return {
          status: result.status,
          body: result.body,
          headers: lowerCaseHeaders(result.headers),
        };
      } catch (error) {
        if (cancelled) throw abortError(UPLOAD_CANCELLED);
        throw error;
      } finally {
        task.release();
      }
    },
    cancel() {
      cancelled = true;
      task.cancel();
    },
  };
}
