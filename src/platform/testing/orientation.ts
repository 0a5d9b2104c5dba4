/**
 * Records each orientation lock in order; the newest entry is the current one, null when there is
 * none.
 */
const locks: ('portrait' | 'landscape')[] = [];

export async function lockPortrait(): Promise<void> {
  locks.push('portrait');
}

export async function lockLandscape(): Promise<void> {
  locks.push('landscape');
}

export const orientationTesting = {
  locks,
  get current(): 'portrait' | 'landscape' | null {
    return locks[locks.length - 1] ?? null;
  },
  reset(): void {
    locks.length = 0;
  },
};
