/** The small controls and badges of the Home tab's PC card. */
import Ionicons from '@expo/vector-icons/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  Pressable,
  type StyleProp,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';

import { useActivity } from '../../core/api/activity';
import { subscribeReply } from '../../core/api/client';
import { useMasterPhase } from '../../core/engine/master';
import { commWords } from '../../core/link/model';
import type { CommWords, LinkRecord, StatusIcon } from '../../core/types';
import { haptic } from '../../platform/haptics';
import { colors, fonts, fontSize, gradient, radius, tint } from '../../ui';
import { FlashDot } from './FlashDot';
import { PulseDot } from './PulseDot';

/**
 * The sizes depend on each other. Inside the two 1-pixel borders the track is 56 wide; the knob
 * starts after 3 of padding, and 3 + 28 + 22 = 53 leaves the same 3 on the far side. Changing the
 * track or knob width means working out the travel again.
 */
const TRACK_W = 58;
const TRACK_H = 36;
const KNOB = 28;
const KNOB_TRAVEL = 22;

/**
 * The parent owns the value. The callback receives the state the user asks for, and the knob moves
 * when that state comes back as a new value.
 */
export interface DisplayToggleProps {
  value: boolean;
  onChange?: (on: boolean) => void;
  disabled?: boolean;
  busy?: boolean;
  style?: StyleProp<ViewStyle>;
}

/** The PC's screen switch; the PC keeps running either way. */
export function DisplayToggle({ value, onChange, disabled, busy, style }: DisplayToggleProps) {
  const on = value === true;
  // Starts at the resting place for the first value, so a switch that is on when it appears does
  // not slide in.
  const [x] = useState(() => new Animated.Value(on ? KNOB_TRAVEL : 0));
  // Runs again when the state flips. The cleanup stops the old spring first, so two springs never
  // pull the knob in opposite directions.
  useEffect(() => {
    const run = Animated.spring(x, {
      toValue: on ? KNOB_TRAVEL : 0,
      friction: 7,
      tension: 95,
      useNativeDriver: true,
    });
    run.start();
    return () => run.stop();
  }, [x, on]);

  const press = () => {
    // The Pressable itself stays enabled, so this check is what blocks a press, before both the
    // haptic and the callback.
    if (disabled || busy) return;
    haptic('selection');
    onChange?.(!on);
  };

  return (
    <Pressable
      onPress={press}
      hitSlop={6}
      accessibilityRole="switch"
      accessibilityLabel="PC screen"
      accessibilityHint="Turns the screen of your PC on or off. The PC keeps running."
      aria-checked={on}
      aria-disabled={!!disabled}
      style={[styles.displayTrack, { opacity: disabled ? 0.4 : busy ? 0.7 : 1 }, style]}
    >
      {on && (
        <LinearGradient
          colors={gradient}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={StyleSheet.absoluteFill}
        />
      )}
      <Animated.View
        style={[
          styles.displayKnob,
          { backgroundColor: on ? '#FFFFFF' : colors.textFaint, transform: [{ translateX: x }] },
        ]}
      >
        <Ionicons
          name={on ? 'desktop' : 'desktop-outline'}
          size={14}
          color={on ? colors.accentSolid : colors.surface}
        />
        {!on && <View style={styles.slash} />}
      </Animated.View>
    </Pressable>
  );
}

/**
 * A null value means keep-awake is unavailable, which is different from false, off. The paused
 * text is a reason: "battery" has its own label, while other non-empty reasons show just the small
 * mark.
 */
export interface AwakeButtonProps {
  value: boolean | null;
  onChange?: (on: boolean) => void;
  busy?: boolean;
  paused?: string | null;
  style?: StyleProp<ViewStyle>;
}

/**
 * The order of the checks decides the words. Null comes first, and the pause matters only while
 * the value is on: true with "schedule" reads as plain on, and false with "battery" reads as off.
 */
export function awakeLabel(value: boolean | null, paused: string | null | undefined): string {
  if (value === null) return 'Keep awake is not available';
  if (value && paused === 'battery') {
    return 'Keep awake is on but paused while the PC runs on battery. Tap to turn it off.';
  }
  if (value) return 'Keep awake is on. Tap to let the PC sleep.';
  return 'Keep awake is off. Tap to keep the PC awake.';
}

