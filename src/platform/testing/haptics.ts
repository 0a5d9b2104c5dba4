import type { HapticKind } from '../types';

export type { HapticKind } from '../types';

/**
 * Exported by reference, so reset() must empty this array, not replace it.
 */
const calls: HapticKind[] = [];

export function haptic(kind: HapticKind): void {
  calls.push(kind);
}

export const hapticsTesting = {
  calls,
  reset(): void {
    calls.length = 0;
  },
};
