import type { Insets } from 'react-native';

/** The smallest touch target a finger reliably hits, in dp. */
export const MIN_TOUCH = 48;

/**
 * Hit slop that lets a control drawn `width` x `height` answer over at least MIN_TOUCH each way,
 * never less than `least` on any side. The drawn size stays as it is.
 */
export function reachSlop(width: number, height: number, least = 0): Insets {
  const across = Math.max(least, Math.ceil((MIN_TOUCH - width) / 2));
  const down = Math.max(least, Math.ceil((MIN_TOUCH - height) / 2));
  return { top: down, bottom: down, left: across, right: across };
}

/** Slop as insets, whichever form the caller gave. */
export function slopInsets(slop: number | Insets | null | undefined): Insets | null {
  if (slop == null) return null;
  if (typeof slop === 'number') return { top: slop, bottom: slop, left: slop, right: slop };
  return slop;
}
