import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import type * as device from './fileSystem';
import * as web from './fileSystem.web';

// Type-checked: the browser twin offers what the phone's module does, with the same signatures.
web satisfies typeof device;

const { copy, createDownloadTask, documentDir, info, makeDir, move, readText, remove, writeText } =
  web;

/**
 * The module tells storage failures apart by the error's name, so a plain Error carrying the right
 * name is enough.
 */
function domError(name: string): Error {
  const error = new Error(name);
  error.name = name;
  return error;
}

interface Stored {
  bytes: Uint8Array;
  modified: number;
}

/** The origin private file system as Chromium gives it, with the failures it has. */
class FileStandIn {
  readonly kind = 'file';
  constructor(
    readonly name: string,
    readonly stored: Stored,
  ) {}

  async getFile() {
    return new Blob([this.stored.bytes as Uint8Array<ArrayBuffer>]) as Blob & {
      lastModified: number;
    };
  }

  /**
   * Writes collect in a private copy and reach the stored file only on close, so a stream that is
   * aborted leaves the file as it was. Without keepExistingData the copy starts empty and closing
   * it drops the old content.
   */
  async createWritable({ keepExistingData = false } = {}) {
    let bytes = keepExistingData ? this.stored.bytes.slice() : new Uint8Array(0);
    let at = 0;
    const stored = this.stored;
    return {
      async write(part: string | Blob | Uint8Array) {
        const chunk =
          typeof part === 'string'
            ? new TextEncoder().encode(part)
            : part instanceof Uint8Array
              ? part
              : new Uint8Array(await part.arrayBuffer());
        // The copy grows to fit a write but never shrinks: with 10 bytes held, 4 written at
        // position 8 give 12, while 4 written at 0 replace the first four and keep the other six.
        const next = new Uint8Array(Math.max(bytes.length, at + chunk.length));
        next.set(bytes);
        next.set(chunk, at);
        bytes = next;
        at += chunk.length;
      },
      async seek(position: number) {
        at = position;
      },
      async close() {
        stored.bytes = bytes;
        stored.modified = Date.now();
      },
      // Nothing needs undoing, since the stored bytes change only on close.
      async abort() {},
    };
  }
}

class FolderStandIn {
  readonly kind = 'directory';
  readonly entries = new Map<string, FileStandIn | FolderStandIn>();
  constructor(readonly name: string) {}

  /**
   * The kind is checked before anything is returned or created, so asking for a file where a
   * folder sits fails even with create set. The module turns that TypeMismatchError into its own
   * messages.
   */
  private take<T>(name: string, kind: string, create: boolean, make: () => T): T {
    const found = this.entries.get(name);
    if (found && found.kind !== kind) throw domError('TypeMismatchError');
    if (found) return found as T;
    if (!create) throw domError('NotFoundError');
    const made = make();
    this.entries.set(name, made as FileStandIn | FolderStandIn);
    return made;
  }

  async getDirectoryHandle(name: string, { create = false } = {}) {
    return this.take(name, 'directory', create, () => new FolderStandIn(name));
  }

  async getFileHandle(name: string, { create = false } = {}) {
    return this.take(
      name,
      'file',
      create,
      () => new FileStandIn(name, { bytes: new Uint8Array(0), modified: Date.now() }),
    );
  }

  async removeEntry(name: string, { recursive = false } = {}) {
    const found = this.entries.get(name);
    if (!found) throw domError('NotFoundError');
    if (found.kind === 'directory' && found.entries.size > 0 && !recursive)
      throw domError('InvalidModificationError');
    this.entries.delete(name);
  }

  async *values() {
    yield* this.entries.values();
  }
}

const origin = new FolderStandIn('');
// Setting this after the import is early enough, because the module asks for the storage on its
// first file call and not while it loads.
Object.defineProperty(globalThis, 'navigator', {
  configurable: true,
  value: { storage: { getDirectory: async () => origin } },
});

// The root is emptied in place because the module keeps the handle from its first call; a new root
// object would not reach it.
beforeEach(() => origin.entries.clear());

const docs = documentDir();

