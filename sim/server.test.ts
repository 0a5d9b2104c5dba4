/*
 * Drives a running simulated PC over real HTTP and checks its replies, the files under its root
 * and its request log. The sim arrives through the callback given to simForTests and sits in one
 * shared variable, so the helpers work only once it has started. Requests to the PC go through
 * `api`, which adds the token, or through plain fetch where its absence matters; `control` reaches
 * the separate control port with the secret. Files stay on disk across `sim.reset()`, so what one
 * test writes can still be seen by later ones.
 */
import fs from 'node:fs';
import path from 'node:path';

import { decodePairingCode } from './pairingCode';
import type { Sim } from './server';
import { simForTests } from './testing';

let sim: Sim;

simForTests((started) => (sim = started), { resetAfterEach: true });

/**
 * A function and not a constant, because `sim` is still unset while this module loads.
 */
const auth = () => ({ 'X-Auth-Token': sim.token });

/**
 * Headers from the caller are spread last, so they can replace the token. Pass them as a plain
 * object: spreading a Headers instance would copy none of its entries.
 */
function api(route: string, init: RequestInit = {}): Promise<Response> {
  return fetch(`${sim.url}${route}`, { ...init, headers: { ...auth(), ...init.headers } });
}

function postJson(route: string, body: unknown, method = 'POST'): Promise<Response> {
  return api(route, {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
}

/**
 * The presence of a body picks the method, so commands without arguments still need `{}` to be
 * sent as POST; leaving it out makes a GET, as for `state`.
 */
function control(name: string, body?: unknown): Promise<Response> {
  return fetch(`${sim.controlUrl}/__sim/${name}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Sim-Secret': sim.controlSecret },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

describe('identity and auth', () => {
  it('hands out a version 2 pc pairing code naming the token and the connection service', () => {
    expect(sim.pairingCode.startsWith('HLV1.')).toBe(true);
    // The service address `s` points at the control port, not the PC's own port. For `k` and `d`
    // only a non-empty string is required.
    expect(decodePairingCode(sim.pairingCode)).toMatchObject({
      v: 2,
      r: 'pc',
      i: 'pc-office',
      n: 'Office PC',
      a: sim.token,
      s: `http://127.0.0.1:${sim.controlPort}`,
      k: expect.stringMatching(/.+/),
      d: expect.stringMatching(/.+/),
    });
  });

  it.each([
    ['no token', {}],
    ['a wrong token', { 'X-Auth-Token': 'nope' }],
  ])('refuses %s with 401 and a JSON sentence', async (_, headers) => {
    // Plain fetch, because `api` would add the valid token to the case that must have none.
    const res = await fetch(`${sim.url}/api/shares`, { headers });
    expect(res.status).toBe(401);
    expect((await res.json()).error).toEqual(expect.any(String));
  });

  it('answers health and the LAN probe without a token, on every address', async () => {
    expect((await fetch(`${sim.url}/api/health`)).status).toBe(200);
    const info = await (await api('/api/server-info')).json();
    expect(info).toMatchObject({ lanPort: sim.port, lanIps: ['127.0.0.2'], lanId: sim.lanId });
    const probe = await fetch(`http://127.0.0.2:${sim.port}/api/lan-id`);
    expect(await probe.json()).toMatchObject({ id: sim.lanId });
    expect(sim.requests.at(-1)).toMatchObject({ path: '/api/lan-id', localAddress: '127.0.0.2' });
  });

  it('answers CORS preflights for the headers the app sends', async () => {
    const res = await fetch(`${sim.url}/api/files`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:8081',
        'Access-Control-Request-Method': 'DELETE',
        'Access-Control-Request-Headers': 'x-auth-token,x-hlv-node,range',
      },
    });
    // A preflight carries only the names of the custom headers, never the token itself, so it has
    // to succeed without one.
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-headers')).toMatch(/X-HLV-Node/);
    expect(res.headers.get('access-control-allow-methods')).toMatch(/DELETE/);
    // A page on another origin can read a custom response header only if the reply exposes it, so
    // ordinary replies need this too, not just preflights.
    const plain = await api('/api/search?query=plan');
    expect(plain.headers.get('access-control-expose-headers')).toMatch(/x-search-truncated/);
  });

  it('logs method, path, raw query, lower-case headers and body length', async () => {
    // Emptying the log first makes the mkdir request its first entry, which the destructuring
    // below relies on.
    sim.clearRequests();
    await postJson('/api/mkdir', { share: 'documents', path: 'Logged' });
    const [entry] = sim.requests;
    expect(entry).toMatchObject({
      method: 'POST',
      path: '/api/mkdir',
      query: '',
      localAddress: '127.0.0.1',
      bodyLength: JSON.stringify({ share: 'documents', path: 'Logged' }).length,
    });
    expect(entry.headers['x-auth-token']).toBe(sim.token);
  });
});

