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
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
});
