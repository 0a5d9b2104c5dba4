/*
 * Checks the result notifications from both ends: which status changes post one, and what an
 * answer to one sets off. Transfers are put into the real store and changed there, the module
 * under test hears of it through its subscription, and fakes of the platform record what was
 * posted, dismissed or opened. The module starts on import and keeps its state from test to test,
 * so the records get fresh ids and are dropped after each test. The last group loads a second copy
 * of the modules to replay a start of the app.
 */
import { waitFor } from '@testing-library/react-native';

import { navigateWhenReady } from '../core/store/navigation';
import type { ServerRecord } from '../core/types';
import { appStateTesting } from '../platform/testing/appState';
import { intentLauncherTesting } from '../platform/testing/intentLauncher';
import { notificationsTesting } from '../platform/testing/notifications';
import { documentDir, writeText } from '../platform/fileSystem';
import * as manager from './manager';
import { getAllTransfers } from './manager';
import { postAppNotification, RESULT_KIND } from './notifications';
import { addTransfer, dropTransfer, notifyTransfer, type TransferRecord } from './store';

// Only navigateWhenReady is replaced, so its calls can be counted; the rest of the module stays
// real. Jest moves this call above the imports, so the module under test gets the replacement too.
jest.mock('../core/store/navigation', () => ({
  ...jest.requireActual('../core/store/navigation'),
  navigateWhenReady: jest.fn(),
}));

const server: ServerRecord = { id: 's', name: 'Desk', ip: '127.0.0.1', port: 1, token: 't' };
/**
 * Never reset: the module remembers the last status per id, so an id used twice would no longer
 * count as a first sighting.
 */
let seq = 0;

function held(patch: Partial<TransferRecord> = {}): TransferRecord {
  seq += 1;
  const record: TransferRecord = {
    id: `xfer_n${seq}`,
    kind: 'download',
    fileName: `file${seq}.pdf`,
    server,
    status: 'running',
    createdAt: Date.now() + seq,
    ...patch,
  };
  // Adding the record is its first sighting, which posts nothing but gives the module a status to
  // compare the next one with.
  addTransfer(record);
  return record;
}

function change(record: TransferRecord, patch: Partial<TransferRecord>): void {
  // The stored record itself is changed, so the old status is lost here. The module can tell a
  // change only because it keeps its own map of statuses.
  Object.assign(record, patch);
  notifyTransfer(record);
}

/** Posting waits on the permission read and the one-time set-up. */
const posted = async () => {
  // The posts run unawaited, so a test can't wait for them directly. Five turns of the event loop
  // let their chain of awaits run out.
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setImmediate(resolve));
  return notificationsTesting.posted;
};

beforeEach(() => {
  // Background is the starting point, as nothing is posted while the app is in the foreground.
  appStateTesting.set(false);
});

afterEach(() => {
  for (const t of getAllTransfers()) dropTransfer(t.id);
  jest.mocked(navigateWhenReady).mockClear();
});

describe('result notifications', () => {
  it('posts a finished download in the background, with its buttons, set up once', async () => {
    const t = held();
    change(t, { status: 'completed' });
    const u = held({ kind: 'upload' });
    change(u, { status: 'completed' });
    // The list is compared whole and in order, so a notification too many fails the test as well.
    expect(await posted()).toEqual([
      {
        title: 'Download finished',
        body: t.fileName,
        data: { transferId: t.id, kind: RESULT_KIND },
        categoryId: 'download-done',
        color: '#6F95F2',
        channelId: 'transfer-results',
      },
      expect.objectContaining({ title: 'Upload finished', categoryId: 'upload-done' }),
    ]);
    // Two notifications were posted but one channel made, because both posts share the promise of
    // a single set-up.
    expect(notificationsTesting.channels).toEqual([
      expect.objectContaining({ id: 'transfer-results', name: 'Finished transfers' }),
    ]);
    expect(notificationsTesting.categories.get('transfer-failed')).toEqual([
      { id: 'retry', title: 'Retry', opensApp: false },
      { id: 'transfers', title: 'Show transfers', opensApp: true },
    ]);
    // Set when the module was loaded, not by a post.
    expect(notificationsTesting.presentationSet()).toBe(true);
  });

  it('posts a failure with its error, but never a cancel, a quiet transfer or the first sighting', async () => {
    const upload = held({ kind: 'upload' });
    change(upload, { status: 'failed', error: 'Upload failed (413)' });
    // The status is the same as for a real failure; the error text alone marks it as a cancel.
    change(held(), { status: 'failed', error: 'Cancelled' });
    change(held({ quiet: true }), { status: 'completed' });
    // Added as completed and never changed, so there is no earlier status to compare with.
    held({ status: 'completed' });
    expect(await posted()).toEqual([
      expect.objectContaining({
        title: 'Upload failed',
        body: `${upload.fileName} · Upload failed (413)`,
        categoryId: 'transfer-failed',
      }),
    ]);
  });

  it('posts nothing in the foreground, later or without permission', async () => {
    appStateTesting.set(true);
    const t = held();
    change(t, { status: 'completed' });
    // The app state was read when the transfer finished. Going to the background afterwards
    // doesn't bring the skipped notification back.
    appStateTesting.set(false);
    notificationsTesting.setPermission({ granted: false, canAskAgain: true });
    change(held(), { status: 'completed' });
    expect(await posted()).toEqual([]);
    // Permission is read but not asked for, even though the phone would still allow asking.
    expect(notificationsTesting.permissionAsks()).toBe(0);
  });

  it('posts a backup result that opens the app', async () => {
    // The promise ends with the post itself, so no extra turns are needed here.
    await postAppNotification('Backup finished', '12 photos sent');
    expect(notificationsTesting.posted).toEqual([
      expect.objectContaining({
        categoryId: 'backup',
        data: { screen: 'Backup', kind: RESULT_KIND },
      }),
    ]);
  });

  it('dismisses every delivered notification when the app comes back', () => {
    // Coming to the foreground fires the callback registered at load; the fake notes a dismissal
    // of everything as '*'.
    appStateTesting.set(true);
    expect(notificationsTesting.dismissed).toEqual(['*']);
  });
});

