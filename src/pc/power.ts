/**
 * Power controls of one PC in view: keep-awake, the screen switch, and a signed restart or
 * shut-down followed by a countdown the user can cancel. The countdown is tracked on the phone's
 * clock and kept in step with what the PC reports.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';

import { ApiError, messageOf } from '../core/api/errors';
import { cancelPowerAction, setPcDisplay, setPcKeepAwake } from '../core/api/pc';
import { powerActionWithSignature, type StillWanted } from '../core/api/signed';
import { plainMessage } from '../core/api/wording';
import { unlockKeyInfo } from '../core/engine/device';
import { askedNumberOf, askNumber } from '../core/replyOrder';
import type { PcStatus, PendingPowerAction, ServerRecord } from '../core/types';
import { haptic } from '../platform/haptics';

export type PowerAction = 'restart' | 'shutdown';
export type PowerStep = 'awake' | 'display' | 'restart' | 'shutdown' | 'cancel';

export const DEFAULT_COUNTDOWN_MS = 10000;
/** A PC report this close to the phone's own end does not move the countdown. */
export const COUNTDOWN_DRIFT_MS = 1500;
/** Right after a local start the PC may not yet report its countdown. */
export const LOCAL_START_IGNORE_MS = 3000;
/** How long "Restarting now" stays after the end before the slider returns. */
export const DUE_HOLD_MS = 4000;
export const TICK_MS = 200;

export interface PowerCountdown {
  action: PowerAction;
  /** Phone clock. */
  endsAt: number;
  totalMs: number;
}

export interface PowerFigures {
  remainingMs?: unknown;
  seconds?: unknown;
  totalMs?: unknown;
}

export interface PowerControl {
  available: boolean;
  keepAwake: boolean | null;
  keepAwakePaused: string | null;
  displayOn: boolean | null;
  pending: PowerCountdown | null;
  due: boolean;
  secondsLeft: number;
  busy: PowerStep | null;
  error: string | null;
  canPower: boolean;
  blockedReason: string | null;
  setKeepAwake(on: boolean): Promise<boolean>;
  setDisplayOn(on: boolean): Promise<boolean>;
  powerAction(action: PowerAction): Promise<boolean>;
  cancel(): Promise<boolean>;
}

export type PowerReply = Partial<Omit<PendingPowerAction, 'action'>> & { receivedAt: number };

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

function totalOf(figures: PowerFigures | null | undefined): number {
  const total = figures?.totalMs;
  return finite(total) && total > 0 ? total : DEFAULT_COUNTDOWN_MS;
}

/** Remaining time of a set of figures; never longer than their total. */
export function remainingOf(figures: PowerFigures | null | undefined): number {
  const total = totalOf(figures);
  if (finite(figures?.remainingMs)) return clamp(figures.remainingMs, 0, total);
  if (finite(figures?.seconds)) return clamp(figures.seconds * 1000, 0, total);
  return total;
}

export function startCountdown(
  action: PowerAction,
  figures: PowerFigures | null | undefined,
  receivedAt: number,
): PowerCountdown {
  return { action, endsAt: receivedAt + remainingOf(figures), totalMs: totalOf(figures) };
}

export function syncCountdown(
  previous: PowerCountdown | null,
  pcPending: (PowerFigures & { action: PowerAction }) | null | undefined,
  now: number,
): PowerCountdown | null {
  if (!pcPending) return null;
  const fresh = startCountdown(pcPending.action, pcPending, now);
  if (!previous || previous.action !== fresh.action) return fresh;
  if (Math.abs(previous.endsAt - fresh.endsAt) > COUNTDOWN_DRIFT_MS) return fresh;
  return previous;
}

export function secondsLeft(countdown: PowerCountdown | null | undefined, now: number): number {
  if (!countdown) return 0;
  const cap = Math.round(countdown.totalMs / 1000);
  return Math.max(0, Math.min(cap, Math.ceil((countdown.endsAt - now) / 1000)));
}

export function isDue(countdown: PowerCountdown | null | undefined, now: number): boolean {
  return !!countdown && now >= countdown.endsAt;
}

