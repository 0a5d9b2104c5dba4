/*
 * Renders the Sync tab for a simulated PC and checks its backup card, its clipboard card and its
 * links to other screens. State reaches the tab in three ways: settings written to storage before
 * rendering, spies on the backup and offline modules, and live requests to the simulator. `open`
 * therefore comes after the stored values and spies are in place, and it returns the `navigate`
 * mock that the link tests inspect. Hooks around the tests reset the simulator, install the fakes
 * and undo the spies and the auto sync setting.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { Sim } from '../../sim/server';
import { simForTests } from '../../sim/testing';
import { setMasterEnabled } from '../core/engine/master';
import type { ServerData, ServerRecord, Share } from '../core/types';
import { installFakes, type FakeDownloadsSaver } from '../platform/native/fakes';
import { setItem } from '../platform/kv';
import { clipboardTesting } from '../platform/testing/clipboard';
import { mediaTesting } from '../platform/testing/mediaLibrary';
import { renderOnPhone } from '../setup/renderStack';
import type { StackNavigation } from '../app/navTypes';
import * as backup from './backup';
import { setClipboardAutoSync } from './clipboard';
import * as offline from './offline';
import { SyncTab } from './SyncTab';

// Jest lifts this call above the imports, so modules that load the notifications get the stub and
// post nothing.
jest.mock('../transfers/notifications', () => ({ postAppNotification: jest.fn(async () => {}) }));

let sim: Sim;
let pc: ServerRecord;
// The record is built in the callback because the port and token are known only once the simulator
// has started.
simForTests((started) => {
  sim = started;
  pc = { id: 'srv_1', name: 'Office', ip: '127.0.0.1', port: sim.port, token: sim.token };
});

let saver: FakeDownloadsSaver;

// The master switch is turned on and the fakes installed before each test, so `saver` refers to
// the fake belonging to the current one.
beforeEach(async () => {
  await sim.reset();
  await setMasterEnabled(true);
  saver = installFakes().saver;
});

// Restoring the mocks removes the spies on the backup and offline modules. Auto sync is a stored
// setting that one test turns on, so it is turned off here for the next.
afterEach(async () => {
  jest.restoreAllMocks();
  await setClipboardAutoSync(false);
});

/**
 * One share without a type and one drive, so the recycle bin test sees both values of the `drive`
 * flag. The order matters too: the first share is the one whose bin is opened.
 */
const SHARES: Share[] = [
  { id: 'documents', name: 'Documents' },
  { id: 'd', name: 'D:', type: 'drive' },
];

/** Renders the tab and lets its first reads of the stores land. */
async function open(shares: Share[] = SHARES) {
  // Returned to the caller so that a test can check which screens were asked for and with what
  // parameters.
  const navigate = jest.fn();
  const data = { shares, storage: {}, loading: false, refreshing: false, reload: () => undefined };
  renderOnPhone(
    <SyncTab
      server={pc}
      navigation={{ navigate } as unknown as StackNavigation}
      data={data as ServerData}
      goTab={() => undefined}
    />,
  );
  // A zero timeout lets promises that are already settled run their callbacks, and `act` applies
  // the state updates they cause before the test goes on.
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  return navigate;
}

/**
 * Writes the backup settings as JSON straight to storage, as if an automatic run had ended
 * earlier. Only the uploaded and remaining counts vary, and it has to run before `open` for the
 * tab to find them.
 */
function storedResult(uploaded: number, remaining: number) {
  return setItem(
    backup.BACKUP_SETTINGS_KEY,
    JSON.stringify({
      autoEnabled: true,
      lastResult: {
        uploaded,
        remaining,
        reuploaded: 0,
        skipped: 0,
        failed: 0,
        at: 1,
        reason: 'auto',
      },
    }),
  );
}

