/*
 * Drives the poller on fake timers with a read whose promise the test settles by hand, so the test
 * decides when a reply lands within the period. Every call to `read` adds its resolver pair to
 * `reads`: the length counts the reads started, and the index picks the one to settle.
 */
import { pollLatest } from './latestPoll';

interface Pending {
  resolve(value: number): void;
  reject(error: Error): void;
}

describe('pollLatest', () => {
  let reads: Pending[];
  const read = () =>
    new Promise<number>((resolve, reject) => {
      reads.push({ resolve, reject });
    });
  // Advancing by zero still runs the promise callbacks, so a settled read clears the poller's
  // `out` mark before the next tick.
  const settle = () => jest.advanceTimersByTimeAsync(0);

  beforeEach(() => {
    jest.useFakeTimers({ now: 1_000_000 });
    reads = [];
  });
  afterEach(() => jest.useRealTimers());

  it('reads at once and each period, skipping a turn while a read is out', async () => {
    const replies: number[] = [];
    const stop = pollLatest(read, 1000, (v) => replies.push(v));
    expect(reads).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1000);
    expect(reads).toHaveLength(1);
    reads[0].resolve(1);
    await settle();
    await jest.advanceTimersByTimeAsync(1000);
    expect(reads).toHaveLength(2);
    expect(replies).toEqual([1]);
    stop();
  });

  it('reports failures, and nothing once stopped', async () => {
    const replies: number[] = [];
    const errors: unknown[] = [];
    const stop = pollLatest(
      read,
      1000,
      (v) => replies.push(v),
      (e) => errors.push(e),
    );
    reads[0].reject(new Error('down'));
    await settle();
    expect(errors).toEqual([new Error('down')]);
    await jest.advanceTimersByTimeAsync(1000);
    stop();
    // This read was already out when `stop` ran; its reply arrives but is dropped.
    reads[1].resolve(5);
    await settle();
    await jest.advanceTimersByTimeAsync(5000);
    expect(replies).toEqual([]);
    expect(reads).toHaveLength(2);
  });
});
