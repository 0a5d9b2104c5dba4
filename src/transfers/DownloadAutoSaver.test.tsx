/*
 * Mounts the auto-saver over the real transfer store, with fakes for the native saver, folder
 * access, share sheet and haptics. Each test adds a running download with a real file behind it,
 * completes it, and then looks at the toast and at what the fakes recorded. Saving is
 * asynchronous, so results are waited for. The store and the set of saved ids outlive a mounted
 * component, which is why both are cleared between tests.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { setDownloadFolder } from '../core/store/prefs';
import type { ServerRecord } from '../core/types';
import { documentDir, makeDir, writeText } from '../platform/fileSystem';
import { DOWNLOADS_SAVER } from '../platform/native/downloadsSaver';
import { installFakes, type FakeDownloadsSaver } from '../platform/native/fakes';
import { setNativeModule } from '../platform/native/registry';
import { folderAccessTesting } from '../platform/testing/folderAccess';
import { hapticsTesting } from '../platform/testing/haptics';
import { sharingTesting } from '../platform/testing/sharing';
import { renderOnPhone } from '../setup/renderStack';
import { DownloadAutoSaver, LARGE_FILE_TOAST, resetAutoSaverForTests } from './DownloadAutoSaver';
import {
  addTransfer,
  dropTransfer,
  getAllTransfers,
  notifyTransfer,
  type TransferRecord,
} from './store';

const server: ServerRecord = { id: 's', name: 'Desk', ip: '127.0.0.1', port: 1, token: 't' };
let saver: FakeDownloadsSaver;
let seq = 0;

/**
 * The record enters the store still running; nothing is saved until `complete` is called on it.
 * Each call has its own id and folder. The file on disk is "report.pdf" with three bytes whatever
 * `patch` says, so a test can claim another name or size without writing such a file.
 */
async function finished(patch: Partial<TransferRecord> = {}): Promise<TransferRecord> {
  seq += 1;
  const dir = `${documentDir()}downloads/xfer_a${seq}/`;
  await makeDir(dir);
  await writeText(`${dir}report.pdf`, 'pdf');
  const record: TransferRecord = {
    id: `xfer_a${seq}`,
    kind: 'download',
    purpose: 'save',
    fileName: 'report.pdf',
    localUri: `${dir}report.pdf`,
    server,
    status: 'running',
    bytesTotal: 3,
    createdAt: Date.now(),
    ...patch,
  };
  addTransfer(record);
  return record;
}

/**
 * Both fields are set before the notice goes out, because the auto-saver reads them when it is
 * told. A quiet download gets no pending prompt and is therefore passed over.
 */
function complete(record: TransferRecord): void {
  record.status = 'completed';
  record.savePromptPending = !record.quiet;
  notifyTransfer(record);
}

/** Lets the save's file and store work finish; then `check` must hold. */
async function settle(check: () => void = () => {}): Promise<void> {
  await waitFor(check);
}

beforeEach(() => {
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  // The saved ids live in the module, so unmounting alone would not forget them.
  resetAutoSaverForTests();
  ({ saver } = installFakes());
});

afterEach(() => {
  // A completed download left in the store could be picked up by the next test's component, which
  // looks through the whole store when it mounts.
  for (const t of getAllTransfers()) dropTransfer(t.id);
  jest.restoreAllMocks();
});

