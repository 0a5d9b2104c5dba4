import * as Legacy from 'expo-file-system/legacy';

function fromBase64(b64: string): Uint8Array {
  const text = atob(b64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/** The first `max` bytes of a local file, without reading the rest. */
export async function readHead(uri: string, max: number): Promise<Uint8Array> {
  const b64 = await Legacy.readAsStringAsync(uri, {
    encoding: Legacy.EncodingType.Base64,
    position: 0,
    length: max,
  });
  return fromBase64(b64);
}

export interface HeadReply {
  status: number;
  /** At most the first `max` bytes of the body, as text. */
  text: string;
}

function utf8Bytes(code: number): number {
  return code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
}

/** The longest start of the text that fits `max` UTF-8 bytes. */
function startWithin(text: string, max: number): { text: string; full: boolean } {
  let bytes = 0;
  let at = 0;
  for (const char of text) {
    bytes += utf8Bytes(char.codePointAt(0) ?? 0);
    if (bytes > max) return { text: text.slice(0, at), full: true };
    at += char.length;
  }
  return { text, full: bytes === max };
}

/**
 * The start of a remote file, at most `max` bytes of it. React Native's fetch holds the whole
 * body before it answers, so this asks through XMLHttpRequest, whose incremental text lets the
 * request stop as soon as enough has come; an error status stops it before any body is read.
 */
export function fetchHead(
  url: string,
  headers: Record<string, string>,
  max: number,
  signal?: AbortSignal,
): Promise<HeadReply> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    let settled = false;
    const finish = (reply: HeadReply | null, error?: Error) => {
      if (settled) return;
      settled = true;
      if (reply) resolve(reply);
      else reject(error ?? new Error('Request failed'));
    };
    if (signal?.aborted) {
      finish(null, new Error('Request aborted'));
      return;
    }
    signal?.addEventListener('abort', () => xhr.abort(), { once: true });
    xhr.open('GET', url);
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
    xhr.onreadystatechange = () => {
      if (xhr.readyState === 2 && (xhr.status < 200 || xhr.status > 299)) {
        finish({ status: xhr.status, text: '' });
        xhr.abort();
      }
    };
    xhr.onprogress = () => {
      const head = startWithin(xhr.responseText ?? '', max);
      if (!head.full) return;
      finish({ status: xhr.status, text: head.text });
      xhr.abort();
    };
    xhr.onload = () =>
      finish({ status: xhr.status, text: startWithin(xhr.responseText, max).text });
    xhr.onerror = () => finish(null, new Error('Request failed'));
    xhr.onabort = () => finish(null, new Error('Request aborted'));
    xhr.send();
  });
}
