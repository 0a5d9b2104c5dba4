/*
 * Runs the transfer manager over real HTTP against a simulated PC, writing real files on the test
 * machine. Most tests make a file on the PC, arm a limited number of slow, cut or odd replies,
 * start a transfer and wait for its end. They then compare SHA-256 hashes of both files, since a
 * wrong resume offset can leave a file of plausible size. Faults must be armed before the request
 * they are meant for, as each is spent on the next matching ones.
 */
import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';

import type { Sim } from '../../sim/server';
import { simForTests } from '../../sim/testing';
import type { ServerRecord } from '../core/types';
import { documentDir, makeDir, writeText } from '../platform/fileSystem';
import { fsTesting } from '../platform/testing/fileSystem';
import {
  cancelTransfer,
  getAllTransfers,
  getTransfer,
  pauseDownload,
  resetManagerForTests,
  resumeDownload,
  retryTransfer,
  startDownload,
  startUpload,
  stopAllTransfers,
  subscribeTransfer,
  waitForTransfer,
  type TransferRecord,
} from './manager';
import { dropTransfer } from './store';

// Real timers and real sockets: the HTTP path against the simulated PC.
let sim: Sim;
// The simulator arrives through this callback, so `sim` is unset while the module loads; helpers
// may read it only when called from a test.
simForTests((s) => (sim = s), { resetAfterEach: true });

const MB = 1048576;

function pcServer(): ServerRecord {
  return {
    id: 'sim',
    name: sim.name,
    ip: '127.0.0.1',
    port: sim.port,
    token: sim.token,
    shareId: 'documents',
  };
}

const sha = (file: string) => createHash('sha256').update(fs.readFileSync(file)).digest('hex');
const pcFile = (rel: string) => path.join(sim.root, 'Documents', rel);
const phoneFile = (t: TransferRecord | undefined) => fsTesting.toPath(t?.localUri ?? '');

/** Resolves once the transfer has moved at least `bytes`. */
function reached(id: string, bytes: number): Promise<void> {
  // Only reports are looked at, not the state at the time of the call, so the transfer must still
  // be moving. Tests use this to act in the middle of a body.
  return new Promise((resolve) => {
    const stop = subscribeTransfer(id, (t) => {
      if ((t.bytesDone ?? 0) >= bytes) {
        stop();
        resolve();
      }
    });
  });
}

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  resetManagerForTests();
});

afterEach(() => {
  // Running transfers are stopped before their records go, so none carries on into the next test.
  stopAllTransfers();
  for (const t of getAllTransfers()) dropTransfer(t.id);
  jest.restoreAllMocks();
});

