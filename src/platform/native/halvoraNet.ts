/**
 * The app's own network engine (a native module of the Android build). Structured answers
 * come back as JSON text. Any method may be missing from a given build, so callers reach it
 * only through the guarded wrapper in src/core/engine/net.ts.
 */
export type NetTransport = 'wifi' | 'cellular' | 'ethernet' | 'other' | 'none';

export interface RangedDownloadJobSpec {
  url: string;
  headers: Record<string, string>;
  destUri: string;
  size: number;
  parallel?: number;
}

export interface ChunkedUploadJobSpec {
  baseUrl: string;
  headers: Record<string, string>;
  share: string;
  destDirRel: string;
  fileName: string;
  localUri: string;
  parallel?: number;
}

export interface HalvoraNetEvents {
  onTransferProgress: { id: string; done: number; total: number };
  onNetworkChanged: { transport?: NetTransport | '' | null };
  onSession: { phase: string };
  onLanPeers: Record<string, never>;
  onLanInvite: { pcId: string; pcName: string };
  onConnectionMode: { wifiOnly: boolean };
}

export type HalvoraNetEventName = keyof HalvoraNetEvents;

export interface NativeSubscription {
  remove(): void;
}

export interface HalvoraNet {
  // Household
  /** Joins the PC's household from a pairing code; JSON `PairResult`. */
  pair(code: string): Promise<string>;
  isSetUp(): Promise<boolean>;
  start(): Promise<void>;
  ensureStarted(ms: number): Promise<boolean>;
  stop(): Promise<void>;
  /** The local port on 127.0.0.1 forwarded to that PC's server. */
  forward(peer: string): Promise<number | string>;
  /** "member" or "removed". */
  checkMembership(): Promise<string>;
  /** One-time invite text. */
  makeCode(kind: 'join', extra: string): Promise<string>;
  /** JSON `DeviceList`. */
  devices(): Promise<string>;
  /** JSON `RemoveDeviceReply`. */
  removeDevice(id: string): Promise<string>;
  leave(force: boolean): Promise<void>;
  /** A failure text's short code ("rate_limited" ...) or "". */
  errorCode(message: string): string;

  // Status
  /** JSON `EngineStatus`. */
  status(): Promise<string>;
  sessionState(): { phase: string } | null;
  connect(reason: string): boolean;
  setLinkState(state: string, reason: string): void;
  setLinkTarget(peer: string): void;
  /** JSON `PathInfo`. */
  path(peer: string): Promise<string>;
  networkTransport(): string;

  // Switches
  setMaster(on: boolean): Promise<void>;
  isMasterOn(): boolean;
  setPaired(flag: boolean): Promise<void>;
  isWifiOnly(): boolean;
  setWifiOnly(on: boolean): void;

  // Server events
  /** JSON `ServerEvent`, or "" / null once `ms` pass without one. */
  nextEvent(ms: number): Promise<string | null>;

  // Fast transfers; both end with JSON or an object `NativeTransferResult`.
  startRangedDownload(id: string, job: RangedDownloadJobSpec): Promise<unknown>;
  startChunkedUpload(id: string, job: ChunkedUploadJobSpec): Promise<unknown>;
  pauseDownload(id: string): void;
  cancelTransfer(id: string): void;

  // LAN pairing
  lanStart(phoneId: string): boolean;
  lanStop(): void;
  /** JSON array of `LanPeer`. */
  lanPeers(): string;
  /** JSON `LanRequestReply`. */
  lanRequest(pcId: string): Promise<string>;
  /** JSON `LanPollReply`. */
  lanPoll(requestId: string): Promise<string>;

  addListener<E extends HalvoraNetEventName>(
    event: E,
    fn: (payload: HalvoraNetEvents[E]) => void,
  ): NativeSubscription;
}

export const HALVORA_NET = 'HalvoraNet';