export const POWER_UPDATE = 'Update Halvora on your PC to use power controls.';
export const POWER_PAIR_FIRST = 'Pair this phone on My PC → Control to restart or shut down.';
export const POWER_NO_BIOMETRICS =
  'Set up a fingerprint or face on this phone to restart or shut down.';

/** The words for a failed power step; "Cancelled" is filtered out by the caller. */
export function powerErrorText(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  if (error instanceof ApiError) {
    if (error.status === 501) return POWER_UPDATE;
    if (error.status === 404 && typeof message === 'string' && /paired/i.test(message)) {
      return 'Pair this phone first (My PC → Control).';
    }
    if (error.status === 403)
      return "Power controls aren't available over this connection right now.";
  }
  return plainMessage(message, "Couldn't reach your PC.");
}

/** The signed restart or shut-down; the reply carries the phone's time of its arrival. */
export async function runPowerAction(
  server: ServerRecord,
  deviceId: string,
  action: PowerAction,
  stillWanted?: StillWanted,
): Promise<PowerReply> {
  // A signed text must never carry a missing device id.
  if (!deviceId) throw new Error("This phone's id is not known yet. Try again in a moment.");
  const reply = await powerActionWithSignature(server, deviceId, action, stillWanted);
  return { ...reply, receivedAt: Date.now() };
}

/** The user dismissed the fingerprint prompt: nothing failed, so nothing is shown. */
export function isCancelled(error: unknown): boolean {
  return messageOf(error) === 'Cancelled';
}

type Power = NonNullable<PcStatus['power']>;

function pendingOf(power: Power | undefined): (PowerFigures & { action: PowerAction }) | null {
  const p = power?.pending;
  if (!p || (p.action !== 'restart' && p.action !== 'shutdown')) return null;
  return p;
}

/**
 * The power controller of one view. The view hands in the newest status on every redraw; the
 * controller reacts to each new `power` section.
 */
