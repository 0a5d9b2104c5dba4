/*
 * Turns raw values such as byte counts, speeds, timestamps, file entries and host names into the
 * short texts and icons shown on screen. The functions keep no state and accept null or undefined,
 * answering with a fallback such as "0 B", an empty text or null. timeAgo and timeAgoChangesIn
 * belong together: the first gives the text, the second how long that text stays true, so their
 * limits must change together. File kinds come from a lookup by extension whose entries are copied
 * on the way out.
 */
import type { FileTypeInfo, ServerRecord, Share, SpeedParts } from '../core/types';
import { colors } from './theme';

/**
 * The index is the number of divisions by 1024, so the order matters.
 */
const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'] as const;

/** Round half up to one decimal; byte quotients are exact in binary, so no drift. */
function oneDecimal(value: number): string {
  return (Math.round(value * 10) / 10).toFixed(1);
}

/**
 * Narrows to a number above zero, which turns away NaN and Infinity too; Infinity would otherwise
 * never shrink in a division loop.
 */
function isPositive(n: unknown): n is number {
  return typeof n === 'number' && Number.isFinite(n) && n > 0;
}

export function formatBytes(bytes: number | null | undefined): string {
  if (!isPositive(bytes)) return '0 B';
  let value = bytes;
  let unit = 0;
  // Stopping at the last unit keeps the index inside UNITS: 2 ** 50 bytes ends as 1024 TB.
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  // Decimals and unit are both chosen before rounding: 1048575 B reads "1024 KB".
  const text = unit === 0 || value >= 100 ? String(Math.round(value)) : oneDecimal(value);
  return `${text} ${UNITS[unit]}`;
}

export function splitSpeed(bytesPerSecond: number | null | undefined): SpeedParts {
  const v =
    typeof bytesPerSecond === 'number' && Number.isFinite(bytesPerSecond) ? bytesPerSecond : 0;
  // Negative speeds land here as well, since only non-finite values were replaced by 0 above.
  if (v < 1024) return { num: '0', unit: 'KB/s' };
  if (v >= 1048576) return { num: oneDecimal(v / 1048576), unit: 'MB/s' };
  // The unit is already fixed, so 1048575 / 1024 rounds to "1024" KB/s and does not move on to
  // MB/s.
  return { num: String(Math.round(v / 1024)), unit: 'KB/s' };
}

