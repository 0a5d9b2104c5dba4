/*
 * Tests the share-card helpers as plain functions, then renders FilesTab with hand-made data and a
 * fake navigation object. Most rendered cases need no server: the share list, errors and loading
 * state arrive through the `data` prop. Only the offline count case uses the simulated PC, because
 * it saves and removes real copies in the offline store. The cases check what is on screen and
 * which route and parameters a press hands to navigation.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { ServerData, ServerRecord, Share, StorageEntry } from '../core/types';
import type { Sim } from '../../sim/server';
import { simForTests } from '../../sim/testing';
import { setMasterEnabled } from '../core/engine/master';
import { makeAvailableOffline, removeOffline } from '../sync/offline';
import { FilesTab } from './FilesTab';
import { driveLetter, folderIcon, pairsOf, shareCardLook, shareSpace } from './shareCards';

/**
 * Stands in for the open PC. Its port and token lead nowhere, so the offline case replaces both
 * with the simulator's before it saves anything.
 */
const pc: ServerRecord = { id: 'pc1', name: 'Office', ip: '127.0.0.1', port: 1, token: 't' };

let sim: Sim;

simForTests((started) => {
  sim = started;
});

/**
 * Builds a settled, empty result: no shares, no error, not loading. The patch is spread last, so a
 * case names only the fields it is about.
 */
function data(patch: Partial<ServerData>): ServerData {
  return {
    shares: [],
    storage: {},
    loading: false,
    refreshing: false,
    error: null,
    reload: () => undefined,
    ...patch,
  };
}

/**
 * The tab decides what to show from `routeNames`, so leaving a name out of `routes` is how a case
 * takes a feature away.
 */
function nav(routes = ['Browser', 'Search', 'Offline', 'Trash']) {
  return { navigate: jest.fn(), getState: () => ({ routeNames: routes }) };
}

function show(d: ServerData, navigation = nav()) {
  render(<FilesTab navigation={navigation as never} server={pc} data={d} goTab={jest.fn()} />);
  return navigation;
}

const gb = 1024 ** 3;
const vol = (id: string, total: number, free: number): StorageEntry => ({
  shareId: id,
  total,
  free,
});

describe('share cards', () => {
  it.each([
    [{ id: 'c', name: 'C:\\', type: 'folder' }, 'C:', 'Local disk', 'Open drive C:'],
    [{ id: 'd', name: 'Data (D:)', type: 'drive' }, 'D:', 'Data (D:)', 'Open drive D:'],
    [{ id: 'x', name: 'Backups', type: 'drive' }, 'Backups', 'Backups', 'Open drive Backups'],
    [{ id: 'p', name: 'Pictures' }, 'Pictures', 'Shared folder', 'Open Pictures'],
  ])('%j reads %p over %p', (share, large, small, label) => {
    expect(shareCardLook(share as Share)).toMatchObject({ large, small, label });
  });

  // "photo docs" carries two hints at once and pins which one wins: the picture icon comes before
  // the document icon. "Stuff" matches nothing and gets the plain folder.
  it.each([
    ['Pictures', 'image-outline'],
    ['Downloads', 'download-outline'],
    ['Documents', 'document-text-outline'],
    ['Music', 'musical-notes-outline'],
    ['Movies', 'film-outline'],
    ['photo docs', 'image-outline'],
    ['Stuff', 'folder-outline'],
  ])('a folder named %p gets %p', (name, icon) => {
    expect(folderIcon(name)).toBe(icon);
  });

  // The free space is worked back from the used part: 0.75 used leaves 25 GB free of 100. The 0.75
  // row also pins that this value already counts as a warning.
  it.each([
    [0.75, 'warn'],
    [0.9, 'bad'],
    [0.5, 'ok'],
  ])('a volume %p full is %p', (used, tone) => {
    expect(shareSpace(vol('s', 100 * gb, (1 - used) * 100 * gb))?.tone).toBe(tone);
  });

  it('has no space information for a total of 0 and pairs shares two a row', () => {
    // A total of 0 gives no used fraction to show, so null is expected in place of a bar.
    expect(shareSpace(vol('s', 0, 0))).toBeNull();
    expect(driveLetter('nothing')).toBeNull();
    // An odd count leaves one share alone in the last row, which the tab then fills with an empty
    // cell.
    expect(pairsOf([1, 2, 3, 4, 5]).map((r) => r.length)).toEqual([2, 2, 1]);
  });
});

