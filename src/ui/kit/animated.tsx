/*
 * Holds the kit's moving pieces: pulsing rings, an entrance, a step bar, a drawn check and a
 * spinner, plus the still logo and the checklist row. The animated ones share a pattern: an
 * Animated.Value made once per mount, an effect that starts the animation and stops it on cleanup,
 * and a style interpolated from that value. Because the native driver is used, only opacity and
 * transforms are animated, never sizes or colours. Props that restart an animation are the ones
 * listed in its effect.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  type StyleProp,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';

import { colors, fonts, fontSize, gradient, tint } from '../theme';

/**
 * Corner and icon are fractions of the size, so the logo keeps its proportions: at 64 the radius
 * is about 20 and the icon about 29.
 */
export function AppLogo({ size = 64 }: { size?: number }) {
  return (
    <LinearGradient
      colors={gradient}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={{
        width: size,
        height: size,
        borderRadius: size * 0.31,
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Ionicons name="link-outline" size={size * 0.46} color={colors.onAccent} />
    </LinearGradient>
  );
}

export const PULSE_MS = 2600;
const RINGS = [0, 1, 2] as const;

/** Each ring waits i thirds of a cycle before every pulse, so the three drift against one another. */
export function pulseWait(ring: number): number {
  // With 2600 ms per pulse the waits are 0, about 867 and about 1733 ms.
  return (ring * PULSE_MS) / 3;
}

function PulseRing({ index, size, color }: { index: number; size: number; color: string }) {
  // The initializer function runs only on mount, so renders share one value and the running
  // animation keeps its target.
  const [p] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const wait = pulseWait(index);
    // A step of no length puts p at 0 first, so a ring is invisible while it waits for its pulse.
    const steps: Animated.CompositeAnimation[] = [
      Animated.timing(p, { toValue: 0, duration: 0, useNativeDriver: true }),
    ];
    if (wait > 0) steps.push(Animated.delay(wait));
    steps.push(
      Animated.timing(p, {
        toValue: 1,
        duration: PULSE_MS,
        easing: Easing.out(Easing.quad),
        useNativeDriver: true,
      }),
    );
    // The wait is inside the loop and repeats with it, so ring 0 comes round every 2600 ms and
    // ring 1 about every 3467.
    const loop = Animated.loop(Animated.sequence(steps));
    loop.start();
    return () => loop.stop();
  }, [p, index]);
  // A ring fades in quickly and then out as it grows. Because the easing starts fast, p passes
  // 0.15, the brightest point, after roughly 200 ms. At both ends the opacity is 0, which hides
  // the jump back to the small size.
  return (
    <Animated.View
      style={[
        styles.ring,
        {
          width: size,
          height: size,
          borderRadius: size / 2,
          borderColor: color,
          opacity: p.interpolate({ inputRange: [0, 0.15, 1], outputRange: [0, 0.55, 0] }),
          transform: [{ scale: p.interpolate({ inputRange: [0, 1], outputRange: [0.45, 1] }) }],
        },
      ]}
    />
  );
}

export interface PulseRingsProps {
  size: number;
  color?: string;
  children?: ReactNode;
}

export function PulseRings({ size, color = colors.cyan, children }: PulseRingsProps) {
  // The rings come before the children, so the children are drawn over them. Their layer ignores
  // touches, so presses go to what lies beneath or around it.
  return (
    <View style={[styles.center, { width: size, height: size }]}>
      <View style={[StyleSheet.absoluteFill, styles.center, styles.inert]}>
        {RINGS.map((i) => (
          <PulseRing key={i} index={i} size={size} color={color} />
        ))}
      </View>
      {children}
    </View>
  );
}

export const ENTRANCE_MS = 420;
/**
 * The distance below its final place at which the content starts.
 */
const RISE = 18;

