/*
 * Checks the history screen against a fake device module, with entries planted straight into
 * `saver.history` before or after the screen opens. The timers are faked, so the copied mark and
 * the repeated read of the history are tested by moving the clock in exact steps. `open` renders
 * the screen and hands back the `navigate` mock, and `beforeEach` gives every test a new set of
 * fakes.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { ServerRecord } from '../core/types';
import { installFakes, type FakeDownloadsSaver } from '../platform/native/fakes';
import { clipboardTesting } from '../platform/testing/clipboard';
import { renderOnPhone } from '../setup/renderStack';
import { ClipboardHistoryScreen } from './ClipboardHistoryScreen';

const PC: ServerRecord = { id: 'srv_1', name: 'Office', ip: '127.0.0.1', port: 1, token: 't' };

let saver: FakeDownloadsSaver;

// The timers are faked before a test renders, because the screen starts its interval as soon as it
// mounts.
beforeEach(() => {
  jest.useFakeTimers();
  saver = installFakes().saver;
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * Without a server the params are an empty object, the case in which the screen leaves out its
 * settings button.
 */
function open(server?: ServerRecord) {
  const navigate = jest.fn();
  renderOnPhone(
    <ClipboardHistoryScreen
      navigation={{ navigate }}
      route={{ params: server ? { server } : {} }}
    />,
  );
  return navigate;
}

const entry = (dir: 'up' | 'down', text: string, at: number) => ({
  dir,
  text,
  at,
  chars: text.length,
});

describe('the Clipboard history screen', () => {
  it('shows the empty state and no buttons without entries or a PC', () => {
    open();
    expect(screen.getByText('Texts synced with your PC')).toBeTruthy();
    expect(screen.getByText('Nothing yet')).toBeTruthy();
    expect(screen.queryByLabelText('Clear history')).toBeNull();
    expect(screen.queryByLabelText('Clipboard settings')).toBeNull();
  });

  it('lists one entry with its subtitle, and opens the settings of the PC', () => {
    // 60000 ms back has to read as "1 min ago", and "from the pc" is 11 characters long.
    saver.history = [entry('down', 'from the pc', Date.now() - 60000)];
    const navigate = open(PC);
    expect(screen.getByText('1 recent text, newest first')).toBeTruthy();
    expect(screen.getByText('From PC · 1 min ago · 11 chars')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Clipboard settings'));
    expect(navigate).toHaveBeenCalledWith('Clipboard', { server: PC });
  });

  it('marks the copied row for 1600 ms, a second copy keeping the mark its own', async () => {
    // One shared `now` puts the entries exactly 1000 ms apart, so their `at` values differ and the
    // mark can tell the rows apart.
    const now = Date.now();
    saver.history = [entry('up', 'second', now - 1000), entry('down', 'first', now - 2000)];
    open();
    expect(screen.getByText('2 recent texts, newest first')).toBeTruthy();
    // The async `act` lets the awaited clipboard write finish, since the mark and its timer are
    // only set after it.
    await act(async () => {
      fireEvent.press(screen.getByLabelText(/^From PC, .*first\. Tap to copy\.$/));
    });
    expect(clipboardTesting.text).toBe('first');
    // The second copy comes at 1000 ms. The first timer would have ended at 1600, the second ends
    // at 2600, and the check below happens at 2000.
    await act(() => jest.advanceTimersByTimeAsync(1000));
    await act(async () => {
      fireEvent.press(screen.getByLabelText(/^Sent to PC, .*second\. Tap to copy\.$/));
    });
    expect(clipboardTesting.text).toBe('second');
    await act(() => jest.advanceTimersByTimeAsync(1000));
    // The first copy's timer has run out; the mark stays on the second row.
    expect(screen.getAllByTestId('history-copied')).toHaveLength(1);
    // Now at 2700 ms, which is 1700 after the second copy and so past its 1600.
    await act(() => jest.advanceTimersByTimeAsync(700));
    expect(screen.queryByTestId('history-copied')).toBeNull();
    // Copying from here adds nothing to the history.
    expect(saver.history).toHaveLength(2);
  });

  it('clears at once after confirming, then shows what the module holds', async () => {
    saver.history = [entry('up', 'one', Date.now())];
    open();
    fireEvent.press(screen.getByLabelText('Clear history'));
    fireEvent.press(screen.getByText('Cancel'));
    expect(saver.calls('clipboardHistoryClear')).toHaveLength(0);
    fireEvent.press(screen.getByLabelText('Clear history'));
    fireEvent.press(screen.getByText('Clear'));
    expect(saver.calls('clipboardHistoryClear')).toHaveLength(1);
    expect(screen.getByText('Nothing yet')).toBeTruthy();
    expect(screen.queryByLabelText('Clear history')).toBeNull();

    // Planted without telling the screen; 3000 ms is one full read period, so the next tick has to
    // pick it up.
    saver.history = [entry('down', 'later', Date.now())];
    await act(() => jest.advanceTimersByTimeAsync(3000));
    expect(screen.getByText('later')).toBeTruthy();
  });

  it('reads an empty history without the device-services module', () => {
    // A second install replaces the fakes from `beforeEach`, then loses the one method that reads
    // the history.
    installFakes().saver.remove('clipboardHistory');
    open();
    expect(screen.getByText('Nothing yet')).toBeTruthy();
  });
});
