import type { Sim } from '../../../sim/server';
import { simForTests } from '../../../sim/testing';
import { setMasterEnabled } from '../engine/master';
import type { ServerRecord } from '../types';
import { thumbnailUrl } from './client';
import { ApiError } from './errors';
import * as api from './pc';

let sim: Sim;
let pc: ServerRecord;
const docs = () => ({ ...pc, shareId: 'documents', shareName: 'Documents' });

simForTests((started) => {
  sim = started;
  pc = { id: 'office', name: 'Office PC', ip: '127.0.0.1', port: sim.port, token: sim.token };
});

beforeEach(async () => {
  await sim.reset();
  await setMasterEnabled(true);
});

afterEach(() => {
  jest.restoreAllMocks();
});

function lastRequest(pathname: string) {
  const seen = sim.requests.filter((r) => r.path === pathname);
  return seen[seen.length - 1];
}

/** Watches what goes to the platform HTTP client while still sending it. */
function watchBodies() {
  const realFetch = globalThis.fetch;
  const sent: { url: string; method?: string; body?: unknown; headers: Record<string, string> }[] =
    [];
  jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    sent.push({
      url: String(input),
      method: init?.method,
      body: init?.body,
      headers: (init?.headers ?? {}) as Record<string, string>,
    });
    return realFetch(input, init);
  });
  return sent;
}

function answerWith(body: string, init: ResponseInit = { status: 200 }) {
  jest.spyOn(globalThis, 'fetch').mockResolvedValue(new Response(body, init));
}

// Deterministic strings mixing the characters where form and component encoding differ.
function samples(count: number): string[] {
  const pool = [...'aZ09 -_.!~*\'()+&=%#?/\\:;,@$é中😀\t"<>[]{}|^`'];
  let seed = 7;
  const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648);
  return Array.from({ length: count }, () =>
    Array.from({ length: 1 + (next() % 12) }, () => pool[next() % pool.length]).join(''),
  );
}

describe('query encoding', () => {
  it('sends every listing key in order with its default', async () => {
    await api.listFiles(docs());
    expect(lastRequest('/api/files').query).toBe(
      'share=documents&path=.&limit=100&offset=0&sort=name&order=asc&search=',
    );
  });

  it('form-encodes a listing path (blank as "+", "+" as %2B) but component-encodes a thumbnail', async () => {
    await api
      .listFiles(docs(), { path: 'Budget 2024+x', limit: 5, offset: 10, search: 'a b' })
      .catch(() => undefined);
    expect(lastRequest('/api/files').query).toBe(
      'share=documents&path=Budget+2024%2Bx&limit=5&offset=10&sort=name&order=asc&search=a+b',
    );
    expect(thumbnailUrl(docs(), 'my photo.png')).toBe(
      `${sim.url}/api/thumbnail?share=documents&path=my%20photo.png`,
    );
  });

  it('matches form encoding and component encoding on generated strings', () => {
    for (const text of samples(200)) {
      expect(api.formQuery([['path', text]])).toBe(new URLSearchParams({ path: text }).toString());
      expect(thumbnailUrl({ ...pc, shareId: text }, text)).toBe(
        `${sim.url}/api/thumbnail?share=${encodeURIComponent(text)}&path=${encodeURIComponent(text)}`,
      );
    }
  });

  it('adds the device id to the status query only when one is given', async () => {
    await api.getPcStatus(pc);
    expect(lastRequest('/api/pc/status')).toMatchObject({ query: '' });
    await api.getPcStatus(pc, 'phone-00aa bb');
    expect(lastRequest('/api/pc/status')).toMatchObject({
      query: 'deviceId=phone-00aa%20bb',
      headers: expect.objectContaining({ 'cache-control': 'no-cache' }),
    });
  });
});