/** Keep-awake as a compact cup button. */
export function AwakeButton({ value, onChange, busy, paused, style }: AwakeButtonProps) {
  // Null is not selected, so an unavailable button has no gradient fill, and the separate flag
  // below dims it and blocks presses.
  const selected = value === true;
  const unavailable = value === null;
  const [fill] = useState(() => new Animated.Value(selected ? 1 : 0));
  const [pop] = useState(() => new Animated.Value(1));
  // Remembers the selection seen by the previous effect run. It starts equal to the current one,
  // so a button that is on from the start stays still.
  const wasSelected = useRef(selected);

  // Fades the gradient in or out over 180 ms, and on a change from off to on also springs the icon
  // from 0.7 back to 1. The first run fades to the value it already has, so nothing moves.
  useEffect(() => {
    const run = Animated.timing(fill, {
      toValue: selected ? 1 : 0,
      duration: 180,
      useNativeDriver: true,
    });
    run.start();
    // Only a change to selected after the first drawing pops.
    if (selected && !wasSelected.current) {
      // Setting the value also ends a spring that is still running, so a quick off and on starts
      // again from 0.7.
      pop.setValue(0.7);
      Animated.spring(pop, {
        toValue: 1,
        friction: 4,
        tension: 160,
        useNativeDriver: true,
      }).start();
    }
    // Must come after the comparison above; set earlier, it would equal the new selection and the
    // pop would never run.
    wasSelected.current = selected;
    return () => run.stop();
  }, [fill, pop, selected]);

  const press = () => {
    // Without the null check a press on an unavailable button would report true, because null
    // counts as not selected.
    if (unavailable || busy) return;
    haptic('selection');
    onChange?.(!selected);
  };

  return (
    <Pressable
      onPress={press}
      hitSlop={6}
      accessibilityRole="button"
      // The label says whether it is on.
      accessibilityLabel={awakeLabel(value, paused)}
      aria-disabled={unavailable}
      aria-busy={!!busy}
      style={({ pressed }) => [
        styles.awake,
        { opacity: unavailable ? 0.35 : 1, transform: [{ scale: pressed ? 0.95 : 1 }] },
        style,
      ]}
    >
      <Animated.View style={[StyleSheet.absoluteFill, { opacity: fill }]}>
        <LinearGradient colors={gradient} style={StyleSheet.absoluteFill} />
      </Animated.View>
      <Animated.View testID="awake-icon" style={{ transform: [{ scale: pop }] }}>
        {busy ? (
          <ActivityIndicator
            testID="awake-busy"
            size="small"
            color={selected ? colors.onAccent : colors.textPrimary}
          />
        ) : (
          <Ionicons
            name={selected ? 'cafe' : 'cafe-outline'}
            size={18}
            color={selected ? colors.onAccent : colors.textSecondary}
          />
        )}
      </Animated.View>
      {selected && !!paused && <View testID="awake-paused" style={styles.pausedDot} />}
    </Pressable>
  );
}

export const LIVE_GREEN = '#4ADE80';
export const DEAD_RED = '#F2555A';

/**
 * The size is the diameter of the dot itself; the component takes up more room than that.
 */
export interface LiveDotProps {
  live: boolean;
  size?: number;
  style?: StyleProp<ViewStyle>;
}

/** A dot that pulses while the link to the PC is live. */
export function LiveDot({ live, size = 10, style }: LiveDotProps) {
  // Leaves room for the halo, which grows to 2.3 times the dot: at size 10 it reaches 23 inside a
  // box of 24. The box is the same when not live, so the layout does not shift when the link
  // changes.
  const box = size * 2.4;
  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel={live ? 'Connected' : 'Not connected'}
      style={[styles.center, { width: box, height: box }, style]}
    >
      {live ? (
        <PulseDot size={size} color={LIVE_GREEN} />
      ) : (
        <View
          testID="live-dot"
          style={[
            styles.round,
            { width: size, height: size, backgroundColor: DEAD_RED, opacity: 1 },
          ]}
        />
      )}
    </View>
  );
}

/**
 * While turning, the badge drops the item's icon and colour for a cyan spinner. The label, when
 * given, replaces the item's label whether it is turning or not.
 */
export interface LockBadgeProps {
  item: StatusIcon;
  turning?: boolean;
  label?: string;
}

/** The PC's lock state as a small badge; a spinner while a lock or unlock is under way. */
export function LockBadge({ item, turning, label }: LockBadgeProps) {
  const color = turning ? colors.cyan : item.color;
  const [fade] = useState(() => new Animated.Value(0.4));
  // Fades the badge in from 0.4 when the icon changes or a turn starts or ends. A new colour or
  // label alone is drawn without a fade.
  useEffect(() => {
    fade.setValue(0.4);
    const run = Animated.timing(fade, {
      toValue: 1,
      duration: 220,
      easing: Easing.out(Easing.ease),
      useNativeDriver: true,
    });
    run.start();
    return () => run.stop();
  }, [fade, turning, item.icon]);

  // Narrows the icon name to the three drawn here, so an unexpected one such as "help-circle"
  // becomes "help". The result also forms the test ID.
  const icon =
    item.icon === 'lock-closed' ? 'lock-closed' : item.icon === 'lock-open' ? 'lock-open' : 'help';
  return (
    <Animated.View
      accessible
      accessibilityRole="image"
      accessibilityLabel={label ?? item.label}
      style={[
        styles.badge,
        {
          opacity: fade,
          backgroundColor: tint(color, 0.12),
          borderColor: tint(color, turning ? 0.35 : 0.2),
        },
      ]}
    >
      {turning ? (
        <ActivityIndicator testID="lock-turning" size="small" color={color} />
      ) : (
        <Ionicons testID={`lock-${icon}`} name={icon} size={14} color={color} />
      )}
    </Animated.View>
  );
}

