import * as fs from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';

import type { Sim } from '../../../sim/server';
import { simForTests } from '../../../sim/testing';
import type { DownloadTaskOptions, UploadTaskOptions } from '../../platform/types';
import { fsTesting } from '../../platform/testing/fileSystem';
import { setMasterEnabled } from '../engine/master';
import { cachedHostname } from '../engine/net';
import type { ServerRecord } from '../types';
import { currentActivity } from './activity';
import {
  abortAllRequests,
  authHeaders,
  createResumableDownload,
  downloadHeaders,
  fetch as pcFetch,
  lastApiOkAt,
  lastReplyAt,
  parseJsonOrThrow,
  postJson,
  remoteViewerUrl,
  serverBaseUrl,
  streamUrl,
  subscribeReply,
  uploadFile,
  viaPrivateConnection,
} from './client';
import { getDiagnostics, startUploadDiagnostics } from './diagnostics';
import { ApiError, HalvoraOffError } from './errors';
import { isTechnicalMessage } from './wording';
import { checkHealth, getShares, waitForChanges } from './pc';

jest.mock('../engine/net', () => ({
  ...jest.requireActual('../engine/net'),
  cachedHostname: jest.fn(() => ''),
}));

const mockTasks: {
  download?: (options: DownloadTaskOptions) => void;
  upload?: (options: UploadTaskOptions) => void;
} = {};

jest.mock('../../platform/fileSystem', () => {
  const twin = jest.requireActual('../../platform/testing/fileSystem');
  return {
    ...twin,
    createDownloadTask: (options: DownloadTaskOptions) => {
      mockTasks.download?.(options);
      return twin.createDownloadTask(options);
    },
    createUploadTask: (options: UploadTaskOptions) => {
      mockTasks.upload?.(options);
      return twin.createUploadTask(options);
    },
  };
});

const hostname = cachedHostname as jest.MockedFunction<typeof cachedHostname>;

let sim: Sim;
let pc: ServerRecord;

simForTests((started) => {
  sim = started;
  pc = { id: 'office', name: 'Office PC', ip: '127.0.0.1', port: sim.port, token: sim.token };
});

beforeEach(async () => {
  await sim.reset();
  hostname.mockReturnValue('');
  mockTasks.download = undefined;
  mockTasks.upload = undefined;
  await setMasterEnabled(true);
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

function lastRequest(pathname: string) {
  const seen = sim.requests.filter((r) => r.path === pathname);
  return seen[seen.length - 1];
}

describe('identification headers', () => {
  it('sends the token and the device name, and nothing on the health check', async () => {
    await getShares(pc);
    expect(lastRequest('/api/shares').headers).toMatchObject({
      'x-auth-token': sim.token,
      'x-device-name': 'google Pixel 8',
    });
    await expect(checkHealth(pc)).resolves.toBe(true);
    const health = lastRequest('/api/health').headers;
    expect(health['x-auth-token']).toBeUndefined();
    expect(health['x-device-name']).toBeUndefined();
    expect(health['x-hlv-node']).toBeUndefined();
  });

  it.each([
    ['ph-0a1b2c3d', true],
    ['ph-0A1B2C3D', false],
    ['ph-0a1b2c3', false],
    ['ph-0a1b2c3d4', false],
    ['xph-0a1b2c3d', false],
    ['ph-0a1b2c3d ', false],
    ['', false],
  ])('sends X-HLV-Node for the engine name %p: %p', async (name, sent) => {
    hostname.mockReturnValue(name);
    await getShares(pc);
    expect(lastRequest('/api/shares').headers['x-hlv-node']).toBe(sent ? name : undefined);
  });

  it.each([
    [{ brand: 'Xiaomi', model: 'Redmi Note 12 Pró 中国' }, 'Xiaomi Redmi Note 12 Pro'],
    [{ brand: 'Ünïcödé\r\nX-Evil: 1', model: null }, 'Unicode X-Evil: 1'],
    [{ brand: '', model: '  ' }, 'Phone'],
    [{ brand: null, model: '中国' }, 'Phone'],
  ])('makes the device name %p safe for a header', async (device, sentName) => {
    let client!: typeof import('./client');
    jest.isolateModules(() => {
      jest.requireMock('../../platform/device').deviceTesting.set(device);
      client = jest.requireActual('./client');
    });
    expect(client.authHeaders(pc)['X-Device-Name']).toBe(sentName);
    const reply = await globalThis.fetch(`${sim.url}/api/shares`, {
      headers: client.authHeaders(pc),
    });
    expect(reply.status).toBe(200);
  });

  it('adds no-cache to the download headers', () => {
    expect(downloadHeaders(pc)).toEqual({
      ...authHeaders(pc),
      'Cache-Control': 'no-cache',
      Pragma: 'no-cache',
    });
  });
});

describe('reply reader', () => {
  it.each([
    [500, '{"error":"The disk is full."}', 'The disk is full.'],
    [500, '', 'Request failed (500)'],
    [404, '{"error":""}', 'Request failed (404)'],
    [403, 'not json', 'Request failed (403)'],
    [409, '[1,2]', 'Request failed (409)'],
  ])('fails a %p with body %p as %p', async (status, body, message) => {
    const failure = await parseJsonOrThrow(new Response(body, { status })).catch((e) => e);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ message, status });
  });

  it.each([
    ['', {}],
    ['not json', {}],
    ['null', {}],
    ['7', {}],
    ['[{"a":1}]', [{ a: 1 }]],
  ])('reads the success body %p as %p', async (body, parsed) => {
    await expect(parseJsonOrThrow(new Response(body, { status: 200 }))).resolves.toEqual(parsed);
  });

  it('passes the PC refusal sentence through a real request', async () => {
    sim.fail({ count: 1, status: 503, path: '/api/shares', error: 'The unlock service is off.' });
    await expect(getShares(pc)).rejects.toMatchObject({
      name: 'ApiError',
      message: 'The unlock service is off.',
      status: 503,
    });
  });
});