describe('the Sync tab', () => {
  it('sums up a stored result with items waiting', async () => {
    await storedResult(12, 3);
    await open();
    // The total is uploaded plus remaining: 12 + 3 = 15, and 12 / 15 gives the 80% below.
    await screen.findByText('12 of 15 backed up');
    expect(screen.getByText('80%')).toBeTruthy();
    expect(screen.getByText('3 waiting')).toBeTruthy();
    expect(screen.getByText('When open')).toBeTruthy();
  });

  it('fills the ring for a result with nothing done and nothing waiting', async () => {
    // With 0 of 0 there is no ratio to compute, so this case has to count as complete rather than
    // as 0% or NaN.
    await storedResult(0, 0);
    await open();
    await screen.findByText('0 of 0 backed up');
    expect(screen.getByTestId('sync-backup-done')).toBeTruthy();
    expect(screen.getByText('All backed up')).toBeTruthy();
  });

  it('follows a run under way', async () => {
    const running: backup.BackupState = {
      running: true,
      done: 2,
      total: 7,
      current: 'IMG_3.jpg',
      lastResult: null,
    };
    // The fake calls the listener during the subscription itself, so the tab gets the running
    // state without a real backup. The function it returns stands for the unsubscribe and does
    // nothing.
    jest.spyOn(backup, 'subscribeBackup').mockImplementation((listener) => {
      listener(running);
      return () => undefined;
    });
    await open();
    // 2 of 7 is 28.57%, shown rounded to 29%.
    expect(screen.getByText('29%')).toBeTruthy();
    expect(screen.getByText('Backing up 2 of 7')).toBeTruthy();
    expect(screen.getByText('Backing up…')).toBeTruthy();
    expect(screen.queryByText('All backed up')).toBeNull();
    // A run in progress replaces the summary of the last result, so neither of its closing texts
    // may appear.
    expect(screen.queryByText(/waiting$/)).toBeNull();
  });

  it("shows a run's failure in the card", async () => {
    // Makes photo access unavailable, so pressing the button fails with a message that the card
    // must show in full.
    mediaTesting.setAvailable(false);
    await open();
    fireEvent.press(screen.getByText('Back up now'));
    await screen.findByText(
      "Media backup needs the updated Halvora app build (photo access isn't in this one yet).",
    );
  });

  it('opens the recycle bin of the first share with every share', async () => {
    const navigate = await open();
    fireEvent.press(screen.getByText('Recycle bin'));
    // The server is the PC record with the first share merged in, and the share type "drive"
    // becomes a boolean for the list.
    expect(navigate).toHaveBeenCalledWith('Trash', {
      server: { ...pc, shareId: 'documents', shareName: 'Documents' },
      shares: [
        { id: 'documents', name: 'Documents', drive: false },
        { id: 'd', name: 'D:', drive: true },
      ],
    });
  });

  it('does nothing with the recycle bin of a PC without shares', async () => {
    // Without a first share there is nothing to add to the server record, so the press must not
    // navigate.
    const navigate = await open([]);
    fireEvent.press(screen.getByText('Recycle bin'));
    expect(navigate).not.toHaveBeenCalled();
  });

  it('links to the history, the offline files and the backup and clipboard screens', async () => {
    jest
      .spyOn(offline, 'getOfflineIndex')
      .mockResolvedValue({ files: { k: {} as never }, folders: {} });
    // The count comes from the index and the size from this function: one entry and 2048 / 1024 =
    // 2.0 KB.
    jest.spyOn(offline, 'offlineUsageBytes').mockResolvedValue(2048);
    const navigate = await open();
    await screen.findByText('1 file · 2.0 KB');
    fireEvent.press(screen.getByText('Clipboard history'));
    fireEvent.press(screen.getByText('Offline files'));
    fireEvent.press(screen.getByText('Manage'));
    fireEvent.press(screen.getByLabelText('Clipboard settings'));
    // Comparing the whole call list checks the order and rules out extra navigation. The offline
    // screen is opened without parameters, while the others get the PC.
    expect(navigate.mock.calls).toEqual([
      ['ClipboardHistory', { server: pc }],
      ['Offline'],
      ['Backup', { server: pc }],
      ['Clipboard', { server: pc }],
    ]);
  });

  it('sends and gets text with its own messages, keeping the preview on an empty PC', async () => {
    await open();
    // Pressed before anything is copied on the phone, so this covers the empty case and must leave
    // no entry in the history checked later.
    fireEvent.press(screen.getByText('Send to PC'));
    await screen.findByText("Nothing on this phone's clipboard to send.");

    clipboardTesting.copyFromElsewhere('phone words');
    fireEvent.press(screen.getByText('Send to PC'));
    await screen.findByText('Sent to your PC.');
    expect(sim.pcClipboard().text).toBe('phone words');

    sim.setPcClipboard('pc words');
    fireEvent.press(screen.getByText('Get from PC'));
    await screen.findByText("Copied the PC's clipboard to this phone.");
    expect(screen.getByText('pc words')).toBeTruthy();
    expect(screen.getByText('From PC · just now')).toBeTruthy();
    // Newest first: the text fetched from the PC ("down") precedes the one sent earlier ("up").
    // The empty attempt at the start added nothing.
    expect(saver.history.map((h) => h.dir)).toEqual(['down', 'up']);

    sim.setPcClipboard('');
    fireEvent.press(screen.getByText('Get from PC'));
    await screen.findByText("The PC's clipboard is empty.");
    // An empty PC clipboard changes the message but must not wipe the preview of the text fetched
    // before.
    expect(screen.getByText('pc words')).toBeTruthy();

    // A refusal shows the PC's own words.
    sim.fail({ count: 1, status: 403, path: '/api/clipboard', error: 'Uploads are off here.' });
    fireEvent.press(screen.getByText('Get from PC'));
    await screen.findByText('Uploads are off here.');
  });

  it('counts auto sync for another PC as off here', async () => {
    const { saveServer } = jest.requireActual('../core/store/servers');
    // Differs from the shown PC in its id alone, so address and token can't be what tells the two
    // apart.
    const other = { ...pc, id: 'srv_2' };
    await saveServer(other);
    await setClipboardAutoSync(true, other);
    await open();
    expect(screen.getByText('Copy on one device, paste on the other')).toBeTruthy();
    // The switch reads as off although auto sync is on, because it was turned on for the other PC.
    expect(screen.getByLabelText('Clipboard auto sync').props.accessibilityState).toMatchObject({
      checked: false,
    });
  });
});
