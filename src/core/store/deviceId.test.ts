/**
 * Checks that the phone keeps one device id while reads or writes of the store fail. The id module
 * holds its state in module variables, so each test loads a separate copy of it, together with the
 * store it uses.
 */
type DeviceId = typeof import('./deviceId');
type Kv = typeof import('../../platform/testing/kv');

const KEY = 'orvanta.unlockDeviceId';
const FORM = /^phone-[0-9a-f]{16}$/;

function fresh(prepare?: (kv: Kv) => void): { ids: DeviceId; kv: Kv } {
  let result!: { ids: DeviceId; kv: Kv };
  // The callback runs synchronously, so `result` is set before it is returned.
  jest.isolateModules(() => {
    const kv: Kv = jest.requireActual('../../platform/testing/kv');
    // Runs before the first id call, so a stored value or a planned failure already applies to the
    // first read.
    prepare?.(kv);
    result = { ids: jest.requireActual('./deviceId'), kv };
  });
  return result;
}

describe('getUnlockDeviceId', () => {
  it('makes one id for calls made together on a fresh installation and stores it', async () => {
    const { ids, kv } = fresh();
    // The second call comes while the first is pending and shares its promise; two separate runs
    // could each make an id.
    const [a, b] = await Promise.all([ids.getUnlockDeviceId(), ids.getUnlockDeviceId()]);
    expect(a).toMatch(FORM);
    expect(b).toBe(a);
    expect(kv.kvTesting.snapshot()[KEY]).toBe(a);
    expect(await ids.getUnlockDeviceId()).toBe(a);
  });

  it('keeps the stored id', async () => {
    const { ids } = fresh((kv) => void kv.setItem(KEY, 'phone-00112233445566ff'));
    expect(await ids.getUnlockDeviceId()).toBe('phone-00112233445566ff');
  });

  it('never mints over a stored id that could not be read, and reads it next time', async () => {
    const { ids, kv } = fresh((kv) => {
      void kv.setItem(KEY, 'phone-00112233445566ff');
      kv.kvTesting.failNext('getItem');
    });
    // This id stays in memory only, and the next successful read replaces it with the stored one.
    const forThisRun = await ids.getUnlockDeviceId();
    expect(forThisRun).toMatch(FORM);
    expect(kv.kvTesting.snapshot()[KEY]).toBe('phone-00112233445566ff');
    expect(await ids.getUnlockDeviceId()).toBe('phone-00112233445566ff');
  });

  it('stores the id it handed out once the store works again', async () => {
    const { ids, kv } = fresh((kv) => kv.kvTesting.failNext('getItem'));
    const first = await ids.getUnlockDeviceId();
    expect(kv.kvTesting.snapshot()[KEY]).toBeUndefined();
    // The read now works and finds nothing, so the id from the failed run is written instead of a
    // new one.
    expect(await ids.getUnlockDeviceId()).toBe(first);
    expect(kv.kvTesting.snapshot()[KEY]).toBe(first);
  });

  it('keeps handing out the same id while the store cannot be written', async () => {
    const { ids, kv } = fresh((kv) => kv.kvTesting.failNext('setItem'));
    const first = await ids.getUnlockDeviceId();
    expect(kv.kvTesting.snapshot()[KEY]).toBeUndefined();
    expect(await ids.getUnlockDeviceId()).toBe(first);
    expect(kv.kvTesting.snapshot()[KEY]).toBe(first);
  });
});