describe('the download auto-saver', () => {
  it('saves each completed download once, however often it is mounted, and never a preview', async () => {
    const first = renderOnPhone(<DownloadAutoSaver />);
    const t = await finished();
    complete(t);
    // Being quiet, the preview never has its prompt raised, and that flag is what the component
    // tests.
    const preview = await finished({ purpose: 'preview', quiet: true });
    complete(preview);
    await settle(() => expect(screen.getByText('Saved to Download/Halvora/')).toBeTruthy());
    expect(t.savePromptPending).toBe(false);
    expect(hapticsTesting.calls).toContain('success');
    first.unmount();
    // A completed download whose prompt is somehow still up is not saved a second time.
    t.savePromptPending = true;
    renderOnPhone(<DownloadAutoSaver />);
    notifyTransfer(t);
    // That nothing happens can't be waited for by a condition, so a second save gets 50 ms to show
    // itself.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    // One call in all, over both mounts and including the preview.
    expect(saver.calls('saveToDownloads')).toHaveLength(1);
  });

  it('saves downloads that finished before it mounted', async () => {
    const t = await finished();
    // Nobody is subscribed yet, so only the look through the store at mounting can find this
    // download.
    complete(t);
    renderOnPhone(<DownloadAutoSaver />);
    await settle(() => expect(saver.calls('saveToDownloads')).toHaveLength(1));
  });

  it('leads with the note when the chosen folder is no longer usable', async () => {
    await setDownloadFolder('content://x/tree/primary%3AMine', 'Mine');
    renderOnPhone(<DownloadAutoSaver />);
    complete(await finished());
    await settle(() =>
      expect(
        screen.getByText('"Mine" isn\'t available any more -- saved to Download/Halvora/'),
      ).toBeTruthy(),
    );
  });

  it('sends a large file to the share sheet with a hint when there is no native save', async () => {
    setNativeModule(DOWNLOADS_SAVER, null);
    renderOnPhone(<DownloadAutoSaver />);
    // The record claims 25 × 1048576 = 26214400 bytes; the file itself stays tiny, as the hint
    // depends on the recorded size.
    const t = await finished({ bytesTotal: 25 * 1048576 });
    complete(t);
    await settle(() => expect(sharingTesting.shared).toHaveLength(1));
    expect(screen.getByText(LARGE_FILE_TOAST)).toBeTruthy();
    expect(sharingTesting.shared).toEqual([
      { uri: t.localUri, mimeType: 'application/pdf', fileName: 'report.pdf' },
    ]);
  });

  it.each([
    [
      "keeps the PC's name",
      'A very long file name – final v2 (copy) #1.txt',
      'A very long file name – final v2 (copy) #1.txt',
    ],
    ['drops only what no file name holds', 'tab\there\u0007.txt', 'tabhere.txt'],
  ])('%s for the file it hands on: %j', async (_what, fileName, shownAs) => {
    // Without the native saver and with no folder picked, the file ends up at the share sheet,
    // where the fake shows the name it was given.
    setNativeModule(DOWNLOADS_SAVER, null);
    renderOnPhone(<DownloadAutoSaver />);
    // The app's own copy carries a name made safe for its folder; the user's copy must not.
    const t = await finished({ fileName });
    complete(t);
    await settle(() => expect(sharingTesting.shared).toHaveLength(1));
    expect(sharingTesting.shared[0]).toMatchObject({ uri: t.localUri, fileName: shownAs });
  });

  it('opens the share sheet without a toast when the folder picker is dismissed', async () => {
    setNativeModule(DOWNLOADS_SAVER, null);
    renderOnPhone(<DownloadAutoSaver />);
    complete(await finished());
    await settle(() => expect(sharingTesting.shared).toHaveLength(1));
    expect(screen.queryByTestId('save-toast')).toBeNull();
  });

  it('offers Retry on a failed save, which saves again', async () => {
    setNativeModule(DOWNLOADS_SAVER, null);
    folderAccessTesting.willPick(
      'content://x/tree/primary%3ADocs',
      'content://x/tree/primary%3ADocs',
    );
    folderAccessTesting.failWrites('disk full');
    renderOnPhone(<DownloadAutoSaver />);
    complete(await finished());
    await settle(() => expect(screen.getByText("Couldn't save to device storage")).toBeTruthy());
    expect(hapticsTesting.calls).toContain('error');

    // Writing works again before the press. Retry calls the save directly, so the id already
    // marked as handled does not block it.
    folderAccessTesting.failWrites(null);
    fireEvent.press(screen.getByText('Retry'));
    await settle(() => expect(screen.getByText('Saved to Docs')).toBeTruthy());
  });

  // The times are written out as numbers, so a change to the component's constants has to be made
  // here too.
  it.each([
    ['success', 3500, false],
    ['error', 6000, true],
  ])('takes a %s toast away after %i ms', async (_kind, ms, failing) => {
    // These two stay real so that file work and the waiting loop can move on while the toast's own
    // timer stands still.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
    if (failing) {
      setNativeModule(DOWNLOADS_SAVER, null);
      folderAccessTesting.willPick('content://x/tree/primary%3ADocs');
      folderAccessTesting.failWrites('disk full');
    }
    renderOnPhone(<DownloadAutoSaver />);
    complete(await finished());
    // The save runs on real I/O while the clock is fake: turns of the loop, bounded by real time
    // so that a busy machine gets room.
    const until = process.hrtime.bigint() + 20_000_000_000n;
    while (!screen.queryByTestId('save-toast') && process.hrtime.bigint() < until) {
      // Running each turn inside `act` applies the state updates it causes before the screen is
      // searched again.
      await act(async () => {
        await new Promise((resolve) => setImmediate(resolve));
      });
    }
    expect(screen.getByTestId('save-toast')).toBeTruthy();
    await act(async () => {
      // Stops 10 ms short, at 3490 or 5990, and then steps onto the exact limit, so a toast that
      // leaves too early fails as surely as one that stays too long.
      await jest.advanceTimersByTimeAsync(ms - 10);
    });
    expect(screen.getByTestId('save-toast')).toBeTruthy();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(10);
    });
    expect(screen.queryByTestId('save-toast')).toBeNull();
    jest.useRealTimers();
  });
});