describe('browser file system twin', () => {
  it('keeps its files in the origin storage, where a fresh page finds them again', async () => {
    await makeDir(`${docs}offline/a/`);
    await writeText(`${docs}offline/a/note.txt`, 'héllo');
    let again: typeof web | undefined;
    // The isolated registry loads a second copy of the module with no cached root, so what it
    // reads must come from the storage and not from the first copy's memory.
    jest.isolateModules(() => {
      again = jest.requireActual('./fileSystem.web');
    });
    expect(await again!.readText(`${docs}offline/a/note.txt`)).toBe('héllo');
    // The folder's size is the sum of the files below it. The accented letter takes two bytes in
    // UTF-8, so five letters make 6.
    expect(await again!.info(`${docs}offline`)).toMatchObject({
      exists: true,
      isDirectory: true,
      size: 6,
    });
  });

  it.each<[string, () => Promise<unknown>, string]>([
    ['a write into a missing folder', () => writeText(`${docs}nowhere/x.txt`, 'x'), 'No such file'],
    [
      'a write onto a folder',
      async () => {
        await makeDir(`${docs}taken/`);
        await writeText(`${docs}taken`, 'x');
      },
      'Is a folder',
    ],
    [
      'a folder through a file',
      async () => {
        await writeText(`${docs}plain`, 'x');
        await makeDir(`${docs}plain/inner/`);
      },
      'A file is in the way',
    ],
    ['a read of a missing file', () => readText(`${docs}gone.txt`), 'No such file'],
    [
      'a folder moved into itself',
      async () => {
        await makeDir(`${docs}tree/leaf/`);
        // The destination begins with the source address and a slash, which is refused before
        // anything is copied.
        await move(`${docs}tree`, `${docs}tree/leaf/tree`);
      },
      'Cannot put a folder inside itself',
    ],
  ])('refuses %s as the phone does', async (_case, act, message) => {
    await expect(act()).rejects.toThrow(message);
  });

  it('moves and copies whole trees, and removes trees and missing files quietly', async () => {
    await makeDir(`${docs}from/sub/`);
    await writeText(`${docs}from/sub/a.txt`, 'aa');
    await writeText(`${docs}from/b.txt`, 'b');
    // The copy goes first, as the move takes the source away.
    await copy(`${docs}from`, `${docs}copied`);
    await move(`${docs}from`, `${docs}moved`);
    expect(await info(`${docs}from`)).toEqual({ exists: false });
    for (const root of ['copied', 'moved']) {
      expect(await readText(`${docs}${root}/sub/a.txt`)).toBe('aa');
      // Two bytes in sub/a.txt and one in b.txt make 3.
      expect(await info(`${docs}${root}`)).toMatchObject({ isDirectory: true, size: 3 });
    }
    await remove(`${docs}moved`);
    await remove(`${docs}never-there.txt`);
    expect(await info(`${docs}moved/sub/a.txt`)).toEqual({ exists: false });
  });

  describe('downloads', () => {
    // Each character is one byte, so string positions, byte offsets and Content-Length agree:
    // 65536 in all, 32768 at the half.
    const BODY = 'x'.repeat(64 * 1024);
    let server: Server;
    let base = '';
    let honourRange = true;

    beforeAll(async () => {
      server = createServer((req, res) => {
        // A header of "bytes=32768-" gives 32768; with no header nothing matches and the offset is
        // 0.
        const from = Number(/bytes=(\d+)-/.exec(req.headers.range ?? '')?.[1] ?? 0);
        if (from > 0 && honourRange) {
          res.writeHead(206, { 'Content-Length': BODY.length - from });
          res.end(BODY.slice(from));
          return;
        }
        // Half now, the rest a moment later, so a pause lands mid-way.
        res.writeHead(200, { 'Content-Length': BODY.length });
        res.write(BODY.slice(0, BODY.length / 2));
        setTimeout(() => res.end(BODY.slice(BODY.length / 2)), 300);
      });
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    });

    afterAll(async () => {
      // Open connections would hold up the close that follows.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    });

    it.each([
      ['carries on from the bytes kept at the pause', true],
      ['starts over when the PC ignores the range', false],
    ])('%s', async (_case, range) => {
      honourRange = range;
      const destUri = `${docs}dl.bin`;
      let written = 0;
      const task = createDownloadTask({
        url: `${base}/file`,
        destUri,
        onProgress: (p) => (written = p.written),
      });
      const first = task.start();
      // Pausing before a chunk has been written would leave nothing to resume from, so wait for
      // the first progress report.
      while (written === 0) await new Promise((resolve) => setTimeout(resolve, 10));
      await task.pause();
      expect(await first).toBeNull();
      expect((await info(destUri)).size).toBe(BODY.length / 2);

      // The resume finds 32768 bytes and asks for the rest. A 206 reply is added after them, while
      // a 200 reply rewrites the file from the start; both must end with the same content.
      const result = await task.resume();
      expect(result?.status).toBe(range ? 206 : 200);
      expect(await readText(destUri)).toBe(BODY);
    });
  });
});
