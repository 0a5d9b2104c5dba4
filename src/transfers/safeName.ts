/**
 * File names that come from the PC, made safe to write under on the phone: never a path, never
 * a name that points at the folder itself or its parent, never a control character or a mark
 * that turns the text's direction around, never longer than one name may be.
 */

const FALLBACK_NAME = 'download';

/** The most bytes one file name may have on the phone's file systems. */
export const NAME_MAX_BYTES = 255;

// C0 and C1 controls, DEL, and the direction marks and overrides: "photo\u202Egpj.apk" would
// show as "photokpa.jpg".
const HIDDEN_MARKS = /[\u0000-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** The name without characters that are invisible or change how the rest reads. */
export function withoutHiddenMarks(name: string): string {
  return name.replace(HIDDEN_MARKS, '');
}

export function utf8Length(text: string): number {
  let bytes = 0;
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    bytes += code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
  }
  return bytes;
}

function cutToBytes(text: string, max: number): string {
  let out = '';
  let bytes = 0;
  for (const char of text) {
    const size = utf8Length(char);
    if (bytes + size > max) break;
    out += char;
    bytes += size;
  }
  return out;
}

// An extension longer than this is taken as part of the name when a name must be shortened.
const EXTENSION_MAX_BYTES = 16;

/** The name cut to `max` UTF-8 bytes, its extension kept when it has a short one. */
export function fitName(name: string, max: number = NAME_MAX_BYTES): string {
  if (utf8Length(name) <= max) return name;
  const dot = name.lastIndexOf('.');
  const ext = dot > 0 ? name.slice(dot) : '';
  const extBytes = utf8Length(ext);
  if (ext && extBytes <= EXTENSION_MAX_BYTES && extBytes < max) {
    return cutToBytes(name.slice(0, dot), max - extBytes) + ext;
  }
  return cutToBytes(name, max);
}

/** Every character other than A-Z, a-z, 0-9, "_", "." and "-" becomes "_"; hidden marks go. */
export function asciiFileName(name: string): string {
  return withoutHiddenMarks(name).replace(/[^A-Za-z0-9_.-]/g, '_');
}

/**
 * The last path segment, without separators, control characters or direction marks, short
 * enough for one name; never "", "." or "..".
 */
export function plainFileName(name: string | null | undefined): string {
  const text = typeof name === 'string' ? name : '';
  const segments = text.split(/[/\\]/);
  const last = fitName(withoutHiddenMarks(segments[segments.length - 1] ?? '').trim());
  if (last === '' || last === '.' || last === '..') return FALLBACK_NAME;
  return last;
}

/** The name a download is stored under in the app's own folder: only A-Z, a-z, 0-9, "_", "." and "-". */
export function storedFileName(name: string | null | undefined): string {
  const safe = asciiFileName(plainFileName(name));
  return safe === '.' || safe === '..' ? FALLBACK_NAME : safe;
}
