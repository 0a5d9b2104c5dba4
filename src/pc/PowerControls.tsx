/*
 * Provides the restart and shutdown controls: a knob dragged from the middle to either side, and a
 * countdown row with a cancel button. Pure helpers turn a drag in pixels into a position from -1
 * to 1 and then into a zone, and PowerSlider acts on the zone when the finger lifts. One Animated
 * value holds that position and drives the knob, the side glows and the label fades. PowerSwitch
 * chooses between slider and countdown from the PowerControl it is given, and sends the actions
 * back through it.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useLayoutEffect, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  type LayoutChangeEvent,
  PanResponder,
  Pressable,
  type StyleProp,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';

import { haptic } from '../platform/haptics';
import { colors, fonts, fontSize, radius, spacing, tint } from '../ui';
import type { PowerControl } from './power';

/** How far the knob must travel, as a share of its half track, to act. */
export const SLIDE_TRIGGER = 0.8;
/**
 * Horizontal pixels a move must exceed before it can claim the touch; exactly 4 isn't enough.
 */
const MOVE_SLOP = 4;

/** The knob's travel to either side. */
export function slideHalf(trackWidth: number, knob: number, pad: number): number {
  // Half the free track, less the padding at the end: a 300 track with a 56 knob and a pad of 5
  // gives 244 / 2 - 5 = 117. Before layout the width is 0 and the result would be -33, so the
  // floor of 1 keeps the later division positive and finite.
  return Math.max(1, (trackWidth - knob) / 2 - pad);
}

/**
 * Scales the drag by the half track and clamps it, so the knob stops at the ends. With a half of
 * 117, a drag of 58.5 gives 0.5 and one of 200 gives 1.
 */
export function slidePosition(dx: number, half: number): number {
  return Math.min(1, Math.max(-1, dx / half));
}

/**
 * The threshold itself counts as reached. With a half of 117 the knob has to travel 93.6 pixels;
 * anything short of that on both sides is 0, meaning no action.
 */
export function slideZone(position: number): -1 | 0 | 1 {
  if (position <= -SLIDE_TRIGGER) return -1;
  if (position >= SLIDE_TRIGGER) return 1;
  return 0;
}

/** Side label opacity: full in the middle, 0.6 at 0.45 of the travel, 0.15 at the end. */
function labelFade(towards: number): number {
  // A negative share, meaning a slide away from this label, clamps to 0 and leaves the label at
  // full opacity.
  const t = Math.min(1, Math.max(0, towards));
  // Two straight pieces that meet at 0.6, so there is no jump at 0.45. A share of 0.225 gives 0.8
  // here, and 0.725 gives 0.375 on the second piece.
  if (t <= 0.45) return 1 - (0.4 * t) / 0.45;
  return 0.6 - (0.45 * (t - 0.45)) / 0.55;
}

export interface PowerSliderProps {
  onRestart?: () => void;
  onShutdown?: () => void;
  disabled?: boolean;
  busy?: boolean;
  style?: StyleProp<ViewStyle>;
  knob?: number;
  pad?: number;
  leftLabel?: string;
  rightLabel?: string;
}

/**
 * The drag runs outside React state: moves write to the Animated value and to a mutable gesture
 * object, so sliding doesn't render the component again. Accessibility actions reach the same
 * callbacks without a drag.
 */
