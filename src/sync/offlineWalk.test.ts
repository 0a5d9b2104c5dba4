import * as http from 'node:http';
import type { AddressInfo } from 'node:net';

import { listFolderFiles } from './offline';

/** A PC whose listings leave out `total`, as an older PC server's do. */
let server: http.Server;
let asked: string[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://pc');
    asked.push(`${url.searchParams.get('path')}@${url.searchParams.get('offset')}`);
    const path = url.searchParams.get('path');
    const items =
      path === '.'
        ? [
            { name: 'inner', type: 'dir', size: 0 },
            { name: 'top.txt', type: 'file', size: 3 },
          ]
        : [{ name: 'deep.txt', type: 'file', size: 5 }];
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ items }));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
});

afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(() => {
  asked = [];
});

it('reads one page of each folder when the listing has no total', async () => {
  const port = (server.address() as AddressInfo).port;
  const pc = { id: 'srv_1', name: 'Old PC', ip: '127.0.0.1', port, token: 't', shareId: 's' };

  expect(await listFolderFiles(pc, '.')).toEqual([
    { path: 'inner/deep.txt', name: 'deep.txt', size: 5 },
    { path: 'top.txt', name: 'top.txt', size: 3 },
  ]);
  expect(asked).toEqual(['.@0', 'inner@0']);
});
