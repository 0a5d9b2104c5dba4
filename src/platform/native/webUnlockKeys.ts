/**
 * The browser build's stand-in for the device's unlock key: a WebCrypto ECDSA P-256 key pair
 * whose private half cannot leave the browser. It answers like the device-services module: the
 * public key is base64 of its SPKI DER encoding and a signature is base64 of the DER-encoded
 * ECDSA-SHA256 signature over the text's UTF-8 bytes. There is no fingerprint prompt in a
 * browser, and the key lives only as long as the page.
 */
import type { DownloadsSaver } from './downloadsSaver';

export const WEB_UNLOCK_KEYS = 'HalvoraWebUnlockKeys';

export type WebUnlockKeys = Pick<
  DownloadsSaver,
  'unlockKeyInfo' | 'unlockCreateKey' | 'unlockDeleteKey' | 'unlockSign'
>;

const ALGORITHM = { name: 'ECDSA', namedCurve: 'P-256' } as const;

function base64(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
}

function derInteger(raw: Uint8Array): number[] {
  let start = 0;
  while (start < raw.length - 1 && raw[start] === 0) start++;
  const body = Array.from(raw.slice(start));
  // A set high bit would read as a negative number.
  if (body[0] & 0x80) body.unshift(0);
  return [0x02, body.length, ...body];
}

/** WebCrypto gives r and s side by side; the PC reads the DER form. */
export function rawToDer(raw: Uint8Array): Uint8Array {
  const half = raw.length / 2;
  const r = derInteger(raw.slice(0, half));
  const s = derInteger(raw.slice(half));
  return Uint8Array.from([0x30, r.length + s.length, ...r, ...s]);
}

export function createWebUnlockKeys(
  subtle: SubtleCrypto | undefined = globalThis.crypto?.subtle,
): WebUnlockKeys {
  let key: { privateKey: CryptoKey; publicKey: string; code: string } | null = null;

  const info = (): Record<string, unknown> => {
    const answer: Record<string, unknown> = { exists: key !== null, biometric: 'ok' };
    if (key) {
      answer.publicKey = key.publicKey;
      answer.code = key.code;
    }
    return answer;
  };

  return {
    unlockKeyInfo: info,
    async unlockCreateKey() {
      if (!subtle) throw new Error('This browser cannot keep an unlock key.');
      const pair = await subtle.generateKey(ALGORITHM, false, ['sign', 'verify']);
      const spki = new Uint8Array(await subtle.exportKey('spki', pair.publicKey));
      const digest = new Uint8Array(await subtle.digest('SHA-256', spki));
      const code = Array.from(digest.slice(0, 3), (b) => b.toString(16).padStart(2, '0'))
        .join('')
        .toUpperCase();
      key = { privateKey: pair.privateKey, publicKey: base64(spki), code };
      return info();
    },
    unlockDeleteKey() {
      key = null;
    },
    async unlockSign(text: string) {
      if (!subtle || !key) {
        throw new Error('This browser has no unlock key. Remove this phone and pair it again.');
      }
      const raw = await subtle.sign(
        { name: 'ECDSA', hash: 'SHA-256' },
        key.privateKey,
        new TextEncoder().encode(text),
      );
      return base64(rawToDer(new Uint8Array(raw)));
    },
  };
}