export function usePcPower(
  server: ServerRecord,
  deviceId: string | null | undefined,
  status: PcStatus | null | undefined,
  onDone?: () => void,
): PowerControl {
  const [busy, setBusy] = useState<{ step: PowerStep; id: number } | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [awakeOverride, setAwakeOverride] = useState<boolean | null>(null);
  const [displayOffOverride, setDisplayOffOverride] = useState<boolean | null>(null);
  const [countdown, setCountdownState] = useState<PowerCountdown | null>(null);
  const [clock, setClock] = useState(() => Date.now());
  const countdownRef = useRef<PowerCountdown | null>(null);
  const lastLocalStart = useRef(0);
  // Statuses asked before this number predate the last start or cancel the PC confirmed; one
  // that carries no number is taken as it comes.
  const staleBelow = useRef(0);
  const stepIds = useRef(0);
  const live = useRef({ server, deviceId, onDone });
  useLayoutEffect(() => {
    live.current = { server, deviceId, onDone };
  });
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const setCountdown = useCallback((next: PowerCountdown | null) => {
    countdownRef.current = next;
    setCountdownState(next);
  }, []);

  const power = status?.power;
  const statusAsked = askedNumberOf(status);

  // Each new power section is a PC report.
  useEffect(() => {
    if (statusAsked > 0 && statusAsked < staleBelow.current) return;
    const now = Date.now();
    const p = pendingOf(power);
    if (!p && now - lastLocalStart.current < LOCAL_START_IGNORE_MS) return;
    const current = countdownRef.current;
    if (p || !current || !isDue(current, now)) {
      const next = syncCountdown(current, p, now);
      if (next !== current) setCountdown(next);
      setClock(now);
    }
  }, [power, statusAsked, setCountdown]);

  // The PC's own switch values take over again whenever they change.
  const pcAwake = power?.keepAwake;
  const pcDisplayOff = power?.displayOff;
  const pcSwitches = `${String(pcAwake)}|${String(pcDisplayOff)}`;
  const [switchesSeen, setSwitchesSeen] = useState(pcSwitches);
  if (switchesSeen !== pcSwitches) {
    setSwitchesSeen(pcSwitches);
    setAwakeOverride(null);
    setDisplayOffOverride(null);
  }

  useEffect(() => {
    if (!countdown) return undefined;
    const timer = setInterval(() => {
      const now = Date.now();
      setClock(now);
      const current = countdownRef.current;
      if (current && now > current.endsAt + DUE_HOLD_MS) setCountdown(null);
    }, TICK_MS);
    return () => clearInterval(timer);
  }, [countdown, setCountdown]);

  const step = useCallback(async (name: PowerStep, action: () => Promise<void>) => {
    stepIds.current += 1;
    const id = stepIds.current;
    setBusy({ step: name, id });
    setError(null);
    try {
      await action();
      haptic('selection');
      try {
        live.current.onDone?.();
      } catch {
        // The view's refresh is its own business.
      }
      return true;
    } catch (failure) {
      haptic('error');
      setAwakeOverride(null);
      setDisplayOffOverride(null);
      if (!isCancelled(failure)) setError(powerErrorText(failure));
      return false;
    } finally {
      // Only the step that set the busy mark clears it.
      setBusy((current) => (current?.id === id ? null : current));
    }
  }, []);

  const setKeepAwake = useCallback(
    (on: boolean) => {
      setAwakeOverride(on);
      return step('awake', async () => {
        await setPcKeepAwake(live.current.server, on);
      });
    },
    [step],
  );

  const setDisplayOn = useCallback(
    (on: boolean) => {
      setDisplayOffOverride(!on);
      return step('display', async () => {
        await setPcDisplay(live.current.server, on);
      });
    },
    [step],
  );

  const powerAction = useCallback(
    async (action: PowerAction) => {
      const id = live.current.deviceId;
      if (!id) return false;
      return step(action, async () => {
        const reply = await runPowerAction(live.current.server, id, action, () => mounted.current);
        const now = Date.now();
        lastLocalStart.current = now;
        staleBelow.current = askNumber();
        setClock(now);
        setCountdown(startCountdown(action, reply, reply.receivedAt ?? now));
        haptic('warning');
      });
    },
    [step, setCountdown],
  );

  const cancel = useCallback(
    () =>
      step('cancel', async () => {
        await cancelPowerAction(live.current.server);
        lastLocalStart.current = 0;
        staleBelow.current = askNumber();
        setCountdown(null);
      }),
    [step, setCountdown],
  );

  const keyInfo = unlockKeyInfo();
  const bioOk = !keyInfo || keyInfo.biometric === 'ok';
  const available = !!power;
  const paired = status?.unlock?.thisPhonePaired === true;
  const canPower = available && paired && bioOk && !!deviceId && power?.supported !== false;
  let blockedReason: string | null = null;
  if (!available) blockedReason = POWER_UPDATE;
  else if (!paired) blockedReason = POWER_PAIR_FIRST;
  else if (!bioOk) blockedReason = POWER_NO_BIOMETRICS;

  const paused: unknown = power?.keepAwakePaused;
  const keepAwake = awakeOverride ?? (typeof pcAwake === 'boolean' ? pcAwake : null);
  const displayOff =
    displayOffOverride ?? (typeof pcDisplayOff === 'boolean' ? pcDisplayOff : null);

  return useMemo(
    () => ({
      available,
      keepAwake,
      keepAwakePaused: typeof paused === 'string' && paused ? paused : null,
      displayOn: displayOff === null ? null : !displayOff,
      pending: countdown,
      due: isDue(countdown, clock),
      secondsLeft: secondsLeft(countdown, clock),
      busy: busy?.step ?? null,
      error,
      canPower,
      blockedReason,
      setKeepAwake,
      setDisplayOn,
      powerAction,
      cancel,
    }),
    [
      available,
      keepAwake,
      paused,
      displayOff,
      countdown,
      clock,
      busy,
      error,
      canPower,
      blockedReason,
      setKeepAwake,
      setDisplayOn,
      powerAction,
      cancel,
    ],
  );
}
