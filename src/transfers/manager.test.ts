/*
 * Drives the transfer manager through its exported functions while each test decides how every
 * outside request ends. Fast downloads reach a fake engine whose runs are promises kept per
 * transfer id, and HTTP downloads reach hand-driven handles. A test starts a transfer, calls
 * `settle` so the manager gets as far as its next wait, ends a run, settles again and then reads
 * the record. Files are really written and moved, while back-off waits run on a fake clock. The
 * manager keeps its records and queue at module level, so every test begins with a reset and ends
 * by dropping all transfers.
 */
import * as client from '../core/api/client';
import * as lanRoute from '../core/api/lanRoute';
import * as pc from '../core/api/pc';
import { setMasterEnabled } from '../core/engine/master';
import type { ServerRecord } from '../core/types';
import { documentDir, info, makeDir, writeText } from '../platform/fileSystem';
import { installFakes, type FakeHalvoraNet } from '../platform/native/fakes';
import type { DownloadResult, DownloadTask } from '../platform/types';
import {
  MAX_ACTIVE_DOWNLOADS,
  RETRY_DELAYS_MS,
  SMALL_FILE_BYTES,
  STAGED_COPY_GONE,
  TRANSFER_DISAPPEARED,
  cancelTransfer,
  getAllTransfers,
  getTransfer,
  initTransferManager,
  isSmallFile,
  pauseDownload,
  resetManagerForTests,
  resumeDownload,
  retryTransfer,
  startDownload,
  startUpload,
  stopAllTransfers,
  streamsFor,
  subscribeTransfer,
  waitForTransfer,
} from './manager';
import { dropTransfer } from './store';

/**
 * Without `net` a transfer to this PC takes the HTTP path whatever its size, so tests using it
 * work with `handles`, not `engineRuns`.
 */
const plain: ServerRecord = {
  id: 'srv_1',
  name: 'Desk',
  ip: '127.0.0.1',
  port: 1,
  token: 'tok',
  shareId: 'documents',
};
/**
 * With `net` the size picks the path: a download of unknown size, or of at least SMALL_FILE_BYTES,
 * goes to the engine.
 */
const linked: ServerRecord = { ...plain, net: { peer: 'desk-pc' } };

interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: Error) => void;
}

/**
 * The Promise constructor calls its executor synchronously, so both functions are assigned before
 * the return; that is what the `!` marks rely on.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/** A resumable HTTP download whose reply the test decides. */
class FakeHandle implements DownloadTask {
  /**
   * One entry for the start and one for each resume, in order: after a pause and a resume, runs[0]
   * is the stopped request and runs[1] the current one.
   */
  runs: Deferred<DownloadResult | null>[] = [];
  /**
   * A cancel of the transfer counts here too: one pause followed by one cancel gives 2.
   */
  paused = 0;
  resumed = 0;
  /**
   * The manager passes its partial path here, not the final one, so what a reply writes becomes
   * the download only after the manager has checked and moved it.
   */
  constructor(readonly dest: string) {}
  private run(): Promise<DownloadResult | null> {
    const run = deferred<DownloadResult | null>();
    this.runs.push(run);
    return run.promise;
  }
  start() {
    return this.run();
  }
  /** Set to keep the paused request writing until the test ends it. */
  slowStop = false;
  /**
   * Ending the open request with null is how a paused request reports that it stopped:
   * `finishHttp` sees no result and returns, so the record stays paused and no retry begins.
   */
  async pause() {
    this.paused += 1;
    if (!this.slowStop) this.runs[this.runs.length - 1]?.resolve(null);
  }
  resume() {
    this.resumed += 1;
    return this.run();
  }
  async cancel() {}
  /** The reply ends with `status`, its body written to the file first. */
  async reply(status: number, body = 'file bytes', headers: Record<string, string> = {}) {
    // The body must be on disk before the promise resolves, because the manager measures the
    // partial file as soon as it has the reply. The offset of 0 says the body starts at the file's
    // first byte; a resumed reply has to be resolved by hand with its own offset.
    await writeText(this.dest, body);
    this.runs[this.runs.length - 1]?.resolve({ status, uri: this.dest, headers, offset: 0 });
  }
}