describe('reply clock', () => {
  it('moves both times for replies through 127.0.0.1 and only the reply time for a LAN address', async () => {
    const heard: number[] = [];
    const unsubscribe = subscribeReply((at) => heard.push(at));
    subscribeReply(() => {
      throw new Error('indicator gone');
    });
    const now = jest.spyOn(Date, 'now');

    now.mockReturnValue(1_000_000);
    await getShares(pc);
    expect([lastApiOkAt(), lastReplyAt()]).toEqual([1_000_000, 1_000_000]);

    now.mockReturnValue(2_000_000);
    await getShares({ ...pc, ip: '127.0.0.2' });
    expect([lastApiOkAt(), lastReplyAt()]).toEqual([1_000_000, 2_000_000]);

    now.mockReturnValue(3_000_000);
    sim.fail({ count: 1, status: 500, path: '/api/shares' });
    await expect(getShares(pc)).rejects.toThrow(ApiError);
    await checkHealth(pc);
    expect([lastApiOkAt(), lastReplyAt()]).toEqual([1_000_000, 2_000_000]);
    expect(heard).toEqual([1_000_000, 2_000_000]);
    unsubscribe();
  });

  it.each([
    ['', true],
    ['http://127.0.0.1:41234/api/shares', true],
    ['http://127.0.0.1/api/shares', true],
    ['http://127.0.0.10:41234/api/shares', false],
    ['http://127.0.0.2:41234/api/shares', false],
    ['https://127.0.0.1:41234/api/shares', false],
  ])('counts a reply from %p as private: %p', (url, expected) => {
    expect(viaPrivateConnection({ url })).toBe(expected);
  });
});

