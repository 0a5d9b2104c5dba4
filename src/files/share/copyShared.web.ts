import { bytesToBase64 } from '../../platform/base64';
import { cacheDir, makeDir, writeBase64 } from '../../platform/fileSystem';

/**
 * The browser's shared files are data: or blob: addresses of the page: their bytes go into the
 * page's cache folder under the upload name.
 */
export async function copySharedFile(uri: string, name: string): Promise<string> {
  if (!/^(data|blob):/i.test(uri)) throw new Error('could not be read');
  const reply = await fetch(uri);
  const bytes = new Uint8Array(await reply.arrayBuffer());
  const dir = `${cacheDir()}shared/${Date.now()}/`;
  await makeDir(dir);
  const dest = `${dir}${name}`;
  await writeBase64(dest, bytesToBase64(bytes));
  return dest;
}
