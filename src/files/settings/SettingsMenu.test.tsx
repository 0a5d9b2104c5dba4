/*
 * Renders the settings sheet with jest.fn() callbacks and checks what it shows and calls: how the
 * PC is reached, the link pill, the tool tiles, leaving, the download folder and the battery
 * entry. openSheet() mounts the sheet and hands back the mocks, so a test presses an entry and
 * then reads the mock. The leaving tests go one step further and run the start screen's entry
 * themselves, because the effect of Disconnect shows only there. Tests that need the native saver
 * call installFakes() before openSheet(), since the sheet reads its values as it opens.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { initialLink } from '../../core/link/model';
import type { LinkRecord, ServerRecord } from '../../core/types';
import { installFakes } from '../../platform/native/fakes';
import { folderAccessTesting } from '../../platform/testing/folderAccess';
import { runEntry, stayOnStartScreen } from '../../setup/connectFlow';
import { renderOnPhone } from '../../setup/renderStack';
import { setLastUsedServerId, saveServer } from '../../core/store/servers';
import { NO_LASTING_ACCESS } from '../../transfers/saver';
import { SettingsMenu } from './SettingsMenu';
import { linkPill } from './settingsMenu';

/**
 * A PC reached by its address: it has no net field, so the sheet's subtitle is the ip itself.
 */
const plainPc: ServerRecord = {
  id: 'srv_plain',
  name: 'DESKTOP-AB12',
  ip: '192.168.1.20',
  port: 5299,
  token: 'tok-plain',
  shareId: 'documents',
  shareName: 'Documents',
};
/**
 * The same PC with a net peer. Its ip is the loopback address, which would tell the user nothing,
 * so the subtitle must come from the net check and not from ip.
 */
const enginePc: ServerRecord = {
  ...plainPc,
  id: 'srv_net',
  ip: '127.0.0.1',
  net: { peer: 'pc-x' },
};

/**
 * A folder as Android's document picker returns it. The last segment is percent-encoded:
 * "primary%3ADownload%2FMine" reads primary:Download/Mine, and the sheet is expected to show it as
 * "Download/Mine".
 */
const TREE = 'content://com.android.externalstorage.documents/tree/primary%3ADownload%2FMine';

/**
 * The visible prop stays true whatever the mocks receive, so the sheet is still on screen after
 * onClose and one test can press several entries in a row.
 */
function openSheet(server: ServerRecord = plainPc) {
  const props = {
    onClose: jest.fn(),
    onDiagnostics: jest.fn(),
    onDisconnect: jest.fn(),
    onNavigate: jest.fn(),
  };
  renderOnPhone(<SettingsMenu visible server={server} {...props} />);
  return props;
}

describe('head', () => {
  // The third row empties the ip of a PC without net, which leads to the last fallback,
  // "Connected".
  it.each([
    [plainPc, '192.168.1.20'],
    [enginePc, 'Private connection'],
    [{ ...plainPc, ip: '' }, 'Connected'],
  ])('names how the PC is reached', async (server, line) => {
    openSheet(server);
    expect(await screen.findByText(line)).toBeTruthy();
    expect(screen.getByText('DESKTOP-AB12')).toBeTruthy();
  });

  // A healthy link to vary from: the rows below change just the fields that matter to them.
  const up: LinkRecord = { ...initialLink(0), state: 'up', fails: 0, everUp: true };
  // The "retrying" row keeps state 'up' with fails 1 and still expects "Retrying", so the pill may
  // not go by state alone. The two 'down' rows differ in reason, which picks the words, while both
  // end in the tone 'bad'.
  it.each<[string, LinkRecord, string, string]>([
    ['up', up, 'Connected', 'ok'],
    ['connecting', initialLink(0), 'Connecting', 'warn'],
    ['retrying', { ...up, fails: 1 }, 'Retrying', 'warn'],
    ['down, PC off', { ...up, state: 'down', reason: 'pc_offline', fails: 3 }, 'PC off', 'bad'],
    ['switched off', { ...up, state: 'down', reason: 'off', fails: 0 }, 'Turned off', 'bad'],
  ])('the pill tells the real link state (%s)', (_label, link, text, tone) => {
    expect(linkPill(link)).toEqual({ text, tone });
  });
});

