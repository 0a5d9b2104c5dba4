/** What the browser makes of the PC's raw entries: hidden names out, duplicates out, paths in. */
import type { FileEntry } from '../../core/types';
import type { BrowserEntry } from '../browserSlots';
import { joinPath } from '../paths';

export const PAGE_SIZE = 100;

/** The PC server's trash and temporary folders and two Windows system folders. */
export const HIDDEN_NAMES: readonly string[] = [
  '.orvanta-trash',
  '.orvanta-tmp',
  '$recycle.bin',
  'system volume information',
];

const HIDDEN = new Set(HIDDEN_NAMES);

export function isHiddenName(name: string): boolean {
  return HIDDEN.has(String(name).toLowerCase());
}

export function hiddenCount(raw: readonly FileEntry[]): number {
  let n = 0;
  for (const e of raw) if (isHiddenName(e.name)) n += 1;
  return n;
}

// One visible entry per raw entry and folder, so a new page leaves the old rows' objects alone.
const made = new WeakMap<FileEntry, BrowserEntry>();

export function visibleEntries(raw: readonly FileEntry[], folder: string): BrowserEntry[] {
  const seen = new Set<string>();
  const out: BrowserEntry[] = [];
  for (const entry of raw) {
    const name = String(entry.name);
    if (isHiddenName(name) || seen.has(name)) continue;
    seen.add(name);
    const path = joinPath(folder, name);
    let row = made.get(entry);
    if (!row || row.path !== path) {
      row = { ...entry, path };
      made.set(entry, row);
    }
    out.push(row);
  }
  return out;
}

export function headerCount(visible: number, total: number, hidden: number): number {
  return Math.max(visible, total - hidden);
}
