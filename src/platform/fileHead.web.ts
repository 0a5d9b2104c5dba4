import { decodeUtf8 } from '../core/utf8';
import { readBase64 } from './fileSystem';

/** The page's files are in memory already: the head is a slice of the whole. */
export async function readHead(uri: string, max: number): Promise<Uint8Array> {
  const text = atob(await readBase64(uri));
  const n = Math.min(max, text.length);
  const bytes = new Uint8Array(n);
  for (let i = 0; i < n; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

export interface HeadReply {
  status: number;
  /** At most the first `max` bytes of the body, as text. */
  text: string;
}

/** The start of a remote file, at most `max` bytes of it; the request stops once they came. */
export async function fetchHead(
  url: string,
  headers: Record<string, string>,
  max: number,
  signal?: AbortSignal,
): Promise<HeadReply> {
  const abort = new AbortController();
  if (signal?.aborted) abort.abort();
  signal?.addEventListener('abort', () => abort.abort(), { once: true });
  try {
    const reply = await fetch(url, { headers, signal: abort.signal });
    if (reply.status < 200 || reply.status > 299) return { status: reply.status, text: '' };
    const reader = reply.body?.getReader();
    const parts: Uint8Array[] = [];
    let have = 0;
    while (reader && have < max) {
      const { done, value } = await reader.read();
      if (done || !value) break;
      const part = value.length > max - have ? value.subarray(0, max - have) : value;
      parts.push(part);
      have += part.length;
    }
    const bytes = new Uint8Array(have);
    let at = 0;
    for (const part of parts) {
      bytes.set(part, at);
      at += part.length;
    }
    return { status: reply.status, text: decodeUtf8(bytes) };
  } finally {
    abort.abort();
  }
}
