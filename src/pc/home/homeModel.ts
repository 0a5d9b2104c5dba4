/** The words, figures and looks of the Home tab, worked out from what it holds. */
import { ApiError, messageOf } from '../../core/api/errors';
import { plainMessage } from '../../core/api/wording';
import type { PcStatus, PcSystem, ServerRecord, StatusDescription } from '../../core/types';
import type { BackupSettings } from '../../sync/backup';
import type { ClipboardSyncState } from '../../sync/clipboard';
import { autoOnFor } from '../../sync/clipboardView';
import { formatBytes, niceName, type IconName } from '../../ui';
import { formatSpeed } from '../format';
import { primaryNet } from '../systemModel';

/**
 * The step the user has started; null is used where none is under way.
 */
export type HomeBusy = 'lock' | 'unlock' | 'remote';
export type Tone = 'accent' | 'warn' | 'bad';

export const LOCKING = 'Your PC is locking.';
export const UNLOCKING = 'Verified. Your PC is unlocking…';
export const UNLOCKED = 'Your PC is unlocked.';
export const STILL_LOCKED =
  'Sent, but the PC is still locked. Make sure it is awake and showing the sign-in screen.';
export const REMOTE_NEEDS_SIGN_IN =
  'Remote control starts once the PC is signed in. Unlock it first.';

/**
 * Tests the shape alone, four groups of digits, and not that each is at most 255. Anchored at both
 * ends, so a name that merely contains an address is kept.
 */
const DOTTED_IPV4 = /^\d+\.\d+\.\d+\.\d+$/;

/**
 * Tries the PC's own host name, then the saved name, then a general one. The saved name is unknown
 * in type, so anything but a non-empty string is passed over.
 */
export function displayName(hostname: string | null | undefined, serverName: unknown): string {
  const fromPc = niceName(hostname);
  if (fromPc) return fromPc;
  if (typeof serverName !== 'string' || !serverName) return 'Your PC';
  return DOTTED_IPV4.test(serverName) ? 'Your PC' : serverName;
}

/** True, false, or null when the PC does not say. */
export function lockStateOf(status: PcStatus | null | undefined): boolean | null {
  return typeof status?.locked === 'boolean' ? status.locked : null;
}

/**
 * Both flags must be exactly true, so an older or partial status without them counts as not ready.
 */
export function unlockReady(status: PcStatus | null | undefined): boolean {
  return status?.unlock?.thisPhonePaired === true && status.unlock.available === true;
}

/**
 * Needs a paired phone and a remote that is available and not in use. The active flag is compared
 * with "not true", so a status that leaves it out still counts as idle.
 */
export function remoteReady(status: PcStatus | null | undefined): boolean {
  if (!status) return false;
  return (
    status.remote?.available === true &&
    status.remote.active !== true &&
    status.unlock?.thisPhonePaired === true
  );
}

/** A lock or unlock that the PC already shows as done no longer holds the controls. */
export function effectiveBusy(busy: HomeBusy | null, locked: boolean | null): HomeBusy | null {
  // An unknown lock state, null, proves nothing, so the step goes on holding the controls.
  if (busy === 'unlock' && locked === false) return null;
  if (busy === 'lock' && locked === true) return null;
  return busy;
}

export interface LockButtonLook {
  text: 'Unlocking' | 'Locking' | 'Unlock' | 'Set up' | 'Lock';
  icon: 'finger-print' | 'lock-closed';
}

/**
 * A running step sets the text ahead of the lock state, but the icon depends on the lock state
 * alone. During an unlock it therefore stays a fingerprint until the PC reports unlocked. An
 * unknown state is treated as unlocked and offers Lock, and readiness only chooses between Unlock
 * and Set up.
 */
export function lockButton(
  busy: HomeBusy | null,
  locked: boolean | null,
  ready: boolean,
): LockButtonLook {
  const icon = locked === true ? 'finger-print' : 'lock-closed';
  if (busy === 'unlock') return { text: 'Unlocking', icon };
  if (busy === 'lock') return { text: 'Locking', icon };
  if (locked === true) return { text: ready ? 'Unlock' : 'Set up', icon };
  return { text: 'Lock', icon };
}

/** The words for a failed lock or unlock. */
export function pcError(error: unknown): string {
  const message = messageOf(error);
  // Only an ApiError has its status read here; other errors go straight to the last line.
  if (error instanceof ApiError) {
    // The wording is checked as well as the status, so a 404 about something else falls through to
    // the general message.
    if (error.status === 404 && /paired/i.test(message)) return 'Pair this phone first (My PC).';
    if (error.status === 409) return 'Pair this phone again so the PC can save your password.';
    // The PC's own message is preferred here, with the fixed text as the fallback.
    if (error.status === 429) return plainMessage(message, 'Too many tries. Wait a little.');
    if (error.status === 501 || error.status === 503) {
      return 'Open Halvora on your PC to finish unlock setup.';
    }
  }
  return plainMessage(message, "Couldn't reach your PC.");
}

