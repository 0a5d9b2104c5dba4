/*
 * Drives the file browser's actions through the real screen against a simulated PC, and checks the
 * result both on screen and in the PC's folder on disk. Each case gets a new folder with the same
 * small set of entries, opens the browser there and presses its way through sheets and dialogs.
 * Importing the register module brings the actions into the browser. The last groups render the
 * details and delete dialogs alone, with chosen sizes, times and retention periods.
 */
import fs from 'node:fs';
import path from 'node:path';

import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import type { Sim } from '../../../sim/server';
import type { ServerRecord } from '../../core/types';
import { alertsTesting } from '../../platform/testing/alerts';
import { documentsOnSim } from '../testing';
import { BrowserScreen } from '../browser/BrowserScreen';
import { listingCacheTesting } from '../browser/listingCache';
import * as pc from '../../core/api/pc';
import { binTesting } from '../trash/bin';
import { DeleteConfirm } from './DeleteConfirm';
import { InfoDialog } from './InfoDialog';
import { showNotice } from './notice';
import './register';

let sim: Sim;
let docs: ServerRecord;
let folder = '';
/**
 * Numbers the cases so that each one works in a folder of its own, such as ui-1 and then ui-2.
 * Files renamed or deleted by one case cannot disturb the next.
 */
let cases = 0;

documentsOnSim((started, share) => {
  sim = started;
  docs = share;
});

/**
 * The place on disk of a path in the Documents share, used to look behind the app's back at what
 * the PC really holds.
 */
const onPc = (...parts: string[]) => path.join(sim.root, 'Documents', ...parts);

beforeEach(async () => {
  // Drops listings kept from earlier cases, so that each browser has to ask the simulator for its
  // folder.
  listingCacheTesting.clear();
  cases += 1;
  folder = `ui-${cases}`;
  // With `recursive`, one call creates the case's folder and the folder inside it.
  fs.mkdirSync(onPc(folder, 'Inner'), { recursive: true });
  fs.writeFileSync(onPc(folder, 'notes.txt'), 'some notes');
  // The upper-case extension is deliberate: the sheet must offer streaming for it all the same.
  fs.writeFileSync(onPc(folder, 'clip.MKV'), 'not really a film');
  // A name without a dot gives no file type to go by, which covers the case of a file that cannot
  // be streamed.
  fs.writeFileSync(onPc(folder, 'plain'), 'no dot');
});

function fakeNavigation() {
  return {
    navigate: jest.fn(),
    goBack: jest.fn(),
    reset: jest.fn(),
    // The screen can ask which routes exist, so the list names the ones these cases may lead to.
    getState: () => ({ routeNames: ['Browser', 'Preview', 'Transfers', 'Shares', 'Trash'] }),
  };
}

/**
 * Resolves only once notes.txt is listed, so a case can press rows right away. A case that needs
 * other permissions passes its own server record.
 */
async function openBrowser(server: ServerRecord = docs) {
  const navigation = fakeNavigation();
  const view = render(
    <BrowserScreen route={{ params: { server, path: folder } }} navigation={navigation as never} />,
  );
  await screen.findByLabelText('notes.txt');
  return { navigation, view };
}

/**
 * Every row has a "More actions" button with the same label, so the name alone cannot pick one.
 * This climbs from the named element to the nearest ancestor that contains such a button, which is
 * that entry's row, and presses the button there. It throws when it runs out of ancestors, so a
 * missing row fails with its name.
 */
function menuOf(name: string) {
  let node = screen.getByLabelText(name).parent;
  while (node && !within(node).queryByLabelText('More actions')) node = node.parent;
  if (!node) throw new Error(`no row for ${name}`);
  fireEvent.press(within(node).getByLabelText('More actions'));
}

/**
 * Lists the known labels that are present, in the order written here. It therefore proves which
 * actions are offered, not how they are arranged on screen, and a label missing from this list
 * would go unnoticed.
 */
const sheetLabels = () =>
  [
    'Stream',
    'Download',
    'Share',
    'Make available offline',
    'Remove offline copy',
    'Rename',
    'Move to…',
    'Copy to…',
    'Details',
    'Move to recycle bin',
  ].filter((label) => screen.queryByLabelText(label) !== null);

