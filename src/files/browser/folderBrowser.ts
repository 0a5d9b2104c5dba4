/**
 * The state of one open folder browser, outside the view: paging, the cached first page, the
 * error and share-gone states, sort, order, search and the selection. Every first-page request
 * bumps a generation; a reply for an older generation (another folder, sort, order, search or a
 * reload since) only lands in the cache, and a next page lands only where it still follows on.
 */
import { listFiles } from '../../core/api/pc';
import { ApiError, HalvoraOffError } from '../../core/api/errors';
import type { FileEntry, Listing, ServerRecord } from '../../core/types';
import { joinPath } from '../paths';
import { PAGE_SIZE } from './entries';
import { getCachedListing, setCachedListing } from './listingCache';

export type SortKey = 'name' | 'size' | 'date';
export type SortOrder = 'asc' | 'desc';

export interface FolderState {
  path: string;
  /** Grows in place as next pages arrive; replaced by a new array when the list starts over. */
  raw: readonly FileEntry[];
  total: number;
  loading: boolean;
  error: string | null;
  shareGone: boolean;
  sort: SortKey;
  order: SortOrder;
  search: string;
  selectMode: boolean;
  selected: ReadonlySet<string>;
}

export type Lister = (
  server: ServerRecord,
  options: {
    path: string;
    limit: number;
    offset: number;
    sort: string;
    order: string;
    search: string;
  },
) => Promise<Listing>;

export interface FolderBrowser {
  getState(): FolderState;
  subscribe(fn: () => void): () => void;
  openFolder(path: string): Promise<void>;
  reloadFolder(): Promise<void>;
  loadNextPage(): Promise<void>;
  /** The sort sheet: the current option flips the order, another one sorts ascending. */
  chooseSort(sort: SortKey): void;
  setSearch(text: string): void;
  startSelect(path: string): void;
  toggleSelect(path: string): void;
  setSelection(paths: readonly string[]): void;
  exitSelect(): void;
  removeEntries(paths: readonly string[]): void;
  addEntryFirst(entry: FileEntry): void;
  removeEntry(entry: FileEntry): void;
}

export const UNREACHABLE_TEXT = 'Server unreachable';

function failureText(error: unknown): string {
  if (error instanceof ApiError || error instanceof HalvoraOffError) return error.message;
  return UNREACHABLE_TEXT;
}

const NO_SELECTION: ReadonlySet<string> = new Set();

export function createFolderBrowser(
  server: ServerRecord,
  startPath = '.',
  lister: Lister = listFiles,
): FolderBrowser {
  let state: FolderState = {
    path: startPath || '.',
    raw: [],
    total: 0,
    loading: true,
    error: null,
    shareGone: false,
    sort: 'name',
    order: 'asc',
    search: '',
    selectMode: false,
    selected: NO_SELECTION,
  };
  const listeners = new Set<() => void>();
  let gen = 0;
  let nextPageGen: number | null = null;

  const set = (patch: Partial<FolderState>) => {
    state = { ...state, ...patch };
    for (const fn of [...listeners]) {
      try {
        fn();
      } catch {
        // one failing listener must not stop the others
      }
    }
  };

  async function loadPage(myGen: number, path: string, offset: number, append: boolean) {
    const { sort, order, search } = state;
    try {
      const reply = await lister(server, { path, limit: PAGE_SIZE, offset, sort, order, search });
      const listing: Listing = { items: reply.items, total: reply.total };
      setCachedListing(server, { path, sort, order, search, offset }, listing);
      if (myGen !== gen) return;
      if (append) {
        if (state.raw.length !== offset) return;
        // Grows in place: copying the whole list for every page would cost a pass per page.
        (state.raw as FileEntry[]).push(...listing.items);
        set({ raw: state.raw, total: listing.total, error: null });
      } else {
        // A copy: the cached reply itself must never grow.
        set({ raw: listing.items.slice(), total: listing.total, error: null, loading: false });
      }
    } catch (error) {
      if (myGen !== gen) return;
      if (error instanceof ApiError && error.status === 404)
        set({ shareGone: true, loading: false });
      else set({ error: failureText(error), loading: false });
    }
  }

  const browser: FolderBrowser = {
    getState: () => state,
    subscribe(fn) {
      listeners.add(fn);
      return () => {
        listeners.delete(fn);
      };
    },

    async openFolder(path) {
      gen += 1;
      const myGen = gen;
      const folder = path || '.';
      const { sort, order, search } = state;
      const cached = getCachedListing(server, { path: folder, sort, order, search, offset: 0 });
      // Rows of the folder left behind never take this folder's paths.
      set({
        path: folder,
        selectMode: false,
        selected: NO_SELECTION,
        raw: cached ? cached.items.slice() : [],
        total: cached ? cached.total : 0,
        loading: !cached,
      });
      await loadPage(myGen, folder, 0, false);
    },

    async reloadFolder() {
      gen += 1;
      await loadPage(gen, state.path, 0, false);
    },

    async loadNextPage() {
      if (nextPageGen === gen || state.loading || state.shareGone) return;
      if (state.raw.length >= state.total) return;
      const myGen = gen;
      nextPageGen = myGen;
      try {
        await loadPage(myGen, state.path, state.raw.length, true);
      } finally {
        if (nextPageGen === myGen) nextPageGen = null;
      }
    },

    chooseSort(sort) {
      if (sort === state.sort) set({ order: state.order === 'asc' ? 'desc' : 'asc' });
      else set({ sort, order: 'asc' });
      void browser.openFolder(state.path);
    },

    setSearch(text) {
      if (text === state.search) return;
      set({ search: text });
      void browser.openFolder(state.path);
    },

    startSelect(path) {
      const selected = new Set(state.selected);
      selected.add(path);
      set({ selectMode: true, selected });
    },

    toggleSelect(path) {
      const selected = new Set(state.selected);
      if (selected.has(path)) selected.delete(path);
      else selected.add(path);
      set({ selected });
    },

    setSelection(paths) {
      set({ selected: new Set(paths) });
    },

    exitSelect() {
      if (!state.selectMode && state.selected.size === 0) return;
      set({ selectMode: false, selected: NO_SELECTION });
    },

    removeEntries(paths) {
      const gone = new Set(paths);
      set({ raw: state.raw.filter((e) => !gone.has(joinPath(state.path, e.name))) });
    },

    addEntryFirst(entry) {
      set({ raw: [entry, ...state.raw] });
    },

    removeEntry(entry) {
      set({ raw: state.raw.filter((e) => e !== entry) });
    },
  };
  return browser;
}
