/**
 * Step-by-step records of the last upload, preview and save to the device since the app
 * started, for the Diagnostics screen. Memory only. Records are replaced, never mutated, so a
 * copy a subscriber holds stays as it was.
 */
import { useSyncExternalStore } from 'react';

import type { DiagnosticsData, PreviewAttempt, SaveAttempt, UploadAttempt } from '../types';

type Listener = (data: DiagnosticsData) => void;

let data: DiagnosticsData = { lastUpload: null, lastPreview: null, lastSave: null };
const listeners = new Set<Listener>();

function nowText(): string {
  return new Date().toISOString();
}

function change(next: Partial<DiagnosticsData>): void {
  data = { ...data, ...next };
  for (const fn of [...listeners]) {
    try {
      fn({ ...data });
    } catch {
      // A failing subscriber must not keep the others from hearing.
    }
  }
}

// Spreading the old record first keeps every field where it first appeared.
function merged<T extends object>(record: T | null, patch: object): T {
  return { ...(record ?? {}), ...patch, updatedAt: nowText() } as T;
}

export function startUploadDiagnostics(pickedUri: string | null, fileName: string | null): void {
  const at = nowText();
  const record: UploadAttempt = {
    fileName,
    pickedUri,
    copiedUri: null,
    copiedExists: null,
    uploadUrl: null,
    status: 'started',
    error: null,
    startedAt: at,
    updatedAt: at,
  };
  change({ lastUpload: record });
}

export function startPreviewDiagnostics(entry: { name?: string; path?: string } | null): void {
  const at = nowText();
  const record: PreviewAttempt = {
    fileName: entry?.name ?? null,
    remotePath: entry?.path ?? null,
    cacheUri: null,
    cacheExists: null,
    cacheSize: null,
    renderError: null,
    status: 'started',
    startedAt: at,
    updatedAt: at,
  };
  change({ lastPreview: record });
}

export function startSaveDiagnostics(fileName: string | null): void {
  const at = nowText();
  const record: SaveAttempt = {
    fileName,
    directoryUri: null,
    destUri: null,
    downloadStatus: null,
    status: 'started',
    error: null,
    startedAt: at,
    updatedAt: at,
  };
  change({ lastSave: record });
}

export function recordUploadStep(patch: Partial<UploadAttempt>): void {
  change({ lastUpload: merged(data.lastUpload, patch) });
}

export function recordPreviewStep(patch: Partial<PreviewAttempt>): void {
  change({ lastPreview: merged(data.lastPreview, patch) });
}

export function recordSaveStep(patch: Partial<SaveAttempt>): void {
  change({ lastSave: merged(data.lastSave, patch) });
}

export function getDiagnostics(): DiagnosticsData {
  return { ...data };
}

export function subscribeDiagnostics(fn: Listener): () => void {
  listeners.add(fn);
  return () => {
    listeners.delete(fn);
  };
}

function snapshot(): DiagnosticsData {
  return data;
}

/** The current records for a view; the view redraws on every change. */
export function useDiagnostics(): DiagnosticsData {
  return useSyncExternalStore(subscribeDiagnostics, snapshot, snapshot);
}
