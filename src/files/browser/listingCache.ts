/**
 * Listing replies for the whole process, in memory only, so a folder seen before shows its
 * first page at once. Bounded: the least recently used replies go first.
 */
import type { Listing, ServerRecord } from '../../core/types';

export interface ListingQuery {
  path: string;
  sort: string;
  order: string;
  search: string;
  offset: number;
}

export const LISTING_CACHE_MAX = 400;

// A Map keeps insertion order: re-inserting on use makes the first key the least recent.
const cache = new Map<string, Listing>();

function keyOf(server: Pick<ServerRecord, 'id' | 'shareId'>, q: ListingQuery): string {
  return JSON.stringify([
    String(server.id ?? ''),
    String(server.shareId ?? ''),
    String(q.path),
    String(q.sort),
    String(q.order),
    String(q.search),
    Number(q.offset),
  ]);
}

export function setCachedListing(
  server: Pick<ServerRecord, 'id' | 'shareId'>,
  query: ListingQuery,
  listing: Listing,
): void {
  const key = keyOf(server, query);
  cache.delete(key);
  cache.set(key, listing);
  while (cache.size > LISTING_CACHE_MAX) {
    const oldest = cache.keys().next().value as string;
    cache.delete(oldest);
  }
}

export function getCachedListing(
  server: Pick<ServerRecord, 'id' | 'shareId'>,
  query: ListingQuery,
): Listing | null {
  const key = keyOf(server, query);
  const hit = cache.get(key);
  if (!hit) return null;
  cache.delete(key);
  cache.set(key, hit);
  return hit;
}

export const listingCacheTesting = {
  size: () => cache.size,
  clear: () => cache.clear(),
};
