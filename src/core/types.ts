/** Records shared across the app. Plain data; field names are those of the stored and exchanged formats. */

// PC identity

export interface ServerRecord {
  id: string;
  name: string;
  ip: string;
  port: number;
  token: string;
  net?: { peer: string };
  shareId?: string;
  shareName?: string;
  uploadsAllowed?: boolean;
  deleteAllowed?: boolean;
  renameAllowed?: boolean;
}

export interface SlimServer {
  id?: string;
  name?: string;
  ip: string;
  port: number;
  token: string;
  shareId?: string;
  shareName?: string;
  uploadsAllowed?: boolean;
  deleteAllowed?: boolean;
  renameAllowed?: boolean;
}

export interface WarmEntry {
  link?: { state: 'up' | 'down'; at: number };
  data?: { shares?: Share[]; storage?: Record<string, StorageEntry>; hostname?: string };
  status?: PcStatus;
  system?: PcSystem;
  at?: number;
}

export interface WidgetServer {
  id: string;
  name: string;
  ip: string;
  port: number;
  token: string;
  peer: string;
}

export interface WidgetAction {
  action: 'pair' | 'clipboard' | 'remote';
  serverId?: string;
}

export interface ForwardResult {
  server: ServerRecord;
  changed: boolean;
}

// Pairing and household

export interface Pairing {
  v: 2;
  issuer: string;
  name: string;
  role: 'pc' | 'join';
  joinKey: string;
  leave: string;
  auth: string;
  control: string;
  service: string;
}

export type CodeVerdict =
  { kind: 'ignore' } | { kind: 'invalid'; error: string } | { kind: 'hlv1'; pairing: Pairing };

export interface PairResult {
  role?: string;
  peer?: string;
  name?: string;
  authToken?: string;
}

export type PairBuild =
  | { server: ServerRecord; pairResult: PairResult; differentGroup?: undefined }
  | { differentGroup: true; server?: undefined; pairResult?: PairResult };

export type PairOutcome =
  | { status: 'ok'; server: ServerRecord }
  | { status: 'error'; message: string }
  | { status: 'ignore' };

export interface LanPeer {
  id: string;
  name: string;
}

export interface LanInvite {
  pcId: string;
  pcName: string;
}

export interface LanRequestReply {
  requestId: string;
  matchCode?: string;
}

export interface LanPollReply {
  status: 'pending' | 'approved' | 'denied' | 'expired' | 'unknown';
  code?: string;
  error?: string;
  unreachable?: boolean;
}

export interface HouseholdDevice {
  id: string;
  name: string;
  online?: boolean;
}

export interface DeviceList {
  devices: HouseholdDevice[];
  self?: string;
}

export interface ServiceConfig {
  maxDevices?: number;
  [key: string]: unknown;
}

export interface RemoveDeviceReply {
  householdDeleted?: boolean;
}

// Network engine

export type Transport = 'wifi' | 'cellular' | 'ethernet' | 'other' | 'none';
export type ConnectionMode = 'wifi' | 'internet';
export type SessionPhase =
  'starting' | 'finding' | 'connecting' | 'connected' | 'reconnecting' | 'stopped' | 'off';

export interface EnginePeer {
  name: string;
  online?: boolean;
  path?: 'direct' | 'relay';
  curAddr?: string;
}

export interface ServerPeer {
  node: string;
  online?: boolean;
}

export interface EngineStatus {
  setUp?: boolean;
  running?: boolean;
  state?: string;
  hostname?: string;
  service?: string;
  peers?: EnginePeer[];
  serverPeersAt?: number;
  serverPeers?: ServerPeer[];
  lanBlocked?: boolean;
  removed?: boolean;
}

export interface EngineSession {
  phase: SessionPhase;
}

export interface ServerEvent {
  kind: 'removed' | 'presence';
  reason?: string;
  node?: string;
}

