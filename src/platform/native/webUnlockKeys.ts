/**
 * The browser build's stand-in for the device's unlock key: a WebCrypto ECDSA P-256 key pair
 * whose private half cannot leave the browser. It answers like the device-services module: the
 * public key is base64 of its SPKI DER encoding and a signature is base64 of the DER-encoded
 * ECDSA-SHA256 signature over the text's UTF-8 bytes. There is no fingerprint prompt in a
 * browser. The key is kept in IndexedDB, still non-extractable, so a paired browser can sign
 * again after a reload.
 */
import type { DownloadsSaver } from './downloadsSaver';

export const WEB_UNLOCK_KEYS = 'HalvoraWebUnlockKeys';

export type WebUnlockKeys = Pick<
  DownloadsSaver,
  'unlockKeyInfo' | 'unlockCreateKey' | 'unlockDeleteKey' | 'unlockSign'
>;

const ALGORITHM = { name: 'ECDSA', namedCurve: 'P-256' } as const;

export interface StoredUnlockKey {
  privateKey: CryptoKey;
  publicKey: string;
  code: string;
}

/** Where the key outlives the page. */
export interface UnlockKeyVault {
  load(): Promise<StoredUnlockKey | null>;
  save(key: StoredUnlockKey): Promise<void>;
  clear(): Promise<void>;
}

const DB_NAME = 'halvora.unlock';
const DB_STORE = 'keys';
const KEY_ID = 'unlock.v1';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('Storage request failed'));
  });
}

async function withStore<T>(
  mode: IDBTransactionMode,
  run: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const open = indexedDB.open(DB_NAME, 1);
  open.onupgradeneeded = () => {
    open.result.createObjectStore(DB_STORE);
  };
  const db = await request(open);
  try {
    return await request(run(db.transaction(DB_STORE, mode).objectStore(DB_STORE)));
  } finally {
    db.close();
  }
}

function isStoredKey(value: unknown): value is StoredUnlockKey {
  const v = value as Partial<StoredUnlockKey> | null;
  return (
    !!v &&
    typeof CryptoKey !== 'undefined' &&
    v.privateKey instanceof CryptoKey &&
    typeof v.publicKey === 'string' &&
    typeof v.code === 'string'
  );
}

/** The page's IndexedDB, or null where there is none. */
export function indexedDbVault(): UnlockKeyVault | null {
  if (typeof indexedDB === 'undefined') return null;
  return {
    async load() {
      const value: unknown = await withStore('readonly', (store) => store.get(KEY_ID));
      return isStoredKey(value) ? value : null;
    },
    async save(key) {
      await withStore('readwrite', (store) => store.put(key, KEY_ID));
    },
    async clear() {
      await withStore('readwrite', (store) => store.delete(KEY_ID));
    },
  };
}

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
  vault: UnlockKeyVault | null = indexedDbVault(),
): WebUnlockKeys {
  let key: StoredUnlockKey | null = null;
  // A create or delete before the stored key has loaded wins over it.
  let touched = false;
  const ready: Promise<void> = vault
    ? vault
        .load()
        .then((stored) => {
          if (!touched) key = stored;
        })
        .catch(() => undefined)
    : Promise.resolve();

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
      await ready;
      const pair = await subtle.generateKey(ALGORITHM, false, ['sign', 'verify']);
      const spki = new Uint8Array(await subtle.exportKey('spki', pair.publicKey));
      const digest = new Uint8Array(await subtle.digest('SHA-256', spki));
      const code = Array.from(digest.slice(0, 3), (b) => b.toString(16).padStart(2, '0'))
        .join('')
        .toUpperCase();
      key = { privateKey: pair.privateKey, publicKey: base64(spki), code };
      touched = true;
      // Unsaved, the key still serves this page.
      await vault?.save(key).catch(() => undefined);
      return info();
    },
    unlockDeleteKey() {
      key = null;
      touched = true;
      void vault?.clear().catch(() => undefined);
    },
    async unlockSign(text: string) {
      await ready;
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
