import type { Insets } from 'react-native';

/** Devices widen the touch area with hitSlop itself; nothing extra is drawn. */
export function SlopArea(_: { slop: Insets | null }) {
  return null;
}
