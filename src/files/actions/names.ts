/** Name rules of the browser's actions: typed names, file names made safe, playable types. */
import { asciiFileName, fitName, NAME_MAX_BYTES, utf8Length } from '../../transfers/safeName';

/** Why a typed name (rename, new folder) is refused, or null when it may go to the PC. */
export function typedNameProblem(text: string): string | null {
  const name = text.trim();
  if (name === '') return 'Type a name first.';
  if (name === '.' || name === '..') return 'That name is reserved. Choose another one.';
  if (name.includes('/') || name.includes('\\')) {
    return 'A name can\'t contain "/" or "\\". Choose another one.';
  }
  if (utf8Length(name) > NAME_MAX_BYTES) return 'That name is too long. Choose a shorter one.';
  return null;
}

/** Every character other than A-Z, a-z, 0-9, "_", "." and "-" becomes "_". */
export function safeName(name: string): string {
  return asciiFileName(name);
}

let staged = 0;

/**
 * "<prefix>_<ms>_<n>_<safe name>": the counter keeps two files with the same safe name picked
 * in the same millisecond from landing on one staging copy. The safe name is shortened, its
 * extension kept, so the whole name fits one file name.
 */
export function stagingName(prefix: string, name: string, now: number = Date.now()): string {
  staged += 1;
  const head = `${prefix}_${now}_${staged}_`;
  return head + fitName(safeName(name), NAME_MAX_BYTES - head.length);
}

export const STREAMABLE_EXTENSIONS: readonly string[] = [
  'mp4',
  'mov',
  'm4v',
  'webm',
  'avi',
  'mkv',
  'mp3',
  'wav',
  'aac',
  'm4a',
  'flac',
  'ogg',
];

export function isStreamable(entry: { name: string; type: string }): boolean {
  if (entry.type !== 'file') return false;
  const dot = entry.name.lastIndexOf('.');
  if (dot < 0) return false;
  return STREAMABLE_EXTENSIONS.includes(entry.name.slice(dot + 1).toLowerCase());
}
