import { useEffect, useState, useSyncExternalStore } from 'react';

import { isAbortError } from '../../core/api/errors';
import { searchAll } from '../../core/api/pc';
import type { SearchHit, ServerRecord } from '../../core/types';
import { MIN_QUERY_LENGTH, SEARCH_DEBOUNCE_MS, searchErrorText } from './searchLogic';

export interface SearchState {
  /** The text as typed. */
  query: string;
  /** The query trimmed, as it is sent. */
  q: string;
  results: SearchHit[];
  truncated: boolean;
  searching: boolean;
  error: string | null;
}

export interface SearchSession {
  setQuery(text: string, server: ServerRecord): void;
  getState(): SearchState;
  subscribe(listener: () => void): () => void;
  /** Aborts the request in flight and drops a pending wait. */
  stop(): void;
}

const EMPTY: SearchState = {
  query: '',
  q: '',
  results: [],
  truncated: false,
  searching: false,
  error: null,
};

/**
 * Searches every share of the PC 350 ms after the query last changed. At most one request is
 * in flight: a newer query, a short one or leaving aborts it, and an aborted request changes
 * nothing.
 */
export function createSearchSession(): SearchSession {
  let state = EMPTY;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let inFlight: AbortController | null = null;
  const listeners = new Set<() => void>();

  const set = (patch: Partial<SearchState>) => {
    state = { ...state, ...patch };
    for (const fn of [...listeners]) {
      try {
        fn();
      } catch (err) {
        console.warn('[Orvanta][search] listener failed:', err);
      }
    }
  };
  const abortInFlight = () => {
    inFlight?.abort();
    inFlight = null;
  };
  const send = (server: ServerRecord, q: string) => {
    abortInFlight();
    const handle = new AbortController();
    inFlight = handle;
    searchAll(server, q, { signal: handle.signal }).then(
      (reply) => {
        if (handle.signal.aborted) return;
        inFlight = null;
        set({ results: reply.results, truncated: reply.truncated, error: null, searching: false });
      },
      (error: unknown) => {
        if (handle.signal.aborted) return;
        inFlight = null;
        set(
          isAbortError(error)
            ? { searching: false }
            : { error: searchErrorText(error), searching: false },
        );
      },
    );
  };

  return {
    setQuery(text, server) {
      if (timer) clearTimeout(timer);
      timer = null;
      const q = text.trim();
      if (q.length < MIN_QUERY_LENGTH) {
        abortInFlight();
        set({ query: text, q, results: [], truncated: false, error: null, searching: false });
        return;
      }
      set({ query: text, q, searching: true });
      timer = setTimeout(() => {
        timer = null;
        send(server, q);
      }, SEARCH_DEBOUNCE_MS);
    },
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    stop() {
      if (timer) clearTimeout(timer);
      timer = null;
      abortInFlight();
    },
  };
}

/** The search of one screen: its state, and the setter of the query. */
export function useSearch(
  server: ServerRecord,
): SearchState & { setQuery: (text: string) => void } {
  const [session] = useState(createSearchSession);
  const state = useSyncExternalStore(session.subscribe, session.getState);

  // A new server record searches the same text again there.
  useEffect(() => {
    const { query } = session.getState();
    if (query) session.setQuery(query, server);
  }, [session, server]);
  useEffect(() => () => session.stop(), [session]);

  return { ...state, setQuery: (text: string) => session.setQuery(text, server) };
}
