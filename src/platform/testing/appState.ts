/*
 * Gives tests a foreground state they switch by hand, built by the same createForegroundState
 * import for flag and listeners, and starting in the foreground.
 */
import { createForegroundState } from '../foreground';

const state = createForegroundState(true);

export const isForeground = state.isForeground;
export const onForegroundChange = state.onForegroundChange;
export const onReturnToForeground = state.onReturnToForeground;

export const appStateTesting = {
  /** Moves the app; listeners hear only real changes. */
  set(next: boolean): void {
    state.set(next);
  },
  reset(): void {
    appStateTesting.set(true);
  },
  listenerCount(): number {
    return state.listenerCount();
  },
};
