/*
 * Draws a filled dot whose opacity swings between 1 and 0.25, over a copy of itself that grows to
 * 2.3 times its size while it fades out. Two animated values drive the two layers; they start
 * together on mount and stop on unmount.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet } from 'react-native';

export interface PulseDotProps {
  size: number;
  color: string;
}

/** The live dot's breathing and its halo, looped by the native driver off the JS thread. */
export function PulseDot({ size, color }: PulseDotProps) {
  // Held in state so that later renders keep the same value instead of restarting it.
  const [dot] = useState(() => new Animated.Value(1));
  const [halo] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const ease = { easing: Easing.inOut(Easing.ease), useNativeDriver: true };
    const breathe = Animated.sequence([
      Animated.timing(dot, { toValue: 0.25, duration: 550, ...ease }),
      Animated.timing(dot, { toValue: 1, duration: 550, ...ease }),
    ]);
    const ripple = Animated.timing(halo, {
      toValue: 1,
      duration: 1100,
      easing: Easing.out(Easing.ease),
      useNativeDriver: true,
    });
    // Both loops last 1100 ms, 550 + 550 for the dot, so a new ripple leaves as the dot is back at
    // full opacity.
    const loop = Animated.parallel([Animated.loop(breathe), Animated.loop(ripple)]);
    loop.start();
    return () => loop.stop();
  }, [dot, halo]);
  const round = { width: size, height: size, backgroundColor: color };
  return (
    <>
      <Animated.View
        style={[
          styles.round,
          styles.halo,
          round,
          {
            opacity: halo.interpolate({ inputRange: [0, 1], outputRange: [0.45, 0] }),
            transform: [{ scale: halo.interpolate({ inputRange: [0, 1], outputRange: [1, 2.3] }) }],
          },
        ]}
      />
      <Animated.View testID="live-dot" style={[styles.round, round, { opacity: dot }]} />
    </>
  );
}

const styles = StyleSheet.create({
  round: { borderRadius: 999 },
  halo: { position: 'absolute' },
});
