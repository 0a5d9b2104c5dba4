/*
 * Runs the browser's actions against a simulated PC and checks each from three sides: the requests
 * that arrived, the files left on the PC's disk and the notices shown to the user. The setup
 * callback fills `sim` and `docs`, then a hook gives each case its own small folder. Cases hand
 * the actions a context of recording mocks, so list changes are asserted as calls and not as drawn
 * rows. Spies on the transfer and offline modules last for one case and are then restored.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { Sim } from '../../../sim/server';
import type { ServerRecord } from '../../core/types';
import { alertsTesting } from '../../platform/testing/alerts';
import * as offline from '../../sync/offline';
import * as manager from '../../transfers/manager';
import { documentsOnSim } from '../testing';
import {
  createFolder,
  deleteEntries,
  downloadSelection,
  moveOrCopyEntry,
  moveSelection,
  renameEntry,
  toggleOffline,
} from './operations';
import { getOfflineProgress, subscribeOfflineProgress } from './offlineProgress';
import { entry, testContext } from './testContext';

/**
 * Both are assigned by the setup callback, so they may be read inside hooks and cases but not
 * while the `describe` bodies are being collected.
 */
let sim: Sim;
let docs: ServerRecord;

documentsOnSim((started, share) => {
  sim = started;
  docs = share;
});

let folder = '';
/**
 * Never reset, so the cases work in ops-1, ops-2 and so on, and files left by one cannot satisfy
 * or break the checks of the next.
 */
let cases = 0;
/**
 * Reads `sim.root` at call time, because `sim` has no value yet when this line runs.
 */
const onPc = (...parts: string[]) => path.join(sim.root, 'Documents', ...parts);

beforeEach(async () => {
  cases += 1;
  folder = `ops-${cases}`;
  // The recursive option makes the case folder and its "Sub" in one call; "Sub" serves as a move
  // target, as a selected folder and as a name that is already taken.
  fs.mkdirSync(onPc(folder, 'Sub'), { recursive: true });
  fs.writeFileSync(onPc(folder, 'a.txt'), 'alpha');
  fs.writeFileSync(onPc(folder, 'b.txt'), 'bravo');
});

// Without this the stubbed `startDownload` and offline functions would stay in place for later
// cases, which need the real ones.
afterEach(() => jest.restoreAllMocks());

/**
 * Matches the path alone, so callers must know what else uses it. The exact counts below also rely
 * on a request log that starts empty for each case.
 */
const sent = (p: string) => sim.requests.filter((r) => r.path === p);
/**
 * Undefined when nothing was shown, which is why the callers use `?.title`: the assertion then
 * fails with a readable difference and does not throw.
 */
const lastNotice = () => alertsTesting.shown.at(-1);

describe('rename', () => {
  it('sends the full new path and reloads', async () => {
    const ctx = testContext(docs, folder, [entry(folder, 'a.txt')]);
    // The padding is trimmed before the new path is built: in ops-1, "  c.txt " becomes "c.txt"
    // and the PC is asked for "ops-1/c.txt".
    await renameEntry(ctx, entry(folder, 'a.txt'), '  c.txt ');
    expect(fs.readFileSync(onPc(folder, 'c.txt'), 'utf8')).toBe('alpha');
    expect(fs.existsSync(onPc(folder, 'a.txt'))).toBe(false);
    expect(ctx.reloadFolder).toHaveBeenCalledTimes(1);
  });

  // " a.txt " equals the old name once trimmed and returns without a word; the other three are
  // stopped by the name check. Neither way may reach the PC or reload the list.
  it.each([
    ['the same name', ' a.txt '],
    ['a slash', 'x/y.txt'],
    ['a backslash', '..\\up.txt'],
    ['a dot-dot', '..'],
  ])('sends nothing for %s', async (_label, typed) => {
    const ctx = testContext(docs, folder, []);
    await renameEntry(ctx, entry(folder, 'a.txt'), typed);
    expect(sent('/api/rename')).toHaveLength(0);
    expect(ctx.reloadFolder).not.toHaveBeenCalled();
  });

  it('refuses a typed slash with a sentence and tells a PC refusal', async () => {
    const ctx = testContext(docs, folder, []);
    await renameEntry(ctx, entry(folder, 'a.txt'), 'x/y.txt');
    expect(lastNotice()).toMatchObject({ title: 'Could not rename' });
    expect(lastNotice()?.message).toContain('"/"');

    // "b.txt" is a valid name and passes the local check, so this refusal comes from the PC
    // because the file exists.
    await renameEntry(ctx, entry(folder, 'a.txt'), 'b.txt');
    // Exactly one request for two calls: the slash attempt above was stopped on the phone.
    expect(sent('/api/rename')).toHaveLength(1);
    expect(lastNotice()?.title).toBe('Could not rename');
    // The content is compared, not just the existence, to show that the refused rename did not
    // overwrite the other file.
    expect(fs.readFileSync(onPc(folder, 'b.txt'), 'utf8')).toBe('bravo');
  });
});

