/*
 * Tests the folder browser together with its listing cache and the helpers that turn raw entries
 * into rows. Paging, sorting and most failures run against a simulated PC that serves real files
 * from disk, and the requests it recorded show what was asked. The tests for late replies pass in
 * their own lister instead, so that they decide when and in which order replies arrive. The
 * simulated PC and its folders are shared, so tests that add files or stop it put things back at
 * their end.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { Sim } from '../../../sim/server';
import { setMasterEnabled } from '../../core/engine/master';
import type { FileEntry, Listing, ServerRecord } from '../../core/types';
import { documentsOnSim } from '../testing';
import { createVisibleMerger, headerCount, hiddenCount, visibleEntries } from './entries';
import { createFolderBrowser, type Lister } from './folderBrowser';
import { getCachedListing, listingCacheTesting } from './listingCache';

let sim: Sim;
let docs: ServerRecord;

documentsOnSim((started, share) => {
  sim = started;
  docs = share;
  const many = path.join(sim.root, 'Documents', 'Many');
  fs.mkdirSync(many, { recursive: true });
  // 250 files make two full pages of 100 and one of 50. The padding to three digits makes the
  // order by name equal the order by number, so f249.txt is last.
  for (let i = 0; i < 250; i += 1) {
    fs.writeFileSync(path.join(many, `f${String(i).padStart(3, '0')}.txt`), 'x');
  }
  const sys = path.join(sim.root, 'Documents', 'Sys');
  // Two of the names are in capitals or mixed case, while the hidden list is in lower case.
  for (const name of ['.orvanta-trash', '$RECYCLE.BIN', 'System Volume Information']) {
    fs.mkdirSync(path.join(sys, name), { recursive: true });
  }
});

beforeEach(async () => {
  // A first page cached by an earlier test would otherwise be shown at once and change what the
  // next test sees on opening.
  listingCacheTesting.clear();
});

/**
 * The listing requests the simulated PC has received, oldest first; the tests count them and read
 * their queries.
 */
function listings() {
  return sim.requests.filter((r) => r.path === '/api/files');
}

/**
 * Gives a lister whose replies wait until the test resolves them. `calls` keeps the order of
 * asking, so calls[0] can be answered after calls[1].
 */
function deferredLister() {
  const calls: { options: Parameters<Lister>[1]; resolve: (l: Listing) => void }[] = [];
  const lister: Lister = (_server, options) =>
    new Promise<Listing>((resolve) => calls.push({ options, resolve }));
  return { lister, calls };
}

const file = (name: string): FileEntry => ({ name, type: 'file', size: 1 });

