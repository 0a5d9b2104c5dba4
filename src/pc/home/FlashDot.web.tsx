import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

export interface FlashDotProps {
  /** Counts the flashes asked for: each new value flashes once. */
  flash: number;
  color: string;
  style?: StyleProp<ViewStyle>;
}

// A CSS animation, not a JS loop restyling the dot on every frame after every reply.
const styles = StyleSheet.create({
  flash: {
    animationKeyframes: [{ '0%': { opacity: 0.3 }, '100%': { opacity: 1 } }],
    animationDuration: '420ms',
    animationTimingFunction: 'linear',
    animationIterationCount: 1,
  } as ViewStyle,
});

/** A dot that dims and comes back over 420 ms; a new key replays the animation. */
export function FlashDot({ flash, color, style }: FlashDotProps) {
  return (
    <View
      key={flash}
      testID="comm-dot"
      style={[style, { backgroundColor: color }, flash > 0 && styles.flash]}
    />
  );
}
