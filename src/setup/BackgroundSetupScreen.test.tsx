/*
 * Exercises the background-running step of set-up through the texts it shows, with fake timers so
 * that the delayed permission readings can be stepped to the millisecond. Native calls land in the
 * fakes from `installFakes`: `saver` records them and `batteryExempt` supplies the answer. Tests
 * set that answer before rendering when the first frame matters, and between timer steps when a
 * later reading should find it. Stored flags are read back from the key-value double, and
 * navigation shows up in `nav.moves`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { BG_PROMPT_KEY } from '../core/store/prefs';
import type { ServerRecord } from '../core/types';
import { installFakes } from '../platform/native/fakes';
import { kvTesting } from '../platform/testing/kv';
import { backgroundExit } from './backgroundStep';
import { BackgroundSetupScreen } from './BackgroundSetupScreen';
import { fakeNavigation } from './fakeNavigation';

const server: ServerRecord = {
  id: 'srv_1',
  name: 'Desk PC',
  ip: '127.0.0.1',
  port: 47123,
  token: 't',
  net: { peer: 'desk-pc' },
};

beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

/**
 * The render result is spread into the return value so that a test can also unmount the screen.
 */
function show(params?: { server?: ServerRecord; setup?: unknown }) {
  const nav = fakeNavigation();
  const view = render(<BackgroundSetupScreen navigation={nav.navigation} route={{ params }} />);
  return { nav, ...view };
}

describe('leaving step 4', () => {
  it.each<
    [
      string,
      { server?: ServerRecord; setup?: unknown } | undefined,
      ReturnType<typeof backgroundExit>,
    ]
  >([
    ['a set-up pairing', { server, setup: true }, { kind: 'replace', route: 'SetupDone', server }],
    ['a PC without set-up', { server }, { kind: 'replace', route: 'Shares', server }],
    [
      'set-up that is not exactly true',
      { server, setup: 'yes' },
      { kind: 'replace', route: 'Shares', server },
    ],
    ['no parameters', undefined, { kind: 'back' }],
  ])('%s', (_name, params, exit) => {
    // `backgroundExit` is called directly here, without a screen. Only `setup: true` leads to
    // SetupDone; the truthy 'yes' ends at Shares like no set-up at all.
    expect(backgroundExit(params)).toEqual(exit);
  });

  it.each([['Skip for now'], ['Continue']])(
    '"%s" stores the flag and goes on to step 5',
    async (label) => {
      const { saver } = installFakes();
      // The label follows the permission: "Continue" when exempt, "Skip for now" otherwise. It has
      // to be set before `show`, because the screen reads it for its first frame.
      saver.batteryExempt = label === 'Continue';
      const { nav } = show({ server, setup: true });
      fireEvent.press(screen.getByText(label));
      // Leaving waits for the flag to be written before it navigates, so the pending promises must
      // run before the checks.
      await act(() => jest.advanceTimersByTimeAsync(0));
      expect(kvTesting.snapshot()[BG_PROMPT_KEY]).toBe('1');
      expect(nav.moves).toEqual([['replace', 'SetupDone', { server }]]);
    },
  );

  it('goes on even when the flag cannot be stored', async () => {
    installFakes();
    kvTesting.failNext('setItem');
    const { nav } = show({ server });
    fireEvent.press(screen.getByText('Skip for now'));
    await act(() => jest.advanceTimersByTimeAsync(0));
    // The failed write leaves no flag behind, yet the move below still happens.
    expect(kvTesting.snapshot()[BG_PROMPT_KEY]).toBeUndefined();
    expect(nav.moves).toEqual([['replace', 'Shares', { server }]]);
  });
});

describe('asking for background running', () => {
  it('shows the granted face from the first frame', () => {
    const { saver } = installFakes();
    saver.batteryExempt = true;
    show({ server, setup: true });
    expect(screen.getByTestId('background-allowed')).toBeTruthy();
    expect(screen.getByLabelText('Allowed').props.accessibilityState).toMatchObject({
      disabled: true,
    });
    expect(screen.getByText('Continue')).toBeTruthy();
  });

  it('reads the answer 600 ms and 2500 ms after the press, and never again', async () => {
    const { saver } = installFakes();
    show({ server, setup: true });
    fireEvent.press(screen.getByText('Allow background running'));
    expect(saver.calls('requestIgnoreBatteryOptimizations')).toHaveLength(1);
    const reads = () => saver.calls('isIgnoringBatteryOptimizations').length;
    // The first render has already read the permission, so the test compares against a starting
    // count instead of zero.
    const before = reads();

    await act(() => jest.advanceTimersByTimeAsync(599));
    expect(reads()).toBe(before);
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(reads()).toBe(before + 1);
    expect(screen.getByText('Allow background running')).toBeTruthy();

    saver.batteryExempt = true;
    // 600 + 1899 = 2499 ms after the press, one short of the second reading: the permission is
    // granted by now, but the screen cannot know yet.
    await act(() => jest.advanceTimersByTimeAsync(1899));
    expect(screen.getByText('Allow background running')).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(reads()).toBe(before + 2);
    expect(screen.getByText('Allowed')).toBeTruthy();
    expect(screen.getByText('Continue')).toBeTruthy();

    // A further minute without a reading shows that nothing polls.
    await act(() => jest.advanceTimersByTimeAsync(60000));
    expect(reads()).toBe(before + 2);
  });

  it('stays on "Allow" when the answer comes late, and asks again on the next press', async () => {
    const { saver } = installFakes();
    show({ server, setup: true });
    fireEvent.press(screen.getByText('Allow background running'));
    // 2600 ms lies past both readings, so the grant that follows goes unseen until another press
    // schedules new ones.
    await act(() => jest.advanceTimersByTimeAsync(2600));
    saver.batteryExempt = true;
    await act(() => jest.advanceTimersByTimeAsync(10000));
    expect(screen.getByText('Allow background running')).toBeTruthy();
    fireEvent.press(screen.getByText('Allow background running'));
    expect(saver.calls('requestIgnoreBatteryOptimizations')).toHaveLength(2);
    await act(() => jest.advanceTimersByTimeAsync(600));
    expect(screen.getByText('Allowed')).toBeTruthy();
  });

  it('drops readings that fall after the screen has gone', async () => {
    const { saver } = installFakes();
    const view = show({ server, setup: true });
    fireEvent.press(screen.getByText('Allow background running'));
    const reads = saver.calls('isIgnoringBatteryOptimizations').length;
    view.unmount();
    // 3000 ms would cover both readings, had unmounting not cleared their timers.
    await act(() => jest.advanceTimersByTimeAsync(3000));
    expect(saver.calls('isIgnoringBatteryOptimizations')).toHaveLength(reads);
  });

  it('opens and closes the phone-maker hint, which opens the app settings', () => {
    const { saver } = installFakes();
    show({ server, setup: true });
    fireEvent.press(screen.getByText('Connection still drops? Phone-maker settings'));
    fireEvent.press(screen.getByText('Open app settings'));
    expect(saver.calls('openAppSettings')).toHaveLength(1);
    // The same button opens and closes the hint; only its label changes.
    fireEvent.press(screen.getByText('Hide phone-maker settings'));
    expect(screen.queryByText('Open app settings')).toBeNull();
  });
});
