/*
 * Runs the server data loader against a real local HTTP server that takes requests and never
 * answers, to see which of them stay open. The first test ends the loader and reads the abort
 * signals it gave to fetch; the second polls on a fake clock and counts open sockets at the
 * server. Each test ends its loader before it closes its server.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { ServerRecord } from '../types';
import { createServerDataLoader } from './serverData';

async function until(check: () => boolean, ms = 2000): Promise<boolean> {
  const end = Date.now() + ms;
  while (!check() && Date.now() < end) await new Promise((resolve) => setTimeout(resolve, 10));
  return check();
}

afterEach(() => {
  jest.restoreAllMocks();
});

it('the server data loader leaves no request to a silent PC running once it ends', async () => {
  let seen = 0;
  // Accepts every request and never answers.
  const server = http.createServer(() => {
    seen += 1;
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const realFetch = globalThis.fetch;
  const signals: AbortSignal[] = [];
  jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    // Notes the signal and still sends the real request, so one run shows both the server's count
    // and the aborts.
    if (init?.signal) signals.push(init.signal);
    return realFetch(input, init);
  });
  const pc: ServerRecord = {
    id: 'srv_silent',
    name: 'Silent PC',
    ip: '127.0.0.1',
    port: (server.address() as AddressInfo).port,
    token: 't',
  };
  const loader = createServerDataLoader(pc);
  try {
    loader.follow(pc);
    // Shares, server info and storage, and the change feed.
    expect(await until(() => seen >= 4)).toBe(true);
    expect(signals).toHaveLength(4);
    loader.end();
    expect(signals.filter((signal) => !signal.aborted)).toEqual([]);
  } finally {
    loader.end();
    // close() calls back only when no connection is left, and an unanswered one could hold it up.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
});

it('keeps at most one load of each kind open to a PC that never answers, poll after poll', async () => {
  // Real sockets, fake clock: the loader's timers move on command, the sockets in real time.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask', 'performance'] });
  const open = new Map<string, number>();
  const asked = new Map<string, number>();
  const server = http.createServer((req) => {
    const kind = new URL(req.url ?? '/', 'http://pc').pathname;
    asked.set(kind, (asked.get(kind) ?? 0) + 1);
    open.set(kind, (open.get(kind) ?? 0) + 1);
    // The handler never replies, so a closing socket is the sign that the loader gave that request
    // up.
    req.socket.once('close', () => open.set(kind, (open.get(kind) ?? 1) - 1));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Waits in real time: performance and setImmediate are not faked, so socket events get their
  // turn while the loader's timers stand still.
  const realPause = async (ms: number) => {
    const end = performance.now() + ms;
    while (performance.now() < end) await new Promise((resolve) => setImmediate(resolve));
  };
  const pc: ServerRecord = {
    id: 'srv_never',
    name: 'Silent PC',
    ip: '127.0.0.1',
    port: (server.address() as AddressInfo).port,
    token: 't',
  };
  const loader = createServerDataLoader(pc);
  try {
    loader.follow(pc);
    // The quiet first tries, then the back-off after them: no load is open by then.
    for (let t = 0; t < 30000; t += 1000) {
      await jest.advanceTimersByTimeAsync(1000);
      await realPause(20);
    }
    await jest.advanceTimersByTimeAsync(300000);
    await realPause(200);
    const before = asked.get('/api/shares') ?? 0;
    for (let poll = 0; poll < 10; poll += 1) {
      await jest.advanceTimersByTimeAsync(30000);
      await realPause(150);
    }
    await realPause(300);
    // Ten steps of 30 s must each have brought a new request on average. Without this, the count
    // of one open load below would also hold for a single request left hanging.
    expect((asked.get('/api/shares') ?? 0) - before).toBeGreaterThanOrEqual(10);
    expect(Object.fromEntries(open)).toEqual({
      '/api/shares': 1,
      '/api/server-info': 1,
      '/api/storage': 1,
      '/api/changes': 1,
    });
  } finally {
    loader.end();
    jest.useRealTimers();
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
}, 60000);