describe('paging a folder of the PC', () => {
  it('loads 250 entries in three pages and asks no fourth time', async () => {
    const b = createFolderBrowser(docs, 'Many');
    await b.openFolder('Many');
    let s = b.getState();
    expect(s.raw).toHaveLength(100);
    // 100 rows are visible, the PC reports 250 in total and none is hidden, so the larger of 100
    // and 250 - 0 is 250: the header shows the full count before all pages are loaded.
    expect(headerCount(visibleEntries(s.raw, s.path).length, s.total, hiddenCount(s.raw))).toBe(
      250,
    );
    await b.loadNextPage();
    await b.loadNextPage();
    // All 250 are loaded by now, so this call must send nothing; the offsets below end at 200.
    await b.loadNextPage();
    s = b.getState();
    expect(s.raw).toHaveLength(250);
    expect(listings().map((r) => new URLSearchParams(r.query).get('offset'))).toEqual([
      '0',
      '100',
      '200',
    ]);
    expect(visibleEntries(s.raw, s.path)[249].path).toBe('Many/f249.txt');
  });

  it('keeps one next page in flight at a time', async () => {
    const b = createFolderBrowser(docs, 'Many');
    await b.openFolder('Many');
    // The second call starts before the first has its reply. Two separate loads would send three
    // requests in all or add the same page twice.
    await Promise.all([b.loadNextPage(), b.loadNextPage()]);
    expect(b.getState().raw).toHaveLength(200);
    expect(listings()).toHaveLength(2);
  });

  it('cuts the list back to the first page on reload', async () => {
    const b = createFolderBrowser(docs, 'Many');
    await b.openFolder('Many');
    await b.loadNextPage();
    await b.loadNextPage();
    await b.reloadFolder();
    expect(b.getState().raw).toHaveLength(100);
  });

  it('hides system names in any case and keeps a look-alike', async () => {
    // The look-alike lacks the leading dot. It is 13 characters long, a length no hidden name has,
    // so it is kept before any comparison of letters.
    fs.mkdirSync(path.join(sim.root, 'Documents', 'Sys', 'orvanta-trash'), { recursive: true });
    const b = createFolderBrowser(docs, 'Sys');
    await b.openFolder('Sys');
    const s = b.getState();
    const visible = visibleEntries(s.raw, s.path);
    expect(visible.map((e) => e.name)).toEqual(['orvanta-trash']);
    // The total of 4 less 3 hidden ones gives 1, the same as the one visible row.
    expect(headerCount(visible.length, s.total, hiddenCount(s.raw))).toBe(1);
    // The folder goes again because the files on disk are shared with the other tests.
    fs.rmdirSync(path.join(sim.root, 'Documents', 'Sys', 'orvanta-trash'));
  });

  it('shows the cached first page at once on reopening, then the fresh reply', async () => {
    const first = createFolderBrowser(docs, 'Projects');
    await first.openFolder('Projects');
    const b = createFolderBrowser(docs, '.');
    const opening = b.openFolder('Projects');
    // Checked before the opening is awaited: the cached page has to be in the state as soon as
    // openFolder returns its promise.
    expect(b.getState().loading).toBe(false);
    expect(b.getState().raw.map((e) => e.name)).toContain('plan.txt');
    await opening;
    // One request per opening: the cached page is shown first but does not replace asking the PC.
    expect(listings()).toHaveLength(2);
  });

  it('never shows the cached root of another share', async () => {
    const b = createFolderBrowser(docs, '.');
    await b.openFolder('.');
    // Same PC and same path, only the share differs, so the cache has to tell shares apart to
    // pass.
    const photos = { ...docs, shareId: 'photos', shareName: 'Photos' };
    const p = createFolderBrowser(photos, '.');
    const opening = p.openFolder('.');
    expect(p.getState().loading).toBe(true);
    expect(p.getState().raw).toEqual([]);
    await opening;
    expect(p.getState().raw.map((e) => e.name)).toContain('sunset.png');
    expect(
      getCachedListing(docs, { path: '.', sort: 'name', order: 'asc', search: '', offset: 0 }),
    ).not.toBeNull();
  });

  it('sorts by date modified on the PC, newest last and then first', async () => {
    const dir = path.join(sim.root, 'Documents', 'Dated');
    fs.mkdirSync(dir, { recursive: true });
    ['c-old.txt', 'a-mid.txt', 'b-new.txt'].forEach((name, i) => {
      // The sizes are 3, 2 and 1, so ascending order differs for each sort: a, b, c by name, c, a,
      // b by date and b, a, c by size. A listing under the wrong sort would show.
      fs.writeFileSync(path.join(dir, name), 'x'.repeat(3 - i));
      const at = new Date(Date.UTC(2026, 0, 1 + i));
      fs.utimesSync(path.join(dir, name), at, at);
    });
    const b = createFolderBrowser(docs, 'Dated');
    await b.openFolder('Dated');
    const names = () => b.getState().raw.map((e) => e.name);
    expect(names()).toEqual(['a-mid.txt', 'b-new.txt', 'c-old.txt']);
    // chooseSort lists anew in the background: wait for that reply.
    const listed = async (count: number) => {
      // The request count alone is not enough, as a request is recorded before its reply is in the
      // state; hence the loading flag too. Opening made the first request, so the two sorts wait
      // for 2 and 3.
      while (listings().length < count || b.getState().loading) {
        await new Promise((r) => setTimeout(r, 10));
      }
      await new Promise((r) => setTimeout(r, 10));
    };
    b.chooseSort('date');
    await listed(2);
    expect(names()).toEqual(['c-old.txt', 'a-mid.txt', 'b-new.txt']);
    // Choosing the same sort again turns its order round.
    b.chooseSort('date');
    await listed(3);
    expect(names()).toEqual(['b-new.txt', 'a-mid.txt', 'c-old.txt']);
    fs.rmSync(dir, { recursive: true });
  });

  it('lists the folder anew under a new sort and a search, also in subfolders', async () => {
    const b = createFolderBrowser(docs, 'Projects');
    await b.openFolder('Projects');
    b.chooseSort('size');
    expect(b.getState()).toMatchObject({ sort: 'size', order: 'asc' });
    b.chooseSort('size');
    expect(b.getState().order).toBe('desc');
    b.setSearch('arch');
    await b.openFolder('Projects/Archive');
    // Reads the last request, the one for the subfolder, to see that sort, order and search were
    // carried over from the parent folder.
    const q = new URLSearchParams(listings()[listings().length - 1].query);
    expect(Object.fromEntries(q)).toMatchObject({
      path: 'Projects/Archive',
      sort: 'size',
      order: 'desc',
      search: 'arch',
    });
  });
});

