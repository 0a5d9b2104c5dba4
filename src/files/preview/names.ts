import type { FileEntry, StatInfo } from '../../core/types';
import { asciiFileName, fitName } from '../../transfers/safeName';

/** Hash of a share-relative path: h = h × 31 + c per code point, c its first UTF-16 unit. */
export function pathHash(path: string): number {
  let h = 0;
  for (const ch of path) {
    h = (Math.imul(h, 31) + ch.charCodeAt(0)) | 0;
  }
  return Math.abs(h);
}

/** The cache folder's name for a path, "p" and its hash. */
export function previewFolderName(path: string): string {
  return `p${pathHash(path)}`;
}

export const VERSION_FILE = '.version';

/**
 * The copy's file name: every UTF-16 unit outside A-Z, a-z, 0-9, "_", "." and "-" becomes "_".
 * A name of dots only (or none) would address the folder itself or its parent, and ".version"
 * would overwrite the stamp, so those get a harmless name.
 */
export function safeName(name: string | null | undefined): string {
  const safe = fitName(asciiFileName(name ?? ''));
  if (/^\.*$/.test(safe)) return `file${safe.length > 0 ? '_' : ''}`;
  if (safe === VERSION_FILE) return '_version';
  return safe;
}

/** The entry's own stamp: its size, "|" and its modified text. */
export function entryStamp(entry: Pick<FileEntry, 'size' | 'modified'>): string {
  const size = entry.size === undefined || entry.size === null ? '' : String(entry.size);
  const modified =
    entry.modified === undefined || entry.modified === null ? '' : String(entry.modified);
  return `${size}|${modified}`;
}

/** The version of a copy: the PC's non-empty etag, else the entry's size and modified text. */
export function versionStamp(
  entry: Pick<FileEntry, 'size' | 'modified'>,
  stat: StatInfo | null | undefined,
): string {
  return typeof stat?.etag === 'string' && stat.etag !== '' ? stat.etag : entryStamp(entry);
}

/** Lower-cased text after the last "."; none when the name has no ".". */
export function extensionOf(name: string | null | undefined): string {
  const text = name ?? '';
  const dot = text.lastIndexOf('.');
  return dot < 0 ? '' : text.slice(dot + 1).toLowerCase();
}

const SHARE_MIME: Record<string, string> = {
  apk: 'application/vnd.android.package-archive',
  pdf: 'application/pdf',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
};

/** MIME type for the preview's share action. */
export function mimeTypeForName(name: string | null | undefined): string {
  return SHARE_MIME[extensionOf(name)] ?? 'application/octet-stream';
}

export type PreviewKind = 'image' | 'pdf' | 'video' | 'audio' | 'text' | 'other';

const KINDS: [PreviewKind, string[]][] = [
  ['image', ['jpg', 'jpeg', 'png', 'gif', 'webp', 'bmp', 'heic']],
  ['pdf', ['pdf']],
  ['video', ['mp4', 'mov', 'm4v', 'webm', 'avi', 'mkv']],
  ['audio', ['mp3', 'wav', 'aac', 'm4a', 'flac', 'ogg']],
  ['text', ['txt', 'md', 'json', 'log', 'js', 'ts', 'yml', 'yaml', 'csv', 'xml', 'ini', 'conf']],
];

export function previewKind(name: string | null | undefined): PreviewKind {
  const ext = extensionOf(name);
  if (!ext) return 'other';
  for (const [kind, exts] of KINDS) if (exts.includes(ext)) return kind;
  return 'other';
}

const KIND_WORDS: Partial<Record<PreviewKind, string>> = {
  pdf: 'PDF document',
  image: 'Image',
  video: 'Video',
  audio: 'Audio',
};

/** "Image", "PDF document"…, else "TXT file" or "File"; then " · " and the size when known. */
export function kindLabel(
  item: Pick<FileEntry, 'name' | 'size'>,
  formatSize: (n: number) => string,
): string {
  const kind = previewKind(item.name);
  const ext = extensionOf(item.name);
  const word = KIND_WORDS[kind] ?? (ext ? `${ext.toUpperCase()} file` : 'File');
  return item.size ? `${word} · ${formatSize(item.size)}` : word;
}

export const TOO_SLOW_REASON = 'took too long to start';

/** Why a stream failed, in words for the fallback note, from the player's error text. */
export function streamFailureReason(errorText: string | null | undefined): string {
  const text = errorText ?? '';
  const code = /Response code: (\d{3})/.exec(text);
  if (code) return code[1] === '401' ? 'server refused access (401)' : `server error ${code[1]}`;
  if (/unable to connect|failed to connect|timeout|network|can't reach your pc/i.test(text)) {
    return "couldn't reach the laptop";
  }
  return text === '' ? '' : 'playback error';
}

/** Player errors and stream addresses carry the token in the query: never log it. */
export function scrubToken(text: string | null | undefined): string {
  return (text ?? '').replace(/(token=)[^&#\s"']*/gi, '$1***');
}
