/*
 * Wraps Expo's task manager and background task packages in one scheduler object, or gives null
 * where their native modules are absent. The first request loads the packages, and that answer is
 * kept for later calls. A defined task runs the caller's function and turns its outcome into the
 * result code the system expects.
 */
import { requireOptionalNativeModule } from 'expo-modules-core';

import type { BackgroundTasks, TaskOutcome } from './backgroundTaskTypes';

export type { BackgroundTasks, BackgroundTaskStatus, TaskOutcome } from './backgroundTaskTypes';

type TaskManager = typeof import('expo-task-manager');
type BackgroundTask = typeof import('expo-background-task');

/**
 * Undefined means not tried yet and null means unavailable, so a failed load is not repeated.
 */
let services: BackgroundTasks | null | undefined;

function load(): BackgroundTasks | null {
  // A build without the native parts would throw as the packages load.
  if (!requireOptionalNativeModule('ExpoTaskManager')) return null;
  if (!requireOptionalNativeModule('ExpoBackgroundTask')) return null;
  /* eslint-disable @typescript-eslint/no-require-imports */
  const manager = require('expo-task-manager') as TaskManager;
  const task = require('expo-background-task') as BackgroundTask;
  /* eslint-enable @typescript-eslint/no-require-imports */
  return {
    define(name, run) {
      manager.defineTask(name, async () => {
        // A rejection from run is not caught here; it passes on to the task manager.
        const outcome: TaskOutcome = await run();
        return outcome === 'success'
          ? task.BackgroundTaskResult.Success
          : task.BackgroundTaskResult.Failed;
      });
    },
    isRegistered: (name) => manager.isTaskRegisteredAsync(name),
    register: (name, minimumIntervalMinutes) =>
      task.registerTaskAsync(name, { minimumInterval: minimumIntervalMinutes }),
    unregister: (name) => task.unregisterTaskAsync(name),
    async status() {
      const status = await task.getStatusAsync();
      // Any status other than Available counts as restricted.
      return status === task.BackgroundTaskStatus.Available ? 'available' : 'restricted';
    },
  };
}

/** The platform's scheduler of background tasks, or null when this build has none. */
export function getBackgroundTasks(): BackgroundTasks | null {
  if (services === undefined) {
    try {
      services = load();
    } catch {
      services = null;
    }
  }
  return services;
}