let net: FakeHalvoraNet;
let handles: FakeHandle[];
/**
 * Keyed by transfer id, with one entry for each call to the engine, so the length of a list is the
 * number of fast attempts made so far.
 */
let engineRuns: Map<string, Deferred<unknown>[]>;

/**
 * A negative index counts from the end: with two runs, -1 gives the current one and 0 the one it
 * replaced. A missing run throws, so a test stops here with the id instead of resolving nothing.
 */
function engineRun(id: string, index = -1): Deferred<unknown> {
  const runs = engineRuns.get(id) ?? [];
  const run = index < 0 ? runs[runs.length + index] : runs[index];
  if (!run) throw new Error(`no engine run for ${id}`);
  return run;
}

/**
 * Fake timers replace the global setTimeout; this one keeps real time, which disk work needs to
 * finish.
 */
const realTimers = jest.requireActual<typeof import('node:timers')>('node:timers');

/** Lets file-system work (real I/O) and promise chains run, without moving the fake clock. */
async function flushIo(): Promise<void> {
  // Generous, so that a loaded machine's slower disk still finishes within one flush.
  for (let i = 0; i < 30; i += 1) {
    // Advancing by 0 runs timers that are already due and lets promise callbacks go on; the real 4
    // ms pause after it lets I/O answer. Thirty rounds give at least about 120 ms for chains that
    // alternate between the two.
    await jest.advanceTimersByTimeAsync(0);
    await new Promise((resolve) => realTimers.setTimeout(resolve, 4));
  }
}

/**
 * The first flush lets a failed attempt reach its back-off, so that its timer exists before the
 * clock moves. The second lets the woken chain get through its file work to the next request.
 */
async function settle(ms = 0): Promise<void> {
  await flushIo();
  if (ms > 0) await jest.advanceTimersByTimeAsync(ms);
  await flushIo();
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // This also forgets the sweep of the downloads folder, so the first download attempt in each
  // test empties that folder again.
  resetManagerForTests();
  ({ net } = installFakes());
  engineRuns = new Map();
  net.answer('startRangedDownload', (id: string) => {
    const run = deferred<unknown>();
    // Runs are appended, not replaced, so a test can still end an older run after a resume has
    // started a newer one.
    engineRuns.set(id, [...(engineRuns.get(id) ?? []), run]);
    return run.promise as Promise<never>;
  });
  handles = [];
  // The progress callback is not kept, so HTTP downloads report no progress here; their byte
  // counts come from the measured file.
  jest.spyOn(client, 'createResumableDownload').mockImplementation((_s, _p, dest) => {
    const handle = new FakeHandle(dest);
    handles.push(handle);
    return handle;
  });
  // A download started without a size asks the PC for it; this default of 5 MiB is what the engine
  // is then given.
  jest.spyOn(pc, 'statRemote').mockResolvedValue({ size: 5 * SMALL_FILE_BYTES });
});

