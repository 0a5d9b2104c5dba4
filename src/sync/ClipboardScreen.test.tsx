/*
 * Runs the Clipboard screen against a simulated PC server and a fake device module. The first
 * group presses the buttons for sending, getting and copying, and compares the notices with what
 * the simulator, the fake clipboard and the history then hold. The second group turns auto sync on
 * through the real sync module and feeds background states through `status`, to see which wording
 * and which closed-app section appear. Timers are real here, so results that arrive later are
 * awaited with `findBy` queries or `waitFor`.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { Sim } from '../../sim/server';
import { simForTests } from '../../sim/testing';
import { setMasterEnabled } from '../core/engine/master';
import { saveServer } from '../core/store/servers';
import type { ServerRecord } from '../core/types';
import { installFakes, type FakeDownloadsSaver } from '../platform/native/fakes';
import { clipboardTesting } from '../platform/testing/clipboard';
import { renderOnPhone } from '../setup/renderStack';
import { setClipboardAutoSync } from './clipboard';
import { ClipboardScreen } from './ClipboardScreen';

let sim: Sim;
let pc: ServerRecord;
let other: ServerRecord;
// The records are built in this callback because the simulator's port and token are only known
// once it has started.
simForTests((started) => {
  sim = started;
  pc = { id: 'srv_1', name: 'Office', ip: '127.0.0.1', port: sim.port, token: sim.token };
  // Same address and token as `pc` but another id, so a difference in behaviour between the two
  // can only come from which record is meant.
  other = { ...pc, id: 'srv_2', name: 'Desk' };
});

let saver: FakeDownloadsSaver;
/**
 * What the fake service reports; null until a test sets it.
 */
let status: Record<string, unknown> | null;

// Simulator, master switch, fakes and saved servers are all set up again, so no test depends on
// what an earlier one left behind.
beforeEach(async () => {
  await sim.reset();
  await setMasterEnabled(true);
  saver = installFakes().saver;
  status = null;
  // The answer is a function that reads `status` at call time, so a test can change the reported
  // state while the screen is open and the next tick sees it.
  saver.answer('getClipboardSyncStatus', () => status as Record<string, unknown>);
  await saveServer(pc);
  await saveServer(other);
});

// Unmounting the screen does not switch auto sync off, so it has to be done here or it would carry
// over into the next test.
afterEach(async () => {
  await setClipboardAutoSync(false);
});

function open(server = pc) {
  renderOnPhone(<ClipboardScreen route={{ params: { server } }} />);
}

describe('the Clipboard screen, by hand', () => {
  it('sends the phone text and records it in the history', async () => {
    clipboardTesting.copyFromElsewhere('hello');
    open();
    fireEvent.press(screen.getByText('Send to PC'));
    await screen.findByText('Sent 5 characters to your PC.');
    expect(sim.pcClipboard()).toMatchObject({ text: 'hello', source: 'phone' });
    // A send by hand is recorded as one "up" entry; "hello" accounts for the 5 characters in the
    // notice.
    expect(saver.history.map((h) => [h.dir, h.text])).toEqual([['up', 'hello']]);
  });

  it('says so when the phone clipboard is empty', async () => {
    open();
    fireEvent.press(screen.getByText('Send to PC'));
    await screen.findByText("Your phone's clipboard is empty -- copy some text first.");
  });

  it('gets the PC text, shows it, and copies it again without a history entry', async () => {
    sim.setPcClipboard('from the desk');
    open();
    expect(
      screen.getByText('Nothing synced yet. Copy something, or use the buttons below.'),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('Get from PC'));
    await screen.findByText("Copied to your phone's clipboard.");
    expect(screen.getByText('from the desk')).toBeTruthy();
    expect(screen.getByText('From PC')).toBeTruthy();
    expect(clipboardTesting.text).toBe('from the desk');

    // The phone clipboard is overwritten first, so finding the PC text there again proves that the
    // button wrote it.
    clipboardTesting.copyFromElsewhere('something else');
    fireEvent.press(screen.getByText('Copy to phone'));
    await waitFor(() => expect(clipboardTesting.text).toBe('from the desk'));
    // The one entry comes from "Get from PC"; "Copy to phone" must not add a second.
    expect(saver.history).toHaveLength(1);
  });

  it.each([
    [403, 'Clipboard sync is off: turn on "Allow uploads" in Halvora on your PC.'],
    [404, 'Update Halvora on your PC to use clipboard sync.'],
  ])('words a refusal %i of "Get from PC"', async (code, text) => {
    // Only one request is refused, which is enough because the button makes the request under
    // test.
    sim.fail({ count: 1, status: code, path: '/api/clipboard' });
    open();
    fireEvent.press(screen.getByText('Get from PC'));
    await screen.findByText(text);
  });

  it('reports an empty PC clipboard', async () => {
    open();
    fireEvent.press(screen.getByText('Get from PC'));
    await screen.findByText('Nothing on the PC yet.');
  });
});

