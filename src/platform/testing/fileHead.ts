import * as fsp from 'node:fs/promises';
import * as http from 'node:http';

import { decodeUtf8 } from '../../core/utf8';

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

export interface HeadReply {
  status: number;
  /** At most the first `max` bytes of the body, as text. */
  text: string;
}

/**
 * As on the phone: the request stops once `max` bytes came or an error status arrived, and no
 * more of the body than that is ever held.
 */
export function fetchHead(
  url: string,
  headers: Record<string, string>,
  max: number,
  signal?: AbortSignal,
): Promise<HeadReply> {
  return new Promise((resolve, reject) => {
    const req = http.get(url, { headers, signal }, (res) => {
      const status = res.statusCode ?? 0;
      if (status < 200 || status > 299) {
        res.destroy();
        resolve({ status, text: '' });
        return;
      }
      const parts: Buffer[] = [];
      let have = 0;
      const finish = () => {
        res.destroy();
        resolve({ status, text: decodeUtf8(new Uint8Array(Buffer.concat(parts))) });
      };
      res.on('data', (chunk: Buffer) => {
        const part = chunk.subarray(0, max - have);
        parts.push(part);
        have += part.length;
        if (have >= max) finish();
      });
      res.once('end', finish);
      res.once('error', reject);
    });
    req.once('error', reject);
  });
}