afterEach(async () => {
  stopAllTransfers();
  for (const t of getAllTransfers()) dropTransfer(t.id);
  // Back-off sleeps still pending are run out on the fake clock before the real one returns, so a
  // chain does not stay asleep into the next test.
  await jest.runOnlyPendingTimersAsync();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * The list has the newest transfer first, so three downloads started as a, b, c read c, b, a.
 */
const statuses = () => getAllTransfers().map((t) => `${t.fileName}:${t.status}`);

describe('the download queue', () => {
  it('runs two normal downloads at a time; the third starts when a slot frees', async () => {
    const a = startDownload(linked, 'a.bin', 'a.bin');
    const b = startDownload(linked, 'b.bin', 'b.bin');
    const c = startDownload(linked, 'c.bin', 'c.bin');
    await settle();
    expect(MAX_ACTIVE_DOWNLOADS).toBe(2);
    expect(statuses()).toEqual(['c.bin:queued', 'b.bin:running', 'a.bin:running']);

    // Ending a's run completes it, and the end of its chain pumps the queue: one download is
    // active, below the limit of 2, so c starts.
    engineRun(a).resolve({ ok: true });
    await settle();
    expect(getTransfer(a)?.status).toBe('completed');
    expect(getTransfer(c)?.status).toBe('running');
    expect(getTransfer(b)?.status).toBe('running');
  });

  it.each([
    ['is paused', (id: string) => pauseDownload(id)],
    ['is cancelled', (id: string) => cancelTransfer(id)],
  ])('starts the queued download when a running one %s', async (_what, act) => {
    const a = startDownload(linked, 'a.bin', 'a.bin');
    startDownload(linked, 'b.bin', 'b.bin');
    const c = startDownload(linked, 'c.bin', 'c.bin');
    await settle();
    // The test leaves a's engine run unresolved, so the slot cannot wait for the chain to end:
    // pausing and cancelling each pump the queue themselves.
    await act(a);
    await settle();
    expect(getTransfer(c)?.status).toBe('running');
  });

  it('starts a preview at once, and counts it against the queued ones', async () => {
    const a = startDownload(linked, 'a.bin', 'a.bin');
    startDownload(linked, 'b.bin', 'b.bin');
    const dest = `${documentDir()}preview/p.pdf`;
    const p = startDownload(linked, 'p.pdf', 'p.pdf', { purpose: 'preview', destUri: dest });
    // A preview still under way for the same destination gives back its id, so two requests never
    // write one file.
    expect(startDownload(linked, 'p.pdf', 'p.pdf', { purpose: 'preview', destUri: dest })).toBe(p);
    const c = startDownload(linked, 'c.bin', 'c.bin');
    await settle();
    expect(getTransfer(p)).toMatchObject({ status: 'running', quiet: true, purpose: 'preview' });
    engineRun(a).resolve({ ok: true });
    await settle();
    // Still two active (b and the preview): c keeps waiting.
    expect(getTransfer(c)?.status).toBe('queued');
    engineRun(p).resolve({ ok: true });
    await settle();
    expect(getTransfer(c)?.status).toBe('running');
    // The save prompt is set at completion as the opposite of `quiet`: a preview never asks, a
    // normal download does.
    expect(getTransfer(p)?.savePromptPending).toBe(false);
    expect(getTransfer(a)?.savePromptPending).toBe(true);
  });

  it('takes a cancelled queued download out of the queue; pausing a queued one does nothing', async () => {
    const a = startDownload(linked, 'a.bin', 'a.bin');
    startDownload(linked, 'b.bin', 'b.bin');
    const c = startDownload(linked, 'c.bin', 'c.bin');
    const d = startDownload(linked, 'd.bin', 'd.bin');
    await settle();
    // A queued download has neither an engine run nor an HTTP handle yet, so `pauseDownload` finds
    // nothing to act on and leaves the status alone.
    await pauseDownload(d);
    expect(getTransfer(d)?.status).toBe('queued');
    cancelTransfer(c);
    // The freed slot must go past the cancelled c to d; the pump skips any head that is cancelled
    // or no longer queued.
    engineRun(a).resolve({ ok: true });
    await settle();
    expect(engineRuns.has(c)).toBe(false);
    expect(getTransfer(c)).toMatchObject({ status: 'failed', error: 'Cancelled' });
    expect(getTransfer(d)?.status).toBe('running');
  });

  it('resumes a paused download at once even while two others run', async () => {
    const a = startDownload(linked, 'a.bin', 'a.bin');
    await settle();
    await pauseDownload(a);
    engineRun(a).resolve({ ok: false, paused: true });
    startDownload(linked, 'b.bin', 'b.bin');
    startDownload(linked, 'c.bin', 'c.bin');
    await settle();
    // Resuming a fast download calls its start function directly instead of queueing it, so three
    // run at once although the queue itself stops at two.
    await resumeDownload(a);
    await settle();
    expect(getAllTransfers().filter((t) => t.status === 'running')).toHaveLength(3);
    expect(engineRuns.get(a)).toHaveLength(2);
  });
});

describe('the path of each attempt', () => {
  // The boundary belongs to the fast path: 1048576 bytes go to the engine and 1048575 go over
  // HTTP. With no size the record holds 0, which counts as unknown and also takes the fast path.
  it.each([
    [SMALL_FILE_BYTES, 'fast'],
    [SMALL_FILE_BYTES - 1, 'http'],
    [undefined, 'fast'],
  ])('a download of %p bytes to an engine-linked PC takes the %s path', async (size, path) => {
    const id = startDownload(linked, 'f.bin', 'f.bin', size ? { size } : {});
    await settle();
    expect(engineRuns.has(id)).toBe(path === 'fast');
    expect(handles).toHaveLength(path === 'http' ? 1 : 0);
  });

  it('gives the engine the size from the PC, 0 when the stat fails, and 6 streams locally', async () => {
    const first = startDownload(linked, 'x.bin', 'x.bin');
    await settle();
    // The null is used up by y's size lookup; without a size the engine gets 0.
    jest.mocked(pc.statRemote).mockResolvedValueOnce(null);
    startDownload(linked, 'y.bin', 'y.bin');
    await settle();
    // Each recorded call holds the transfer id first and the job second; the id is skipped here.
    const jobs = net.calls('startRangedDownload').map(([, job]) => job);
    expect(jobs.map((j) => [j.size, j.parallel])).toEqual([
      [5 * SMALL_FILE_BYTES, 6],
      [0, 6],
    ]);
    expect(jobs[0]?.url).toBe('http://127.0.0.1:1/api/download?share=documents&path=x.bin');
    expect(getTransfer(first)?.localUri).toBe(`${documentDir()}downloads/${first}/x.bin`);
    expect(streamsFor('http://192.168.1.20:5000/api')).toBe(4);
  });

  it('sends an upload whose size cannot be read over HTTP, even to an engine-linked PC', async () => {
    const upload = jest.spyOn(client, 'uploadFile').mockResolvedValue({});
    // The file is never written, so its size stays 0. For an upload that counts as small and means
    // HTTP, whereas a download of size 0 tries the engine.
    const id = startUpload(linked, `${documentDir()}missing.bin`, 'Inbox', 'missing.bin');
    await settle();
    expect(upload).toHaveBeenCalled();
    expect(net.calls('startChunkedUpload')).toHaveLength(0);
    expect(getTransfer(id)?.status).toBe('completed');
    expect(isSmallFile(0)).toBe(true);
    expect(isSmallFile(Number.NaN)).toBe(true);
  });

  it.each([
    ['a download', 'startRangedDownload'],
    ['an upload', 'startChunkedUpload'],
  ] as const)(
    'never hands the engine %s cancelled while its fast attempt was preparing',
    async (kind, engineCall) => {
      const route = deferred<string>();
      // Holding the route open parks the attempt just before the engine call, the moment when a
      // cancel has no engine run to stop.
      jest.spyOn(lanRoute, 'prepareFileRoute').mockReturnValue(route.promise);
      const source = `${documentDir()}big.bin`;
      // One byte per character makes exactly 1048576 bytes, the smallest upload that takes the
      // fast path.
      await writeText(source, 'x'.repeat(SMALL_FILE_BYTES));
      const id =
        kind === 'a download'
          ? startDownload(linked, 'big.bin', 'big.bin', { size: 2 * SMALL_FILE_BYTES })
          : startUpload(linked, source, 'Inbox', 'big.bin');
      await settle();
      // Without this check the test could pass simply because the attempt had not got far enough
      // to call the engine.
      expect(lanRoute.prepareFileRoute).toHaveBeenCalled();
      cancelTransfer(id);
      route.resolve('http://127.0.0.1:1');
      await settle();
      expect(net.calls(engineCall)).toHaveLength(0);
      expect(getTransfer(id)).toMatchObject({ status: 'failed', error: 'Cancelled' });
    },
  );

  it('stores a PC name under a safe name inside its own folder', async () => {
    const id = startDownload(plain, 'x', '../../évil name?.txt');
    const uri = getTransfer(id)?.localUri ?? '';
    expect(uri.startsWith(`${documentDir()}downloads/${id}/`)).toBe(true);
    // The directory parts are gone, and the accented letter, the space and the question mark have
    // each become an underscore.
    expect(uri.slice(uri.lastIndexOf('/') + 1)).toBe('_vil_name_.txt');
    const dots = getTransfer(startDownload(plain, 'y', '..'))?.localUri ?? '';
    expect(dots.endsWith('/download')).toBe(true);
  });
});

describe('retries', () => {
  it('waits 1000, 2000 and 4000 ms between failures and ends with the last message', async () => {
    const id = startDownload(linked, 'r.bin', 'r.bin');
    const seen: string[] = [];
    subscribeTransfer(id, (t) => {
      // Listeners also hear changes that leave the status as it was, so only a status that differs
      // from the last one is noted.
      if (seen[seen.length - 1] !== t.status) seen.push(t.status);
    });
    await settle();
    for (const [n, delay] of RETRY_DELAYS_MS.entries()) {
      engineRun(id).resolve({ ok: false, error: `boom ${n}` });
      await settle();
      expect(getTransfer(id)).toMatchObject({ status: 'retrying', error: `boom ${n}` });
      // In the first round the clock stops at 999 ms with still one run; the next millisecond
      // brings the second. That pins each delay from both sides.
      await settle(delay - 1);
      expect(engineRuns.get(id)).toHaveLength(n + 1);
      await settle(1);
      expect(engineRuns.get(id)).toHaveLength(n + 2);
    }
    // Three retries are used up, so this fourth failure finds no delay left and ends the chain.
    engineRun(id).resolve({ ok: false, error: 'last one' });
    await settle();
    expect(getTransfer(id)).toMatchObject({ status: 'failed', error: 'last one', retryCount: 3 });
    // Started at once (a free slot), before the listener came.
    expect(seen).toEqual([
      'retrying',
      'running',
      'retrying',
      'running',
      'retrying',
      'running',
      'failed',
    ]);
  });

  it('fails an HTTP attempt on a 404 and never leaves its body as the file', async () => {
    const id = startDownload(plain, 'gone.txt', 'gone.txt', { size: 10 });
    const outcome = waitForTransfer(id);
    // Four rounds: the first attempt and three retries. The last has no delay in the table, so the
    // clock moves by 0.
    for (let n = 0; n <= RETRY_DELAYS_MS.length; n += 1) {
      await settle();
      await handles[n]?.reply(404, '{"error":"That file does not exist."}');
      await settle(RETRY_DELAYS_MS[n] ?? 0);
    }
    expect(await outcome).toEqual({ status: 'failed', error: 'Download failed (404)' });
    expect(handles).toHaveLength(4);
    expect((await info(getTransfer(id)?.localUri ?? '')).exists).toBe(false);
  });

  it('never takes a 2xx body shorter than the reply stated for the file', async () => {
    const id = startDownload(plain, 'short.txt', 'short.txt', { size: 10 });
    await settle();
    // Three bytes arrive where the reply stated five, so the partial file is dropped and the next
    // attempt starts from the beginning.
    await handles[0]?.reply(200, 'hel', { 'content-length': '5' });
    await settle();
    expect(getTransfer(id)).toMatchObject({ status: 'retrying', error: 'Download incomplete' });
    expect((await info(getTransfer(id)?.localUri ?? '')).exists).toBe(false);
    await settle(RETRY_DELAYS_MS[0]);
    await handles[1]?.reply(200, 'hello', { 'content-length': '5' });
    await settle();
    expect(getTransfer(id)?.status).toBe('completed');
  });

  // The columns are the case, status, body, headers, size known beforehand, and whether the body
  // is accepted. A length stated by the reply outranks the known size: six bytes with a
  // Content-Length of 6 pass although the listing said 5.
  it.each([
    ['longer than its Content-Length', 200, 'hello!!', { 'content-length': '5' }, 5, false],
    ['a 206 without Content-Range', 206, 'hello', { 'content-length': '5' }, 5, false],
    ['a 206 with an open total', 206, 'hello', { 'content-range': 'bytes 0-4/*' }, 5, false],
    ['a 206 of another total', 206, 'hello', { 'content-range': 'bytes 0-4/9' }, 9, false],
    ['a 206 that stops short', 206, 'hell', { 'content-range': 'bytes 0-3/5' }, 5, false],
    ['no length, shorter than the known size', 200, 'hell', {}, 5, false],
    ['a whole 206', 206, 'hello', { 'content-range': 'bytes 0-4/5' }, 5, true],
    ['no length, the known size', 200, 'hello', {}, 5, true],
    ['a newer length than the listing', 200, 'hello!', { 'content-length': '6' }, 5, true],
  ])('takes a reply %s as the file: %p', async (_case, status, body, headers, size, whole) => {
    const id = startDownload(plain, 'r.txt', 'r.txt', { size });
    await settle();
    await handles[0]?.reply(status, body, headers);
    await settle();
    expect(getTransfer(id)?.status).toBe(whole ? 'completed' : 'retrying');
    expect((await info(getTransfer(id)?.localUri ?? '')).exists).toBe(whole);
    // The total ends as the measured length of the file, so the newer six-byte body replaces the
    // listed 5.
    if (whole) expect(getTransfer(id)?.bytesTotal).toBe(body.length);
  });

  it('asks for the rest only once the paused request has stopped writing', async () => {
    const id = startDownload(plain, 'tap.txt', 'tap.txt', { size: 10 });
    await settle();
    const handle = handles[0];
    if (!handle) throw new Error('no handle');
    handle.slowStop = true;
    // The pause is not awaited: it sets the status to paused before its first wait, so the resume
    // on the next line already finds a paused record.
    void pauseDownload(id);
    const resumed = resumeDownload(id);
    await settle();
    expect(handle.resumed).toBe(0);
    // The resume waits for both the pause and this request to end; had it asked earlier, the range
    // would start at a file end that was still moving.
    handle.runs[0]?.resolve(null);
    await settle();
    expect(handle.resumed).toBe(1);
    // The file must hold all ten bytes by now: a reply carrying bytes 4 to 9 of 10 from offset 4
    // is accepted only if the file on disk is 10 long.
    await writeText(handle.dest, 'whole file');
    handle.runs[1]?.resolve({
      status: 206,
      uri: handle.dest,
      headers: { 'content-range': 'bytes 4-9/10' },
      offset: 4,
    });
    await resumed;
    expect(getTransfer(id)?.status).toBe('completed');
  });

  it('moves a whole 2xx reply into place and marks it completed', async () => {
    const id = startDownload(plain, 'ok.txt', 'ok.txt', { size: 5 });
    await settle();
    await handles[0]?.reply(200, 'hello');
    await settle();
    expect(getTransfer(id)?.status).toBe('completed');
    expect((await info(getTransfer(id)?.localUri ?? '')).size).toBe(5);
    expect((await info(`${getTransfer(id)?.localUri}.part`)).exists).toBe(false);
  });

  it('acts on the HTTP handle once a failed fast attempt is retried over HTTP', async () => {
    const id = startDownload(linked, 'small.bin', 'small.bin');
    await settle();
    // The engine learns the size (small) and then fails: the retry goes over HTTP.
    net.emit('onTransferProgress', { id, done: 10, total: 500 });
    engineRun(id).resolve({ ok: false, error: 'stream reset' });
    await settle(RETRY_DELAYS_MS[0]);
    expect(handles).toHaveLength(1);
    // Each attempt first clears the handles of the one before, so the pause reaches the HTTP
    // handle and not the engine run that failed.
    await pauseDownload(id);
    expect(handles[0]?.paused).toBe(1);
    expect(net.calls('pauseDownload')).toHaveLength(0);
    void resumeDownload(id);
    await settle();
    expect(handles[0]?.resumed).toBe(1);
    cancelTransfer(id);
    expect(net.calls('cancelTransfer')).toHaveLength(0);
    expect(handles[0]?.paused).toBe(2);
  });

  it('lets a paused fast run that ends late after a resume change nothing', async () => {
    const id = startDownload(linked, 'late.bin', 'late.bin');
    await settle();
    await pauseDownload(id);
    // The resume starts a second chain while the first still waits on its engine run. Each chain
    // remembers its number, so the older one sees that it was replaced and returns before it can
    // count a failure.
    await resumeDownload(id);
    await settle();
    expect(engineRuns.get(id)).toHaveLength(2);
    // The paused run reports its stop as a failure only now, while the new run goes on.
    engineRun(id, 0).resolve({ ok: false, error: 'stopped' });
    await settle(RETRY_DELAYS_MS[0]);
    expect(getTransfer(id)).toMatchObject({ status: 'running', retryCount: 0, error: null });
    expect(engineRuns.get(id)).toHaveLength(2);
    engineRun(id, 1).resolve({ ok: true });
    await settle();
    expect(getTransfer(id)?.status).toBe('completed');
  });

  it('marks a confirmed LAN route failed after a failure, never after a pause or a cancel', async () => {
    const failed = jest.spyOn(lanRoute, 'lanFailed');
    const id = startDownload(plain, 'lan.txt', 'lan.txt', { size: 10 });
    await settle();
    await handles[0]?.reply(503);
    await settle();
    expect(failed).toHaveBeenCalledTimes(1);
    expect(failed).toHaveBeenCalledWith(plain);
    await settle(RETRY_DELAYS_MS[0]);
    // The pause ends the second request with null, which is not a failure, so the route is not
    // marked again.
    await pauseDownload(id);
    await settle();
    cancelTransfer(id);
    await settle(RETRY_DELAYS_MS[1]);
    expect(failed).toHaveBeenCalledTimes(1);
  });

  it('keeps a download paused in its back-off wait paused, and resumes it with a fresh attempt', async () => {
    const id = startDownload(plain, 'w.txt', 'w.txt', { size: 5 });
    await settle();
    await handles[0]?.reply(500);
    await settle();
    expect(getTransfer(id)?.status).toBe('retrying');
    // The chain is asleep here and the record still holds the failed attempt's handle. The manager
    // notes that the pause fell in the wait, and the woken chain stops because the status is no
    // longer retrying.
    await pauseDownload(id);
    await settle(RETRY_DELAYS_MS[0]);
    expect(getTransfer(id)?.status).toBe('paused');
    expect(handles).toHaveLength(1);
    // That note makes the resume start a new attempt with a second handle instead of resuming the
    // first, whose request ended with a 500.
    await resumeDownload(id);
    await settle();
    expect(handles[0]?.resumed).toBe(0);
    expect(handles).toHaveLength(2);
    await handles[1]?.reply(200, 'fresh');
    await settle();
    expect(getTransfer(id)?.status).toBe('completed');
  });
});

describe('ending transfers', () => {
  it('ends every unfinished transfer when the switch goes off; waiters hear "Cancelled"', async () => {
    initTransferManager();
    const a = startDownload(linked, 'a.bin', 'a.bin');
    const b = startDownload(linked, 'b.bin', 'b.bin');
    const c = startDownload(linked, 'c.bin', 'c.bin');
    await settle();
    // Pausing b frees its slot for c, so the switch meets two running transfers and one paused.
    await pauseDownload(b);
    const waiting = waitForTransfer(a);
    await setMasterEnabled(false);
    for (const id of [a, b, c]) {
      expect(getTransfer(id)).toMatchObject({ status: 'failed', error: 'Halvora was turned off' });
    }
    // A waiter settles on the first final state it hears and ignores later ones, so it keeps
    // "Cancelled" while the records end with the other message.
    expect(await waiting).toEqual({ status: 'failed', error: 'Cancelled' });
    // The switch outlives the test, so it is turned on again for those that follow.
    await setMasterEnabled(true);
  });

  it('answers "Transfer disappeared" for an id it never issued', async () => {
    expect(await waitForTransfer('xfer_nope')).toEqual({
      status: 'failed',
      error: TRANSFER_DISAPPEARED,
    });
  });

  it('replaces a failed download by a new record; the old id hears nothing more', async () => {
    const id = startDownload(linked, 'a.bin', 'a.bin');
    cancelTransfer(id);
    const heard = jest.fn();
    subscribeTransfer(id, heard);
    // Retrying a download drops the old record and starts a new one in the same call, so the fresh
    // id exists before anything settles.
    retryTransfer(id);
    await settle();
    expect(getTransfer(id)).toBeUndefined();
    const [fresh] = getAllTransfers();
    expect(fresh).toMatchObject({ fileName: 'a.bin', relPath: 'a.bin', status: 'running' });
    expect(fresh?.id).not.toBe(id);
    expect(heard).not.toHaveBeenCalled();
  });

  it.each([
    ['before its first attempt', 0],
    ['during an attempt', 1],
    ['during a back-off wait', 2],
  ])(
    'deletes a staged upload copy when cancelled %s; a retry then tells why it cannot',
    async (_when, stage) => {
      const staging = `${documentDir()}staging/photo.jpg`;
      await makeDir(`${documentDir()}staging/`);
      await writeText(staging, 'x'.repeat(2000));
      const runs: Deferred<Record<string, unknown>>[] = [];
      jest.spyOn(client, 'uploadFile').mockImplementation((_s, _l, _d, _f, _p, onTask) => {
        const run = deferred<Record<string, unknown>>();
        runs.push(run);
        // Handing over a task gives the cancel something to stop: it rejects the pending upload,
        // and the manager swallows that rejection because the record is cancelled.
        onTask?.({
          start: () => Promise.reject(new Error('unused')),
          cancel: () => run.reject(new Error('Upload failed (no response)')),
        });
        return run.promise;
      });
      const id = startUpload(plain, staging, 'Inbox', 'photo.jpg', { cleanupUri: staging });
      // At stage 0 nothing settles, so the cancel lands while the upload is still reading the
      // file's size, before its first attempt.
      if (stage >= 1) await settle();
      if (stage === 2) {
        runs[0]?.reject(new Error('Upload failed (503)'));
        await settle();
        expect(getTransfer(id)?.status).toBe('retrying');
      }
      cancelTransfer(id);
      // In the back-off case the copy is deleted when the sleeping chain wakes, so the clock has
      // to pass the first delay.
      await settle(RETRY_DELAYS_MS[0]);
      expect((await info(staging)).exists).toBe(false);
      // A retry looks for the staged copy first. Finding it gone, it fails the same record instead
      // of making a new one, so the old id still answers.
      retryTransfer(id);
      await settle();
      expect(getTransfer(id)).toMatchObject({ status: 'failed', error: STAGED_COPY_GONE });
    },
  );

  it('empties the downloads folder at the first attempt of the process only', async () => {
    const old = `${documentDir()}downloads/xfer_old/left.bin`;
    await makeDir(`${documentDir()}downloads/xfer_old/`);
    await writeText(old, 'old');
    const id = startDownload(plain, 'n.txt', 'n.txt', { size: 4 });
    await settle();
    expect((await info(old)).exists).toBe(false);
    await handles[0]?.reply(200, 'new!');
    await settle();
    // The sweep's promise is kept after the first attempt, so the second download awaits a
    // finished sweep and this new folder survives.
    await makeDir(`${documentDir()}downloads/xfer_old/`);
    await writeText(old, 'old');
    startDownload(plain, 'm.txt', 'm.txt', { size: 4 });
    await settle();
    expect((await info(old)).exists).toBe(true);
    expect(getTransfer(id)?.status).toBe('completed');
  });
});
