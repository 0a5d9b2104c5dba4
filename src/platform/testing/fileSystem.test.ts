/*
 * Tests the file system's folders, files, downloads and uploads against real files and a real HTTP
 * server on the loopback address. The server reads each request to its end, records it in seen,
 * then lets the current handle function reply. Tests set handle before starting a transfer and
 * afterwards compare the recorded requests, the results and the bytes on disk. File system and
 * records are reset before each test, while the server is shared by them all.
 */
import {
  createServer,
  type IncomingHttpHeaders,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';

import {
  cacheDir,
  contentUri,
  copy,
  createDownloadTask,
  createUploadTask,
  documentDir,
  info,
  makeDir,
  move,
  readBase64,
  readText,
  remove,
  writeBase64,
  writeText,
} from '../fileSystem';
import { fsTesting } from './fileSystem';

const SIZE = 256 * 1024;
/**
 * Multiplying by 7 alone would repeat every 256 bytes; adding i >> 8 shifts each block. Byte 0 is
 * 0 and byte 256 is (1792 + 1) & 0xff = 1, so bytes written one block out of place do not match.
 * The pattern as a whole repeats after 65,536 bytes.
 */
const DATA = Buffer.from(Array.from({ length: SIZE }, (_, i) => (i * 7 + (i >> 8)) & 0xff));

interface Seen {
  method?: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

let server: Server;
let base = '';
/**
 * Not cleared between tests, so a test that expects a request must set its own.
 */
let handle: (seen: Seen, res: ServerResponse) => void;
let seen: Seen[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const entry = { method: req.method, headers: req.headers, body: Buffer.concat(chunks) };
      // Recorded before the reply, so a test can wait on seen.length even when the handler never
      // answers.
      seen.push(entry);
      handle(entry, res);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun; base is
  // therefore built afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Some tests leave replies unfinished, and close() waits for open connections, so these are cut
  // first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  fsTesting.reset();
  seen = [];
});

describe('file system twin', () => {
  it('keeps documents and cache under its temporary root', () => {
    expect(documentDir()).toBe(`file://${fsTesting.root}/documents/`);
    expect(cacheDir()).toBe(`file://${fsTesting.root}/cache/`);
  });

  it('makes nested folders, reports them, and removes whole trees and missing files quietly', async () => {
    const dir = `${documentDir()}offline/a/b/`;
    await makeDir(dir);
    // The repeated call shows that an existing folder is not an error.
    await makeDir(dir);
    // Five characters but six bytes, because é takes two in UTF-8. The folder two levels further
    // up also reports 6, so its size counts the files nested below it.
    await writeText(`${dir}note.txt`, 'héllo');
    expect(await info(`${dir}note.txt`)).toMatchObject({
      exists: true,
      isDirectory: false,
      size: 6,
    });
    expect(await info(`${documentDir()}offline`)).toMatchObject({
      exists: true,
      isDirectory: true,
      size: 6,
    });
    await remove(`${documentDir()}offline/`);
    // The tree is already gone here; removing it again must still resolve.
    await remove(`${documentDir()}offline/`);
    expect(await info(dir)).toEqual({ exists: false });
  });

  it('moves and copies without overwriting, and round-trips Base64', async () => {
    const a = `${cacheDir()}a.bin`;
    const b = `${cacheDir()}b.bin`;
    await writeBase64(a, DATA.subarray(0, 100).toString('base64'));
    await copy(a, b);
    // A refused move must leave its source alone: the next line moves the same file to a free
    // name.
    await expect(move(a, b)).rejects.toThrow('already exists');
    await move(a, `${cacheDir()}c.bin`);
    expect(await info(a)).toEqual({ exists: false });
    expect(await readBase64(`${cacheDir()}c.bin`)).toBe(DATA.subarray(0, 100).toString('base64'));
  });

  it('gives content addresses only for files that exist', async () => {
    await writeText(`${cacheDir()}x.txt`, 'x');
    expect(await contentUri(`${cacheDir()}x.txt`)).toMatch(/^content:\/\//);
    await expect(contentUri(`${cacheDir()}missing.txt`)).rejects.toThrow();
  });
});

describe('download task', () => {
  const dest = () => `${documentDir()}file.bin`;

  // First request: headers for the whole file, half the bytes, then it stalls until the client
  // goes away. A resume is answered as `resumeReply` says.
  function stallingServer(resumeReply: 'range' | 'ignore' | 'error') {
    handle = ({ headers }, res) => {
      // Matches an open-ended range such as "bytes=131072-". A request without one counts as the
      // first request.
      const range = /^bytes=(\d+)-$/.exec(String(headers.range ?? ''));
      if (!range) {
        res.writeHead(200, { 'Content-Length': SIZE, ETag: '"v1"' });
        // Half the promised Content-Length is written and the reply is not ended, so the client
        // goes on waiting for the rest.
        res.write(DATA.subarray(0, SIZE / 2));
        return;
      }
      const from = Number(range[1]);
      if (resumeReply === 'error') {
        res.writeHead(503, { 'Content-Type': 'text/plain' }).end('busy');
      } else if (resumeReply === 'ignore') {
        res.writeHead(200, { 'Content-Length': SIZE }).end(DATA);
      } else {
        // With from = 131072 this promises the remaining 131072 bytes as "bytes
        // 131072-262143/262144"; the end is SIZE - 1 because ranges include their last byte.
        res
          .writeHead(206, {
            'Content-Length': SIZE - from,
            'Content-Range': `bytes ${from}-${SIZE - 1}/${SIZE}`,
          })
          .end(DATA.subarray(from));
      }
    };
  }

  // Gives a task that is paused with exactly the first half on disk. The server sends no more than
  // that half, so waiting for it before pausing makes the offset predictable.
  async function pausedHalfway(): Promise<{
    task: ReturnType<typeof createDownloadTask>;
    progress: number[];
  }> {
    const progress: number[] = [];
    let reachedHalf!: () => void;
    const half = new Promise<void>((resolve) => (reachedHalf = resolve));
    const task = createDownloadTask({
      url: `${base}/api/download`,
      destUri: dest(),
      headers: { 'X-Auth-Token': 't' },
      onProgress: ({ written, total }) => {
        progress.push(written);
        expect(total).toBe(SIZE);
        if (written >= SIZE / 2) reachedHalf();
      },
    });
    const started = task.start();
    await half;
    await task.pause();
    // A pause settles the original start() with null, neither a result nor a rejection; the
    // outcome then comes from resume().
    await expect(started).resolves.toBeNull();
    return { task, progress };
  }

  it('pauses, keeps the partial bytes, and resumes with a range to a whole, exact file', async () => {
    stallingServer('range');
    const { task, progress } = await pausedHalfway();
    expect((await info(dest())).size).toBe(SIZE / 2);

    const result = await task.resume();

    expect(result).toEqual({
      status: 206,
      uri: dest(),
      headers: expect.objectContaining({
        'content-range': `bytes ${SIZE / 2}-${SIZE - 1}/${SIZE}`,
      }),
      offset: SIZE / 2,
    });
    // seen[0] is the first request and seen[1] the resume, which must carry the caller's headers
    // again along with the range.
    expect(seen[1].headers).toMatchObject({ range: `bytes=${SIZE / 2}-`, 'x-auth-token': 't' });
    expect(Buffer.from(await readBase64(dest()), 'base64').equals(DATA)).toBe(true);
    // Progress counts from the start of the file, so it ends at 262144 and not at the 131072 bytes
    // of the second reply.
    expect(progress[progress.length - 1]).toBe(SIZE);
  });

  it('starts the file over when a resume is answered with the whole file', async () => {
    stallingServer('ignore');
    const { task } = await pausedHalfway();
    // Status 200 means the server ignored the range. Offset 0 says the body was written from the
    // beginning; appending it to the half already there would give a file of 393216 bytes.
    expect(await task.resume()).toMatchObject({ status: 200, offset: 0 });
    expect(Buffer.from(await readBase64(dest()), 'base64').equals(DATA)).toBe(true);
  });

  it('drops the partial file when a resume gets an error reply', async () => {
    stallingServer('error');
    const { task } = await pausedHalfway();
    expect(await task.resume()).toMatchObject({ status: 503 });
    // An error body must not be added to good partial bytes, and here the partial file goes as
    // well.
    expect(await info(dest())).toEqual({ exists: false });
  });

  it('reports an error status of the first request as a result with its body in the file', async () => {
    handle = (_, res) =>
      res.writeHead(404, { 'Content-Type': 'application/json' }).end('{"error":"Not found"}');
    const result = await createDownloadTask({ url: `${base}/x`, destUri: dest() }).start();
    expect(result).toMatchObject({ status: 404, headers: { 'content-type': 'application/json' } });
    // Unlike a failed resume, a first request that fails keeps its reply in the file, where the
    // caller can read the server's message.
    expect(await readText(dest())).toBe('{"error":"Not found"}');
  });

  it('refuses a destination whose folder is missing, and rejects when nothing answers', async () => {
    // The handler would answer well, so the rejection comes from the missing folder and not from
    // the server.
    handle = (_, res) => res.end('x');
    await expect(
      createDownloadTask({ url: `${base}/x`, destUri: `${documentDir()}no/such.bin` }).start(),
    ).rejects.toThrow('Folder does not exist');
    await expect(
      createDownloadTask({ url: 'http://127.0.0.1:1/x', destUri: dest() }).start(),
    ).rejects.toThrow();
  });

  it('rejects, as the device module does, when the destination cannot be written', async () => {
    handle = (_, res) => res.writeHead(200, { 'Content-Length': SIZE }).end(DATA);
    // A folder stands where the file should go.
    await makeDir(dest());
    await expect(createDownloadTask({ url: `${base}/x`, destUri: dest() }).start()).rejects.toThrow(
      /EISDIR/,
    );
  });

  it('resumes after a pause it was not given time to finish from where the file really ends', async () => {
    stallingServer('range');
    const progress: number[] = [];
    const task = createDownloadTask({
      url: `${base}/api/download`,
      destUri: dest(),
      onProgress: ({ written }) => progress.push(written),
    });
    const started = task.start();
    // Yielding with setImmediate lets network and file events run between checks; a plain loop
    // would block them forever.
    while (progress.length === 0) await new Promise((r) => setImmediate(r));
    // Deliberately not awaited: resume() is called while the pause may still be writing. The byte
    // comparison below would show a gap or an overlap if the range began anywhere but at the
    // file's true end.
    void task.pause();
    const result = await task.resume();
    await expect(started).resolves.toBeNull();
    expect(result).toMatchObject({ status: 206 });
    expect(Buffer.from(await readBase64(dest()), 'base64').equals(DATA)).toBe(true);
  });

  it('gives null after cancel and stays cancelled', async () => {
    stallingServer('range');
    const task = createDownloadTask({ url: `${base}/x`, destUri: dest() });
    const started = task.start();
    // Waits until the server has the request, so that cancel() meets a transfer under way.
    while (seen.length === 0) await new Promise((r) => setImmediate(r));
    await task.cancel();
    await expect(started).resolves.toBeNull();
    // Cancelling is final: a later resume() gives null, whereas after a pause it would continue.
    await expect(task.resume()).resolves.toBeNull();
  });
});

describe('upload task', () => {
  it('sends the raw bytes with the given headers and no content type, reporting progress', async () => {
    handle = (_, res) => res.writeHead(201, { 'X-Stored': 'yes' }).end('{"ok":true}');
    const local = `${cacheDir()}up.bin`;
    await writeBase64(local, DATA.toString('base64'));
    const progress: { sent: number; total: number }[] = [];

    const result = await createUploadTask({
      url: `${base}/api/upload?share=s`,
      localUri: local,
      method: 'POST',
      headers: { 'X-Auth-Token': 't' },
      onProgress: (p) => progress.push(p),
    }).start();

    expect(result).toEqual({
      status: 201,
      body: '{"ok":true}',
      headers: expect.objectContaining({ 'x-stored': 'yes' }),
    });
    expect(seen[0].method).toBe('POST');
    expect(seen[0].body.equals(DATA)).toBe(true);
    // The length is announced in advance, and the content type stays unset because the caller gave
    // none.
    expect(seen[0].headers).toMatchObject({ 'x-auth-token': 't', 'content-length': String(SIZE) });
    expect(seen[0].headers['content-type']).toBeUndefined();
    // Only the last report is checked, as the number and size of the steps depend on how the file
    // is read in pieces.
    expect(progress[progress.length - 1]).toEqual({ sent: SIZE, total: SIZE });
  });

  it('rejects with an AbortError once cancelled', async () => {
    // No reply is ever sent, so the upload stays pending until it is cancelled.
    handle = () => undefined;
    const local = `${cacheDir()}up.bin`;
    await writeText(local, 'abc');
    const task = createUploadTask({ url: `${base}/api/upload`, localUri: local, method: 'POST' });
    const started = task.start();
    // The server records a request after reading its whole body, so the cancel arrives while the
    // client is waiting for the reply.
    while (seen.length === 0) await new Promise((r) => setImmediate(r));
    task.cancel();
    // Cancelling an upload rejects, whereas cancelling a download resolves to null; callers have
    // to handle the two differently.
    await expect(started).rejects.toMatchObject({ name: 'AbortError' });
  });

  it('rejects when the local file is missing', async () => {
    // No handler is set because the rejection is expected to come from the missing local file.
    await expect(
      createUploadTask({
        url: `${base}/x`,
        localUri: `${cacheDir()}none.bin`,
        method: 'POST',
      }).start(),
    ).rejects.toThrow();
  });
});
