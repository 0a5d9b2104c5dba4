/*
 * These tests render the set-up switches and the Wi-Fi banner, press them through their
 * accessibility roles and labels, and check what comes back. Most presses are judged twice: by the
 * haptics recorded in `hapticsTesting.calls`, and by the value passed to the callback. The master
 * row is the exception, because it runs against the real master module, so its state outlives the
 * test and has to be put back.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import * as master from '../core/engine/master';
import { hapticsTesting } from '../platform/testing/haptics';
import {
  ConnectionModeToggle,
  MASTER_OFF_TEXT,
  MASTER_ON_TEXT,
  MasterSwitchRow,
  PowerSwitch,
  switchSizes,
  WifiOnlyBanner,
} from './switches';

// Only `isLoaded` is replaced, so the icons take their font as already loaded and draw without an
// asynchronous load.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

describe('PowerSwitch', () => {
  it('sizes everything from its height', () => {
    // 34 × 2.1 = 71.4 gives width 71, the knob is 34 − 8 = 26, and travel is 71 − 26 − 8 = 37.
    expect(switchSizes(34)).toEqual({
      width: 71,
      knob: 26,
      travel: 37,
      labelSize: 10,
      iconSize: 13,
    });
  });

  it.each([
    [true, 'Halvora is on. Turn off', 'medium', false],
    [false, 'Halvora is off. Turn on', 'light', true],
  ] as const)('on=%p is labelled %p and reports the opposite', (value, label, feel, next) => {
    const onChange = jest.fn();
    render(<PowerSwitch value={value} onChange={onChange} />);
    const control = screen.getByRole('switch', { name: label });
    expect(control.props.accessibilityState).toEqual({ checked: value });
    fireEvent.press(control);
    expect(hapticsTesting.calls).toEqual([feel]);
    expect(onChange).toHaveBeenCalledWith(next);
  });
});

describe('MasterSwitchRow', () => {
  it('turns the master switch off at once, with no confirmation, and says so', async () => {
    jest.useFakeTimers();
    // The master state must be ready before rendering, or the row could start from a value that
    // still changes.
    await master.masterReady();
    render(<MasterSwitchRow />);
    expect(screen.getByText('Halvora is on')).toBeTruthy();
    expect(screen.getByText(MASTER_ON_TEXT)).toBeTruthy();
    fireEvent.press(screen.getByRole('switch'));
    // Read straight after the press with no await, so the state has to change synchronously within
    // `setMasterEnabled`.
    expect(master.isMasterEnabled()).toBe(false);
    expect(screen.getByText('Halvora is off')).toBeTruthy();
    expect(screen.getByText(MASTER_OFF_TEXT)).toBeTruthy();
    // The master state belongs to the module, so it is switched on again for whatever runs after
    // this test.
    await act(() => master.setMasterEnabled(true));
    jest.useRealTimers();
  });
});

describe('ConnectionModeToggle', () => {
  it.each([
    ['internet', 'wifi', true, /Wi-Fi plus internet, every path allowed\. Tap for Only Wi-Fi\./],
    ['wifi', 'internet', false, /Only Wi-Fi, the Wi-Fi path only\. Tap for Wi-Fi plus internet\./],
  ] as const)('%p reports %p', (value, next, checked, label) => {
    const onChange = jest.fn();
    render(<ConnectionModeToggle value={value} onChange={onChange} />);
    const control = screen.getByRole('switch', { name: label });
    expect(control.props.accessibilityState).toEqual({ checked });
    fireEvent.press(control);
    expect(hapticsTesting.calls).toEqual(['selection']);
    expect(onChange).toHaveBeenCalledWith(next);
  });
});

describe('WifiOnlyBanner', () => {
  it('shows nothing without a drop', () => {
    render(<WifiOnlyBanner drop={undefined} />);
    expect(screen.queryByTestId('wifi-only-banner')).toBeNull();
  });

  it('explains a drop and offers the switch', () => {
    const onSwitch = jest.fn();
    render(<WifiOnlyBanner drop="left_wifi" onSwitch={onSwitch} />);
    // The label joins the title and the message with a full stop, so a screen reader gets both at
    // once.
    expect(
      screen.getByLabelText(
        'Connection dropped: Only Wi-Fi is on. This phone is no longer on Wi-Fi, and Only Wi-Fi is on, so the connection was not moved to mobile data or the Cloud path.',
      ),
    ).toBeTruthy();
    expect(screen.getByText(/It reconnects by itself/)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Switch to Wi-Fi plus internet' }));
    expect(hapticsTesting.calls).toEqual(['light']);
    expect(onSwitch).toHaveBeenCalledTimes(1);
  });
});
