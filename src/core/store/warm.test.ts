import type { WarmEntry } from '../types';

type Warm = typeof import('./warm');
type Kv = typeof import('../../platform/testing/kv');

/** A fresh warm cache over a store that holds `stored` (text) under its key. */
function freshWarm(stored?: string): { warm: Warm; kv: Kv } {
  let result!: { warm: Warm; kv: Kv };
  jest.isolateModules(() => {
    const kv: Kv = jest.requireActual('../../platform/testing/kv');
    if (stored !== undefined) void kv.setItem('halvora.warm.v1', stored);
    result = { warm: jest.requireActual('./warm'), kv };
  });
  return result;
}

function storedCache(kv: Kv): Record<string, WarmEntry> | undefined {
  const text = kv.kvTesting.snapshot()['halvora.warm.v1'];
  return text === undefined ? undefined : JSON.parse(text);
}

beforeEach(() => {
  jest.useFakeTimers({ now: 1_000_000 });
});
afterEach(() => {
  jest.useRealTimers();
});

describe('batched writes', () => {
  it('writes updates of three PCs once, 4000 ms after the first', async () => {
    const { warm, kv } = freshWarm();
    await warm.warmReady;
    warm.putWarm('a', { link: { state: 'up', at: 1 } });
    jest.advanceTimersByTime(400);
    warm.putWarm('b', { status: { locked: true } });
    jest.advanceTimersByTime(500);
    warm.putWarm('c', { data: { shares: [] } });

    jest.advanceTimersByTime(3099);
    expect(storedCache(kv)).toBeUndefined();
    jest.advanceTimersByTime(1);
    await Promise.resolve();
    expect(Object.keys(storedCache(kv)!)).toEqual(['a', 'b', 'c']);

    // Nothing changed since: the next 4000 ms write nothing.
    await kv.setItem('halvora.warm.v1', 'marker');
    jest.advanceTimersByTime(8000);
    expect(kv.kvTesting.snapshot()['halvora.warm.v1']).toBe('marker');
  });

  it('writes at once with flush and cancels the pending write', async () => {
    const { warm, kv } = freshWarm();
    await warm.warmReady;
    warm.putWarm('a', { link: { state: 'up', at: 1 } });
    jest.advanceTimersByTime(1000);
    warm.putWarm('a', { link: { state: 'down', at: 2 } }, true);
    await Promise.resolve();
    expect(storedCache(kv)!.a.link).toEqual({ state: 'down', at: 2 });

    await kv.setItem('halvora.warm.v1', 'marker');
    jest.advanceTimersByTime(5000);
    expect(kv.kvTesting.snapshot()['halvora.warm.v1']).toBe('marker');
  });

  it('replaces a whole part, keeps the others and stamps the entry', async () => {
    const { warm } = freshWarm();
    await warm.warmReady;
    warm.putWarm('a', { data: { shares: [], hostname: 'desk' }, status: { locked: false } });
    jest.advanceTimersByTime(10);
    warm.putWarm('a', { data: { shares: [] } });
    expect(warm.getWarm('a')).toEqual({
      data: { shares: [] },
      status: { locked: false },
      at: 1_000_010,
    });
  });

  it('forgets a PC and writes at once', async () => {
    const { warm, kv } = freshWarm(JSON.stringify({ a: { at: 1 }, b: { at: 2 } }));
    await warm.warmReady;
    warm.forgetWarm('a');
    await Promise.resolve();
    expect(storedCache(kv)).toEqual({ b: { at: 2 } });
    expect(warm.getWarm('a')).toEqual({});
  });
});

