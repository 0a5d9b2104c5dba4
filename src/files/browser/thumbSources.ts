/**
 * Where a row's picture comes from: its kind by extension, the first lines of a text file and
 * a frame of a video. Plain requests straight to the file base with only "X-Auth-Token", outside
 * the PC client; callers drop late results.
 */
import { downloadUrl } from '../../core/api/client';
import type { ServerRecord } from '../../core/types';
import { fetchHead } from '../../platform/fileHead';
import { cacheDir, createDownloadTask, remove } from '../../platform/fileSystem';
import { canTakeVideoFrames, videoFrame } from '../../platform/videoThumbnails';
import { getCachedThumbUri, saveThumbFromUri, type ThumbEntry } from './thumbCache';

export type ThumbKind = 'folder' | 'image' | 'video' | 'audio' | 'pdf' | 'text' | 'other';

const KINDS: [Exclude<ThumbKind, 'folder' | 'other'>, string[]][] = [
  ['image', ['jpg', 'jpeg', 'png', 'gif', 'webp', 'bmp']],
  ['video', ['mp4', 'mov', 'mkv', 'avi', 'm4v', 'webm']],
  ['audio', ['mp3', 'wav', 'm4a', 'flac', 'ogg']],
  ['pdf', ['pdf']],
  ['text', ['txt', 'md', 'json', 'log', 'js', 'ts', 'yml', 'yaml', 'csv', 'xml', 'ini', 'conf']],
];

export function thumbKind(entry: { name?: string; type?: string }): ThumbKind {
  if (entry.type === 'dir') return 'folder';
  const name = String(entry.name ?? '');
  const dot = name.lastIndexOf('.');
  if (dot < 0) return 'other';
  const ext = name.slice(dot + 1).toLowerCase();
  for (const [kind, exts] of KINDS) if (exts.includes(ext)) return kind;
  return 'other';
}

export const TEXT_HEAD_BYTES = 301;
export const VIDEO_THUMB_MAX_BYTES = 62914560;
export const VIDEO_FRAME_AT_MS = 1000;
export const VIDEO_FRAME_QUALITY = 0.5;
export const VIDEO_FRAMES_AT_ONCE = 2;

type Server = Pick<ServerRecord, 'ip' | 'port' | 'token' | 'shareId' | 'id'>;

function authOnly(server: Server): Record<string, string> {
  return { 'X-Auth-Token': server.token ?? '' };
}

/** The first three lines of a text file, or null when there are none or the request failed. */
export async function fetchTextHead(
  server: Server,
  path: string,
  signal?: AbortSignal,
): Promise<string | null> {
  try {
    const reply = await fetchHead(
      downloadUrl(server, path),
      { ...authOnly(server), Range: `bytes=0-${TEXT_HEAD_BYTES - 1}` },
      TEXT_HEAD_BYTES,
      signal,
    );
    if (reply.status < 200 || reply.status > 299) return null;
    const lines = reply.text.split(/\r?\n/).slice(0, 3).join('\n');
    return lines ? lines : null;
  } catch {
    return null;
  }
}

/**
 * Runs at most `max` jobs at once; the rest wait their turn in order. A freed slot passes
 * straight to the next waiter, so a newcomer can never slip in before it wakes.
 */
export function createSlots(max: number): <T>(job: () => Promise<T>) => Promise<T> {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async (job) => {
    if (running >= max) await new Promise<void>((go) => waiting.push(go));
    else running += 1;
    try {
      return await job();
    } finally {
      const next = waiting.shift();
      if (next) next();
      else running -= 1;
    }
  };
}

const withFrameSlot = createSlots(VIDEO_FRAMES_AT_ONCE);

let tempCounter = 0;

function tempVideoUri(): string {
  tempCounter += 1;
  const tag = Math.random().toString(36).slice(2, 8);
  return `${cacheDir()}thumbsrc_${Date.now()}_${tempCounter}${tag}.mp4`;
}

/** Whether a video of this size gets a frame at all (unsized and oversized ones keep the badge). */
export function wantsVideoFrame(size: number | undefined): boolean {
  const n = Number(size);
  return Number.isFinite(n) && n > 0 && n <= VIDEO_THUMB_MAX_BYTES && canTakeVideoFrames();
}

/** The cached frame of a video, made first when needed; null keeps the badge. */
export async function videoThumbFor(
  server: Server,
  entry: ThumbEntry & { path: string; name?: string; size?: number },
): Promise<string | null> {
  if (!wantsVideoFrame(entry.size)) return null;
  const files: { temp: string | null; frame: string | null } = { temp: null, frame: null };
  try {
    const cached = await getCachedThumbUri(entry);
    if (cached) return cached;
    return await withFrameSlot(async () => {
      // Another row may have made it while this one waited.
      const made = await getCachedThumbUri(entry);
      if (made) return made;
      files.temp = tempVideoUri();
      const task = createDownloadTask({
        url: downloadUrl(server, entry.path),
        destUri: files.temp,
        headers: authOnly(server),
      });
      const result = await task.start();
      if (!result || result.status < 200 || result.status > 299) throw new Error('download failed');
      files.frame = await videoFrame(files.temp, {
        timeMs: VIDEO_FRAME_AT_MS,
        quality: VIDEO_FRAME_QUALITY,
      });
      return await saveThumbFromUri(entry, files.frame);
    });
  } catch (error) {
    console.warn(
      `[Orvanta][thumbnail] no frame for ${entry.name ?? entry.path}:`,
      error instanceof Error ? error.message : String(error),
    );
    return null;
  } finally {
    if (files.temp) await remove(files.temp).catch(() => undefined);
    if (files.frame) await remove(files.frame).catch(() => undefined);
  }
}