describe('FilesTab', () => {
  const shares: Share[] = [
    { id: 'docs', name: 'Documents', type: 'folder' },
    { id: 'd', name: 'D:\\', type: 'drive' },
    { id: 'e', name: 'Data (E:)', type: 'drive' },
  ];

  it('shows the shares with their free space and opens one at its root', async () => {
    const navigation = show(
      data({ shares, hostname: 'DESKTOP-7Q2', storage: { docs: vol('docs', 100 * gb, 50 * gb) } }),
    );
    // Gives the promise callbacks started on mount a turn inside act, so a state update from the
    // offline count does not land outside it.
    await act(() => Promise.resolve());
    expect(screen.getByText('Desktop-7q2')).toBeTruthy();
    expect(screen.getByText('3 folders')).toBeTruthy();
    expect(screen.getByText('50.0 GB free of 100 GB')).toBeTruthy();
    // One for each of the two drive shares, neither of which has a storage entry.
    expect(screen.getAllByText('Whole drive')).toHaveLength(2);
    fireEvent.press(screen.getByLabelText('Open drive D:'));
    expect(navigation.navigate).toHaveBeenCalledWith('Browser', {
      server: { ...pc, shareId: 'd', shareName: 'D:\\' },
      path: '.',
    });
    // The bin opens scoped to the first share but receives the whole list, with `drive` worked out
    // for each share.
    fireEvent.press(screen.getByLabelText('Recycle bin'));
    expect(navigation.navigate).toHaveBeenCalledWith('Trash', {
      server: { ...pc, shareId: 'docs', shareName: 'Documents' },
      shares: [
        { id: 'docs', name: 'Documents', drive: false },
        { id: 'd', name: 'D:\\', drive: true },
        { id: 'e', name: 'Data (E:)', drive: true },
      ],
    });
    fireEvent.press(screen.getByLabelText('Search all shared folders'));
    // Search gets the record without a shareId, because it covers all shares and not one of them.
    expect(navigation.navigate).toHaveBeenCalledWith('Search', { server: pc });
  });

  it("counts this PC's offline copies only and follows the store", async () => {
    await setMasterEnabled(true);
    // Saving a copy needs a PC that answers, so the record points at the simulator and one of its
    // shares.
    const here = { ...pc, port: sim.port, token: sim.token, shareId: 'documents' };
    // Differs from `here` in the id alone. The same file saved for both PCs makes three copies in
    // the store, of which the tab must count two.
    const other = { ...here, id: 'pc2' };
    const readme = { name: 'readme.txt', type: 'file' as const, path: 'readme.txt' };
    const notes = { name: 'notes.md', type: 'file' as const, path: 'notes.md' };
    await makeAvailableOffline(here, readme);
    await makeAvailableOffline(here, notes);
    await makeAvailableOffline(other, readme);
    show(data({ shares }));
    await screen.findByText('2 files');
    // The removal makes the store notify the mounted tab, which then sets state, so it has to run
    // inside act.
    await act(() => removeOffline(here, readme));
    expect(screen.getByText('1 file')).toBeTruthy();
    await act(() => removeOffline(here, notes));
    expect(screen.getByText('Save for offline')).toBeTruthy();
    // Takes the second PC's copy out of the store too, so it is not left behind after the case.
    await removeOffline(other, readme);
  });

  // `%#` puts the row's index in the title, where the data object would be unreadable.
  it.each([
    [data({ loading: true }), 'Loading…'],
    [data({ error: 'Request failed (500)' }), "Can't reach your PC"],
    [data({}), 'Nothing shared yet'],
  ])('without shares shows one state (%#)', async (d, text) => {
    show(d);
    await act(() => Promise.resolve());
    expect(screen.getByText(text)).toBeTruthy();
    // Without shares the body returns early, so the phone section is missing even though its
    // routes exist.
    expect(screen.queryByText('On this phone')).toBeNull();
  });

  it('leads nowhere it cannot: no search box or phone cards without their routes', async () => {
    show(data({ shares }), nav(['Browser']));
    await act(() => Promise.resolve());
    expect(screen.queryByLabelText('Search all shared folders')).toBeNull();
    expect(screen.queryByText('On this phone')).toBeNull();
  });
});
