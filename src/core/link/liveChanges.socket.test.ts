/*
 * Runs startLiveChanges against a real local HTTP server that replies at once, and counts the
 * requests to check that such replies do not turn into a tight loop of polling.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { ServerRecord } from '../types';
import { startLiveChanges } from './serverData';

/** A PC (or a proxy in front of it) that answers "/api/changes" at once with `body`. */
function quickChanges(body: string): Promise<{ server: http.Server; hits: () => number }> {
  let hits = 0;
  const server = http.createServer((req, res) => {
    if (req.url?.startsWith('/api/changes')) hits += 1;
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(body);
  });
  return new Promise((resolve) => {
    // Port 0 lets the system choose a free port, which the test reads back from server.address().
    server.listen(0, '127.0.0.1', () => resolve({ server, hits: () => hits }));
  });
}

describe('live changes against a PC that does not hold the request', () => {
  it.each([
    ['no counter', '{}'],
    ['a counter that is not a number', '{"v":"soon"}'],
    ['an unchanged counter', '{"v":7}'],
  ])('asks about once a second when it answers with %s', async (_, body) => {
    const { server, hits } = await quickChanges(body);
    const pc: ServerRecord = {
      id: 'srv_quick',
      name: 'Old PC',
      ip: '127.0.0.1',
      port: (server.address() as AddressInfo).port,
      token: 't',
    };
    const follower = startLiveChanges(pc, () => undefined);
    try {
      await new Promise((resolve) => setTimeout(resolve, 1500));
      // One request a second gives about two hits in 1.5 seconds; the bounds leave one either way
      // for timer drift.
      expect(hits()).toBeGreaterThanOrEqual(1);
      expect(hits()).toBeLessThanOrEqual(3);
    } finally {
      follower.stop();
      // The close callback waits for open connections, so they are ended first.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });
});
