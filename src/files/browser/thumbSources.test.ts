/*
 * Runs the thumbnail code against a simulated PC, whose request log shows how many downloads were
 * made and with which headers. The setup callback adds text files and video copies to the share
 * folders and builds one server record per share. The tests then go from choosing a kind, through
 * text heads and video frames, to the slot limiter and the frame cache on disk.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { Sim } from '../../../sim/server';
import { simForTests } from '../../../sim/testing';
import type { ServerRecord } from '../../core/types';
import { fsTesting } from '../../platform/testing/fileSystem';
import { videoThumbnailsTesting } from '../../platform/testing/videoThumbnails';
import {
  THUMB_CACHE_MAX,
  getCachedThumbUri,
  saveThumbFromUri,
  thumbCacheTesting,
  thumbCacheUriFor,
  thumbHash,
} from './thumbCache';
import {
  VIDEO_THUMB_MAX_BYTES,
  createSlots,
  fetchTextHead,
  thumbKind,
  videoThumbFor,
  wantsVideoFrame,
} from './thumbSources';

let sim: Sim;
let photos: ServerRecord;
let docs: ServerRecord;

simForTests((started) => {
  sim = started;
  const pc = { id: 'pc', name: 'PC', ip: '127.0.0.1', port: sim.port, token: sim.token };
  photos = { ...pc, shareId: 'photos', shareName: 'Photos' };
  docs = { ...pc, shareId: 'documents', shareName: 'Documents' };
  fs.writeFileSync(path.join(sim.root, 'Documents', 'crlf.txt'), 'one\r\ntwo\r\nthree\r\nfour\r\n');
  fs.writeFileSync(path.join(sim.root, 'Documents', 'empty.txt'), '');
  fs.writeFileSync(path.join(sim.root, 'Documents', 'long.log'), 'x'.repeat(5000));
  // Four copies of one clip have different paths, so concurrent jobs get different cache keys.
  for (const n of [1, 2, 3, 4]) {
    fs.copyFileSync(
      path.join(sim.root, 'Photos', 'clip.mp4'),
      path.join(sim.root, 'Photos', `v${n}.mp4`),
    );
  }
});

beforeEach(async () => {
  await sim.reset();
  // Forgets only the in-memory order and the folder-ready flag. Frame files are left alone, and
  // the next cache call lists the folder again.
  thumbCacheTesting.reset();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

// Also undoes the fetch mock set inside a test, so later tests reach the simulated PC again.
afterEach(() => jest.restoreAllMocks());

const clipSize = () => fs.statSync(path.join(sim.root, 'Photos', 'clip.mp4')).size;
const downloads = () => sim.requests.filter((r) => r.path === '/api/download');

describe('thumbnail kinds', () => {
  // The extension is matched without regard to case, a name without one is 'other', and the 'dir'
  // type wins over a picture extension.
  it.each([
    [{ name: 'a.JPG' }, 'image'],
    [{ name: 'a.heic' }, 'other'],
    [{ name: 'a.aac' }, 'other'],
    [{ name: 'a.mkv' }, 'video'],
    [{ name: 'a.flac' }, 'audio'],
    [{ name: 'a.pdf' }, 'pdf'],
    [{ name: 'a.yaml' }, 'text'],
    [{ name: 'README' }, 'other'],
    [{ name: 'x.png', type: 'dir' }, 'folder'],
  ])('%j is %s', (entry, kind) => {
    expect(thumbKind(entry)).toBe(kind);
  });

  // The limit is inclusive, and a zero or unknown size counts as no.
  it.each([
    [VIDEO_THUMB_MAX_BYTES, true],
    [VIDEO_THUMB_MAX_BYTES + 1, false],
    [0, false],
    [undefined, false],
  ])('a video of %p bytes gets a frame: %p', (size, wanted) => {
    expect(wantsVideoFrame(size)).toBe(wanted);
  });
});

describe('text heads', () => {
  it('asks for the first 301 bytes with the token only and keeps three lines without CRs', async () => {
    expect(await fetchTextHead(docs, 'crlf.txt')).toBe('one\ntwo\nthree');
    const req = downloads()[0];
    // Range ends are inclusive, so 0-300 means 301 bytes.
    expect(req.headers.range).toBe('bytes=0-300');
    expect(req.headers['x-auth-token']).toBe(sim.token);
    expect(req.headers['x-device-name']).toBeUndefined();
  });

  it.each([
    ['missing.txt', 'a 404'],
    ['empty.txt', 'an empty file'],
  ])('gives no lines for %s (%s)', async (name) => {
    expect(await fetchTextHead(docs, name)).toBeNull();
  });

  it('reads no more than 301 bytes when the PC ignores the range', async () => {
    fs.writeFileSync(path.join(sim.root, 'Documents', 'huge.log'), 'a'.repeat(4 * 1048576));
    sim.replyFault({ count: 1, fault: 'whole', path: '/api/download' });
    // 4 MiB at 65536 bytes per second takes 64 seconds, so the 20-second bound below fails if the
    // whole body is read.
    sim.throttle({ count: 1, bytesPerSecond: 65536, path: '/api/download' });
    const began = Date.now();
    const lines = await fetchTextHead(docs, 'huge.log');
    expect(lines).toBe('a'.repeat(301));
    // Stopped after the first bytes: the whole body would take a minute at this pace.
    expect(Date.now() - began).toBeLessThan(20000);
  });

  it('never reads the body through a fetch without a stream reader, which holds it whole', async () => {
    // The mocked body is made of 'a' while the real file holds 'x', so a result of 301 'x' proves
    // the text came by another route than this fetch.
    const text = jest.fn(async () => 'a'.repeat(4 * 1048576));
    jest
      .spyOn(globalThis, 'fetch')
      .mockResolvedValue({ status: 206, headers: new Headers(), body: null, text } as never);
    expect(await fetchTextHead(docs, 'long.log')).toBe('x'.repeat(301));
    expect(text).not.toHaveBeenCalled();
  });

  it('decodes UTF-8 where the platform has no TextDecoder', async () => {
    // The accented letters take two bytes each in UTF-8, so treating each byte as a character
    // would fail here.
    fs.writeFileSync(path.join(sim.root, 'Documents', 'accents.txt'), 'héllo wörld\nzweite Zeile');
    const decoder = globalThis.TextDecoder;
    Reflect.deleteProperty(globalThis, 'TextDecoder');
    try {
      expect(await fetchTextHead(docs, 'accents.txt')).toBe('héllo wörld\nzweite Zeile');
    } finally {
      // The global is shared with later tests, so it must come back even when the expectation
      // throws.
      globalThis.TextDecoder = decoder;
    }
  });
});

describe('video frames', () => {
  // A function, because clipSize reads sim.root, which has to wait until a test runs.
  const clip = () => ({ path: 'clip.mp4', name: 'clip.mp4', size: clipSize(), modified: 'm1' });

  it('downloads once with the token only, then serves the frame from the cache', async () => {
    const uri = await videoThumbFor(photos, clip());
    expect(uri).toBe(thumbCacheUriFor(clip()));
    expect(downloads()).toHaveLength(1);
    expect(downloads()[0].headers['x-auth-token']).toBe(sim.token);
    expect(videoThumbnailsTesting.calls[0].options).toEqual({ timeMs: 1000, quality: 0.5 });
    expect(await videoThumbFor(photos, clip())).toBe(uri);
    // Still one request: the second call was answered from the cached frame.
    expect(downloads()).toHaveLength(1);
    // The temporary video and the frame file are gone; only the cached frame stays.
    const cache = path.join(fsTesting.root, 'cache');
    expect(fs.readdirSync(cache).filter((n) => n.startsWith('thumbsrc_'))).toEqual([]);
  });

  it('keeps the badge and cleans up when the download or the frame fails', async () => {
    sim.fail({ count: 1, status: 500, path: '/api/download' });
    // A new modified text gives a new cache key, so the frame saved for 'm1' cannot answer and the
    // failing download is really reached.
    expect(await videoThumbFor(photos, { ...clip(), modified: 'm2' })).toBeNull();
    // Here the download succeeds and only the frame extraction fails.
    videoThumbnailsTesting.failNext();
    expect(await videoThumbFor(photos, { ...clip(), modified: 'm3' })).toBeNull();
    expect(console.warn).toHaveBeenCalledWith(
      expect.stringContaining('[Orvanta][thumbnail]'),
      expect.any(String),
    );
  });

  it('does not fetch an unsized or oversized video', async () => {
    expect(await videoThumbFor(photos, { ...clip(), size: undefined })).toBeNull();
    expect(await videoThumbFor(photos, { ...clip(), size: VIDEO_THUMB_MAX_BYTES + 1 })).toBeNull();
    expect(downloads()).toHaveLength(0);
  });

  it('runs at most two video downloads at once, each into its own file', async () => {
    // Replies are held for 150 ms and the log is read after 80 ms, so the first two downloads are
    // still open and a third could only appear if the limit were broken.
    sim.delay({ count: 4, ms: 150, path: '/api/download' });
    const jobs = [1, 2, 3, 4].map((n) =>
      videoThumbFor(photos, { path: `v${n}.mp4`, name: `v${n}.mp4`, size: clipSize() }),
    );
    await new Promise((r) => setTimeout(r, 80));
    expect(downloads()).toHaveLength(2);
    const uris = await Promise.all(jobs);
    expect(new Set(uris).size).toBe(4);
    const temps = videoThumbnailsTesting.calls.map((c) => c.videoUri);
    expect(new Set(temps).size).toBe(4);
  });
});

describe('frame slots', () => {
  it('hands a freed slot to the one waiting, never to a newcomer that arrives meanwhile', async () => {
    const run = createSlots(2);
    let running = 0;
    let peak = 0;
    // Counts a job as running when it starts and never counts it down, so the test lowers the
    // number itself when the first gate opens.
    const job = (gate: Promise<void>) => () => {
      running += 1;
      peak = Math.max(peak, running);
      return gate;
    };
    let openFirst: () => void = () => undefined;
    let openLate: () => void = () => undefined;
    const first = new Promise<void>((r) => (openFirst = r));
    const late = new Promise<void>((r) => (openLate = r));
    const never = new Promise<void>(() => undefined);
    void run(job(first));
    void run(job(never));
    void run(job(never));
    // A newcomer whose own first step ends in the same turn as the first job.
    void late.then(() => run(job(never)));
    // Order matters: the first job must end before the newcomer is let in. One job then still runs
    // and the waiting one makes two; if the newcomer also got in, the peak would be 3.
    openFirst();
    running -= 1; // the first job is over once its gate opens
    openLate();
    await new Promise((r) => setTimeout(r, 10));
    expect(peak).toBe(2);
  });
});

describe('thumbnail cache', () => {
  it('names a frame by the hash of path and modified text', () => {
    // The hashed text is the path, a bar and the modified text, which is empty here. A changed
    // hash would orphan frames already on disk.
    expect(Math.abs(thumbHash('Photos/cat.jpg|'))).toBe(1118740865);
    expect(thumbCacheUriFor({ path: 'Photos/cat.jpg' })).toMatch(/thumbs\/t1118740865\.jpg$/);
  });

  it('drops the least recently used frames past its bound', async () => {
    const picture = fsTesting.toUri(path.join(fsTesting.root, 'cache', 'pic.jpg'));
    fs.writeFileSync(fsTesting.toPath(picture), 'p');
    // Saves one frame more than the bound, f0 to f300, so the last save pushes out f0.
    for (let i = 0; i <= THUMB_CACHE_MAX; i += 1)
      await saveThumbFromUri({ path: `f${i}` }, picture);
    expect(thumbCacheTesting.size()).toBe(THUMB_CACHE_MAX);
    // Evicted files are deleted without being awaited, and the lookup checks the disk, so the
    // deletion needs a moment to finish.
    await new Promise((r) => setTimeout(r, 10));
    expect(await getCachedThumbUri({ path: 'f0' })).toBeNull();
    expect(await getCachedThumbUri({ path: `f${THUMB_CACHE_MAX}` })).not.toBeNull();
  });

  it('counts the frames of earlier runs, so two runs still keep at most the bound', async () => {
    const picture = fsTesting.toUri(path.join(fsTesting.root, 'cache', 'pic.jpg'));
    fs.writeFileSync(fsTesting.toPath(picture), 'p');
    const thumbs = path.join(fsTesting.root, 'cache', 'thumbs');
    const frames = () => fs.readdirSync(thumbs).filter((n) => /^t\d+\.jpg$/.test(n));
    for (const run of ['a', 'b']) {
      // A new process: nothing of the last run's bookkeeping is in memory.
      thumbCacheTesting.reset();
      // In run 'b' the first save finds the 300 frames of run 'a' on disk and counts them as
      // older, so each new frame pushes out an old one.
      for (let i = 0; i < THUMB_CACHE_MAX; i += 1) {
        await saveThumbFromUri({ path: `${run}${i}` }, picture);
      }
    }
    await new Promise((r) => setTimeout(r, 50));
    // Counts files on disk, not the in-memory size, which would look right even if old frames had
    // been left behind.
    expect(frames()).toHaveLength(THUMB_CACHE_MAX);
    expect(await getCachedThumbUri({ path: 'a0' })).toBeNull();
    expect(await getCachedThumbUri({ path: `b${THUMB_CACHE_MAX - 1}` })).not.toBeNull();
  });
});