/**
 * Filters the PC's readings: a missing value, a numeric string, NaN or Infinity becomes null,
 * while 0 stays a real reading.
 */
function num(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/**
 * The higher limit is tested first, since 95 also passes the lower one. Both limits are inclusive,
 * and a missing reading stays neutral.
 */
function loadTone(percent: number | null): Tone {
  if (percent !== null && percent >= 90) return 'bad';
  if (percent !== null && percent >= 70) return 'warn';
  return 'accent';
}

/**
 * One shape for the four cards, so they can be drawn alike. The figure is already text because a
 * missing reading is a dash.
 */
export interface MetricCard {
  label: 'Processor' | 'Memory' | 'Battery' | 'Network';
  icon: IconName;
  tone: Tone;
  figure: string;
  unit: string;
  footer: string | null;
  /** Fill of the footer bar, 0 to 1; null without a bar. */
  bar: number | null;
  barTone: Tone;
}

export function processorCard(system: PcSystem | null): MetricCard & { history: number[] } {
  const usage = num(system?.cpu?.usagePercent);
  // A bad sample becomes 0 instead of being dropped, which keeps the number of samples and their
  // spacing.
  const history = (system?.history?.cpu ?? []).map((v) => num(v) ?? 0);
  return {
    label: 'Processor',
    icon: 'hardware-chip-outline',
    tone: loadTone(usage),
    figure: system && usage !== null ? String(usage) : '–',
    unit: '%',
    footer: null,
    bar: null,
    barTone: 'accent',
    history: system ? history : [],
  };
}

/**
 * The figure, tone and bar come from the reported percentage, and the footer from the byte counts,
 * where a missing one is written as zero. With 90 percent the bar is 0.9 and both tones are bad.
 */
export function memoryCard(system: PcSystem | null): MetricCard {
  const used = num(system?.memory?.usedPercent);
  const tone = loadTone(used);
  return {
    label: 'Memory',
    icon: 'albums-outline',
    tone,
    figure: system && used !== null ? String(used) : '–',
    unit: '%',
    footer: system
      ? `${formatBytes(num(system.memory?.usedBytes) ?? 0)} of ${formatBytes(num(system.memory?.totalBytes) ?? 0)}`
      : 'reading…',
    bar: (used ?? 0) / 100,
    barTone: tone,
  };
}

/**
 * Has three outcomes: a battery with its reading, a PC known to run without one ("AC"), and no
 * metrics yet (a dash).
 */
export function batteryCard(system: PcSystem | null): MetricCard {
  const b = system?.battery;
  if (b?.present === true) {
    const percent = num(b.percent);
    // Low means 0 to 20 percent inclusive and surely off mains power. A missing acPower is not
    // taken as unplugged, and a negative percent is no reading, so neither raises the warning.
    const low = percent !== null && percent >= 0 && percent <= 20 && b.acPower === false;
    return {
      label: 'Battery',
      icon: b.charging || b.acPower ? 'battery-charging' : 'battery-half',
      tone: low ? 'bad' : 'accent',
      figure: percent !== null && percent >= 0 ? String(percent) : '–',
      unit: '%',
      footer: b.charging ? 'Charging' : b.acPower ? 'Plugged in' : 'On battery',
      bar: Math.max(0, percent ?? 0) / 100,
      barTone: low ? 'bad' : 'accent',
    };
  }
  // Reached without metrics and also when the battery is not reported as present; the bar is null
  // rather than 0 because there is nothing to fill.
  return {
    label: 'Battery',
    icon: 'flash-outline',
    tone: 'accent',
    figure: system ? 'AC' : '–',
    unit: '',
    footer: system ? 'No battery' : 'reading…',
    bar: null,
    barTone: 'accent',
  };
}

export function networkCard(system: PcSystem | null): MetricCard {
  // Can be empty even when other metrics have arrived. The card then shows zero rates and
  // "reading…".
  const primary = primaryNet(system);
  const down = formatSpeed(num(primary?.downBytesPerSec) ?? 0);
  const up = formatSpeed(num(primary?.upBytesPerSec) ?? 0);
  const wifi = primary?.kind === 'wifi';
  // Any kind other than "wifi" is called wired.
  const kind = primary ? (wifi ? 'Wi-Fi' : 'Wired') : 'reading…';
  return {
    label: 'Network',
    icon: wifi ? 'wifi' : 'git-network-outline',
    tone: 'accent',
    figure: down.value,
    unit: down.unit,
    footer: `↑ ${up.value} ${up.unit} · ${kind}`,
    bar: null,
    barTone: 'accent',
  };
}

/**
 * Text and figures are ready to draw; used is a whole percentage, and the label is the spoken form
 * of the row.
 */
export interface HomeDrive {
  letter: string;
  used: number;
  tone: Tone;
  free: string;
  label: string;
}

export const MAX_DRIVES = 4;

/**
 * Takes the first four drives in the order the PC lists them, so a fuller fifth drive is not
 * shown.
 */
export function homeDrives(system: PcSystem | null): HomeDrive[] {
  return (system?.drives ?? []).slice(0, MAX_DRIVES).map((d) => {
    const total = num(d.totalBytes) ?? 0;
    const freeBytes = num(d.freeBytes) ?? 0;
    // With 100 bytes in total and 20 free this gives 80. A drive without a size would divide by
    // zero, so it counts as 0 used.
    const used = total > 0 ? Math.round(((total - freeBytes) / total) * 100) : 0;
    // The Home tab warns from 75 on.
    const tone: Tone = used >= 90 ? 'bad' : used >= 75 ? 'warn' : 'accent';
    // May be empty; the letter is then just a colon. Otherwise colons and backslashes are removed
    // and one colon is put back, so "C:\" and "C:" look the same.
    const name = d.name ?? '';
    const free = `${formatBytes(freeBytes)} free`;
    return {
      letter: `${name.replace(/[:\\]/g, '')}:`,
      used,
      tone,
      free,
      label: `${name} ${used} percent used, ${formatBytes(freeBytes)} free`,
    };
  });
}

/**
 * The ring is a share from 0 to 1.
 */
export interface BackupTile {
  sub: string;
  ring: number;
  /** A checkmark when all is backed up, else this text. */
  check: boolean;
  inner: string;
}

/**
 * The missing result has to be told apart from zero counts, because both give a remaining of 0.
 * That is why the ring, the text, the check and the inner text all look at the result itself
 * first.
 */
export function backupTile(settings: BackupSettings | null): BackupTile {
  const last = settings?.lastResult ?? null;
  const uploaded = last?.uploaded ?? 0;
  const remaining = last?.remaining ?? 0;
  const sum = uploaded + remaining;
  // With 3 uploaded and 1 remaining the ring is 0.75. A run that found nothing to do has a sum of
  // 0 and counts as complete, which also avoids 0 / 0.
  const ring = !last ? 0 : sum > 0 ? uploaded / sum : 1;
  let sub = 'All backed up';
  if (!last) sub = 'Not run yet';
  else if (remaining > 0) sub = `${remaining} waiting`;
  return {
    sub,
    ring,
    check: !!last && remaining === 0,
    inner: last ? String(remaining) : '–',
  };
}

export interface ClipboardTile {
  sub: 'Allow log access' | 'Auto sync on' | 'Auto sync off';
  dot: 'warn' | 'ok' | 'off';
}

export function clipboardTile(
  state: ClipboardSyncState | null,
  server: ServerRecord,
): ClipboardTile {
  // Auto sync counts as on only for this PC.
  const on = autoOnFor(state, server);
  const bg = state?.background;
  // Asks for log access when sync is on for this PC and its background part is running, can read
  // logs, and has a known access state other than allowed. An empty or missing state does not ask.
  const needsLogs =
    on &&
    bg?.running === true &&
    bg.canReadLogs === true &&
    !!bg.logAccess &&
    bg.logAccess !== 'allowed';
  // Comes before the plain on state, because sync is on in this case too and would otherwise show
  // as fine.
  if (needsLogs) return { sub: 'Allow log access', dot: 'warn' };
  return on ? { sub: 'Auto sync on', dot: 'ok' } : { sub: 'Auto sync off', dot: 'off' };
}

const UNREACHABLE = "Can't reach your PC";

/**
 * The status row above the hero card: it never reads connected while the card says the PC
 * can't be reached, whichever of the two heard first.
 */
export function homeStatus(status: StatusDescription, unreachable: boolean): StatusDescription {
  // Only an "ok" tone is replaced. A status that already reports some trouble keeps its more exact
  // words.
  if (!unreachable || status.tone !== 'ok') return status;
  return { tone: 'lost', headline: UNREACHABLE, text: UNREACHABLE };
}
