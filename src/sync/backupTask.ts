/**
 * The background photo-backup task. The entry loads this before any view, so that a process
 * the system starts only for the task has it defined.
 */
import { serverBaseUrl } from '../core/api/client';
import { messageOf } from '../core/api/errors';
import { checkHealth } from '../core/api/pc';
import { canReachPc } from '../core/engine/device';
import { sessionState } from '../core/engine/net';
import { resolveStoredServer, StoredServerGoneError } from '../core/store/resolveStoredServer';
import { getBackgroundTasks, type TaskOutcome } from '../platform/backgroundTask';
import {
  BACKGROUND_DEADLINE_MS,
  BACKGROUND_HEALTH_MS,
  BACKUP_TASK,
  CONNECT_FIRST,
  getBackupSettings,
  runBackup,
  syncBackgroundRegistration,
} from './backup';
import { isOnWifi } from './offline';

let initialised = false;

/** One run as the system starts it: skipped quietly unless the phone can reach the PC now. */
export async function runBackgroundBackup(): Promise<TaskOutcome> {
  try {
    const settings = await getBackupSettings();
    if (!settings.backgroundEnabled || !settings.server) return 'success';
    if ((await isOnWifi()) === false) {
      console.log('[Orvanta][backup] background run skipped: not on Wi-Fi');
      return 'success';
    }
    const session = sessionState();
    if (session && session.phase !== 'connected') {
      console.log('[Orvanta][backup] background run skipped: not connected to the PC');
      return 'success';
    }
    let server;
    try {
      server = await resolveStoredServer({ ...settings.server, token: '' });
    } catch (error) {
      throw error instanceof StoredServerGoneError ? new Error(CONNECT_FIRST) : error;
    }
    if (!canReachPc(serverBaseUrl(server))) {
      console.log('[Orvanta][backup] background run skipped: PC not reachable from this network');
      return 'success';
    }
    try {
      await checkHealth(server, { timeoutMs: BACKGROUND_HEALTH_MS });
    } catch {
      console.log('[Orvanta][backup] background run skipped: PC did not answer');
      return 'success';
    }
    const result = await runBackup({
      server,
      reason: 'background',
      deadlineMs: Date.now() + BACKGROUND_DEADLINE_MS,
    });
    console.log('[Orvanta][backup] background run:', JSON.stringify(result));
    return 'success';
  } catch (error) {
    console.warn('[Orvanta][backup] background run failed:', messageOf(error, String(error)));
    return 'failed';
  }
}

/** Defines the task, then brings its registration in line with the stored setting. Once. */
export function initBackupTask(): void {
  if (initialised) return;
  initialised = true;
  const tasks = getBackgroundTasks();
  if (tasks) {
    try {
      tasks.define(BACKUP_TASK, runBackgroundBackup);
    } catch (error) {
      console.warn(
        '[Orvanta][backup] could not define background task:',
        messageOf(error, String(error)),
      );
    }
  }
  void getBackupSettings()
    .then((settings) => syncBackgroundRegistration(settings.backgroundEnabled))
    .catch(() => undefined);
}
