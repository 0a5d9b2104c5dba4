/*
 * Tests the tab bar against the real transfer store, with test controls for the keyboard and the
 * haptics. Transfers go in through add and are all dropped after each test, so every badge count
 * starts from zero.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { ServerRecord, TransferStatus } from '../core/types';
import { hapticsTesting } from '../platform/testing/haptics';
import { keyboardTesting } from '../platform/testing/keyboard';
import { addTransfer, dropTransfer, getAllTransfers } from '../transfers/store';
import { TabBar } from './TabBar';

// Icons draw at once instead of loading their font mid-test.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
const pc: ServerRecord = {
  id: 'srv_1',
  name: 'Office PC',
  ip: '127.0.0.1',
  port: 5299,
  token: 't',
};

/**
 * Never reset, so ids stay unique across the tests of this file.
 */
let seq = 0;
/**
 * `extra` is spread last and can override any field set here.
 */
function add(status: TransferStatus, extra: Record<string, unknown> = {}) {
  seq += 1;
  addTransfer({
    id: `xfer_${seq}`,
    kind: 'download',
    fileName: `file${seq}.bin`,
    server: pc,
    status,
    createdAt: seq,
    ...extra,
  });
}

function renderBar(onSelect = jest.fn()) {
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <TabBar active="home" onSelect={onSelect} />
    </SafeAreaProvider>,
  );
  return onSelect;
}

afterEach(() => {
  for (const t of getAllTransfers()) dropTransfer(t.id);
  jest.useRealTimers();
});

describe('TabBar', () => {
  // A null badge means the element must be absent, not empty. In the second row four of the five
  // statuses count and "completed" does not; nine still shows as a number, ten becomes "9+".
  it.each([
    ['only finished ones', ['completed', 'failed'], null],
    ['each active status', ['running', 'paused', 'queued', 'retrying', 'completed'], '4'],
    ['nine', Array(9).fill('queued'), '9'],
    ['ten paused', Array(10).fill('paused'), '9+'],
  ])('badge for %s', (_label, statuses, badge) => {
    for (const s of statuses) add(s as TransferStatus);
    renderBar();
    if (badge === null) expect(screen.queryByTestId('transfer-badge')).toBeNull();
    else expect(screen.getByTestId('transfer-badge')).toHaveTextContent(badge);
  });

  it('follows the store and recounts every 2000 ms while anything is active', () => {
    // Must come before rendering, or the recount interval would run on the real clock.
    jest.useFakeTimers();
    renderBar();
    expect(screen.queryByTestId('transfer-badge')).toBeNull();

    // The store's announcement raises the count to 1 and also starts the recount interval.
    act(() => add('running'));
    expect(screen.getByTestId('transfer-badge')).toHaveTextContent('1');

    // A status change the store never announces still reaches the badge on the next recount.
    const [only] = getAllTransfers();
    // getAllTransfers hands out the stored record itself, so this write changes what the next
    // count sees.
    only.status = 'completed';
    act(() => jest.advanceTimersByTime(2000));
    expect(screen.queryByTestId('transfer-badge')).toBeNull();
  });

  it('gives a selection haptic only when the tab changes, and reports every press', () => {
    const onSelect = renderBar();
    fireEvent.press(screen.getByRole('tab', { name: 'Home' }));
    fireEvent.press(screen.getByRole('tab', { name: 'Files' }));
    // Home is already active, yet its press is reported too; only the haptic is left out.
    expect(onSelect.mock.calls).toEqual([['home'], ['files']]);
    expect(hapticsTesting.calls).toEqual(['selection']);
    // The selection follows the `active` prop, which renderBar fixes to "home", so pressing Files
    // does not move it.
    expect(screen.getByRole('tab', { name: 'Home' })).toBeSelected();
  });

  it('is gone while the soft keyboard is up', () => {
    renderBar();
    act(() => keyboardTesting.show(300));
    expect(screen.queryByRole('tab', { name: 'Home' })).toBeNull();
    act(() => keyboardTesting.hide());
    expect(screen.getByRole('tab', { name: 'Home' })).toBeTruthy();
  });
});
