/*
 * Checks the in-memory key-value and secret stores through the modules the app imports, while
 * reading results from the twins' own snapshots. The assertions hold only if both paths reach the
 * same store, and the first one needs that store to start empty.
 */
import { getItem, removeItem, setItem } from '../kv';
import { getSecret, setSecret } from '../secureStore';
import { kvTesting } from './kv';
import { secureTesting } from './secureStore';

describe('key-value twin', () => {
  it('is what the app gets for the device module, and is emptied between tests', async () => {
    expect(kvTesting.snapshot()).toEqual({});
    await setItem('orvanta.servers', '[]');
    expect(kvTesting.snapshot()).toEqual({ 'orvanta.servers': '[]' });
    expect(await getItem('orvanta.servers')).toBe('[]');
    await removeItem('orvanta.servers');
    expect(await getItem('orvanta.servers')).toBeNull();
  });

  it.each(['getItem', 'setItem', 'removeItem'] as const)(
    'fails %s as many times as asked, then works',
    async (op) => {
      await setItem('k', 'before');
      // Two failures are scripted, so the first two calls reject and the third goes through.
      kvTesting.failNext(op, 2);
      const call = () =>
        op === 'getItem'
          ? getItem('k')
          : op === 'setItem'
            ? setItem('k', 'after')
            : removeItem('k');
      await expect(call()).rejects.toThrow(op);
      await expect(call()).rejects.toThrow(op);
      // The value from before shows that a rejected write or removal left the store untouched.
      expect(kvTesting.snapshot()).toEqual({ k: 'before' });
      await call();
    },
  );
});

describe('secure store twin', () => {
  it('keeps secrets until writes are made to fail', async () => {
    await setSecret('srv_1700000000000_ab12cd', 'tok');
    secureTesting.failWrites(true);
    await expect(setSecret('srv_1700000000000_ab12cd', 'other')).rejects.toThrow();
    // The failed overwrite must not lose the secret saved earlier.
    expect(await getSecret('srv_1700000000000_ab12cd')).toBe('tok');
    expect(secureTesting.snapshot()).toEqual({ srv_1700000000000_ab12cd: 'tok' });
  });

  it.each(['', 'has space', 'a/b', 'ünï'])(
    'refuses the key name %j like the device store',
    async (key) => {
      await expect(setSecret(key, 'x')).rejects.toThrow('Invalid key');
    },
  );
});