describe('request wrapper', () => {
  it('rewrites a technical transport failure as the network error, keeping the raw text', async () => {
    await sim.stop();
    const failure = await getShares(pc).catch((e) => e);
    await sim.start();
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({
      message: "Can't reach your PC right now.",
      status: 0,
      network: true,
      original: 'fetch failed',
    });
  });

  it.each([
    ['a plain sentence', new Error('The PC asked to wait.')],
    ['no failure value', undefined],
  ])('passes %s on unchanged', async (_case, thrown) => {
    jest.spyOn(globalThis, 'fetch').mockRejectedValueOnce(thrown);
    const failure = await pcFetch(`${serverBaseUrl(pc)}/api/shares`).then(
      () => 'resolved',
      (e: unknown) => e,
    );
    expect(failure).toBe(thrown);
  });

  it('shows the request words while it runs', async () => {
    sim.delay({ count: 1, ms: 150, path: '/api/files' });
    const running = pcFetch(`${serverBaseUrl(pc)}/api/files?share=documents&path=.`, {
      headers: authHeaders(pc),
    });
    await new Promise((done) => setTimeout(done, 60));
    expect(currentActivity()?.words).toBe('Opening folder');
    await running;
  });
});

describe('request guard', () => {
  it('refuses every request while the switch is off and sends nothing', async () => {
    await setMasterEnabled(false);
    sim.clearRequests();
    await expect(getShares(pc)).rejects.toBeInstanceOf(HalvoraOffError);
    await expect(
      postJson(pc, '/api/mkdir', { share: 'documents', path: 'x' }),
    ).rejects.toMatchObject({ message: 'Halvora is turned off.', code: 'halvora_off' });
    await expect(checkHealth(pc)).rejects.toMatchObject({
      name: 'ApiError',
      message: 'Halvora is turned off.',
    });
    expect(sim.requests).toHaveLength(0);
    expect(streamUrl(pc, 'a.mp4')).toContain('/api/download?');
  });

  it('aborts the requests in flight when the switch goes off', async () => {
    sim.holdChanges(true);
    const poll = waitForChanges(pc, sim.changeCounter());
    const other = pcFetch(`${serverBaseUrl(pc)}/api/changes?since=${sim.changeCounter()}`, {
      headers: authHeaders(pc),
    });
    while (sim.requests.filter((r) => r.path === '/api/changes').length < 2) {
      await new Promise((done) => setTimeout(done, 5));
    }
    await setMasterEnabled(false);
    await expect(poll).rejects.toMatchObject({ name: 'AbortError' });
    await expect(other).rejects.toMatchObject({ name: 'AbortError' });
    sim.holdChanges(false);
  });

  it.each([
    ['the switch goes off', 'HalvoraOffError'],
    ['the caller aborts', 'AbortError'],
  ])('stops a reply whose body is still arriving when %s', async (who, name) => {
    let headSent!: () => void;
    const sentHead = new Promise<void>((done) => (headSent = done));
    let dropped!: () => void;
    const gone = new Promise<void>((done) => (dropped = done));
    // Headers and half a body, then nothing more.
    const slow = http.createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"v":');
      res.on('close', dropped);
      headSent();
    });
    await new Promise<void>((done) => slow.listen(0, '127.0.0.1', done));
    try {
      const handle = new AbortController();
      const target = { ...pc, port: (slow.address() as AddressInfo).port };
      const reply = waitForChanges(target, 0, handle.signal).catch((error: unknown) => error);
      await sentHead;
      await new Promise((done) => setTimeout(done, 50));
      if (who === 'the caller aborts') handle.abort();
      else await setMasterEnabled(false);
      const outcome = await Promise.race([
        reply,
        new Promise((done) => setTimeout(() => done('still reading'), 2000)),
      ]);
      expect(outcome).toMatchObject({ name });
      await gone;
    } finally {
      slow.closeAllConnections();
      await new Promise((done) => slow.close(done));
    }
  });

  it("fails at once with the abort failure for a caller's signal that has already fired", async () => {
    const handle = new AbortController();
    handle.abort();
    sim.clearRequests();
    const failure = await waitForChanges(pc, 0, handle.signal).catch((e) => e);
    expect(failure.name).toBe('AbortError');
    expect(failure).not.toBeInstanceOf(ApiError);
    expect(sim.requests).toHaveLength(0);
  });

  it("follows the caller's signal while the request runs", async () => {
    sim.holdChanges(true);
    const handle = new AbortController();
    const poll = waitForChanges(pc, sim.changeCounter(), handle.signal);
    while (!lastRequest('/api/changes')) await new Promise((done) => setTimeout(done, 5));
    handle.abort();
    await expect(poll).rejects.toMatchObject({ name: 'AbortError' });
    sim.holdChanges(false);
  });

  it('aborts nothing more once abortAllRequests has emptied the registry', async () => {
    abortAllRequests();
    await expect(getShares(pc)).resolves.toEqual(expect.any(Array));
  });

  it.each([
    [true, 'sent'],
    [false, 'refused'],
  ])('holds a request until the stored state loads, then %p means %s', async (loadedOn) => {
    let client!: typeof import('./client');
    let release!: (on: boolean) => void;
    let on = true;
    jest.isolateModules(() => {
      jest.doMock('../engine/master', () => ({
        masterReady: () =>
          new Promise<boolean>((done) => {
            release = (value) => {
              on = value;
              done(value);
            };
          }),
        isMasterEnabled: () => on,
        onMasterOff: () => () => undefined,
      }));
      client = jest.requireActual('./client');
    });
    sim.clearRequests();
    const request = client.fetch(`${sim.url}/api/shares`, { headers: client.authHeaders(pc) });
    await new Promise((done) => setTimeout(done, 20));
    expect(sim.requests).toHaveLength(0);
    release(loadedOn);
    if (loadedOn) {
      await expect(request).resolves.toHaveProperty('status', 200);
      expect(sim.requests).toHaveLength(1);
    } else {
      await expect(request).rejects.toHaveProperty('code', 'halvora_off');
      expect(sim.requests).toHaveLength(0);
    }
  });
});

