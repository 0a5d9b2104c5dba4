import * as Haptics from 'expo-haptics';

import type { HapticKind } from './types';

export type { HapticKind } from './types';

function play(kind: HapticKind): Promise<void> {
  switch (kind) {
    case 'light':
      return Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light);
    case 'medium':
      return Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Medium);
    case 'selection':
      return Haptics.selectionAsync();
    case 'success':
      return Haptics.notificationAsync(Haptics.NotificationFeedbackType.Success);
    case 'warning':
      return Haptics.notificationAsync(Haptics.NotificationFeedbackType.Warning);
    case 'error':
      return Haptics.notificationAsync(Haptics.NotificationFeedbackType.Error);
  }
}

/** Feedback is a nicety: a phone without a motor, or one that refuses, stays silent. */
export function haptic(kind: HapticKind): void {
  try {
    play(kind).catch(() => undefined);
  } catch {
    // nothing to do
  }
}