describe('auto sync and the closed-app section', () => {
  it('counts auto sync for another PC as off here, and moves it here when switched on', async () => {
    // The service is running with log access, yet the closed-app section must stay away, because
    // auto sync belongs to the other PC.
    await setClipboardAutoSync(true, other);
    status = { running: true, canReadLogs: true, logAccess: 'allowed' };
    open();
    expect(screen.getByText('Send text between phone and PC')).toBeTruthy();
    expect(screen.getByText('Copy on either device, it appears on the other.')).toBeTruthy();
    expect(screen.queryByText('When the app is closed')).toBeNull();

    // Switching on here names this screen's PC, which takes auto sync over from `other`.
    fireEvent.press(screen.getByLabelText('Auto sync clipboard'));
    await screen.findByText('Auto sync is on');
    expect(screen.getByText('On -- syncing both ways, even with the app closed.')).toBeTruthy();
  });

  it('counts down to the next log-access prompt', async () => {
    await setClipboardAutoSync(true, pc);
    // 10200 ms ahead is expected to read as 11 s, so a started second counts as a whole one. The
    // spare 200 ms leave time for rendering before the count drops to 10.
    status = {
      running: true,
      canReadLogs: true,
      logAccess: 'declined',
      logRetryAt: Date.now() + 10200,
    };
    open();
    await screen.findByText(
      'Log access was not allowed. Android asks again in 11 s -- keep Halvora open.',
    );
  });

  // Each row holds a name, the reported status, the texts that must be visible and the status line
  // in the auto-sync card. "none" stands for a device whose module lacks the status method.
  it.each<[string, Record<string, unknown> | 'none', string[], string]>([
    [
      'no service on the device',
      'none',
      [
        'Works while Halvora is open. Install the latest Halvora app build to sync with the app closed.',
      ],
      'On while Halvora is open.',
    ],
    [
      'a service that is not running',
      { running: false },
      [
        "Background sync isn't running yet. Open the app once more, or switch Auto sync off and on.",
      ],
      'On while Halvora is open.',
    ],
    [
      'a running service without log access',
      { running: true, canReadLogs: false },
      ['Send copies in the background', 'Set up'],
      'On -- PC to phone works with the app closed.',
    ],
    [
      'a running service with log access',
      { running: true, canReadLogs: true, indicator: 'invisible', canDrawOverlays: false },
      ['Allow "Display over other apps" for fully automatic sending', 'Island', 'Tap to send'],
      'On -- tap "Allow" when Android asks for log access. Until then only PC to phone works.',
    ],
  ])('shows %s', async (_label, reported, texts, line) => {
    if (reported === 'none') saver.remove('getClipboardSyncStatus');
    else status = reported;
    await setClipboardAutoSync(true, pc);
    open();
    // Waiting for the status line first means the background state has arrived, so the remaining
    // texts can be looked up directly.
    await screen.findByText(line);
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
  });

  it('marks the chosen indicator and sets another', async () => {
    await setClipboardAutoSync(true, pc);
    status = { running: true, canReadLogs: true, logAccess: 'allowed', indicator: 'invisible' };
    open();
    await screen.findByLabelText('Invisible, selected');
    // An option that is not chosen has its plain name as label, without ", selected".
    fireEvent.press(screen.getByLabelText('Island'));
    expect(saver.calls('setClipboardIndicator')).toEqual([['island']]);
  });

  it('stops the finder at the tick once log reading is granted', async () => {
    await setClipboardAutoSync(true, pc);
    status = { running: true, canReadLogs: false };
    // `running` is read from the fake on each call, so the answer turns true after "Set up" and
    // false after the stop. The pairing port is what lets step 2 count as done.
    saver.answer('adbFinderStatus', () => ({
      running: saver.adbRunning,
      wirelessOn: true,
      pairingPort: 37000,
    }));
    open();
    fireEvent.press(await screen.findByText('Set up'));
    expect(saver.calls('openDeveloperSettings')).toHaveLength(1);
    await screen.findByText('Open Wireless debugging');
    expect(
      screen.getByLabelText(/^Step 2, Tap "Pair device with pairing code": done\./),
    ).toBeTruthy();
    expect(screen.getByLabelText(/^Step 3, Type the code on your PC: do this now\./)).toBeTruthy();

    // Granting access while the finder runs is the case under test: the next tick brings the new
    // status and the section changes from set-up to options.
    status = { running: true, canReadLogs: true, logAccess: 'allowed' };
    await screen.findByLabelText('Island, selected');
    // Lets pending effects and updates settle before the stop is checked.
    await act(async () => undefined);
    // More than one stop is allowed, because the screen can ask again until it has read the finder
    // as stopped.
    expect(saver.calls('adbFinderStop').length).toBeGreaterThan(0);
    expect(saver.adbRunning).toBe(false);
  });

  it("shows the engine's own wording of a refusal in the auto-sync card", async () => {
    status = { running: false };
    // Refuses many requests, not just one, so that repeated attempts by auto sync cannot succeed
    // and clear the message. The wording differs from the one a refused button press shows.
    sim.fail({ count: 50, status: 403, path: '/api/clipboard' });
    await setClipboardAutoSync(true, pc);
    open();
    await screen.findByText('Turn on "Allow uploads" in Halvora on your PC.');
  });
});
