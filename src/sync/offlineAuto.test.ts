/**
 * Runs the offline store on fake storage, app state and network, and checks when its automatic
 * sync fires and how it loads the stored index, including a load that fails. The store keeps its
 * index, its start flag and the time of its last attempt in module variables, so a test loads it
 * into a module registry of its own. The fakes come from that same registry, and the test steers
 * the store through them. Fake timers move the clock; outcomes are read from subscriber calls,
 * console output and a snapshot of the storage.
 */
type Offline = typeof import('./offline');

/**
 * The members belong together: a fake taken from another registry would hold state this store
 * never sees.
 */
interface Phone {
  offline: Offline;
  kv: typeof import('../platform/testing/kv');
  app: typeof import('../platform/testing/appState');
  net: typeof import('../platform/testing/netInfo');
}

function freshPhone(): Phone {
  let phone!: Phone;
  // The callback runs synchronously, so phone is filled before the return, which is why it can be
  // declared with a definite assignment.
  jest.isolateModules(() => {
    phone = {
      offline: jest.requireActual('./offline'),
      kv: jest.requireActual('../platform/testing/kv'),
      app: jest.requireActual('../platform/testing/appState'),
      net: jest.requireActual('../platform/testing/netInfo'),
    };
  });
  return phone;
}

const MINUTE = 60000;

/** An empty index syncs without any request and saves once: each save is one sync that ran. */
async function started(): Promise<Phone & { syncs: jest.Mock }> {
  const phone = freshPhone();
  // Loading the index notifies subscribers too, so it is finished before the counter subscribes;
  // otherwise the count would start at 1.
  await phone.offline.getOfflineIndex();
  const syncs = jest.fn();
  phone.offline.subscribeOffline(syncs);
  phone.offline.startOfflineAutoSync();
  // The second call must change nothing: with two foreground hooks or two start timers, the flag
  // in the store would not be doing its work.
  phone.offline.startOfflineAutoSync();
  return { ...phone, syncs };
}

/**
 * Leaves the foreground, lets the given time pass there, and returns. The last advance by 0 ms
 * moves no time but lets the promises of a sync begun by the return settle before the caller
 * counts.
 */
async function comeBack(phone: Phone, afterMs: number): Promise<void> {
  phone.app.appStateTesting.set(false);
  await jest.advanceTimersByTimeAsync(afterMs);
  phone.app.appStateTesting.set(true);
  await jest.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  // The clock must start beyond 30 minutes (1,800,000 ms), because the last attempt is initially
  // 0: at 50,008,000 the first attempt passes the interval check, while a clock starting at 0
  // would have it refused.
  jest.useFakeTimers({ now: 50_000_000 });
});
afterEach(() => {
  jest.useRealTimers();
});

describe('automatic re-sync', () => {
  it('syncs 8 s after start, then on a return to the foreground at most once per 30 minutes', async () => {
    const phone = await started();
    await jest.advanceTimersByTimeAsync(7999);
    expect(phone.syncs).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(phone.syncs).toHaveBeenCalledTimes(1);

    await comeBack(phone, 29 * MINUTE);
    expect(phone.syncs).toHaveBeenCalledTimes(1);
    // One more minute makes exactly 30 since the attempt at 8 s. The store refuses only a gap
    // below the interval, so the exact boundary already syncs.
    await comeBack(phone, MINUTE);
    expect(phone.syncs).toHaveBeenCalledTimes(2);
    // No timer of its own after the first: time alone starts nothing.
    await jest.advanceTimersByTimeAsync(120 * MINUTE);
    expect(phone.syncs).toHaveBeenCalledTimes(2);
  });

  it('uses up its 30 minutes on an attempt skipped off Wi-Fi', async () => {
    const phone = await started();
    // The attempt time is noted before the network is checked, so this skipped attempt counts: 20
    // minutes later is refused, and 10 more reach the 30.
    phone.net.netTesting.set({ type: 'cellular' });
    await jest.advanceTimersByTimeAsync(8000);
    expect(phone.syncs).not.toHaveBeenCalled();

    phone.net.netTesting.set({ type: 'wifi' });
    await comeBack(phone, 20 * MINUTE);
    expect(phone.syncs).not.toHaveBeenCalled();
    await comeBack(phone, 10 * MINUTE);
    expect(phone.syncs).toHaveBeenCalledTimes(1);
  });

  it('makes no attempt while the app is in the background', async () => {
    const phone = await started();
    phone.app.appStateTesting.set(false);
    await jest.advanceTimersByTimeAsync(8000);
    expect(phone.syncs).not.toHaveBeenCalled();
    // An attempt in the background returns before noting its time, so the return syncs at once
    // instead of waiting 30 minutes.
    phone.app.appStateTesting.set(true);
    await jest.advanceTimersByTimeAsync(0);
    expect(phone.syncs).toHaveBeenCalledTimes(1);
  });

  it('logs a failed sync and shows nothing', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const phone = await started();
    // An empty index needs no request, so the final save is where this sync can fail. The
    // rejection must end in the warning, since the timer does not await the attempt.
    phone.kv.kvTesting.failNext('setItem');
    await jest.advanceTimersByTimeAsync(8000);
    expect(warn).toHaveBeenCalledWith(
      '[Orvanta][offline] auto sync failed:',
      'Storage setItem failed',
    );
    warn.mockRestore();
  });
});

