import { notifyAll } from '../types';

type ForegroundListener = (foreground: boolean) => void;

const listeners = new Set<ForegroundListener>();
let foreground = true;

export function isForeground(): boolean {
  return foreground;
}

export function onForegroundChange(fn: ForegroundListener): () => void {
  listeners.add(fn);
  return () => {
    listeners.delete(fn);
  };
}

export function onReturnToForeground(fn: () => void): () => void {
  return onForegroundChange((fg) => {
    if (fg) fn();
  });
}

export const appStateTesting = {
  /** Moves the app; listeners hear only real changes. */
  set(next: boolean): void {
    if (next === foreground) return;
    foreground = next;
    notifyAll(listeners, next);
  },
  reset(): void {
    appStateTesting.set(true);
  },
  listenerCount(): number {
    return listeners.size;
  },
};
