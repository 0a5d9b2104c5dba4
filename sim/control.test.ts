/*
 * Drives the control port over real HTTP and checks who it answers, what it hands out and how a
 * reply fault is armed. raw() sends the control requests with a chosen Host, Origin and secret,
 * while plain fetch calls to sim.url show what the simulated PC itself still does. One Sim, handed
 * over by simForTests, is shared by the tests, so sim may be read only once a test runs, not while
 * the tables for it.each are built.
 */
import http from 'node:http';

import { CONTROL_SECRET_HEADER } from './control';
import type { Sim } from './server';
import { simForTests } from './testing';

let sim: Sim;

simForTests((started) => (sim = started), { resetAfterEach: true });

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** A raw request, so that Host and Origin can be anything a browser page could make them. */
function raw(
  route: string,
  {
    method = 'GET',
    headers = {},
    body,
  }: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<Reply> {
  // Resolves for any HTTP status, 403 included, so that tests can inspect refusals; a connection
  // or protocol error rejects.
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port: sim.controlPort, path: route, method, headers },
      (res) => {
        // Chunks are joined as bytes before decoding, so a character split across two chunks still
        // comes out whole.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks).toString(),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * A function rather than a constant, because sim is still unset when this module loads.
 */
const secret = () => ({ [CONTROL_SECRET_HEADER]: sim.controlSecret });

describe('the control server guard', () => {
  it('answers test controls that carry the run secret, by header or query', async () => {
    expect((await raw('/__sim/state', { headers: secret() })).status).toBe(200);
    const viaQuery = await raw(`/__sim/state?secret=${sim.controlSecret}`);
    expect(JSON.parse(viaQuery.body)).toMatchObject({ token: sim.token });
  });

  it.each([
    ['no secret', {}],
    ['a wrong secret', { [CONTROL_SECRET_HEADER]: 'guess' }],
  ])('refuses test controls with %s and does not act on them', async (_, headers) => {
    const state = await raw('/__sim/state', { headers });
    expect(state.status).toBe(403);
    expect(state.body).not.toContain(sim.token);
    // A text/plain POST is one a browser can send to another origin without a preflight, so the
    // request itself has to be refused.
    const stop = await raw('/__sim/stop', {
      method: 'POST',
      headers: { ...headers, 'Content-Type': 'text/plain' },
      body: '{}',
    });
    expect(stop.status).toBe(403);
    // A PC port that had been stopped would not answer here, so 200 shows that the refused call
    // had no effect.
    expect((await fetch(`${sim.url}/api/health`)).status).toBe(200);
  });

  // Three ways to fail originAllowed(): a host that is not loopback, a value that does not parse
  // as a URL, and a name that merely starts with 127.0.0.1.
  it.each([
    ['a foreign page', 'https://evil.example'],
    ['a sandboxed page', 'null'],
    ['a look-alike host', 'http://127.0.0.1.evil.example'],
  ])('refuses %s even with the secret, and never sends a wildcard origin', async (_, origin) => {
    const stop = await raw('/__sim/stop', {
      method: 'POST',
      headers: { ...secret(), Origin: origin, 'Content-Type': 'text/plain' },
      body: '{}',
    });
    expect(stop.status).toBe(403);
    expect(stop.headers['access-control-allow-origin']).toBeUndefined();
    // The origin check comes before the OPTIONS branch, so this preflight gets 403 and not the
    // usual 204.
    const preflight = await raw('/v1/config', { method: 'OPTIONS', headers: { Origin: origin } });
    expect(preflight.status).toBe(403);
    expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
    expect((await raw('/v1/config', { headers: { Origin: origin } })).status).toBe(403);
    expect((await fetch(`${sim.url}/api/health`)).status).toBe(200);
  });

  it('lets a page served from this machine call the connection service, naming only its origin', async () => {
    const origin = 'http://127.0.0.1:8080';
    const preflight = await raw('/v1/engine/pair', {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe(origin);
    const config = await raw('/v1/config', { headers: { Origin: 'http://localhost:8081' } });
    expect(config.status).toBe(200);
    expect(config.headers['access-control-allow-origin']).toBe('http://localhost:8081');
  });

  // Parsing the Host drops the port, so evil.example:80 is judged as evil.example;
  // 127.0.0.1.nip.io fails because the whole name must be in the set.
  it.each(['evil.example', 'evil.example:80', '127.0.0.1.nip.io'])(
    'refuses a request whose Host is %p, as a rebound name would send',
    async (host) => {
      const reply = await raw('/v1/config', { headers: { Host: host } });
      expect(reply.status).toBe(403);
      expect((await raw('/__sim/state', { headers: { ...secret(), Host: host } })).status).toBe(
        403,
      );
    },
  );

  it.each(['127.0.0.1', 'localhost', '[::1]'])(
    'accepts the loopback name %s as Host',
    async (name) => {
      const reply = await raw('/__sim/state', {
        headers: { ...secret(), Host: `${name}:${sim.controlPort}` },
      });
      expect(reply.status).toBe(200);
    },
  );

  it('hands out the request log with token values redacted', async () => {
    // One request with the right header token, one with a wrong one and one with the token in the
    // query, in that order; the assertions below depend on it and on a log without entries from
    // earlier tests.
    await fetch(`${sim.url}/api/shares`, { headers: { 'X-Auth-Token': sim.token } });
    await fetch(`${sim.url}/api/shares`, { headers: { 'X-Auth-Token': 'not-it' } });
    await fetch(`${sim.url}/api/download?purpose=stream&token=${sim.token}&path=a`);
    const log = await raw('/__sim/requests', { headers: secret() });
    expect(log.status).toBe(200);
    expect(log.body).not.toContain(sim.token);
    expect(log.body).not.toContain('not-it');
    const entries = JSON.parse(log.body) as { headers: Record<string, string>; query: string }[];
    expect(entries.map((e) => e.headers['x-auth-token'])).toEqual([
      '[the PC token]',
      '[another token]',
      undefined,
    ]);
    // Writing the query back through URLSearchParams encodes the brackets as %5B and %5D and the
    // spaces as plus signs.
    expect(entries[2].query).toBe('purpose=stream&token=%5Bthe+PC+token%5D&path=a');
    // The in-process log keeps what arrived, for tests that check what the app sent.
    expect(sim.requests[0].headers['x-auth-token']).toBe(sim.token);
  });
});

describe('reply faults over the control server', () => {
  it('refuses an unknown fault and arms a known one for the next download only', async () => {
    const post = (body: object) =>
      raw('/__sim/reply-fault', {
        method: 'POST',
        headers: { ...secret(), 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
    expect((await post({ fault: 'garbled' })).status).toBe(400);
    // count is left out and so defaults to 1, which the first download below uses up; the second
    // gets a normal 200.
    expect((await post({ fault: 'no-range', path: '/api/download' })).status).toBe(200);
    const url = `${sim.url}/api/download?share=documents&path=readme.txt`;
    const headers = { 'X-Auth-Token': sim.token };
    const odd = await fetch(url, { headers });
    await odd.arrayBuffer();
    expect(odd.status).toBe(206);
    expect(odd.headers.get('content-range')).toBeNull();
    const plain = await fetch(url, { headers });
    await plain.arrayBuffer();
    expect(plain.status).toBe(200);
  });
});