describe('shortcuts and leaving', () => {
  // The labels and routes differ in one place: "Bin" opens the route 'Trash'. Five tiles give five
  // closings, counted before "Connection check" is pressed because that entry closes the sheet
  // too.
  it('opens each tool with its route and closes first', async () => {
    const props = openSheet();
    await screen.findByText('Bin');
    for (const [label, route] of [
      ['Search', 'Search'],
      ['Bin', 'Trash'],
      ['Offline', 'Offline'],
      ['Clipboard', 'Clipboard'],
      ['Backup', 'Backup'],
    ]) {
      fireEvent.press(screen.getByLabelText(label));
      expect(props.onNavigate).toHaveBeenLastCalledWith(route);
    }
    expect(props.onClose).toHaveBeenCalledTimes(5);
    fireEvent.press(screen.getByText('Connection check'));
    expect(props.onDiagnostics).toHaveBeenCalledTimes(1);
  });

  // Disconnect asks the start screen to hold, so the runEntry() that follows must end loading
  // without replacing the screen. The PC is saved as last used first, which is the case where an
  // entry would otherwise reconnect. setServers still receives its record, so disconnecting does
  // not forget the PC.
  it('disconnects to a start screen that stays on the list and keeps the PC', async () => {
    await saveServer(plainPc);
    await setLastUsedServerId(plainPc.id);
    const props = openSheet();
    fireEvent.press(await screen.findByText('Disconnect'));
    expect(props.onDisconnect).toHaveBeenCalledTimes(1);

    const hooks = {
      setServers: jest.fn(),
      setReconnecting: jest.fn(),
      setStage: jest.fn(),
      endLoading: jest.fn(),
      readFailed: jest.fn(),
      replace: jest.fn(),
      stillWanted: () => true,
    };
    await runEntry(hooks);
    expect(hooks.endLoading).toHaveBeenCalled();
    expect(hooks.replace).not.toHaveBeenCalled();
    expect(hooks.setServers).toHaveBeenCalledWith([expect.objectContaining({ id: plainPc.id })]);
  });

  // The first runEntry() uses up the hold and the second one reconnects again. Without that, one
  // Disconnect would switch off reconnecting for later entries too.
  it('holds the start screen only once', async () => {
    // A saved PC that refuses at once, so the second entry's reconnect ends quickly.
    const refusing: ServerRecord = { ...plainPc, id: 'srv_refusing', ip: '127.0.0.1', port: 1 };
    await saveServer(refusing);
    await setLastUsedServerId(refusing.id);
    // A factory, so that each entry gets fresh mocks and calls made by the first cannot count for
    // the second.
    const hooks = () => ({
      setServers: jest.fn(),
      setReconnecting: jest.fn(),
      setStage: jest.fn(),
      endLoading: jest.fn(),
      readFailed: jest.fn(),
      replace: jest.fn(),
      stillWanted: () => true,
    });
    stayOnStartScreen();
    const held = hooks();
    await runEntry(held);
    expect(held.setReconnecting).not.toHaveBeenCalled();
    const next = hooks();
    await runEntry(next);
    expect(next.setReconnecting).toHaveBeenCalledWith('DESKTOP-AB12');
  });
});

describe('download folder', () => {
  // Goes through the whole circle: default, chosen folder, default again. The reset entry is
  // absent at both ends because it shows only while a folder is set.
  it('reads the default, changes to a chosen folder and back', async () => {
    openSheet();
    expect(await screen.findByText('Download/Halvora (default) · tap to change')).toBeTruthy();
    expect(screen.queryByText('Use default download folder')).toBeNull();

    folderAccessTesting.willPick(TREE);
    await act(async () => {
      fireEvent.press(screen.getByText('Download folder'));
    });
    expect(await screen.findByText('Download folder changed')).toBeTruthy();
    expect(screen.getByText('Downloaded files will now be saved to "Download/Mine".')).toBeTruthy();
    // The sheet is hidden while a notice is up, so the new folder line can be found only after OK
    // closes it.
    fireEvent.press(screen.getByText('OK'));
    expect(await screen.findByText('Download/Mine · tap to change')).toBeTruthy();

    // This only opens the confirmation. The folder changes with the "Use default" press below.
    fireEvent.press(screen.getByText('Use default download folder'));
    expect(
      screen.getByText('Downloaded files will be saved to Download/Halvora again.'),
    ).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByText('Use default'));
    });
    expect(await screen.findByText('Download/Halvora (default) · tap to change')).toBeTruthy();
    expect(screen.queryByText('Use default download folder')).toBeNull();
  });

  // No pick is prepared for the first press, which stands for backing out of the picker: no notice
  // may appear. The second press picks TREE, and the refusal must then come with its reason.
  it('tells a folder without lasting access and says nothing when the user backs out', async () => {
    installFakes();
    openSheet();
    await screen.findByText('Download folder');
    await act(async () => {
      fireEvent.press(screen.getByText('Download folder'));
    });
    expect(screen.queryByText("Couldn't use that folder")).toBeNull();

    folderAccessTesting.willPick(TREE);
    await act(async () => {
      fireEvent.press(screen.getByText('Download folder'));
    });
    expect(await screen.findByText("Couldn't use that folder")).toBeTruthy();
    expect(screen.getByText(NO_LASTING_ACCESS)).toBeTruthy();
  });
});

describe('background transfers', () => {
  // The entry shows exactly when the exemption is missing, so the two columns are opposites.
  it.each([
    [false, true],
    [true, false],
  ])('with the exemption %p the entry shows: %p', async (exempt, shown) => {
    const { saver } = installFakes();
    saver.batteryExempt = exempt;
    const props = openSheet();
    await screen.findByText('Connection check');
    await waitFor(() =>
      expect(screen.queryByText('Allow background transfers') !== null).toBe(shown),
    );
    if (shown) {
      fireEvent.press(screen.getByText('Allow background transfers'));
      expect(props.onClose).toHaveBeenCalled();
    }
  });

  // An unknown exemption must not be taken for a missing one: the entry needs a definite false.
  it('stays hidden when the system does not say', async () => {
    openSheet();
    await screen.findByText('Connection check');
    // Lets the sheet's deferred exemption read run first, so the absence below is judged after the
    // answer and not before it.
    await act(() => Promise.resolve());
    expect(screen.queryByText('Allow background transfers')).toBeNull();
  });
});
