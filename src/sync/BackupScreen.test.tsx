import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { Sim } from '../../sim/server';
import { simForTests } from '../../sim/testing';
import { setMasterEnabled } from '../core/engine/master';
import type { ServerRecord } from '../core/types';
import { renderOnPhone } from '../setup/renderStack';
import { backgroundTaskTesting } from '../platform/testing/backgroundTask';
import { kvTesting } from '../platform/testing/kv';
import { mediaTesting } from '../platform/testing/mediaLibrary';
import { setItem } from '../platform/kv';
import * as backup from './backup';
import { BackupScreen } from './BackupScreen';

// Keeps backup runs from posting real notifications.
jest.mock('../transfers/notifications', () => ({ postAppNotification: jest.fn(async () => {}) }));

let sim: Sim;
let pc: ServerRecord;
// The record can only be built here, because the port and token come from the started simulator.
simForTests((started) => {
  sim = started;
  pc = { id: 'srv_1', name: 'Office', ip: '127.0.0.1', port: sim.port, token: sim.token };
});

/**
 * Reads the raw stored JSON instead of asking the engine, so it shows what was really written;
 * null when nothing is stored.
 */
const settings = () => JSON.parse(kvTesting.snapshot()[backup.BACKUP_SETTINGS_KEY] ?? 'null');

beforeEach(async () => {
  await sim.reset();
  await setMasterEnabled(true);
});

afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * Waits for the target folder's name, which means the check of the PC has finished and the mode
 * switch can be unlocked. Tests where that check fails must render the screen themselves.
 */
async function open() {
  renderOnPhone(<BackupScreen route={{ params: { server: pc } }} />);
  await screen.findByText('Photos / Phone backup');
}

/** The engine's mode calls, in order, still carried out. */
function watchModeCalls(): string[] {
  const calls: string[] = [];
  // The originals are taken before the spies go in; looked up afterwards, they would be the spies
  // and call themselves without end.
  const auto = backup.setAutoBackup;
  const background = backup.setBackgroundBackup;
  jest.spyOn(backup, 'setAutoBackup').mockImplementation((on, server) => {
    calls.push(`auto ${on ? 'on' : 'off'} ${server?.id}`);
    return auto(on, server);
  });
  jest.spyOn(backup, 'setBackgroundBackup').mockImplementation((on, server) => {
    calls.push(`background ${on ? 'on' : 'off'} ${server?.id}`);
    return background(on, server);
  });
  return calls;
}

