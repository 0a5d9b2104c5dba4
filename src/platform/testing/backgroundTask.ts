/** The background-task scheduler for tests: tasks are defined, registered and run on demand. */
import type { BackgroundTasks, BackgroundTaskStatus, TaskOutcome } from '../backgroundTaskTypes';

export type { BackgroundTasks, BackgroundTaskStatus, TaskOutcome } from '../backgroundTaskTypes';

/**
 * Defining and registering are tracked apart: a name can be registered without a definition, and
 * run() needs only the definition.
 */
const defined = new Map<string, () => Promise<TaskOutcome>>();
const registered = new Map<string, number>();
let available = true;
/**
 * The extra value "fails" makes status() reject instead of answering.
 */
let status: BackgroundTaskStatus | 'fails' = 'available';
/**
 * Holds one operation at a time, so choosing another replaces it. The failure repeats on each call
 * until fail(null) or reset().
 */
let failing: 'register' | 'unregister' | 'isRegistered' | null = null;

const tasks: BackgroundTasks = {
  define(name, run) {
    defined.set(name, run);
  },
  async isRegistered(name) {
    if (failing === 'isRegistered') throw new Error('Task manager unavailable');
    return registered.has(name);
  },
  async register(name, minutes) {
    // The check comes before the map changes, so a failed register leaves any earlier interval in
    // place; unregister likewise keeps the task on failure.
    if (failing === 'register') throw new Error('Could not register the task');
    registered.set(name, minutes);
  },
  async unregister(name) {
    if (failing === 'unregister') throw new Error('Could not unregister the task');
    registered.delete(name);
  },
  async status() {
    if (status === 'fails') throw new Error('No status');
    return status;
  },
};

/**
 * Null tells callers that there is no scheduler at all, which differs from a scheduler whose
 * status is unfavourable.
 */
export function getBackgroundTasks(): BackgroundTasks | null {
  return available ? tasks : null;
}

export const backgroundTaskTesting = {
  /** Runs the task as the system would; throws when it was never defined. */
  run(name: string): Promise<TaskOutcome> {
    const task = defined.get(name);
    if (!task) throw new Error(`Task ${name} is not defined`);
    return task();
  },
  isDefined: (name: string): boolean => defined.has(name),
  /** The minimum interval in minutes of a registered task, or undefined. */
  interval: (name: string): number | undefined => registered.get(name),
  setAvailable(next: boolean): void {
    available = next;
  },
  setStatus(next: BackgroundTaskStatus | 'fails'): void {
    status = next;
  },
  fail(op: 'register' | 'unregister' | 'isRegistered' | null): void {
    failing = op;
  },
  // Definitions go too, so code that defines its task once at module load must define it again
  // before run() can find it.
  reset(): void {
    defined.clear();
    registered.clear();
    available = true;
    status = 'available';
    failing = null;
  },
};
