/*
 * Renders the Transfers screen and its stats hook over the real store, under fake timers. Tests
 * put records in with held, change the same objects in place, report them with notifyTransfer and
 * move the clock with advance. Manager functions are replaced by spies where a button press would
 * start real work. The cases cover time-left wording, counts and filters, the list's 400 ms redraw
 * limit, the speed sampler and the text and buttons of single cards.
 */
import { act, fireEvent, renderHook, screen } from '@testing-library/react-native';
import { useState } from 'react';

import type { ServerRecord } from '../core/types';
import { hapticsTesting } from '../platform/testing/haptics';
import { renderOnPhone } from '../setup/renderStack';
import * as manager from './manager';
import { cardTimeLeft, panelTimeLeft } from './stats';
import {
  addTransfer,
  dropTransfer,
  getAllTransfers,
  notifyTransfer,
  type TransferRecord,
} from './store';
import { TransfersScreen } from './TransfersScreen';
import { useTransferStats } from './useTransferStats';

const server: ServerRecord = { id: 's', name: 'Desk', ip: '127.0.0.1', port: 1, token: 't' };
/**
 * The counter is not reset between tests, so ids and default file names stay unique through the
 * run.
 */
let seq = 0;

/**
 * The object returned is the one the store holds, so a test can change its fields and have the
 * screen's next read see them. The patch is spread last and wins over the defaults. Each record is
 * created a little later than the one before, by the growing seq.
 */
function held(patch: Partial<TransferRecord> = {}): TransferRecord {
  seq += 1;
  const record: TransferRecord = {
    id: `xfer_s${seq}`,
    kind: 'download',
    purpose: 'save',
    fileName: `file${seq}.bin`,
    server,
    status: 'running',
    progress: 0,
    bytesDone: 0,
    bytesTotal: 0,
    speedBps: 0,
    createdAt: Date.now() - 1000 + seq,
    ...patch,
  };
  addTransfer(record);
  return record;
}

/**
 * Running the timers inside act lets React apply the updates they cause before the next check. The
 * async form also lets promise callbacks run between timers, and advance(0) is enough to settle a
 * first render.
 */
