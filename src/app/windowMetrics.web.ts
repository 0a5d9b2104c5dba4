import type { Metrics } from 'react-native-safe-area-context';

/**
 * The browser reports no insets before its first layout; the window's size with no insets lets
 * the first frame draw at once, and the provider corrects the insets right after.
 */
export function startMetrics(): Metrics | null {
  if (typeof window === 'undefined') return null;
  return {
    frame: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight },
    insets: { top: 0, left: 0, right: 0, bottom: 0 },
  };
}