describe('the action sheet', () => {
  // A folder gets neither download nor share, the film gets everything, and the file without an
  // extension lacks only streaming.
  it.each([
    [
      'Inner',
      [
        'Make available offline',
        'Rename',
        'Move to…',
        'Copy to…',
        'Details',
        'Move to recycle bin',
      ],
    ],
    [
      'clip.MKV',
      [
        'Stream',
        'Download',
        'Share',
        'Make available offline',
        'Rename',
        'Move to…',
        'Copy to…',
        'Details',
        'Move to recycle bin',
      ],
    ],
    [
      'plain',
      [
        'Download',
        'Share',
        'Make available offline',
        'Rename',
        'Move to…',
        'Copy to…',
        'Details',
        'Move to recycle bin',
      ],
    ],
  ])('offers what fits %s', async (name, expected) => {
    await openBrowser();
    menuOf(name);
    expect(sheetLabels()).toEqual(expected);
  });

  // Takes away all three permissions at once. Move disappears along with rename, copy along with
  // uploads, and the add button is gone as well; what remains only reads from the PC.
  it('leaves out what the share does not allow', async () => {
    await openBrowser({
      ...docs,
      renameAllowed: false,
      uploadsAllowed: false,
      deleteAllowed: false,
    });
    expect(screen.queryByLabelText('Add files or a folder')).toBeNull();
    menuOf('notes.txt');
    expect(sheetLabels()).toEqual(['Download', 'Share', 'Make available offline', 'Details']);
  });

  it('streams a playable file through the preview', async () => {
    const { navigation } = await openBrowser();
    menuOf('clip.MKV');
    fireEvent.press(screen.getByLabelText('Stream'));
    // The `stream` flag is what sets this apart from opening the preview by a plain press. The
    // path includes the case's folder, because it is relative to the share.
    expect(navigation.navigate).toHaveBeenCalledWith('Preview', {
      server: docs,
      item: expect.objectContaining({ path: `${folder}/clip.MKV` }),
      stream: true,
    });
  });
});

describe('keeping offline from the sheet', () => {
  it('marks the row once saved, and the sheet then offers to remove the copy', async () => {
    await openBrowser();
    expect(screen.queryByLabelText('Available offline')).toBeNull();
    menuOf('notes.txt');
    // The async form of act also waits for the promise work that the press sets off, here the
    // start of the save.
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Make available offline'));
    });
    expect(await screen.findByLabelText('Available offline')).toBeTruthy();
    // The banner belongs to a save in progress, so it must be gone once the row carries its mark.
    expect(screen.queryByTestId('offline-banner')).toBeNull();
    // The sheet is opened a second time to show that its label follows the store and not the state
    // it had at first.
    menuOf('notes.txt');
    expect(sheetLabels()).toContain('Remove offline copy');
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Remove offline copy'));
    });
    await waitFor(() => expect(screen.queryByLabelText('Available offline')).not.toBeOnTheScreen());
  });
});

describe('rename and delete from the sheet', () => {
  it('refuses a slash in the prompt without a request, then renames', async () => {
    await openBrowser();
    menuOf('notes.txt');
    fireEvent.press(screen.getByLabelText('Rename'));
    const field = screen.getByLabelText('New name');
    // The prompt starts with the current name, so a user can change part of it.
    expect(field.props.value).toBe('notes.txt');
    fireEvent.changeText(field, 'sub/notes.txt');
    // "Rename" is both the dialog's title and its button. The button comes later in the tree, so
    // the last match is the one to press.
    fireEvent.press(screen.getAllByText('Rename').at(-1)!);
    expect(screen.getByText('A name can\'t contain "/" or "\\". Choose another one.')).toBeTruthy();
    // The refusal has to come from the check in the app, so the simulator must not have seen a
    // rename request at all.
    expect(sim.requests.filter((r) => r.path === '/api/rename')).toHaveLength(0);

    // The dialog is still open after the refusal, and a corrected name goes through without
    // starting again.
    fireEvent.changeText(screen.getByLabelText('New name'), 'renamed.txt');
    await act(async () => {
      fireEvent.press(screen.getAllByText('Rename').at(-1)!);
    });
    expect(await screen.findByLabelText('renamed.txt')).toBeTruthy();
    // The content is compared as well, which shows that the file was renamed and not replaced by a
    // new one.
    expect(fs.readFileSync(onPc(folder, 'renamed.txt'), 'utf8')).toBe('some notes');
  });

  it('confirms a delete with the PC’s retention and drops the row', async () => {
    await openBrowser();
    menuOf('notes.txt');
    fireEvent.press(screen.getByLabelText('Move to recycle bin'));
    expect(screen.getByText('Move to the recycle bin?')).toBeTruthy();
    // The title is there at once, but the sentence with the retention may need the PC's answer
    // first, so it is waited for.
    expect(
      await screen.findByText(
        '"notes.txt" stays in the recycle bin on your PC for 30 days, so you can restore it.',
      ),
    ).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByText('Move to bin'));
    });
    // Disk and screen are waited for separately, since the row can vanish before or after the file
    // is gone.
    await waitFor(() => expect(fs.existsSync(onPc(folder, 'notes.txt'))).toBe(false));
    await waitFor(() => expect(screen.queryByLabelText('notes.txt')).not.toBeOnTheScreen());
  });
});

