import { StyleSheet, View, type ViewStyle } from 'react-native';

export interface PulseDotProps {
  size: number;
  color: string;
}

// The browser has no native driver: a timed JS loop would restyle the dot on every frame for as
// long as Home lives, hidden or not. CSS animations run in the compositor and stop when hidden.
const styles = StyleSheet.create({
  round: { borderRadius: 999 },
  halo: {
    position: 'absolute',
    animationKeyframes: [
      {
        '0%': { opacity: 0.45, transform: 'scale(1)' },
        '100%': { opacity: 0, transform: 'scale(2.3)' },
      },
    ],
    animationDuration: '1100ms',
    animationTimingFunction: 'ease-out',
    animationIterationCount: 'infinite',
  } as ViewStyle,
  breathe: {
    animationKeyframes: [
      { '0%': { opacity: 1 }, '50%': { opacity: 0.25 }, '100%': { opacity: 1 } },
    ],
    animationDuration: '1100ms',
    animationTimingFunction: 'ease-in-out',
    animationIterationCount: 'infinite',
  } as ViewStyle,
});

/** The live dot's breathing and its halo, declared whole and run by the browser. */
export function PulseDot({ size, color }: PulseDotProps) {
  const round = { width: size, height: size, backgroundColor: color };
  return (
    <>
      <View style={[styles.round, styles.halo, round]} />
      <View testID="live-dot" style={[styles.round, styles.breathe, round]} />
    </>
  );
}
