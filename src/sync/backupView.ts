/** What the backup views say about a run and the settings; shared by the Backup screen and Sync tab. */
import { timeAgo } from '../ui/format';
import type { BackupResult, BackupSettings, BackupState } from './backup';

/**
 * `modeOf` derives this value from two settings flags. `MODE_TEXT` is keyed by it, so a new mode
 * without a text there fails type checking.
 */
export type BackupMode = 'off' | 'open' | 'background';
export type BackgroundStatus = 'available' | 'restricted' | 'unsupported';

export const MODE_OPTIONS: readonly { key: BackupMode; label: string }[] = [
  { key: 'off', label: 'Manual' },
  { key: 'open', label: 'When open' },
  { key: 'background', label: 'Always' },
];

export const MODE_TEXT: Readonly<Record<BackupMode, string>> = {
  off: 'Manual: nothing runs by itself. Photos back up only when you tap "Back up now".',
  open: 'When open: backs up when you open Halvora, then every 15 min while it stays on screen.',
  background:
    'Always: backs up while Halvora is open, and also with the app closed while the phone is connected to your PC on Wi-Fi (about every 15 min or more; Android picks the time).',
};

export const BACKGROUND_BLOCKED =
  'Android is blocking background runs. Allow background activity for Halvora in battery settings to use Always.';
export const ALWAYS_NEEDS_BUILD = '"Always" needs the latest Halvora app build.';
export const NO_MEDIA_NOTICE =
  "Media backup needs the next Halvora app build (photo access isn't in this one yet).";
export const NO_TARGET_TEXT =
  'No backup folder chosen yet. On your PC open Halvora, find "Media Backup Folder" and click Choose folder.';
export const REUPLOAD_HINT =
  '"Re-upload" checks every backed-up photo is still on your PC and uploads again any you deleted there.';
export const FOOT_TEXT =
  'Background runs use Wi-Fi only; Android chooses when they happen and runs them less often when the battery is low.';

/**
 * The background flag is tested first, so it wins when both flags are set: `backgroundEnabled` and
 * `autoEnabled` both true give 'background'. Null settings fall through to 'off'.
 */
export function modeOf(settings: BackupSettings | null): BackupMode {
  if (settings?.backgroundEnabled) return 'background';
  if (settings?.autoEnabled) return 'open';
  return 'off';
}

/**
 * The result held in the live state wins over the one kept in the settings. Null means neither has
 * one, which the functions below take as no run yet.
 */
export function resultOf(state: BackupState, settings: BackupSettings | null): BackupResult | null {
  return state.lastResult ?? settings?.lastResult ?? null;
}

/**
 * A fraction from the run's counts, so 3 done of 12 gives 0.25. The zero check keeps 0 / 0 from
 * yielding NaN before a total is known.
 */
export function progressOf(state: BackupState): number {
  return state.total > 0 ? state.done / state.total : 0;
}

export interface Figures {
  uploaded: number;
  skipped: number;
  waiting: number;
}

/**
 * A null result or a missing count becomes 0, so callers can add and divide these without checks
 * of their own.
 */
export function figuresOf(result: BackupResult | null): Figures {
  return {
    uploaded: result?.uploaded ?? 0,
    skipped: result?.skipped ?? 0,
    waiting: result?.remaining ?? 0,
  };
}

/**
 * Skipped items count as backed up here: 5 uploaded, 20 skipped and 10 waiting read "25 of 35
 * backed up".
 */
export function backupSubtitle(state: BackupState, result: BackupResult | null): string {
  if (state.running) return `Backing up ${state.done} of ${state.total}`;
  if (!result) return 'Camera photos and videos to your PC';
  const { uploaded, skipped, waiting } = figuresOf(result);
  return `${uploaded + skipped} of ${uploaded + skipped + waiting} backed up`;
}

/** The main ring's fill: the run's progress, else how much of the last run's work is done. */
export function ringValue(state: BackupState, result: BackupResult | null): number {
  if (state.running) return progressOf(state);
  if (!result) return 0;
  const { uploaded, waiting } = figuresOf(result);
  // Skipped items are left out, unlike in the subtitle: 5 uploaded and 10 waiting fill a third,
  // however many were skipped. With neither, the ring is full, which also avoids dividing by zero.
  return uploaded + waiting === 0 ? 1 : uploaded / (uploaded + waiting);
}

export function lastRunLine(state: BackupState, result: BackupResult | null): string {
  // `||` rather than `??`, so an empty `current` also shows the fallback.
  if (state.running) return state.current || 'Working…';
  if (!result) return 'Nothing backed up yet';
  const background = result.reason === 'background' ? ' (in background)' : '';
  return `Last run ${timeAgo(result.at)}${background}`;
}

/**
 * The uploaded and already-there counts are shown even at zero, while re-uploads and failures
 * appear only when above zero: "3 backed up, 12 already there, 1 failed".
 */
export function resultLine(result: BackupResult): string {
  let text = `${result.uploaded ?? 0} backed up`;
  if (result.reuploaded) text += `, ${result.reuploaded} re-uploaded`;
  text += `, ${result.skipped ?? 0} already there`;
  if (result.failed) text += `, ${result.failed} failed`;
  return text;
}

/**
 * Null means there is nothing to warn about. A null status gets the same note as 'unsupported'.
 */
export function statusNote(status: BackgroundStatus | null): string | null {
  if (status === 'available') return null;
  if (status === 'restricted') return BACKGROUND_BLOCKED;
  return ALWAYS_NEEDS_BUILD;
}
