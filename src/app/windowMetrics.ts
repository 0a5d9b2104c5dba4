import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

/** The window and insets known before the first layout, so the first frame draws at once. */
export function startMetrics(): Metrics | null {
  return initialWindowMetrics;
}