describe('move and copy', () => {
  it('moves into a folder and copies to the root, reloading after each', async () => {
    const ctx = testContext(docs, folder, []);
    // The destination is the receiving folder, not a full new path; the file keeps its name.
    await moveOrCopyEntry(ctx, entry(folder, 'a.txt'), `${folder}/Sub`, 'move');
    expect(fs.existsSync(onPc(folder, 'Sub', 'a.txt'))).toBe(true);
    await moveOrCopyEntry(ctx, entry(folder, 'b.txt'), '.', 'copy');
    expect(fs.readFileSync(onPc('b.txt'), 'utf8')).toBe('bravo');
    expect(fs.existsSync(onPc(folder, 'b.txt'))).toBe(true);
    expect(ctx.reloadFolder).toHaveBeenCalledTimes(2);
    // The copy landed in the share's root, outside the case's own folder, so it has to be removed
    // by hand.
    fs.rmSync(onPc('b.txt'));
  });

  it('tells a refused move', async () => {
    const ctx = testContext(docs, folder, []);
    // `entry` builds a row without looking at the disk, so this one names a file the PC does not
    // have and the move is refused.
    await moveOrCopyEntry(ctx, entry(folder, 'gone.txt'), `${folder}/Sub`, 'move');
    expect(lastNotice()?.title).toBe('Could not move');
    expect(ctx.reloadFolder).not.toHaveBeenCalled();
  });
});

describe('delete', () => {
  it('drops the rows at once, deletes one after another and names the failures', async () => {
    const items = [entry(folder, 'a.txt'), entry(folder, 'missing.txt'), entry(folder, 'b.txt')];
    const ctx = testContext(
      docs,
      folder,
      items,
      items.map((i) => i.path),
    );
    // Each of the three deletes is held for 80 ms. Sent one after another they arrive at about 0,
    // 80 and 160 ms; sent together they would arrive almost at once.
    sim.delay({ count: 3, ms: 80, path: '/api/files' });
    // Not awaited yet: the code up to the first request runs synchronously, so the next two checks
    // prove that the rows and the selection go before any reply.
    const run = deleteEntries(ctx, items, true);
    expect(ctx.removeEntries).toHaveBeenCalledWith(items.map((i) => i.path));
    expect(ctx.clearSelection).toHaveBeenCalled();
    await run;

    const arrivals = sent('/api/files').map((r) => r.at);
    expect(arrivals).toHaveLength(3);
    // 70 and not 80 leaves some slack for timer and clock rounding.
    expect(arrivals[1] - arrivals[0]).toBeGreaterThanOrEqual(70);
    expect(arrivals[2] - arrivals[1]).toBeGreaterThanOrEqual(70);
    // The failure in the middle does not end the loop: "b.txt" is still deleted, and the notice
    // names only the entry that failed.
    expect(lastNotice()).toMatchObject({ title: 'Some deletes failed', message: 'missing.txt' });
    expect(ctx.reloadFolder).toHaveBeenCalledTimes(1);
    expect(fs.existsSync(onPc(folder, 'a.txt'))).toBe(false);
    expect(fs.existsSync(onPc(folder, 'b.txt'))).toBe(false);
  });

  it('leaves the list alone when every delete went through', async () => {
    const ctx = testContext(docs, folder, []);
    // With `bulk` false the selection is left alone. The row was already dropped, so a delete
    // without failures returns before the reload.
    await deleteEntries(ctx, [entry(folder, 'a.txt')], false);
    expect(ctx.clearSelection).not.toHaveBeenCalled();
    expect(ctx.reloadFolder).not.toHaveBeenCalled();
    expect(alertsTesting.shown).toHaveLength(0);
  });
});

describe('selection', () => {
  it('moves the visible selected entries and reports the ones that failed', async () => {
    const items = [entry(folder, 'a.txt'), entry(folder, 'b.txt'), entry(folder, 'Sub', 'dir')];
    // "gone.txt" was selected before a reload removed it: it is not acted on.
    const ctx = testContext(docs, folder, items, [
      items[0].path,
      items[2].path,
      `${folder}/gone.txt`,
    ]);
    await moveSelection(ctx, '.');
    expect(ctx.clearSelection).toHaveBeenCalled();
    // Two moves, for "a.txt" and "Sub": "b.txt" is visible but not selected, and "gone.txt" is
    // selected but not visible.
    expect(sent('/api/move')).toHaveLength(2);
    expect(fs.existsSync(onPc('a.txt'))).toBe(true);
    expect(fs.existsSync(onPc('Sub'))).toBe(true);
    expect(ctx.reloadFolder).toHaveBeenCalledTimes(1);
    expect(alertsTesting.shown).toHaveLength(0);
    fs.rmSync(onPc('a.txt'));
    fs.rmSync(onPc('Sub'), { recursive: true });

    // The file was moved away above, so this row is stale and the PC refuses the move; the failure
    // is reported by name.
    const again = testContext(docs, folder, [entry(folder, 'a.txt')], [`${folder}/a.txt`]);
    await moveSelection(again, '.');
    expect(lastNotice()).toMatchObject({ title: 'Some moves failed', message: 'a.txt' });
  });

  it('downloads only files, and with only folders keeps the selection', () => {
    // Stubbed so that no real transfer starts; only the arguments matter here.
    const started = jest.spyOn(manager, 'startDownload').mockReturnValue('xfer_1');
    const dirOnly = testContext(docs, folder, [entry(folder, 'Sub', 'dir')], [`${folder}/Sub`]);
    expect(downloadSelection(dirOnly)).toBe(false);
    expect(lastNotice()?.title).toBe('Nothing to download');
    expect(dirOnly.clearSelection).not.toHaveBeenCalled();

    const items = [entry(folder, 'a.txt'), entry(folder, 'Sub', 'dir'), entry(folder, 'b.txt')];
    const mixed = testContext(
      docs,
      folder,
      items,
      items.map((i) => i.path),
    );
    expect(downloadSelection(mixed)).toBe(true);
    // `slice(1)` drops the server record and leaves path and name. The order is that of the list,
    // with the folder between the two files skipped.
    expect(started.mock.calls.map((c) => c.slice(1))).toEqual([
      [`${folder}/a.txt`, 'a.txt'],
      [`${folder}/b.txt`, 'b.txt'],
    ]);
    expect(mixed.clearSelection).toHaveBeenCalled();
  });
});

