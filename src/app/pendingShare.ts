import type { PendingShare, ServerRecord, SharedFile } from '../core/types';

/** Routes on which the share screen never opens over the user's work. */
export const SHARE_WAITS_ON: readonly string[] = [
  'ShareToPc',
  'Scan',
  'PairCode',
  'LanPair',
  'SetupDone',
  'BackgroundSetup',
  'PcRemote',
];

let pending: PendingShare | null = null;
const listeners = new Set<() => void>();

function notify(): void {
  for (const fn of [...listeners]) {
    try {
      fn();
    } catch (err) {
      console.warn('[Orvanta][share] listener failed:', err);
    }
  }
}

/** Files shared from other apps wait here, in the order received, until a send queues them. */
export function putShare(files: SharedFile[] | null | undefined): void {
  if (!Array.isArray(files) || files.length === 0) return;
  pending = { files: [...(pending?.files ?? []), ...files], at: Date.now() };
  notify();
}

export function peekPending(): PendingShare | null {
  return pending;
}

export function clearShare(): void {
  if (!pending) return;
  pending = null;
  notify();
}

export function hasPending(): boolean {
  return pending !== null;
}

export function shouldOpenShare(routeName: string | null | undefined, isPending: boolean): boolean {
  return isPending === true && !!routeName && !SHARE_WAITS_ON.includes(routeName);
}

export function subscribeShare(fn: () => void): () => void {
  listeners.add(fn);
  return () => {
    listeners.delete(fn);
  };
}

function sizeOf(file: SharedFile): number {
  const n = Number(file.size);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

export function describeShare(files: SharedFile[]): string {
  if (files.length === 0) return 'Nothing to send';
  if (files.length === 1) return files[0].name || '1 file';
  return `${files.length} files`;
}

export function totalSize(files: SharedFile[]): number {
  return files.reduce((sum, f) => sum + sizeOf(f), 0);
}

/**
 * Names come from other apps: path marks and control characters become "_", and a name of dots
 * only ("." or "..") would name a folder, so it becomes "file" like an empty one. Trimmed first,
 * so that a tab or line break at either end goes rather than turning into "_".
 */
function cleanName(name: string | undefined): string {
  const cleaned = (name || 'file').trim().replace(/[\\/:*?"<>|\u0000-\u001f\u007f]/g, '_');
  return cleaned && !/^\.+$/.test(cleaned) ? cleaned : 'file';
}

/** Upload names for one batch: all different ignoring case, clashes numbered " (k)" before the extension. */
export function uniqueNames(files: SharedFile[]): string[] {
  const given: string[] = [];
  const givenLower = new Set<string>();
  const seen = new Map<string, number>();
  for (const file of files) {
    const clean = cleanName(file.name);
    const dot = clean.lastIndexOf('.');
    const stem = dot > 0 ? clean.slice(0, dot) : clean;
    const ext = dot > 0 ? clean.slice(dot) : '';
    const lower = clean.toLowerCase();
    let k = (seen.get(lower) ?? 0) + 1;
    seen.set(lower, k);
    let candidate = k === 1 ? clean : `${stem} (${k})${ext}`;
    while (givenLower.has(candidate.toLowerCase())) {
      k += 1;
      candidate = `${stem} (${k})${ext}`;
    }
    given.push(candidate);
    givenLower.add(candidate.toLowerCase());
  }
  return given;
}

export function pickTargetServer(
  servers: unknown,
  lastUsedId: string | null | undefined,
): ServerRecord | null {
  if (!Array.isArray(servers) || servers.length === 0) return null;
  const list = servers as ServerRecord[];
  return list.find((s) => s && s.id === lastUsedId) ?? list[0] ?? null;
}
