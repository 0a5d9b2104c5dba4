/*
 * Runs the browser secret store against in-memory versions of localStorage and IndexedDB, while
 * Node's webcrypto does real sealing and opening. Both stores are made anew before each test and
 * placed on globalThis, where the store looks them up when it is called. Loading the module again
 * drops its remembered key but leaves the stored rows, which is how a test imitates a page reload.
 */
import { webcrypto } from 'node:crypto';

/** Just enough of IndexedDB for one object store of keys, kept in memory. */
function memoryIndexedDb() {
  const rows = new Map<string, unknown>();
  // The answer comes from a timer so that the caller can set its handlers on the returned request
  // first; answering at once would find onsuccess still null. A throw inside run ends in onerror.
  // onupgradeneeded is not called, which works because the object store exists from the start.
  const answer = <T>(run: () => T) => {
    const req = {
      result: undefined as T | undefined,
      error: null as Error | null,
      onsuccess: null as null | (() => void),
      onerror: null as null | (() => void),
      onupgradeneeded: null as null | (() => void),
    };
    setTimeout(() => {
      try {
        req.result = run();
        req.onsuccess?.();
      } catch (error) {
        req.error = error as Error;
        req.onerror?.();
      }
    }, 0);
    return req;
  };
  const store = {
    get: (id: string) => answer(() => rows.get(id)),
    add: (value: unknown, id: string) =>
      answer(() => {
        // Like the real add(), this refuses an id already present. The store depends on that
        // refusal to keep the first key when two loads race to create one.
        if (rows.has(id)) throw new Error('exists');
        rows.set(id, value);
        return id;
      }),
  };
  const db = {
    createObjectStore: () => store,
    transaction: () => ({ objectStore: () => store }),
    close: () => undefined,
  };
  return { open: () => answer(() => db), rows };
}

function memoryLocalStorage() {
  const items = new Map<string, string>();
  return {
    items,
    getItem: (k: string): string | null => items.get(k) ?? null,
    setItem: (k: string, v: string) => void items.set(k, v),
    removeItem: (k: string) => void items.delete(k),
  };
}

type Twin = typeof import('./secureStore.web');

let storage: ReturnType<typeof memoryLocalStorage>;
let idb: ReturnType<typeof memoryIndexedDb>;

/** A page load: the twin keeps its sealing key in memory once read. */
function loadTwin(): Twin {
  let twin!: Twin;
  // An isolated registry runs the module afresh, so its keyPromise starts as null and the key has
  // to come from IndexedDB again.
  jest.isolateModules(() => {
    twin = jest.requireActual<Twin>('./secureStore.web');
  });
  return twin;
}

let cryptoKeyClass: unknown;

beforeAll(async () => {
  // This key is made only to reach its class. The store tests stored keys with instanceof
  // CryptoKey, so the global must be the very constructor that webcrypto's keys have.
  const key = await webcrypto.subtle.generateKey({ name: 'AES-GCM', length: 128 }, false, [
    'encrypt',
  ]);
  cryptoKeyClass = Object.getPrototypeOf(key).constructor;
});

beforeEach(() => {
  storage = memoryLocalStorage();
  idb = memoryIndexedDb();
  Object.assign(globalThis, {
    localStorage: storage,
    indexedDB: idb,
    crypto: webcrypto,
    CryptoKey: cryptoKeyClass,
  });
});

const entry = (id: string) => `halvora.secret.v1.${id}`;

describe('the browser secret store', () => {
  it('keeps a secret sealed and reads it back; an absent one is null', async () => {
    const twin = loadTwin();
    await twin.setSecret('srv_1', 'the-token');
    expect(storage.items.get(entry('srv_1'))).not.toContain('the-token');
    expect(await loadTwin().getSecret('srv_1')).toBe('the-token');
    expect(await twin.getSecret('srv_2')).toBeNull();
    await twin.deleteSecret('srv_1');
    expect(await twin.getSecret('srv_1')).toBeNull();
  });

  // Each row holds a description, the name to read and the damage to do. Clearing the rows makes
  // the next load create a different key. Copying srv_1's entry to srv_2 keeps the right key, but
  // opening fails because the name is part of the authenticated data.
  it.each<[string, string, () => void]>([
    ['damaged', 'srv_1', () => storage.items.set(entry('srv_1'), '{"iv":"AAAA","data":"AAAA"}')],
    ['not JSON', 'srv_1', () => storage.items.set(entry('srv_1'), 'sealed?')],
    ['sealed under a key this browser lost', 'srv_1', () => idb.rows.clear()],
    [
      'sealed for another name',
      'srv_2',
      () => storage.items.set(entry('srv_2'), storage.items.get(entry('srv_1')) ?? ''),
    ],
    [
      'behind a storage that refuses to read',
      'srv_1',
      () => {
        storage.getItem = () => {
          throw new Error('SecurityError');
        };
      },
    ],
  ])('fails to read a secret that is %s, rather than calling it absent', async (_w, id, spoil) => {
    await loadTwin().setSecret('srv_1', 'the-token');
    spoil();
    await expect(loadTwin().getSecret(id)).rejects.toThrow();
  });
});