describe('files', () => {
  it('lists a folder in pages, folders first, with item counts and a total', async () => {
    // The page holds 2 items while `total` stays 5: it counts the matches in the folder, not the
    // items returned.
    const res = await api(
      '/api/files?share=photos&path=.&limit=2&offset=0&sort=name&order=asc&search=',
    );
    const body = await res.json();
    expect(body.total).toBe(5);
    expect(body.items).toEqual([
      expect.objectContaining({ name: '2024', type: 'dir', itemCount: 1 }),
      expect.objectContaining({ name: 'checker.png', type: 'file', size: expect.any(Number) }),
    ]);
    expect(Date.parse(body.items[1].modified)).not.toBeNaN();
    // The search is in capitals and the file names are not, so this covers case-insensitive
    // matching as well as descending size. The limit of 9 leaves the page uncut.
    const bySize = await api(
      '/api/files?share=photos&path=.&limit=9&offset=0&sort=size&order=desc&search=PNG',
    );
    expect((await bySize.json()).items.map((i: { name: string }) => i.name)).toEqual([
      'sunset.png',
      'checker.png',
    ]);
  });

  it('answers 404 for an unknown share', async () => {
    expect((await api('/api/files?share=nope&path=.')).status).toBe(404);
  });

  // All but the last path try to climb out or name an absolute place by their text;
  // `Escape/passwd` looks harmless and leaves the share only through a symlink.
  it.each(['..', '../..', '/etc', 'Projects/../../x', 'C:\\Windows', 'Escape/passwd'])(
    'never leaves the share for the path %j',
    async (p) => {
      fs.mkdirSync(path.join(sim.root, 'Documents'), { recursive: true });
      const link = path.join(sim.root, 'Documents', 'Escape');
      // The link outlives each case because files are kept, and creating it a second time would
      // throw EEXIST.
      if (!fs.existsSync(link)) fs.symlinkSync('/etc', link);
      const res = await api(`/api/download?share=documents&path=${encodeURIComponent(p)}`);
      // Either status will do, as the cases fail for different reasons. The JSON content type
      // shows that an error was sent and not a file.
      expect([400, 404]).toContain(res.status);
      expect(res.headers.get('content-type')).toMatch(/json/);
    },
  );

  it('serves byte ranges with 206 and Content-Range', async () => {
    const whole = fs.readFileSync(path.join(sim.root, 'Photos', 'clip.mp4'));
    const res = await api('/api/download?share=photos&path=clip.mp4&purpose=preview', {
      headers: { Range: 'bytes=100-199' },
    });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe(`bytes 100-199/${whole.length}`);
    // Range ends are inclusive and `subarray` ends are exclusive, so `bytes=100-199` is 100 bytes
    // and equals `subarray(100, 200)`.
    expect(Buffer.from(await res.arrayBuffer())).toEqual(whole.subarray(100, 200));
    // The last valid offset is the length minus 1, so a range starting at the length itself has
    // nothing to send and gets 416.
    const beyond = await api('/api/download?share=photos&path=clip.mp4', {
      headers: { Range: `bytes=${whole.length}-` },
    });
    expect(beyond.status).toBe(416);
  });

  // Both requests carry the same query token and no header; only `purpose=stream` makes the
  // difference between 200 and 401.
  it('takes the token in the query for streams only', async () => {
    const q = `share=photos&path=clip.mp4&token=${sim.token}`;
    expect((await fetch(`${sim.url}/api/download?${q}&purpose=stream`)).status).toBe(200);
    expect((await fetch(`${sim.url}/api/download?${q}`)).status).toBe(401);
  });

  it('stores a raw upload body under a cleaned name and refuses forms and a closed policy', async () => {
    const bytes = Buffer.from([0, 1, 2, 250, 251, 252]);
    // The name decodes to `../up?load.bin`. The folder part is dropped and the question mark
    // becomes an underscore, so the file lands in Projects as `up_load.bin`.
    const res = await api('/api/upload?share=documents&path=Projects&filename=..%2Fup%3Fload.bin', {
      method: 'POST',
      body: bytes,
    });
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ path: 'Projects/up_load.bin', size: 6 });
    expect(fs.readFileSync(path.join(sim.root, 'Documents', 'Projects', 'up_load.bin'))).toEqual(
      bytes,
    );

    // With a FormData body and no explicit Content-Type, fetch sends multipart/form-data, which
    // the route refuses with 415 because it takes raw bytes only.
    const form = new FormData();
    form.append('file', new Blob([bytes]), 'x.bin');
    const multipart = await api('/api/upload?share=documents&path=.&filename=x.bin', {
      method: 'POST',
      body: form,
    });
    expect(multipart.status).toBe(415);

    sim.setPolicy({ uploadsAllowed: false });
    const refused = await api('/api/upload?share=documents&path=.&filename=y.bin', {
      method: 'POST',
      body: bytes,
    });
    expect(refused.status).toBe(403);
  });

  it('gives 409 for an existing folder and moves deleted items to the bin, restoring beside a taken name', async () => {
    expect((await postJson('/api/mkdir', { share: 'documents', path: 'Projects' })).status).toBe(
      409,
    );
    // The text is 5 bytes long, which is the size expected of the bin entry below.
    fs.writeFileSync(path.join(sim.root, 'Documents', 'gone.txt'), 'first');
    expect(
      (await api('/api/files?share=documents&path=gone.txt', { method: 'DELETE' })).status,
    ).toBe(200);
    const trash = await (await api('/api/trash?share=documents')).json();
    const item = trash.items.find((i: { name: string }) => i.name === 'gone.txt');
    expect(item).toMatchObject({ originalPath: 'gone.txt', size: 5, type: 'file' });

    // Taking the name again forces a collision on restore. The returned item gets ` (1)` before
    // its extension, and its text `first` proves that the old bytes came back and the new file was
    // not overwritten.
    fs.writeFileSync(path.join(sim.root, 'Documents', 'gone.txt'), 'second');
    // For a restore, `path` carries the id of the bin entry, not the original path.
    const restored = await postJson('/api/trash/restore', { share: 'documents', path: item.id });
    expect((await restored.json()).path).toBe('gone (1).txt');
    expect(fs.readFileSync(path.join(sim.root, 'Documents', 'gone (1).txt'), 'utf8')).toBe('first');
  });

  it('searches every share and marks a cut-off result list', async () => {
    const hits = await (await api('/api/search?query=PLAN')).json();
    expect(hits).toEqual(
      expect.arrayContaining([
        {
          shareId: 'documents',
          shareName: 'Documents',
          path: 'Projects/plan.txt',
          name: 'plan.txt',
          type: 'file',
          size: 46,
        },
      ]),
    );
    const many = path.join(sim.root, 'Drive D', 'Many');
    fs.mkdirSync(many, { recursive: true });
    // 205 matches go past the limit of 200. The body is a bare array, so the cut is told by the
    // response header.
    for (let n = 0; n < 205; n += 1) fs.writeFileSync(path.join(many, `item-${n}.txt`), '');
    const res = await api('/api/search?query=item-');
    expect((await res.json()).length).toBe(200);
    expect(res.headers.get('x-search-truncated')).toBe('1');
  });
});

