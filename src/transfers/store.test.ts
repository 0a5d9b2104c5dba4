/*
 * Checks the transfer store through its exported functions: the order of the list, who is told
 * about a change and when, and how everything stops when the master switch goes off. The records
 * are live objects that the store changes in place, so the tests keep the object they added and
 * read its status afterwards. The store is module state shared by all tests, which is why each one
 * ends by stopping and dropping what is left.
 */
import { setMasterEnabled } from '../core/engine/master';
import { cancelNativeTransfer } from '../core/engine/net';
import type { ServerRecord } from '../core/types';
import {
  addTransfer,
  dropTransfer,
  enqueueDownload,
  getAllTransfers,
  initTransferManager,
  queuedDownloads,
  stopAllTransfers,
  subscribeAll,
  subscribeTransfer,
  type TransferRecord,
} from './store';

// Replaces just the native cancel with a spy; the rest of the module stays real.
jest.mock('../core/engine/net', () => ({
  ...jest.requireActual('../core/engine/net'),
  cancelNativeTransfer: jest.fn(),
}));

const server: ServerRecord = {
  id: 'srv_1',
  name: 'Desk',
  ip: '127.0.0.1',
  port: 41000,
  token: 't',
};
let seq = 0;

/**
 * Adds the record to the store as well as building it. The running number keeps ids unique and,
 * unless patched, makes each record newer than the one before.
 */
function transfer(patch: Partial<TransferRecord> = {}): TransferRecord {
  seq += 1;
  const record: TransferRecord = {
    id: `xfer_${seq}`,
    kind: 'download',
    fileName: `file${seq}.bin`,
    server,
    status: 'running',
    createdAt: 1000 + seq,
    ...patch,
  };
  addTransfer(record);
  return record;
}

afterEach(() => {
  // Stopping comes first because it also empties the download queue.
  stopAllTransfers();
  // Each test starts from an empty store, whatever ran before it.
  for (const record of getAllTransfers()) dropTransfer(record.id);
});

it('lists every transfer newest first and tells all-listeners after each change only', () => {
  const lists: string[][] = [];
  // Subscribed ahead of the recording listener, so the test also shows that one throwing listener
  // doesn't keep the next from being told.
  const failing = subscribeAll(() => {
    throw new Error('listener broke');
  });
  const stop = subscribeAll((all) => lists.push(all.map((t) => t.id)));
  expect(lists).toEqual([]);
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  const a = transfer({ createdAt: 5000 });
  const b = transfer({ createdAt: 5000 });
  const c = transfer({ createdAt: 4000 });
  // `a` and `b` share a time, so the later added `b` comes first; `c` was added last but is the
  // oldest.
  expect(getAllTransfers().map((t) => t.id)).toEqual([b.id, a.id, c.id]);
  expect(lists).toHaveLength(3);
  expect(getAllTransfers()[0]).toBe(b);
  stop();
  failing();
  warn.mockRestore();
});

it('stops every unfinished transfer: "Cancelled" first, then the switch-off text', () => {
  const done = transfer({ status: 'completed' });
  const failed = transfer({ status: 'failed', error: 'Download failed' });
  const queued = transfer({ status: 'queued' });
  enqueueDownload(queued);
  const native = transfer({ _native: true });
  const pause = jest.fn(async () => {});
  const http = transfer({ status: 'paused', _resumable: { pause } });
  const cancel = jest.fn();
  const upload = transfer({ kind: 'upload', status: 'retrying', _uploadTask: { cancel } });
  const heard: string[] = [];
  // The store passes the same object each time, so the text is captured at once; keeping the
  // records would show the final error twice.
  subscribeTransfer(native.id, (t) => heard.push(`${t.status}:${t.error}`));

  stopAllTransfers();

  for (const t of [queued, native, http, upload]) {
    expect(t).toMatchObject({
      status: 'failed',
      error: 'Halvora was turned off',
      _cancelled: true,
    });
  }
  // Two calls per transfer: one from cancelling, one after the error text is replaced.
  expect(heard).toEqual(['failed:Cancelled', 'failed:Halvora was turned off']);
  expect(done.status).toBe('completed');
  expect(failed.error).toBe('Download failed');
  expect(queuedDownloads()).toEqual([]);
  expect(cancelNativeTransfer).toHaveBeenCalledWith(native.id);
  expect(pause).toHaveBeenCalled();
  expect(cancel).toHaveBeenCalled();
});

it('runs as the master switch’s off-hook once registered, however often set up', async () => {
  initTransferManager();
  // A second registration would show up below as extra entries in `seen`.
  initTransferManager();
  const seen: string[] = [];
  const t = transfer();
  subscribeTransfer(t.id, (r) => seen.push(r.error ?? ''));
  await setMasterEnabled(false);
  expect(t.status).toBe('failed');
  expect(seen).toEqual(['Cancelled', 'Halvora was turned off']);
  // The switch is shared state too, so it is turned back on for whatever runs next.
  await setMasterEnabled(true);
});