export interface PathInfo {
  path?: 'direct' | 'relay';
  endpoint?: string;
  latencyMs?: number;
}

export interface RangedDownloadJob {
  url: string;
  headers: Record<string, string>;
  destUri: string;
  size: number;
  parallel?: number;
}

export interface ChunkedUploadJob {
  baseUrl: string;
  headers: Record<string, string>;
  share: string;
  destDirRel: string;
  fileName: string;
  localUri: string;
  parallel?: number;
}

export interface NativeTransferResult {
  ok: boolean;
  error?: string;
  paused?: boolean;
}

export interface NativeProgress {
  done: number;
  total: number;
}

export interface NetErrorAdvice {
  action: 'repair' | 'wait' | 'refresh' | 'tellUser' | 'retryLater' | 'show';
  text: string;
  retryAfterSeconds?: number | null;
}

// Link and connection state

export type LinkReason =
  'starting' | 'off' | 'no_network' | 'left_wifi' | 'no_wifi_path' | 'pc_offline' | 'unreachable';

export interface LinkDiag {
  running?: boolean;
  setUp?: boolean;
  peerFound?: boolean;
  peerOnline?: boolean;
  serverSeen?: boolean;
  serverOnline?: boolean;
}

export interface LinkRecord {
  state: 'connecting' | 'up' | 'down';
  reason?: LinkReason;
  fails: number;
  lastOkAt: number;
  rtt?: number;
  since: number;
  connectingSince: number;
  lostAt: number;
  everUp: boolean;
  diag?: LinkDiag;
  net?: Transport | null;
  held: boolean;
  warm: boolean;
}

export interface LinkEvent {
  type: 'off' | 'on' | 'ok' | 'alive' | 'hold' | 'network' | 'mode' | 'retry' | 'fail';
  at?: number;
  rtt?: number;
  /** A carried `null` means "none reported", which differs from not carrying a transport. */
  transport?: Transport | null;
  mode?: ConnectionMode;
  lanBlocked?: boolean;
  diag?: LinkDiag;
}

export interface LinkPhase {
  phase: 'ok' | 'retrying' | 'page';
  secondsLeft: number;
  fraction: number;
  locked?: boolean;
}

export interface ActiveLink {
  server: ServerRecord;
  link: LinkRecord;
}

export type StatusTone = 'ok' | 'off' | 'blocked' | 'lost' | 'busy';

export interface StatusDescription {
  tone: StatusTone;
  headline: string;
  path?: 'Wi-Fi' | 'Direct' | 'Cloud';
  /** Whole milliseconds. */
  latency?: number;
  text: string;
}

export interface LinkDescription {
  title: string;
  sub: string;
  tone: 'off' | 'blocked' | 'bad' | 'busy';
  reasonKey: string;
  switchMode?: boolean;
}

export interface CommWords {
  text: string;
  tone: 'live' | 'idle' | 'wait' | 'blocked' | 'lost';
}

export interface ConnectionStep {
  key: 'network' | 'engine' | 'pc' | 'app' | 'open';
  label: string;
  state: 'done' | 'active' | 'failed' | 'waiting';
  detail: string;
  word: string;
}

export interface ConnectionSnapshot {
  label: string;
  kind: 'connecting' | 'offline' | 'lan' | 'direct' | 'relay' | 'connected';
  pathKind?: 'lan' | 'direct' | 'relay';
  transport?: Transport | null;
  drop?: 'left_wifi' | 'no_wifi_path';
  live: boolean;
  rtt?: number;
  /** Milliseconds. */
  latency?: number;
  reason?: LinkReason;
  link?: LinkRecord;
}

export interface StatusIcon {
  icon: string;
  color: string;
  label: string;
}

export interface StatusIcons {
  lock: StatusIcon;
  state: StatusIcon;
  /** Only for the three path kinds. */
  path?: StatusIcon;
}

export interface ToneStyle {
  fg: string;
  bg: string;
  line: string;
  icon: string;
}