describe('failures', () => {
  it('turns a 404 into the share-gone state', async () => {
    const gone = createFolderBrowser({ ...docs, shareId: 'nope' }, '.');
    await gone.openFolder('.');
    expect(gone.getState()).toMatchObject({ shareGone: true, loading: false });
  });

  it('shows the reply error for a failed next page; try again brings back the first page', async () => {
    const b = createFolderBrowser(docs, 'Many');
    await b.openFolder('Many');
    // Just one request fails, so the reload below gets a normal reply and clears the error.
    sim.fail({ count: 1, status: 500, path: '/api/files', error: 'Disk is busy.' });
    await b.loadNextPage();
    expect(b.getState().error).toBe('Disk is busy.');
    await b.reloadFolder();
    expect(b.getState()).toMatchObject({ error: null });
    expect(b.getState().raw).toHaveLength(100);
  });

  // Each case gives a name, the act that brings the failure about, and the exact text expected.
  it.each([
    ['the switch is off', () => setMasterEnabled(false), 'Halvora is turned off.'],
    ['the PC is gone', () => sim.stop(), "Can't reach your PC right now."],
  ])('words a failed load when %s', async (_case, act, text) => {
    await act();
    const b = createFolderBrowser(docs, '.');
    await b.openFolder('.');
    expect(b.getState().error).toBe(text);
    // The simulated PC is shared, so it has to run again before the next test.
    await sim.start();
  });

  it('says "Server unreachable" for anything that is not a PC error', async () => {
    // The lister rejects with a plain TypeError, whose own message must not reach the state.
    const b = createFolderBrowser(docs, '.', () => Promise.reject(new TypeError('boom')));
    await b.openFolder('.');
    expect(b.getState().error).toBe('Server unreachable');
  });
});

describe('late replies', () => {
  it('drops a slow reply for a folder left behind', async () => {
    const { lister, calls } = deferredLister();
    const b = createFolderBrowser(docs, '.', lister);
    void b.openFolder('A');
    void b.openFolder('B');
    // Folder B, asked second, is answered first; the reply for A arrives when B is already shown.
    calls[1].resolve({ items: [file('b.txt')], total: 1 });
    await Promise.resolve();
    calls[0].resolve({ items: [file('a.txt')], total: 1 });
    // A zero timeout fires after the pending promise callbacks, so the late reply has been dealt
    // with before the state is read.
    await new Promise((r) => setTimeout(r, 0));
    const s = b.getState();
    expect(s.path).toBe('B');
    expect(visibleEntries(s.raw, s.path).map((e) => e.path)).toEqual(['B/b.txt']);
    // Its cache entry still lands under its own key.
    expect(
      getCachedListing(docs, { path: 'A', sort: 'name', order: 'asc', search: '', offset: 0 }),
    ).not.toBeNull();
  });

  it('drops a next page that no longer follows on after a reload or a search', async () => {
    const { lister, calls } = deferredLister();
    const b = createFolderBrowser(docs, '.', lister);
    const open = b.openFolder('.');
    // Two of four entries leave a next page to ask for.
    calls[0].resolve({ items: [file('1'), file('2')], total: 4 });
    await open;
    void b.loadNextPage();
    b.setSearch('x');
    // The calls are 0 for opening, 1 for the next page and 2 for the search. The search is
    // answered first, then the page of the old list, which must not be appended to x1.
    calls[2].resolve({ items: [file('x1')], total: 1 });
    await new Promise((r) => setTimeout(r, 0));
    calls[1].resolve({ items: [file('3'), file('4')], total: 4 });
    await new Promise((r) => setTimeout(r, 0));
    expect(b.getState().raw.map((e) => e.name)).toEqual(['x1']);
    expect(b.getState().total).toBe(1);
  });

  it('drops a late failure too', async () => {
    // Filled in by the lister's first call, so the test can fail folder A after B has loaded.
    let reject: (e: Error) => void = () => undefined;
    let n = 0;
    const lister: Lister = () =>
      n++ === 0
        ? new Promise<Listing>((_r, j) => (reject = j))
        : Promise.resolve({ items: [file('ok')], total: 1 });
    const b = createFolderBrowser(docs, '.', lister);
    void b.openFolder('A');
    await b.openFolder('B');
    reject(new Error('late'));
    await new Promise((r) => setTimeout(r, 0));
    expect(b.getState().error).toBeNull();
  });
});