describe('reading the index', () => {
  it.each([
    ['nothing', undefined],
    ['text that is not JSON', '{oops'],
    ['a list', '[1,2]'],
    ['an object without its parts', '{"other":1}'],
  ])('starts empty over %s', async (_label, text) => {
    let offline!: Offline;
    jest.isolateModules(() => {
      const kv: typeof import('../platform/testing/kv') =
        jest.requireActual('../platform/testing/kv');
      // The callback cannot await the write. Loading the store reads nothing yet; the read comes
      // with the first call that needs the index.
      if (text !== undefined) void kv.setItem('orvanta.offline.v1', text);
      offline = jest.requireActual('./offline');
    });
    const heard = jest.fn();
    offline.subscribeOffline(heard);
    expect(await offline.getOfflineIndex()).toEqual({ files: {}, folders: {} });
    // The usage query below reuses the index in memory.
    expect(heard).toHaveBeenCalledTimes(1);
    expect(await offline.offlineUsageBytes()).toBe(0);
  });

  it('is read by the start-up step, which tells subscribers once it has loaded', async () => {
    const stored = {
      files: {
        'pc|s|a.txt': {
          key: 'pc|s|a.txt',
          server: { id: 'pc', ip: '127.0.0.1', port: 5299, shareId: 's' },
          path: 'a.txt',
          name: 'a.txt',
          size: 3,
          etag: null,
          localUri: 'file:///docs/offline/a.txt',
          savedAt: 1,
          rootKey: null,
        },
      },
      folders: {},
    };
    let offline!: Offline;
    jest.isolateModules(() => {
      const kv: typeof import('../platform/testing/kv') =
        jest.requireActual('../platform/testing/kv');
      void kv.setItem('orvanta.offline.v1', JSON.stringify(stored));
      offline = jest.requireActual('./offline');
    });
    const heard = jest.fn();
    offline.subscribeOffline(heard);
    offline.initOfflineStore();
    // The start-up step returns no promise to await, so pending promise callbacks are let run
    // here.
    await jest.advanceTimersByTimeAsync(0);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(heard.mock.calls[0][0]).toEqual(stored);
  });
});

describe('an index that could not be read', () => {
  const server = { id: 'srv_1', ip: '127.0.0.1', port: 5299, name: 'Office', shareId: 'docs' };
  // Path and name are the third part of the key, and the key's length names the phone folder:
  // 'srv_1|docs|a.txt' gives a.txt in folder 16.
  const file = (key: string, rootKey: string | null) => ({
    key,
    server,
    path: key.split('|')[2],
    name: key.split('|')[2],
    size: 3,
    etag: 'e1',
    localUri: `file:///docs/offline/${key.length}/x`,
    savedAt: 1,
    rootKey,
  });
  const stored = {
    files: { 'srv_1|docs|a.txt': file('srv_1|docs|a.txt', null) },
    folders: {
      'srv_1|docs|F': { key: 'srv_1|docs|F', server, path: 'F', name: 'F', savedAt: 1 },
    },
  };

  afterEach(() => {
    jest.restoreAllMocks();
  });

  /** A process whose first read of the stored index fails; `more` further reads fail too. */
  function unreadPhone(more = 0): Phone {
    let phone!: Phone;
    jest.isolateModules(() => {
      const kv: typeof import('../platform/testing/kv') =
        jest.requireActual('../platform/testing/kv');
      void kv.setItem('orvanta.offline.v1', JSON.stringify(stored));
      let failing = 1 + more;
      // Held before the spy replaces it, as calling kv.getItem inside the mock would call the mock
      // again.
      const read = kv.getItem;
      jest.spyOn(kv, 'getItem').mockImplementation(async (key) => {
        if (key === 'orvanta.offline.v1' && failing > 0) {
          failing -= 1;
          throw new Error('Storage getItem failed');
        }
        return read(key);
      });
      phone = {
        offline: jest.requireActual('./offline'),
        kv,
        app: jest.requireActual('../platform/testing/appState'),
        net: jest.requireActual('../platform/testing/netInfo'),
      };
    });
    return phone;
  }

  it('takes the stored entries back in at its first save instead of writing over them', async () => {
    const phone = unreadPhone();
    expect(await phone.offline.getOfflineIndex()).toEqual({ files: {}, folders: {} });

    // Nothing is kept under this path, so nothing is dropped, yet the removal still saves. That
    // save reads the storage again, now with success, and merges both stored entries.
    await phone.offline.removeOffline(server, { path: 'other.txt', type: 'file' });

    expect(JSON.parse(phone.kv.kvTesting.snapshot()['orvanta.offline.v1'])).toEqual(stored);
    expect(await phone.offline.getOfflineIndex()).toEqual(stored);
  });

  it('fails the save and writes nothing while the stored index still cannot be read', async () => {
    // Two reads fail: the one that loads the index and the one the save makes before writing.
    const phone = unreadPhone(1);
    await phone.offline.getOfflineIndex();
    const before = phone.kv.kvTesting.snapshot();

    await expect(
      phone.offline.removeOffline(server, { path: 'other.txt', type: 'file' }),
    ).rejects.toThrow(phone.offline.INDEX_READ_FAILED);

    expect(phone.kv.kvTesting.snapshot()).toEqual(before);
  });
});
