// A 20,000-entry folder of the simulated PC (separate process), listed in its 200 pages of 100.
//   npm run bench:browser   (tsx --expose-gc bench/browser.ts)
//
// 1. Reading each parsed page through the listing's reply schema and merging the pages as the
//    folder browser does (each page appended to the raw list, hidden and duplicate names
//    dropped, paths and row entries built; the PC has sorted them) against JSON.parse of the
//    same page texts, in the same run. Target: reading and merging at most 2x the parse.
// 2. The heap the browser holds after opening that folder page by page and 50 other folders.
import './platformTwins';

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { spawnSim } from '../sim/spawn';
import { authHeaders, serverBaseUrl } from '../src/core/api/client';
import { ListingReply, read } from '../src/core/api/replies';
import { masterReady } from '../src/core/engine/master';
import type { FileEntry, ServerRecord } from '../src/core/types';
import { createVisibleMerger, PAGE_SIZE } from '../src/files/browser/entries';
import { createFolderBrowser, type FolderBrowser } from '../src/files/browser/folderBrowser';

const ENTRIES = 20000;
const OTHER_FOLDERS = 50;
const ROUNDS = 40;
const WARM_UP = 5;
const TARGET = 2;

function makeRoot(): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'halvora-bench-browser-'));
  const big = path.join(root, 'big', 'Huge');
  fs.mkdirSync(big, { recursive: true });
  for (let i = 0; i < ENTRIES; i += 1) {
    fs.writeFileSync(path.join(big, `photo_${String(i).padStart(5, '0')}.jpg`), '');
  }
  for (let f = 0; f < OTHER_FOLDERS; f += 1) {
    const dir = path.join(root, 'big', `Folder ${f}`);
    fs.mkdirSync(dir, { recursive: true });
    for (let i = 0; i < 60; i += 1) fs.writeFileSync(path.join(dir, `note_${i}.txt`), 'x');
  }
  return root;
}

function seconds(started: bigint): number {
  return Number(process.hrtime.bigint() - started) / 1e9;
}

function gc(): void {
  (globalThis as { gc?: () => void }).gc?.();
}

async function main(): Promise<void> {
  await masterReady();
  const root = makeRoot();
  const sim = await spawnSim({ root, shares: [{ id: 'big', name: 'Big', path: 'big' }] });
  const server: ServerRecord = {
    id: 'bench',
    name: 'Bench PC',
    ip: '127.0.0.1',
    port: sim.state.port,
    token: sim.state.token,
    shareId: 'big',
    shareName: 'Big',
  };
  try {
    // The page texts as the PC sends them.
    const texts: string[] = [];
    for (let offset = 0; offset < ENTRIES; offset += PAGE_SIZE) {
      const url =
        `${serverBaseUrl(server)}/api/files?share=big&path=Huge&limit=${PAGE_SIZE}` +
        `&offset=${offset}&sort=name&order=asc&search=`;
      const reply = await fetch(url, { headers: authHeaders(server) });
      texts.push(await reply.text());
    }

    // Median of alternating rounds, after a few unmeasured ones, so one collection of the
    // garbage of an earlier round does not decide the figure.
    const parseTimes: number[] = [];
    const mergeTimes: number[] = [];
    let rows = 0;
    for (let round = 0; round < WARM_UP + ROUNDS; round += 1) {
      let t = process.hrtime.bigint();
      for (const text of texts) JSON.parse(text);
      const parsed = seconds(t);

      const bodies: unknown[] = texts.map((text) => JSON.parse(text));
      const merge = createVisibleMerger();
      gc();
      t = process.hrtime.bigint();
      // As the browser's state does: the first page copied, later pages appended in place.
      const raw: FileEntry[] = read(ListingReply, bodies[0]).items.slice();
      let visible = merge(raw, 'Huge');
      for (const body of bodies.slice(1)) {
        raw.push(...read(ListingReply, body).items);
        visible = merge(raw, 'Huge');
      }
      const merged = seconds(t);
      rows = visible.rows.length;
      if (round >= WARM_UP) {
        parseTimes.push(parsed);
        mergeTimes.push(merged);
      }
    }
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const parseTime = median(parseTimes);
    const mergeTime = median(mergeTimes);
    const ratio = mergeTime / parseTime;
    console.log(
      `read and merge 200 pages  ${(mergeTime * 1000).toFixed(2)} ms   ` +
        `JSON.parse ${(parseTime * 1000).toFixed(2)} ms   ` +
        `ratio ${ratio.toFixed(2)} (target <= ${TARGET})   rows ${rows}   ` +
        (ratio <= TARGET ? 'ok' : 'OVER TARGET'),
    );

    gc();
    const before = process.memoryUsage().heapUsed;
    const held: FolderBrowser[] = [];
    const huge = createFolderBrowser(server, 'Huge');
    await huge.openFolder('Huge');
    while (huge.getState().raw.length < huge.getState().total) await huge.loadNextPage();
    held.push(huge);
    for (let f = 0; f < OTHER_FOLDERS; f += 1) {
      const b = createFolderBrowser(server, `Folder ${f}`);
      await b.openFolder(`Folder ${f}`);
      held.push(b);
    }
    const merged = createVisibleMerger()(huge.getState().raw, 'Huge').rows;
    gc();
    const after = process.memoryUsage().heapUsed;
    console.log(
      `heap held after opening the ${ENTRIES}-entry folder and ${OTHER_FOLDERS} others: ` +
        `${((after - before) / 1024 / 1024).toFixed(1)} MB ` +
        `(${merged.length} rows, ${held.length} browsers${(globalThis as { gc?: unknown }).gc ? '' : ', no --expose-gc: rough'})`,
    );
  } finally {
    await sim.close();
    fs.rmSync(root, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
