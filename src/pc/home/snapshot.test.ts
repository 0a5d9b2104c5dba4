/*
 * Runs usePcSnapshot and runUnlock on Jest's fake clock with the PC calls stubbed, so the expected
 * call counts follow from the milliseconds passed. The snapshot tests seed the warm cache or hold
 * a reply back, then move time or change props, and compare what the hook shows with what the
 * cache keeps. The unlock tests stub challenge, signing and sending separately and check where the
 * chain stops when a step fails or hangs.
 */
import { act, renderHook } from '@testing-library/react-native';

import * as pcApi from '../../core/api/pc';
import * as signed from '../../core/api/signed';
import { getWarm, putWarm } from '../../core/store/warm';
import type { PcStatus, PcSystem, ServerRecord } from '../../core/types';
import { deferred } from '../deferred';
import { flush as settle, tickInSteps } from '../settle';
import { CHALLENGE_TIMED_OUT, runUnlock, UNLOCK_NOT_CONFIRMED, usePcSnapshot } from './snapshot';

let pc: ServerRecord;
let other: ServerRecord;
let runs = 0;
const locked: PcStatus = { locked: true, unlock: { thisPhonePaired: true, available: true } };
const open: PcStatus = { locked: false };
const metrics: PcSystem = { cpu: { usagePercent: 12 } };

const flush = () => settle(6);
const tick = (ms: number) => tickInSteps(ms, 50, 6);

let statusSpy: jest.SpyInstance;
let systemSpy: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers();
  // The warm cache lives for the whole file; each test gets PCs of its own.
  runs += 1;
  pc = { id: `srv_a${runs}`, name: 'A', ip: '127.0.0.1', port: 5001, token: 't' };
  other = { id: `srv_b${runs}`, name: 'B', ip: '127.0.0.1', port: 5002, token: 'u' };
  // These answers hold for each call a test does not override; a mockImplementationOnce replaces
  // only the next call, and reads after it get the open status again.
  statusSpy = jest.spyOn(pcApi, 'getPcStatus').mockResolvedValue(open);
  systemSpy = jest.spyOn(pcApi, 'getPcSystem').mockResolvedValue(metrics);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

type Props = { server: ServerRecord; enabled?: boolean };

/**
 * Both values travel as props so that rerender can change them. Leaving enabled out passes
 * undefined, which brings in the hook's default of true.
 */
function mount(initial: Props) {
  return renderHook(({ server, enabled }: Props) => usePcSnapshot(server, enabled), {
    initialProps: initial,
  });
}

