export interface ShareOption {
  id: string;
  name: string;
  type?: 'folder' | 'drive';
  /** Folder on disk: absolute, or relative to the sim's root. Defaults to the id. */
  path?: string;
}

export interface Policy {
  uploadsAllowed: boolean;
  deleteAllowed: boolean;
  renameAllowed: boolean;
}

export interface SimOptions extends Partial<Policy> {
  /** 0 (the default) picks a free port. */
  port?: number;
  controlPort?: number;
  token?: string;
  name?: string;
  root?: string;
  shares?: ShareOption[];
  lanAddresses?: string[];
  longPoll?: boolean;
}

export interface RequestLogEntry {
  at: number;
  method: string;
  path: string;
  /** The raw query string without "?", "" when none. */
  query: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  bodyLength: number;
  /** The address the request arrived on (127.0.0.1 or a LAN address). */
  localAddress: string;
}

export interface FailRule {
  count: number;
  status: number;
  path?: string;
  error?: string;
}

/** Answers the next requests with this status and raw body instead of the PC's own reply. */
export interface AnswerRule {
  count: number;
  status: number;
  path?: string;
  body: string;
  contentType: string;
}

export interface DelayRule {
  count: number;
  ms: number;
  path?: string;
}

export interface DropRule {
  count: number;
  path?: string;
}

/** Paces the next responses' bodies to a byte rate. */
export interface ThrottleRule {
  count: number;
  bytesPerSecond: number;
  path?: string;
  /** Only requests whose query string holds this text, such as one file's name. */
  query?: string;
}

/** Drops the connection of the next responses once that many body bytes went out. */
export interface CutRule {
  count: number;
  afterBytes: number;
  path?: string;
}

/**
 * Answers the next file downloads the way a faulty PC or proxy might: "whole" answers a range
 * request with a 206 of the whole file from byte 0; "no-range" sends a 206 without
 * Content-Range; "open-total" writes the total as "*"; "no-length" leaves out Content-Length;
 * "extra" leaves it out and sends bytes past the file's end; "part" sends only the first half
 * of what was asked, as a 206 that says so.
 */
export type ReplyFault = 'whole' | 'no-range' | 'open-total' | 'no-length' | 'extra' | 'part';

export const REPLY_FAULTS: readonly ReplyFault[] = [
  'whole',
  'no-range',
  'open-total',
  'no-length',
  'extra',
  'part',
];

export interface ReplyFaultRule {
  count: number;
  fault: ReplyFault;
  path?: string;
}

export interface ServerEventRecord {
  kind: 'removed' | 'presence';
  reason?: string;
  node?: string;
}

export interface SimState {
  port: number;
  controlPort: number;
  token: string;
  url: string;
  pairingCode: string;
  name: string;
  issuer: string;
  lanAddresses: string[];
  lanId: string;
  root: string;
  running: boolean;
}

export interface PairRequestView {
  requestId: string;
  deviceId: string;
  name: string;
  matchCode: string;
  expiresAt: number;
}