/**
 * Stands in for the link's own words while the switch is stopping. Its "wait" tone gives the
 * warning colour and keeps the dot from flashing.
 */
export const DISCONNECTING: CommWords = { text: 'Disconnecting', tone: 'wait' };

/**
 * Accepts plain text, so an unlisted tone, "idle" among them, gets the muted colour rather than
 * failing.
 */
export function toneColor(tone: string): string {
  switch (tone) {
    case 'live':
      return colors.success;
    case 'wait':
    case 'blocked':
      return colors.warning;
    case 'lost':
      return colors.danger;
    default:
      return colors.textMuted;
  }
}

export interface CommIndicatorProps {
  link: LinkRecord | null | undefined;
  style?: StyleProp<ViewStyle>;
}

/** What the connection is doing now, with a dot that flashes on every reply from the PC. */
export function CommIndicator({ link, style }: CommIndicatorProps) {
  const master = useMasterPhase();
  const activity = useActivity();
  // Stopping is checked first because the link can still be up at that moment and would otherwise
  // read as connected or ready.
  const words = master.phase === 'stopping' ? DISCONNECTING : commWords(link ?? null, activity);
  // In the other tones the dot stays solid, so a late reply does not make a lost or waiting link
  // look alive.
  const flashes = words.tone === 'live' || words.tone === 'idle';
  // A counter rather than a flag, so that two replies in a row are two different values for the
  // dot to react to.
  const [flash, setFlash] = useState(0);
  // The reply listener is registered once and would keep seeing the value from the first render;
  // it reads this ref to get the current one.
  const flashesRef = useRef(flashes);
  useEffect(() => {
    flashesRef.current = flashes;
  }, [flashes]);

  // The empty dependency list gives one subscription per mount, and what subscribeReply returns
  // serves as the cleanup on unmount.
  useEffect(
    () =>
      subscribeReply(() => {
        // The functional update counts from the latest state, since this closure is as old as the
        // mount.
        if (flashesRef.current) setFlash((n) => n + 1);
      }),
    [],
  );

  return (
    <View
      accessible
      accessibilityLabel={words.text}
      accessibilityLiveRegion="polite"
      style={[styles.comm, style]}
    >
      <FlashDot flash={flashes ? flash : 0} color={toneColor(words.tone)} style={styles.commDot} />
      <Text
        numberOfLines={1}
        style={[
          styles.commText,
          { color: words.tone === 'live' ? colors.textPrimary : colors.textSecondary },
        ]}
      >
        {words.text}
      </Text>
    </View>
  );
}

/**
 * The track and the cup button hide their overflow to cut the square gradient to their rounded
 * corners. The paused mark therefore has to sit inside the button's edge.
 */
const styles = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center' },
  round: { borderRadius: 999 },
  displayTrack: {
    width: TRACK_W,
    height: TRACK_H,
    borderRadius: TRACK_H / 2,
    backgroundColor: colors.surfaceAlt,
    borderWidth: 1,
    borderColor: colors.border,
    overflow: 'hidden',
    justifyContent: 'center',
    paddingHorizontal: (TRACK_H - KNOB) / 2 - 1,
  },
  displayKnob: {
    width: KNOB,
    height: KNOB,
    borderRadius: KNOB / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  slash: {
    position: 'absolute',
    width: 18,
    height: 2,
    borderRadius: 1,
    backgroundColor: colors.surface,
    transform: [{ rotate: '-45deg' }],
  },
  awake: {
    width: 38,
    height: 36,
    borderRadius: radius.md,
    backgroundColor: colors.surfaceAlt,
    borderWidth: 1,
    borderColor: colors.border,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  pausedDot: {
    position: 'absolute',
    top: 4,
    right: 4,
    width: 7,
    height: 7,
    borderRadius: 4,
    backgroundColor: colors.warning,
  },
  badge: {
    width: 28,
    height: 28,
    borderRadius: 9,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  comm: { flexDirection: 'row', alignItems: 'center', gap: 6, flexShrink: 1 },
  commDot: { width: 6, height: 6, borderRadius: 3 },
  commText: { fontFamily: fonts.semibold, fontSize: fontSize.xs, flexShrink: 1 },
});
