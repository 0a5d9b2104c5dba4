/*
 * Renders the offline screen against a simulated PC and the offline store itself, then checks the
 * texts it shows, the copies it leaves and the screens it navigates to. Where a test needs kept
 * files, `keptSet` runs first to save the PC and fill the store, and `openScreen` then renders and
 * waits for the loaded list. The simulator and the store are shared by the tests, so what one test
 * keeps has to be cleared before the next.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as fs from 'node:fs';
import * as nodePath from 'node:path';

import { deleteServer, saveServer } from '../core/store/servers';
import { fakeNavigation } from '../setup/fakeNavigation';
import { renderOnPhone } from '../setup/renderStack';
import type { Sim } from '../../sim/server';
import { simForTests } from '../../sim/testing';
import { remove } from '../platform/testing/fileSystem';
import {
  getOfflineIndex,
  getOfflineEntrySync,
  makeAvailableOffline,
  removeOfflineByKey,
  syncOffline,
} from './offline';
import { OfflineScreen } from './OfflineScreen';
import { documentsPc, pcFolder as makePcFolder } from './testing';

let sim: Sim;
simForTests((s) => (sim = s), { resetAfterEach: true });

// The store lives as long as the process: each test leaves it empty again.
afterEach(async () => {
  const index = await getOfflineIndex();
  // The keys are gathered into a new array before the first removal, so entries leaving the index
  // can't disturb the loop.
  for (const key of [...Object.keys(index.folders), ...Object.keys(index.files)]) {
    await removeOfflineByKey(key);
  }
});

/**
 * A function rather than a constant, because `sim` has no value until the `simForTests` callback
 * has run.
 */
const pc = () => documentsPc(sim);
const pcFolder = (files: Record<string, string>) => makePcFolder(sim, files);

/** A saved PC with a folder of two files and one file kept by itself. */
async function keptSet(): Promise<string> {
  // The saved record goes without the share fields, while the copies below are made with `pc()`,
  // which still has them. The navigation test depends on this difference: the server it expects
  // has both the saved details and the share.
  const { shareId: _s, shareName: _n, ...saved } = pc();
  await saveServer(saved);
  // The contents set the sizes the tests count on: Trip holds 4 + 2 = 6 bytes in two files and
  // notes.txt holds 1, so the screen totals 7 bytes in 3 files.
  const folder = pcFolder({ 'Trip/a.txt': 'aaaa', 'Trip/b.txt': 'bb', 'notes.txt': 'n' });
  await makeAvailableOffline(pc(), { name: 'Trip', type: 'dir', path: `${folder}/Trip` });
  await makeAvailableOffline(pc(), {
    name: 'notes.txt',
    type: 'file',
    path: `${folder}/notes.txt`,
  });
  return folder;
}

async function openScreen() {
  const nav = fakeNavigation();
  renderOnPhone(<OfflineScreen navigation={nav.navigation} />);
  // This caption is drawn only once the index has been read. Before that there is just the header
  // and a spinner, and queries for rows would fail.
  await screen.findByText('SAVED ON THIS PHONE');
  return nav;
}

