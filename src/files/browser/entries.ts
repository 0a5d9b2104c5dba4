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

/**
 * `visibleEntries` for one list that mostly grows by pages: when the raw list only gained
 * entries at its end, just the new ones are looked at.
 */
export function createVisibleMerger(): (
  raw: readonly FileEntry[],
  folder: string,
) => BrowserEntry[] {
  let lastRaw: readonly FileEntry[] = [];
  let lastFolder = '';
  let lastOut: BrowserEntry[] = [];
  let seen = new Set<string>();
  return (raw, folder) => {
    if (raw === lastRaw && folder === lastFolder) return lastOut;
    const n = lastRaw.length;
    const appended =
      folder === lastFolder &&
      n > 0 &&
      raw.length >= n &&
      raw[0] === lastRaw[0] &&
      raw[n - 1] === lastRaw[n - 1];
    if (!appended) {
      lastOut = visibleEntries(raw, folder);
      seen = new Set(lastOut.map((e) => String(e.name)));
    } else {
      const more: BrowserEntry[] = [];
      for (let i = n; i < raw.length; i += 1) {
        const entry = raw[i];
        const name = String(entry.name);
        if (isHiddenName(name) || seen.has(name)) continue;
        seen.add(name);
        let row = made.get(entry);
        const path = joinPath(folder, name);
        if (!row || row.path !== path) {
          row = { ...entry, path };
          made.set(entry, row);
        }
        more.push(row);
      }
      lastOut = more.length ? lastOut.concat(more) : lastOut.slice();
    }
    lastRaw = raw;
    lastFolder = folder;
    return lastOut;
  };
}