/** Age of an epoch-ms time against the clock; a future time counts as now. */
export function timeAgo(at: number | null | undefined): string {
  if (typeof at !== 'number' || !Number.isFinite(at) || at === 0) return '';
  const seconds = Math.max(0, Math.floor((Date.now() - at) / 1000));
  if (seconds < 15) return 'just now';
  if (seconds < 60) return `${seconds} s ago`;
  // Each unit is floored from the one before it: 86399 s gives 1439 min, then 23 h.
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes} min ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours} h ago`;
  return `${Math.floor(hours / 24)} d ago`;
}

/**
 * Pairs of an age limit and the step at which the text changes below it: seconds under a minute,
 * minutes under an hour, hours under a day. They must stay in rising order, because the first
 * limit above the age is taken.
 */
const AGO_STEPS_MS = [
  [60_000, 1000],
  [3_600_000, 60_000],
  [86_400_000, 3_600_000],
] as const;

/** Milliseconds until `timeAgo(at)` reads differently; null when it reads nothing. */
export function timeAgoChangesIn(at: number | null | undefined): number | null {
  if (typeof at !== 'number' || !Number.isFinite(at) || at === 0) return null;
  const elapsed = Math.max(0, Date.now() - at);
  if (elapsed < 15_000) return 15_000 - elapsed;
  // From one day on no pair matches, and the text changes once a day.
  const step = AGO_STEPS_MS.find(([below]) => elapsed < below)?.[1] ?? 86_400_000;
  // At 90 s the step is 60000, so 30000 ms remain. Exactly on a boundary the remainder is 0 and a
  // full step is returned, so a timer set from this never gets a zero delay.
  return step - (elapsed % step);
}

/** The link name shown for a PC reached without the network engine. */
export function connectionLabel(_server?: ServerRecord | null): string {
  return 'Private connection';
}

/** Paused counts as active: the transfer still holds its place. */
export function isActiveStatus(status: string | null | undefined): boolean {
  return (
    status === 'running' || status === 'retrying' || status === 'queued' || status === 'paused'
  );
}

const DRIVE_NAME = /^[A-Za-z]:\\?$/;

export function isDriveShare(share: Pick<Share, 'name' | 'type'> | null | undefined): boolean {
  if (!share) return false;
  if (share.type === 'drive') return true;
  return typeof share.name === 'string' && DRIVE_NAME.test(share.name);
}

/**
 * Shared constants: fileTypeInfo returns copies, so a caller that changes its result does not
 * alter later ones.
 */
const FOLDER: FileTypeInfo = { kind: 'folder', icon: 'folder', color: colors.typeFolder };
const PLAIN_FILE: FileTypeInfo = { kind: 'file', icon: 'document', color: colors.typeOther };

const BY_KIND: { exts: readonly string[]; info: FileTypeInfo }[] = [
  {
    exts: ['.jpg', '.jpeg', '.png', '.gif', '.webp', '.bmp', '.heic'],
    info: { kind: 'image', icon: 'image', color: colors.typeImage },
  },
  {
    exts: ['.mp4', '.mov', '.mkv', '.avi', '.m4v', '.webm'],
    info: { kind: 'video', icon: 'videocam', color: colors.typeVideo },
  },
  {
    exts: ['.mp3', '.wav', '.m4a', '.flac', '.ogg', '.aac'],
    info: { kind: 'audio', icon: 'musical-notes', color: colors.typeAudio },
  },
  { exts: ['.pdf'], info: { kind: 'pdf', icon: 'document-text', color: colors.typePdf } },
];

export function fileTypeInfo(
  entry: { type?: string | null; name?: string | null } | null | undefined,
): FileTypeInfo {
  if (entry?.type === 'dir') return { ...FOLDER };
  const name = typeof entry?.name === 'string' ? entry.name : '';
  // Only the last dot counts: "archive.tar.gz" is looked up as ".gz", which no kind lists. The
  // slice keeps the dot, as the lists do.
  const dot = name.lastIndexOf('.');
  if (dot < 0) return { ...PLAIN_FILE };
  const ext = name.slice(dot).toLowerCase();
  const hit = BY_KIND.find((k) => k.exts.includes(ext));
  return { ...(hit ? hit.info : PLAIN_FILE) };
}

/** Host names shouted in capitals ("DESKTOP-7Q2") read as "Desktop-7q2"; others stay. */
export function niceName(name: string): string;
export function niceName(name: string | null | undefined): string | null | undefined;
export function niceName(name: string | null | undefined): string | null | undefined {
  if (typeof name !== 'string' || name === '') return name;
  if (name !== name.toUpperCase()) return name;
  // Digits and signs equal their own upper case, so a name without any capital A to Z is left
  // alone here.
  if (!/[A-Z]/.test(name)) return name;
  return name.charAt(0) + name.slice(1).toLowerCase();
}

/** "Intel(R) Core(TM) i7-8700 CPU @ 3.20GHz" -> "Intel Core i7-8700". */
export function shortCpu(model: string | null | undefined): string | null {
  let s = typeof model === 'string' ? model : '';
  s = s.replace(/\((?:r|tm)\)/gi, '');
  const at = s.indexOf('@');
  if (at >= 0) s = s.slice(0, at);
  // Drops a leading "12th Gen ". The lookahead demands that the word ends there, so a longer word
  // starting with "Gen" is kept.
  s = s.replace(/^\d+(?:st|nd|rd|th) [Gg][Ee][Nn](?![A-Za-z0-9_])\s*/, '');
  s = s.replace(/\bcpu\b/gi, '');
  // Runs last, because the removals above leave gaps: "Xeon   cpu E5" would otherwise keep its
  // spaces.
  s = s.replace(/\s+/g, ' ').trim();
  return s === '' ? null : s;
}
