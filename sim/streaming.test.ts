/*
 * Checks how downloads behave when the test controls pace them, cut them off or falsify their
 * headers, and that generated files are repeatable. Most tests make a file in the `documents`
 * share, set a rule on the sim and then read the reply through `fetchBody`, which keeps partial
 * bodies. The last group calls the sender directly on a small server of its own to watch its
 * listeners.
 */
import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';

import type { Sim } from './server';
import { sendShapedFile, writeGeneratedFile } from './streaming';
import { simForTests } from './testing';

let sim: Sim;
simForTests((s) => (sim = s), { resetAfterEach: true });

/** The body as it arrived, and whether the reply was complete. */
function fetchBody(
  relPath: string,
  headers: Record<string, string> = {},
): Promise<{
  status: number;
  body: Buffer;
  complete: boolean;
  etag: string;
  headers: http.IncomingHttpHeaders;
}> {
  return new Promise((resolve, reject) => {
    const url = `${sim.url}/api/download?share=documents&path=${encodeURIComponent(relPath)}`;
    const req = http.get(url, { headers: { 'X-Auth-Token': sim.token, ...headers } }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (chunk: Buffer) => parts.push(chunk));
      // `close` also comes after a reply that was cut off, where `end` does not, so partial bodies
      // resolve too. `complete` then tells the two apart.
      res.on('close', () =>
        resolve({
          status: res.statusCode ?? 0,
          body: Buffer.concat(parts),
          complete: res.complete,
          etag: String(res.headers.etag ?? ''),
          headers: res.headers,
        }),
      );
    });
    req.on('error', reject);
  });
}

const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

describe('file bodies shaped by the test controls', () => {
  it('makes the same bytes for the same seed, and different ones for another', async () => {
    // The size is 3145733 bytes, 5 past a whole number of MiB, so the end of the file is not on a
    // round boundary.
    await sim.makeFile('documents', 'gen/a.bin', 3 * 1048576 + 5, 7);
    await sim.makeFile('documents', 'gen/b.bin', 3 * 1048576 + 5, 7);
    await sim.makeFile('documents', 'gen/c.bin', 3 * 1048576 + 5, 8);
    const [a, b, c] = await Promise.all(
      ['gen/a.bin', 'gen/b.bin', 'gen/c.bin'].map((p) => fetchBody(p)),
    );
    expect(a.body.length).toBe(3 * 1048576 + 5);
    expect(sha(a.body)).toBe(sha(b.body));
    expect(sha(a.body)).not.toBe(sha(c.body));
  });

  it('paces one response to the byte rate, then serves at full speed again', async () => {
    await sim.makeFile('documents', 'gen/paced.bin', 200000);
    sim.throttle({ count: 1, bytesPerSecond: 400000, path: '/api/download' });
    let began = Date.now();
    const paced = await fetchBody('gen/paced.bin');
    const pacedMs = Date.now() - began;
    began = Date.now();
    const free = await fetchBody('gen/paced.bin');
    expect(paced.complete && free.complete).toBe(true);
    expect(sha(paced.body)).toBe(sha(free.body));
    // 200000 bytes at 400000 per second take about 500 ms; the limit of 400 allows for timing
    // slack.
    expect(pacedMs).toBeGreaterThanOrEqual(400);
    expect(Date.now() - began).toBeLessThan(pacedMs);
  });

  it('paces only the file a throttle names, however many others are fetched first', async () => {
    await sim.makeFile('documents', 'gen/other.bin', 200000);
    await sim.makeFile('documents', 'gen/named.bin', 200000);
    // `query` matches part of the raw query string. The fetch of `other.bin` does not match and so
    // leaves the single count for `named.bin`.
    sim.throttle({ count: 1, bytesPerSecond: 400000, path: '/api/download', query: 'named.bin' });
    let began = Date.now();
    await fetchBody('gen/other.bin');
    const otherMs = Date.now() - began;
    began = Date.now();
    const named = await fetchBody('gen/named.bin');
    expect(named.complete).toBe(true);
    expect(Date.now() - began).toBeGreaterThanOrEqual(400);
    expect(otherMs).toBeLessThan(400);
  });

  it('cuts a reply off mid-body, ranges included', async () => {
    await sim.makeFile('documents', 'gen/cut.bin', 300000);
    // The count of 2 covers both the plain fetch and the ranged one.
    sim.cut({ count: 2, afterBytes: 1000, path: '/api/download' });
    const whole = await fetchBody('gen/cut.bin', {}).then(() => null);
    expect(whole).toBeNull();
    const ranged = await fetchBody('gen/cut.bin', { Range: 'bytes=5000-' });
    expect(ranged.status).toBe(206);
    expect(ranged.complete).toBe(false);
    // The cut counts bytes of the reply, not offsets in the file: a range from 5000 still delivers
    // 1000 bytes, those at 5000 to 5999.
    expect(ranged.body.length).toBe(1000);
  });

  it('changes a file ETag on request while its bytes stay', async () => {
    await sim.makeFile('documents', 'gen/tag.bin', 1000);
    const before = await fetchBody('gen/tag.bin');
    sim.changeEtag('documents', 'gen/tag.bin');
    const after = await fetchBody('gen/tag.bin');
    expect(after.etag).not.toBe(before.etag);
    expect(sha(after.body)).toBe(sha(before.body));
  });
});

