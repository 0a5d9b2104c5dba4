import { contentUri } from './fileSystem';

/** The page's files live in memory: they open from a blob address. */
export function localFileUrl(uri: string): Promise<string> {
  return /^file:/i.test(uri) ? contentUri(uri) : Promise.resolve(uri);
}
