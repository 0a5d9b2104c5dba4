import { useEffect, useState, useSyncExternalStore } from 'react';

import { startPreviewDiagnostics } from '../../core/api/diagnostics';
import { wordedFailure } from '../../core/api/wording';
import type { ServerRecord } from '../../core/types';
import { showAlert } from '../../platform/alerts';
import { isSharingAvailable, shareFile } from '../../platform/sharing';
import { openFileWithSystemApp } from '../../transfers/saver';
import { cachePlace, ensureCached, pinPreview, type PreviewEntry } from './cache';
import { mimeTypeForName } from './names';

/** What a viewer knows of its local copy. */
export interface FetchState {
  uri: string | null;
  loading: boolean;
  error: string | null;
  transferId: string | null;
  /** Counts the attempts, so a viewer tells a new copy from the one it already showed. */
  attempt: number;
  retry: () => void;
}

type Data = Omit<FetchState, 'retry'>;

const START: Data = { uri: null, loading: true, error: null, transferId: null, attempt: 0 };

/**
 * One viewer's attempts at the copy. A new attempt drops the results of the older one; nothing
 * is cancelled, so a transfer runs on and still leaves its stamp. The copy on screen is pinned
 * against eviction.
 */
function createFetchSession() {
  let data: Data = START;
  let attempt = 0;
  let unpin: (() => void) | null = null;
  const listeners = new Set<() => void>();
  const set = (patch: Partial<Data>) => {
    data = { ...data, ...patch };
    for (const fn of [...listeners]) fn();
  };
  return {
    getState: () => data,
    subscribe(fn: () => void) {
      listeners.add(fn);
      return () => {
        listeners.delete(fn);
      };
    },
    start(server: ServerRecord, entry: PreviewEntry) {
      attempt += 1;
      const mine = attempt;
      unpin?.();
      unpin = pinPreview(cachePlace(server, entry).folder);
      set({ ...START, attempt: mine });
      startPreviewDiagnostics(entry);
      ensureCached(server, entry, (transferId) => {
        if (mine === attempt) set({ transferId });
      }).then(
        (uri) => {
          if (mine === attempt) set({ uri, loading: false, error: null });
        },
        (error: unknown) => {
          if (mine !== attempt) return;
          set({ uri: null, loading: false, error: wordedFailure(error, 'Download failed') });
        },
      );
    },
    stop() {
      attempt += 1;
      unpin?.();
      unpin = null;
    },
  };
}

/** What a viewer is given of the file. */
type Item = { name: string; path?: string; size?: number; modified?: number | string };

function entryOf(item: Item): PreviewEntry {
  return {
    name: item.name,
    path: item.path ?? item.name,
    size: item.size,
    modified: item.modified,
  };
}

/** The viewer's fetch of the copy, started on mount, on new inputs and on `retry`. */
export function useCachedUri(server: ServerRecord, item: Item): FetchState {
  const [session] = useState(createFetchSession);
  const data = useSyncExternalStore(session.subscribe, session.getState);
  useEffect(() => {
    session.start(server, entryOf(item));
    return () => session.stop();
  }, [session, server, item]);
  return { ...data, retry: () => session.start(server, entryOf(item)) };
}

// The mounted preview screen's notice dialog; without one, a system alert.
type NoticeSetter = (title: string, message: string) => void;
let noticeSlot: NoticeSetter | null = null;

/** Installs the screen's notice setter; gives the removal, which empties only its own slot. */
export function installNotice(setter: NoticeSetter): () => void {
  noticeSlot = setter;
  return () => {
    if (noticeSlot === setter) noticeSlot = null;
  };
}

export function showNotice(title: string, message: string): void {
  if (noticeSlot) noticeSlot(title, message);
  else showAlert(title, message);
}

type Busy = (busy: boolean) => void;

/** Fetches the copy and hands it over, busy meanwhile; a failure goes to the notice. */
async function withCopy(
  server: ServerRecord,
  item: Item,
  setBusy: Busy,
  handOver: (uri: string) => Promise<void>,
): Promise<void> {
  setBusy(true);
  try {
    await handOver(await ensureCached(server, entryOf(item)));
  } catch (error) {
    showNotice('Download failed', wordedFailure(error, 'Could not download file'));
  } finally {
    setBusy(false);
  }
}

/** Fetches the copy and opens the share sheet for it. */
export function downloadAndShare(server: ServerRecord, item: Item, setBusy: Busy): Promise<void> {
  return withCopy(server, item, setBusy, async (uri) => {
    if (await isSharingAvailable()) await shareFile(uri, { mimeType: mimeTypeForName(item.name) });
    else showNotice('Downloaded', `Saved to ${uri}`);
  });
}

/** Fetches the copy and hands it to a viewing app (or the share sheet). */
export function downloadAndOpen(server: ServerRecord, item: Item, setBusy: Busy): Promise<void> {
  return withCopy(server, item, setBusy, async (uri) => {
    await openFileWithSystemApp(uri, item.name);
  });
}
