import { UNLOCK_PATIENCE_MS, withTimeout } from './timeout';

describe('withTimeout', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('passes an early result or failure through and cancels its timer', async () => {
    await expect(withTimeout(Promise.resolve(7), 1000, 'late')).resolves.toBe(7);
    await expect(withTimeout(5, 1000)).resolves.toBe(5);
    await expect(withTimeout(Promise.reject(new Error('boom')), 1000, 'late')).rejects.toThrow(
      'boom',
    );
    expect(jest.getTimerCount()).toBe(0);
  });

  it.each([
    ['its own message', 'Your PC did not answer.', 'Your PC did not answer.'],
    ['the default when empty', '', 'The PC did not answer in time.'],
  ])('fails with %s once the limit passes', async (_name, message, expected) => {
    const pending = withTimeout(new Promise<never>(() => undefined), 0, message);
    jest.advanceTimersByTime(0);
    await expect(pending).rejects.toThrow(expected);
  });

  it('ignores a result that comes after the limit', async () => {
    let finish: (value: string) => void = () => undefined;
    const pending = withTimeout(new Promise<string>((r) => (finish = r)), 20000, 'slow');
    jest.advanceTimersByTime(20000);
    finish('late');
    await expect(pending).rejects.toThrow('slow');
    expect(UNLOCK_PATIENCE_MS).toBe(25000);
  });
});
