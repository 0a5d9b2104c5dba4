/**
 * The foreground transfer notice of the device-services module, kept in step with the
 * transfers that move or are paused; its buttons pause, resume and cancel them.
 */
import { getNative, onTransferAction, setTransferState } from '../core/engine/device';
import { deviceInfo } from '../platform/device';
import { permission, requestPermission } from '../platform/notifications';
import { isActiveStatus } from '../ui/format';
import {
  cancelTransfer,
  getAllTransfers,
  pauseDownload,
  resumeDownload,
  subscribeAll,
} from './manager';
import { isMoving } from './stats';
import type { TransferRecord } from './store';

export const NOTICE_THROTTLE_MS = 1000;
/**
 * From Android 13 (API level 33) on, an app needs the user's permission to show notifications.
 * Below that level askPermissionOnce returns without asking.
 */
const PERMISSION_API_LEVEL = 33;

export interface NoticeState {
  title: string;
  text: string;
  /**
   * A whole percentage from 0 to 100, or -1 when the size of some transfer isn't known.
   */
  progress: number;
  upload: boolean;
  state: 'active' | 'paused' | 'none';
  downloading: boolean;
}

const NONE: NoticeState = {
  title: '',
  text: '',
  progress: -1,
  upload: false,
  state: 'none',
  downloading: false,
};

/** Title, text, progress and upload flag for the given records. */
export function summarizeNotice(
  records: readonly TransferRecord[],
  paused: boolean,
): Pick<NoticeState, 'title' | 'text' | 'progress' | 'upload'> {
  // Two downloads at 30 of 100 and 50 of 300 bytes give 80 of 400, so the text reads "2 files ·
  // 20%". With a single record the text starts with its file name instead.
  const n = records.length;
  const u = records.filter((t) => t.kind === 'upload').length;
  const d = n - u;
  let title: string;
  if (paused) title = n === 1 ? 'Transfer paused' : `${n} transfers paused`;
  else if (u > 0 && d > 0) title = 'Moving files with your PC';
  else if (u > 0) title = 'Uploading to your PC';
  else title = 'Downloading from your PC';

  let progress = -1;
  // One record without a positive size turns the percentage off for all of them. An empty list
  // passes `every`, so the check on the total is what prevents a division by zero.
  const known = records.every((t) => (t.bytesTotal ?? 0) > 0);
  const total = records.reduce((sum, t) => sum + (t.bytesTotal ?? 0), 0);
  if (known && total > 0) {
    const done = records.reduce((sum, t) => sum + (t.bytesDone ?? 0), 0);
    progress = Math.min(100, Math.floor((done / total) * 100));
  }
  let text = n === 1 ? (records[0]?.fileName ?? '') : `${n} files`;
  if (progress >= 0) text += ` · ${progress}%`;
  if (records.some((t) => t.status === 'retrying')) text += ' · reconnecting';
  return { title, text, progress, upload: u > 0 && d === 0 };
}

export function noticeStateFor(list: readonly TransferRecord[]): NoticeState {
  // Moving transfers win: while one moves, the paused ones are left out of the count, the text and
  // the percentage.
  const moving = list.filter(isMoving);
  const downloading = moving.some((t) => t.kind === 'download' && t.status === 'running');
  if (moving.length > 0) {
    return { ...summarizeNotice(moving, false), state: 'active', downloading };
  }
  const paused = list.filter((t) => t.status === 'paused');
  if (paused.length > 0) {
    return { ...summarizeNotice(paused, true), state: 'paused', downloading };
  }
  return NONE;
}

let lastKey = 'none';
/**
 * Zero makes the elapsed time of the first update huge, so that one is never held back.
 */
let lastAt = 0;
let asked = false;
let trailing: ReturnType<typeof setTimeout> | null = null;

/**
 * Text and progress are left out, so a change in them alone waits for the throttle. A new title or
 * state, such as a second paused transfer, goes through at once.
 */
function keyOf(state: NoticeState): string {
  return `${state.state}|${state.title}|${state.downloading ? 'true' : 'false'}`;
}

async function askPermissionOnce(): Promise<void> {
  if (asked) return;
  // Set before the first await, so calls that overlap can't ask twice. A failure isn't tried again
  // in this process either.
  asked = true;
  try {
    const level = deviceInfo().apiLevel;
    if (typeof level !== 'number' || level < PERMISSION_API_LEVEL) return;
    const current = await permission();
    if (!current.granted && current.canAskAgain) await requestPermission();
  } catch {
    // The notice still runs; only its visibility depends on the answer.
  }
}

/**
 * Key and time are stored with each hand-over, as updateNotice measures the next update against
 * both.
 */
function hand(state: NoticeState): void {
  lastKey = keyOf(state);
  lastAt = Date.now();
  setTransferState(
    state.title,
    state.text,
    state.progress,
    state.upload,
    state.state,
    state.downloading,
  );
}

/** Hands the notice the current state; text and progress alone change at most once a second. */
export function updateNotice(): void {
  const state = noticeStateFor(getAllTransfers());
  const key = keyOf(state);
  const since = Date.now() - lastAt;
  // An update 300 ms after the last hand-over sets a timer for 700 ms. Further ones before it
  // fires keep that timer, which reads the transfers afresh.
  if (key === lastKey && since < NOTICE_THROTTLE_MS) {
    // Held back: a trailing update shows the last state once the second is over.
    trailing ??= setTimeout(() => {
      // Cleared first, so the nested call can set a new timer if it comes a little early.
      trailing = null;
      updateNotice();
    }, NOTICE_THROTTLE_MS - since);
    return;
  }
  // This call hands over the newest state, so a pending timer has nothing left to show.
  if (trailing) {
    clearTimeout(trailing);
    trailing = null;
  }
  // Not awaited: the notice is handed over without waiting for the user's answer.
  if (state.state !== 'none') void askPermissionOnce();
  hand(state);
}

function act(action: 'pause' | 'resume' | 'cancel'): void {
  for (const t of getAllTransfers()) {
    // Uploads and downloads that aren't running are passed over, which matches the `downloading`
    // flag of the notice.
    if (action === 'pause' && t.kind === 'download' && t.status === 'running') {
      // A rejection is swallowed here, so one transfer that can't be paused doesn't disturb the
      // others.
      pauseDownload(t.id).catch(() => undefined);
    } else if (action === 'resume' && t.status === 'paused') {
      resumeDownload(t.id).catch(() => undefined);
    } else if (action === 'cancel' && isActiveStatus(t.status)) {
      cancelTransfer(t.id);
    }
  }
}

let started = false;

/** Starts once per process, and only with the device-services module. */
export function initTransferNotice(): void {
  // Without the module `started` stays false, so a later call can still start the notice.
  if (started || !getNative()) return;
  started = true;
  // Shows the transfers that exist already, before the first change is reported.
  updateNotice();
  subscribeAll(() => updateNotice());
  onTransferAction(act);
}

initTransferNotice();