describe('the PC protocol against the simulated PC', () => {
  it('walks the file, bin, clipboard and control endpoints', async () => {
    const share = docs();
    expect((await api.getShares(pc)).map((s) => s.id)).toEqual(['documents', 'photos', 'drive-d']);
    expect((await api.getStorage(pc)).length).toBeGreaterThan(0);
    expect(await api.getServerInfo(pc)).toMatchObject({ lanIps: ['127.0.0.2'], lanPort: sim.port });

    await api.mkdir(share, 'New folder');
    await expect(api.mkdir(share, 'New folder')).rejects.toMatchObject({ status: 409 });
    await api.copyPath(share, 'readme.txt', 'New folder');
    await api.renamePath(share, 'New folder/readme.txt', 'New folder/read me.txt');
    await api.movePath(share, 'New folder/read me.txt', '.');
    const listing = await api.listFiles(share, { search: 'read' });
    expect(listing.items.map((i) => i.name).sort()).toEqual(['read me.txt', 'readme.txt']);

    const stat = await api.statRemote(share, 'read me.txt');
    expect(stat).toEqual(expect.objectContaining({ size: expect.any(Number) }));
    expect(lastRequest('/api/stat').headers['cache-control']).toBe('no-cache');

    await api.deletePath(share, 'read me.txt');
    const bin = await api.listTrash(share);
    expect(bin.items).toHaveLength(1);
    const restored = await api.restoreTrashItem(share, bin.items[0].id);
    expect(restored.path).toBe('read me.txt');
    await api.deletePath(share, 'read me.txt');
    await api.deleteTrashItem(share, (await api.listTrash(share)).items[0].id);
    await api.deletePath(share, 'notes.md');
    await api.emptyTrash(share);
    expect((await api.listTrash(share)).items).toHaveLength(0);

    const search = await api.searchAll(pc, 'plan');
    expect(search.results.map((h) => h.name).sort()).toEqual(['old-plan.txt', 'plan.txt']);
    expect(search.truncated).toBe(false);

    await api.sendPcClipboard(pc, 'from the phone');
    expect((await api.getPcClipboard(pc)).text).toBe('from the phone');
    expect(lastRequest('/api/clipboard').headers['cache-control']).toBe('no-cache');
    expect(await api.getBackupTarget(pc)).toEqual(
      expect.objectContaining({ shareId: expect.any(String) }),
    );

    await api.setPcKeepAwake(pc, true);
    await api.setPcDisplay(pc, false);
    expect((await api.getPcStatus(pc, 'phone-0011223344556677')).power).toMatchObject({
      keepAwake: true,
    });
    await api.cancelPowerAction(pc);
    await api.lockPc(pc);
    expect((await api.getPcStatus(pc)).locked).toBe(true);
    expect(await api.getPcSystem(pc)).toEqual(expect.objectContaining({ cpu: expect.anything() }));
    expect((await api.getPcProcesses(pc)).groups.length).toBeGreaterThan(0);
    await api.endRemote(pc, 'no-such-session');
  });

  it('releases a long poll when the counter moves, and reads a missing counter as 0', async () => {
    const since = sim.changeCounter();
    const poll = api.waitForChanges(pc, since);
    while (!lastRequest('/api/changes')) await new Promise((done) => setTimeout(done, 5));
    sim.setChanges(since + 3);
    await expect(poll).resolves.toBe(since + 3);
    expect(lastRequest('/api/changes').query).toBe(`since=${since}`);
    answerWith('{}');
    await expect(api.waitForChanges(pc, undefined)).resolves.toBe(0);
  });
});

describe('request bodies', () => {
  it('sends exactly the answer fields of a signed step, in order', async () => {
    const sent = watchBodies();
    const answer = {
      deviceId: 'phone-1',
      challengeId: 'c1',
      signature: 'sig',
      action: 'restart' as const,
      key: 'extra',
    };
    await api.sendPowerAction(pc, answer).catch(() => undefined);
    await api.sendUnlock(pc, answer).catch(() => undefined);
    await api.startRemote(pc, answer).catch(() => undefined);
    expect(sent.map((s) => s.body)).toEqual([
      '{"deviceId":"phone-1","challengeId":"c1","signature":"sig","action":"restart"}',
      '{"deviceId":"phone-1","challengeId":"c1","signature":"sig"}',
      '{"deviceId":"phone-1","challengeId":"c1","signature":"sig"}',
    ]);
  });

  it('sends bin deletes as DELETE with a JSON body, and the lock and the remote end bare', async () => {
    const sent = watchBodies();
    await api.deleteTrashItem(docs(), 'item-1').catch(() => undefined);
    await api.emptyTrash(docs());
    await api.lockPc(pc);
    await api.endRemote(pc, 'sess-1');
    expect(sent.map(({ method, body }) => [method, body])).toEqual([
      ['DELETE', '{"share":"documents","id":"item-1"}'],
      ['DELETE', '{"share":"documents"}'],
      ['POST', undefined],
      ['POST', undefined],
    ]);
    expect(sent[0].headers['Content-Type']).toBe('application/json');
    expect(sent[2].headers['Content-Type']).toBeUndefined();
    expect(lastRequest('/api/pc/remote/end').headers['x-remote-session']).toBe('sess-1');
  });
});

