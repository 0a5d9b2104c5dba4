import { cacheDir, makeDir, writeBase64 } from '../../platform/fileSystem';

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(text);
}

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
  await writeBase64(dest, toBase64(bytes));
  return dest;
}
