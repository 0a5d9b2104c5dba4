/**
 * File names that come from the PC, made safe to write under: never a path, never a name that
 * points at the folder itself or its parent.
 */

const FALLBACK_NAME = 'download';

/** The last path segment, without separators or control characters; never "", "." or "..". */
export function plainFileName(name: string | null | undefined): string {
  const text = typeof name === 'string' ? name : '';
  const segments = text.split(/[/\\]/);
  const last = (segments[segments.length - 1] ?? '').replace(/[\u0000-\u001f\u007f]/g, '').trim();
  if (last === '' || last === '.' || last === '..') return FALLBACK_NAME;
  return last;
}

/** The name a download is stored under in the app's own folder: only A-Z, a-z, 0-9, "_", "." and "-". */
export function storedFileName(name: string | null | undefined): string {
  const safe = plainFileName(name).replace(/[^A-Za-z0-9_.-]/g, '_');
  return safe === '.' || safe === '..' ? FALLBACK_NAME : safe;
}
