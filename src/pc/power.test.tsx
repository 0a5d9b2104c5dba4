/*
 * Checks the phone's side of restart and shut-down in four layers: the pure countdown rules, the
 * slider, the `usePcPower` hook, and one signed request against a simulated PC. The hook tests
 * replace the API calls they trigger and run on fake timers, so a test plays the PC by rerendering
 * with a new status and moves time by hand. What they mostly guard is which report may replace or
 * clear a countdown, which depends on the time since a local start, on whether the end has passed,
 * and on the number a status was asked with.
 */
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react-native';

import type { Sim } from '../../sim/server';
import { simForTests } from '../../sim/testing';
import { ApiError } from '../core/api/errors';
import * as pcApi from '../core/api/pc';
import { requestUnlockPairing } from '../core/api/pc';
import * as signed from '../core/api/signed';
import { SIGNING_CONTEXT } from '../core/api/signing';
import { unlockCreateKey } from '../core/engine/device';
import { getUnlockDeviceId } from '../core/store/deviceId';
import { askNumber, stampAsked } from '../core/replyOrder';
import type { PcStatus, ServerRecord } from '../core/types';
import { installFakes } from '../platform/native/fakes';
import { hapticsTesting } from '../platform/testing/haptics';
import {
  isDue,
  powerErrorText,
  runPowerAction,
  secondsLeft,
  startCountdown,
  syncCountdown,
  usePcPower,
  type PowerCountdown,
} from './power';
import { PowerPending, PowerSlider, slideHalf, slidePosition, slideZone } from './PowerControls';

const server: ServerRecord = { id: 'srv_1', name: 'PC', ip: '127.0.0.1', port: 1, token: 't' };

describe('countdown rules', () => {
  // Columns are the figures, the expected remaining time and the expected total, all received at
  // 1000. In the fifth row `remainingMs` wins over `seconds`, so the countdown ends at 3000 and
  // not at 10000. A total that is not a finite positive number falls back to 10000, and the
  // remaining time is held between 0 and the total.
  it.each([
    ['no figures', undefined, 10000, 10000],
    ['seconds without a total', { seconds: 5 }, 5000, 10000],
    ['remainingMs capped by the default total', { remainingMs: 30000 }, 10000, 10000],
    ['negative remainingMs', { remainingMs: -5 }, 0, 10000],
    ['remainingMs over seconds', { remainingMs: 2000, seconds: 9, totalMs: 20000 }, 2000, 20000],
    ['a total that is no number', { totalMs: Number.NaN, seconds: 3 }, 3000, 10000],
  ])('%s', (_name, figures, remaining, total) => {
    const c = startCountdown('restart', figures, 1000);
    expect(c).toEqual({ action: 'restart', endsAt: 1000 + remaining, totalMs: total });
  });

  it('counts whole seconds capped by the total and becomes due at its end', () => {
    const c: PowerCountdown = { action: 'shutdown', endsAt: 10400, totalMs: 10000 };
    // At 0 there are 10400 ms left, which would round up to 11, but the total of 10000 caps it at
    // 10. At 9500 the last 900 ms still count as 1, so the display reaches 0 only at the end.
    expect(secondsLeft(c, 0)).toBe(10);
    expect(secondsLeft(c, 9500)).toBe(1);
    expect(secondsLeft(c, 20000)).toBe(0);
    expect(secondsLeft(null, 0)).toBe(0);
    expect(isDue(c, 10399)).toBe(false);
    expect(isDue(c, 10400)).toBe(true);
  });

  it('keeps the local countdown within 1500 ms drift and replaces it otherwise', () => {
    const local: PowerCountdown = { action: 'restart', endsAt: 20000, totalMs: 10000 };
    // With 8500 ms left at 10000 the PC's end is 18500, exactly 1500 from the local 20000, and the
    // same object comes back. With 8400 the gap is 1600, so the PC's end of 18400 takes over.
    expect(syncCountdown(local, { action: 'restart', remainingMs: 8500 }, 10000)).toBe(local);
    expect(syncCountdown(local, { action: 'restart', remainingMs: 8400 }, 10000)?.endsAt).toBe(
      18400,
    );
    // This report also ends at 20000, so there is no drift at all: a different action is enough to
    // replace the countdown.
    expect(syncCountdown(local, { action: 'shutdown', remainingMs: 10000 }, 10000)?.action).toBe(
      'shutdown',
    );
    expect(syncCountdown(local, null, 10000)).toBeNull();
    expect(syncCountdown(null, { action: 'restart' }, 5)).toEqual({
      action: 'restart',
      endsAt: 10005,
      totalMs: 10000,
    });
  });

  // Status 501 decides whatever the message says, while 404 also needs the word "paired" in any
  // letter case. Other messages pass through when they are readable, as 'Gone' does; an empty one
  // or a raw network error gives the general sentence.
  it.each([
    [new ApiError('x', 501), 'Update Halvora on your PC to use power controls.'],
    [new ApiError('Not PAIRED here', 404), 'Pair this phone first (My PC → Control).'],
    [new ApiError('Gone', 404), 'Gone'],
    [new ApiError('no', 403), "Power controls aren't available over this connection right now."],
    [new Error(''), "Couldn't reach your PC."],
    [new Error('TypeError: Network request failed'), "Couldn't reach your PC."],
  ])('power error text %#', (error, text) => {
    expect(powerErrorText(error)).toBe(text);
  });
});

