import { AppState, type AppStateStatus } from 'react-native';

import { createForegroundState } from './foreground';

// "inactive" (a system dialog over the app, the task switcher) still counts as in front;
// only "background" means the user left.
function isActive(status: AppStateStatus | null | undefined): boolean {
  return status !== 'background';
}

const state = createForegroundState(isActive(AppState.currentState));

// One subscription for the life of the app, so `isForeground` is right with no listeners too.
AppState.addEventListener('change', (status) => state.set(isActive(status)));

export const isForeground = state.isForeground;

/** Called only when the app really moves between foreground and background. */
export const onForegroundChange = state.onForegroundChange;

/** Called each time the app comes back to the foreground. */
export const onReturnToForeground = state.onReturnToForeground;
