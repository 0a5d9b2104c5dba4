/*
 * Steps through the polling that waits for the navigator before a route is opened, using fake
 * timers so that the 250 ms checks can be met to the millisecond. The shared `ready` flag feeds
 * the mocked `isReady`, so a test makes the navigator ready by flipping it between two clock
 * advances. Spies on `navigate` and the count of pending timers then show whether the polling
 * acted, went on or stopped.
 */
import { navigateWhenReady, navigationRef, navigatorReady } from './navigation';

let ready: boolean;
let navigate: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers();
  ready = false;
  // The flag is read at call time, so a later change to `ready` reaches checks that are already
  // scheduled.
  jest.spyOn(navigationRef, 'isReady').mockImplementation(() => ready);
  navigate = jest.spyOn(navigationRef, 'navigate').mockImplementation(() => undefined);
  jest
    .spyOn(navigationRef, 'getRootState')
    .mockImplementation(
      () => ({ routeNames: ['Transfers', 'Clipboard', 'Remote', 'Connect'] }) as never,
    );
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('navigateWhenReady', () => {
  it('drops a route the navigator does not have', () => {
    ready = true;
    navigateWhenReady('Backup');
    expect(navigate).not.toHaveBeenCalled();
  });

  it('navigates at once when the navigator is ready', () => {
    ready = true;
    navigateWhenReady('Transfers', { from: 'widget' });
    expect(navigate).toHaveBeenCalledWith('Transfers', { from: 'widget' });
  });

  it('navigates on the first check at which the navigator is ready', () => {
    navigateWhenReady('Clipboard', { server: 1 });
    // The checks at 250, 500 and 750 ms find the navigator not ready. The next is due at 1000 ms,
    // so turning ready at 750 has no effect until 249 + 1 ms more have passed.
    jest.advanceTimersByTime(750);
    expect(navigate).not.toHaveBeenCalled();
    ready = true;
    jest.advanceTimersByTime(249);
    expect(navigate).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(navigate).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(5000);
    expect(navigate).toHaveBeenCalledTimes(1);
  });

  it('still navigates at the 20th check, 5000 ms on', () => {
    navigateWhenReady('Remote');
    jest.advanceTimersByTime(4999);
    ready = true;
    jest.advanceTimersByTime(1);
    expect(navigate).toHaveBeenCalledTimes(1);
  });

  it('gives up after 20 further checks (5000 ms)', () => {
    navigateWhenReady('Remote');
    jest.advanceTimersByTime(5000);
    // The 20th timed check, at 20 × 250 = 5000 ms, finds no tries left and sets no further timer.
    expect(jest.getTimerCount()).toBe(0);
    ready = true;
    jest.advanceTimersByTime(1000);
    expect(navigate).not.toHaveBeenCalled();
  });

  it('makes only the immediate attempt with no tries left', () => {
    navigateWhenReady('Remote', undefined, 0);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('navigatorReady', () => {
  it('completes once the navigator is ready, or with false after 5000 ms', async () => {
    const late = navigatorReady();
    // The looks at 0, 250 and 500 ms fail; the one at 750 ms completes the promise with true.
    jest.advanceTimersByTime(500);
    ready = true;
    jest.advanceTimersByTime(250);
    await expect(late).resolves.toBe(true);
    ready = false;
    const never = navigatorReady();
    jest.advanceTimersByTime(5000);
    await expect(never).resolves.toBe(false);
  });
});