describe('power slider', () => {
  it('acts from exactly 0.8 of its travel', () => {
    // The figures fit (300 − 46 − 2 × 4) / 2 = 123, the travel to one side. The last case below,
    // where the second figure is larger than the first, gives 1 and not a negative travel.
    const half = slideHalf(300, 46, 4);
    expect(half).toBe(123);
    // 0.8 of 123 is 98.4, and the limit itself already counts as the action zone; the same holds
    // to the left with the sign turned.
    expect(slideZone(slidePosition(0.8 * half, half))).toBe(1);
    expect(slideZone(slidePosition(0.79 * half, half))).toBe(0);
    expect(slideZone(slidePosition(-0.8 * half, half))).toBe(-1);
    expect(slidePosition(10 * half, half)).toBe(1);
    expect(slideHalf(10, 56, 5)).toBe(1);
  });

  it('runs its accessibility actions unless disabled or busy', () => {
    const onRestart = jest.fn();
    const onShutdown = jest.fn();
    const { rerender } = render(
      <PowerSlider onRestart={onRestart} onShutdown={onShutdown} rightLabel="Power off" />,
    );
    // The spoken label takes the right-hand wording from `rightLabel`, in lower case.
    const slider = screen.getByLabelText(
      'Power slider. Slide left to restart, right to power off.',
    );
    fireEvent(slider, 'accessibilityAction', { nativeEvent: { actionName: 'restart' } });
    fireEvent(slider, 'accessibilityAction', { nativeEvent: { actionName: 'shutdown' } });
    expect(onRestart).toHaveBeenCalledTimes(1);
    expect(onShutdown).toHaveBeenCalledTimes(1);
    // Without `rightLabel` the label text may differ, so the lookup below uses a pattern. The
    // count staying at 1 shows that the disabled slider ignored the action.
    rerender(<PowerSlider onRestart={onRestart} onShutdown={onShutdown} disabled />);
    fireEvent(screen.getByLabelText(/Power slider/), 'accessibilityAction', {
      nativeEvent: { actionName: 'restart' },
    });
    expect(onRestart).toHaveBeenCalledTimes(1);
  });
});

/**
 * Each call builds a new object, and a `power` literal passed in is new as well. The hook's effect
 * depends on the identity of `power`, so a rerender with a fresh literal counts as a new report
 * even when the values are equal.
 */
function status(power: PcStatus['power'] | undefined, paired = true): PcStatus {
  return { unlock: { thisPhonePaired: paired, available: true }, power };
}

