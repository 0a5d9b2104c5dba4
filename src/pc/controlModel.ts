/** The words and looks of the My PC screen's Control page, worked out from its state. */
import { ApiError, messageOf } from '../core/api/errors';
import { plainMessage } from '../core/api/wording';
import type { PcBattery, PcStatus, PcSystem } from '../core/types';
import { niceName, shortCpu } from '../ui';
import { uptimeText, windowsVersion } from './format';

/**
 * lockTile gives "off", "ok" or "warn"; "on" is part of the type but not one of its results.
 */
export type TileTone = 'off' | 'on' | 'ok' | 'warn';
/**
 * The step in progress, with null for none where it is passed on. lockTile reacts to "lock" and
 * "unlock" and ignores "setup".
 */
export type ScreenBusy = 'lock' | 'unlock' | 'setup';

/** The screen's words for a failed PC call. */
export function friendlyError(error: unknown): string {
  const message = messageOf(error);
  // Only an ApiError carries a status to choose by. Other errors, and statuses without a case, go
  // on to the last line.
  if (error instanceof ApiError) {
    switch (error.status) {
      case 404:
        // A 404 has two meanings here, and only the message tells them apart: one that mentions
        // "paired" is about this phone, any other is taken as a PC program too old to know the
        // call. The test ignores case.
        return /paired/i.test(message)
          ? 'This phone is not paired with the PC. Set up unlock again.'
          : 'Update Halvora on your PC to use PC control.';
      case 403:
        return "PC control isn't available over this connection right now.";
      case 409:
        return 'Your PC has no saved password for unlock. Pair this phone again and approve it on the PC.';
      case 429:
        // Keeps the PC's own text, such as "Slow down", and uses the fallback when the message is
        // empty.
        return plainMessage(message, 'Too many tries. Wait a little.');
      case 501:
        return 'Open Halvora on your PC and finish the phone unlock setup there.';
      case 503:
        return 'The unlock service on your PC is not running. Open Halvora on the PC.';
    }
  }
  // Raw texts such as "TypeError: Network request failed" become the fallback, while a plain
  // sentence such as "Halvora is turned off." is kept.
  return plainMessage(message, "Couldn't reach your PC.");
}

/**
 * Codes are matched exactly; null, undefined and anything unlisted share the default words, so a
 * new code still gets a readable line.
 */
export function biometricMessage(code: string | null | undefined): string {
  switch (code) {
    case 'none_enrolled':
      return "Set up a fingerprint or face unlock in your phone's Settings first.";
    case 'no_hardware':
      return 'This phone has no fingerprint or face sensor that unlock can use.';
    case 'unsupported':
      return 'Unlock needs Android 11 or newer.';
    default:
      return 'Fingerprint or face unlock is not available right now.';
  }
}

/** Six characters show as "ABC  DEF"; any other code exactly as it came. */
export function matchCodeText(code: string | null | undefined): string {
  const text = typeof code === 'string' ? code : '';
  // Whitespace is removed only to count and regroup. "ABC DEF" gives six characters and is split
  // again after the third, while "AB C D" gives four, so the original text is returned with its
  // spaces.
  const bare = text.replace(/\s/g, '');
  return bare.length === 6 ? `${bare.slice(0, 3)}  ${bare.slice(3)}` : text;
}

/** "1:05", or "expired" once no whole second is left. */
export function pairCountdownText(expiresAt: number, now: number): string {
  // Rounds to the nearest second and stops at 0: 500 ms left still shows "0:01", 499 ms shows
  // "expired", and a negative rest cannot produce a negative time.
  const left = Math.max(0, Math.round((expiresAt - now) / 1000));
  if (left <= 0) return 'expired';
  // The seconds are padded to two digits, so 65 s reads "1:05" and not "1:5".
  return `${Math.floor(left / 60)}:${String(left % 60).padStart(2, '0')}`;
}

/**
 * The label names what a press would do and sub tells the present state, so a locked PC has the
 * label "Unlock" over "Locked".
 */
export interface LockTile {
  tone: TileTone;
  icon: 'lock-closed-outline' | 'lock-closed' | 'lock-open';
  label: 'Lock' | 'Unlock';
  sub: string;
  disabled: boolean;
}