describe('downloads from the simulated PC', () => {
  it('pauses, resumes over a range and ends byte-identical', async () => {
    await sim.makeFile('documents', 'big/paused.bin', 3 * MB, 11);
    // The limit covers both the first request and the resumed one. At 4 MB/s the 3 MB take about
    // 0.75 s, so a pause after half a megabyte falls well inside the body.
    sim.throttle({ count: 2, bytesPerSecond: 4 * MB, path: '/api/download' });
    const id = startDownload(pcServer(), 'big/paused.bin', 'paused.bin', { size: 3 * MB });
    await reached(id, MB / 2);
    await pauseDownload(id);
    expect(getTransfer(id)?.status).toBe('paused');
    const held = getTransfer(id)?.bytesDone ?? 0;
    expect(held).toBeLessThan(3 * MB);

    void resumeDownload(id);
    expect(await waitForTransfer(id)).toEqual({ status: 'completed', error: null });
    const ranges = sim.requests.filter((r) => r.path === '/api/download');
    expect(ranges).toHaveLength(2);
    // The resume asks for everything from an offset to the end, with no upper bound.
    expect(ranges[1]?.headers.range).toMatch(/^bytes=\d+-$/);
    expect(sha(phoneFile(getTransfer(id)))).toBe(sha(pcFile('big/paused.bin')));
  }, 15000);

  it('retries a reply cut off mid-body and ends byte-identical', async () => {
    await sim.makeFile('documents', 'big/cut.bin', 2 * MB, 12);
    // Only the first reply is cut, at 300000 of 2097152 bytes, so a single retry must be enough.
    sim.cut({ count: 1, afterBytes: 300000, path: '/api/download' });
    const id = startDownload(pcServer(), 'big/cut.bin', 'cut.bin', { size: 2 * MB });
    expect((await waitForTransfer(id)).status).toBe('completed');
    expect(getTransfer(id)?.retryCount).toBe(1);
    expect(sha(phoneFile(getTransfer(id)))).toBe(sha(pcFile('big/cut.bin')));
  }, 15000);

  it('downloads a file whose name is near the limit for one name', async () => {
    // The name has 252 characters, and common file systems allow 255 bytes. A temporary name made
    // by adding more than three characters to it would be refused.
    const name = `${'a'.repeat(248)}.txt`;
    await sim.makeFile('documents', name, 1000, 3);
    const id = startDownload(pcServer(), name, name, { size: 1000 });
    expect(await waitForTransfer(id)).toEqual({ status: 'completed', error: null });
    expect(path.basename(phoneFile(getTransfer(id)))).toBe(name);
    expect(sha(phoneFile(getTransfer(id)))).toBe(sha(pcFile(name)));
  });

  it('fails a resume that is cut off; the retried download ends byte-identical', async () => {
    await sim.makeFile('documents', 'big/again.bin', 2 * MB, 13);
    sim.throttle({ count: 1, bytesPerSecond: 2 * MB, path: '/api/download' });
    const id = startDownload(pcServer(), 'big/again.bin', 'again.bin', { size: 2 * MB });
    await reached(id, 200000);
    await pauseDownload(id);
    // Armed after the pause, the cut can hit only the resumed request.
    sim.cut({ count: 1, afterBytes: 1000, path: '/api/download' });
    await resumeDownload(id);
    // The status is read as soon as the resume settles: a cut resume ends as failed instead of
    // going into another attempt, and its partial file is gone.
    expect(getTransfer(id)?.status).toBe('failed');
    expect(fs.existsSync(phoneFile(getTransfer(id)))).toBe(false);

    retryTransfer(id);
    // The retry runs as a new record with its own id, which comes first in the list.
    const [fresh] = getAllTransfers();
    expect(fresh?.id).not.toBe(id);
    expect(await waitForTransfer(fresh?.id ?? '')).toEqual({ status: 'completed', error: null });
    expect(sha(phoneFile(fresh))).toBe(sha(pcFile('big/again.bin')));
  }, 15000);

  it('never appends a resume answered with the whole file from 0; the retry starts over', async () => {
    await sim.makeFile('documents', 'big/whole.bin', 2 * MB, 15);
    sim.throttle({ count: 1, bytesPerSecond: 2 * MB, path: '/api/download' });
    const id = startDownload(pcServer(), 'big/whole.bin', 'whole.bin', { size: 2 * MB });
    await reached(id, 200000);
    await pauseDownload(id);
    sim.replyFault({ count: 1, fault: 'whole', path: '/api/download' });
    await resumeDownload(id);
    // The error is left out of this check, because a completed transfer can still carry the
    // message of an earlier attempt.
    expect(await waitForTransfer(id)).toMatchObject({ status: 'completed' });
    const asked = sim.requests.filter((r) => r.path === '/api/download');
    // Three requests are expected: the first download, the resume with a range, and a fresh start
    // without one. Appending the whole file to the part already held would make it at least 200000
    // bytes too long.
    expect(asked.map((r) => r.headers.range)).toEqual([undefined, expect.any(String), undefined]);
    expect(sha(phoneFile(getTransfer(id)))).toBe(sha(pcFile('big/whole.bin')));
  }, 15000);

  it('resumes a double-tapped pause from where the paused reply really stopped writing', async () => {
    await sim.makeFile('documents', 'big/double.bin', 3 * MB, 16);
    sim.throttle({ count: 2, bytesPerSecond: 3 * MB, path: '/api/download' });
    const id = startDownload(pcServer(), 'big/double.bin', 'double.bin', { size: 3 * MB });
    await reached(id, MB / 2);
    // Neither call is awaited, so the resume arrives while the pause is still settling. An offset
    // taken too early would leave repeated or missing bytes, which the hash would show.
    void pauseDownload(id);
    void resumeDownload(id);
    expect(await waitForTransfer(id)).toEqual({ status: 'completed', error: null });
    expect(sha(phoneFile(getTransfer(id)))).toBe(sha(pcFile('big/double.bin')));
  }, 15000);

  it('keeps the size the caller gave while a reply without a length arrives', async () => {
    await sim.makeFile('documents', 'big/open.bin', 2 * MB, 17);
    sim.replyFault({ count: 1, fault: 'no-length', path: '/api/download' });
    sim.throttle({ count: 1, bytesPerSecond: 4 * MB, path: '/api/download' });
    const id = startDownload(pcServer(), 'big/open.bin', 'open.bin', { size: 2 * MB });
    // The set gathers every total reported, with -1 for a missing one. A single entry proves that
    // the size never dropped out, even for a moment.
    const totals = new Set<number>();
    subscribeTransfer(id, (t) => totals.add(t.bytesTotal ?? -1));
    expect(await waitForTransfer(id)).toEqual({ status: 'completed', error: null });
    expect([...totals]).toEqual([2 * MB]);
  }, 15000);

  it.each([
    ['bytes past the end', 'extra', 300000],
    ['bytes past the end, no size given', 'extra', undefined],
    ['no Content-Range on its 206', 'no-range', 300000],
  ] as const)(
    'fails a reply with %s and fetches the file again',
    async (_case, fault, size) => {
      await sim.makeFile('documents', 'big/odd.bin', 300000, 18);
      sim.replyFault({ count: 1, fault, path: '/api/download' });
      const id = startDownload(pcServer(), 'big/odd.bin', 'odd.bin', { size });
      // The error of the failed first attempt stays on the record after the second one completes.
      expect(await waitForTransfer(id)).toEqual({
        status: 'completed',
        error: 'Download incomplete',
      });
      expect(getTransfer(id)?.retryCount).toBe(1);
      expect(sha(phoneFile(getTransfer(id)))).toBe(sha(pcFile('big/odd.bin')));
    },
    15000,
  );

  it('cancels mid-body: the reply stops and no file is left where the download goes', async () => {
    await sim.makeFile('documents', 'big/cancel.bin', 3 * MB, 14);
    sim.throttle({ count: 1, bytesPerSecond: 2 * MB, path: '/api/download' });
    const id = startDownload(pcServer(), 'big/cancel.bin', 'cancel.bin', { size: 3 * MB });
    await reached(id, 200000);
    // The wait is set up before the cancel, so it must be settled by the cancel itself.
    const waiting = waitForTransfer(id);
    cancelTransfer(id);
    expect(await waiting).toEqual({ status: 'failed', error: 'Cancelled' });
    const at = getTransfer(id)?.bytesDone ?? 0;
    // At 2 MB/s a reply still running would bring over 1.2 million bytes in these 600 ms, far
    // beyond the 200000 allowed below. The single request at the end shows that a cancel is not
    // retried.
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(getTransfer(id)).toMatchObject({ status: 'failed', error: 'Cancelled' });
    expect(getTransfer(id)?.bytesDone ?? 0).toBeLessThan(at + 200000);
    expect(fs.existsSync(phoneFile(getTransfer(id)))).toBe(false);
    expect(sim.requests.filter((r) => r.path === '/api/download')).toHaveLength(1);
  }, 15000);

  it('never takes a 404 reply for the file; the retry fetches the real one', async () => {
    sim.fail({ count: 1, status: 404, path: '/api/download' });
    const id = startDownload(pcServer(), 'Projects/plan.txt', 'plan.txt');
    // Stopping at "retrying" lets the test look between the attempts, when the body of the 404
    // must not be lying where the file belongs.
    await new Promise<void>((resolve) => {
      const stop = subscribeTransfer(id, (t) => {
        if (t.status === 'retrying') {
          stop();
          resolve();
        }
      });
    });
    expect(getTransfer(id)?.error).toBe('Download failed (404)');
    expect(fs.existsSync(phoneFile(getTransfer(id)))).toBe(false);
    expect(await waitForTransfer(id)).toEqual({
      status: 'completed',
      error: 'Download failed (404)',
    });
    expect(sha(phoneFile(getTransfer(id)))).toBe(sha(pcFile('Projects/plan.txt')));
  }, 15000);
});

describe('uploads to the simulated PC', () => {
  it('sends a staged copy, then deletes the copy', async () => {
    const staging = `${documentDir()}staging/report.txt`;
    await makeDir(`${documentDir()}staging/`);
    await writeText(staging, 'quarterly numbers');
    const id = startUpload(pcServer(), staging, 'Projects', 'report.txt', {
      cleanupUri: staging,
    });
    expect(await waitForTransfer(id)).toEqual({ status: 'completed', error: null });
    expect(fs.readFileSync(pcFile('Projects/report.txt'), 'utf8')).toBe('quarterly numbers');
    // The copy goes right after the completion is told.
    for (let i = 0; i < 50 && fs.existsSync(fsTesting.toPath(staging)); i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect(fs.existsSync(fsTesting.toPath(staging))).toBe(false);
    // The text "quarterly numbers" is 17 bytes long, so the total matches what was written.
    expect(getTransfer(id)).toMatchObject({ bytesTotal: 17, progress: 1 });
  });
});