describe('usePcSnapshot', () => {
  it('paints the warm entry at once and keeps the device id back until a good read', async () => {
    putWarm(pc.id, { status: locked, system: metrics });
    const deviceRead = deferred<PcStatus>();
    statusSpy.mockImplementationOnce(() => deviceRead.promise);
    const { result } = mount({ server: pc });
    expect(result.current.status).toBe(locked);
    expect(result.current.system).toBe(metrics);
    // A warm entry carries no device id: fromWarm sets null, and patch fills it in together with
    // the first good status.
    expect(result.current.deviceId).toBeNull();
    await flush();
    expect(result.current.deviceId).toBeNull();
    deviceRead.resolve(open);
    await flush();
    expect(result.current.status).toBe(open);
    expect(result.current.deviceId).toMatch(/^phone-[0-9a-f]{16}$/);
    expect(statusSpy.mock.calls[0][1]).toBe(result.current.deviceId);
  });

  it('reads status every 1500 ms and metrics every 4000 ms, and nothing while disabled', async () => {
    const view = mount({ server: pc, enabled: false });
    await tick(10000);
    expect(statusSpy).not.toHaveBeenCalled();
    expect(systemSpy).not.toHaveBeenCalled();
    view.rerender({ server: pc, enabled: true });
    await flush();
    expect(statusSpy).toHaveBeenCalledTimes(1);
    expect(systemSpy).toHaveBeenCalledTimes(1);
    // Status reads fall at 0, 1500 and 3000 ms, making three; metrics reads fall at 0 and 4000 ms,
    // making two.
    await tick(4000);
    expect(statusSpy).toHaveBeenCalledTimes(3);
    expect(systemSpy).toHaveBeenCalledTimes(2);
    view.rerender({ server: pc, enabled: false });
    await tick(60000);
    expect(statusSpy).toHaveBeenCalledTimes(3);
    view.rerender({ server: pc, enabled: true });
    await flush();
    expect(statusSpy).toHaveBeenCalledTimes(4);
    expect(systemSpy).toHaveBeenCalledTimes(3);
  });

  it('drops ticks during a slow status read instead of queueing them', async () => {
    const slow = deferred<PcStatus>();
    statusSpy.mockImplementationOnce(() => slow.promise);
    mount({ server: pc });
    await flush();
    // The interval fires at 1500 and 3000 ms, but statusOut is still set, so both turns return
    // early. The reply at 4000 ms triggers no catch-up read; the next one waits for the turn at
    // 4500 ms.
    await tick(1500);
    await tick(1500);
    await tick(1000);
    expect(statusSpy).toHaveBeenCalledTimes(1);
    slow.resolve(open);
    await flush();
    expect(statusSpy).toHaveBeenCalledTimes(1);
    await tick(500);
    expect(statusSpy).toHaveBeenCalledTimes(2);
  });

  it('gives the device id after the second failed read in a row, not after the first', async () => {
    statusSpy.mockRejectedValue(new Error('down'));
    putWarm(pc.id, { status: locked });
    const { result } = mount({ server: pc });
    await flush();
    expect(result.current.deviceId).toBeNull();
    // The read at 0 ms sets fails to 1 and shows nothing new; the one at 1500 ms makes it 2, and
    // patch then passes the device id alone, so the warm status stays.
    await tick(1500);
    expect(result.current.deviceId).toMatch(/^phone-/);
    expect(result.current.status).toBe(locked);
  });

  it('refresh reads now and again at 700 and 2000 ms, skipping while a read is out', async () => {
    const { result } = mount({ server: pc });
    await flush();
    const slow = deferred<PcStatus>();
    statusSpy.mockImplementationOnce(() => slow.promise);
    act(() => result.current.refresh());
    await flush();
    expect(statusSpy).toHaveBeenCalledTimes(2);
    // This second call cannot read at once while the slow one is out, yet it still queues its own
    // follow-ups at 700 and 2000 ms.
    act(() => result.current.refresh());
    await flush();
    expect(statusSpy).toHaveBeenCalledTimes(2);
    slow.resolve(open);
    await tick(700);
    // Both refreshes' 700 ms follow-ups land together; the second is skipped.
    expect(statusSpy).toHaveBeenCalledTimes(3);
    // From 700 to 2000 ms the regular interval adds a read at 1500 and the follow-ups add one at
    // 2000, taking the count from 3 to 5.
    await tick(1300);
    expect(statusSpy).toHaveBeenCalledTimes(5);
  });

  it('lets a stopped run write the warm cache only', async () => {
    const late = deferred<PcStatus>();
    statusSpy.mockImplementationOnce(() => late.promise);
    const view = mount({ server: pc });
    await flush();
    // Stopping the run does not abort the request. Its reply still goes through putWarm, while
    // reaches() is false and keeps it out of the view, which had no warm entry and stays null.
    view.rerender({ server: pc, enabled: false });
    late.resolve(locked);
    await flush();
    expect(getWarm(pc.id).status).toBe(locked);
    expect(view.result.current.status).toBeNull();
  });

  it('keeps a countdown out of the warm cache, since its time left is true only when read', async () => {
    const restarting: PcStatus = {
      locked: false,
      power: { keepAwake: true, pending: { action: 'restart', remainingMs: 500 } },
    };
    statusSpy.mockResolvedValue(restarting);
    const { result } = mount({ server: pc });
    await flush();
    expect(result.current.status).toBe(restarting);
    // Only pending is removed; the rest of power is kept. warmStatus builds a new object here,
    // hence toEqual instead of toBe.
    expect(getWarm(pc.id).status).toEqual({ locked: false, power: { keepAwake: true } });
  });

  it('starts over from the other PC own warm entry when the PC changes', async () => {
    putWarm(pc.id, { status: locked, system: metrics });
    const firstLate = deferred<PcStatus>();
    statusSpy.mockImplementationOnce(() => firstLate.promise);
    const view = mount({ server: pc });
    await flush();
    view.rerender({ server: other });
    // The view is replaced during the render itself, so the first PC's values are gone before any
    // effect runs. The other PC has no warm entry yet, which gives three nulls.
    expect(view.result.current.status).toBeNull();
    expect(view.result.current.system).toBeNull();
    expect(view.result.current.deviceId).toBeNull();
    firstLate.resolve({ locked: true, name: 'first' });
    await flush();
    expect(view.result.current.status?.name).not.toBe('first');
    expect(statusSpy.mock.calls.at(-1)?.[0]).toBe(other);
  });

  it('keeps its run for a new copy of the same record', async () => {
    const view = mount({ server: pc });
    await flush();
    // The effect depends on id, ip and port, not on the record object, so an equal copy causes no
    // new reads. The changed port below ends the run and starts another, which reads at once.
    view.rerender({ server: { ...pc } });
    await flush();
    expect(statusSpy).toHaveBeenCalledTimes(1);
    expect(systemSpy).toHaveBeenCalledTimes(1);
    view.rerender({ server: { ...pc, port: 5009 } });
    await flush();
    expect(statusSpy).toHaveBeenCalledTimes(2);
  });

  it('redraws nothing for replies that repeat what it shows, and redraws for one that differs', async () => {
    // Each reply is a fresh object, as a decoded body is.
    const reply = (s: PcStatus) => () => Promise.resolve(structuredClone(s));
    statusSpy.mockImplementation(reply(locked));
    systemSpy.mockImplementation(() => Promise.resolve(structuredClone(metrics)));
    let renders = 0;
    const { result } = renderHook(() => {
      renders += 1;
      return usePcSnapshot(pc);
    });
    await flush();
    await tick(1600);
    const settled = renders;
    const shown = result.current.status;
    // By 13600 ms status has been read ten times and metrics four. Each reply is a new object with
    // equal data, so patch returns the old view and its status object stays the same.
    await tick(12000);
    expect(statusSpy.mock.calls.length).toBeGreaterThan(7);
    expect(systemSpy.mock.calls.length).toBeGreaterThan(3);
    expect(renders).toBe(settled);
    expect(result.current.status).toBe(shown);
    statusSpy.mockImplementation(reply(open));
    await tick(1600);
    expect(renders).toBeGreaterThan(settled);
    expect(result.current.status).toEqual(open);
  });
});

