import type { BackgroundTasks } from './backgroundTaskTypes';

export type { BackgroundTasks, BackgroundTaskStatus, TaskOutcome } from './backgroundTaskTypes';

/** The browser runs nothing while the app is closed. */
export function getBackgroundTasks(): BackgroundTasks | null {
  return null;
}
