/** Lets the PC tests' pending replies land between fake timer steps. */
import { act } from '@testing-library/react-native';

export async function flush(turns = 2): Promise<void> {
  await act(async () => {
    for (let i = 0; i < turns; i++) await Promise.resolve();
  });
}

/** Moves the fake clock in steps so that replies settle between timers, as they would. */
export async function tickInSteps(ms: number, step: number, turns: number): Promise<void> {
  await flush(turns);
  for (let left = ms; left > 0; left -= step) {
    await act(async () => {
      jest.advanceTimersByTime(Math.min(step, left));
    });
    await flush(turns);
  }
}
