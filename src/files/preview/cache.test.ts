/*
 * Exercises the preview cache against a simulated PC, with real files under the simulator's root
 * and its request log as evidence of what was asked for. The cases follow ensureCached through its
 * sources in order: the offline copy, a cached copy whose stamp still matches, then a fresh
 * download. Others check that concurrent fetches share one transfer, that places never collide or
 * leave their folder, and that eviction respects pins. Most cases write their own file first, call
 * ensureCached, then compare text, transfer ids or request counts.
 */
import * as fs from 'node:fs';
import * as nodePath from 'node:path';

import type { Sim } from '../../../sim/server';
import { getDiagnostics } from '../../core/api/diagnostics';
import type { ServerRecord } from '../../core/types';
import * as fsTwin from '../../platform/testing/fileSystem';
import { info, readText, remove } from '../../platform/testing/fileSystem';
import { makeAvailableOffline, removeOfflineByKey, getOfflineIndex } from '../../sync/offline';
import { cancelTransfer, getTransfer } from '../../transfers/manager';
import { documentsOnSim } from '../testing';
import {
  cachePlace,
  EMPTY_COPY,
  ensureCached,
  pinPreview,
  resetPreviewCacheForTests,
} from './cache';

let sim: Sim;
let docs: ServerRecord;

documentsOnSim((started, share) => {
  sim = started;
  docs = share;
}, 'srv_office');

let cases = 0;
/** A fresh file on the PC, so no test meets another's cached copy. */
function pcFile(
  text: string | Buffer,
  name = 'note.txt',
): { path: string; name: string; size: number } {
  // The counter goes into the folder name, so two tests using "note.txt" get preview-1/note.txt
  // and preview-2/note.txt and thus different cache folders.
  cases += 1;
  const rel = `preview-${cases}/${name}`;
  const abs = nodePath.join(sim.root, 'Documents', rel);
  fs.mkdirSync(nodePath.dirname(abs), { recursive: true });
  fs.writeFileSync(abs, text);
  return { path: rel, name, size: Buffer.byteLength(text) };
}

/**
 * Counts requests in the simulator's log by exact path; tests compare it before and after a step.
 */
function calls(path: string) {
  return sim.requests.filter((r) => r.path === path).length;
}

// Clears only the bookkeeping in memory and restores the default limit; copies on disk stay, which
// is why each file needs a fresh path.
beforeEach(async () => {
  resetPreviewCacheForTests();
});

// An offline copy wins over the PC in ensureCached, so one left behind could answer a later fetch
// of the same path.
afterEach(async () => {
  const index = await getOfflineIndex();
  for (const key of Object.keys(index.files)) await removeOfflineByKey(key);
});

