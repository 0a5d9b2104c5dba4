import { useCallback, useSyncExternalStore } from 'react';

import { isRoot, parentOf } from '../files/paths';
import { getOfflineEntrySync, isFolderOfflineSync, subscribeOffline } from './offline';
import type { KeyedServer } from './offlineNames';

/** True while the file has an offline copy on this phone; follows the offline store. */
export function useHasOfflineCopy(
  server: KeyedServer | undefined,
  path: string | undefined,
): boolean {
  const read = useCallback(
    () => !!server && typeof path === 'string' && getOfflineEntrySync(server, path) !== null,
    [server, path],
  );
  return useSyncExternalStore(subscribeOffline, read, read);
}

/** True while the folder is kept offline by itself or inside a folder that is. */
export function inOfflineFolderSync(server: KeyedServer, path: string): boolean {
  for (let at = path || '.'; ; at = parentOf(at)) {
    if (isFolderOfflineSync(server, at)) return true;
    if (isRoot(at)) return false;
  }
}

export function useInOfflineFolder(
  server: KeyedServer | undefined,
  path: string | undefined,
): boolean {
  const read = useCallback(
    () => !!server && inOfflineFolderSync(server, path ?? '.'),
    [server, path],
  );
  return useSyncExternalStore(subscribeOffline, read, read);
}
