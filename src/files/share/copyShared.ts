import { copySharedToCache } from '../../core/engine/device';

/** A local copy of a file another app shared, which an upload can read and delete. */
export function copySharedFile(uri: string, name: string): Promise<string> {
  return copySharedToCache(uri, name);
}
