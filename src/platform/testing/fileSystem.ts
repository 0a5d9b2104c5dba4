/**
 * File system for tests: Node's fs in a temporary folder, with downloads and uploads doing real
 * HTTP through Node's http module, so they work against the simulated PC. It keeps the device
 * module's rules: a download's folder must exist, move and copy refuse to overwrite.
 */
import * as fs from 'node:fs';
import * as fsp from 'node:fs/promises';
import * as http from 'node:http';
import * as https from 'node:https';
import * as os from 'node:os';
import * as nodePath from 'node:path';
import { pipeline } from 'node:stream/promises';

import {
  UPLOAD_CANCELLED,
  abortError,
  type DirEntry,
  type DownloadResult,
  type DownloadTask,
  type DownloadTaskOptions,
  type FileInfo,
  type UploadResult,
  type UploadTask,
  type UploadTaskOptions,
} from '../types';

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
} from '../types';

/**
 * Set on first use by root() and cleared by dispose(), so a test that never touches the file
 * system creates no folder.
 */
let rootDir: string | null = null;

function root(): string {
  if (!rootDir) {
    rootDir = fs.mkdtempSync(nodePath.join(os.tmpdir(), 'halvora-fs-'));
    makeRoots(rootDir);
  }
  return rootDir;
}

function makeRoots(dir: string): void {
  // The recursive option also makes an existing folder no error, so this can run both on a new
  // root and after a reset.
  fs.mkdirSync(nodePath.join(dir, 'documents'), { recursive: true });
  fs.mkdirSync(nodePath.join(dir, 'cache'), { recursive: true });
}

function toUri(path: string): string {
  return `file://${path}`;
}

function toPath(uri: string): string {
  if (!uri.startsWith('file://')) throw new Error(`Unsupported address: ${uri}`);
  const raw = uri.slice('file://'.length).replace(/\/+$/, '');
  try {
    return decodeURIComponent(raw) || '/';
  } catch {
    // A malformed escape such as "%zz" makes decodeURIComponent throw; the text is then used as it
    // stands.
    return raw || '/';
  }
}

async function exists(path: string): Promise<boolean> {
  try {
    // lstat looks at the entry itself, so a link whose target is gone still counts as existing and
    // blocks a move or copy onto it.
    await fsp.lstat(path);
    return true;
  } catch {
    return false;
  }
}

/**
 * Adds up file sizes through all subfolders, leaving out what the folders themselves occupy: files
 * of 3 and 5 bytes give 8. Links are measured and not followed, so a link back to a parent cannot
 * cause endless recursion.
 */
async function treeSize(path: string): Promise<number> {
  const stat = await fsp.lstat(path);
  if (!stat.isDirectory()) return stat.size;
  let size = 0;
  for (const name of await fsp.readdir(path)) size += await treeSize(nodePath.join(path, name));
  return size;
}

export function documentDir(): string {
  return `${toUri(nodePath.join(root(), 'documents'))}/`;
}

export function cacheDir(): string {
  return `${toUri(nodePath.join(root(), 'cache'))}/`;
}

export async function info(uri: string): Promise<FileInfo> {
  const path = toPath(uri);
  let stat: fs.Stats;
  try {
    stat = await fsp.stat(path);
  } catch {
    // Any failed stat is reported as absence, but an address that is not a file address still
    // rejects, because toPath runs outside the try.
    return { exists: false };
  }
  const isDirectory = stat.isDirectory();
  return {
    exists: true,
    isDirectory,
    size: isDirectory ? await treeSize(path) : stat.size,
    modified: stat.mtimeMs,
  };
}

export async function makeDir(uri: string): Promise<void> {
  await fsp.mkdir(toPath(uri), { recursive: true });
}

export async function remove(uri: string): Promise<void> {
  // With force, removing something that is not there succeeds.
  await fsp.rm(toPath(uri), { recursive: true, force: true });
}

export async function listDir(uri: string): Promise<DirEntry[]> {
  const path = toPath(uri);
  let names: string[];
  try {
    names = await fsp.readdir(path);
  } catch {
    // A missing folder, or a path that is a file, lists as empty.
    return [];
  }
  const out: DirEntry[] = [];
  for (const name of names) {
    // An entry that vanishes between readdir and lstat is left out and does not fail the whole
    // listing.
    const stat = await fsp.lstat(nodePath.join(path, name)).catch(() => null);
    if (stat) out.push({ name, modified: stat.mtimeMs });
  }
  return out;
}

async function refuseExisting(path: string): Promise<void> {
  if (await exists(path)) throw new Error(`Destination already exists: ${toUri(path)}`);
}

export async function move(from: string, to: string): Promise<void> {
  const dest = toPath(to);
  // Checked first because rename would silently replace an existing file.
  await refuseExisting(dest);
  await fsp.rename(toPath(from), dest);
}

export async function copy(from: string, to: string): Promise<void> {
  const dest = toPath(to);
  await refuseExisting(dest);
  await fsp.cp(toPath(from), dest, { recursive: true, errorOnExist: true, force: false });
}