export interface EntranceProps {
  /**
   * Compared by identity as an effect dependency: an object or array built anew on each render
   * would replay the entrance every time.
   */
  triggerKey?: unknown;
  delay?: number;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

export function Entrance({ triggerKey, delay = 0, style, children }: EntranceProps) {
  const [q] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // Rewinds before each run. Without it a second key would animate from 1 to 1 and nothing would
    // be seen.
    q.setValue(0);
    const run = Animated.timing(q, {
      toValue: 1,
      duration: ENTRANCE_MS,
      delay,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: true,
    });
    run.start();
    // Stops the old run when the key or delay changes, so two runs do not drive the same value.
    return () => run.stop();
  }, [q, triggerKey, delay]);
  return (
    <Animated.View
      style={[
        style,
        {
          opacity: q,
          transform: [
            { translateY: q.interpolate({ inputRange: [0, 1], outputRange: [RISE, 0] }) },
          ],
        },
      ]}
    >
      {children}
    </Animated.View>
  );
}

export const STEP_MS = 380;

/**
 * step is how many segments are filled from the left: 2 of 4 fills indexes 0 and 1. A fractional
 * total is rounded down, and a negative one gives no segments.
 */
export interface StepBarProps {
  step: number;
  total: number;
  style?: StyleProp<ViewStyle>;
}

/**
 * Segments start at their final values, so the first render shows the step without motion. Give
 * the bar a new key to get another number of segments.
 */
export function StepBar({ step, total, style }: StepBarProps) {
  // The segment count is fixed when the bar first shows.
  const [fills] = useState(() =>
    Array.from(
      { length: Math.max(0, Math.floor(total)) },
      (_, i) => new Animated.Value(i < step ? 1 : 0),
    ),
  );
  // Holds the step last shown or animated to, despite its name.
  const firstStep = useRef(step);
  useEffect(() => {
    // Skips the run on mount, when the values already match the step.
    if (firstStep.current === step) return;
    firstStep.current = step;
    // Every segment gets a target, but those already there do not visibly move. Going from 3 to 2
    // therefore only empties index 2.
    const run = Animated.parallel(
      fills.map((v, i) =>
        Animated.timing(v, {
          toValue: i < step ? 1 : 0,
          duration: STEP_MS,
          easing: Easing.out(Easing.cubic),
          useNativeDriver: true,
        }),
      ),
    );
    run.start();
    return () => run.stop();
  }, [fills, step]);
  // The bar is one element to a screen reader, and its label and maximum use the fixed segment
  // count instead of the total prop. A fill both fades and stretches from its middle, and the
  // track clips it to the rounded shape.
  return (
    <View
      style={[styles.steps, style]}
      accessible
      role="progressbar"
      aria-label={`Step ${step} of ${fills.length}`}
      aria-valuemin={0}
      aria-valuemax={fills.length}
      aria-valuenow={step}
    >
      {fills.map((v, i) => (
        <View key={i} style={styles.stepTrack}>
          <Animated.View
            testID="step-fill"
            style={[
              StyleSheet.absoluteFill,
              styles.stepFill,
              { opacity: v, transform: [{ scaleX: v }] },
            ]}
          />
        </View>
      ))}
    </View>
  );
}

export const CHECK_MARK_MS = 260;

export interface AnimatedCheckProps {
  size?: number;
  color?: string;
}

/**
 * Two values run one after the other: the disc springs in, then the mark fades and grows inside
 * it.
 */
