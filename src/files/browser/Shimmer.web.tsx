import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

// A CSS animation: two dozen JS loops would take the main thread while the first page loads.
const styles = StyleSheet.create({
  shimmer: {
    animationKeyframes: [
      { '0%': { opacity: 0.45 }, '50%': { opacity: 1 }, '100%': { opacity: 0.45 } },
    ],
    animationDuration: '1400ms',
    animationTimingFunction: 'linear',
    animationIterationCount: 'infinite',
  } as ViewStyle,
});

/** A block whose opacity runs 0.45 to 1 and back over 700 ms each way, run by the browser. */
export function Shimmer({ style }: { style?: StyleProp<ViewStyle> }) {
  return <View style={[style, styles.shimmer]} />;
}
