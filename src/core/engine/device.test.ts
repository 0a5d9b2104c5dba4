import { DOWNLOADS_SAVER, type DownloadsSaver } from '../../platform/native/downloadsSaver';
import { FakeDownloadsSaver } from '../../platform/native/fakes';
import { setNativeModule } from '../../platform/native/registry';
import type { ServerRecord } from '../types';
import * as device from './device';

type Mode = 'no module' | 'method missing' | 'call fails';
type Method = Exclude<keyof DownloadsSaver, 'addListener'>;
type Outcome = { value: unknown } | { error: string };

const value = (v: unknown): Outcome => ({ value: v });
const same = (v: unknown): [Outcome, Outcome, Outcome] => [value(v), value(v), value(v)];
const UNLOCK = { error: 'Update the Halvora app to use unlock.' };
const SHARING = { error: 'Update the Halvora app to send shared files.' };

let warn: jest.SpyInstance;

beforeEach(() => {
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  warn.mockRestore();
  jest.useRealTimers();
});

function install(): FakeDownloadsSaver {
  const fake = new FakeDownloadsSaver();
  setNativeModule(DOWNLOADS_SAVER, fake);
  return fake;
}

async function outcome(run: () => unknown): Promise<Outcome> {
  try {
    return { value: await run() };
  } catch (error) {
    return { error: (error as Error).message };
  }
}

describe('guarded fallbacks', () => {
  // [operation, call, native method, loud, [no module, method missing, call fails]]
  const rows: [string, () => unknown, Method, boolean, [Outcome, Outcome, Outcome]][] = [
    [
      'isIgnoringBatteryOptimizations',
      () => device.isIgnoringBatteryOptimizations(),
      'isIgnoringBatteryOptimizations',
      false,
      same(null),
    ],
    [
      'requestIgnoreBatteryOptimizations',
      () => device.requestIgnoreBatteryOptimizations(),
      'requestIgnoreBatteryOptimizations',
      false,
      same(false),
    ],
    ['openAppSettings', () => device.openAppSettings(), 'openAppSettings', false, same(false)],
    [
      'openOverlaySettings',
      () => device.openOverlaySettings(),
      'openOverlaySettings',
      false,
      same(false),
    ],
    [
      'openDeveloperSettings',
      () => device.openDeveloperSettings(),
      'openDeveloperSettings',
      false,
      same(false),
    ],
    [
      'startClipboardSyncService',
      () => device.startClipboardSyncService('http://pc', 'tok', null, true),
      'startClipboardSync',
      false,
      same(false),
    ],
    [
      'resumeClipboardSyncService',
      () => device.resumeClipboardSyncService(),
      'resumeClipboardSync',
      false,
      same(false),
    ],
    [
      'pauseClipboardSyncService',
      () => device.pauseClipboardSyncService(),
      'pauseClipboardSync',
      false,
      same(undefined),
    ],
    [
      'stopClipboardSyncService',
      () => device.stopClipboardSyncService(),
      'stopClipboardSync',
      false,
      same(undefined),
    ],
    [
      'getClipboardSyncServiceStatus',
      () => device.getClipboardSyncServiceStatus(),
      'getClipboardSyncStatus',
      false,
      same(null),
    ],
    [
      'setClipboardIndicator',
      () => device.setClipboardIndicator('off'),
      'setClipboardIndicator',
      false,
      same(null),
    ],
    [
      'getClipboardHistory',
      () => device.getClipboardHistory(),
      'clipboardHistory',
      false,
      same([]),
    ],
    [
      'addClipboardHistory',
      () => device.addClipboardHistory('up', 'x'),
      'clipboardHistoryAdd',
      false,
      same(undefined),
    ],
    [
      'clearClipboardHistory',
      () => device.clearClipboardHistory(),
      'clipboardHistoryClear',
      false,
      same(undefined),
    ],
    ['adbFinderStart', () => device.adbFinderStart(), 'adbFinderStart', false, same(false)],
    ['adbFinderStop', () => device.adbFinderStop(), 'adbFinderStop', false, same(undefined)],
    ['adbFinderStatus', () => device.adbFinderStatus(), 'adbFinderStatus', false, same(null)],
    ['canReachPc', () => device.canReachPc('http://pc'), 'canReachPc', false, same(true)],
    ['unlockKeyInfo', () => device.unlockKeyInfo(), 'unlockKeyInfo', false, same(null)],
    ['unlockDeleteKey', () => device.unlockDeleteKey(), 'unlockDeleteKey', false, same(undefined)],
    [
      'widgetSetServers',
      () => device.widgetSetServers([], 'phone-1'),
      'widgetSetServers',
      false,
      same(undefined),
    ],
    [
      'widgetTakePendingAction',
      () => device.widgetTakePendingAction(),
      'widgetTakePendingAction',
      false,
      same(null),
    ],
    [
      'widgetRefreshAll',
      () => device.widgetRefreshAll(),
      'widgetRefreshAll',
      false,
      same(undefined),
    ],
    [
      'takeSharedFiles',
      () => device.takeSharedFiles(),
      'takeSharedFiles',
      false,
      same({ files: [], textOnly: false }),
    ],
    ['sleep', () => device.sleep(1), 'delay', true, same(undefined)],
    [
      'unlockCreateKey',
      () => device.unlockCreateKey(),
      'unlockCreateKey',
      true,
      [UNLOCK, UNLOCK, { error: 'device broke' }],
    ],
    [
      'unlockSign',
      () => device.unlockSign('text'),
      'unlockSign',
      true,
      [UNLOCK, UNLOCK, { error: 'device broke' }],
    ],
    [
      'copySharedToCache',
      () => device.copySharedToCache('content://x', 'a.jpg'),
      'copySharedToCache',
      true,
      [SHARING, SHARING, { error: 'device broke' }],
    ],
  ];

  describe.each([
    ['no module', 0],
    ['method missing', 1],
    ['call fails', 2],
  ] as [Mode, number][])('%s', (mode, column) => {
    it.each(rows)('%s', async (_name, run, method, loud, expected) => {
      if (mode === 'no module') setNativeModule(DOWNLOADS_SAVER, null);
      else if (mode === 'method missing') install().remove(method);
      else install().fail(method, 'device broke');

      expect(await outcome(run)).toEqual(expected[column]);
      if (mode === 'call fails' && !loud) {
        expect(warn).toHaveBeenCalledWith(`[Orvanta][native] ${method} failed:`, 'device broke');
      } else {
        expect(warn).not.toHaveBeenCalled();
      }
    });
  });
});

