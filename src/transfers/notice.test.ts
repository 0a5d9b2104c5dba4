/*
 * Checks how a list of transfer records becomes a foreground notice and a short activity phrase,
 * and how that notice talks to the native side. The first two blocks call pure summary functions
 * on hand-built records. The last block goes through the shared transfer store: records are added,
 * changed and announced there, the notice pushes its state to a fake native saver, and actions
 * emitted by that saver come back as manager calls. Fake timers drive the throttling, and the
 * store is emptied after each test because it outlives them.
 */
import type { ServerRecord } from '../core/types';
import { DOWNLOADS_SAVER } from '../platform/native/downloadsSaver';
import { FakeDownloadsSaver } from '../platform/native/fakes';
import { setNativeModule } from '../platform/native/registry';
import { deviceTesting } from '../platform/testing/device';
import { notificationsTesting } from '../platform/testing/notifications';
import { transferActivityWords } from './activity';
import * as manager from './manager';
import { getAllTransfers } from './manager';
import { noticeStateFor, initTransferNotice, updateNotice } from './notice';
import { addTransfer, dropTransfer, notifyTransfer, type TransferRecord } from './store';

const server: ServerRecord = { id: 's', name: 'Desk', ip: '127.0.0.1', port: 1, token: 't' };
let seq = 0;

/**
 * The patch is spread last, so it can override any default, including the id. Without one, the
 * result is a running download of unknown size, with a fresh id and a later createdAt than the
 * record before it.
 */
function record(patch: Partial<TransferRecord> = {}): TransferRecord {
  seq += 1;
  return {
    id: `xfer_t${seq}`,
    kind: 'download',
    fileName: `file${seq}.bin`,
    server,
    status: 'running',
    createdAt: 1000 + seq,
    ...patch,
  };
}

describe('notice summaries', () => {
  it.each([
    [
      'a download at 40 % and an upload of unknown size',
      [record({ bytesDone: 40, bytesTotal: 100 }), record({ kind: 'upload', bytesTotal: 0 })],
      {
        title: 'Moving files with your PC',
        text: '2 files',
        progress: -1,
        upload: false,
        state: 'active',
        downloading: true,
      },
    ],
    [
      'two paused downloads',
      [record({ status: 'paused' }), record({ status: 'paused' })],
      { title: '2 transfers paused', state: 'paused', downloading: false },
    ],
    [
      'a retrying download of known size',
      [record({ status: 'retrying', fileName: 'a.iso', bytesDone: 1, bytesTotal: 3 })],
      { title: 'Downloading from your PC', text: 'a.iso · 33% · reconnecting', downloading: false },
    ],
    [
      'uploads only, one queued download finished',
      [record({ kind: 'upload', bytesDone: 5, bytesTotal: 5 }), record({ status: 'completed' })],
      { title: 'Uploading to your PC', progress: 100, upload: true },
    ],
    [
      'nothing that moves',
      [record({ status: 'completed' }), record({ status: 'failed' })],
      { title: '', text: '', progress: -1, upload: false, state: 'none', downloading: false },
    ],
  ])('%s', (_what, list, expected) => {
    // Only the keys named in a row are compared. One transfer of unknown size is enough to make
    // the total -1, even beside one at 40 of 100, while 1 of 3 bytes rounds to 33%.
    expect(noticeStateFor(list)).toMatchObject(expected);
  });
});

describe('activity words', () => {
  it.each([
    [[record({ status: 'retrying' }), record({ kind: 'upload' })], 'Resuming transfer'],
    [[record(), record({ kind: 'upload' })], 'Moving files'],
    [[record({ kind: 'upload' })], 'Uploading file'],
    [[record({ kind: 'upload' }), record({ kind: 'upload', quiet: true })], 'Uploading 2 files'],
    [[record()], 'Downloading file'],
    [[record(), record(), record({ status: 'queued' })], 'Downloading 2 files'],
    [[record({ status: 'paused' }), record({ status: 'completed' })], null],
  ])('%#: %s', (list, words) => {
    // Queued and completed records do not count: two running downloads plus a queued one read as 2
    // files. A quiet upload does count.
    expect(transferActivityWords(list as TransferRecord[])).toBe(words);
  });
});

