import { useEffect, useState } from 'react';
import { Animated } from 'react-native';

/**
 * A value that runs from `from` to `to` and back, `ms` each way, for as long as `running`; it
 * rests at `from` otherwise. Pass an `easing` made once, not on every render.
 */
export function useBackAndForth(
  from: number,
  to: number,
  ms: number,
  easing: (t: number) => number,
  running = true,
): Animated.Value {
  const [value] = useState(() => new Animated.Value(from));
  useEffect(() => {
    if (!running) {
      value.setValue(from);
      return undefined;
    }
    const leg = (toValue: number) =>
      Animated.timing(value, { toValue, duration: ms, easing, useNativeDriver: true });
    const loop = Animated.loop(Animated.sequence([leg(to), leg(from)]));
    loop.start();
    return () => {
      loop.stop();
      value.setValue(from);
    };
  }, [value, from, to, ms, easing, running]);
  return value;
}
