/**
 * The one door to the device-services module. Each wrapper gives a fixed answer when the
 * module or the method is missing, or when the call throws (logged); only creating the signing
 * key, signing and copying a shared file fail, since their features cannot work without them.
 */
import { DOWNLOADS_SAVER, type DownloadsSaver } from '../../platform/native/downloadsSaver';
import { requireNativeModuleSafe } from '../../platform/native/lookup';
import { WEB_UNLOCK_KEYS } from '../../platform/native/webUnlockKeys';
import { ClipboardHistorySchema, read } from '../api/replies';
import type {
  AdbFinderStatus,
  ClipboardHistoryItem,
  ClipboardServiceStatus,
  ServerRecord,
  ShareIntake,
  SharedFile,
  UnlockKeyInfo,
  WidgetAction,
  WidgetServer,
} from '../types';

export const UPDATE_FOR_UNLOCK = 'Update the Halvora app to use unlock.';
export const UPDATE_FOR_SHARING = 'Update the Halvora app to send shared files.';

type Saver = Partial<DownloadsSaver>;
type Method = Exclude<keyof DownloadsSaver, 'addListener'>;
type Fn = (...args: never[]) => unknown;

/** The device-services module, or null when this build lacks it. */
export function getNative(): Saver | null {
  return requireNativeModuleSafe<DownloadsSaver>(DOWNLOADS_SAVER);
}

function has<K extends keyof DownloadsSaver>(
  mod: Saver | null,
  name: K,
): mod is Saver & Pick<DownloadsSaver, K> {
  return !!mod && typeof mod[name] === 'function';
}

function hide(text: string, secrets: readonly string[]): string {
  let out = text;
  for (const secret of secrets) if (secret) out = out.split(secret).join('[hidden]');
  return out;
}

/**
 * Calls the method when the module has it; a throw is logged and gives undefined, as does a
 * missing method (silently). Secrets passed along are kept out of the log line.
 */
