import { AppState, type AppStateStatus } from 'react-native';

import { notifyAll } from './types';

type ForegroundListener = (foreground: boolean) => void;

// "inactive" (a system dialog over the app, the task switcher) still counts as in front;
// only "background" means the user left.
function isActive(status: AppStateStatus | null | undefined): boolean {
  return status !== 'background';
}

const listeners = new Set<ForegroundListener>();
let foreground = isActive(AppState.currentState);

// One subscription for the life of the app, so `isForeground` is right with no listeners too.
AppState.addEventListener('change', (status) => {
  const next = isActive(status);
  if (next === foreground) return;
  foreground = next;
  notifyAll(listeners, next);
});

export function isForeground(): boolean {
  return foreground;
}

/** Called only when the app really moves between foreground and background. */
export function onForegroundChange(fn: ForegroundListener): () => void {
  listeners.add(fn);
  return () => {
    listeners.delete(fn);
  };
}

/** Called each time the app comes back to the foreground. */
export function onReturnToForeground(fn: () => void): () => void {
  return onForegroundChange((fg) => {
    if (fg) fn();
  });
}
