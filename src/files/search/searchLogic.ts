import { ApiError } from '../../core/api/errors';
import { wordedFailure } from '../../core/api/wording';
import type { SearchHit, ServerRecord } from '../../core/types';
import { fileTypeInfo } from '../../ui/format';
import { parentOf } from '../paths';

export const MIN_QUERY_LENGTH = 2;
export const SEARCH_DEBOUNCE_MS = 350;

export type SearchFilter = 'all' | 'folder' | 'image' | 'video' | 'other';

export const SEARCH_CHIPS: readonly { key: SearchFilter; label: string }[] = [
  { key: 'all', label: 'All' },
  { key: 'folder', label: 'Folders' },
  { key: 'image', label: 'Photos' },
  { key: 'video', label: 'Videos' },
  { key: 'other', label: 'Documents' },
];

export type SearchCounts = Record<SearchFilter, number>;

export interface HitGroup {
  shareId: string;
  title: string;
  hits: SearchHit[];
}

/** Folders, photos and videos keep their kind; audio, PDFs and other files are "other". */
export function filterKindOf(hit: Pick<SearchHit, 'type' | 'name'>): Exclude<SearchFilter, 'all'> {
  const kind = fileTypeInfo(hit).kind;
  return kind === 'folder' || kind === 'image' || kind === 'video' ? kind : 'other';
}

export function countHits(results: readonly SearchHit[]): SearchCounts {
  const counts: SearchCounts = { all: results.length, folder: 0, image: 0, video: 0, other: 0 };
  for (const hit of results) counts[filterKindOf(hit)] += 1;
  return counts;
}

/** Hits that pass the filter, by share in the order of each share's first hit. */
export function groupHits(results: readonly SearchHit[], filter: SearchFilter): HitGroup[] {
  const groups = new Map<string, HitGroup>();
  for (const hit of results) {
    if (filter !== 'all' && filterKindOf(hit) !== filter) continue;
    let group = groups.get(hit.shareId);
    if (!group) {
      group = { shareId: hit.shareId, title: hit.shareName, hits: [] };
      groups.set(hit.shareId, group);
    }
    group.hits.push(hit);
  }
  return [...groups.values()];
}

/** The chips shown: "All" always, the others only when they have hits. */
export function visibleChips(counts: SearchCounts): typeof SEARCH_CHIPS {
  return SEARCH_CHIPS.filter((chip) => chip.key === 'all' || counts[chip.key] > 0);
}

/** The hit's folder as the row shows it: its path up to the last "/", or "/" at the root. */
export function hitFolder(hit: Pick<SearchHit, 'path'>): string {
  const slash = hit.path.lastIndexOf('/');
  return slash < 0 ? '/' : hit.path.slice(0, slash);
}

/** Where a hit opens: a folder inside itself, a file in the folder that holds it. */
export function browserTarget(
  server: ServerRecord,
  hit: SearchHit,
): { server: ServerRecord; path: string; leaveAt: string } {
  const scoped = { ...server, shareId: hit.shareId, shareName: hit.shareName };
  const path = hit.type === 'dir' ? hit.path : parentOf(hit.path);
  // Back from the hit's folder returns to the search, its query, hits and filter kept.
  return { server: scoped, path, leaveAt: path };
}

export function searchErrorText(error: unknown): string {
  if (error instanceof ApiError && error.status === 404) {
    return 'Update Halvora on your PC to use search.';
  }
  return wordedFailure(error, 'Search failed');
}

export function truncatedFooter(total: number): string {
  return `Showing the first ${total} matches. Type more to narrow it down.`;
}