describe('consumer addresses', () => {
  const scoped = () => ({ ...pc, shareId: 'my share', token: 'tök/en+1' });

  it('carries the tokens only in the stream query and the viewer fragment', () => {
    const base = `http://127.0.0.1:${sim.port}`;
    expect(streamUrl(scoped(), 'a b/ç.mp4')).toBe(
      `${base}/api/download?share=my%20share&path=a%20b%2F%C3%A7.mp4&purpose=stream&token=t%C3%B6k%2Fen%2B1`,
    );
    expect(remoteViewerUrl(scoped(), 's&1')).toBe(
      `${base}/api/pc/remote/viewer#t=t%C3%B6k%2Fen%2B1&s=s%261`,
    );
    expect(remoteViewerUrl({ ...scoped(), token: '' }, 'abc')).toBe(
      `${base}/api/pc/remote/viewer#t=&s=abc`,
    );
  });
});

describe('transfer tasks', () => {
  const localFile = (name: string, bytes: Buffer) => {
    const file = path.join(fsTesting.root, 'documents', name);
    fs.writeFileSync(file, bytes);
    return fsTesting.toUri(file);
  };
  const photos = () => ({ ...pc, shareId: 'photos', shareName: 'Photos' });

  it('uploads the raw bytes with the identification headers and no content type', async () => {
    const bytes = Buffer.from(Array.from({ length: 70_000 }, (_, i) => i % 251));
    const uri = localFile('raw.bin', bytes);
    startUploadDiagnostics(uri, 'raw copy.bin');
    const tasks: unknown[] = [];
    const reply = await uploadFile(photos(), uri, '.', 'raw copy.bin', null, (t) => tasks.push(t));
    expect(tasks).toHaveLength(1);
    expect(reply).toEqual(expect.any(Object));
    const seen = lastRequest('/api/upload');
    expect(seen.query).toBe('share=photos&path=.&filename=raw%20copy.bin');
    expect(seen.bodyLength).toBe(bytes.length);
    expect(seen.headers['content-type']).toBeUndefined();
    expect(seen.headers['x-auth-token']).toBe(sim.token);
    const photosDir = path.join(
      sim.root,
      fs.readdirSync(sim.root).find((d) => /photo/i.test(d))!,
    );
    expect(fs.readFileSync(path.join(photosDir, 'raw copy.bin')).equals(bytes)).toBe(true);
    const upload = getDiagnostics().lastUpload!;
    expect(upload.status).toBe('completed');
    expect(upload.uploadUrl).toBe(
      `${sim.url}/api/upload?share=photos&path=.&filename=raw%20copy.bin`,
    );
  });

  it.each([
    [
      'a policy refusal',
      { uploadsAllowed: false },
      null,
      403,
      'Uploads are turned off on this PC.',
    ],
    [
      'an oversized file',
      {},
      { status: 413, error: 'The file is too large.' },
      413,
      'The file is too large.',
    ],
    ['a refusal without words', {}, { status: 500, error: '' }, 500, 'Upload failed (500)'],
  ])('words %s and records it', async (_case, policy, fault, status, message) => {
    sim.setPolicy(policy);
    if (fault) sim.fail({ count: 1, path: '/api/upload', ...fault });
    const uri = localFile('a.txt', Buffer.from('hello'));
    const failure = await uploadFile(photos(), uri, '.', 'a.txt').catch((e) => e);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ status, message });
    expect(getDiagnostics().lastUpload).toMatchObject({ status: 'upload_failed', error: message });
  });

  it('gives "no response" for a cancelled task and a plain sentence when the PC is gone', async () => {
    const uri = localFile('b.txt', Buffer.from('hello'));
    const cancelled = await uploadFile(photos(), uri, '.', 'b.txt', null, (task) =>
      task.cancel(),
    ).catch((e) => e);
    expect(cancelled).toMatchObject({ message: 'Upload failed (no response)' });
    expect(cancelled.status).toBeUndefined();

    await sim.stop();
    const gone = await uploadFile(photos(), uri, '.', 'b.txt').catch((e) => e);
    await sim.start();
    expect(gone).toBeInstanceOf(ApiError);
    expect(gone.message).toBe("Can't reach your PC right now.");
    expect(gone.status).toBeUndefined();
    expect(isTechnicalMessage(getDiagnostics().lastUpload?.error)).toBe(true);

    const missing = await uploadFile(photos(), `${uri}.nope`, '.', 'b.txt').catch((e) => e);
    expect(missing).toBeInstanceOf(ApiError);
    expect(missing.status).toBeUndefined();
  });

  it('downloads with the download headers into the destination', async () => {
    const seed = path.join(
      sim.root,
      fs.readdirSync(sim.root).find((d) => /doc/i.test(d))!,
    );
    fs.writeFileSync(path.join(seed, 'grab me.txt'), 'grabbed');
    const dest = fsTesting.toUri(path.join(fsTesting.root, 'cache', 'grab.txt'));
    const task = createResumableDownload(
      { ...pc, shareId: 'documents' },
      'grab me.txt',
      dest,
      null,
      '&purpose=preview',
    );
    await expect(task.start()).resolves.toMatchObject({ status: 200 });
    expect(fs.readFileSync(fsTesting.toPath(dest), 'utf8')).toBe('grabbed');
    const seen = lastRequest('/api/download');
    expect(seen.query).toBe('share=documents&path=grab%20me.txt&purpose=preview');
    expect(seen.headers).toMatchObject({ 'cache-control': 'no-cache', pragma: 'no-cache' });
  });

  it('throttles progress to one report per 150 ms, passing the first and the last', async () => {
    jest.useFakeTimers();
    let downloadProgress!: DownloadTaskOptions['onProgress'];
    let uploadProgress!: UploadTaskOptions['onProgress'];
    mockTasks.download = (o) => (downloadProgress = o.onProgress);
    mockTasks.upload = (o) => (uploadProgress = o.onProgress);
    const downloads: number[] = [];
    const uploads: number[] = [];
    createResumableDownload(pc, 'x', 'file:///tmp/x', (p) => downloads.push(p.totalBytesWritten));
    const uri = localFile('c.txt', Buffer.from('c'));
    void uploadFile(
      photos(),
      uri,
      '.',
      'c.txt',
      (p) => uploads.push(p.totalBytesSent),
      (t) => t.cancel(),
    ).catch(() => undefined);

    const feed = (written: number, step: number) => {
      downloadProgress!({ written, total: 100 });
      uploadProgress!({ sent: written, total: 100 });
      jest.advanceTimersByTime(step);
    };
    feed(10, 100);
    feed(20, 50);
    feed(30, 1);
    feed(40, 10);
    feed(100, 0);
    expect(downloads).toEqual([10, 30, 100]);
    expect(uploads).toEqual([10, 30, 100]);
  });
});
