import { installFakes, type FakeDownloadsSaver } from '../../platform/native/fakes';
import { appStateTesting } from '../../platform/testing/appState';
import { ApiError } from '../api/errors';
import * as signed from '../api/signed';
import type { ServerRecord, WidgetAction } from '../types';
import * as navigation from './navigation';
import { saveServer } from './servers';
import { handlePendingWidgetAction, startWidgetBridge } from './widget';

const pcA: ServerRecord = { id: 'srv_a', name: 'A', ip: '10.0.0.2', port: 5299, token: 'ta' };
const pcB: ServerRecord = { id: 'srv_b', name: 'B', ip: '10.0.0.3', port: 5299, token: 'tb' };

let saver: FakeDownloadsSaver;
let navigate: jest.SpyInstance;
let remote: jest.SpyInstance;

const tap = (action: WidgetAction) => {
  saver.pendingWidgetAction = JSON.stringify(action);
};

beforeEach(async () => {
  ({ saver } = installFakes());
  navigate = jest.spyOn(navigation, 'navigateWhenReady').mockImplementation(() => undefined);
  jest.spyOn(navigation, 'hasRoute').mockReturnValue(true);
  jest.spyOn(navigation, 'navigatorReady').mockResolvedValue(true);
  remote = jest.spyOn(signed, 'startRemoteSession').mockResolvedValue({ sessionToken: 'sess' });
  await saveServer(pcA);
  await saveServer(pcB);
});
afterEach(() => jest.restoreAllMocks());

describe('widget actions', () => {
  it('starts no remote session while the app has no remote screen', async () => {
    jest.spyOn(navigation, 'hasRoute').mockReturnValue(false);
    tap({ action: 'remote', serverId: pcA.id });
    await handlePendingWidgetAction();
    expect(remote).not.toHaveBeenCalled();
    expect(navigate).not.toHaveBeenCalled();
  });

  it('waits for the navigator before it looks for the remote screen', async () => {
    let ready: (on: boolean) => void = () => undefined;
    jest
      .spyOn(navigation, 'navigatorReady')
      .mockImplementation(() => new Promise((resolve) => (ready = resolve)));
    const routes = jest.spyOn(navigation, 'hasRoute');
    tap({ action: 'remote', serverId: pcA.id });
    const handled = handlePendingWidgetAction();
    await Promise.resolve();
    expect(routes).not.toHaveBeenCalled();
    ready(true);
    await handled;
    expect(navigate).toHaveBeenCalledWith('PcRemote', { server: pcA, sessionToken: 'sess' });
  });

  it('"pair" opens the start screen and "clipboard" the first saved PC', async () => {
    tap({ action: 'pair' });
    await handlePendingWidgetAction();
    tap({ action: 'clipboard' });
    await handlePendingWidgetAction();
    expect(navigate.mock.calls).toEqual([
      ['Connect', undefined],
      ['Clipboard', { server: pcA }],
    ]);
  });

  it('"remote" starts a session for that PC and opens the remote screen', async () => {
    tap({ action: 'remote', serverId: 'srv_b' });
    await handlePendingWidgetAction();
    expect(remote).toHaveBeenCalledWith(pcB, expect.stringMatching(/^phone-[0-9a-f]{16}$/));
    expect(navigate).toHaveBeenCalledWith('PcRemote', { server: pcB, sessionToken: 'sess' });
  });

  it('"remote" for a PC that is no longer saved does nothing', async () => {
    tap({ action: 'remote', serverId: 'srv_gone' });
    await handlePendingWidgetAction();
    expect(remote).not.toHaveBeenCalled();
    expect(navigate).not.toHaveBeenCalled();
  });

  it('a failed remote start opens the PC page; a dismissed prompt leads nowhere', async () => {
    remote.mockRejectedValueOnce(
      new ApiError('Another phone is already controlling this PC.', 409),
    );
    tap({ action: 'remote', serverId: 'srv_a' });
    await handlePendingWidgetAction();
    expect(navigate).toHaveBeenCalledWith('Shares', { server: pcA, tab: 'pc' });

    navigate.mockClear();
    remote.mockRejectedValueOnce(new Error('Cancelled'));
    tap({ action: 'remote', serverId: 'srv_a' });
    await handlePendingWidgetAction();
    expect(navigate).not.toHaveBeenCalled();
  });

  it('ignores an unknown action and a missing device-services module', async () => {
    saver.pendingWidgetAction = JSON.stringify({ action: 'launch-rockets' });
    await handlePendingWidgetAction();
    saver.remove('widgetTakePendingAction');
    await handlePendingWidgetAction();
    expect(navigate).not.toHaveBeenCalled();
  });
});

describe('widget bridge', () => {
  it('refreshes and serves a tap on start and on each return; asks for a redraw on leaving', async () => {
    let finish!: (session: { sessionToken: string }) => void;
    remote.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    tap({ action: 'remote', serverId: 'srv_a' });
    startWidgetBridge();
    await new Promise((r) => setTimeout(r, 0));
    expect(remote).toHaveBeenCalledTimes(1);
    expect(saver.widgetServers).not.toBeNull();

    // Two quick returns while that start runs: the waiting tap is taken and dropped.
    tap({ action: 'remote', serverId: 'srv_b' });
    appStateTesting.set(false);
    expect(saver.calls('widgetRefreshAll')).toHaveLength(1);
    appStateTesting.set(true);
    appStateTesting.set(false);
    appStateTesting.set(true);
    finish({ sessionToken: 'sess' });
    await new Promise((r) => setTimeout(r, 0));

    expect(remote).toHaveBeenCalledTimes(1);
    expect(navigate).toHaveBeenCalledWith('PcRemote', { server: pcA, sessionToken: 'sess' });
    expect(saver.pendingWidgetAction).toBeNull();
    expect(saver.calls('widgetTakePendingAction').length).toBeGreaterThanOrEqual(3);

    startWidgetBridge();
    appStateTesting.set(false);
    expect(saver.calls('widgetRefreshAll')).toHaveLength(3);
  });
});