export function readText(uri: string): Promise<string> {
  return fsp.readFile(toPath(uri), 'utf8');
}

export function writeText(uri: string, text: string): Promise<void> {
  return fsp.writeFile(toPath(uri), text, 'utf8');
}

export function readBase64(uri: string): Promise<string> {
  return fsp.readFile(toPath(uri), 'base64');
}

export function writeBase64(uri: string, b64: string): Promise<void> {
  return fsp.writeFile(toPath(uri), Buffer.from(b64, 'base64'));
}

const CONTENT_PREFIX = 'content://app.halvora.files/root';

export async function contentUri(uri: string): Promise<string> {
  const path = toPath(uri);
  if (!(await exists(path))) throw new Error(`No such file: ${uri}`);
  // The path starts with a slash, so joining the two needs no separator.
  return CONTENT_PREFIX + path;
}

function clientFor(url: string): typeof http {
  if (url.startsWith('https:')) return https as unknown as typeof http;
  if (url.startsWith('http:')) return http;
  throw new Error(`Unsupported address: ${url}`);
}

function replyHeaders(res: http.IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(res.headers)) {
    // Node gives repeated headers such as set-cookie as an array; ["a=1", "b=2"] becomes "a=1,
    // b=2".
    if (value !== undefined)
      out[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

function send(
  url: string,
  options: http.RequestOptions,
): { req: http.ClientRequest; reply: Promise<http.IncomingMessage> } {
  const req = clientFor(url).request(url, options);
  const reply = new Promise<http.IncomingMessage>((resolve, reject) => {
    req.once('response', resolve);
    // This listener stays attached after a response has arrived, so a later request error is
    // absorbed here, where rejecting a settled promise does nothing, and is not thrown as an
    // unhandled event.
    req.once('error', reject);
  });
  return { req, reply };
}

/**
 * Copies the headers without one of them, whatever its case in the input. The name must be passed
 * in lower case, since only the keys are lowered. Callers may add to the result without changing
 * the task's options.
 */
function withoutHeader(
  headers: Record<string, string> | undefined,
  name: string,
): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(headers ?? {})) {
    if (key.toLowerCase() !== name) out[key] = value;
  }
  return out;
}

function isOk(status: number): boolean {
  return status >= 200 && status <= 299;
}

export function createDownloadTask(options: DownloadTaskOptions): DownloadTask {
  const { url, destUri, headers, onProgress } = options;
  let cancelled = false;
  let flight: { abort: AbortController; settled: Promise<unknown> } | null = null;

  // Makes one request, starting at the given byte offset. It resolves with the reply's details,
  // resolves with null when its own signal was aborted, and rejects on other failures. A reply to
  // a fresh start is written to the file whatever its status, so callers must look at the status.
  const run = async (offset: number, abort: AbortController): Promise<DownloadResult | null> => {
    const path = toPath(destUri);
    if (!(await exists(nodePath.dirname(path)))) {
      throw new Error(`Folder does not exist: ${toUri(nodePath.dirname(path))}`);
    }
    let out: fs.WriteStream | null = null;
    try {
      const requestHeaders = withoutHeader(headers, 'range');
      // With 500 bytes on disk this asks for "bytes=500-", the 501st byte onwards.
      if (offset > 0) requestHeaders.Range = `bytes=${offset}-`;
      const { req, reply } = send(url, {
        method: 'GET',
        headers: requestHeaders,
        signal: abort.signal,
      });
      req.end();
      const res = await reply;
      const status = res.statusCode ?? 0;
      if (offset > 0 && !isOk(status)) {
        // The body of a refused resume is drained unread so the connection is released, and the
        // partial file is deleted, so the next resume measures 0 and starts over.
        res.resume();
        await fsp.rm(path, { force: true });
        return { status, uri: destUri, headers: replyHeaders(res), offset: 0 };
      }
      // Only a 206 continues the file. A server that ignores the range answers 200 with the whole
      // content, so the file is truncated and counting restarts at 0.
      const appending = offset > 0 && status === 206;
      const result = {
        status,
        uri: destUri,
        headers: replyHeaders(res),
        offset: appending ? offset : 0,
      };
      let written = appending ? offset : 0;
      const length = Number(res.headers['content-length']);
      // Content-Length covers just this reply: resuming at 400 with 600 bytes to come gives a
      // total of 1000. Without the header the total is -1.
      const total = Number.isFinite(length) ? written + length : -1;
      const file = fs.createWriteStream(path, { flags: appending ? 'a' : 'w' });
      out = file;
      // Like the device module, a destination that cannot be opened for writing fails the call.
      await new Promise<void>((opened, refused) => {
        file.once('ready', () => opened());
        file.once('error', (error) => {
          res.destroy();
          refused(error);
        });
      });
      // Written by hand rather than piped so that a pause still flushes every byte received.
      await new Promise<void>((resolve, reject) => {
        let failure: Error | null = null;
        file.once('error', (error) => {
          failure = error;
          // Destroying the response brings on its close event, and the handler there rejects with
          // the failure kept here.
          res.destroy();
        });
        res.on('data', (chunk: Buffer) => {
          written += chunk.length;
          file.write(chunk);
          onProgress?.({ written, total });
        });
        res.once('error', (error) => {
          // The first failure wins, so a file error is not replaced by the response error that
          // follows from it.
          failure = failure ?? error;
        });
        res.once('close', () => {
          // A connection that ends early may close without an error; res.complete tells a full
          // reply from a cut one.
          if (!res.complete && !failure) failure = new Error('Download interrupted');
          file.end(() => (failure ? reject(failure) : resolve()));
        });
      });
      return result;
    } catch (error) {
      // A pause or cancel ends in null, not an error, and the bytes written so far stay on disk.
      if (!abort.signal.aborted) throw error;
      return null;
    } finally {
      // Let the file settle before anyone measures it for a resume.
      const file = out;
      if (file && !file.closed && !file.destroyed) {
        await new Promise<void>((done) => file.once('close', () => done()));
      }
    }
  };

  // Queues a request behind the one in flight, if there is one, and registers it at once, so
  // stop() can abort it even while it is still waiting. The offset is passed as a function because
  // it must be worked out after that wait.
  const begin = (offsetOf: () => Promise<number>): Promise<DownloadResult | null> => {
    if (cancelled) return Promise.resolve(null);
    const abort = new AbortController();
    // A resume measures the file only once the request before it has written its last byte.
    const before = flight?.settled.catch(() => undefined) ?? Promise.resolve();
    const settled = before.then(offsetOf).then((offset) => run(offset, abort));
    const mine = { abort, settled };
    flight = mine;
    return settled.finally(() => {
      // A later call may already have put its own request here, and that one must not be cleared.
      if (flight === mine) flight = null;
    });
  };

  // Aborts the current request and waits until run() has finished with the file, so a pause
  // resolves only when the size on disk is final.
  const stop = async (): Promise<void> => {
    const current = flight;
    if (!current) return;
    current.abort.abort();
    await current.settled.catch(() => undefined);
  };

  return {
    start: () => begin(async () => 0),
    pause: stop,
    resume: () =>
      begin(async () => {
        try {
          return (await fsp.stat(toPath(destUri))).size;
        } catch {
          // With no file to measure, a resume becomes a full download.
          return 0;
        }
      }),
    async cancel() {
      // Set before stopping, so a start or resume made while the abort is settling already gets
      // null.
      cancelled = true;
      await stop();
    },
  };
}

