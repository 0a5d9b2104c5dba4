/**
 * Photo backup: copies the phone's camera photos and videos into the PC's backup folder, one
 * folder per month, each item once. Runs by hand, automatically while the app is open, and as
 * a background task (./backupTask). One run at a time; items go up one by one as quiet uploads.
 */
import { ACTIVITY_PRIORITY, setActivity } from '../core/api/activity';
import { isApiError, messageOf } from '../core/api/errors';
import { getBackupTarget, mkdir, statRemote } from '../core/api/pc';
import { resolveStoredServer, StoredServerGoneError } from '../core/store/resolveStoredServer';
import type { BackupTarget, ServerRecord } from '../core/types';
import { isForeground, onReturnToForeground } from '../platform/appState';
import { getBackgroundTasks } from '../platform/backgroundTask';
import { info } from '../platform/fileSystem';
import { getItem, setItem } from '../platform/kv';
import { getMediaLibraryModule, type MediaItem, type MediaLibrary } from '../platform/mediaLibrary';
import { notifyAll } from '../platform/types';
import { startUpload, waitForTransfer } from '../transfers/manager';
import { postAppNotification } from '../transfers/notifications';
import { loadDone, type DoneStore } from './backupDone';

export { BACKUP_DONE_KEY, type DoneMap } from './backupDone';

export const BACKUP_SETTINGS_KEY = 'orvanta.backup.settings.v1';
export const BACKUP_ALBUM = 'Camera';
/**
 * A scan asks for at most 100 pages of 100 items, so one run, a recheck included, looks at no more
 * than 10,000 items.
 */
export const MEDIA_PAGE_SIZE = 100;
export const MEDIA_MAX_PAGES = 100;
export const BACKUP_MAX_NEW = 300;
export const DONE_SAVE_EVERY = 5;
/**
 * 15 minutes between automatic starts, while the interval ticks every 5: after a start, the ticks
 * that come about 5 and 10 minutes later are turned away.
 */
export const AUTO_GATE_MS = 900000;
export const AUTO_INTERVAL_MS = 300000;
export const AUTO_LAUNCH_MS = 5000;
export const BACKUP_TASK = 'orvanta-photo-backup';
export const BACKUP_TASK_MINUTES = 15;
export const BACKGROUND_DEADLINE_MS = 480000;
export const BACKGROUND_HEALTH_MS = 3000;

export const NO_MEDIA_LIBRARY =
  "Media backup needs the updated Halvora app build (photo access isn't in this one yet).";
export const CONNECT_FIRST = 'Connect to your PC first.';
export const PC_TOO_OLD = 'Update Halvora on your PC to use media backup.';
export const PC_UNREACHABLE = "Couldn't reach your PC.";
export const NO_BACKUP_FOLDER =
  'No backup folder is set. Choose one under "Media Backup Folder" in Halvora on your PC.';
export const NO_PHOTO_PERMISSION = 'Halvora needs permission to read your photos and videos.';
export const NO_LOCAL_FILE = 'no local file';

export type BackupReason = 'manual' | 'auto' | 'background';

/** A PC record kept inside the settings: no token, no engine link. */
export type StoredBackupServer = Pick<ServerRecord, 'ip' | 'port' | 'name' | 'id'>;

/**
 * After a full or stopped loop the five add up to the number of collected items, since each item
 * ends in one of them. A failed save ends the loop early and leaves the rest uncounted.
 */
export interface BackupCounts {
  uploaded: number;
  reuploaded: number;
  skipped: number;
  failed: number;
  remaining: number;
}

export interface BackupResult extends BackupCounts {
  at: number;
  reason: BackupReason;
  target: string;
}

export interface BackupSettings {
  autoEnabled: boolean;
  backgroundEnabled: boolean;
  server: StoredBackupServer | null;
  lastRunAt: number | null;
  lastResult: BackupResult | null;
}

