/** Records passed across the platform layer; the device modules and their twins share them. */
import type { ImageStyle, StyleProp } from 'react-native';

export type NetworkType = 'wifi' | 'cellular' | 'ethernet' | 'other' | 'none' | 'unknown';

export interface NetworkState {
  type: NetworkType;
  connected: boolean;
}

export type HapticKind = 'light' | 'medium' | 'selection' | 'success' | 'warning' | 'error';

export interface DeviceInfo {
  brand: string | null;
  manufacturer: string | null;
  model: string | null;
  apiLevel: number | null;
  deviceName: string | null;
  osName: string | null;
}

export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export interface FileInfo {
  exists: boolean;
  size?: number;
  isDirectory?: boolean;
  /** Milliseconds since the epoch. */
  modified?: number;
}

/** One thing a folder holds. */
export interface DirEntry {
  name: string;
  /** Milliseconds since the epoch; 0 when unknown. */
  modified: number;
}

export interface DownloadProgress {
  written: number;
  /** -1 when the server gave no length. */
  total: number;
}

export interface DownloadTaskOptions {
  url: string;
  destUri: string;
  headers?: Record<string, string>;
  onProgress?: (progress: DownloadProgress) => void;
}

/** Header names are lower-cased. */
export interface DownloadResult {
  status: number;
  uri: string;
  headers: Record<string, string>;
  /** The byte of the file the reply's body was written from; absent or 0 unless a resume appended. */
  offset?: number;
}

/**
 * A resumable download into `destUri` (its folder must exist). `start` and `resume` give `null`
 * when the transfer was paused or cancelled before it ended; a reply of any status is a result,
 * only a failed connection rejects. An error reply to `start` leaves its body in the file; an
 * error reply to `resume` removes the partial file, so the next start begins clean. A resume
 * the server answers with the whole file starts the file over. A cancelled download leaves its
 * partial file for the caller to remove. A resume asks for the range from the partial file's
 * length once the paused request's writes have ended.
 */
export interface DownloadTask {
  start(): Promise<DownloadResult | null>;
  pause(): Promise<void>;
  resume(): Promise<DownloadResult | null>;
  cancel(): Promise<void>;
}

export interface UploadProgress {
  sent: number;
  total: number;
}

export interface UploadTaskOptions {
  url: string;
  localUri: string;
  method: 'POST';
  headers?: Record<string, string>;
  onProgress?: (progress: UploadProgress) => void;
}

/** Header names are lower-cased. */
export interface UploadResult {
  status: number;
  body: string;
  headers: Record<string, string>;
}

/**
 * Sends the file's raw bytes as the request body (no multipart, no content type added).
 * After `cancel`, `start` rejects with an error named "AbortError".
 */
export interface UploadTask {
  start(): Promise<UploadResult>;
  cancel(): void;
}

/** A file chosen in the document picker; `uri` may be a content address, not a plain file. */
export interface PickedDocument {
  uri: string;
  name: string;
  size: number | null;
  mimeType: string | null;
}

export type ImageFit = 'contain' | 'cover';

export interface ImageViewProps {
  /** An http(s) address, a local file or a Base64 data address. */
  uri: string;
  /** Sent with an http(s) request only. */
  headers?: Record<string, string>;
  fit?: ImageFit;
  style?: StyleProp<ImageStyle>;
  onLoad?: () => void;
  /** With the platform's own error text when it gives one. */
  onError?: (message?: string) => void;
  accessibilityLabel?: string;
}

export interface VideoFrameOptions {
  /** Position in the video, in milliseconds. */
  timeMs: number;
  /** 0 to 1. */
  quality: number;
}

export const UPLOAD_CANCELLED = 'Upload cancelled';

export function abortError(message: string): Error {
  const error = new Error(message);
  error.name = 'AbortError';
  return error;
}

export function lowerCaseHeaders(
  headers: Record<string, string> | null | undefined,
): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers ?? {}))
    out[name.toLowerCase()] = String(value);
  return out;
}

/** Calls each listener inside its own guard so one failing listener never stops the others. */
export function notifyAll<A extends unknown[]>(
  listeners: Iterable<(...args: A) => void>,
  ...args: A
): void {
  for (const fn of Array.from(listeners)) {
    try {
      fn(...args);
    } catch (error) {
      console.warn(
        '[Orvanta][native] listener failed:',
        error instanceof Error ? error.message : String(error),
      );
    }
  }
}
