/** In-memory key-value store for tests, with scripted failures. */
type KvOp = 'getItem' | 'setItem' | 'removeItem';

const store = new Map<string, string>();
const failures: Record<KvOp, number> = { getItem: 0, setItem: 0, removeItem: 0 };
const keyFailures = new Map<string, number>();

/**
 * Runs before the store is touched, so a failed call changes nothing. A count for the key is used
 * up first and leaves the general one alone: with one of each, two calls on that key fail.
 */
function maybeFail(op: KvOp, key: string): void {
  const keyed = keyFailures.get(`${op} ${key}`) ?? 0;
  if (keyed > 0) {
    keyFailures.set(`${op} ${key}`, keyed - 1);
    throw new Error(`Storage ${op} failed`);
  }
  if (failures[op] > 0) {
    failures[op] -= 1;
    throw new Error(`Storage ${op} failed`);
  }
}

export async function getItem(key: string): Promise<string | null> {
  maybeFail('getItem', key);
  // An empty string is returned as stored; only a missing key gives null.
  return store.get(key) ?? null;
}

export async function setItem(key: string, value: string): Promise<void> {
  maybeFail('setItem', key);
  // Guards at run time against values that got past the type check.
  if (typeof value !== 'string') throw new Error('Only strings can be stored');
  store.set(key, value);
}

export async function removeItem(key: string): Promise<void> {
  maybeFail('removeItem', key);
  store.delete(key);
}

export const kvTesting = {
  reset(): void {
    store.clear();
    failures.getItem = 0;
    failures.setItem = 0;
    failures.removeItem = 0;
    keyFailures.clear();
  },
  snapshot(): Record<string, string> {
    // A copy, so later writes do not alter it.
    return Object.fromEntries(store);
  },
  /** The next `times` calls of `op` reject. */
  failNext(op: KvOp, times = 1): void {
    // Counts add up: asking for 2 and then 1 fails three calls.
    failures[op] += times;
  },
  /** The next `times` calls of `op` on `key` reject; other keys work. */
  failKey(op: KvOp, key: string, times = 1): void {
    keyFailures.set(`${op} ${key}`, (keyFailures.get(`${op} ${key}`) ?? 0) + times);
  },
};
