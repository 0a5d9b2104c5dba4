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

const HIDDEN_LENGTHS = new Set(HIDDEN_NAMES.map((n) => n.length));

export function isHiddenName(name: string): boolean {
  const text = String(name);
  // Most names differ in length from every hidden one: no lower-cased copy needed.
  return HIDDEN_LENGTHS.has(text.length) && HIDDEN.has(text.toLowerCase());
}

export function hiddenCount(raw: readonly FileEntry[]): number {
  let n = 0;
  for (const e of raw) if (isHiddenName(e.name)) n += 1;
  return n;
}

/** The row entry of a raw entry: its fields, copied one by one (much faster than a spread). */
function rowOf(entry: FileEntry, path: string): BrowserEntry {
  return entry.itemCount === undefined
    ? { name: entry.name, type: entry.type, size: entry.size, modified: entry.modified, path }
    : {
        name: entry.name,
        type: entry.type,
        size: entry.size,
        modified: entry.modified,
        itemCount: entry.itemCount,
        path,
      };
}

export function visibleEntries(raw: readonly FileEntry[], folder: string): BrowserEntry[] {
  const seen = new Set<string>();
  const out: BrowserEntry[] = [];
  for (const entry of raw) {
    const name = String(entry.name);
    if (isHiddenName(name) || seen.has(name)) continue;
    seen.add(name);
    out.push(rowOf(entry, joinPath(folder, name)));
  }
  return out;
}

export function headerCount(visible: number, total: number, hidden: number): number {
  return Math.max(visible, total - hidden);
}

export interface MergedRows {
  /** Grows in place while pages are appended; a new array whenever the list starts over. */
  rows: BrowserEntry[];
  hidden: number;
  /** Changes whenever `rows` changed. */
  version: number;
}

/** The row already shown for this name when a fresh reply brings the same facts for it. */
function sameRow(row: BrowserEntry | undefined, entry: FileEntry): BrowserEntry | undefined {
  if (!row) return undefined;
  return row.type === entry.type &&
    row.size === entry.size &&
    row.modified === entry.modified &&
    row.itemCount === entry.itemCount
    ? row
    : undefined;
}

function sameRows(a: readonly BrowserEntry[], b: readonly BrowserEntry[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * The visible rows of one browser. Pages arrive appended to the same raw list (or to a copy
 * that starts with the same entries): only the new entries are looked at and the rows grow in
 * place, so a folder of many pages costs one pass over its entries. When the list starts over
 * (a reload, a removal), a raw entry that stays in the same folder keeps its row object, so
 * only rows whose entry changed redraw.
 */
export function createVisibleMerger(): (raw: readonly FileEntry[], folder: string) => MergedRows {
  let lastRaw: readonly FileEntry[] = [];
  let lastLength = 0;
  let lastFolder = '';
  let seen = new Set<string>();
  // The raw entry behind each row, index for index.
  let sources: FileEntry[] = [];
  let result: MergedRows = { rows: [], hidden: 0, version: 0 };
  return (raw, folder) => {
    if (raw === lastRaw && raw.length === lastLength && folder === lastFolder) return result;
    const n = lastLength;
    const appended =
      folder === lastFolder &&
      n > 0 &&
      raw.length > n &&
      raw[0] === lastRaw[0] &&
      raw[n - 1] === lastRaw[n - 1];
    let { rows, hidden } = result;
    let from = n;
    let previous: Map<FileEntry, BrowserEntry> | null = null;
    let byName: Map<string, BrowserEntry> | null = null;
    const before = rows;
    if (!appended) {
      if (folder === lastFolder && rows.length) {
        previous = new Map();
        byName = new Map();
        for (let i = 0; i < rows.length; i += 1) {
          previous.set(sources[i], rows[i]);
          byName.set(rows[i].name, rows[i]);
        }
      }
      rows = [];
      sources = [];
      hidden = 0;
      seen = new Set<string>();
      from = 0;
    }
    for (let i = from; i < raw.length; i += 1) {
      const entry = raw[i];
      const name = String(entry.name);
      if (isHiddenName(name)) {
        hidden += 1;
        continue;
      }
      if (seen.has(name)) continue;
      seen.add(name);
      rows.push(
        previous?.get(entry) ??
          sameRow(byName?.get(name), entry) ??
          rowOf(entry, joinPath(folder, name)),
      );
      sources.push(entry);
    }
    lastRaw = raw;
    lastLength = raw.length;
    lastFolder = folder;
    // A fresh reply that says what the rows already show changes nothing on screen.
    if (!appended && previous && hidden === result.hidden && sameRows(before, rows)) return result;
    result = { rows, hidden, version: result.version + 1 };
    return result;
  };
}
