import { useEffect, useState } from 'react';
import { Animated, type StyleProp, type ViewStyle } from 'react-native';

export interface FlashDotProps {
  /** Counts the flashes asked for: each new value flashes once. */
  flash: number;
  color: string;
  style?: StyleProp<ViewStyle>;
}

/** A dot that dims and comes back over 420 ms, run by the native driver. */
export function FlashDot({ flash, color, style }: FlashDotProps) {
  const [opacity] = useState(() => new Animated.Value(1));
  useEffect(() => {
    if (flash === 0) {
      opacity.setValue(1);
      return undefined;
    }
    opacity.setValue(0.3);
    const run = Animated.timing(opacity, { toValue: 1, duration: 420, useNativeDriver: true });
    run.start();
    return () => run.stop();
  }, [flash, opacity]);
  return <Animated.View testID="comm-dot" style={[style, { backgroundColor: color, opacity }]} />;
}