describe('downloads answered as a faulty PC would', () => {
  const SIZE = 5000;
  // The last two columns give the stretch of file bytes expected in the body. `whole` ignores the
  // range and sends 0 to 5000, while `no-range` from 1000 sends 4000 bytes without saying which.
  // `extra` ends at 5006 because 6 bytes follow the file's own, and `part` sends the first half
  // though no range was asked for.
  it.each([
    ['whole', 'bytes=1000-', 206, 'bytes 0-4999/5000', '5000', 0, SIZE],
    ['no-range', 'bytes=1000-', 206, undefined, '4000', 1000, SIZE],
    ['no-range', undefined, 206, undefined, '5000', 0, SIZE],
    ['open-total', 'bytes=1000-', 206, 'bytes 1000-4999/*', '4000', 1000, SIZE],
    ['no-length', 'bytes=1000-', 206, 'bytes 1000-4999/5000', undefined, 1000, SIZE],
    ['no-length', undefined, 200, undefined, undefined, 0, SIZE],
    ['extra', undefined, 200, undefined, undefined, 0, SIZE + 6],
    ['part', undefined, 206, 'bytes 0-2499/5000', '2500', 0, 2500],
  ] as const)(
    '%s, asked for %s: status %i, Content-Range %s, Content-Length %s',
    async (fault, range, status, contentRange, length, from, to) => {
      await sim.makeFile('documents', 'gen/fault.bin', SIZE, 4);
      const file = fs.readFileSync(path.join(sim.root, 'Documents', 'gen/fault.bin'));
      sim.replyFault({ count: 1, fault, path: '/api/download' });
      const reply = await fetchBody('gen/fault.bin', range ? { Range: range } : {});
      expect(reply.status).toBe(status);
      expect(reply.headers['content-range']).toBe(contentRange);
      expect(reply.headers['content-length']).toBe(length);
      // Even without a Content-Length the reply has to end properly, so these faults differ from a
      // cut connection.
      expect(reply.complete).toBe(true);
      // Trims what runs past the end of the file: for `extra` the 5006 bytes received become 5000
      // before comparing. The surplus is caught by the length check below.
      const own = reply.body.subarray(0, Math.min(reply.body.length, SIZE - from));
      expect(own.equals(file.subarray(from, from + own.length))).toBe(true);
      expect(reply.body.length).toBe(to - from);
      // One reply only: the next is answered as usual.
      expect((await fetchBody('gen/fault.bin')).body.equals(file)).toBe(true);
    },
  );
});

describe('a large shaped body', () => {
  it.each([
    ['at full speed', {}],
    ['paced', { bytesPerSecond: 64 * 1048576 }],
  ])('keeps one close listener on the reply however many chunks wait (%s)', async (_, shape) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvora-shaped-'));
    const file = path.join(dir, 'big.bin');
    await writeGeneratedFile(file, 4 * 1048576);
    let most = 0;
    const server = http.createServer((_req, res) => {
      // Bound before `write` is replaced; the wrapper would otherwise call itself without end.
      const origWrite = res.write.bind(res);
      // Counted at every chunk, after the sender had its chance to add listeners.
      res.write = ((...args: Parameters<typeof res.write>) => {
        // Keeps the highest count seen during the whole body, since listeners could be added and
        // removed again between chunks.
        most = Math.max(most, res.listenerCount('close'));
        return origWrite(...args);
      }) as typeof res.write;
      sendShapedFile(file, res, undefined, shape);
    });
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    try {
      const { port } = server.address() as AddressInfo;
      const size = await new Promise<number>((resolve, reject) => {
        http
          .get(`http://127.0.0.1:${port}/`, (res) => {
            let got = 0;
            res.on('data', (chunk: Buffer) => (got += chunk.length));
            res.on('end', () => resolve(got));
          })
          .on('error', reject);
      });
      expect(size).toBe(4 * 1048576);
      // The bound is fixed while the body is large: one listener added per waiting chunk would
      // soon exceed 2.
      expect(most).toBeLessThanOrEqual(2);
    } finally {
      // Runs after a failed check too, so neither the server nor the temporary folder is left
      // behind.
      server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
