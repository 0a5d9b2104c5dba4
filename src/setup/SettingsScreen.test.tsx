/*
 * Renders the settings screen in a navigation stack and checks what it shows and does for two
 * saved PCs: one with a plain address and one with a `net` peer. Before each test the connection
 * snapshot is emptied, the mode is set to internet and both records are saved, so the expected
 * server lists build on that state. The link monitor is replaced by a small store in this module,
 * which a test fills before rendering or changes afterwards through setSnapshot. The last group
 * drives the battery re-reads with fake timers.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import * as master from '../core/engine/master';
import * as servers from '../core/store/servers';
import type { ConnectionSnapshot, ServerRecord } from '../core/types';
import { installFakes } from '../platform/native/fakes';
import { renderStack } from './renderStack';
import { SettingsScreen } from './SettingsScreen';

// Keeps the real module but answers true for any font, so the icons draw at once instead of
// waiting for their font to load.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

/**
 * Jest lifts jest.mock calls above the imports and lets their factories use outer variables only
 * when the name starts with `mock`. The factory reads this one inside a function, so it is set by
 * the time a component renders.
 */
let mockSnapshot: Partial<ConnectionSnapshot> = {};
const mockWatchers = new Set<() => void>();
jest.mock('../core/link/monitor', () => {
  // Loaded inside the factory because the factory cannot reach this module's imports.
  const { useSyncExternalStore } = jest.requireActual('react');
  const watch = (fn: () => void) => {
    mockWatchers.add(fn);
    return () => mockWatchers.delete(fn);
  };
  // React compares snapshots by identity, so a change has to assign a new object; altering the
  // current one would not redraw. The server argument is ignored, so every caller sees the same
  // snapshot.
  return { useConnection: () => useSyncExternalStore(watch, () => mockSnapshot) };
});

/**
 * Assigns first and notifies second, because each watcher makes React read the snapshot again at
 * once. Running inside act means the redraw is done when this returns.
 */
function setSnapshot(next: Partial<ConnectionSnapshot>) {
  act(() => {
    mockSnapshot = next;
    mockWatchers.forEach((fn) => fn());
  });
}

const plainPc: ServerRecord = {
  id: 'srv_1',
  name: 'DESKTOP-AB12',
  ip: '192.168.1.20',
  port: 5299,
  token: 'tok-plain',
};
/**
 * The `net` peer is what sets this record apart: the tests expect the Devices row and a household
 * leave for it, and neither for plainPc.
 */
const enginePc: ServerRecord = {
  id: 'srv_2',
  name: 'Office PC',
  ip: '127.0.0.1',
  port: 47123,
  token: 'tok-engine',
  net: { peer: 'pc-office' },
};

/**
 * The extra names are the routes this screen can move to. The returned ref lets a test read which
 * route is current.
 */
function renderSettings(server: ServerRecord) {
  return renderStack({ name: 'Settings', component: SettingsScreen, params: { server } }, [
    'Connect',
    'Diagnostics',
    'Devices',
  ]);
}

/**
 * getByText matches the whole string, so "Disconnect" finds the dialog's button and not the row or
 * the dialog title. The async act is needed because the press starts a promise that the handler
 * does not return.
 */
async function confirmDisconnect() {
  fireEvent.press(screen.getByText('Disconnect from this PC'));
  await act(async () => {
    fireEvent.press(screen.getByText('Disconnect'));
  });
}

beforeEach(async () => {
  mockSnapshot = {};
  master.setConnectionMode('internet');
  await servers.saveServer(plainPc);
  await servers.saveServer(enginePc);
});

// Undoes the fake timers of the exemption cases and the spy on deleteServer, so neither reaches
// the next test.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('a PC with a plain address', () => {
  it('has no Devices row, and its disconnect only deletes the record', async () => {
    const { net } = installFakes();
    await servers.setLastUsedServerId(plainPc.id);
    const ref = renderSettings(plainPc);
    expect(screen.getByText('Desktop-ab12')).toBeTruthy();
    expect(screen.queryByText('Devices')).toBeNull();
    await confirmDisconnect();
    await waitFor(() => expect(ref.getCurrentRoute()?.name).toBe('Connect'));
    expect(net.calls('leave')).toHaveLength(0);
    expect((await servers.listServers()).map((s) => s.id)).toEqual([enginePc.id]);
    // The start screen must not open the PC just forgotten.
    expect(await servers.getLastUsedServerId()).toBeNull();
  });

  it('tells the user, and stays, when the saved PC cannot be deleted', async () => {
    const ref = renderSettings(plainPc);
    // Fails one deletion only. The screen must then stay where it is, with both records still
    // saved.
    jest.spyOn(servers, 'deleteServer').mockRejectedValueOnce(new Error('Storage setItem failed'));
    await confirmDisconnect();
    expect(
      await screen.findByText("Couldn't remove this PC from this phone. Please try again."),
    ).toBeTruthy();
    expect(ref.getCurrentRoute()?.name).toBe('Settings');
    expect((await servers.listServers()).map((s) => s.id)).toEqual([plainPc.id, enginePc.id]);
  });
});