describe('selection bar and add sheet', () => {
  it('deletes a selection of two after one confirmation and leaves select mode', async () => {
    await openBrowser();
    // A long press starts select mode with that row chosen; after that, a plain press adds a row
    // instead of opening it.
    fireEvent(screen.getByLabelText('notes.txt'), 'longPress');
    fireEvent.press(screen.getByLabelText('plain'));
    expect(screen.getByText('2 selected')).toBeTruthy();
    // Searching inside the bar keeps the match away from any other "Delete" on the screen.
    fireEvent.press(within(screen.getByTestId('selection-bar')).getByText('Delete'));
    expect(screen.getByText('Move 2 items to the bin?')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByText('Move to bin'));
    });
    // Select mode has to end with the confirmation itself, so this is checked without waiting for
    // the files to go.
    expect(screen.queryByText('2 selected')).toBeNull();
    await waitFor(() => expect(fs.existsSync(onPc(folder, 'plain'))).toBe(false));
    // Checked directly after the wait for "plain", so it relies on notes.txt being gone by the
    // time that one is.
    expect(fs.existsSync(onPc(folder, 'notes.txt'))).toBe(false);
  });

  // The selection holds only a folder, so the download has nothing to fetch and answers with a
  // notice. While the browser is mounted the notice appears in its own dialog, and the selection
  // is kept so the user can change it. After unmounting that dialog no longer exists, and the same
  // call must fall back to a platform alert.
  it('shows its notices in the browser’s own dialog', async () => {
    const { view } = await openBrowser();
    fireEvent(screen.getByLabelText('Inner'), 'longPress');
    fireEvent.press(within(screen.getByTestId('selection-bar')).getByText('Download'));
    expect(await screen.findByText('Nothing to download')).toBeTruthy();
    expect(screen.getByText('1 selected')).toBeTruthy();
    expect(alertsTesting.shown).toHaveLength(0);
    fireEvent.press(screen.getByText('OK'));
    view.unmount();
    showNotice('Later', 'After the browser closed');
    expect(alertsTesting.shown.at(-1)).toMatchObject({ title: 'Later' });
  });

  it('makes a new folder from the add sheet', async () => {
    await openBrowser();
    fireEvent.press(screen.getByLabelText('Add files or a folder'));
    expect(screen.getByText(`Add to ${folder}`)).toBeTruthy();
    fireEvent.press(screen.getByLabelText('New folder'));
    // The blanks around the name must not reach the PC: the folder is looked for as "Fresh", on
    // screen and on disk.
    fireEvent.changeText(screen.getByLabelText('Folder name'), '  Fresh  ');
    await act(async () => {
      fireEvent.press(screen.getByText('Create'));
    });
    expect(await screen.findByLabelText('Fresh')).toBeTruthy();
    await waitFor(() => expect(fs.existsSync(onPc(folder, 'Fresh'))).toBe(true));
  });

  it('holds back a new folder name the PC cannot store, with its reason, before asking the PC', async () => {
    await openBrowser();
    // Marks how many requests were made before this point, so the later check looks only at those
    // the dialog caused.
    const asked = sim.requests.length;
    fireEvent.press(screen.getByLabelText('Add files or a folder'));
    fireEvent.press(screen.getByLabelText('New folder'));
    // 128 two-byte letters: 256 bytes in UTF-8.
    fireEvent.changeText(screen.getByLabelText('Folder name'), 'é'.repeat(128));
    await act(async () => {
      fireEvent.press(screen.getByText('Create'));
    });
    expect(screen.getByText('That name is too long. Choose a shorter one.')).toBeTruthy();
    // Name length is counted in bytes, not letters, and the app has to notice that before it sends
    // anything.
    expect(sim.requests.slice(asked).filter((r) => r.path === '/api/mkdir')).toEqual([]);
    // This would be the notice of a creation that was tried and failed, which must not happen for
    // a name held back earlier.
    expect(screen.queryByText('Could not create folder')).toBeNull();
  });
});