describe('new folder', () => {
  it('shows the folder first and creates it on the PC', async () => {
    const ctx = testContext(docs, folder, []);
    await createFolder(ctx, ' Fresh ');
    // `modified` is left out because it is the moment of the call.
    expect(ctx.addEntryFirst).toHaveBeenCalledWith(
      expect.objectContaining({ name: 'Fresh', type: 'dir', size: 0 }),
    );
    expect(fs.statSync(onPc(folder, 'Fresh')).isDirectory()).toBe(true);
    expect(ctx.removeEntry).not.toHaveBeenCalled();
  });

  it('takes the very entry back out when the PC answers 409', async () => {
    const ctx = testContext(docs, folder, []);
    // "Sub" exists from the setup, so the name check passes and the PC is the one to refuse.
    await createFolder(ctx, 'Sub');
    // The row that was added is read back, with its `modified` time, to check that the removal is
    // given the same values.
    const shown = ctx.addEntryFirst.mock.calls[0][0];
    expect(ctx.removeEntry).toHaveBeenCalledWith(shown);
    expect(lastNotice()?.title).toBe('Could not create folder');
  });

  it('refuses a name with a slash before any request', async () => {
    const ctx = testContext(docs, folder, []);
    // The name check comes before the row is added, so a bad name never appears in the list.
    await createFolder(ctx, 'a/b');
    expect(sent('/api/mkdir')).toHaveLength(0);
    expect(ctx.addEntryFirst).not.toHaveBeenCalled();
    expect(lastNotice()?.title).toBe('Could not create folder');
  });
});

describe('keeping offline', () => {
  it('counts a folder of 12 up to 12/12 and says how many of them were saved', async () => {
    // A separate folder beside the case's own, so that it holds exactly the 12 files written here.
    const name = `${folder}-twelve`;
    for (let i = 0; i < 12; i += 1) {
      fs.mkdirSync(onPc(name), { recursive: true });
      fs.writeFileSync(onPc(name, `f${i}.txt`), `file ${i}`);
    }
    const seen: string[] = [];
    const stop = subscribeOfflineProgress(() => {
      const p = getOfflineProgress();
      // The final null, which hides the banner, is skipped; the list keeps only real counts.
      if (p) seen.push(`${p.done}/${p.total}`);
    });
    // Three downloads answer 500, so three files fail and the notice reads 12 - 3 = 9 of 12.
    sim.fail({ count: 3, status: 500, path: '/api/download' });
    await toggleOffline(docs, entry('.', name, 'dir'));
    stop();

    // Published before the total is known, so that the banner shows at once.
    expect(seen[0]).toBe('0/0');
    // `done` counts the files dealt with, failed ones included, so it reaches the total even
    // though three were not saved.
    expect(seen.at(-1)).toBe('12/12');
    expect(getOfflineProgress()).toBeNull();
    expect(lastNotice()).toEqual(
      expect.objectContaining({
        title: 'Partly available offline',
        message: '9 of 12 files were saved. Tap Sync on the Offline screen to retry the rest.',
      }),
    );
    // A partly saved folder still counts as offline, so the next toggle removes it and does not
    // retry.
    expect(offline.isFolderOfflineSync(docs, name)).toBe(true);

    await toggleOffline(docs, entry('.', name, 'dir'));
    expect(offline.isFolderOfflineSync(docs, name)).toBe(false);
  });

  it('tells the user when an offline copy could not be removed', async () => {
    // For a file, any value but null means "offline", so the toggle takes the removal branch. The
    // empty object is enough because the removal is stubbed too.
    jest.spyOn(offline, 'getOfflineEntrySync').mockReturnValue({} as offline.OfflineFile);
    jest.spyOn(offline, 'removeOffline').mockRejectedValue(new Error('Storage is locked'));
    await toggleOffline(docs, entry(folder, 'a.txt'));
    expect(lastNotice()).toMatchObject({
      title: "Couldn't remove the offline copy",
      message: 'Storage is locked',
    });
  });
});
