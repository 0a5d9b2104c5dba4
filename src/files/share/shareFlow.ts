import { getServerInfo, getShares } from '../../core/api/pc';
import { isTechnicalMessage, wordedFailure } from '../../core/api/wording';
import { copySharedFile } from './copyShared';
import { prepareAndCheck } from '../../core/link/pairing';
import {
  getLastUsedServerId,
  listServersOrFail,
  setLastUsedServerId,
} from '../../core/store/servers';
import { withTimeout } from '../../core/timeout';
import type { ServerRecord, Share, SharedFile } from '../../core/types';
import { pickTargetServer, uniqueNames } from '../../app/pendingShare';
import { startUpload } from '../../transfers/manager';

export const PREPARE_LIMIT_MS = 30000;
export const SHARES_LIMIT_MS = 15000;
export const PREPARE_TOO_SLOW = "Your PC didn't answer in time.";
export const SHARES_TOO_SLOW = "Could not read the PC's shared folders.";
export const ASLEEP_REASON =
  "Your PC didn't answer. It may be asleep or turned off, or this phone has no internet.";

export type Connected =
  | { kind: 'nopc' }
  | { kind: 'ready'; server: ServerRecord; shares: Share[]; uploadsAllowed: boolean };

/** The sentence shown when connecting failed. */
export function reasonText(error: unknown): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  if (
    !message ||
    isTechnicalMessage(message) ||
    /timed out|did not answer|can't reach your pc/i.test(message)
  ) {
    return ASLEEP_REASON;
  }
  return message;
}

/**
 * Prepares the last-used PC and reads its shares. The server information is asked beside the
 * shares and waited for no longer than they may take; its failure means no information.
 */
export async function connectForShare(): Promise<Connected> {
  // A failed read fails here: taken for no PC, it would send the user to set one up.
  const [servers, lastUsed] = await Promise.all([listServersOrFail(), getLastUsedServerId()]);
  const target = pickTargetServer(servers, lastUsed);
  if (!target) return { kind: 'nopc' };
  const server = await withTimeout(prepareAndCheck(target), PREPARE_LIMIT_MS, PREPARE_TOO_SLOW);
  const [shares, info] = await Promise.all([
    withTimeout(getShares(server), SHARES_LIMIT_MS, SHARES_TOO_SLOW),
    withTimeout(getServerInfo(server), SHARES_LIMIT_MS).catch(() => null),
  ]);
  return { kind: 'ready', server, shares, uploadsAllowed: info?.uploadsAllowed !== false };
}

/** Stores the PC as the last used one without waiting; a failure changes nothing. */
export function rememberTarget(server: ServerRecord): void {
  setLastUsedServerId(server.id).catch(() => undefined);
}

export interface SendResult {
  queued: number;
  /** One line per file that could not be copied or started: "<name>: <why>". */
  failures: string[];
  /** The files that were not queued, for another try. */
  failed: SharedFile[];
  /** False when the screen went away before every file was tried. */
  finished: boolean;
}

/**
 * Copies each shared file into the cache, one after another, and starts its upload into the
 * folder at once. Stops before the next file once `live` says the screen is gone.
 */
export async function sendShared(
  target: ServerRecord,
  files: readonly SharedFile[],
  folder: string,
  live: () => boolean,
  onProgress: (i: number, n: number) => void,
): Promise<SendResult> {
  const names = uniqueNames([...files]);
  const result: SendResult = { queued: 0, failures: [], failed: [], finished: true };
  for (let i = 0; i < files.length; i++) {
    if (!live()) {
      result.finished = false;
      return result;
    }
    onProgress(i + 1, files.length);
    const name = names[i];
    try {
      const copy = await copySharedFile(files[i].uri, name);
      startUpload(target, copy, folder, name, { cleanupUri: copy });
      result.queued += 1;
    } catch (error) {
      const message = wordedFailure(error, 'could not be read', 'could not be read');
      result.failures.push(`${name}: ${message}`);
      result.failed.push(files[i]);
    }
  }
  return result;
}