describe('answers of the wrong shape', () => {
  it.each([
    [
      'canReachPc says "no"',
      (f: FakeDownloadsSaver) => f.answer('canReachPc', 'no' as never),
      () => device.canReachPc('x'),
      true,
    ],
    [
      'canReachPc says false',
      (f: FakeDownloadsSaver) => f.answer('canReachPc', false),
      () => device.canReachPc('x'),
      false,
    ],
    [
      'the battery request says "true"',
      (f: FakeDownloadsSaver) => f.answer('requestIgnoreBatteryOptimizations', 'true' as never),
      () => device.requestIgnoreBatteryOptimizations(),
      false,
    ],
    [
      'the widget action is empty',
      (f: FakeDownloadsSaver) => f.answer('widgetTakePendingAction', ''),
      () => device.widgetTakePendingAction(),
      null,
    ],
    [
      'the widget action is not JSON',
      (f: FakeDownloadsSaver) => f.answer('widgetTakePendingAction', '{pair'),
      () => device.widgetTakePendingAction(),
      null,
    ],
    [
      'the widget action is JSON',
      (f: FakeDownloadsSaver) =>
        f.answer('widgetTakePendingAction', '{"action":"remote","serverId":"s"}'),
      () => device.widgetTakePendingAction(),
      { action: 'remote', serverId: 's' },
    ],
    [
      'shared files are not a list',
      (f: FakeDownloadsSaver) => f.answer('takeSharedFiles', { files: 'a.jpg', textOnly: 'yes' }),
      () => device.takeSharedFiles(),
      { files: [], textOnly: false },
    ],
    [
      'the history is a JSON object',
      (f: FakeDownloadsSaver) => f.answer('clipboardHistory', '{"dir":"up"}'),
      () => device.getClipboardHistory(),
      [],
    ],
    [
      'the indicator answers a number',
      (f: FakeDownloadsSaver) => f.answer('setClipboardIndicator', 3 as never),
      () => device.setClipboardIndicator('island'),
      null,
    ],
  ])('%s', (_label, prepare, run, expected) => {
    prepare(install());
    expect(run()).toEqual(expected);
  });
});

