import type { HapticKind } from './types';

export type { HapticKind } from './types';

// Browsers give no dependable haptic feedback.
export function haptic(_kind: HapticKind): void {}
