import * as fsp from 'node:fs/promises';

/** Reads only the first `max` bytes of a file of the Node-backed file system twin. */
export async function readHead(uri: string, max: number): Promise<Uint8Array> {
  if (!uri.startsWith('file://')) throw new Error(`Unsupported address: ${uri}`);
  const handle = await fsp.open(decodeURIComponent(uri.slice(7)), 'r');
  try {
    const buffer = Buffer.alloc(max);
    const { bytesRead } = await handle.read(buffer, 0, max, 0);
    return new Uint8Array(buffer.subarray(0, bytesRead));
  } finally {
    await handle.close();
  }
}
