/*
 * Renders the Home controls one at a time and checks what a user would see or hear: labels, hints,
 * opacity, colour, and whether a press reaches the callback. Props drive most cases. The
 * connection indicator also takes outside input, a mocked switch phase and replies announced
 * through the API client. Timers are faked, so an animation is read at the value it was set to
 * before time moves on.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { noteApiOk } from '../../core/api/client';
import * as master from '../../core/engine/master';
import { initialLink } from '../../core/link/model';
import type { LinkRecord } from '../../core/types';
import { AwakeButton, CommIndicator, DisplayToggle, LiveDot, LockBadge } from './controls';

/**
 * The style prop may be a nested array, so it is flattened first; the last opacity in it wins, as
 * it does on screen.
 */
function opacityOf(testIdOrLabel: ReturnType<typeof screen.getByTestId>): number | undefined {
  return StyleSheet.flatten(testIdOrLabel.props.style)?.opacity as number | undefined;
}

// No test here advances the clock, which is what makes the 0.7 and 0.3 start values below
// readable.
beforeEach(() => {
  jest.useFakeTimers();
});

// Restoring the mocks matters for the mocked switch phase: left in place, it would make the next
// indicator test read "Disconnecting" too.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('DisplayToggle', () => {
  // The first row sets both flags to prove that disabled wins over busy: 0.4, not 0.7.
  it.each([
    [{ disabled: true, busy: true }, 0.4],
    [{ busy: true }, 0.7],
    [{ disabled: true }, 0.4],
  ])('%p draws at %p and ignores presses', (props, opacity) => {
    const onChange = jest.fn();
    render(<DisplayToggle value onChange={onChange} {...props} />);
    const sw = screen.getByRole('switch', { name: 'PC screen' });
    expect(opacityOf(sw)).toBe(opacity);
    fireEvent.press(sw);
    expect(onChange).not.toHaveBeenCalled();
  });

  // The control reports the wanted value, here true from false, and does not change by itself.
  it('reports the opposite value and states it', () => {
    const onChange = jest.fn();
    render(<DisplayToggle value={false} onChange={onChange} />);
    const sw = screen.getByRole('switch', { name: 'PC screen' });
    expect(sw.props.accessibilityState).toMatchObject({ checked: false, disabled: false });
    expect(sw.props.accessibilityHint).toBe(
      'Turns the screen of your PC on or off. The PC keeps running.',
    );
    fireEvent.press(sw);
    expect(onChange).toHaveBeenCalledWith(true);
  });
});

describe('AwakeButton', () => {
  it.each([
    [null, null, 'Keep awake is not available'],
    [
      true,
      'battery',
      'Keep awake is on but paused while the PC runs on battery. Tap to turn it off.',
    ],
    [true, 'schedule', 'Keep awake is on. Tap to let the PC sleep.'],
    [false, 'battery', 'Keep awake is off. Tap to keep the PC awake.'],
  ])('value %p paused %p is labelled %p', (value, paused, label) => {
    render(<AwakeButton value={value} paused={paused} />);
    expect(screen.getByRole('button', { name: label })).toBeTruthy();
    // The paused mark needs both parts: "schedule" shows it while on, but "battery" with the value
    // false does not.
    expect(!!screen.queryByTestId('awake-paused')).toBe(value === true && !!paused);
  });

  it('ignores presses while unavailable or busy, else reports the opposite', () => {
    const onChange = jest.fn();
    const view = render(<AwakeButton value={null} onChange={onChange} />);
    fireEvent.press(screen.getByRole('button'));
    view.rerender(<AwakeButton value busy onChange={onChange} />);
    expect(screen.getByTestId('awake-busy')).toBeTruthy();
    fireEvent.press(screen.getByRole('button'));
    expect(onChange).not.toHaveBeenCalled();
    // Without busy the same button accepts the press again, and true is reported as false.
    view.rerender(<AwakeButton value onChange={onChange} />);
    fireEvent.press(screen.getByRole('button'));
    expect(onChange).toHaveBeenCalledWith(false);
  });

  it('pops when it becomes selected later, not when selected from the start', () => {
    // Reads the scale from the first transform entry, and gives undefined if the icon has no
    // transform.
    const scale = () =>
      (
        StyleSheet.flatten(screen.getByTestId('awake-icon').props.style)?.transform as
          { scale: number }[] | undefined
      )?.[0]?.scale;
    const view = render(<AwakeButton value />);
    expect(scale()).toBe(1);
    // The step through false is needed, since the button pops on a change from off to on and not
    // on a repeated true.
    view.rerender(<AwakeButton value={false} />);
    view.rerender(<AwakeButton value />);
    // The spring has been started from 0.7 but has not moved yet.
    expect(scale()).toBeCloseTo(0.7);
  });
});

