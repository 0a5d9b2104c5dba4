/**
 * The app's own device-services native module. Any method may be missing from a given build;
 * callers reach it only through the guarded bridge in src/core/engine/device.ts (storage
 * methods are also called by the transfer features).
 */
export interface DownloadsSaverEvents {
  onTransferAction: { action: 'pause' | 'resume' | 'cancel' };
  onShareIntent: Record<string, never>;
}

export type DownloadsSaverEventName = keyof DownloadsSaverEvents;

export interface DownloadsSaver {
  // Foreground transfer notice
  setTransferState(
    title: string,
    text: string,
    progress: number,
    upload: boolean,
    state: 'active' | 'paused' | 'none',
    downloading: boolean,
  ): void;
  startTransferService(title: string, text: string, progress: number, upload: boolean): void;
  stopTransferService(): void;
  delay(ms: number): Promise<void>;

  // System pages
  isIgnoringBatteryOptimizations(): boolean;
  requestIgnoreBatteryOptimizations(): boolean;
  openAppSettings(): boolean;
  openOverlaySettings(): boolean;
  openDeveloperSettings(): boolean;

  // Background clipboard service and its history
  startClipboardSync(baseUrl: string, token: string, peer: string, byUser: boolean): boolean;
  resumeClipboardSync(): boolean;
  pauseClipboardSync(): void;
  stopClipboardSync(): void;
  getClipboardSyncStatus(): Record<string, unknown> | null;
  setClipboardIndicator(style: 'island' | 'invisible' | 'off'): string;
  /** JSON array of `ClipboardHistoryItem`. */
  clipboardHistory(): string;
  clipboardHistoryAdd(dir: 'up' | 'down', text: string): void;
  clipboardHistoryClear(): void;

  // Wireless-debugging pairing finder
  adbFinderStart(): boolean;
  adbFinderStop(): void;
  adbFinderStatus(): Record<string, unknown> | null;

  // Reachability of a PC address from the current network
  canReachPc(baseUrl: string): boolean;

  // Biometric-protected signing key
  unlockKeyInfo(): Record<string, unknown> | null;
  unlockCreateKey(): Promise<Record<string, unknown>>;
  unlockDeleteKey(): void;
  /** The signature text, after a fingerprint or face prompt; fails "Cancelled" when dismissed. */
  unlockSign(text: string): Promise<string>;

  // Home-screen widget
  widgetSetServers(json: string, deviceId: string): void;
  /** JSON `WidgetAction`, handed out once. */
  widgetTakePendingAction(): string | null;
  widgetRefreshAll(): void;

  // Share intake
  takeSharedFiles(): { files?: unknown; textOnly?: unknown } | null;
  copySharedToCache(uri: string, name: string): Promise<string>;

  // Device storage
  hasTreeAccess(treeUri: string): boolean;
  saveToTree(
    localUri: string,
    treeUri: string,
    fileName: string,
    mime: string,
    overwrite: boolean,
  ): Promise<{ uri: string; replaced: boolean }>;
  saveToDownloads(
    localUri: string,
    fileName: string,
    mime: string,
    subfolder: string,
    overwrite: boolean,
  ): Promise<{ uri: string; relativePath: string; replaced: boolean }>;

  addListener<E extends DownloadsSaverEventName>(
    event: E,
    fn: (payload: DownloadsSaverEvents[E]) => void,
  ): { remove(): void };
}

export const DOWNLOADS_SAVER = 'DownloadsSaver';
