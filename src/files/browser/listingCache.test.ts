/*
 * Checks which parts of a query and server tell two cached listings apart, and which reply goes
 * when the cache is full. The cache is one module-level Map shared by the tests, so it is emptied
 * before each one.
 */
import {
  LISTING_CACHE_MAX,
  getCachedListing,
  listingCacheTesting,
  setCachedListing,
} from './listingCache';

const pc = { id: 'pc', shareId: 's' };
const q = (path: string, offset = 0) => ({ path, sort: 'name', order: 'asc', search: '', offset });

beforeEach(() => listingCacheTesting.clear());

describe('listing cache', () => {
  it('keys by PC, share, path, sort, order, search and offset', () => {
    const listing = { items: [], total: 3 };
    setCachedListing(pc, q('A'), listing);
    expect(getCachedListing(pc, q('A'))).toBe(listing);
    expect(getCachedListing({ ...pc, shareId: 't' }, q('A'))).toBeNull();
    expect(getCachedListing({ ...pc, id: 'other' }, q('A'))).toBeNull();
    expect(getCachedListing(pc, q('A', 100))).toBeNull();
    expect(getCachedListing(pc, { ...q('A'), search: 'x' })).toBeNull();
  });

  it('is bounded and drops the least recently used reply first', () => {
    for (let i = 0; i < LISTING_CACHE_MAX; i += 1)
      setCachedListing(pc, q(`f${i}`), { items: [], total: i });
    // This read moves f0 to the recent end and leaves f1 as the oldest key, so the next insert
    // pushes out f1, not f0.
    expect(getCachedListing(pc, q('f0'))).not.toBeNull();
    setCachedListing(pc, q('new'), { items: [], total: 0 });
    expect(listingCacheTesting.size()).toBe(LISTING_CACHE_MAX);
    expect(getCachedListing(pc, q('f0'))).not.toBeNull();
    expect(getCachedListing(pc, q('f1'))).toBeNull();
  });
});