export interface BackupState {
  running: boolean;
  done: number;
  total: number;
  current: string | null;
  lastResult: BackupResult | null;
  reason?: BackupReason;
  recheck?: boolean;
}

export interface RunOptions {
  server?: ServerRecord | null;
  reason?: BackupReason;
  recheck?: boolean;
  /** A time in ms after which no further item starts. */
  deadlineMs?: number;
}

export type RunAnswer = BackupCounts | { busy: true };

type Listener = (state: BackupState) => void;

let state: BackupState = { running: false, done: 0, total: 0, current: null, lastResult: null };
const listeners = new Set<Listener>();
/**
 * Guards a run from its first step. `state.running` can't do this, as it turns true only after the
 * PC, the permission and the library have been asked.
 */
let locked = false;
let stopRequested = false;
let lastAutoStart = 0;
let triggersInstalled = false;

// State

function publish(patch: Partial<BackupState>): void {
  state = { ...state, ...patch };
  setActivity('backup', state.running ? 'Backing up photos' : null, ACTIVITY_PRIORITY.transfer);
  notifyAll(listeners, state);
}

export function getBackupState(): BackupState {
  return state;
}

export function subscribeBackup(listener: Listener): () => void {
  listeners.add(listener);
  notifyAll([listener], state);
  return () => {
    listeners.delete(listener);
  };
}

export function getMediaLibrary(): MediaLibrary | null {
  return getMediaLibraryModule();
}

/** Asks the running run to stop before its next item. */
export function cancelBackup(): void {
  stopRequested = true;
}

// Settings

function slim(server: ServerRecord | StoredBackupServer): StoredBackupServer {
  return { ip: server.ip, port: server.port, name: server.name, id: server.id };
}

function readSettings(value: unknown): BackupSettings {
  // Stored text may hold anything JSON can. A value that is not an object counts as empty, a
  // switch is on only for a true boolean ("true" as text reads as off), and a server without a
  // text `ip` is dropped.
  const v = typeof value === 'object' && value !== null ? (value as Partial<BackupSettings>) : {};
  const server =
    typeof v.server === 'object' && v.server !== null && typeof v.server.ip === 'string'
      ? slim(v.server)
      : null;
  return {
    autoEnabled: v.autoEnabled === true,
    backgroundEnabled: v.backgroundEnabled === true,
    server,
    lastRunAt: typeof v.lastRunAt === 'number' ? v.lastRunAt : null,
    lastResult: typeof v.lastResult === 'object' && v.lastResult !== null ? v.lastResult : null,
  };
}

/** The stored settings; a missing or unreadable record reads as all off. */
export async function getBackupSettings(): Promise<BackupSettings> {
  try {
    const text = await getItem(BACKUP_SETTINGS_KEY);
    return readSettings(text ? JSON.parse(text) : null);
  } catch {
    return readSettings(null);
  }
}

/**
 * The end of the queue of settings writes. Without it a switch flipped while a run ends could read
 * the same old record as finishRun, and the later write would undo the earlier one.
 */
let settingsTail: Promise<unknown> = Promise.resolve();

/** Reads, merges and writes the whole record, one change at a time. */
function mergeSettings(patch: Partial<BackupSettings>): Promise<BackupSettings> {
  const run = settingsTail.then(async () => {
    const next = { ...(await getBackupSettings()), ...patch };
    await setItem(BACKUP_SETTINGS_KEY, JSON.stringify(next));
    return next;
  });
  // The queue goes on after a failed write, while the caller still gets the error through `run`.
  settingsTail = run.catch(() => undefined);
  return run;
}

export async function setAutoBackup(
  on: boolean,
  server?: ServerRecord | null,
): Promise<BackupSettings> {
  const patch: Partial<BackupSettings> = { autoEnabled: !!on };
  if (server) patch.server = slim(server);
  const stored = await mergeSettings(patch);
  // Started after the write, because maybeAutoRun reads the settings again and would still find
  // the switch off. Not awaited, so the caller doesn't wait for a whole backup.
  if (on) void maybeAutoRun('enabled');
  return stored;
}