describe('visible entries', () => {
  it('shows a name that arrives twice once, at its first place', () => {
    const raw = [file('a'), file('b'), file('a'), file('c')];
    expect(visibleEntries(raw, 'X').map((e) => e.name)).toEqual(['a', 'b', 'c']);
    expect(visibleEntries(raw, 'Y')[0].path).toBe('Y/a');
  });

  it('keeps the row of an entry that stays when the list starts over', () => {
    const merge = createVisibleMerger();
    const a = file('a');
    const b = file('b');
    const before = merge([a, b], 'X').rows;
    // One entry after two cannot be an appended page, so the merger starts over. It finds b's row
    // by the raw entry object and reuses it, and `before` still holds the old rows because
    // starting over makes a new array.
    const after = merge([b], 'X').rows;
    expect(after[0]).toBe(before[1]);
    // Another folder means another path in the row, so the old row may not be reused.
    expect(merge([b], 'Y').rows[0]).not.toBe(before[1]);
  });

  it('merges appended pages like a full pass, and starts over for another folder', () => {
    const merge = createVisibleMerger();
    const raw = [file('a'), file('$RECYCLE.BIN'), file('b')];
    const first = merge(raw, 'X');
    // Taken before the merge below, as the rows grow in place and `first.rows` is the same array
    // as `grown.rows`.
    const firstRow = first.rows[0];
    // The same raw array grows from 3 to 5 entries with its old part unchanged, so only the two
    // new ones are looked at: the second "a" is dropped as seen, and "c" gets a row.
    raw.push(file('a'), file('c'));
    const grown = merge(raw, 'X');
    expect(grown.rows.map((e) => e.path)).toEqual(['X/a', 'X/b', 'X/c']);
    expect(grown.hidden).toBe(1);
    expect(grown.version).not.toBe(first.version);
    expect(grown.rows[0]).toBe(firstRow);
    // Nothing changed since the last call, so the very same result object comes back.
    expect(merge(raw, 'X')).toBe(grown);
    // A shorter list starts over, which brings the rows back to one.
    expect(merge(raw.slice(0, 1), 'X').rows.map((e) => e.path)).toEqual(['X/a']);
    expect(merge([file('z')], 'Y').rows.map((e) => e.path)).toEqual(['Y/z']);
  });

  it('selection: tapping every entry off keeps select mode; opening a folder leaves it', async () => {
    const b = createFolderBrowser(docs, '.', () => Promise.resolve({ items: [], total: 0 }));
    b.startSelect('a');
    // Takes the only selected entry off, which leaves select mode on with nothing selected.
    b.toggleSelect('a');
    expect(b.getState()).toMatchObject({ selectMode: true });
    expect(b.getState().selected.size).toBe(0);
    await b.openFolder('.');
    expect(b.getState().selectMode).toBe(false);
  });
});