export function PowerSlider({
  onRestart,
  onShutdown,
  disabled = false,
  busy = false,
  style,
  knob = 56,
  pad = 5,
  leftLabel = 'Restart',
  rightLabel = 'Shut down',
}: PowerSliderProps) {
  const [width, setWidth] = useState(0);
  const [position] = useState(() => new Animated.Value(0));
  const half = slideHalf(width, knob, pad);
  // The PanResponder below is created once, so its handlers would otherwise keep the props of the
  // first render. They read this object instead, whose identity stays the same.
  const [gesture] = useState(() => ({
    disabled,
    busy,
    onRestart,
    onShutdown,
    half,
    zone: 0 as -1 | 0 | 1,
    last: 0,
  }));
  // Has no dependency list, so it copies the latest props and half track after every commit. It
  // leaves zone and last alone, because a render in the middle of a drag must not reset them.
  useLayoutEffect(() => {
    Object.assign(gesture, { disabled, busy, onRestart, onShutdown, half });
  });

  const [responder] = useState(() => {
    const free = () => !gesture.disabled && !gesture.busy;
    // Clears the drag state along with the animation, so the next touch starts from zero. It is
    // also the terminate handler, which means that an interrupted drag returns to the middle
    // without acting.
    const springBack = () => {
      gesture.zone = 0;
      gesture.last = 0;
      Animated.spring(position, { toValue: 0, useNativeDriver: false }).start();
    };
    return PanResponder.create({
      // Claims the touch as soon as it lands, unless the slider is disabled or busy. The move
      // check below covers a touch that wasn't claimed at the start.
      onStartShouldSetPanResponder: () => free(),
      onMoveShouldSetPanResponder: (_e, g) => free() && Math.abs(g.dx) > MOVE_SLOP,
      // Refuses to hand over the gesture, so a surrounding scroll view that asks for it can't take
      // the knob away halfway through a slide.
      onPanResponderTerminationRequest: () => false,
      onPanResponderMove: (_e, g) => {
        const p = slidePosition(g.dx, gesture.half);
        gesture.last = p;
        position.setValue(p);
        // The haptic fires on entering a trigger zone, not on each move within it. Going 0.7,
        // 0.85, 0.9 gives one pulse at 0.85; dropping back to 0.7 is silent and rearms it.
        const z = slideZone(p);
        if (z !== gesture.zone) {
          gesture.zone = z;
          if (z !== 0) haptic('medium');
        }
      },
      onPanResponderRelease: () => {
        // The zone must be read before springBack, which sets last to 0. A tap without movement
        // leaves last at 0 and so triggers nothing.
        const z = slideZone(gesture.last);
        springBack();
        if (z === -1) gesture.onRestart?.();
        if (z === 1) gesture.onShutdown?.();
      },
      onPanResponderTerminate: springBack,
    });
  });

  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);
  // Track height: the knob plus padding above and below, so 56 + 2 * 5 = 66. Half of it is used as
  // the corner radius to give round ends.
  const track = knob + 2 * pad;
  // Entry point for the accessibility actions, which bypass the PanResponder and therefore need
  // their own check of disabled and busy. The names must match those in accessibilityActions.
  const act = (name: string) => {
    if (disabled || busy) return;
    if (name === 'restart') onRestart?.();
    if (name === 'shutdown') onShutdown?.();
  };
  // Each glow follows the slide towards its own side and stays at 0 on the other: at -0.5 the left
  // glow is 0.5 and the right one is 0.
  const leftGlow = position.interpolate({
    inputRange: [-1, 0, 1],
    outputRange: [1, 0, 0],
    extrapolate: 'clamp',
  });
  const rightGlow = position.interpolate({
    inputRange: [-1, 0, 1],
    outputRange: [0, 0, 1],
    extrapolate: 'clamp',
  });
  const fadeRange = { inputRange: [0, 0.45, 1], outputRange: [1, labelFade(0.45), labelFade(1)] };
  // The mirror image of the right label's range, since interpolate needs ascending inputs: -1
  // gives 0.15, -0.45 gives 0.6 and 0 gives 1.
  const leftFade = position.interpolate({
    inputRange: [-1, -0.45, 0],
    outputRange: [labelFade(1), labelFade(0.45), 1],
    extrapolate: 'clamp',
  });
  const rightFade = position.interpolate({ ...fadeRange, extrapolate: 'clamp' });
  // Turns the share back into pixels for the transform: a position of -1 with a half of 117 moves
  // the knob 117 to the left of its resting place.
  const knobX = Animated.multiply(position, half);

  // The knob is drawn only once the width is known, because its left offset is computed from it.
  // The decorative layers ignore pointer events so that touches land on the track that owns the
  // pan handlers.
  return (
    <View
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel={`Power slider. Slide left to ${leftLabel.toLowerCase()}, right to ${rightLabel.toLowerCase()}.`}
      aria-disabled={disabled}
      aria-busy={busy}
      // The knob rests in the middle and springs back there after every slide.
      aria-valuemin={-1}
      aria-valuemax={1}
      aria-valuenow={0}
      aria-valuetext="In the middle"
      accessibilityActions={[
        { name: 'restart', label: leftLabel },
        { name: 'shutdown', label: rightLabel },
      ]}
      onAccessibilityAction={(e) => act(e.nativeEvent.actionName)}
      onLayout={onLayout}
      style={[
        styles.track,
        { height: track, borderRadius: track / 2 },
        disabled && styles.faded,
        style,
      ]}
      {...responder.panHandlers}
    >
      <Animated.View
        pointerEvents="none"
        style={[styles.glow, styles.glowLeft, { opacity: leftGlow }]}
      />
      <Animated.View
        pointerEvents="none"
        style={[styles.glow, styles.glowRight, { opacity: rightGlow }]}
      />
      <View style={styles.sides} pointerEvents="none">
        <Animated.View style={[styles.side, { opacity: leftFade }]}>
          <Ionicons name="refresh" size={16} color={colors.warning} />
          <Text style={[styles.sideLabel, { color: colors.warning }]}>{leftLabel}</Text>
        </Animated.View>
        <Animated.View style={[styles.side, { opacity: rightFade }]}>
          <Text style={[styles.sideLabel, { color: colors.danger }]}>{rightLabel}</Text>
          <Ionicons name="power" size={16} color={colors.danger} />
        </Animated.View>
      </View>
      {width > 0 && (
        <Animated.View
          pointerEvents="none"
          style={[
            styles.knob,
            {
              width: knob,
              height: knob,
              borderRadius: knob / 2,
              top: pad,
              left: (width - knob) / 2,
              transform: [{ translateX: knobX }],
            },
          ]}
        >
          {busy ? (
            <ActivityIndicator color={colors.textPrimary} />
          ) : (
            <Ionicons name="power" size={22} color={colors.textPrimary} />
          )}
        </Animated.View>
      )}
    </View>
  );
}