function guarded<K extends Method>(
  name: K,
  args: Parameters<DownloadsSaver[K]>,
  secrets: readonly string[] = [],
): ReturnType<DownloadsSaver[K]> | undefined {
  const mod = getNative();
  if (!has(mod, name)) return undefined;
  try {
    return (mod[name] as unknown as Fn).apply(mod, args as never[]) as ReturnType<
      DownloadsSaver[K]
    >;
  } catch (error) {
    const message = (error as { message?: unknown } | null)?.message;
    const detail = typeof message === 'string' && message ? message : error;
    console.warn(
      `[Orvanta][native] ${name} failed:`,
      secrets.length ? hide(String(detail), secrets) : detail,
    );
    return undefined;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function listen<E extends Parameters<DownloadsSaver['addListener']>[0]>(
  event: E,
  handler: (payload: unknown) => void,
): () => void {
  const mod = getNative();
  if (!has(mod, 'addListener')) return () => {};
  try {
    const sub = mod.addListener(event, handler as never);
    return () => {
      try {
        sub.remove();
      } catch {
        // Already gone.
      }
    };
  } catch {
    return () => {};
  }
}

function shielded(fn: () => void): void {
  try {
    fn();
  } catch {
    // A failing listener must not break the module's event delivery.
  }
}

// Timers and the transfer notice

/** Waits `ms`, through the module's own timer when it has one (it keeps running in the background). */
export function sleep(ms: number): Promise<void> {
  const timer = () => new Promise<void>((resolve) => setTimeout(resolve, ms));
  const mod = getNative();
  if (!has(mod, 'delay')) return timer();
  try {
    return Promise.resolve(mod.delay(ms)).then(
      () => undefined,
      () => timer(),
    );
  } catch {
    return timer();
  }
}

export function setTransferState(
  title: string,
  text: string,
  progress: number,
  upload: boolean,
  state: 'active' | 'paused' | 'none',
  downloading: boolean,
): void {
  if (has(getNative(), 'setTransferState')) {
    guarded('setTransferState', [title, text, progress, !!upload, state, !!downloading]);
  } else if (state === 'active') {
    guarded('startTransferService', [title, text, progress, !!upload]);
  } else {
    guarded('stopTransferService', []);
  }
}

export function onTransferAction(fn: (action: 'pause' | 'resume' | 'cancel') => void): () => void {
  return listen('onTransferAction', (event) => {
    if (isRecord(event)) shielded(() => fn(event.action as 'pause' | 'resume' | 'cancel'));
  });
}

// System pages

export function isIgnoringBatteryOptimizations(): boolean | null {
  const answer = guarded('isIgnoringBatteryOptimizations', []);
  return typeof answer === 'boolean' ? answer : null;
}

export function requestIgnoreBatteryOptimizations(): boolean {
  return guarded('requestIgnoreBatteryOptimizations', []) === true;
}

export function openAppSettings(): boolean {
  return guarded('openAppSettings', []) === true;
}

export function openOverlaySettings(): boolean {
  return guarded('openOverlaySettings', []) === true;
}

export function openDeveloperSettings(): boolean {
  return guarded('openDeveloperSettings', []) === true;
}

// Background clipboard service

export function startClipboardSyncService(
  baseUrl: string,
  token: string,
  peer: string | null | undefined,
  byUser: boolean,
): boolean {
  return guarded('startClipboardSync', [baseUrl, token, peer || '', !!byUser], [token]) === true;
}

export function resumeClipboardSyncService(): boolean {
  return guarded('resumeClipboardSync', []) === true;
}

export function pauseClipboardSyncService(): void {
  guarded('pauseClipboardSync', []);
}

export function stopClipboardSyncService(): void {
  guarded('stopClipboardSync', []);
}

export function getClipboardSyncServiceStatus(): ClipboardServiceStatus | null {
  const answer = guarded('getClipboardSyncStatus', []);
  return isRecord(answer) ? answer : null;
}

export function setClipboardIndicator(style: 'island' | 'invisible' | 'off'): string | null {
  const answer = guarded('setClipboardIndicator', [style]);
  return typeof answer === 'string' ? answer : null;
}

export function getClipboardHistory(): ClipboardHistoryItem[] {
  const answer = guarded('clipboardHistory', []);
  if (typeof answer !== 'string') return [];
  try {
    return read(ClipboardHistorySchema, JSON.parse(answer));
  } catch {
    return [];
  }
}

export function addClipboardHistory(dir: 'up' | 'down', text: string): void {
  // A native failure message may quote the text; clipboard texts never reach a log line.
  guarded('clipboardHistoryAdd', [dir, text], [text]);
}

export function clearClipboardHistory(): void {
  guarded('clipboardHistoryClear', []);
}

// Wireless-debugging pairing finder

export function adbFinderStart(): boolean {
  return guarded('adbFinderStart', []) === true;
}

export function adbFinderStop(): void {
  guarded('adbFinderStop', []);
}

export function adbFinderStatus(): AdbFinderStatus | null {
  const answer = guarded('adbFinderStatus', []);
  return isRecord(answer) ? (answer as AdbFinderStatus) : null;
}

// Reachability

/** False only when the module says that address cannot be reached from this network. */
export function canReachPc(baseUrl: string): boolean {
  const answer = guarded('canReachPc', [baseUrl]);
  return typeof answer === 'boolean' ? answer : true;
}

// Signing key

/** Without a device-services module (the browser build) a key of the browser's own serves. */
function browserKeys(): Saver | null {
  return getNative() ? null : requireNativeModuleSafe<DownloadsSaver>(WEB_UNLOCK_KEYS);
}

export function unlockKeyInfo(): UnlockKeyInfo | null {
  const keys = browserKeys();
  let answer: unknown;
  if (has(keys, 'unlockKeyInfo')) {
    try {
      answer = keys.unlockKeyInfo();
    } catch {
      answer = undefined;
    }
  } else {
    answer = guarded('unlockKeyInfo', []);
  }
  return isRecord(answer) ? (answer as UnlockKeyInfo) : null;
}

export async function unlockCreateKey(): Promise<UnlockKeyInfo> {
  const mod = browserKeys() ?? getNative();
  if (!has(mod, 'unlockCreateKey')) throw new Error(UPDATE_FOR_UNLOCK);
  return (await mod.unlockCreateKey()) as UnlockKeyInfo;
}

export function unlockDeleteKey(): void {
  const keys = browserKeys();
  if (has(keys, 'unlockDeleteKey')) keys.unlockDeleteKey();
  else guarded('unlockDeleteKey', []);
}

/** The signature of `text`, after the user confirms with fingerprint or face. */
export async function unlockSign(text: string): Promise<string> {
  const mod = browserKeys() ?? getNative();
  if (!has(mod, 'unlockSign')) throw new Error(UPDATE_FOR_UNLOCK);
  return mod.unlockSign(text);
}

// Home-screen widget

export function toWidgetServer(server: ServerRecord): WidgetServer {
  return {
    id: server.id,
    name: server.name,
    ip: server.ip,
    port: server.port,
    token: server.token,
    peer: server.net?.peer ?? '',
  };
}

export function widgetSetServers(
  servers: ServerRecord[] | null | undefined,
  deviceId: string | null | undefined,
): void {
  const items = (servers ?? []).map(toWidgetServer);
  guarded(
    'widgetSetServers',
    [JSON.stringify(items), deviceId || ''],
    items.map((item) => item.token),
  );
}

export function widgetTakePendingAction(): WidgetAction | null {
  const answer = guarded('widgetTakePendingAction', []);
  if (typeof answer !== 'string' || answer === '') return null;
  try {
    const value: unknown = JSON.parse(answer);
    return isRecord(value) ? (value as unknown as WidgetAction) : null;
  } catch {
    return null;
  }
}

export function widgetRefreshAll(): void {
  guarded('widgetRefreshAll', []);
}

// Share intake

export function takeSharedFiles(): ShareIntake {
  const answer = guarded('takeSharedFiles', []);
  if (!isRecord(answer)) return { files: [], textOnly: false };
  return {
    files: Array.isArray(answer.files) ? (answer.files as SharedFile[]) : [],
    textOnly: answer.textOnly === true,
  };
}

export function onShareIntent(fn: () => void): () => void {
  return listen('onShareIntent', () => shielded(fn));
}

/** A local copy of a file that another app shared, under the given name. */
export async function copySharedToCache(uri: string, name: string): Promise<string> {
  const mod = getNative();
  if (!has(mod, 'copySharedToCache')) throw new Error(UPDATE_FOR_SHARING);
  return mod.copySharedToCache(uri, name);
}