/**
 * The checks run from least to most known: no status, not paired, then the lock state. Pairing has
 * to come before the lock state, or a phone that isn't paired would be offered Unlock. While busy,
 * only sub changes; the tile stays enabled, so holding back a second press is left to the caller.
 */
export function lockTile(status: PcStatus | null | undefined, busy: ScreenBusy | null): LockTile {
  // The const assertion keeps the literal types, which the spreads below need to fit LockTile's
  // unions.
  const off = { tone: 'off', icon: 'lock-closed-outline', label: 'Lock' } as const;
  if (!status) return { ...off, sub: '…', disabled: true };
  // Compared with true, so a status without an unlock part counts as not paired.
  if (status.unlock?.thisPhonePaired !== true) return { ...off, sub: 'Pair first', disabled: true };
  if (status.locked === true) {
    return {
      tone: 'warn',
      icon: 'lock-closed',
      label: 'Unlock',
      sub: busy === 'unlock' ? 'Unlocking…' : 'Locked',
      disabled: false,
    };
  }
  if (status.locked === false) {
    return {
      tone: 'ok',
      icon: 'lock-open',
      label: 'Lock',
      sub: busy === 'lock' ? 'Locking…' : 'Unlocked',
      disabled: false,
    };
  }
  // Paired, but locked is neither true nor false. The tile stays usable and offers Lock.
  return { ...off, sub: 'Unknown', disabled: false };
}

/**
 * Null stands for "the PC did not say", which keeps it apart from a real false in unattended.
 * remoteAllowed has no such third value: an unknown setting reads as false.
 */
export interface PcFacts {
  pcName: string;
  battery: PcBattery | null;
  subtitle: string;
  uptimeText: string | null;
  unattended: boolean | null;
  hostMode: string | null;
  remoteAllowed: boolean;
}

/**
 * Turns NaN, infinities and non-numbers into undefined so that a ?? chain moves on to the next
 * source. Zero passes as a real number.
 */
function num(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

export function pcFacts(
  status: PcStatus | null | undefined,
  system: PcSystem | null | undefined,
  reachable: boolean,
): PcFacts {
  // Uses || and not ??, so an empty host name also falls back to the status's own name.
  const hostName = status?.host?.name || status?.name;
  const pcName = niceName(hostName) || 'Your PC';
  // The system reply's battery comes before the status's. The closing || turns undefined into the
  // null that PcFacts promises.
  const battery = (system?.battery ?? (status?.host?.battery as PcBattery | undefined)) || null;
  // Stands whenever the PC is not reachable, even if system still holds an older reply.
  let subtitle = 'Looking for your PC';
  if (reachable) {
    const version = windowsVersion(system?.os?.release);
    subtitle = version ? `Windows ${version}` : 'Windows';
    const model = system?.cpu?.model;
    const cpu = shortCpu(typeof model === 'string' ? model : null);
    if (cpu) subtitle += ` · ${cpu}`;
  }
  // The first source with a finite number wins, system before status before host. A system value
  // of 0 therefore ends the search, and uptimeText turns it into null.
  const uptime =
    num(system?.os?.uptimeSec) ?? num(status?.uptimeSec) ?? num(status?.host?.uptimeSec);
  const unattended = status?.host?.unattended;
  return {
    pcName,
    battery,
    subtitle,
    uptimeText: uptimeText(uptime),
    unattended: typeof unattended === 'boolean' ? unattended : null,
    hostMode: typeof status?.host?.mode === 'string' ? status.host.mode : null,
    remoteAllowed: status?.remote?.enabled === true,
  };
}

/**
 * isUnlockProgress compares whole lines with this constant and the next, so screens must show them
 * unaltered to be recognised. The wording itself can change freely.
 */
export const UNLOCK_WAITING = 'Verified. Waiting for your PC to unlock…';
export const UNLOCK_STILL_LOCKED =
  'Sent, but the PC is still locked. Make sure it is awake and showing the sign-in screen.';
/**
 * An end result and not progress, so isUnlockProgress answers false for it.
 */
export const UNLOCKED = 'Your PC is unlocked.';
export const LOCKING = 'Your PC is locking.';

/** The lock flip rewrites only the unlock's own progress lines. */
export function isUnlockProgress(line: string | null): boolean {
  return line === UNLOCK_WAITING || line === UNLOCK_STILL_LOCKED;
}