export function createUploadTask(options: UploadTaskOptions): UploadTask {
  const { url, localUri, method, headers, onProgress } = options;
  // One controller serves the task for life, so after cancel() each start rejects.
  const abort = new AbortController();
  return {
    async start(): Promise<UploadResult> {
      if (abort.signal.aborted) throw abortError(UPLOAD_CANCELLED);
      const path = toPath(localUri);
      const { size } = await fsp.stat(path);
      try {
        // The caller's own length header is dropped in any case, so the measured size is the one
        // sent.
        const { req, reply } = send(url, {
          method,
          headers: { ...withoutHeader(headers, 'content-length'), 'Content-Length': String(size) },
          signal: abort.signal,
        });
        let sent = 0;
        // A server may answer before it has read the whole body; its answer is what counts.
        pipeline(
          fs.createReadStream(path),
          async function* (source: AsyncIterable<Buffer>) {
            for await (const chunk of source) {
              // Progress counts bytes as they are handed to the request, not as the server
              // confirms them. An empty file reports none.
              sent += chunk.length;
              onProgress?.({ sent, total: size });
              yield chunk;
            }
          },
          req,
        ).catch(() => undefined);
        const res = await reply;
        const chunks: Buffer[] = [];
        for await (const chunk of res) chunks.push(chunk as Buffer);
        return {
          status: res.statusCode ?? 0,
          body: Buffer.concat(chunks).toString('utf8'),
          headers: replyHeaders(res),
        };
      } catch (error) {
        // An abort surfaces as various stream or request errors; all become the one cancellation
        // error.
        if (abort.signal.aborted) throw abortError(UPLOAD_CANCELLED);
        throw error;
      }
    },
    cancel() {
      abort.abort();
    },
  };
}

export const fsTesting = {
  /** The temporary folder that holds documents/ and cache/. */
  get root(): string {
    return root();
  },
  /** Empties documents/ and cache/. */
  reset(): void {
    const dir = root();
    fs.rmSync(nodePath.join(dir, 'documents'), { recursive: true, force: true });
    fs.rmSync(nodePath.join(dir, 'cache'), { recursive: true, force: true });
    makeRoots(dir);
  },
  /** Removes the temporary folder; the next use makes a new one. */
  dispose(): void {
    if (rootDir) fs.rmSync(rootDir, { recursive: true, force: true });
    // Forgetting the path makes root() create a new folder on the next use.
    rootDir = null;
  },
  contentPrefix: CONTENT_PREFIX,
  toPath,
  toUri,
};