describe('change feed', () => {
  it('holds a long poll until a write passes the counter', async () => {
    const since = sim.changeCounter();
    const poll = api(`/api/changes?since=${since}`).then((r) => r.json());
    // Gives the poll time to reach the server and wait. Without the pause the write might come
    // first, and the poll would never have been held.
    await new Promise((r) => setTimeout(r, 50));
    await postJson('/api/mkdir', { share: 'documents', path: 'Fresh' });
    expect((await poll).v).toBe(since + 1);
    // A counter ahead of the server's, here by 99, is answered with the current value.
    const stale = await api(`/api/changes?since=${since + 100}`);
    expect((await stale.json()).v).toBe(since + 1);
  });

  it('keeps polls waiting while held and lets them go on release', async () => {
    await control('hold-changes', { on: true });
    let settled = false;
    const poll = api('/api/changes?since=0').then(async (r) => {
      // Set as soon as the response headers arrive, before the body is read, so the checks below
      // notice any early answer.
      settled = true;
      return r.json();
    });
    await new Promise((r) => setTimeout(r, 100));
    expect(settled).toBe(false);
    // 42 is past `since=0` and would normally answer the poll; while the hold is on, it stays open
    // until the release, then reports 42.
    await control('changes', { v: 42 });
    expect(settled).toBe(false);
    await control('hold-changes', { on: false });
    expect((await poll).v).toBe(42);
  });
});