export interface DropDescription {
  title: string;
  short: string;
  message: string;
  action: string;
  hint: string;
}

export interface MasterPhase {
  phase: 'on' | 'stopping' | 'off';
  secondsLeft: number;
}

export interface ActivityEntry {
  words: string;
  priority: number;
  at: number;
  until?: number;
}

// PC server replies

export interface Share {
  id: string;
  name: string;
  type?: string;
}

export interface StorageEntry {
  shareId: string;
  total: number;
  free: number;
}

export interface ServerInfo {
  hostname?: string;
  uploadsAllowed?: boolean;
  deleteAllowed?: boolean;
  renameAllowed?: boolean;
  lanPort?: number;
  lanIps?: string[];
  lanId?: string;
}

export interface FileEntry {
  name: string;
  type: 'dir' | 'file';
  size?: number;
  modified?: number | string;
  itemCount?: number;
  path?: string;
}

export interface Listing {
  items: FileEntry[];
  total: number;
}

export interface SearchHit {
  shareId: string;
  shareName: string;
  path: string;
  name: string;
  type: 'dir' | 'file';
  size?: number;
}

export interface SearchResults {
  results: SearchHit[];
  truncated: boolean;
}

export interface TrashItem {
  id: string;
  name: string;
  originalPath: string;
  size?: number;
  deletedAt?: number | string;
  type?: 'dir' | 'file';
}

export interface TrashListing {
  items: TrashItem[];
  retentionDays?: number;
}

export interface StatInfo {
  /** Absent when the PC's reply gave none. */
  size?: number;
  etag?: string;
}

export interface BackupTarget {
  shareId: string;
  shareName: string;
  path: string;
}

export interface PcClipboard {
  text?: string;
  updatedAt?: unknown;
  source?: string;
  pcAutoSync?: boolean;
}

export interface PendingPowerAction {
  action: 'restart' | 'shutdown';
  remainingMs?: number;
  seconds?: number;
  totalMs?: number;
}

export interface PcStatus {
  locked?: boolean;
  name?: string;
  uptimeSec?: number;
  host?: {
    name?: string;
    battery?: PcBattery;
    uptimeSec?: number;
    unattended?: boolean;
    mode?: string;
  };
  unlock?: { thisPhonePaired?: boolean; available?: boolean };
  remote?: { enabled?: boolean; available?: boolean; active?: boolean };
  power?: {
    keepAwake?: boolean;
    /** Why keep-awake is paused, such as "battery"; null while it is not. */
    keepAwakePaused?: string | null;
    displayOff?: boolean;
    supported?: boolean;
    pending?: PendingPowerAction | null;
  };
}

export interface PcBattery {
  present?: boolean;
  percent?: number;
  acPower?: boolean;
  charging?: boolean;
  secondsLeft?: number;
}

export interface PcDrive {
  name?: string;
  totalBytes?: number;
  freeBytes?: number;
}

export interface PrimaryConnection {
  kind?: string;
  name?: string;
  linkBps?: number;
  downBytesPerSec?: number;
  upBytesPerSec?: number;
}

export interface PcSystem {
  cpu?: { model?: string; usagePercent?: number; cores?: number };
  memory?: { usedPercent?: number; usedBytes?: number; totalBytes?: number };
  battery?: PcBattery;
  os?: { release?: string; uptimeSec?: number };
  network?: { primary?: PrimaryConnection | null };
  history?: { cpu?: number[]; mem?: number[]; down?: number[]; up?: number[] };
  drives?: PcDrive[];
}

export interface ProcessGroup {
  key: string;
  name: string;
  exe?: string;
  kind?: string;
  count?: number;
  cpuPercent?: number;
  memBytes?: number;
  protected?: boolean;
  protectedReason?: string;
  startedAt?: number | string;
}