export interface PowerPendingProps {
  ctl: PowerControl;
  style?: StyleProp<ViewStyle>;
}

/**
 * Takes just the three fields it reads. Anything other than a pending restart gets the shutdown
 * wording, including a null pending, which PowerPending rules out before calling.
 */
export function pendingText(ctl: Pick<PowerControl, 'pending' | 'due' | 'secondsLeft'>): string {
  const restart = ctl.pending?.action === 'restart';
  // Checked before the seconds, so a countdown that is due reads as happening now whatever
  // secondsLeft holds. PowerPending also removes the Cancel button at that point.
  if (ctl.due) return restart ? 'Restarting now' : 'Shutting down now';
  return restart ? `Restarting in ${ctl.secondsLeft} s` : `Shutting down in ${ctl.secondsLeft} s`;
}

export function PowerPending({ ctl, style }: PowerPendingProps) {
  if (!ctl.pending) return null;
  const cancelling = ctl.busy === 'cancel';
  return (
    <View style={[styles.pending, style]}>
      <Ionicons
        name={ctl.pending.action === 'restart' ? 'refresh' : 'power'}
        size={20}
        color={colors.danger}
      />
      <Text style={styles.pendingText} numberOfLines={1}>
        {pendingText(ctl)}
      </Text>
      {!ctl.due && (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Cancel the countdown"
          aria-busy={cancelling}
          onPress={() => {
            // Ignores further presses while a cancel is running, so one countdown doesn't send
            // several.
            if (!cancelling) void ctl.cancel();
          }}
          style={({ pressed }) => [styles.cancel, pressed && styles.pressed]}
        >
          {cancelling ? (
            <ActivityIndicator size="small" color={colors.textPrimary} />
          ) : (
            <Text style={styles.cancelText}>Cancel</Text>
          )}
        </Pressable>
      )}
    </View>
  );
}

/** The power row of a PC card: the countdown while one runs, otherwise the slider. */
export function PowerSwitch({ ctl }: { ctl: PowerControl }) {
  if (ctl.pending) return <PowerPending ctl={ctl} />;
  // Any running action disables the slider, a cancel included, but the spinner shows only for a
  // restart or shutdown. The track comes out at 46 + 2 * 4 = 54 high.
  return (
    <PowerSlider
      knob={46}
      pad={4}
      leftLabel="Restart"
      rightLabel="Power off"
      disabled={!ctl.canPower || ctl.busy !== null}
      busy={ctl.busy === 'restart' || ctl.busy === 'shutdown'}
      onRestart={() => void ctl.powerAction('restart')}
      onShutdown={() => void ctl.powerAction('shutdown')}
    />
  );
}

/**
 * The track clips its content so that the square glow halves follow its rounded ends.
 */
const styles = StyleSheet.create({
  track: {
    backgroundColor: colors.surfaceAlt,
    borderWidth: 1,
    borderColor: colors.hairline,
    overflow: 'hidden',
    justifyContent: 'center',
  },
  faded: { opacity: 0.45 },
  glow: { position: 'absolute', top: 0, bottom: 0, width: '50%' },
  glowLeft: { left: 0, backgroundColor: tint(colors.warning, 0.22) },
  glowRight: { right: 0, backgroundColor: tint(colors.danger, 0.22) },
  sides: {
    ...StyleSheet.absoluteFill,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.lg,
  },
  side: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  sideLabel: { fontFamily: fonts.bold, fontSize: fontSize.sm },
  knob: {
    position: 'absolute',
    backgroundColor: colors.surfacePressed,
    borderWidth: 1,
    borderColor: colors.glassBorder,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pending: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.md,
    borderRadius: radius.lg,
    backgroundColor: colors.dangerBg,
  },
  pendingText: {
    flex: 1,
    color: colors.textPrimary,
    fontFamily: fonts.bold,
    fontSize: fontSize.md,
  },
  cancel: {
    minWidth: 76,
    minHeight: 36,
    paddingHorizontal: spacing.md,
    borderRadius: radius.pill,
    backgroundColor: colors.surfaceAlt,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.8 },
  cancelText: { color: colors.textPrimary, fontFamily: fonts.bold, fontSize: fontSize.sm },
});