export function AnimatedCheck({ size = 72, color = colors.success }: AnimatedCheckProps) {
  const [scale] = useState(() => new Animated.Value(0));
  const [mark] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // Kept outside the callback so that the cleanup can reach a mark animation that started later.
    let markRun: Animated.CompositeAnimation | null = null;
    const spring = Animated.spring(scale, {
      toValue: 1,
      tension: 80,
      friction: 6,
      useNativeDriver: true,
    });
    spring.start(({ finished }) => {
      // Stopping the spring also calls this, with finished false. Without the check, unmounting
      // during the spring would start the mark animation after the cleanup.
      if (!finished) return;
      markRun = Animated.timing(mark, {
        toValue: 1,
        duration: CHECK_MARK_MS,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver: true,
      });
      markRun.start();
    });
    return () => {
      spring.stop();
      markRun?.stop();
    };
  }, [scale, mark]);
  // The spring can swing past 1. The scale follows it, which gives the bounce, while the opacity
  // is clamped to stay between 0 and 1.
  return (
    <Animated.View
      style={[
        styles.center,
        {
          width: size,
          height: size,
          borderRadius: size / 2,
          borderWidth: 2,
          backgroundColor: tint(color, 0.14),
          borderColor: tint(color, 0.5),
          opacity: scale.interpolate({
            inputRange: [0, 1],
            outputRange: [0, 1],
            extrapolate: 'clamp',
          }),
          transform: [{ scale }],
        },
      ]}
    >
      <Animated.View
        style={{
          opacity: mark,
          transform: [{ scale: mark.interpolate({ inputRange: [0, 1], outputRange: [0.6, 1] }) }],
        }}
      >
        <Ionicons name="checkmark" size={size * 0.55} color={color} />
      </Animated.View>
    </Animated.View>
  );
}

export type ChecklistState = 'done' | 'active' | 'todo';
export const SPIN_MS = 1000;

export interface SpinnerProps {
  size?: number;
  /** One full turn takes this long. */
  periodMs?: number;
  testID?: string;
}

/** A "sync" glyph turning once every `periodMs` while something is under way. */
export function Spinner({ size = 18, periodMs = SPIN_MS, testID }: SpinnerProps) {
  const [turn] = useState(() => new Animated.Value(0));
  // A new period restarts the loop, since the duration is fixed when the timing is created.
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: periodMs,
        easing: Easing.linear,
        useNativeDriver: true,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [turn, periodMs]);
  // 0 and 360 degrees look the same, and with linear easing the speed is even, so the loop shows
  // no seam.
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <Animated.View testID={testID} style={{ transform: [{ rotate }] }}>
      <Ionicons name="sync" size={size} color={colors.cyan} />
    </Animated.View>
  );
}

export interface ChecklistRowProps {
  state: ChecklistState;
  label: string;
}

export function ChecklistRow({ state, label }: ChecklistRowProps) {
  let glyph: ReactNode;
  let labelColor: string;
  if (state === 'done') {
    glyph = <Ionicons name="checkmark-circle" size={20} color={colors.success} />;
    labelColor = colors.textSecondary;
  } else if (state === 'active') {
    // The spinner is mounted only for the active row, so its loop ends as soon as the row changes
    // state.
    glyph = <Spinner testID="checklist-spinner" />;
    labelColor = colors.textPrimary;
  } else {
    // Any state other than done or active ends up here.
    glyph = <Ionicons name="ellipse-outline" size={18} color={colors.textFaint} />;
    labelColor = colors.textFaint;
  }
  // The glyphs are 18 or 20 wide, and the fixed 24 wide cell keeps the labels in line when a row
  // changes state.
  return (
    <View style={styles.checkRow}>
      <View style={styles.checkGlyph}>{glyph}</View>
      <Text style={[styles.checkLabel, { color: labelColor }]}>{label}</Text>
    </View>
  );
}

/**
 * Rings are positioned absolutely so that they stack on one centre instead of taking up room in a
 * column. The label's flex lets long text wrap beside the glyph.
 */
const styles = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center' },
  inert: { pointerEvents: 'none' },
  ring: { position: 'absolute', borderWidth: 2 },
  steps: { flexDirection: 'row', gap: 6 },
  stepTrack: {
    flex: 1,
    height: 4,
    borderRadius: 2,
    overflow: 'hidden',
    backgroundColor: 'rgba(255,255,255,0.09)',
  },
  stepFill: { backgroundColor: colors.cyan, borderRadius: 2 },
  checkRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  checkGlyph: { width: 24, alignItems: 'center', marginRight: 10 },
  checkLabel: { flex: 1, fontFamily: fonts.medium, fontSize: fontSize.md },
});
