export type TaskOutcome = 'success' | 'failed';

export type BackgroundTaskStatus = 'available' | 'restricted';

/** A scheduler that runs a named task now and then while the app is closed. */
export interface BackgroundTasks {
  /** Must run as the bundle loads, before any view, so a process started for the task has it. */
  define(name: string, run: () => Promise<TaskOutcome>): void;
  isRegistered(name: string): Promise<boolean>;
  register(name: string, minimumIntervalMinutes: number): Promise<void>;
  unregister(name: string): Promise<void>;
  status(): Promise<BackgroundTaskStatus>;
}