describe('fetching a copy', () => {
  it('downloads once, then a second open only asks /api/stat', async () => {
    const entry = pcFile('hello preview');
    const ids: string[] = [];
    const uri = await ensureCached(docs, entry, (id) => ids.push(id));
    expect(await readText(uri)).toBe('hello preview');
    expect(ids).toHaveLength(1);
    expect(getTransfer(ids[0])).toMatchObject({ purpose: 'preview', quiet: true });
    expect(getDiagnostics().lastPreview?.status).toBe('cached');

    sim.clearRequests();
    const again = jest.fn();
    expect(await ensureCached(docs, entry, again)).toBe(uri);
    expect(again).not.toHaveBeenCalled();
    // The single stat is what lets the second open compare stamps; no download follows when stamp
    // and size match.
    expect(sim.requests.map((r) => r.path)).toEqual(['/api/stat']);
    expect(getDiagnostics().lastPreview?.status).toBe('using_cache');
  });

  it('downloads again into a cleared folder when the PC file changed', async () => {
    const entry = pcFile('first');
    const uri = await ensureCached(docs, entry);
    fs.writeFileSync(nodePath.join(sim.root, 'Documents', entry.path), 'second, longer');
    const ids: string[] = [];
    // The address depends on PC, share, path and name, not on content, so the new version replaces
    // the old at the same address. The size goes from 5 to 14 bytes.
    expect(await ensureCached(docs, entry, (id) => ids.push(id))).toBe(uri);
    expect(ids).toHaveLength(1);
    expect(await readText(uri)).toBe('second, longer');
  });

  it('falls back to the entry stamp without a stat, and reuses it while size and modified stay', async () => {
    const entry = { ...pcFile('no stat here'), modified: '2026-05-01T10:00:00Z' };
    // Two failures cover the one stat that each of the next two calls makes, so both build their
    // stamp from the entry itself.
    sim.fail({ count: 2, status: 404, path: '/api/stat' });
    await ensureCached(docs, entry);
    const before = calls('/api/download');
    await ensureCached(docs, entry);
    expect(calls('/api/download')).toBe(before);
    // The size is unchanged, so the modified time alone has to make the stamp differ and cause one
    // more download.
    const changed = { ...entry, modified: '2026-05-02T10:00:00Z' };
    sim.fail({ count: 1, status: 404, path: '/api/stat' });
    await ensureCached(docs, changed);
    expect(calls('/api/download')).toBe(before + 1);
  });

  it('takes the offline copy without asking the PC', async () => {
    const entry = pcFile('kept offline');
    await makeAvailableOffline(docs, {
      name: entry.name,
      type: 'file',
      path: entry.path,
    });
    // Changing the PC file after keeping it shows that the offline copy is taken as it is, without
    // comparing versions.
    fs.writeFileSync(nodePath.join(sim.root, 'Documents', entry.path), 'changed on the PC');
    sim.clearRequests();
    const uri = await ensureCached(docs, entry);
    expect(await readText(uri)).toBe('kept offline');
    expect(sim.requests).toHaveLength(0);
    expect(getDiagnostics().lastPreview?.status).toBe('using_offline_copy');
  });

  it('says a kept copy is gone from the phone, and fetches it from the PC while the PC is there', async () => {
    const entry = pcFile('kept, then lost');
    await makeAvailableOffline(docs, { name: entry.name, type: 'file', path: entry.path });
    const kept = Object.values((await getOfflineIndex()).files).find((f) => f.path === entry.path);
    // Deletes the file but leaves its index entry, so ensureCached still finds the entry and then
    // learns that the file is missing.
    await remove(kept!.localUri);

    // With the PC stopped, the same message results whether the link is already known to be down
    // or the download itself fails, since both paths end in OFFLINE_COPY_GONE.
    await sim.stop();
    try {
      await expect(ensureCached(docs, entry)).rejects.toThrow(
        "This file's offline copy is no longer on this phone. Open it again once your PC is back.",
      );
    } finally {
      await sim.start();
    }
    expect(await readText(await ensureCached(docs, entry))).toBe('kept, then lost');
  });

  it('refuses an empty file', async () => {
    const entry = pcFile('');
    // The transfer may complete, but a copy of 0 bytes is rejected just like a missing one, before
    // any stamp is written.
    await expect(ensureCached(docs, entry)).rejects.toThrow(EMPTY_COPY);
  });

  it('fails with the transfer error and removes the folder', async () => {
    const entry = pcFile('refused');
    // The count is well above one, so repeated requests for the same download would be refused
    // too.
    sim.fail({ count: 10, status: 401, path: '/api/download' });
    await expect(ensureCached(docs, entry)).rejects.toThrow();
    // A transfer that does not complete takes its folder with it, so no partial copy is left for
    // the next open to find.
    expect((await info(cachePlace(docs, entry).folder)).exists).toBe(false);
    expect(getDiagnostics().lastPreview?.status).toBe('cache_failed');
  }, 15000);
});