export interface ProcessList {
  groups: ProcessGroup[];
  cpuPercent?: number;
  cpuSplit?: { apps?: number; background?: number; hidden?: number };
  memUsedBytes?: number;
  memTotalBytes?: number;
  count?: number;
}

export interface Challenge {
  challengeId: string;
  nonce: string;
  expiresAt?: number | string;
}

export interface ChallengeAnswer {
  deviceId: string;
  challengeId: string;
  signature: string;
  action?: 'restart' | 'shutdown';
  key?: string;
}

export interface UnlockPairReply {
  requestId: string;
  expiresAt?: number | string;
}

export interface RemoteSession {
  sessionToken: string;
}

// App data

export interface ServerData {
  shares: Share[];
  storage: Record<string, StorageEntry>;
  latency?: number | null;
  hostname?: string;
  loading: boolean;
  refreshing: boolean;
  error?: string | null;
  reload: () => void;
}

export type TransferStatus = 'queued' | 'running' | 'retrying' | 'paused' | 'completed' | 'failed';

export interface Transfer {
  id: string;
  kind: 'download' | 'upload';
  fileName: string;
  localUri?: string;
  server: ServerRecord;
  quiet?: boolean;
  status: TransferStatus;
  progress?: number;
  bytesDone?: number;
  bytesTotal?: number;
  speedBps?: number;
  etaSeconds?: number | null;
  error?: string | null;
  retryCount?: number;
  createdAt: number;
  purpose?: 'preview' | 'save';
  relPath?: string;
  savePromptPending?: boolean;
  destDirRel?: string;
  cleanupUri?: string | null;
}

export interface UnlockKeyInfo {
  exists?: boolean;
  biometric?: 'ok' | 'none_enrolled' | 'no_hardware' | 'unsupported';
  publicKey?: string;
  code?: string;
}

export interface AdbFinderStatus {
  running?: boolean;
  wirelessOn?: boolean;
  pairingPort?: number;
  error?: string;
}

export interface ClipboardHistoryItem {
  dir: 'up' | 'down';
  text: string;
  at: number;
  chars: number;
}

export type ClipboardServiceStatus = Record<string, unknown>;

export interface SharedFile {
  uri: string;
  name: string;
  mime?: string;
  size?: number;
}

export interface ShareIntake {
  files: SharedFile[];
  textOnly: boolean;
}

export interface PendingShare {
  files: SharedFile[];
  at: number;
}

export interface DownloadFolder {
  uri: string;
  label: string;
}

export interface FileTypeInfo {
  kind: string;
  icon: string;
  color: string;
}

export interface SpeedParts {
  num: string;
  unit: string;
}

// Diagnostics records (ISO 8601 UTC times; fields keep the order in which they first appeared)

export interface UploadAttempt {
  fileName?: string | null;
  pickedUri?: string | null;
  copiedUri?: string | null;
  copiedExists?: boolean | null;
  uploadUrl?: string | null;
  status?: string;
  error?: string | null;
  startedAt?: string;
  updatedAt?: string;
  copiedSize?: number | null;
  [field: string]: unknown;
}

export interface PreviewAttempt {
  fileName?: string | null;
  remotePath?: string | null;
  cacheUri?: string | null;
  cacheExists?: boolean | null;
  cacheSize?: number | null;
  renderError?: string | null;
  status?: string;
  startedAt?: string;
  updatedAt?: string;
  remoteUrl?: string | null;
  error?: string | null;
  [field: string]: unknown;
}

export interface SaveAttempt {
  fileName?: string | null;
  directoryUri?: string | null;
  destUri?: string | null;
  downloadStatus?: string | null;
  status?: string;
  error?: string | null;
  startedAt?: string;
  updatedAt?: string;
  relativePath?: string | null;
  mimeType?: string | null;
  [field: string]: unknown;
}

export interface DiagnosticsData {
  lastUpload: UploadAttempt | null;
  lastPreview: PreviewAttempt | null;
  lastSave: SaveAttempt | null;
}
