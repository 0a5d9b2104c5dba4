import { notifyAll } from './types';

export type ForegroundListener = (foreground: boolean) => void;

/** Whether the app is in front, and who hears when that changes. */
export function createForegroundState(initial: boolean) {
  const listeners = new Set<ForegroundListener>();
  let foreground = initial;

  function onForegroundChange(fn: ForegroundListener): () => void {
    listeners.add(fn);
    return () => {
      listeners.delete(fn);
    };
  }

  return {
    isForeground: (): boolean => foreground,
    onForegroundChange,
    onReturnToForeground(fn: () => void): () => void {
      return onForegroundChange((fg) => {
        if (fg) fn();
      });
    },
    /** Listeners hear only a real change. */
    set(next: boolean): void {
      if (next === foreground) return;
      foreground = next;
      notifyAll(listeners, next);
    },
    listenerCount: (): number => listeners.size,
  };
}