describe('Offline screen', () => {
  it('shows the empty state with sync turned off and works with no PC saved', async () => {
    await openScreen();
    expect(screen.getByText('Offline files')).toBeTruthy();
    expect(screen.getByText('Open without your PC')).toBeTruthy();
    expect(screen.getByText('Nothing offline yet')).toBeTruthy();
    expect(
      screen.getByText(
        'In any folder, tap ⋯ on a file or folder and choose "Make available offline".',
      ),
    ).toBeTruthy();
    expect(screen.getByText('0 files')).toBeTruthy();
    // The number and its unit are separate texts, so this one holds the digits alone.
    expect(screen.getByTestId('offline-used')).toHaveTextContent('0');
    expect(screen.getByText('Changed files re-sync automatically on Wi-Fi.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Sync now' })).toBeDisabled();
  });

  it('says which kept copies are no longer on this phone', async () => {
    await keptSet();
    // `files` also lists the files that were kept as part of a folder, which is how a.txt can be
    // found by name here.
    const index = await getOfflineIndex();
    const files = Object.values(index.files);
    // Storage cleared behind the app's back: one file of the folder and the single file.
    await remove(files.find((f) => f.name === 'a.txt')!.localUri);
    await remove(files.find((f) => f.name === 'notes.txt')!.localUri);
    await openScreen();
    // The folder row counts its lost files, one of two, while the single file's row has no count.
    // A string query matches the whole text, so the second expectation can't be met by the first
    // row's line.
    expect(await screen.findByText('1 file not on this phone any more')).toBeTruthy();
    expect(screen.getByText('Not on this phone any more')).toBeTruthy();
  });

  it('lists folders and single files with their space, and syncs on demand', async () => {
    const folder = await keptSet();
    await openScreen();

    expect(screen.getByText('Trip')).toBeTruthy();
    expect(screen.getByText(`Documents/${folder}/Trip · 6 B · 2 files`)).toBeTruthy();
    expect(screen.getByText(`Documents/${folder}/notes.txt · 1 B`)).toBeTruthy();
    expect(screen.getByText('3 files')).toBeTruthy();
    expect(screen.getByTestId('offline-used')).toHaveTextContent('7');

    const changed = nodePath.join(sim.root, 'Documents', folder, 'Trip', 'a.txt');
    fs.writeFileSync(changed, 'aaaa and more');
    // Moving the modification time a minute ahead makes it differ clearly from the kept one, even
    // when the test writes the file within moments of copying it.
    fs.utimesSync(changed, new Date(Date.now() + 60000), new Date(Date.now() + 60000));
    fireEvent.press(screen.getByRole('button', { name: 'Sync now' }));
    expect(await screen.findByText('Checked 3 · 1 updated · 0 new')).toBeTruthy();
    // The new text has 13 characters, so the folder grows from 6 to 13 + 2 = 15 bytes while its
    // file count stays at 2.
    expect(screen.getByText(`Documents/${folder}/Trip · 15 B · 2 files`)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Sync now' })).toBeEnabled();
  });

  it('holds the button as "Syncing…" while its sync runs', async () => {
    await keptSet();
    await openScreen();
    // Holding one stat request for 300 ms keeps the sync running long enough for the busy label to
    // be seen.
    sim.delay({ count: 1, ms: 300, path: '/api/stat' });
    fireEvent.press(screen.getByRole('button', { name: 'Sync now' }));
    expect(await screen.findByRole('button', { name: 'Syncing…' })).toBeDisabled();
    expect(await screen.findByText('Checked 3 · 0 updated · 0 new')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Sync now' })).toBeEnabled();
  });

  it('says so when an automatic sync is already running', async () => {
    await keptSet();
    await openScreen();
    sim.delay({ count: 1, ms: 300, path: '/api/stat' });
    // Started directly on the store, so the screen's own button stays enabled and can be pressed
    // while this run is held up by the delay.
    const automatic = syncOffline();
    fireEvent.press(screen.getByRole('button', { name: 'Sync now' }));
    expect(await screen.findByText('Skipped: already syncing')).toBeTruthy();
    // The first run is awaited so that it can't go on into the cleanup, and inside `act` because
    // its end may still update the mounted screen.
    await act(async () => {
      await automatic;
    });
  });

  it('removes a copy only after the question is confirmed', async () => {
    const folder = await keptSet();
    await openScreen();

    fireEvent.press(screen.getByLabelText('Remove offline copy of notes.txt'));
    expect(screen.getByText('Remove offline copy?')).toBeTruthy();
    expect(
      screen.getByText(
        '"notes.txt" stays on your PC; only the copy on this phone is deleted (1 B).',
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('Cancel'));
    await waitFor(() => expect(screen.queryByText('Remove offline copy?')).not.toBeOnTheScreen());
    // Checks the store as well as the dialog: cancelling must leave the entry in place.
    expect(getOfflineEntrySync(pc(), `${folder}/notes.txt`)).not.toBeNull();

    fireEvent.press(screen.getByLabelText('Remove offline copy of notes.txt'));
    fireEvent.press(screen.getByText('Remove'));
    // The removal is not waited for by the screen; the list follows the store's save.
    await act(async () => {
      // Polls every 10 ms until the entry has left the store. A removal that never happens shows
      // up as the test's timeout.
      while (getOfflineEntrySync(pc(), `${folder}/notes.txt`)) {
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    });
    // The file name has to vanish from the list, and the total falls from 3 to the 2 files of
    // Trip.
    await waitFor(() => expect(screen.queryByText('notes.txt')).not.toBeOnTheScreen());
    expect(screen.getByText('2 files')).toBeTruthy();
  });

  it('opens a folder in the browser and a file in the preview with the saved PC completed', async () => {
    const folder = await keptSet();
    const nav = await openScreen();

    fireEvent.press(screen.getByLabelText('Trip'));
    fireEvent.press(screen.getByLabelText('notes.txt'));
    // Each press looks up the saved PC asynchronously before navigating, so both moves have to be
    // waited for.
    await waitFor(() => expect(nav.moves).toHaveLength(2));
    const server = { ...pc() };
    expect(nav.moves).toEqual([
      ['navigate', 'Browser', { server, path: `${folder}/Trip` }],
      [
        'navigate',
        'Preview',
        { server, item: { name: 'notes.txt', path: `${folder}/notes.txt`, type: 'file', size: 1 } },
      ],
    ]);
  });

  it('opens nothing for a PC that is no longer saved and says why', async () => {
    await keptSet();
    const nav = await openScreen();
    // The PC is deleted after the list is drawn, so the row can still be pressed and the lookup
    // made on that press is what fails.
    await act(async () => {
      await deleteServer('srv_1');
    });
    fireEvent.press(screen.getByLabelText('notes.txt'));
    expect(await screen.findByText(/no longer saved on this phone/)).toBeTruthy();
    expect(nav.moves).toEqual([]);
  });
});