describe('details', () => {
  // From 1 KB on, the exact number of bytes follows in brackets; below that it would only repeat
  // the figure. The expected text uses toLocaleString as well, so the test does not depend on the
  // machine's digit grouping.
  it.each([
    [1024, `1.0 KB (${(1024).toLocaleString()} bytes)`],
    [500, '500 B'],
  ])('a file of %p bytes reads %p', (size, text) => {
    render(
      <InfoDialog
        visible
        item={{ name: 'a.bin', type: 'file', size, path: 'A/a.bin' }}
        onClose={() => undefined}
      />,
    );
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByText('A/a.bin')).toBeTruthy();
    // The entry carries no modified time, and the dialog says so in words.
    expect(screen.getByText('Unknown')).toBeTruthy();
  });
});

describe('details of the modified time', () => {
  // Months count from 0 in Date.UTC, so 4 is May. The expected texts are formatted from the same
  // instant in local time, which keeps the cases valid in any time zone.
  const at = Date.UTC(2026, 4, 17, 9, 30);
  // The same moment in three spellings must read the same. Digits in a string count as
  // milliseconds, and text that is no date gives "Unknown" instead of an invalid date.
  it.each([
    ['ISO text', new Date(at).toISOString(), new Date(at).toLocaleString()],
    ['epoch ms', at, new Date(at).toLocaleString()],
    ['epoch ms as text', String(at), new Date(at).toLocaleString()],
    ['unreadable text', 'soon', 'Unknown'],
  ])('%s', (_case, modified, text) => {
    render(
      <InfoDialog
        visible
        item={{ name: 'a.bin', type: 'file', size: 1, modified, path: 'a.bin' }}
        onClose={() => undefined}
      />,
    );
    expect(screen.getByText(text)).toBeTruthy();
  });
});

describe('delete confirmation', () => {
  // Both steps are needed between cases: one removes the mocked listTrash, the other clears what
  // the bin module remembers, so that a retention of 14 days cannot show up in the next case.
  afterEach(() => {
    jest.restoreAllMocks();
    binTesting.forget();
  });

  // Pins the singular "1 day" next to the plural, and the "they" wording used for several items.
  it.each([
    [14, 'They stay in the recycle bin on your PC for 14 days, so you can restore them.'],
    [1, 'They stay in the recycle bin on your PC for 1 day, so you can restore them.'],
  ])('names a retention of %p days', async (retentionDays, message) => {
    jest.spyOn(pc, 'listTrash').mockResolvedValue({ items: [], retentionDays });
    const items = ['a', 'b', 'c'].map((name) => ({ name, type: 'file' as const, path: name }));
    render(
      <DeleteConfirm server={docs} items={items} onConfirm={jest.fn()} onCancel={jest.fn()} />,
    );
    // The title depends only on the number of items and is there on the first render; the message
    // needs the mocked answer and is awaited.
    expect(screen.getByText('Move 3 items to the bin?')).toBeTruthy();
    expect(await screen.findByText(message)).toBeTruthy();
  });

  // A bin that fails to answer must not block the dialog or leave its message empty; 30 days is
  // the figure it falls back to.
  it('says 30 days when the bin cannot say', async () => {
    jest.spyOn(pc, 'listTrash').mockRejectedValue(new Error('no bin'));
    render(
      <DeleteConfirm
        server={docs}
        items={[{ name: 'x.txt', type: 'file', path: 'x.txt' }]}
        onConfirm={jest.fn()}
        onCancel={jest.fn()}
      />,
    );
    // Lets the rejected request settle first, so the text is checked after the failure and not
    // just before it.
    await act(() => Promise.resolve());
    expect(
      screen.getByText(
        '"x.txt" stays in the recycle bin on your PC for 30 days, so you can restore it.',
      ),
    ).toBeTruthy();
  });
});
