/**
 * The browser has no credential store. Secrets are sealed with AES-GCM under a key that never
 * leaves the browser (a non-extractable CryptoKey kept in IndexedDB); only the sealed form goes
 * to localStorage. The entry's name is bound in as associated data so sealed values cannot be
 * swapped between names.
 */
import { base64ToBytes, bytesToBase64 } from './base64';

const DB_NAME = 'halvora.secure';
const DB_STORE = 'keys';
const KEY_ID = 'seal.v1';
const ENTRY_PREFIX = 'halvora.secret.v1.';
const VALID_KEY = /^[\w.-]+$/;

let keyPromise: Promise<CryptoKey> | null = null;

function checkKey(key: string): void {
  if (!VALID_KEY.test(key)) throw new Error('Invalid secret name');
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('Storage request failed'));
  });
}

function openDb(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, 1);
  req.onupgradeneeded = () => {
    req.result.createObjectStore(DB_STORE);
  };
  return request(req);
}

async function loadOrCreateKey(): Promise<CryptoKey> {
  const db = await openDb();
  try {
    const existing = await request(
      db.transaction(DB_STORE, 'readonly').objectStore(DB_STORE).get(KEY_ID),
    );
    if (existing instanceof CryptoKey) return existing;
    const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // add() refuses to overwrite, so a second tab racing here keeps the first tab's key.
    try {
      await request(
        db.transaction(DB_STORE, 'readwrite').objectStore(DB_STORE).add(created, KEY_ID),
      );
      return created;
    } catch {
      const winner = await request(
        db.transaction(DB_STORE, 'readonly').objectStore(DB_STORE).get(KEY_ID),
      );
      if (winner instanceof CryptoKey) return winner;
      throw new Error('Secret storage is not available');
    }
  } finally {
    db.close();
  }
}

function sealKey(): Promise<CryptoKey> {
  if (!keyPromise) {
    keyPromise = loadOrCreateKey().catch((error: unknown) => {
      keyPromise = null;
      throw error;
    });
  }
  return keyPromise;
}

/**
 * The secret, or null when none is stored. A secret that is there but cannot be read (storage
 * refused, damaged, or sealed under a key this browser no longer has) is a failure, not an
 * absent one: callers must not act as if it had never been saved.
 */
export async function getSecret(key: string): Promise<string | null> {
  checkKey(key);
  const stored = localStorage.getItem(ENTRY_PREFIX + key);
  if (!stored) return null;
  try {
    const { iv, data } = JSON.parse(stored) as { iv: string; data: string };
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: base64ToBytes(iv), additionalData: new TextEncoder().encode(key) },
      await sealKey(),
      base64ToBytes(data),
    );
    return new TextDecoder().decode(plain);
  } catch {
    throw new Error('Secret storage could not be read');
  }
}

export async function setSecret(key: string, value: string): Promise<void> {
  checkKey(key);
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const sealed = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
    await sealKey(),
    new TextEncoder().encode(value),
  );
  localStorage.setItem(
    ENTRY_PREFIX + key,
    JSON.stringify({ iv: bytesToBase64(iv), data: bytesToBase64(new Uint8Array(sealed)) }),
  );
}

export async function deleteSecret(key: string): Promise<void> {
  checkKey(key);
  localStorage.removeItem(ENTRY_PREFIX + key);
}