describe('an engine-linked PC', () => {
  it('leaves the household by force before deleting, and names the PC in the confirmation', async () => {
    const { net } = installFakes();
    // Another PC of the household just left: the start screen must not offer or open it.
    const homePc = { ...enginePc, id: 'srv_3', name: 'Home PC', net: { peer: 'pc-home' } };
    await servers.saveServer(homePc);
    await servers.setLastUsedServerId(homePc.id);
    // The route record has an empty name but keeps the id srv_2, so the dialog falls back to "Your
    // PC" while the disconnect still finds the saved record.
    const ref = renderSettings({ ...enginePc, name: '' });
    expect(screen.getByText('Devices')).toBeTruthy();
    fireEvent.press(screen.getByText('Disconnect from this PC'));
    expect(
      screen.getByText(
        '"Your PC" will be removed from this phone. You can add it again by pairing with it.',
      ),
    ).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByText('Disconnect'));
    });
    await waitFor(() => expect(ref.getCurrentRoute()?.name).toBe('Connect'));
    // One call with the single argument true, the forced leave. Of srv_1, srv_2 and srv_3 only
    // srv_1 remains, and the last-used id is cleared although it pointed to srv_3 and not to the
    // PC being disconnected.
    expect(net.calls('leave')).toEqual([[true]]);
    expect((await servers.listServers()).map((s) => s.id)).toEqual([plainPc.id]);
    expect(await servers.getLastUsedServerId()).toBeNull();
  });

  it('keeps the other PCs when the household could not be left', async () => {
    const { net } = installFakes();
    // With the leave failing, the chosen PC is still forgotten and the screen still moves on, but
    // srv_3 survives: srv_1, srv_2, srv_3 becomes srv_1, srv_3.
    net.fail('leave', 'unreachable');
    const homePc = { ...enginePc, id: 'srv_3', name: 'Home PC', net: { peer: 'pc-home' } };
    await servers.saveServer(homePc);
    const ref = renderSettings(enginePc);
    await confirmDisconnect();
    await waitFor(() => expect(ref.getCurrentRoute()?.name).toBe('Connect'));
    expect((await servers.listServers()).map((s) => s.id)).toEqual([plainPc.id, homePc.id]);
  });

  it('shows the Only Wi-Fi banner while the link is dropped, and its button switches the mode', () => {
    master.setConnectionMode('wifi');
    // Set directly, since nothing is mounted yet and there is no watcher to notify.
    mockSnapshot = { drop: 'left_wifi' };
    renderSettings(enginePc);
    expect(screen.getByText('Only Wi-Fi')).toBeTruthy();
    expect(screen.getByTestId('wifi-only-banner')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Switch to Wi-Fi plus internet' }));
    expect(screen.getByText('Wi-Fi plus internet')).toBeTruthy();
    expect(screen.getByTestId('wifi-only-banner')).toBeTruthy();
    // The banner follows the snapshot's drop and not the mode, so it outlasts the switch above and
    // goes once the drop is cleared.
    setSnapshot({});
    expect(screen.queryByTestId('wifi-only-banner')).toBeNull();
  });

  it('follows a mode change made elsewhere', () => {
    renderSettings(enginePc);
    expect(screen.getByText('Wi-Fi plus internet')).toBeTruthy();
    act(() => {
      master.setConnectionMode('wifi');
    });
    expect(screen.getByText('Only Wi-Fi')).toBeTruthy();
  });
});

describe('background work', () => {
  it('is hidden while the exemption is unknown', () => {
    renderSettings(plainPc);
    expect(screen.queryByText('Background work')).toBeNull();
  });

  // Each row gives a label, when the user grants the exemption, when the screen is looked at, and
  // whether it shows the grant by then. A grant at 500 ms is still unseen at 699 and shown at 700;
  // one at 2000 appears at 3000; one at 3500 is still unseen at 8000.
  it.each([
    ['at once', 500, 700, true],
    ['within 3 s', 2000, 3000, true],
    ['after 3 s', 3500, 8000, false],
  ])(
    'turns exempt when the user allows %s: granted at %p ms, read by %p ms: %p',
    (_label, grantAt, readBy, exemptAfter) => {
      // Must come before the press, or the re-reads would be scheduled on the real clock.
      jest.useFakeTimers();
      const { saver } = installFakes();
      saver.answer('isIgnoringBatteryOptimizations', false);
      renderSettings(plainPc);
      fireEvent.press(screen.getByText('Allow'));
      expect(saver.calls('requestIgnoreBatteryOptimizations')).toHaveLength(1);
      act(() => jest.advanceTimersByTime(grantAt));
      saver.answer('isIgnoringBatteryOptimizations', true);
      // Stops one millisecond short of readBy, for example 500 + 199 = 699, to prove the row has
      // not changed early; the last millisecond then triggers the re-read.
      act(() => jest.advanceTimersByTime(readBy - grantAt - 1));
      expect(screen.getByText('Allow')).toBeTruthy();
      act(() => jest.advanceTimersByTime(1));
      expect(screen.queryByText('Allow') === null).toBe(exemptAfter);
      expect(screen.queryByText(/^Allowed\./) !== null).toBe(exemptAfter);
    },
  );
});
