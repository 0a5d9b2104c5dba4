import { readBase64 } from './fileSystem';

/** The page's files are in memory already: the head is a slice of the whole. */
export async function readHead(uri: string, max: number): Promise<Uint8Array> {
  const text = atob(await readBase64(uri));
  const n = Math.min(max, text.length);
  const bytes = new Uint8Array(n);
  for (let i = 0; i < n; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}
