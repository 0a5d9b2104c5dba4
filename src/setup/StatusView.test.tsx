/*
 * Checks the status display in two layers: StatusView with its countdown passed in as a prop, then
 * StatusLine, which finds the countdown itself from the active link and the master switch. The
 * link phase is a mock object, while the master switch is the real module run on fake timers.
 */
import { act, render, screen } from '@testing-library/react-native';

import * as master from '../core/engine/master';
import type { StatusDescription } from '../core/types';
import { StatusLine, StatusView } from './StatusView';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

/**
 * Every call gets this same object, and nothing announces a change, so a test has to alter it
 * before rendering.
 */
const mockActive = { phase: 'ok', secondsLeft: 0, fraction: 0, locked: false };
jest.mock('../core/link/keeper', () => ({ useActivePhase: () => mockActive }));

const connected: StatusDescription = {
  tone: 'ok',
  headline: 'Connected',
  path: 'Wi-Fi',
  latency: 42,
  text: 'Connected Wi-Fi 42 ms',
};

afterEach(() => jest.useRealTimers());

describe('StatusView', () => {
  it('shows the status with its path and latency when not counting', () => {
    render(<StatusView status={connected} retrySeconds={0} />);
    expect(screen.getByText('Connected')).toBeTruthy();
    expect(screen.getByText('Wi-Fi')).toBeTruthy();
    expect(screen.getByText('42 ms')).toBeTruthy();
    expect(screen.getByLabelText('Connected Wi-Fi 42 ms').props.accessibilityLiveRegion).toBe(
      'none',
    );
  });

  it('shows the countdown alone while counting, announced politely', () => {
    // The status still says connected, yet a count above zero replaces it, path and latency
    // included. The polite live region lets a screen reader finish speaking first.
    render(<StatusView status={connected} retrySeconds={3} />);
    expect(screen.getByText('Reconnecting')).toBeTruthy();
    expect(screen.getByText('3 s')).toBeTruthy();
    expect(screen.queryByText('Wi-Fi')).toBeNull();
    expect(screen.queryByText('42 ms')).toBeNull();
    expect(screen.getByLabelText('Reconnecting, 3 seconds').props.accessibilityLiveRegion).toBe(
      'polite',
    );
  });
});

describe('StatusLine', () => {
  it("counts the active link's retry, and the switch's stopping phase ahead of it", async () => {
    jest.useFakeTimers();
    await master.masterReady();
    Object.assign(mockActive, { phase: 'retrying', secondsLeft: 4 });
    render(<StatusLine status={connected} />);
    expect(screen.getByLabelText('Reconnecting, 4 seconds')).toBeTruthy();

    // The mocked link is still retrying at 4, so reading 5 here proves that the switch's own
    // countdown wins.
    await act(() => master.setMasterEnabled(false));
    expect(screen.getByLabelText('Disconnecting, 5 seconds')).toBeTruthy();
    // After 1.25 s of a count that began at 5, 3.75 s remain and the label reads 4.
    act(() => jest.advanceTimersByTime(1250));
    expect(screen.getByLabelText('Disconnecting, 4 seconds')).toBeTruthy();
    // The switch's state lives in the module and outlasts this test, so it is turned on again.
    await act(() => master.setMasterEnabled(true));
  });
});
