/*
 * Runs the real folder walk against a small HTTP server on this machine and checks both the files
 * it returns and the requests it makes. The server answers with ordinary listings, or with
 * misleading ones for paths starting with "loop", and logs each request in `asked`. The log is
 * emptied before each test, so it holds one walk.
 */
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';

import { listFolderFiles } from './offline';

/**
 * A PC that names the folder itself, its parent, a name holding a separator and the same
 * entries twice in every listing: a walk that follows names blindly never ends.
 */
function looping(path: string) {
  // "sub" is offered only while the path has fewer than three parts: "loop" and "loop/sub" list
  // it, "loop/sub/sub" does not. That gives a correct walk an end to reach.
  return [
    { name: '.', type: 'dir', size: 0 },
    { name: '..', type: 'dir', size: 0 },
    { name: '', type: 'dir', size: 0 },
    { name: 'a/../..', type: 'dir', size: 0 },
    { name: 'sub', type: 'dir', size: 0 },
    { name: 'sub', type: 'dir', size: 0 },
    { name: 'f.txt', type: 'file', size: 1 },
    { name: 'f.txt', type: 'file', size: 1 },
  ].filter((entry) => entry.name !== 'sub' || path.split('/').length < 3);
}

/** A PC whose listings leave out `total`, as an older PC server's do. */
let server: http.Server;
let asked: string[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://pc');
    // Path and offset together show a second page as well as a second visit.
    asked.push(`${url.searchParams.get('path')}@${url.searchParams.get('offset')}`);
    const path = url.searchParams.get('path') ?? '';
    const items = path.startsWith('loop')
      ? looping(path)
      : path === '.'
        ? [
            { name: 'inner', type: 'dir', size: 0 },
            { name: 'top.txt', type: 'file', size: 3 },
          ]
        : [{ name: 'deep.txt', type: 'file', size: 5 }];
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ items }));
  });
  // Port 0 lets the system choose a free port, so the tests can read it only once the server
  // listens.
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

it('visits each path once, whatever names the listing gives', async () => {
  const port = (server.address() as AddressInfo).port;
  const pc = { id: 'srv_1', name: 'Odd PC', ip: '127.0.0.1', port, token: 't', shareId: 's' };

  const files = await listFolderFiles(pc, 'loop');

  // Requests go from the top down, yet the deepest file comes first in the result. Each doubled
  // "f.txt" appears once.
  expect(files.map((f) => f.path)).toEqual(['loop/sub/sub/f.txt', 'loop/sub/f.txt', 'loop/f.txt']);
  expect(new Set(asked).size).toBe(asked.length);
  expect(asked).toEqual(['loop@0', 'loop/sub@0', 'loop/sub/sub@0']);
});