describe('the Backup screen', () => {
  it('sums up a run that stopped with items waiting', async () => {
    // No run of this process yet: the stored result is the one shown.
    jest.spyOn(backup, 'subscribeBackup').mockImplementation((listener) => {
      // An idle state without a result makes the screen fall back to the result in storage.
      listener({ running: false, done: 0, total: 0, current: null, lastResult: null });
      return () => undefined;
    });
    await setItem(
      backup.BACKUP_SETTINGS_KEY,
      JSON.stringify({
        lastResult: {
          uploaded: 10,
          reuploaded: 0,
          skipped: 2,
          failed: 1,
          remaining: 5,
          at: Date.now() - 120000,
          reason: 'background',
          target: 'Photos/Phone backup',
        },
      }),
    );
    await open();
    // 10 uploaded and 2 skipped make 12, and the 5 remaining bring the total to 17. The failed
    // item isn't added on top.
    await screen.findByText('12 of 17 backed up');
    expect(screen.getByText('5 waiting')).toBeTruthy();
    // Matches the word inside the ring; the pill's "5 waiting" is a different full text, so the
    // two don't clash.
    expect(screen.getByText('waiting')).toBeTruthy();
    // 120000 ms is 2 minutes, and the reason `background` adds the words in brackets.
    expect(screen.getByText('Last run 2 min ago (in background)')).toBeTruthy();
    expect(screen.getByText('10 backed up, 2 already there, 1 failed')).toBeTruthy();
    expect(screen.getByText('Each month gets its own folder, like YYYY-MM')).toBeTruthy();
  });

  it('changes the mode with the calls in their order, storing this PC', async () => {
    const calls = watchModeCalls();
    await open();
    // "Always" is refused until the background status is known to be available, so the note
    // against it must not be showing.
    await waitFor(() =>
      expect(
        screen.queryByText('"Always" needs the latest Halvora app build.'),
      ).not.toBeOnTheScreen(),
    );

    fireEvent.press(screen.getByText('Always'));
    // Each step waits for the new mode's text, because the next press is compared with the mode
    // then in force.
    await screen.findByText(/^Always: backs up while Halvora is open/);
    fireEvent.press(screen.getByText('When open'));
    await screen.findByText(/^When open: backs up/);
    fireEvent.press(screen.getByText('Manual'));
    await screen.findByText(/^Manual: nothing runs by itself/);

    // Two calls for each press. Background runs are added after automatic backup is on, and taken
    // away before it is changed.
    expect(calls).toEqual([
      'auto on srv_1',
      'background on srv_1',
      'background off srv_1',
      'auto on srv_1',
      'background off srv_1',
      'auto off srv_1',
    ]);
    expect(settings()).toMatchObject({
      autoEnabled: false,
      backgroundEnabled: false,
      server: { id: 'srv_1', port: sim.port },
    });
    // The PC is stored without its token.
    expect(settings().server.token).toBeUndefined();
    // Leaving "Always" must also unregister the periodic task, not just change the setting.
    expect(backgroundTaskTesting.interval('orvanta-photo-backup')).toBeUndefined();
  });

  it('keeps "Manual" when the photo permission is refused', async () => {
    mediaTesting.setPermission('denied');
    const calls = watchModeCalls();
    await open();
    fireEvent.press(screen.getByText('When open'));
    await screen.findByText('Halvora needs permission to read your photos and videos.');
    expect(screen.getByText(/^Manual: nothing runs by itself/)).toBeTruthy();
    // Permission is asked before the engine is called, so a refusal leaves no half-changed mode.
    expect(calls).toEqual([]);
  });

  it.each([
    ['unsupported', '"Always" needs the latest Halvora app build.'],
    [
      'restricted',
      'Android is blocking background runs. Allow background activity for Halvora in battery settings to use Always.',
    ],
  ])('refuses "Always" while background runs are %s', async (status, text) => {
    if (status === 'unsupported') backgroundTaskTesting.setAvailable(false);
    else backgroundTaskTesting.setStatus('restricted');
    const calls = watchModeCalls();
    await open();
    await screen.findByText(text);
    fireEvent.press(screen.getByText('Always'));
    // Once as the standing note under the switch, and once more as the message caused by the
    // press.
    await waitFor(() => expect(screen.getAllByText(text)).toHaveLength(2));
    expect(calls).toEqual([]);
  });

  it('locks the mode for a PC too old for backup, and shows the run failure of Re-upload', async () => {
    // Ten failures are enough for the check on opening and still leave some for the run started
    // below.
    sim.fail({ count: 10, status: 404, path: '/api/backup-target' });
    const calls = watchModeCalls();
    renderOnPhone(<BackupScreen route={{ params: { server: pc } }} />);
    await screen.findByText('Update Halvora on your PC to use media backup.');
    expect(screen.getByTestId('backup-mode').props.pointerEvents).toBe('none');
    expect(calls).toEqual([]);

    // Without a target this button is only dimmed, so the press does reach the engine and its
    // failure is shown beside the card's own text.
    fireEvent.press(screen.getByText('Re-upload'));
    await waitFor(() =>
      expect(screen.getAllByText('Update Halvora on your PC to use media backup.')).toHaveLength(2),
    );
  });

  it('says so when the app has no media library', async () => {
    mediaTesting.setAvailable(false);
    await open();
    expect(
      screen.getByText(
        "Media backup needs the next Halvora app build (photo access isn't in this one yet).",
      ),
    ).toBeTruthy();
    expect(screen.getByTestId('backup-mode').props.pointerEvents).toBe('none');
  });

  it('backs up now and shows the result, with a full ring for nothing waiting', async () => {
    // A single new photo, so the run ends with one uploaded and none waiting.
    mediaTesting.add([
      { filename: `IMG_${Date.now()}.jpg`, at: Date.UTC(2026, 2, 3), content: 'x' },
    ]);
    await open();
    expect(screen.getByText('Not run yet')).toBeTruthy();
    fireEvent.press(screen.getByText('Back up now'));
    await screen.findByText('All backed up');
    expect(screen.getByTestId('backup-done')).toBeTruthy();
    expect(screen.getByText('1 backed up, 0 already there')).toBeTruthy();
  });
});
