/*
 * Checks the recycle bin screen against a simulated PC that keeps real files in a folder, and the
 * day counting with plain values. Every test starts with a.txt and b.txt deleted into the
 * Documents bin, through the same API calls the app uses. Presses on the rendered screen reach the
 * simulated PC, and the outcome is read from the screen, the disk or the PC's list of requests.
 * Tests about overlapping requests delay replies or replace the listing call, so that the order of
 * arrival is fixed rather than left to chance.
 */
import fs from 'node:fs';
import path from 'node:path';

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { Sim } from '../../../sim/server';
import * as pcApi from '../../core/api/pc';
import { deletePath, emptyTrash } from '../../core/api/pc';
import { setMasterEnabled } from '../../core/engine/master';
import type { ServerRecord } from '../../core/types';
import { deferred } from '../../pc/deferred';
import { renderOnPhone } from '../../setup/renderStack';
import { documentsOnSim } from '../testing';
import { daysLeft, retentionOf } from './bin';
import { TrashScreen } from './TrashScreen';

/**
 * Filled in when the simulated PC has started, so both may be read inside hooks and tests but not
 * while the file is being loaded.
 */
let sim: Sim;
let docs: ServerRecord;

// Has to stay above the beforeEach below. Jest runs these hooks in the order they are declared, so
// the PC is reset first and the two files are written afterwards.
documentsOnSim((started, share) => {
  sim = started;
  docs = share;
});

/**
 * A function because `sim` has no value yet when this line runs.
 */
const docsDir = () => path.join(sim.root, 'Documents');

// The files are written straight to the disk but deleted through the PC, which is what puts them
// in its bin. Their different contents let a test prove which file came back.
beforeEach(async () => {
  fs.writeFileSync(path.join(docsDir(), 'a.txt'), 'alpha');
  fs.writeFileSync(path.join(docsDir(), 'b.txt'), 'bravo');
  await deletePath(docs, 'a.txt');
  await deletePath(docs, 'b.txt');
});

afterEach(async () => {
  jest.restoreAllMocks();
  // Whatever a test left in the bin goes, so the next one starts from two items.
  await setMasterEnabled(true);
  // A failed clean-up is swallowed, so it doesn't count against a test that passed.
  await emptyTrash(docs).catch(() => undefined);
});

/**
 * Without `shares` the screen handles the one share of the server record and shows no tabs.
 */
function openBin(server: ServerRecord, shares?: { id: string; name: string; drive?: boolean }[]) {
  renderOnPhone(<TrashScreen route={{ params: { server, shares } }} />);
}

/**
 * Every card has the same "Restore" text, so a search of the whole screen would find two matches
 * and throw. This narrows the search to one item.
 */
function card(name: string) {
  // The card is the closest view holding both the name and its own buttons.
  let node = screen.getByText(name).parent;
  // The delete label contains the file name, so the climb stops at the first view that holds this
  // item's button. If that button isn't on the screen, the climb runs past the root and the helper
  // throws.
  while (node && !within(node).queryByLabelText(`Delete ${name} forever`)) node = node.parent;
  if (!node) throw new Error(`no card for ${name}`);
  return within(node);
}

describe('days left', () => {
  // A fixed moment, so the expected days don't depend on when the tests run.
  const now = Date.parse('2027-01-31T12:00:00Z');
  // All rows use a retention of 30 days. Deleted 28 days ago leaves 2, three days ago leaves 27,
  // and one second ago still leaves the full 30. An item long overdue gives 0 rather than a
  // negative number, and a date that is missing or can't be parsed gives null.
  it.each([
    ['28 days ago', new Date(now - 28 * 86400000).toISOString(), 2],
    ['today', new Date(now - 1000).toISOString(), 30],
    ['long ago', '2020-01-01T00:00:00Z', 0],
    ['as epoch ms', now - 3 * 86400000, 27],
    ['unreadable', 'yesterday-ish', null],
    ['missing', undefined, null],
  ])('%s', (_label, deletedAt, expected) => {
    expect(daysLeft(30, deletedAt, now)).toBe(expected);
  });

  // A retention that is missing or 0 counts as 30 days, while a real value such as 14 is kept.
  it.each([
    [undefined, 30],
    [0, 30],
    [14, 14],
  ])('retention %p counts as %p days', (retentionDays, days) => {
    expect(retentionOf({ retentionDays })).toBe(days);
  });
});