describe('one transfer per copy', () => {
  it('joins a running preview transfer instead of clearing its folder', async () => {
    const entry = pcFile('shared by two');
    // The first download is held for 300 ms and the second call comes after 100 ms, so it arrives
    // while the first fetch is unfinished.
    sim.delay({ count: 1, ms: 300, path: '/api/download' });
    const ids: string[] = [];
    const first = ensureCached(docs, entry, (id) => ids.push(id));
    await new Promise((r) => setTimeout(r, 100));
    const second = ensureCached(docs, entry, (id) => ids.push(id));
    const [a, b] = await Promise.all([first, second]);
    expect(a).toBe(b);
    // Both listeners hear the same id: the joiner is told at once if it is known, or waits in the
    // job's list until it is.
    expect(new Set(ids).size).toBe(1);
    expect(await readText(a)).toBe('shared by two');
  });

  it('joins a fetch whose transfer ended but whose stamp is not written yet', async () => {
    const entry = pcFile('stamped late');
    const place = cachePlace(docs, entry);
    const realWrite = fsTwin.writeText;
    let second: Promise<string> | null = null;
    // Holds the stamp write open to reach the moment when the transfer is over but the copy still
    // has no stamp.
    jest.spyOn(fsTwin, 'writeText').mockImplementation(async (uri, text) => {
      if (uri === place.versionUri && !second) {
        const ids: string[] = [];
        second = ensureCached(docs, entry, (id) => ids.push(id));
        // Long enough for a second fetch to stat, find no stamp and clear the folder.
        await new Promise((r) => setTimeout(r, 400));
        expect(ids).toHaveLength(1);
      }
      return realWrite(uri, text);
    });

    const first = await ensureCached(docs, entry);
    expect(await second).toBe(first);
    expect(await readText(first)).toBe('stamped late');
    // A second fetch of its own would have found no stamp and requested the file again.
    expect(calls('/api/download')).toBe(1);
  });

  it('ends with "Cancelled" on cancel; a new attempt starts a new transfer', async () => {
    const entry = pcFile('cancel me');
    // The long delay keeps the transfer unfinished, so the cancel cannot come too late.
    sim.delay({ count: 1, ms: 2000, path: '/api/download' });
    let id = '';
    const attempt = ensureCached(docs, entry, (got) => (id = got));
    // The transfer starts once the PC has answered the stat; cancel it only once it exists.
    while (!id) await new Promise((r) => setTimeout(r, 10));
    cancelTransfer(id);
    await expect(attempt).rejects.toThrow('Cancelled');
    let next = '';
    // The cancelled job has left the map of running fetches by now, so this call starts afresh
    // instead of joining it.
    await ensureCached(docs, entry, (got) => (next = got));
    expect(next).not.toBe(id);
  });

  it('keeps copies of one path apart per PC and share', async () => {
    const entry = { path: 'docs/a.pdf', name: 'a.pdf' };
    const here = cachePlace(docs, entry).folder;
    expect(cachePlace({ ...docs, shareId: 'photos' }, entry).folder).not.toBe(here);
    expect(cachePlace({ ...docs, id: 'srv_home' }, entry).folder).not.toBe(here);
    expect(here).toMatch(/\/p\d+\/$/);
  });

  // Names such as ".." would otherwise let the copy's address point at the folder itself or its
  // parent, outside what eviction and cleanup remove.
  it.each(['.', '..', ''])('never lets the name %j address the folder or above', (name) => {
    const place = cachePlace(docs, { path: 'x', name });
    expect(place.copyUri.startsWith(place.folder)).toBe(true);
    const last = place.copyUri.slice(place.folder.length);
    expect(['', '.', '..', '.version']).not.toContain(last);
  });
});

describe('bound', () => {
  it('evicts the least recently used copies, never a pinned one', async () => {
    // Each copy is 10 bytes against a limit of 25, so two fit and a third forces an eviction.
    resetPreviewCacheForTests(25);
    const a = pcFile('aaaaaaaaaa');
    const b = pcFile('bbbbbbbbbb');
    const c = pcFile('cccccccccc');
    const d = pcFile('dddddddddd');
    const uriA = await ensureCached(docs, a);
    const unpin = pinPreview(cachePlace(docs, a).folder);
    const uriB = await ensureCached(docs, b);
    await ensureCached(docs, c);
    // ensureCached does not wait for its eviction step, so the test gives it a moment before
    // looking at the disk.
    await new Promise((r) => setTimeout(r, 20));
    expect((await info(uriA)).exists).toBe(true);
    // At 30 bytes the oldest copy, a, is skipped because it is pinned; removing b brings the total
    // to 20, and c stays.
    expect((await info(uriB)).exists).toBe(false);
    unpin();
    // With the pin released, d raises the total to 30 again and a, now the oldest removable copy,
    // goes.
    await ensureCached(docs, d);
    await new Promise((r) => setTimeout(r, 20));
    expect((await info(uriA)).exists).toBe(false);
  });
});