describe('runUnlock', () => {
  const challenge = { challengeId: 'c1', nonce: 'n1', expiresAt: 1700000000000 };

  it('signs the challenge and sends exactly the three fields', async () => {
    jest.spyOn(pcApi, 'getUnlockChallenge').mockResolvedValue(challenge);
    const sign = jest.spyOn(signed, 'signChallenge').mockResolvedValue('sig');
    const send = jest.spyOn(pcApi, 'sendUnlock').mockResolvedValue();
    await runUnlock(pc, 'phone-1');
    expect(sign).toHaveBeenCalledWith('unlock', 'phone-1', challenge);
    expect(send).toHaveBeenCalledWith(pc, {
      deviceId: 'phone-1',
      challengeId: 'c1',
      signature: 'sig',
    });
  });

  it('fails on a slow challenge after 20000 ms without signing', async () => {
    const slow = deferred<typeof challenge>();
    jest.spyOn(pcApi, 'getUnlockChallenge').mockImplementation(() => slow.promise);
    const sign = jest.spyOn(signed, 'signChallenge').mockResolvedValue('sig');
    // The catch is attached before the clock moves, so the rejection is handled as soon as it
    // happens and outcome becomes its message.
    const outcome = runUnlock(pc, 'phone-1').catch((e: Error) => e.message);
    await act(async () => {
      jest.advanceTimersByTime(20000);
    });
    expect(await outcome).toBe(CHALLENGE_TIMED_OUT);
    slow.resolve(challenge);
    await flush();
    expect(sign).not.toHaveBeenCalled();
  });

  it('fails when the answer is not confirmed within 20000 ms', async () => {
    jest.spyOn(pcApi, 'getUnlockChallenge').mockResolvedValue(challenge);
    jest.spyOn(signed, 'signChallenge').mockResolvedValue('sig');
    jest.spyOn(pcApi, 'sendUnlock').mockImplementation(() => new Promise(() => undefined));
    const outcome = runUnlock(pc, 'phone-1').catch((e: Error) => e.message);
    // Challenge and signature must settle first, since the second 20000 ms limit starts only with
    // sendUnlock. Moving the clock earlier would spend the time before that limit exists.
    await flush();
    await act(async () => {
      jest.advanceTimersByTime(20000);
    });
    expect(await outcome).toBe(UNLOCK_NOT_CONFIRMED);
  });

  it.each([
    ['a dismissed prompt', new Error('Cancelled'), 'Cancelled'],
    [
      'a build without signing',
      new Error('Update the Halvora app to use unlock.'),
      'Update the Halvora app to use unlock.',
    ],
  ])('sends nothing after %s', async (_name, failure, message) => {
    jest.spyOn(pcApi, 'getUnlockChallenge').mockResolvedValue(challenge);
    // runUnlock does not catch the signing error: it reaches the caller unchanged, and sendUnlock
    // after it never runs.
    jest.spyOn(signed, 'signChallenge').mockRejectedValue(failure);
    const send = jest.spyOn(pcApi, 'sendUnlock');
    await expect(runUnlock(pc, 'phone-1')).rejects.toThrow(message);
    expect(send).not.toHaveBeenCalled();
  });

  it('asks nothing without a device id', async () => {
    const ask = jest.spyOn(pcApi, 'getUnlockChallenge');
    await expect(runUnlock(pc, '')).rejects.toThrow(/id is not known/);
    expect(ask).not.toHaveBeenCalled();
  });
});
