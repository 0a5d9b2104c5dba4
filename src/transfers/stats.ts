/** What the Transfers screen computes from the records: counts, speed, sections, time left. */
import { isActiveStatus } from '../ui/format';
import type { TransferRecord } from './store';

export type TransferFilter = 'all' | 'active' | 'done' | 'failed';

export interface TransferSummary {
  active: number;
  done: number;
  failed: number;
  /** Bytes per second over the running records. */
  bps: number;
  /** Bytes still to move over the running records. */
  remaining: number;
}

/** Moving or about to: what keeps the speed sampling and the foreground notice going. */
export function isMoving(t: TransferRecord): boolean {
  return t.status === 'running' || t.status === 'retrying' || t.status === 'queued';
}

/**
 * The status tests are independent, so one record can add to several fields: a running one feeds
 * the speed and the remaining bytes besides any count. Paused, queued and retrying records add no
 * speed or bytes.
 */
export function summarize(list: readonly TransferRecord[]): TransferSummary {
  const out: TransferSummary = { active: 0, done: 0, failed: 0, bps: 0, remaining: 0 };
  for (const t of list) {
    if (isActiveStatus(t.status)) out.active += 1;
    if (t.status === 'completed') out.done += 1;
    if (t.status === 'failed') out.failed += 1;
    if (t.status === 'running') {
      out.bps += t.speedBps ?? 0;
      // With 1000 bytes in total and 400 done this adds 600. An unknown total would give a
      // negative number, so it is held at 0 and doesn't eat into the other records' share.
      out.remaining += Math.max(0, (t.bytesTotal ?? 0) - (t.bytesDone ?? 0));
    }
  }
  return out;
}

export function filterTransfers(
  list: readonly TransferRecord[],
  filter: TransferFilter,
): TransferRecord[] {
  switch (filter) {
    case 'active':
      return list.filter((t) => isActiveStatus(t.status));
    case 'done':
      return list.filter((t) => t.status === 'completed');
    case 'failed':
      return list.filter((t) => t.status === 'failed');
    default:
      // A copy, so each filter hands back a new array and sorting the result can't disturb the
      // caller's list.
      return [...list];
  }
}

export interface TransferSection {
  title: string;
  records: TransferRecord[];
}

/**
 * Empty sections are left out, so an empty result means there is nothing to show. Each section
 * keeps the order of the given list.
 */
export function sectionsFor(
  list: readonly TransferRecord[],
  filter: TransferFilter,
): TransferSection[] {
  const shown = filterTransfers(list, filter);
  const active = shown.filter((t) => isActiveStatus(t.status));
  const others = shown.filter((t) => !isActiveStatus(t.status));
  const sections: TransferSection[] = [];
  if (active.length > 0) sections.push({ title: 'Active now', records: active });
  // "Earlier" makes sense only below "Active now". Without active records the rest is titled
  // "Failed" under that filter and "History" under the others.
  const title = active.length > 0 ? 'Earlier' : filter === 'failed' ? 'Failed' : 'History';
  if (others.length > 0) sections.push({ title, records: others });
  return sections;
}

/** The speed panel's time left, or null. */
export function panelTimeLeft(remainingBytes: number, bps: number): string | null {
  // Written as a negation so that NaN is turned away along with zero and negative speeds.
  if (!(bps > 0)) return null;
  const seconds = remainingBytes / bps;
  if (!Number.isFinite(seconds) || seconds <= 0) return null;
  if (seconds < 60) return `${Math.ceil(seconds)} s left`;
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes} min left`;
  // Minutes are rounded down: 7530 seconds make 125 minutes, shown as "2 h 5 min left".
  return `${Math.floor(minutes / 60)} h ${minutes % 60} min left`;
}

/** A card's time left from its `etaSeconds`, or null. */
export function cardTimeLeft(eta: number | null | undefined): string | null {
  if (typeof eta !== 'number' || !Number.isFinite(eta) || eta <= 0) return null;
  if (eta < 60) return `${Math.ceil(eta)}s left`;
  const m = Math.floor(eta / 60);
  const s = Math.round(eta - m * 60);
  if (m < 60) return `${m}m ${s}s left`;
  // From an hour on the seconds are dropped: 3725 gives 62 minutes and so "1h 2m left".
  return `${Math.floor(m / 60)}h ${m % 60}m left`;
}

export function emptyTextFor(filter: TransferFilter): { title: string; sub?: string } {
  switch (filter) {
    case 'active':
      return { title: 'Nothing in progress' };
    case 'done':
      return { title: 'Nothing finished yet' };
    case 'failed':
      return { title: 'No failed transfers' };
    default:
      return { title: 'No transfers yet', sub: 'Uploads and downloads will show up here, live.' };
  }
}