describe('loading', () => {
  it.each([
    ['not JSON', '{oops'],
    ['a JSON list', '[1,2]'],
  ])('starts empty over a stored text that is %s, and a write replaces it', async (_l, text) => {
    const { warm, kv } = freshWarm(text);
    expect(await warm.warmReady).toEqual({});
    warm.putWarm('a', { status: {} }, true);
    await Promise.resolve();
    expect(Object.keys(storedCache(kv)!)).toEqual(['a']);
  });

  it('starts empty when the store cannot be read', async () => {
    let warm!: Warm;
    jest.isolateModules(() => {
      const kv: Kv = jest.requireActual('../../platform/testing/kv');
      void kv.setItem('halvora.warm.v1', JSON.stringify({ a: { at: 1 } }));
      kv.kvTesting.failNext('getItem');
      warm = jest.requireActual('./warm');
    });
    expect(await warm.warmReady).toEqual({});
  });

  it('lays updates made before the read over the stored entries instead of wiping them', async () => {
    const stored = {
      a: { link: { state: 'up', at: 5 }, at: 5 },
      b: { status: { locked: true }, at: 6 },
      c: { at: 7 },
    };
    const { warm, kv } = freshWarm(JSON.stringify(stored));
    warm.putWarm('a', { status: { locked: false } }, true);
    warm.putWarm('new', { link: { state: 'down', at: 9 } });
    warm.forgetWarm('c');
    warm.forgetWarm('b');
    warm.putWarm('b', { data: { hostname: 'den' } });
    expect(storedCache(kv)).toEqual(stored);

    await warm.warmReady;
    await Promise.resolve();
    expect(storedCache(kv)).toEqual({
      a: { link: { state: 'up', at: 5 }, status: { locked: false }, at: 1_000_000 },
      b: { data: { hostname: 'den' }, at: 1_000_000 },
      new: { link: { state: 'down', at: 9 }, at: 1_000_000 },
    });
  });
});

describe('reading', () => {
  it.each([
    ['up 19 minutes ago', { state: 'up', at: -19 * 60000 }, true],
    ['up 21 minutes ago', { state: 'up', at: -21 * 60000 }, false],
    ['down just now', { state: 'down', at: 0 }, false],
  ] as const)('wasConnected for a link %s is %s', async (_l, link, expected) => {
    const { warm } = freshWarm();
    await warm.warmReady;
    const now = Date.now();
    warm.putWarm('a', { link: { state: link.state, at: now + link.at } });
    expect(warm.wasConnected('a', now)).toBe(expected);
  });

  it('gives the empty entry for an unknown PC or none, and ignores writes without an id', async () => {
    const { warm } = freshWarm();
    await warm.warmReady;
    warm.putWarm(undefined, { status: {} });
    warm.putWarm('', { status: {} });
    expect(warm.getWarm('nobody')).toEqual({});
    expect(warm.getWarm(null)).toEqual({});
    expect(warm.getWarm('')).toEqual({});
    expect(warm.wasConnected(undefined)).toBe(false);
  });
});

describe('a stored cache of odd shapes', () => {
  it('reads metrics and shares kept from an odd reply as lists and records the screens can draw', async () => {
    const stored = {
      pc: {
        system: { history: { cpu: 5, mem: 'x' }, drives: [null, { name: 'C:\\', totalBytes: 10 }] },
        data: { shares: [null, { id: 'd', name: 7 }], storage: { d: null, e: { shareId: 'e' } } },
        link: { state: 'sideways', at: 1 },
      },
      other: { system: { drives: { C: {} } } },
      broken: 'x',
    };
    const { warm } = freshWarm(JSON.stringify(stored));
    await warm.warmReady;
    const pc = warm.getWarm('pc');
    expect(pc).toEqual({
      system: {
        history: { cpu: [], mem: [], down: [], up: [] },
        drives: [{ name: 'C:\\', totalBytes: 10 }],
      },
      data: {
        shares: [{ id: 'd', name: '' }],
        storage: { e: { shareId: 'e', total: 0, free: 0 } },
      },
    });
    expect(warm.getWarm('other').system).toEqual({ drives: [] });
    expect(warm.getWarm('broken')).toEqual({});
  });
});