describe('one share', () => {
  it('lists the bin with its days left and restores an item to the disk', async () => {
    openBin(docs);
    expect(await screen.findByText('2 items in Documents')).toBeTruthy();
    expect(screen.getByText('Items are deleted for good after 30 days.')).toBeTruthy();
    expect(screen.queryByRole('tab')).toBeNull();
    expect(card('a.txt').getByText('30 days left')).toBeTruthy();

    await act(async () => {
      fireEvent.press(card('a.txt').getByText('Restore'));
    });
    // The count and the card are awaited separately, because the heading and the list need not
    // change in the same render.
    await waitFor(() => expect(screen.queryByText('1 item in Documents')).toBeTruthy());
    await waitFor(() => expect(screen.queryByText('a.txt')).not.toBeOnTheScreen());
    expect(fs.readFileSync(path.join(docsDir(), 'a.txt'), 'utf8')).toBe('alpha');
    // Restoring under the original name is silent; the message is for a changed name, as the next
    // test shows.
    expect(screen.queryByText('Restored')).toBeNull();
  });

  it('tells where an item went when its name was taken', async () => {
    // Takes the name again while the old a.txt is in the bin, so the PC must restore that one
    // under another name.
    fs.writeFileSync(path.join(docsDir(), 'a.txt'), 'newer');
    openBin(docs);
    await screen.findByText('a.txt');
    await act(async () => {
      fireEvent.press(card('a.txt').getByText('Restore'));
    });
    expect(await screen.findByText('Restored')).toBeTruthy();
    const message = screen.getByText(/already existed, so it was restored as "/).props
      .children as string;
    // The PC picks the new name, so the test reads it from the message instead of assuming its
    // form. The file of that name must then hold "alpha", the deleted content, and not "newer".
    const restoredAs = /as "(.+)"\.$/.exec(message)?.[1] ?? '';
    expect(restoredAs).not.toBe('a.txt');
    expect(fs.readFileSync(path.join(docsDir(), restoredAs), 'utf8')).toBe('alpha');
  });

  it('deletes one item forever and empties the rest after confirming', async () => {
    openBin(docs);
    await screen.findByText('2 items in Documents');
    fireEvent.press(screen.getByLabelText('Delete a.txt forever'));
    expect(screen.getByText('Delete forever?')).toBeTruthy();
    await act(async () => {
      // Takes the last match, because the confirmation is drawn after the list and the same words
      // may occur earlier on the screen.
      fireEvent.press(screen.getAllByText('Delete forever').at(-1)!);
    });
    expect(await screen.findByText('1 item in Documents')).toBeTruthy();

    fireEvent.press(screen.getByText('Empty'));
    expect(
      screen.getByText(
        "All 1 item(s) will be permanently deleted from your PC. This can't be undone.",
      ),
    ).toBeTruthy();
    // Holds the reply for 300 ms. Without the delay the bin could be empty before the busy state
    // is checked.
    sim.delay({ count: 1, ms: 300, path: '/api/trash/empty' });
    fireEvent.press(screen.getAllByText('Empty').at(-1)!);
    // While emptying, there is no button to press again.
    expect(screen.getByTestId('emptying')).toBeTruthy();
    expect(screen.queryByText('Empty')).toBeNull();
    expect(await screen.findByText('The recycle bin is empty')).toBeTruthy();
    // One request in total shows that the press was not sent twice.
    expect(sim.requests.filter((r) => r.path === '/api/trash/empty')).toHaveLength(1);
  });

  it('counts every item of the bin in the empty confirmation', async () => {
    // Three more files join the two from the set-up, so the confirmation has to say 5.
    for (const name of ['c.txt', 'd.txt', 'e.txt']) {
      fs.writeFileSync(path.join(docsDir(), name), name);
      await deletePath(docs, name);
    }
    openBin(docs);
    await screen.findByText('5 items in Documents');
    fireEvent.press(screen.getByText('Empty'));
    expect(screen.getByText('Empty the recycle bin?')).toBeTruthy();
    expect(
      screen.getByText(
        "All 5 item(s) will be permanently deleted from your PC. This can't be undone.",
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('Cancel'));
    expect(screen.getByText('5 items in Documents')).toBeTruthy();
  });

  it('shows an item deleted elsewhere after the PC reports the change, without the spinner', async () => {
    openBin(docs);
    await screen.findByText('2 items in Documents');
    // This deletion bypasses the screen, which learns of it only through the change counter raised
    // below.
    fs.writeFileSync(path.join(docsDir(), 'late.txt'), 'late');
    await deletePath(docs, 'late.txt');
    sim.setChanges(sim.changeCounter() + 1);
    await waitFor(() => expect(screen.getByText('3 items in Documents')).toBeTruthy(), {
      interval: 20,
    });
    // A reload caused by a change on the PC keeps the list in view; the loading state belongs to
    // opening a bin or switching shares.
    expect(screen.queryByTestId('trash-loading')).toBeNull();
    expect(screen.getByText('late.txt')).toBeTruthy();
  });

  it('keeps restored and deleted items gone when a listing asked before them arrives later', async () => {
    openBin(docs);
    await screen.findByText('2 items in Documents');
    // Kept before the spy is installed: inside the mock, pcApi.listTrash would be the mock itself
    // and not the real call.
    const list = pcApi.listTrash;
    // Two gates control the late listing. `taken` reports that the PC has produced its list, and
    // `answer` lets that list reach the screen. Promise executors run at once, so both functions
    // are assigned before they are used.
    let taken!: () => void;
    const snapshotTaken = new Promise<void>((resolve) => (taken = resolve));
    let answer!: () => void;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    // The PC lists the bin as it is now and the reply reaches the phone late; later ones never do.
    jest
      .spyOn(pcApi, 'listTrash')
      .mockImplementation(() => new Promise(() => undefined))
      .mockImplementationOnce(async (server) => {
        // This list still holds a.txt and b.txt, as neither has been restored or deleted yet.
        const before = await list(server);
        taken();
        await answered;
        return before;
      });
    sim.setChanges(sim.changeCounter() + 1);
    // The presses must wait for this, otherwise the list might be read after them and would no
    // longer be outdated.
    await act(() => snapshotTaken);

    fireEvent.press(card('a.txt').getByText('Restore'));
    fireEvent.press(screen.getByLabelText('Delete b.txt forever'));
    fireEvent.press(screen.getAllByText('Delete forever').at(-1)!);
    await waitFor(() => expect(screen.queryByText('b.txt')).not.toBeOnTheScreen());
    expect(screen.queryByText('a.txt')).toBeNull();

    // Releases the outdated list and gives the screen 50 ms to handle it. No later listing ever
    // answers, so a reappearing item could not be hidden by a fresh list.
    await act(async () => {
      answer();
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(screen.queryByText('a.txt')).toBeNull();
    expect(screen.queryByText('b.txt')).toBeNull();
  });

  it('keeps the newer list when a listing asked before it fails afterwards', async () => {
    openBin(docs);
    await screen.findByText('2 items in Documents');
    const list = pcApi.listTrash;
    // Stands for the first listing after the spy is set; calls after it go to the real function.
    const older = deferred<never>();
    jest
      .spyOn(pcApi, 'listTrash')
      .mockImplementation(list)
      .mockImplementationOnce(() => older.promise);
    sim.setChanges(sim.changeCounter() + 1);
    // Makes sure the held listing has been asked before the next change, so that the second reload
    // is clearly the newer one. The listing made on opening isn't counted, since it came before
    // the spy.
    await waitFor(() => expect(pcApi.listTrash).toHaveBeenCalledTimes(1));
    fs.writeFileSync(path.join(docsDir(), 'late.txt'), 'late');
    await deletePath(docs, 'late.txt');
    sim.setChanges(sim.changeCounter() + 1);
    await screen.findByText('3 items in Documents');

    await act(async () => {
      // The older request fails when three items are already shown. Its error must neither appear
      // nor replace the newer list.
      older.reject(new Error('The PC dropped the connection.'));
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(screen.queryByText('The PC dropped the connection.')).toBeNull();
    expect(screen.getByText('late.txt')).toBeTruthy();
  });

  it('keeps each item busy while its own request runs, also when another one starts', async () => {
    openBin(docs);
    await screen.findByText('2 items in Documents');
    // Both replies take 400 ms, so the restore is still running when the deletion starts. If the
    // screen remembered a single busy item, the second press would free the first card.
    sim.delay({ count: 1, ms: 400, path: '/api/trash/restore' });
    sim.delay({ count: 1, ms: 400, path: '/api/trash/item' });
    fireEvent.press(card('a.txt').getByText('Restore'));
    fireEvent.press(screen.getByLabelText('Delete b.txt forever'));
    fireEvent.press(screen.getAllByText('Delete forever').at(-1)!);
    // Neither card offers its actions again before its own reply.
    expect(screen.queryAllByText('Restore')).toHaveLength(0);
    expect(await screen.findByText('Empty in Documents')).toBeTruthy();
    expect(sim.requests.filter((r) => r.path === '/api/trash/restore')).toHaveLength(1);
  });

  it('offers no actions where deleting is not allowed', async () => {
    // Just the record given to the screen changes, not the simulated PC, so it is the screen that
    // leaves the actions out.
    openBin({ ...docs, deleteAllowed: false });
    await screen.findByText('a.txt');
    expect(screen.queryByText('Empty')).toBeNull();
    expect(screen.queryByText('Restore')).toBeNull();
    expect(screen.queryByText('Delete forever')).toBeNull();
  });

  it('asks for an update when the PC has no recycle bin', async () => {
    // A 404 for the listing is how the screen recognises a PC without this feature, and it asks
    // for an update instead of showing a general error.
    sim.fail({ count: 1, status: 404, path: '/api/trash' });
    openBin(docs);
    expect(
      await screen.findByText('Update Halvora on your PC to use the recycle bin.'),
    ).toBeTruthy();
  });

  it('shows a failed restore and keeps the item', async () => {
    openBin(docs);
    await screen.findByText('a.txt');
    // The PC's own error text must reach the user, and the item must stay because nothing was
    // restored.
    sim.fail({ count: 1, status: 500, path: '/api/trash/restore', error: 'The disk is full' });
    await act(async () => {
      fireEvent.press(card('a.txt').getByText('Restore'));
    });
    expect(await screen.findByText("Couldn't restore")).toBeTruthy();
    expect(screen.getByText('The disk is full')).toBeTruthy();
    expect(screen.getByText('a.txt')).toBeTruthy();
  });
});

describe('several shares', () => {
  it('shows a chip per share and loads the chosen share’s bin', async () => {
    openBin(docs, [
      { id: 'documents', name: 'Documents' },
      { id: 'photos', name: 'Photos' },
      { id: 'drive-d', name: 'Data (D:)', drive: true },
    ]);
    await screen.findByText('2 items in Documents');
    expect(screen.getAllByRole('tab')).toHaveLength(3);
    expect(screen.getByLabelText('Documents recycle bin').props.accessibilityState).toEqual({
      selected: true,
    });
    fireEvent.press(screen.getByLabelText('Photos recycle bin'));
    // Checked right after the press, without waiting, because the loading state lasts only until
    // the reply.
    expect(screen.getByTestId('trash-loading')).toBeTruthy();
    expect(await screen.findByText('Empty in Photos')).toBeTruthy();
    expect(screen.queryByText('a.txt')).toBeNull();
    // The query of each listing shows that the Photos bin was really asked from the PC, not
    // filtered from the list already loaded.
    const asked = sim.requests.filter((r) => r.path === '/api/trash').map((r) => r.query);
    expect(asked).toContain('share=photos');
  });

  it('never leaves a card spinning for a reply that came after a share switch', async () => {
    const shares = [
      { id: 'documents', name: 'Documents' },
      { id: 'photos', name: 'Photos' },
    ];
    openBin(docs, shares);
    await screen.findByText('2 items in Documents');
    // Together these two make one restore fail after 300 ms, when the user has already gone to
    // Photos and come back.
    sim.delay({ count: 1, ms: 300, path: '/api/trash/restore' });
    sim.fail({ count: 1, status: 500, path: '/api/trash/restore', error: 'Busy' });
    fireEvent.press(card('a.txt').getByText('Restore'));
    fireEvent.press(screen.getByLabelText('Photos recycle bin'));
    await screen.findByText('Empty in Photos');
    fireEvent.press(screen.getByLabelText('Documents recycle bin'));
    await screen.findByText('2 items in Documents');
    // 450 ms is longer than the 300 ms delay, so the failure has arrived by the time the card is
    // checked. The card must offer "Restore" again, and no message may appear for a request that
    // belongs to the earlier visit.
    await act(() => new Promise((r) => setTimeout(r, 450)));
    expect(card('a.txt').getByText('Restore')).toBeTruthy();
    expect(screen.queryByText("Couldn't restore")).toBeNull();
  });
});
