/** In-memory secure store for tests; refuses the same key names the device store refuses. */
const VALID_KEY = /^[\w.-]+$/;

const secrets = new Map<string, string>();
let writesFail = false;
let readsFail = false;

/**
 * Runs first in all three calls, so a bad key rejects whatever the failure switches say:
 * "pc.key-1" passes, "pc key" and an empty key do not.
 */
function checkKey(key: string): void {
  if (typeof key !== 'string' || !VALID_KEY.test(key)) {
    throw new Error('Invalid key provided to SecureStore');
  }
}

export async function getSecret(key: string): Promise<string | null> {
  checkKey(key);
  if (readsFail) throw new Error('Could not read the secure store');
  // A stored empty string comes back as it is; null means the key is absent.
  return secrets.get(key) ?? null;
}

export async function setSecret(key: string, value: string): Promise<void> {
  checkKey(key);
  if (typeof value !== 'string') throw new Error('Invalid value provided to SecureStore');
  if (writesFail) throw new Error('Could not write to the secure store');
  secrets.set(key, value);
}

export async function deleteSecret(key: string): Promise<void> {
  checkKey(key);
  // Neither failure switch touches deletion, and deleting an absent key is not an error.
  secrets.delete(key);
}

export const secureTesting = {
  reset(): void {
    secrets.clear();
    writesFail = false;
    readsFail = false;
  },
  /** While on, `setSecret` rejects and stores nothing. */
  failWrites(on: boolean): void {
    writesFail = on;
  },
  /** While on, `getSecret` rejects. */
  failReads(on: boolean): void {
    readsFail = on;
  },
  snapshot(): Record<string, string> {
    // A new object, so changing it leaves the store alone.
    return Object.fromEntries(secrets);
  },
};
