/**
 * The one "Saving … for offline" banner: every save started writes into it, and the first
 * save to end hides it.
 */
export interface OfflineProgress {
  name: string;
  done: number;
  total: number;
}

let current: OfflineProgress | null = null;
const listeners = new Set<() => void>();

function tell(): void {
  for (const fn of [...listeners]) {
    try {
      fn();
    } catch {
      // One broken view must not keep the banner from the others.
    }
  }
}

export function getOfflineProgress(): OfflineProgress | null {
  return current;
}

export function setOfflineProgress(next: OfflineProgress | null): void {
  current = next;
  tell();
}

export function subscribeOfflineProgress(fn: () => void): () => void {
  listeners.add(fn);
  return () => {
    listeners.delete(fn);
  };
}

export function offlineBannerText(progress: OfflineProgress): string {
  const count = progress.total > 1 ? ` · ${progress.done}/${progress.total}` : '';
  return `Saving "${progress.name}" for offline${count}…`;
}