describe('LiveDot', () => {
  it('names its state and draws solid red when not live', () => {
    const view = render(<LiveDot live />);
    expect(screen.getByRole('image', { name: 'Connected' })).toBeTruthy();
    view.rerender(<LiveDot live={false} />);
    expect(screen.getByRole('image', { name: 'Not connected' })).toBeTruthy();
    const dot = StyleSheet.flatten(screen.getByTestId('live-dot').props.style);
    expect(dot).toMatchObject({ backgroundColor: '#F2555A', opacity: 1 });
    view.unmount();
  });
});

describe('LockBadge', () => {
  // The last row stands for an icon name that is neither of the two locks; it has to end up as the
  // help icon.
  it.each([
    ['lock-closed', 'lock-lock-closed'],
    ['lock-open', 'lock-lock-open'],
    ['help-circle', 'lock-help'],
  ])('icon %p shows %p', (icon, testId) => {
    render(<LockBadge item={{ icon, color: '#8D92A1', label: 'Lock state unknown' }} />);
    expect(screen.getByTestId(testId)).toBeTruthy();
    expect(screen.getByRole('image', { name: 'Lock state unknown' })).toBeTruthy();
  });

  // The label given for the step replaces the item's own "PC is locked".
  it('spins with its own label while turning', () => {
    render(
      <LockBadge
        item={{ icon: 'lock-closed', color: '#F5B94D', label: 'PC is locked' }}
        turning
        label="Unlocking…"
      />,
    );
    expect(screen.getByTestId('lock-turning')).toBeTruthy();
    expect(screen.getByRole('image', { name: 'Unlocking…' })).toBeTruthy();
  });
});

describe('CommIndicator', () => {
  // Both records start from the initial link and override the fields that decide the words.
  const up: LinkRecord = { ...initialLink(0), state: 'up', reason: 'starting', fails: 0 };
  const lost: LinkRecord = { ...initialLink(0), state: 'down', reason: 'pc_offline', fails: 3 };

  it('says "Disconnecting" while the switch is stopping, whatever the link', () => {
    // The link is up here, so the text can come from the phase alone.
    jest.spyOn(master, 'useMasterPhase').mockReturnValue({ phase: 'stopping', secondsLeft: 3 });
    render(<CommIndicator link={up} />);
    expect(screen.getByText('Disconnecting')).toBeTruthy();
    expect(screen.getByLabelText('Disconnecting')).toBeTruthy();
  });

  it('flashes on a reply while idle, and stays solid while lost', () => {
    const view = render(<CommIndicator link={up} />);
    expect(screen.getByText('Ready')).toBeTruthy();
    // The reply updates state outside a press or render, so act is needed to apply it before the
    // dot is read.
    act(() => noteApiOk());
    expect(opacityOf(screen.getByTestId('comm-dot'))).toBeCloseTo(0.3);
    view.unmount();
    // The new mount begins with a flash count of 0, and a reply must leave it there while the link
    // is lost.
    render(<CommIndicator link={lost} />);
    expect(screen.getByText('PC off')).toBeTruthy();
    act(() => noteApiOk());
    expect(opacityOf(screen.getByTestId('comm-dot'))).toBe(1);
  });
});
