/**
 * Result notifications: a finished or failed transfer posts one while the app is in the
 * background, with buttons to open the file, retry or show the transfers. Starts at load and
 * runs for the life of the process.
 */
import { navigateWhenReady } from '../core/store/navigation';
import { isForeground, onReturnToForeground } from '../platform/appState';
import * as notifications from '../platform/notifications';
import type { NotificationAnswer, NotificationButton } from '../platform/notifications';
import { getAllTransfers, openDownloadedFile, retryTransfer, subscribeAll } from './manager';
import { CANCELLED, type TransferRecord } from './store';

export const RESULT_CHANNEL = 'transfer-results';
/**
 * Stamped on each notification posted here and checked in respond, so answers to others are
 * ignored.
 */
export const RESULT_KIND = 'halvora-result';
const COLOUR = '#6F95F2';

/**
 * The button ids are what respond gets as action id. Just 'retry' and 'open' have a branch there;
 * the others end at Transfers.
 */
const CATEGORIES: Readonly<Record<string, NotificationButton[]>> = Object.freeze({
  'download-done': [
    { id: 'open', title: 'Open', opensApp: true },
    { id: 'transfers', title: 'Show transfers', opensApp: true },
  ],
  'upload-done': [{ id: 'transfers', title: 'Show transfers', opensApp: true }],
  'transfer-failed': [
    { id: 'retry', title: 'Retry', opensApp: false },
    { id: 'transfers', title: 'Show transfers', opensApp: true },
  ],
  backup: [{ id: 'backup', title: 'Open Halvora', opensApp: true }],
});

/**
 * The status each transfer had when last seen. Records may be changed in place, so the old status
 * has to be kept here.
 */
const lastStatus = new Map<string, string>();
let setUp: Promise<void> | null = null;
let started = false;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function prepare(): Promise<void> {
  // The promise is kept, so posts that overlap wait for the same set-up. A failure is swallowed
  // inside it and isn't tried again.
  setUp ??= (async () => {
    try {
      await notifications.makeChannel({
        id: RESULT_CHANNEL,
        name: 'Finished transfers',
        description:
          'When an upload or download finishes or fails while Halvora is in the background',
        lightColor: COLOUR,
      });
      for (const [id, buttons] of Object.entries(CATEGORIES)) {
        await notifications.makeCategory(id, buttons);
      }
    } catch {
      // Posting still works on the system's defaults.
    }
  })();
  return setUp;
}

/**
 * Catches its own errors, so callers can leave it unawaited. The app state is read before the
 * first await, at the moment of the change.
 */
async function post(
  title: string,
  body: string,
  categoryId: string,
  data: Record<string, unknown>,
): Promise<void> {
  try {
    if (isForeground()) return;
    // Only posts when the user already allowed it; asking is the transfer notice's job.
    if (!(await notifications.permission()).granted) return;
    await prepare();
    // `kind` comes after the spread, so the caller's data can't replace it.
    await notifications.post({
      title,
      body,
      data: { ...data, kind: RESULT_KIND },
      categoryId,
      color: COLOUR,
      channelId: RESULT_CHANNEL,
    });
  } catch (error) {
    console.warn('[Halvora][notify] could not post notification:', messageOf(error));
  }
}

/** The result of a backup run; tapping it opens the transfers. */
export function postAppNotification(title: string, body: string): Promise<void> {
  return post(title, body, 'backup', { screen: 'Backup' });
}

function onChange(list: TransferRecord[]): void {
  for (const record of list) {
    const previous = lastStatus.get(record.id);
    lastStatus.set(record.id, record.status);
    // Skips the first sighting, an unchanged status and quiet transfers. The status was stored
    // before this, so running, completed, completed posts once.
    if (previous === undefined || previous === record.status || record.quiet) continue;
    const download = record.kind !== 'upload';
    if (record.status === 'completed') {
      void post(
        download ? 'Download finished' : 'Upload finished',
        record.fileName,
        download ? 'download-done' : 'upload-done',
        { transferId: record.id },
      );
    } else if (record.status === 'failed' && record.error !== CANCELLED) {
      // A cancelled transfer also ends as failed and is told apart by its error alone.
      void post(
        download ? 'Download failed' : 'Upload failed',
        record.error ? `${record.fileName} · ${record.error}` : record.fileName,
        'transfer-failed',
        { transferId: record.id },
      );
    }
  }
}

export async function respond(answer: NotificationAnswer): Promise<void> {
  const data = answer.data;
  if (data.kind !== RESULT_KIND) return;
  const transferId = typeof data.transferId === 'string' ? data.transferId : null;
  // Without a transfer id, 'retry' and 'open' both fall through to the Transfers screen.
  if (answer.actionId === 'retry' && transferId) {
    retryTransfer(transferId);
    // The button doesn't open the app, so the notification is taken away here. If that fails, the
    // retry still stands.
    await notifications.dismiss(answer.notificationId).catch(() => undefined);
    return;
  }
  if (answer.actionId === 'open' && transferId) {
    try {
      await openDownloadedFile(transferId);
    } catch {
      // When the file can't be opened, the user lands on the list instead of nowhere.
      navigateWhenReady('Transfers');
    }
    return;
  }
  navigateWhenReady('Transfers');
}

/**
 * Tells two buttons of one notification apart. A plain tap has no action id, so its key ends in
 * the line break.
 */
function answerKey(answer: NotificationAnswer): string {
  return `${answer.notificationId}\n${answer.actionId ?? ''}`;
}

/** Starts once per process; loading the module starts it. */
export function initResultNotifications(): void {
  if (started) return;
  started = true;
  try {
    notifications.setForegroundPresentation();
    // The answer that started the app may come both ways: through the listener and as the
    // last answer. It acts once, whichever comes first.
    const heard = new Set<string>();
    let launchRead = false;
    let launchKey: string | null = null;
    notifications.onNotificationAnswer((answer) => {
      const key = answerKey(answer);
      // The launch answer has already acted, so its echo is dropped. Clearing the key lets the
      // same answer act again later.
      if (key === launchKey) {
        launchKey = null;
        return;
      }
      // Keys are needed only until the launch answer is read; after that launchKey does the
      // matching.
      if (!launchRead) heard.add(key);
      void respond(answer);
    });
    void notifications
      .launchAnswer()
      .catch(() => null)
      .then((answer) => {
        // From here on the listener stops collecting. If it was first, its key is in `heard` and
        // the launch answer is dropped; if not, the key is kept for the echo.
        launchRead = true;
        const key = answer ? answerKey(answer) : null;
        const already = key !== null && heard.has(key);
        heard.clear();
        if (!answer || already) return undefined;
        launchKey = key;
        return respond(answer);
      })
      .catch(() => undefined);
  } catch (error) {
    console.warn('[Halvora][notify] could not listen for notifications:', messageOf(error));
  }
  // Outside the try, so posting and dismissing start even when listening failed.
  onReturnToForeground(() => {
    void notifications.dismissAll().catch(() => undefined);
  });
  // Must run before the subscription: transfers known at the start then count as seen, and their
  // next change can post.
  for (const record of getAllTransfers()) lastStatus.set(record.id, record.status);
  subscribeAll(onChange);
}

initResultNotifications();