describe('the foreground notice', () => {
  let saver: FakeDownloadsSaver;

  beforeAll(() => {
    // One device-services module for the whole block: the notice starts with it once.
    saver = new FakeDownloadsSaver();
  });

  beforeEach(() => {
    jest.useFakeTimers();
    setNativeModule(DOWNLOADS_SAVER, saver);
    saver.clear('setTransferState');
    initTransferNotice();
  });

  afterEach(() => {
    for (const t of getAllTransfers()) dropTransfer(t.id);
    // Runs timers still waiting from the test while the fake clock is installed, so that no
    // delayed push is left when real timers return.
    jest.runOnlyPendingTimers();
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('hands progress over at most once a second, and the last state once it settles', () => {
    // Moves the clock past the one-second window of any earlier push, so the test does not start
    // throttled.
    jest.advanceTimersByTime(2000);
    updateNotice();
    const t = record({ bytesDone: 0, bytesTotal: 1000 });
    addTransfer(t);
    // Taken after the add, so a push made by adding the record is not counted below.
    const before = saver.calls('setTransferState').length;
    for (let i = 1; i <= 10; i += 1) {
      jest.advanceTimersByTime(150);
      t.bytesDone = i * 100;
      notifyTransfer(t);
    }
    const during = saver.calls('setTransferState').slice(before);
    // Ten steps of 150 ms cover 1.5 seconds, which leaves room for two pushes at one-second
    // spacing, not ten.
    expect(during.length).toBeLessThanOrEqual(2);
    jest.advanceTimersByTime(1000);
    const last = saver.calls('setTransferState').at(-1);
    expect(last?.[1]).toBe(`${t.fileName} · 100%`);
    expect(saver.notice).toMatchObject({ state: 'active', progress: 100 });
  });

  // Android requires a runtime notification permission from API level 33, so level 32 must not
  // ask.
  it.each([
    [35, 1],
    [32, 0],
  ])(
    'on API level %i asks for notification permission %i time(s) per process',
    async (level, asks) => {
      notificationsTesting.setPermission({ granted: false, canAskAgain: true });
      deviceTesting.set({ apiLevel: level });
      // A fresh process: its own store and notice.
      let fresh!: { store: typeof import('./store'); notice: typeof import('./notice') };
      jest.isolateModules(() => {
        // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh module instance
        fresh = { store: require('./store'), notice: require('./notice') };
      });
      fresh.notice.initTransferNotice();
      fresh.store.addTransfer(record());
      jest.advanceTimersByTime(1500);
      // A second transfer in the same process must not raise the count again.
      fresh.store.addTransfer(record({ kind: 'upload' }));
      // Lets pending promise callbacks run before the asks are counted.
      await jest.advanceTimersByTimeAsync(0);
      expect(notificationsTesting.permissionAsks()).toBe(asks);
      // The shared cleanup reaches only the outer store, so this separate instance is emptied
      // here.
      for (const t of fresh.store.getAllTransfers()) fresh.store.dropTransfer(t.id);
    },
  );

  it('pauses running downloads only, resumes paused ones and cancels everything moving', () => {
    const running = record();
    const retrying = record({ status: 'retrying' });
    const upload = record({ kind: 'upload' });
    const paused = record({ status: 'paused' });
    const done = record({ status: 'completed' });
    for (const t of [running, retrying, upload, paused, done]) addTransfer(t);
    // The stubs leave every status unchanged, so all three actions below see the same five
    // records.
    const pause = jest.spyOn(manager, 'pauseDownload').mockResolvedValue();
    const resume = jest.spyOn(manager, 'resumeDownload').mockResolvedValue();
    const cancel = jest.spyOn(manager, 'cancelTransfer').mockImplementation(() => {});
    saver.emit('onTransferAction', { action: 'pause' });
    saver.emit('onTransferAction', { action: 'resume' });
    saver.emit('onTransferAction', { action: 'cancel' });
    expect(pause.mock.calls).toEqual([[running.id]]);
    expect(resume.mock.calls).toEqual([[paused.id]]);
    // Both sides are sorted because the order of cancelling does not matter; the completed record
    // must be absent.
    expect(cancel.mock.calls.map(([id]) => id).sort()).toEqual(
      [running.id, retrying.id, upload.id, paused.id].sort(),
    );
  });
});