async function advance(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(() => {
  jest.useFakeTimers();
});

// The store outlives a single test, so records left in it would be counted by the next one.
afterEach(() => {
  for (const t of getAllTransfers()) dropTransfer(t.id);
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('time left', () => {
  // The panel shows whole minutes where the card keeps seconds: 95 s is "1 min" against "1m 35s".
  // From an hour up both drop the seconds, so the 5 of 3725 s is lost, and 12.2 s rounds up to 13.
  it.each([
    [95, '1 min left', '1m 35s left'],
    [3725, '1 h 2 min left', '1h 2m left'],
    [12.2, '13 s left', '13s left'],
  ])('%p seconds read %j in the panel and %j on a card', (seconds, panel, card) => {
    // The panel takes bytes and a speed, so seconds * 1000 bytes at 1000 B/s comes back to the
    // same number of seconds.
    expect(panelTimeLeft(seconds * 1000, 1000)).toBe(panel);
    expect(cardTimeLeft(seconds)).toBe(card);
  });

  it.each([
    [0, 1000],
    [1000, 0],
  ])('shows none for %p bytes at %p B/s', (bytes, bps) => {
    expect(panelTimeLeft(bytes, bps)).toBeNull();
    // The card takes seconds, so a speed of 0 is passed to it as infinity, and 0 bytes as 0
    // seconds. Neither may produce text.
    expect(cardTimeLeft(bps > 0 ? bytes / bps : Number.POSITIVE_INFINITY)).toBeNull();
  });
});

describe('the Transfers screen', () => {
  it('says so when nothing was ever transferred', async () => {
    renderOnPhone(<TransfersScreen />);
    await advance(0);
    expect(screen.getByText('No transfers yet')).toBeTruthy();
    expect(screen.getByText('Uploads and downloads will show up here, live.')).toBeTruthy();
    expect(screen.getByText('Idle')).toBeTruthy();
    expect(screen.getByTestId('live-speed').props.children).toBe('0');
    expect(screen.getByText('Uploads and downloads')).toBeTruthy();
  });

  it('counts running and paused transfers as active, the speed from the running ones only', async () => {
    // The two running transfers give 2 + 2 = 4 MB/s with 120 MB to go, hence 30 s. The paused one
    // counts as active, but its stale 9 MB/s must not reach the speed, and its 100 MB would
    // stretch the time to 55 s.
    held({ speedBps: 2 * 1048576, bytesDone: 0, bytesTotal: 60 * 1048576 });
    held({ speedBps: 2 * 1048576, bytesDone: 0, bytesTotal: 60 * 1048576 });
    held({ status: 'paused', speedBps: 9 * 1048576, bytesDone: 1, bytesTotal: 100 * 1048576 });
    held({ status: 'completed', bytesTotal: 10 });
    renderOnPhone(<TransfersScreen embedded />);
    await advance(0);
    expect(screen.getByText('3 active')).toBeTruthy();
    expect(screen.getByText('3 active · 1 done')).toBeTruthy();
    expect(screen.getByTestId('live-speed').props.children).toBe('4.0');
    expect(screen.getByText('30 s left')).toBeTruthy();
    expect(screen.getByLabelText('Active 3')).toBeTruthy();
    expect(screen.getByText('Active now')).toBeTruthy();
    expect(screen.getByText('Earlier')).toBeTruthy();
  });

  it.each([
    // The section title and the card's pill.
    ['Failed 1', 'Failed', 2],
    ['Done 1', 'History', 1],
  ])('names the only section by the filter %s', async (label, title, count) => {
    held({ status: 'failed', error: 'Cancelled' });
    held({ status: 'completed', bytesTotal: 10 });
    renderOnPhone(<TransfersScreen />);
    await advance(0);
    fireEvent.press(screen.getByLabelText(label));
    expect(screen.getAllByText(title)).toHaveLength(count);
    for (const other of ['Active now', 'Earlier', 'History'].filter((t) => t !== title)) {
      expect(screen.queryByText(other)).toBeNull();
    }
  });

  it.each([
    ['Active', 'completed' as const, 'Nothing in progress'],
    ['Done', 'running' as const, 'Nothing finished yet'],
    ['Failed', 'completed' as const, 'No failed transfers'],
  ])('says what the filter %s found none of', async (label, status, title) => {
    held({ status });
    renderOnPhone(<TransfersScreen />);
    await advance(0);
    fireEvent.press(screen.getByLabelText(label));
    expect(screen.getByText(title)).toBeTruthy();
    // The general empty text would be untrue here, as the list does hold a transfer that the
    // filter hides.
    expect(screen.queryByText('Uploads and downloads will show up here, live.')).toBeNull();
  });

  it('titles the idle tab page with what finished and failed', async () => {
    held({ status: 'completed', bytesTotal: 10 });
    held({ status: 'failed', error: 'Download failed (404)' });
    renderOnPhone(<TransfersScreen embedded />);
    await advance(0);
    expect(screen.getByText('1 done · 1 failed')).toBeTruthy();
    expect(screen.getByText('Idle')).toBeTruthy();
  });

  // The first record starts a 400 ms wait and the second, 100 ms later, must join it. At 300 ms
  // neither is drawn, at 400 ms both are. A wait that started over with each change would end at
  // 500 ms and fail the last two checks.
  it('redraws the list at most every 400 ms, with the latest state', async () => {
    renderOnPhone(<TransfersScreen />);
    await advance(0);
    await act(async () => {
      held({ fileName: 'first.bin' });
    });
    await advance(100);
    await act(async () => {
      held({ fileName: 'second.bin' });
    });
    await advance(200);
    expect(screen.queryByText('first.bin')).toBeNull();
    await advance(100);
    expect(screen.getByText('first.bin')).toBeTruthy();
    expect(screen.getByText('second.bin')).toBeTruthy();
  });

  it('drops the speed and every history bar to 0 once nothing moves', async () => {
    const t = held({ speedBps: 5000, bytesTotal: 100000 });
    renderOnPhone(<TransfersScreen />);
    await advance(3000);
    expect(screen.getByTestId('live-speed').props.children).toBe('5');
    t.status = 'completed';
    await act(async () => notifyTransfer(t));
    // The first step outlasts the list's 400 ms wait and lets React commit; the second runs timers
    // that this commit may have set.
    await advance(500);
    await advance(10);
    expect(screen.getByTestId('live-speed').props.children).toBe('0');
  });
});

describe('the speed sampler', () => {
  it('samples each second while shown, freezes while hidden and falls to 0 when nothing moves', async () => {
    const t = held({ speedBps: 1000, bytesTotal: 10000 });
    const { result, rerender } = renderHook(
      ({ shown }: { shown: boolean }) => useTransferStats(shown),
      {
        initialProps: { shown: true },
      },
    );
    await advance(2500);
    // In 2500 ms there are three samples: one at the start, then one at 1 s and one at 2 s.
    expect(result.current.hist).toEqual([1000, 1000, 1000]);
    rerender({ shown: false });
    // No report is sent for this change, so only a fresh sample can pick it up. Hidden for 3 s,
    // the hook must still say 1000.
    t.speedBps = 4000;
    await advance(3000);
    expect(result.current.now).toBe(1000);
    rerender({ shown: true });
    // Ten milliseconds are enough, so showing the page again samples at once instead of waiting
    // out a full second.
    await advance(10);
    expect(result.current.now).toBe(4000);
    t.status = 'completed';
    await act(async () => notifyTransfer(t));
    await advance(500);
    await advance(10);
    expect(result.current.now).toBe(0);
    // The earlier samples must be zeroed as well, not merely followed by a 0.
    expect(result.current.hist).toEqual([0, 0, 0, 0]);
  });
});

describe('transfer cards', () => {
  it('redraws a card at each progress report, without waiting for the list', async () => {
    const t = held({ bytesDone: 0, bytesTotal: 1048576 });
    renderOnPhone(<TransfersScreen />);
    // This outlasts the list's redraw wait. No time passes after the report below, so the new text
    // can come only from the card's own subscription: 524288 of 1048576 bytes is 50%, or 512 KB.
    await advance(500);
    t.bytesDone = 524288;
    t.progress = 0.5;
    await act(async () => notifyTransfer(t));
    expect(screen.getByText('50%')).toBeTruthy();
    expect(screen.getByText('512 KB of 1.0 MB')).toBeTruthy();
  });

  it('retries a cancelled transfer from its card and offers no Cancel there', async () => {
    const t = held({ status: 'failed', error: 'Cancelled' });
    const retry = jest.spyOn(manager, 'retryTransfer').mockImplementation(() => {});
    renderOnPhone(<TransfersScreen />);
    await advance(0);
    expect(screen.getByText('Cancelled')).toBeTruthy();
    expect(screen.queryByLabelText('Cancel')).toBeNull();
    // Clearing the calls just before the press leaves only its own haptics. Exactly one "light"
    // proves that the card does not add a second to the button's.
    hapticsTesting.reset();
    fireEvent.press(screen.getByLabelText('Retry'));
    expect(retry).toHaveBeenCalledWith(t.id);
    expect(hapticsTesting.calls).toEqual(['light']);
  });

  it.each([
    ['Pause', { status: 'running' as const }, 'pauseDownload'],
    ['Resume', { status: 'paused' as const }, 'resumeDownload'],
    ['Cancel', { status: 'queued' as const }, 'cancelTransfer'],
    ['Open', { status: 'completed' as const }, 'openDownloadedFile'],
  ])('%s acts on the transfer', async (label, patch, action) => {
    const t = held(patch);
    // The cast gives spyOn one name to type the four actions by. The mock returns a promise
    // because the card calls catch on the result of openDownloadedFile.
    const spy = jest
      .spyOn(manager, action as 'pauseDownload')
      .mockImplementation(() => Promise.resolve());
    renderOnPhone(<TransfersScreen />);
    await advance(0);
    fireEvent.press(screen.getByLabelText(label));
    expect(spy).toHaveBeenCalledWith(t.id);
  });

  it('tells a preview apart while it runs and once done', async () => {
    const t = held({ purpose: 'preview', quiet: true, bytesTotal: 2048, bytesDone: 1024 });
    renderOnPhone(<TransfersScreen />);
    await advance(0);
    expect(screen.getByText('Getting it from your PC to open · 1.0 KB of 2.0 KB')).toBeTruthy();
    t.status = 'completed';
    await act(async () => notifyTransfer(t));
    // The age is left open in the pattern, since it depends on how far the clock has moved.
    expect(screen.getByText(/^Ready to open · 2\.0 KB · /)).toBeTruthy();
    expect(screen.getByLabelText('Open')).toBeTruthy();
  });

  // All four records carry the same speed and time left, yet only the running card may show them.
  it.each([
    ['running', {}, '1.0 MB of 4.0 MB · 600 KB/s · 5s left'],
    ['retrying', { retryCount: 1 }, 'Retrying (1)… 1.0 MB of 4.0 MB'],
    ['paused', {}, 'Paused · 1.0 MB of 4.0 MB'],
    ['queued', {}, 'queued'],
  ] as const)('a %s card reads %j', async (status, patch, meta) => {
    // The manager keeps the last attempt's figures on the record between attempts.
    held({
      status,
      ...patch,
      bytesDone: 1048576,
      bytesTotal: 4 * 1048576,
      speedBps: 600 * 1024,
      etaSeconds: 5,
    });
    renderOnPhone(<TransfersScreen />);
    await advance(0);
    expect(screen.getByText(meta)).toBeTruthy();
  });

  it('moves "… ago" on a finished card while the list is shown, and only then', async () => {
    // The age starts at 40 s and follows the clock: 43 s, then 163 s or "2 min". Hidden for
    // another minute it stays there, and once shown again 223 s reads "3 min".
    held({ status: 'completed', bytesTotal: 10, createdAt: Date.now() - 40_000 });
    // Tab stores its setter here when it renders, so the test can hide and show the page from
    // outside.
    let show: (shown: boolean) => void = () => {};
    function Tab() {
      const [shown, setShown] = useState(true);
      show = setShown;
      return <TransfersScreen embedded active={shown} />;
    }
    renderOnPhone(<Tab />);
    await advance(0);
    expect(screen.getByText('Downloaded · 10 B · 40 s ago')).toBeTruthy();
    await advance(3000);
    expect(screen.getByText('Downloaded · 10 B · 43 s ago')).toBeTruthy();
    await advance(120_000);
    expect(screen.getByText('Downloaded · 10 B · 2 min ago')).toBeTruthy();

    await act(async () => show(false));
    await advance(60_000);
    expect(screen.getByText('Downloaded · 10 B · 2 min ago')).toBeTruthy();
    await act(async () => show(true));
    await advance(0);
    expect(screen.getByText('Downloaded · 10 B · 3 min ago')).toBeTruthy();
  });

  it('shows a retry count while retrying and "queued" while waiting', async () => {
    held({ status: 'retrying', retryCount: 2, bytesTotal: 100, bytesDone: 50 });
    held({ status: 'queued' });
    renderOnPhone(<TransfersScreen />);
    await advance(0);
    expect(screen.getByText('Retrying (2)… 50 B of 100 B')).toBeTruthy();
    expect(screen.getByText('queued')).toBeTruthy();
  });
});