describe('reply shapes', () => {
  it.each([
    ['an object body', '{"results":[]}', {}, { results: [], truncated: false }],
    [
      'a truncated list',
      '[{"path":"a","name":"a"}]',
      { 'x-search-truncated': '1' },
      {
        results: [{ shareId: '', shareName: '', path: 'a', name: 'a', type: 'file' }],
        truncated: true,
      },
    ],
  ])('searchAll of %s', async (_case, body, headers, result) => {
    answerWith(body, { status: 200, headers });
    await expect(api.searchAll(pc, 'a')).resolves.toEqual(result);
  });

  it.each([
    ['a 404 as not there', 404, '{"size":12}', null],
    ['a size in text form as a stat without one', 200, '{"size":"12","etag":"x"}', { etag: 'x' }],
    ['a plain stat as it is', 200, '{"size":12,"etag":"x"}', { size: 12, etag: 'x' }],
    ['a body that is not JSON as a stat without a size', 200, 'oops', {}],
  ])('statRemote takes %s', async (_case, status, body, stat) => {
    answerWith(body, { status });
    await expect(api.statRemote(docs(), 'a')).resolves.toEqual(stat);
  });

  it.each([
    ['a 500', 500, '{"error":"Disk busy"}'],
    ['a 403', 403, '{"error":"No access"}'],
    ['a body that is a list', 200, '[1]'],
  ])('statRemote fails on %s, since the file may be there', async (_case, status, body) => {
    answerWith(body, { status });
    await expect(api.statRemote(docs(), 'a')).rejects.toBeInstanceOf(ApiError);
  });

  it('gives an empty list for absent shares and storage', async () => {
    answerWith('{}');
    await expect(api.getShares(pc)).resolves.toEqual([]);
    await expect(api.getStorage(pc)).resolves.toEqual([]);
  });
});

describe('health check', () => {
  it.each([
    [
      'a refusal',
      () => sim.fail({ count: 1, status: 500, path: '/api/health' }),
      'Server returned 500',
    ],
    [
      'the time limit',
      () => sim.delay({ count: 1, ms: 400, path: '/api/health' }),
      'Connection timed out',
    ],
    ['a stopped PC', () => sim.stop(), "Can't reach your PC right now."],
  ])('fails on %s with an ApiError without a status', async (_case, arrange, message) => {
    await arrange();
    const failure = await api.checkHealth(pc, { timeoutMs: 100 }).catch((e) => e);
    await sim.start();
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure.message).toBe(message);
    expect(failure.status).toBeUndefined();
  });

  it.each([
    ['{"ok":true}', true],
    ['{"ok":"yes"}', false],
    ['[]', false],
  ])('reads %p as %p', async (body, healthy) => {
    answerWith(body);
    await expect(api.checkHealth(pc)).resolves.toBe(healthy);
  });

  it('keeps the parse failure message for a body that is not JSON', async () => {
    answerWith('<html>');
    const failure = await api.checkHealth(pc).catch((e) => e);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure.message).toMatch(/JSON/);
  });
});

describe('with the switch off', () => {
  it('refuses JSON calls, while best-effort calls still complete', async () => {
    await setMasterEnabled(false);
    sim.clearRequests();
    await expect(api.listFiles(docs())).rejects.toMatchObject({ code: 'halvora_off' });
    await expect(api.getStorage(pc)).resolves.toEqual([]);
    await expect(api.statRemote(docs(), 'readme.txt')).rejects.toMatchObject({
      code: 'halvora_off',
    });
    await expect(api.endRemote(pc, 's')).resolves.toBeUndefined();
    expect(sim.requests).toHaveLength(0);
  });

  it('completes endRemote against an unreachable PC', async () => {
    await expect(api.endRemote({ ...pc, port: 1 }, 's')).resolves.toBeUndefined();
  });
});