describe('transfer notice', () => {
  it('falls back to the older notice service on a module without setTransferState', () => {
    const fake = install().remove('setTransferState');
    device.setTransferState('Downloading', 'a.bin', 40, 1 as never, 'active', true);
    device.setTransferState('Paused', 'a.bin', 40, false, 'paused', true);
    device.setTransferState('', '', 0, false, 'none', false);
    expect(fake.calls('startTransferService')).toEqual([['Downloading', 'a.bin', 40, true]]);
    expect(fake.calls('stopTransferService')).toHaveLength(2);
  });

  it('hands each notice action to the listener, and a module without listeners gives a no-op remover', () => {
    const fake = install();
    const actions: string[] = [];
    const off = device.onTransferAction((action) => actions.push(action));
    fake.emit('onTransferAction', { action: 'pause' });
    off();
    fake.emit('onTransferAction', { action: 'cancel' });
    expect(actions).toEqual(['pause']);
    fake.remove('addListener');
    expect(() => device.onShareIntent(jest.fn())()).not.toThrow();
  });
});

describe('sleep', () => {
  it.each([
    ['the module timer', (f: FakeDownloadsSaver) => f],
    [
      'a timer after the module timer fails',
      (f: FakeDownloadsSaver) => f.fail('delay', 'no timer'),
    ],
    ['a timer without the module timer', (f: FakeDownloadsSaver) => f.remove('delay')],
  ])('waits the whole time with %s', async (_label, prepare) => {
    jest.useFakeTimers();
    prepare(install());
    let done = false;
    void device.sleep(500).then(() => (done = true));
    await jest.advanceTimersByTimeAsync(499);
    expect(done).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });
});

describe('widget servers', () => {
  const servers: ServerRecord[] = [
    {
      id: 'srv_1',
      name: 'Desk',
      ip: '127.0.0.1',
      port: 41000,
      token: 'tok-desk',
      net: { peer: 'desk-pc' },
      shareId: 's',
    },
    { id: 'srv_2', name: 'Den', ip: '192.168.1.5', port: 5299, token: 'tok-den' },
  ];

  it('sends the widget fields in order, and the phone id', () => {
    const fake = install();
    device.widgetSetServers(servers, null);
    const [[json, deviceId]] = fake.calls('widgetSetServers');
    expect(json).toBe(
      JSON.stringify([
        {
          id: 'srv_1',
          name: 'Desk',
          ip: '127.0.0.1',
          port: 41000,
          token: 'tok-desk',
          peer: 'desk-pc',
        },
        { id: 'srv_2', name: 'Den', ip: '192.168.1.5', port: 5299, token: 'tok-den', peer: '' },
      ]),
    );
    expect(deviceId).toBe('');
  });

  it.each([
    [
      'widgetSetServers',
      () => device.widgetSetServers(servers, 'p'),
      'bad list: tok-desk tok-den',
      'bad list: [hidden] [hidden]',
    ],
    [
      'startClipboardSync',
      () => device.startClipboardSyncService('http://pc', 'tok-desk', '', false),
      'cannot use tok-desk',
      'cannot use [hidden]',
    ],
  ] as const)(
    'keeps the access tokens out of the log when %s fails',
    (method, run, message, logged) => {
      install().fail(method, message);
      run();
      expect(warn).toHaveBeenCalledWith(`[Orvanta][native] ${method} failed:`, logged);
    },
  );
});