export async function setBackgroundBackup(
  on: boolean,
  server?: ServerRecord | null,
): Promise<BackupSettings> {
  const patch: Partial<BackupSettings> = { backgroundEnabled: !!on };
  if (server) patch.server = slim(server);
  const stored = await mergeSettings(patch);
  // A registration failure fails the call, after the settings were kept.
  await syncBackgroundRegistration(!!on);
  return stored;
}

// The background task's registration

/** Registers the task (at least 15 min apart) or unregisters it; false without the services. */
export async function syncBackgroundRegistration(enabled: boolean): Promise<boolean> {
  const tasks = getBackgroundTasks();
  if (!tasks) return false;
  // A failed query counts as not registered: switching on then registers, switching off does
  // nothing.
  let registered = false;
  try {
    registered = await tasks.isRegistered(BACKUP_TASK);
  } catch {
    registered = false;
  }
  if (enabled && !registered) await tasks.register(BACKUP_TASK, BACKUP_TASK_MINUTES);
  if (!enabled && registered) await tasks.unregister(BACKUP_TASK);
  return true;
}

export async function backgroundStatus(): Promise<'available' | 'restricted' | 'unsupported'> {
  const tasks = getBackgroundTasks();
  if (!tasks) return 'unsupported';
  try {
    return (await tasks.status()) === 'available' ? 'available' : 'restricted';
  } catch {
    return 'unsupported';
  }
}

// Collecting

/** The items to handle, oldest first: new ones only (at most 300), or every one with `recheck`. */
export async function collectAssets(
  library: MediaLibrary,
  done: Pick<DoneStore, 'has'>,
  recheck: boolean,
): Promise<MediaItem[]> {
  let albumId: string | null = null;
  try {
    albumId = await library.findAlbum(BACKUP_ALBUM);
  } catch {
    albumId = null;
  }
  const taken: MediaItem[] = [];
  let after: string | null = null;
  for (let page = 0; page < MEDIA_MAX_PAGES; page += 1) {
    const result = await library.getPage({ albumId, first: MEDIA_PAGE_SIZE, after });
    // Recorded items are passed over and don't end the scan, so an item that failed in an earlier
    // run is found again behind newer ones that went up.
    for (const item of result.items) if (recheck || !done.has(item.id)) taken.push(item);
    // Checked after whole pages, so the list can overshoot: with 80 new items a page, four pages
    // give 320, which the slice below cuts to 300.
    if (!recheck && taken.length >= BACKUP_MAX_NEW) break;
    if (!result.hasNextPage) break;
    after = result.endCursor;
  }
  const list = recheck ? taken : taken.slice(0, BACKUP_MAX_NEW);
  // The pages come newest first, so the cut keeps the newest items and this turn puts the oldest
  // of them in front.
  return list.reverse();
}

// Names and folders

