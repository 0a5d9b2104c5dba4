/** What the recycle bin screen works out, apart from drawing; the bins live on the PC. */
import { ApiError } from '../../core/api/errors';
import { listTrash } from '../../core/api/pc';
import { wordedFailure } from '../../core/api/wording';
import type { ServerRecord, TrashListing } from '../../core/types';

export const DEFAULT_RETENTION_DAYS = 30;
export const DAY_MS = 86400000;

export const NO_BIN = 'Update Halvora on your PC to use the recycle bin.';
export const LOAD_FAILED = 'Could not load the recycle bin';

export interface BinShare {
  id: string;
  name: string;
  drive?: boolean;
}

/** The route's shares when it has some, else the record's own share. */
export function binShares(
  server: Pick<ServerRecord, 'shareId' | 'shareName'>,
  shares: readonly BinShare[] | null | undefined,
): BinShare[] {
  if (shares && shares.length > 0) return [...shares];
  return [{ id: server.shareId ?? '', name: server.shareName ?? '' }];
}

/** The PC's own retention; 30 days when it gives none (or 0). */
export function retentionOf(
  listing: Pick<TrashListing, 'retentionDays'> | null | undefined,
): number {
  const days = listing?.retentionDays;
  return typeof days === 'number' && Number.isFinite(days) && days > 0
    ? days
    : DEFAULT_RETENTION_DAYS;
}

function deletedTime(deletedAt: unknown): number | null {
  if (typeof deletedAt === 'number') return Number.isFinite(deletedAt) ? deletedAt : null;
  if (typeof deletedAt !== 'string' || deletedAt.trim() === '') return null;
  const at = Date.parse(deletedAt);
  return Number.isFinite(at) ? at : null;
}

/** Days before the PC removes the item for good; null when its deletion time is unreadable. */
export function daysLeft(
  retention: number,
  deletedAt: unknown,
  now: number = Date.now(),
): number | null {
  const at = deletedTime(deletedAt);
  if (at === null) return null;
  const days = Math.floor((now - at) / DAY_MS);
  return Math.max(0, retention - days);
}

export function daysLeftText(days: number): string {
  return `${days} ${days === 1 ? 'day' : 'days'} left`;
}

export function loadErrorText(error: unknown): string {
  if (error instanceof ApiError && error.status === 404) return NO_BIN;
  return wordedFailure(error, LOAD_FAILED);
}

// The last retention each PC's share named, so a delete confirmation can name it at once.
const known = new Map<string, number>();

function binKey(server: Pick<ServerRecord, 'id' | 'ip' | 'port' | 'shareId'>): string {
  return `${server.id ?? `${server.ip}:${server.port}`}|${server.shareId ?? ''}`;
}

export function noteRetention(server: ServerRecord, days: number): void {
  known.set(binKey(server), days);
}

/** The retention last heard for this share, or null before any. */
export function knownRetention(server: ServerRecord): number | null {
  return known.get(binKey(server)) ?? null;
}

/** Asks the share's bin for its retention; 30 days when the PC gives none or cannot say. */
export async function fetchRetention(server: ServerRecord): Promise<number> {
  try {
    const days = retentionOf(await listTrash(server));
    noteRetention(server, days);
    return days;
  } catch {
    return knownRetention(server) ?? DEFAULT_RETENTION_DAYS;
  }
}

export const binTesting = {
  forget(): void {
    known.clear();
  },
};
