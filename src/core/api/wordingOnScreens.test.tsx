import { render, screen } from '@testing-library/react-native';

import { endErrorText, readErrorText } from '../../pc/processModel';
import { friendlyError } from '../../pc/controlModel';
import { pcError } from '../../pc/home/homeModel';
import { powerErrorText } from '../../pc/power';
import { LoadingOrError } from '../../files/preview/FetchViews';
import { searchErrorText } from '../../files/search/searchLogic';
import { reasonText } from '../../files/share/shareFlow';
import { loadErrorText } from '../../files/trash/bin';
import { engineWording, serviceErrorText } from '../../sync/clipboard';
import { syncFailureText } from '../../sync/offlineRows';
import { openFailedText } from '../../setup/connectFlow';
import * as client from './client';
import * as pc from './pc';
import type { ServerRecord } from '../types';
import { installFakes } from '../../platform/native/fakes';
import type { DownloadTask } from '../../platform/types';
import {
  getAllTransfers,
  getTransfer,
  resetManagerForTests,
  RETRY_DELAYS_MS,
  startDownload,
  stopAllTransfers,
} from '../../transfers/manager';
import { dropTransfer } from '../../transfers/store';
import { metaLine } from '../../transfers/TransferRow';
import { isTechnicalMessage } from './wording';

// What fetch, React Native, Node, an aborted request and the engine say when the PC is gone.
const RAW: readonly (readonly [string, Error])[] = [
  ['fetch', new TypeError('Failed to fetch')],
  ['React Native', new TypeError('Network request failed')],
  [
    'Node',
    Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5299'), { code: 'ECONNREFUSED' }),
  ],
  ['an abort', Object.assign(new Error('This operation was aborted'), { name: 'AbortError' })],
  ['the engine', new Error('dial tcp 100.64.0.7:5299: connect: connection refused')],
];

function expectPlain(text: string, raw: Error): void {
  expect(text.trim()).not.toBe('');
  expect(text).not.toContain(raw.message);
  expect(isTechnicalMessage(text)).toBe(false);
}

const desk: ServerRecord = { id: 'srv_1', name: 'Desk', ip: '127.0.0.1', port: 5299, token: 't' };

const PATHS: readonly (readonly [string, (error: Error) => string])[] = [
  ['the offline sync result', syncFailureText],
  ['clipboard sync', engineWording],
  ["the clipboard service's own report", (raw) => serviceErrorText(raw.message)],
  ['search', searchErrorText],
  ['the recycle bin', loadErrorText],
  ['sending shared files', reasonText],
  ['power controls', powerErrorText],
  ['the process list', readErrorText],
  ['ending a process', endErrorText],
  ['the Control page', friendlyError],
  ['Home', pcError],
  ['a saved PC that did not answer', (raw) => openFailedText(desk, raw)],
];

describe.each(RAW)('the raw words of %s', (_source, raw) => {
  it.each(PATHS)('become a plain sentence in %s', (_path, words) => {
    expectPlain(words(raw), raw);
  });

  it('become a plain sentence under "Couldn\'t open this file"', () => {
    render(<LoadingOrError error={raw.message} item={{ name: 'a.txt', size: 1 }} />);
    expect(screen.getByText("Couldn't open this file")).toBeTruthy();
    expect(screen.queryByText(raw.message)).toBeNull();
  });
});

const realTimers = jest.requireActual<typeof import('node:timers')>('node:timers');

/** Lets the file system's real I/O and the promise chains run, then moves the clock by `ms`. */
async function settle(ms = 0): Promise<void> {
  for (let i = 0; i < 30; i += 1) {
    await jest.advanceTimersByTimeAsync(0);
    await new Promise((resolve) => realTimers.setTimeout(resolve, 4));
  }
  if (ms > 0) await jest.advanceTimersByTimeAsync(ms);
}

describe('a transfer whose PC went away', () => {
  const server: ServerRecord = { id: 's', name: 'Desk', ip: '127.0.0.1', port: 1, token: 't' };

  beforeEach(() => {
    jest.useFakeTimers();
    jest.spyOn(console, 'log').mockImplementation(() => {});
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    resetManagerForTests();
    installFakes();
    jest.spyOn(pc, 'statRemote').mockResolvedValue({ size: 10 });
  });

  afterEach(async () => {
    stopAllTransfers();
    for (const t of getAllTransfers()) dropTransfer(t.id);
    await jest.runOnlyPendingTimersAsync();
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it.each(RAW)('words the failure of %s on its card and in its notification', async (_s, raw) => {
    jest.spyOn(client, 'createResumableDownload').mockImplementation(
      () =>
        ({
          start: () => Promise.reject(raw),
          resume: () => Promise.reject(raw),
          pause: async () => {},
          cancel: async () => {},
        }) as unknown as DownloadTask,
    );
    const id = startDownload(server, 'gone.txt', 'gone.txt', { size: 10 });
    for (const delay of RETRY_DELAYS_MS) await settle(delay);
    await settle();
    const record = getTransfer(id);
    expect(record?.status).toBe('failed');
    // The card's meta line and the failure notification's body both read `error`.
    expectPlain(record?.error ?? '', raw);
    expectPlain(metaLine(record!), raw);
  });
});