/** "YYYY-MM" of a time, in the phone's own time zone. */
export function monthFolder(ms: number): string {
  const d = new Date(ms);
  // getMonth counts from 0, so January gives 0 + 1 and is padded to "01"; the fixed width keeps
  // the folders in date order when sorted by name.
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`;
}

/** The name with "_" and the id's letters before its extension: IMG_1.jpg becomes IMG_1_<id>.jpg. */
export function idSuffixedName(filename: string, id: string): string {
  // Characters such as "/" and "-" in an id are dropped, so it can't add a folder level: "9F-3/L0"
  // becomes "9F3L0".
  const letters = id.replace(/[^A-Za-z0-9_]/g, '');
  const dot = filename.lastIndexOf('.');
  // No dot gives -1 and a name like ".hidden" gives 0; neither has an extension, so the id goes at
  // the end.
  if (dot <= 0) return `${filename}_${letters}`;
  return `${filename.slice(0, dot)}_${letters}${filename.slice(dot)}`;
}

function joinRemote(folder: string, name: string): string {
  return folder ? `${folder}/${name}` : name;
}

export function runKey(
  server: Pick<ServerRecord, 'id' | 'ip' | 'port'>,
  target: BackupTarget,
): string {
  // The done record is kept per PC and folder, for example "srv_1|photos|Phone". With an id the
  // key survives a change of address, so the address serves only for a PC without one. Another
  // backup folder means another key, and its items count as new.
  const pc = server.id ? server.id : `${server.ip}:${server.port}`;
  return `${pc}|${target.shareId}|${target.path ?? ''}`;
}

function targetText(target: BackupTarget): string {
  return target.path ? `${target.shareName}/${target.path}` : target.shareName;
}

/** The summary notice's text. */
export function summaryText(counts: BackupCounts): string {
  let text = `${counts.uploaded} backed up`;
  if (counts.reuploaded) text += `, ${counts.reuploaded} re-uploaded`;
  if (counts.failed) text += `, ${counts.failed} failed`;
  if (counts.remaining) text += `, ${counts.remaining} left`;
  return text;
}

async function localFileOf(library: MediaLibrary, item: MediaItem): Promise<string | null> {
  if (item.uri?.startsWith('file://')) return item.uri;
  const details = await library.getDetails(item.id);
  return details.localUri || details.uri || null;
}

/**
 * 0 stands for an unknown size. handleItem accepts a match only above 0, so a file that couldn't
 * be measured is never taken for one on the PC.
 */
async function localSize(uri: string): Promise<number> {
  try {
    const found = await info(uri);
    return found.exists && typeof found.size === 'number' ? found.size : 0;
  } catch {
    return 0;
  }
}

// A run

async function pcForRun(given: ServerRecord | null | undefined): Promise<ServerRecord> {
  if (given) return given;
  const stored = (await getBackupSettings()).server;
  if (!stored) throw new Error(CONNECT_FIRST);
  try {
    return await resolveStoredServer({ ...stored, token: '' });
  } catch (error) {
    // A PC that is no longer saved is never sent anything, whatever now sits at its old port.
    if (error instanceof StoredServerGoneError) throw new Error(CONNECT_FIRST);
    throw error;
  }
}

async function targetOf(server: ServerRecord): Promise<BackupTarget> {
  let target: BackupTarget;
  try {
    target = await getBackupTarget(server);
  } catch (error) {
    throw new Error(isApiError(error) && error.status === 404 ? PC_TOO_OLD : PC_UNREACHABLE);
  }
  if (!target || !target.shareId) throw new Error(NO_BACKUP_FOLDER);
  return { shareId: target.shareId, shareName: target.shareName ?? '', path: target.path ?? '' };
}

interface RunContext {
  library: MediaLibrary;
  scoped: ServerRecord;
  target: BackupTarget;
  done: DoneStore;
  counts: BackupCounts;
  made: Set<string>;
}

/** Makes each missing prefix of the folder; a 409 means it is there already. */
async function ensureDir(ctx: RunContext, folder: string): Promise<void> {
  if (!folder || ctx.made.has(folder)) return;
  const parts = folder.split('/');
  // "Phone/2024-05" makes "Phone" first, then "Phone/2024-05". The next item of that month returns
  // at the first check without a request.
  for (let i = 1; i <= parts.length; i += 1) {
    const prefix = parts.slice(0, i).join('/');
    if (ctx.made.has(prefix)) continue;
    try {
      await mkdir(ctx.scoped, prefix);
    } catch (error) {
      if (!(isApiError(error) && error.status === 409)) throw error;
    }
    // Noted only after success or a 409, so a folder that failed is tried again for the next item.
    ctx.made.add(prefix);
  }
}

/** Handles one item; true when it was skipped as already on the PC. */
async function handleItem(ctx: RunContext, item: MediaItem): Promise<boolean> {
  const { scoped, target, done, counts } = ctx;
  const month = monthFolder(item.creationTime || item.modificationTime || Date.now());
  let folder = target.path ? `${target.path}/${month}` : month;
  let name = item.filename;
  // True only in a recheck, since otherwise collectAssets leaves recorded items out.
  const recorded = done.has(item.id);

  if (recorded) {
    // Old records hold null in place of a path. The place is then guessed from the month and the
    // original name, and kept once a file is found there.
    const stored = done.get(item.id);
    const remote = stored || joinRemote(folder, item.filename);
    if (await statRemote(scoped, remote)) {
      if (!stored) done.set(item.id, remote);
      counts.skipped += 1;
      return true;
    }
    // The file is gone from the PC, so it goes back to its recorded place:
    // "Phone/2024-05/IMG_1_7.jpg" splits into folder "Phone/2024-05" and name "IMG_1_7.jpg", even
    // if a new upload would now get another name.
    if (stored) {
      const slash = stored.lastIndexOf('/');
      folder = slash >= 0 ? stored.slice(0, slash) : '';
      name = slash >= 0 ? stored.slice(slash + 1) : stored;
    }
  }

  const local = await localFileOf(ctx.library, item);
  if (!local) throw new Error(NO_LOCAL_FILE);
  const size = await localSize(local);

  if (!recorded) {
    const remote = joinRemote(folder, item.filename);
    // Only a 404 means the name is free; a failed look-up fails the item for the next run.
    const there = await statRemote(scoped, remote);
    if (there) {
      // A match needs both sizes known and equal; anything less goes up beside the PC's file.
      if (size > 0 && there.size === size) {
        done.set(item.id, remote);
        counts.skipped += 1;
        return true;
      }
      name = idSuffixedName(item.filename, item.id);
    }
  }

  await ensureDir(ctx, folder);
  const id = startUpload(scoped, local, folder, name, { quiet: true });
  const outcome = await waitForTransfer(id);
  if (outcome.status === 'completed') {
    // Recorded only now that the transfer is complete. A failed one leaves a new item unrecorded,
    // and a later run collects it again.
    done.set(item.id, joinRemote(folder, name));
    if (recorded) counts.reuploaded += 1;
    else counts.uploaded += 1;
  } else {
    counts.failed += 1;
  }
  return false;
}

/** Backs up new items (or re-checks every item) to the PC's backup folder. */
export async function runBackup(options: RunOptions = {}): Promise<RunAnswer> {
  // No await stands between this check and the next line, so two callers can't both get in.
  if (locked) return { busy: true };
  locked = true;
  try {
    // The await matters: a plain return would run the finally block at once and free the lock
    // while the run still goes on.
    return await runLocked(options);
  } finally {
    locked = false;
  }
}

async function runLocked(options: RunOptions): Promise<BackupCounts> {
  const reason: BackupReason = options.reason ?? 'manual';
  const recheck = options.recheck === true;
  const library = getMediaLibrary();
  if (!library) throw new Error(NO_MEDIA_LIBRARY);
  const server = await pcForRun(options.server);
  const target = await targetOf(server);

  // Asked after the PC and its folder are known, so no permission prompt appears for a backup that
  // couldn't start. A background run only checks, since nobody may be there to answer a prompt.
  let allowed = false;
  try {
    allowed =
      reason === 'background'
        ? await library.hasReadPermission()
        : await library.requestReadPermission();
  } catch {
    allowed = false;
  }
  if (!allowed) throw new Error(NO_PHOTO_PERMISSION);
  // Clears a stop left from earlier. It happens before collecting, so a stop asked for during the
  // library scan still counts.
  stopRequested = false;

  const scoped: ServerRecord = { ...server, shareId: target.shareId, shareName: target.shareName };
  const done = await loadDone(runKey(server, target));
  const items = await collectAssets(library, done, recheck);
  publish({ running: true, done: 0, total: items.length, current: null, reason, recheck });

  const counts: BackupCounts = { uploaded: 0, reuploaded: 0, skipped: 0, failed: 0, remaining: 0 };
  const ctx: RunContext = { library, scoped, target, done, counts, made: new Set() };
  let storageFailure: unknown = null;
  try {
    for (let i = 0; i < items.length; i += 1) {
      // Checked only between items: an upload already started is waited for, even past the
      // deadline.
      const past = options.deadlineMs !== undefined && Date.now() > options.deadlineMs;
      if (stopRequested || past) {
        // With 10 items and a stop before index 4, 6 remain.
        counts.remaining = items.length - i;
        break;
      }
      const item = items[i];
      publish({ done: i, current: item.filename });
      let skipped = false;
      try {
        skipped = await handleItem(ctx, item);
      } catch (error) {
        console.warn('[Orvanta][backup] skipped one item:', messageOf(error, String(error)));
        counts.failed += 1;
      }
      // Saves after the 5th item, the 10th and so on, but not when that item was skipped. If the
      // app dies between saves, the next run finds unrecorded files that kept their name by name
      // and size, and skips them.
      if (!skipped && (i + 1) % DONE_SAVE_EVERY === 0) await done.save();
    }
  } catch (error) {
    storageFailure = error;
  }
  return finishRun(done, counts, reason, target, items.length, storageFailure);
}

/** The end of a run: each step runs even when an earlier one fails. */
async function finishRun(
  done: DoneStore,
  counts: BackupCounts,
  reason: BackupReason,
  target: BackupTarget,
  total: number,
  earlier: unknown,
): Promise<BackupCounts> {
  let failure = earlier;
  try {
    await done.flush();
  } catch (error) {
    failure = failure ?? error;
  }
  const now = Date.now();
  const lastResult: BackupResult = { ...counts, at: now, reason, target: targetText(target) };
  try {
    // Patches only two fields, over a record read fresh in the queue, so a switch changed during
    // the run is kept.
    await mergeSettings({ lastRunAt: now, lastResult });
  } catch (error) {
    failure = failure ?? error;
  }
  publish({ running: false, done: total, current: null, lastResult });
  if (counts.uploaded + counts.reuploaded !== 0 || counts.failed !== 0) {
    // Not awaited, and called inside `then` so that a direct throw ends in the catch as well; a
    // notice can't fail the run.
    void Promise.resolve()
      .then(() => postAppNotification('Media backup', summaryText(counts)))
      .catch(() => undefined);
  }
  // Thrown last, after the record, the settings and the state have been dealt with. The caller
  // gets an error although items may have gone up.
  if (failure) throw failure;
  return counts;
}

// Automatic runs

export async function maybeAutoRun(trigger: string): Promise<void> {
  if (state.running || !isForeground()) return;
  const settings = await getBackupSettings();
  if (!settings.autoEnabled || !settings.server || !getMediaLibrary()) return;
  // Switching the feature on skips the gate. With `lastAutoStart` at 0 the first trigger after
  // launch passes too.
  if (trigger !== 'enabled' && Date.now() - lastAutoStart < AUTO_GATE_MS) return;
  // Set before the permission check, so a refused or failed attempt also uses up the 15 minutes.
  lastAutoStart = Date.now();
  const library = getMediaLibrary();
  let allowed = false;
  try {
    allowed = !!library && (await library.hasReadPermission());
  } catch {
    allowed = false;
  }
  if (!allowed) return;
  try {
    await runBackup({ reason: 'auto' });
  } catch (error) {
    console.warn('[Orvanta][backup] auto backup skipped:', messageOf(error, String(error)));
  }
}

/** The automatic triggers: each return to the foreground, every 5 min, and once after launch. */
export function initBackupTriggers(): void {
  if (triggersInstalled) return;
  triggersInstalled = true;
  publish({});
  onReturnToForeground(() => void maybeAutoRun('foreground'));
  setInterval(() => void maybeAutoRun('interval'), AUTO_INTERVAL_MS);
  setTimeout(() => void maybeAutoRun('launch'), AUTO_LAUNCH_MS);
}