describe('answers to a notification', () => {
  const answer = (actionId: string | null, data: Record<string, unknown>) =>
    notificationsTesting.answer({ actionId, notificationId: 'n1', data });
  // Answers are handled unawaited, so the test gives them 20 ms before it looks.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

  it('retries in the background and dismisses the notice', async () => {
    // The stub keeps a real transfer from starting; the test only needs to know which id was
    // passed.
    const retry = jest.spyOn(manager, 'retryTransfer').mockImplementation(() => {});
    const t = held({ status: 'failed', error: 'Download failed', relPath: 'a.pdf' });
    answer('retry', { transferId: t.id, kind: RESULT_KIND });
    await settle();
    expect(retry).toHaveBeenCalledWith(t.id);
    retry.mockRestore();
    expect(notificationsTesting.dismissed).toContain('n1');
    // A retry ends before the navigation, so it stays in the background.
    expect(navigateWhenReady).not.toHaveBeenCalled();
  });

  it('opens a finished download with another app', async () => {
    // The record points at a file that was really written, so there is something to hand to the
    // other app.
    const localUri = `${documentDir()}a.pdf`;
    await writeText(localUri, 'pdf');
    const t = held({ status: 'completed', localUri });
    answer('open', { transferId: t.id, kind: RESULT_KIND });
    await waitFor(() => expect(intentLauncherTesting.started).toHaveLength(1));
    expect(navigateWhenReady).not.toHaveBeenCalled();
  });

  // All three rows reach the last line of respond: a plain tap has no action id, and the other two
  // ids have no branch of their own.
  it.each([
    ['a tap', null, { transferId: 'x', kind: RESULT_KIND }],
    ['"Show transfers"', 'transfers', { transferId: 'x', kind: RESULT_KIND }],
    ['a backup notice', 'backup', { screen: 'Backup', kind: RESULT_KIND }],
  ])('opens Transfers for %s', async (_what, action, data) => {
    answer(action, data);
    await settle();
    expect(navigateWhenReady).toHaveBeenCalledWith('Transfers');
  });

  it('ignores notifications that are not its own', async () => {
    // The kind is compared before anything else, so even a plain tap does nothing here.
    answer(null, { kind: 'other' });
    await settle();
    expect(navigateWhenReady).not.toHaveBeenCalled();
  });
});

describe('the answer that started the app', () => {
  type Platform = typeof import('../platform/testing/notifications');
  type Nav = typeof import('../core/store/navigation');

  it.each([['the listener'], ['the last answer']])(
    'acts once when it comes both ways, %s first',
    async (first) => {
      // A process of its own: loading the module starts it, as the app's start does.
      jest.resetModules();
      // After the reset the modules are loaded anew. The fakes imported at the top belong to the
      // old copies and would see nothing of this start.
      const twin = jest.requireMock<Platform>('../platform/notifications').notificationsTesting;
      const { navigateWhenReady: navigate } = jest.requireMock<Nav>('../core/store/navigation');
      const tap = { actionId: null, notificationId: 'n-launch', data: { kind: RESULT_KIND } };
      const settle = () => new Promise((resolve) => setTimeout(resolve, 20));
      // Must come before the module is loaded, since loading it asks for this answer right away.
      twin.setLaunchAnswer(tap);
      jest.requireActual('./notifications');
      // Sent before the launch answer has been read, so the module notes its key and drops the
      // launch answer when that arrives.
      if (first === 'the listener') twin.answer(tap);
      await settle();
      // Here the launch answer has already acted, so the module swallows this one repeat from the
      // listener.
      if (first === 'the last answer') twin.answer(tap);
      await settle();
      expect(navigate).toHaveBeenCalledTimes(1);

      // Later answers, the same one too, act again.
      twin.answer(tap);
      twin.answer({ ...tap, notificationId: 'n-other' });
      await settle();
      // One for the start, one for the repeated tap and one for the other notification.
      expect(navigate).toHaveBeenCalledTimes(3);
    },
  );
});
