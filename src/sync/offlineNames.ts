/** Names of offline copies on the phone: the key of an entry, its folder name and its file name. */
import type { ServerRecord } from '../core/types';
import { asciiFileName, fitName } from '../transfers/safeName';

/** The fields of a PC record that name where an entry came from. */
export type KeyedServer = Pick<ServerRecord, 'ip' | 'port'> &
  Partial<Pick<ServerRecord, 'id' | 'shareId'>>;

/** The PC, the share and the share-relative path, joined by "|". */
export function offlineKey(
  server: KeyedServer,
  path: string,
  shareId: string | undefined = server.shareId,
): string {
  const pc = server.id ? server.id : `${server.ip}:${server.port}`;
  return `${pc}|${shareId ?? ''}|${path}`;
}

/** 31-based string hash over the first UTF-16 unit of each code point, in base 36. */
export function hashOf(text: string): string {
  let h = 0;
  for (const point of text) h = (Math.imul(31, h) + point.charCodeAt(0)) | 0;
  return Math.abs(h).toString(36);
}

/** Name of the download in progress inside a copy's folder. */
export const STAGING_NAME = '.part';

/**
 * The file name on the phone: only letters, digits, "_", "." and "-" are kept. A name that would
 * stand for the staging file or for the folder itself gets a leading "_" so the copy never
 * overwrites its own download or lands beside its folder.
 */
export function safeName(name: string): string {
  const safe = fitName(asciiFileName(name));
  return safe === '' || safe === '.' || safe === '..' || safe === STAGING_NAME ? `_${safe}` : safe;
}