describe('control server', () => {
  it('fails the next matching requests with the given status and sentence', async () => {
    await control('fail', { count: 2, status: 503, path: '/api/shares', error: 'Busy.' });
    // A request to another path passes untouched and does not use up the count: two failures are
    // still left for `/api/shares`.
    expect((await api('/api/health')).status).toBe(200);
    for (let n = 0; n < 2; n += 1) {
      const res = await api('/api/shares');
      expect(res.status).toBe(503);
      expect(await res.json()).toEqual({ error: 'Busy.' });
    }
    expect((await api('/api/shares')).status).toBe(200);
  });

  // `sent` is the exact body text, so the JSON must come out without extra spaces. `null` is a
  // value to send here, not a missing body.
  it.each([
    ['a JSON value of any shape', { json: [null, { shares: 3 }] }, '[null,{"shares":3}]', 'json'],
    ['JSON null', { json: null }, 'null', 'json'],
    ['plain text', { text: 'not json {' }, 'not json {', 'text/plain'],
  ])('answers one route with %s for a count of requests', async (_, given, sent, type) => {
    await control('answer', { count: 2, status: 200, path: '/api/pc/system', ...given });
    expect((await api('/api/shares')).status).toBe(200);
    for (let n = 0; n < 2; n += 1) {
      const res = await api('/api/pc/system');
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toContain(type);
      expect(await res.text()).toBe(sent);
    }
    // The third request is past the count of 2 and gets the route's own reply again.
    const own = await api('/api/pc/system');
    expect(await own.json()).toHaveProperty('cpu');
  });

  it('answers with the given status, before the token is looked at', async () => {
    await control('answer', { status: 500, path: '/api/files', json: { items: 'x' } });
    // No token is sent, yet the prepared answer comes back. The rule names no count and the second
    // request already gets 401, so the default is one answer.
    const res = await fetch(`${sim.url}/api/files?share=a`);
    expect(res.status).toBe(500);
    expect(await res.json()).toEqual({ items: 'x' });
    expect((await fetch(`${sim.url}/api/files?share=a`)).status).toBe(401);
  });

  it.each([
    ['no body', { path: '/api/shares' }],
    ['a status without a body', { status: 204, path: '/api/shares', json: {} }],
    ['a status that is not one', { status: 'ok', path: '/api/shares', json: {} }],
    ['a count below 1', { count: 0, path: '/api/shares', json: {} }],
  ])('refuses an answer with %s', async (_, rule) => {
    expect((await control('answer', rule)).status).toBe(400);
    // A refused rule must leave nothing behind, so the route still gives its normal reply.
    expect((await api('/api/shares')).status).toBe(200);
  });

  it('delays and drops requests', async () => {
    await control('delay', { count: 1, ms: 300, path: '/api/health' });
    const started = Date.now();
    await api('/api/health');
    // The 280 leaves 20 ms of slack below the 300 ms delay for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(280);
    // Without a path the rule applies to the health request too. The connection closes with no
    // reply, so fetch rejects and there is no status to check.
    await control('drop', { count: 1 });
    await expect(api('/api/health')).rejects.toThrow();
    expect((await api('/api/health')).status).toBe(200);
  });

  it('stops and starts the PC on the same port while the control port stays up', async () => {
    // Kept before the stop, so that the later checks compare against the port used at first.
    const port = sim.port;
    await control('stop', {});
    await expect(fetch(`${sim.url}/api/health`)).rejects.toThrow();
    // Stopping has to close the second loopback address as well, not just the one in `sim.url`.
    await expect(fetch(`http://127.0.0.2:${port}/api/lan-id`)).rejects.toThrow();
    const state = await (await control('state')).json();
    expect(state).toMatchObject({ port, running: false, token: sim.token });
    await control('start', {});
    expect(sim.port).toBe(port);
    expect((await fetch(`${sim.url}/api/health`)).status).toBe(200);
  });

  it('answers the connection service configuration', async () => {
    // Sent without the control secret: the configuration route shares the port with the test
    // controls but does not ask for it.
    const res = await fetch(`http://127.0.0.1:${sim.controlPort}/v1/config`);
    expect(await res.json()).toMatchObject({ maxDevices: 5 });
  });
});