describe('usePcPower', () => {
  beforeEach(() => {
    // Fake timers also replace `Date.now`, so the hook's clock and its 200 ms interval move
    // together.
    jest.useFakeTimers();
    installFakes();
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  // A rerender replaces all the props, so tests must pass the status and the device id again;
  // leaving out the id would look like a phone that has none.
  function mount(initial: PcStatus | null, deviceId: string | null = 'phone-0123456789abcdef') {
    const onDone = jest.fn();
    const hook = renderHook(
      ({ s, id }: { s: PcStatus | null; id: string | null }) => usePcPower(server, id, s, onDone),
      { initialProps: { s: initial, id: deviceId } },
    );
    return { ...hook, onDone };
  }

  it('starts a local countdown, ignores "nothing pending" for 3000 ms, then clears it', async () => {
    jest
      .spyOn(signed, 'powerActionWithSignature')
      .mockResolvedValue({ seconds: 10, totalMs: 10000 });
    const { result, rerender, onDone } = mount(status({ keepAwake: false }));
    await act(async () => {
      await result.current.powerAction('restart');
    });
    expect(result.current.pending?.action).toBe('restart');
    expect(result.current.secondsLeft).toBe(10);
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(hapticsTesting.calls).toContain('warning');

    // 2000 ms after the start is inside the 3000 ms window, so the empty report is ignored and 8
    // of the 10 seconds remain.
    act(() => jest.advanceTimersByTime(2000));
    rerender({ s: status({ keepAwake: false }), id: 'phone-0123456789abcdef' });
    expect(result.current.pending).not.toBeNull();
    expect(result.current.secondsLeft).toBe(8);

    // Now 3500 ms have passed: the window is over and the countdown, ending at 10000, is not yet
    // due, so an empty report clears it.
    act(() => jest.advanceTimersByTime(1500));
    rerender({ s: status({ keepAwake: false }), id: 'phone-0123456789abcdef' });
    expect(result.current.pending).toBeNull();
  });

  it('holds a due countdown 4000 ms against reports of nothing pending', async () => {
    jest.spyOn(signed, 'powerActionWithSignature').mockResolvedValue({ remainingMs: 1000 });
    const { result, rerender } = mount(status({}));
    await act(async () => {
      await result.current.powerAction('shutdown');
    });
    // At 3200 ms the 3000 ms window no longer protects the countdown. It survives because it was
    // due at 1000, and an empty report does not clear a due countdown.
    act(() => jest.advanceTimersByTime(3200));
    rerender({ s: status({}), id: 'phone-0123456789abcdef' });
    expect(result.current.due).toBe(true);
    render(<PowerPending ctl={result.current} />);
    expect(screen.getByText('Shutting down now')).toBeTruthy();
    expect(screen.queryByLabelText('Cancel the countdown')).toBeNull();
    // Due at 1000 ms; dropped once more than 4000 ms past that.
    act(() => jest.advanceTimersByTime(1600));
    expect(result.current.pending).not.toBeNull();
    // The steps reach 4800 ms and then 5200 ms. The tick at 5000 is exactly at the limit and keeps
    // the countdown; the one at 5200 drops it.
    act(() => jest.advanceTimersByTime(400));
    expect(result.current.pending).toBeNull();
  });

  it('follows the countdown that the PC reports and cancels it', async () => {
    const cancel = jest.spyOn(pcApi, 'cancelPowerAction').mockResolvedValue();
    // Nothing was started on this phone, so the countdown comes from the first report alone.
    const { result } = mount(status({ pending: { action: 'restart', remainingMs: 6000 } }));
    expect(result.current.secondsLeft).toBe(6);
    render(<PowerPending ctl={result.current} />);
    expect(screen.getByText('Restarting in 6 s')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Cancel the countdown'));
    });
    expect(cancel).toHaveBeenCalledWith(server);
    expect(result.current.pending).toBeNull();
  });

  it('orders reports by when they were asked: none asked before a cancel brings it back', async () => {
    jest.spyOn(pcApi, 'cancelPowerAction').mockResolvedValue();
    const id = 'phone-0123456789abcdef';
    // The number is taken when the status is built, so building it stands for asking and the later
    // rerender stands for the reply arriving.
    const asked = (s: PcStatus) => stampAsked(s, askNumber());
    const { result, rerender } = mount(
      asked(status({ pending: { action: 'restart', remainingMs: 9000 } })),
    );
    // Two polls leave before the cancel and answer, late, after it.
    const early = asked(status({ pending: { action: 'restart', remainingMs: 8000 } }));
    const slow = asked(status({ pending: { action: 'restart', remainingMs: 5000 } }));
    // A confirmed cancel takes a new number as the limit, so `early` and `slow`, numbered before
    // it, are both ignored.
    await act(async () => {
      expect(await result.current.cancel()).toBe(true);
    });
    rerender({ s: early, id });
    expect(result.current.pending).toBeNull();
    // The wait shows that age in milliseconds plays no part: `slow` still reports a restart after
    // 3500 ms and is refused by its number.
    act(() => jest.advanceTimersByTime(3500));
    rerender({ s: slow, id });
    expect(result.current.pending).toBeNull();
    render(<PowerPending ctl={result.current} />);
    expect(screen.queryByText(/Restarting in/)).toBeNull();

    // A read asked after the cancel is the PC's word, at once.
    rerender({ s: asked(status({ pending: { action: 'shutdown', remainingMs: 5000 } })), id });
    expect(result.current.pending?.action).toBe('shutdown');
  });

  it('a report asked before a local start never clears its countdown, however late', async () => {
    jest.spyOn(signed, 'powerActionWithSignature').mockResolvedValue({ seconds: 10 });
    const id = 'phone-0123456789abcdef';
    const { result, rerender } = mount(stampAsked(status({}), askNumber()));
    // Numbered before the start below, so it cannot know of the restart.
    const slow = stampAsked(status({}), askNumber());
    await act(async () => {
      await result.current.powerAction('restart');
    });
    // This goes past the 3000 ms window, so only the number can hold the slow report back.
    act(() => jest.advanceTimersByTime(3500));
    rerender({ s: slow, id });
    expect(result.current.pending?.action).toBe('restart');
    // Asked after the start and with the window over, the same empty report now counts and clears
    // the countdown.
    rerender({ s: stampAsked(status({}), askNumber()), id });
    expect(result.current.pending).toBeNull();
  });

  it('a failed cancel keeps the countdown and shows why', async () => {
    jest.spyOn(pcApi, 'cancelPowerAction').mockRejectedValue(new ApiError('x', 403));
    const { result } = mount(status({ pending: { action: 'restart' } }));
    // The hook clears its countdown only after the API call succeeds, so a rejection skips that
    // line and `cancel` resolves to false instead of throwing.
    await act(async () => {
      expect(await result.current.cancel()).toBe(false);
    });
    expect(result.current.pending).not.toBeNull();
    expect(result.current.error).toBe(
      "Power controls aren't available over this connection right now.",
    );
  });

  it('a failed keep-awake snaps back to the PC value and clears the display override', async () => {
    // The promise executor runs at once, so `fail` already holds the real reject function before
    // the hook makes its call.
    let fail: (e: Error) => void = () => undefined;
    jest
      .spyOn(pcApi, 'setPcKeepAwake')
      .mockReturnValue(new Promise((_r, reject) => (fail = reject)));
    // This promise never settles, which keeps the display step out for the whole test.
    jest.spyOn(pcApi, 'setPcDisplay').mockReturnValue(new Promise(() => undefined));
    const { result } = mount(status({ keepAwake: false, displayOff: false }));
    let done: Promise<boolean> = Promise.resolve(true);
    // Both steps start in one act, and the later one takes over the busy mark. The display promise
    // is not awaited, because that would hang the test.
    act(() => {
      done = result.current.setKeepAwake(true);
      void result.current.setDisplayOn(false);
    });
    expect(result.current.keepAwake).toBe(true);
    expect(result.current.displayOn).toBe(false);
    expect(result.current.busy).toBe('display');
    // A failure in one step drops both overrides, so the display also returns to the PC's value
    // while its own request is still out.
    await act(async () => {
      fail(new Error('Nope'));
      expect(await done).toBe(false);
    });
    expect(result.current.keepAwake).toBe(false);
    expect(result.current.displayOn).toBe(true);
    expect(result.current.error).toBe('Nope');
    // The display step is still out: only it may clear its own busy mark.
    expect(result.current.busy).toBe('display');
  });

  it('a dismissed prompt shows nothing and starts no countdown', async () => {
    // The message must be exactly 'Cancelled' for the hook to hide it; another text would be shown
    // as an error.
    jest.spyOn(signed, 'powerActionWithSignature').mockRejectedValue(new Error('Cancelled'));
    const { result } = mount(status({}));
    await act(async () => {
      expect(await result.current.powerAction('restart')).toBe(false);
    });
    expect(result.current.error).toBeNull();
    expect(result.current.pending).toBeNull();
    // The error haptic plays before the hook looks at the reason, so a dismissed prompt still
    // gives it.
    expect(hapticsTesting.calls).toContain('error');
  });

  // Columns are the status, the device id, whether power may be used, and the reason shown. A
  // missing device id and an unsupported PC both block the controls but give no reason, so a view
  // cannot rely on `blockedReason` alone.
  it.each([
    [
      'no power section',
      status(undefined),
      'phone-0123456789abcdef',
      false,
      'Update Halvora on your PC to use power controls.',
    ],
    [
      'not paired',
      status({}, false),
      'phone-0123456789abcdef',
      false,
      'Pair this phone on My PC → Control to restart or shut down.',
    ],
    ['no device id yet', status({}), null, false, null],
    ['not supported', status({ supported: false }), 'phone-0123456789abcdef', false, null],
    ['all ready', status({}), 'phone-0123456789abcdef', true, null],
  ])('canPower: %s', (_name, s, id, can, reason) => {
    const { result } = mount(s, id);
    expect(result.current.canPower).toBe(can);
    expect(result.current.blockedReason).toBe(reason);
  });

  it('signs nothing without a device id', async () => {
    const run = jest.spyOn(signed, 'powerActionWithSignature');
    const { result } = mount(status({}), null);
    // The hook returns false before it begins a step, so no signing is tried.
    await act(async () => {
      expect(await result.current.powerAction('restart')).toBe(false);
    });
    expect(run).not.toHaveBeenCalled();
  });
});

describe('runPowerAction against the simulated PC', () => {
  let sim: Sim;
  simForTests((started) => (sim = started));

  it('sends the signed body that the PC verifies and stamps the reply', async () => {
    await sim.reset();
    const { saver } = installFakes();
    // The shared record with the simulator's own port and token, so the calls below reach it.
    const pc: ServerRecord = { ...server, port: sim.port, token: sim.token };
    const deviceId = await getUnlockDeviceId();
    // The order matters: the pairing request carries this public key, and the phone must be
    // accepted before it sends a signed action.
    const key = await unlockCreateKey();
    const request = await requestUnlockPairing(pc, {
      deviceId,
      name: 'Android phone',
      publicKey: key.publicKey ?? '',
    });
    sim.pairDecide(request.requestId, true);
    const before = Date.now();
    // The hook is not involved here; the reply must bear the phone's own arrival time, which
    // cannot be earlier than `before`.
    const reply = await runPowerAction(pc, deviceId, 'restart');
    expect(reply.receivedAt).toBeGreaterThanOrEqual(before);
    // Either figure is enough, since the countdown takes `remainingMs` first and falls back to
    // `seconds`.
    expect(typeof reply.remainingMs === 'number' || typeof reply.seconds === 'number').toBe(true);
    // Takes the first argument of the only signing call. The signed text is split at the bars: the
    // power context comes first and the device id second.
    const [[text]] = saver.calls('unlockSign');
    expect(text.split('|')[0]).toBe(SIGNING_CONTEXT.power);
    expect(text.split('|')[1]).toBe(deviceId);
    // Takes back the restart this test began on the simulated PC.
    await pcApi.cancelPowerAction(pc);
  });
});
