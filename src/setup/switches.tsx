/*
 * Draws the controls for switching the app on or off and for choosing the connection mode, plus
 * the banner that explains a dropped connection. The switches are controlled: a press gives a
 * haptic and reports the opposite value, and the animation starts only when the new value comes
 * back as a prop. The master variants close that loop themselves, by reading `useMaster` and
 * writing through `setMasterEnabled`, so two of them on screen stay in step. The banner keeps no
 * state either and takes its wording from `describeDrop`.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useState } from 'react';
import {
  Animated,
  Easing,
  Pressable,
  type StyleProp,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';

import { describeDrop, setMasterEnabled, useMaster } from '../core/engine/master';
import type { ConnectionMode, ConnectionSnapshot } from '../core/types';
import { haptic } from '../platform/haptics';
import { colors, fonts, fontSize, radius, spacing, tint } from '../ui';

/**
 * Default height of the power switch; `switchSizes` derives the other measures from whichever
 * height is in use.
 */
export const SWITCH_HEIGHT = 34;
const TRACK_BORDER = 'rgba(255,255,255,0.10)';
const KNOB_OFF = '#9CA1B0';
const KNOB_ON = '#FFFFFF';
const ICON_OFF = '#2A2D37';
/**
 * Length of the knob's stretch on touch and of its return on release.
 */
const PRESS_MS = 110;

/** Every measure of the switch follows from its height. */
export function switchSizes(height: number) {
  // For a height of 40: width 84, knob 32, travel 84 − 32 − 8 = 44, label 11.6 rounded to 12, icon
  // 16.
  const width = Math.round(height * 2.1);
  const knob = height - 8;
  // The 8 is the knob's margin on both sides: 3 of inset plus 1 of border, twice. The knob's
  // `left: 3` and the track's border width must change together with it, or the knob stops off
  // centre at the ON end.
  const travel = width - knob - 8;
  return {
    width,
    knob,
    travel,
    labelSize: Math.round(height * 0.29),
    iconSize: Math.round(knob * 0.5),
  };
}

export interface PowerSwitchProps {
  value: boolean;
  /**
   * Receives the wanted value; the switch itself stays as it is until `value` changes.
   */
  onChange?: (next: boolean) => void;
  height?: number;
  style?: StyleProp<ViewStyle>;
}

/** The ON/OFF switch. Reports the opposite of `value`; the knob moves when `value` does. */
export function PowerSwitch({ value, onChange, height = SWITCH_HEIGHT, style }: PowerSwitchProps) {
  // Anything other than a real `true` counts as off.
  const on = value === true;
  const size = switchSizes(height);
  // Made once and kept across renders. It starts at the end that matches the first value, so a
  // switch that is already on doesn't slide into place when it mounts. 0 is off, 1 is on.
  const [pos] = useState(() => new Animated.Value(on ? 1 : 0));
  const [stretch] = useState(() => new Animated.Value(1));

  // Moves the knob whenever the value changes, also when the change came from somewhere other than
  // a press.
  useEffect(() => {
    const spring = Animated.spring(pos, {
      toValue: on ? 1 : 0,
      friction: 7,
      tension: 110,
      useNativeDriver: true,
    });
    spring.start();
    // Stops a spring still in flight, so that quick toggles don't leave two animations driving
    // `pos`.
    return () => spring.stop();
  }, [pos, on]);

  // Widens the knob while it is held: at 1.12 a knob of 26 is about 29 wide. The scale comes after
  // the translation in the transform list, so it doesn't stretch the distance travelled.
  const squeeze = (to: number) =>
    Animated.timing(stretch, {
      toValue: to,
      duration: PRESS_MS,
      easing: Easing.out(Easing.quad),
      useNativeDriver: true,
    }).start();

  const press = () => {
    // The feel follows the state being left: medium for turning off, light for turning on.
    haptic(on ? 'medium' : 'light');
    // `pos` isn't touched here. If the owner refuses the change, the knob simply stays where it
    // is.
    onChange?.(!on);
  };

  // The mirror of `pos`, used for the OFF label and the grey knob face. At `pos` 0.25 the off
  // layers show at 0.75 and the on layers at 0.25, so the two looks cross-fade while the knob
  // moves.
  const offOpacity = pos.interpolate({ inputRange: [0, 1], outputRange: [1, 0] });
  return (
    <Pressable
      testID="power-switch"
      onPress={press}
      onPressIn={() => squeeze(1.12)}
      onPressOut={() => squeeze(1)}
      hitSlop={8}
      accessibilityRole="switch"
      aria-checked={on}
      accessibilityLabel={on ? 'Halvora is on. Turn off' : 'Halvora is off. Turn on'}
      style={[styles.track, { width: size.width, height, borderRadius: height / 2 }, style]}
    >
      <Animated.View
        style={[
          StyleSheet.absoluteFill,
          { backgroundColor: colors.accentSolid, borderRadius: height / 2, opacity: pos },
        ]}
      />
      <Animated.View
        style={[styles.labelBox, styles.offLabel, { width: size.travel, opacity: offOpacity }]}
      >
        <Text
          style={[styles.label, styles.offText, { fontSize: size.labelSize }]}
          numberOfLines={1}
        >
          OFF
        </Text>
      </Animated.View>
      <Animated.View
        style={[styles.labelBox, styles.onLabel, { width: size.travel, opacity: pos }]}
      >
        <Text style={[styles.label, styles.onText, { fontSize: size.labelSize }]} numberOfLines={1}>
          ON
        </Text>
      </Animated.View>
      <Animated.View
        style={[
          styles.knob,
          {
            width: size.knob,
            height: size.knob,
            borderRadius: size.knob / 2,
            transform: [
              {
                translateX: pos.interpolate({ inputRange: [0, 1], outputRange: [0, size.travel] }),
              },
              { scaleX: stretch },
            ],
          },
        ]}
      >
        <Animated.View
          style={[
            StyleSheet.absoluteFill,
            styles.center,
            { backgroundColor: KNOB_OFF, borderRadius: size.knob / 2, opacity: offOpacity },
          ]}
        >
          <Ionicons name="power" size={size.iconSize} color={ICON_OFF} />
        </Animated.View>
        <Animated.View
          style={[
            StyleSheet.absoluteFill,
            styles.center,
            { backgroundColor: KNOB_ON, borderRadius: size.knob / 2, opacity: pos },
          ]}
        >
          <Ionicons name="power" size={size.iconSize} color={colors.accentSolid} />
        </Animated.View>
      </Animated.View>
    </Pressable>
  );
}

export interface MasterControlProps {
  style?: StyleProp<ViewStyle>;
}

/** The bare switch bound to the app-wide master switch. */
export function MasterToggle({ style }: MasterControlProps) {
  const on = useMaster();
  // The promise isn't awaited; the switch moves when `useMaster` delivers the new value.
  return <PowerSwitch value={on} onChange={(next) => void setMasterEnabled(next)} style={style} />;
}

export const MASTER_ON_TEXT =
  'Connects to your PC whenever you use it, and rests in between to save battery.';
export const MASTER_OFF_TEXT =
  'Every connection to your PC is closed. Nothing is sent or received until you turn it on.';

/** The master switch as a card with its title and explanation. */
export function MasterSwitchRow({ style }: MasterControlProps) {
  // Title, explanation and switch all use this one value, so they change in the same render.
  const on = useMaster();
  return (
    <View style={[styles.masterCard, style]}>
      <View style={styles.masterTexts}>
        <Text style={styles.masterTitle}>{on ? 'Halvora is on' : 'Halvora is off'}</Text>
        <Text style={styles.masterSub}>{on ? MASTER_ON_TEXT : MASTER_OFF_TEXT}</Text>
      </View>
      <PowerSwitch value={on} onChange={(next) => void setMasterEnabled(next)} />
    </View>
  );
}

/**
 * Width of one half of the mode switch, and also the distance its knob slides. The track is 72
 * wide with a border of 1, leaving 70 inside: 2 + 33 + 33 + 2. The second icon therefore sits at 2
 * + 33 = 35, a number written out below that has to follow any change here.
 */
const SEGMENT = 33;
const MODE_SLIDE_MS = 200;

export interface ConnectionModeToggleProps {
  value: ConnectionMode;
  onChange?: (next: ConnectionMode) => void;
  style?: StyleProp<ViewStyle>;
}

/** The two-way switch between Only Wi-Fi and Wi-Fi plus internet; reports the other mode. */
export function ConnectionModeToggle({ value, onChange, style }: ConnectionModeToggleProps) {
  // Internet is the checked side; any other value is shown as Only Wi-Fi.
  const internet = value === 'internet';
  // Holds pixels, not a 0 to 1 fraction, and starts under the current mode so that nothing slides
  // on mount.
  const [slide] = useState(() => new Animated.Value(internet ? SEGMENT : 0));
  useEffect(() => {
    const run = Animated.timing(slide, {
      toValue: internet ? SEGMENT : 0,
      duration: MODE_SLIDE_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: true,
    });
    run.start();
    // A mode change in mid-slide stops this run, and the next one goes on from where the knob is.
    return () => run.stop();
  }, [slide, internet]);

  const press = () => {
    haptic('selection');
    // Only reports the other mode; the knob and the icon colours wait for the new `value`.
    onChange?.(internet ? 'wifi' : 'internet');
  };

  return (
    <Pressable
      testID="mode-toggle"
      onPress={press}
      hitSlop={8}
      accessibilityRole="switch"
      aria-checked={internet}
      accessibilityLabel={
        internet
          ? 'Connection mode: Wi-Fi plus internet, every path allowed. Tap for Only Wi-Fi.'
          : 'Connection mode: Only Wi-Fi, the Wi-Fi path only. Tap for Wi-Fi plus internet.'
      }
      style={[styles.modeTrack, style]}
    >
      <Animated.View style={[styles.modeKnob, { transform: [{ translateX: slide }] }]} />
      <View style={[styles.segment, { left: 2 }]}>
        <Ionicons name="wifi" size={16} color={internet ? colors.textMuted : colors.onAccent} />
      </View>
      <View style={[styles.segment, { left: 35 }]}>
        <Ionicons
          name="globe-outline"
          size={16}
          color={internet ? colors.onAccent : colors.textMuted}
        />
      </View>
    </Pressable>
  );
}

export interface WifiOnlyBannerProps {
  /**
   * Wider than the snapshot's own type, so a caller can hand over a plain string or nothing at
   * all; `describeDrop` sorts out which values have a text.
   */
  drop: ConnectionSnapshot['drop'] | string | null | undefined;
  onSwitch?: () => void;
  style?: StyleProp<ViewStyle>;
}

/** The warning shown when Only Wi-Fi dropped the connection; nothing without a drop. */
export function WifiOnlyBanner({ drop, onSwitch, style }: WifiOnlyBannerProps) {
  const text = describeDrop(drop);
  // Without a description there is nothing to warn about, so the banner takes up no space.
  if (!text) return null;
  return (
    <View
      testID="wifi-only-banner"
      style={[styles.banner, style]}
      accessibilityRole="alert"
      accessibilityLabel={`${text.title}. ${text.message}`}
    >
      <View style={styles.bannerHead}>
        <View style={styles.bannerIcon}>
          <Ionicons name="wifi-outline" size={18} color={colors.warning} />
        </View>
        <View style={styles.bannerTexts}>
          <Text style={styles.bannerTitle} numberOfLines={1}>
            {text.title}
          </Text>
          <Text style={styles.bannerMessage}>{text.message}</Text>
        </View>
      </View>
      <Pressable
        onPress={() => {
          haptic('light');
          // The button is drawn even when no `onSwitch` is given; a press then gives only the
          // haptic.
          onSwitch?.();
        }}
        accessibilityRole="button"
        accessibilityLabel={text.action}
        style={({ pressed }) => [styles.bannerButton, pressed && styles.pressed]}
      >
        <Ionicons name="globe-outline" size={16} color={colors.onAccent} />
        <Text style={styles.bannerAction}>{text.action}</Text>
      </Pressable>
      <Text style={styles.bannerHint}>{text.hint}</Text>
    </View>
  );
}

/**
 * Several numbers here depend on each other. Each power label is as wide as the knob's travel and
 * pinned to the side the knob leaves free: in a track of 71 the inside is 69, and 69 − 3 − 26 − 3
 * leaves 37. The mode knob is 28 high because 34 less two borders of 1 and two insets of 2 is 28.
 * The press-in stretch relies on `overflow: 'hidden'` to stay within the track's rounded ends.
 */
const styles = StyleSheet.create({
  track: {
    backgroundColor: colors.surfaceAlt,
    borderWidth: 1,
    borderColor: TRACK_BORDER,
    justifyContent: 'center',
    overflow: 'hidden',
  },
  labelBox: { position: 'absolute', top: 0, bottom: 0, justifyContent: 'center' },
  label: { fontFamily: fonts.heavy, letterSpacing: 1, textAlign: 'center' },
  offLabel: { right: 3 },
  onLabel: { left: 3 },
  offText: { color: colors.textMuted },
  onText: { color: colors.onAccent },
  knob: { position: 'absolute', top: 3, left: 3 },
  center: { alignItems: 'center', justifyContent: 'center' },
  masterCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.hairline,
    padding: spacing.lg,
  },
  masterTexts: { flex: 1 },
  masterTitle: { color: colors.textPrimary, fontFamily: fonts.bold, fontSize: fontSize.lg },
  masterSub: {
    marginTop: spacing.xs,
    color: colors.textMuted,
    fontFamily: fonts.regular,
    fontSize: fontSize.sm,
    lineHeight: 19,
  },
  modeTrack: {
    width: 72,
    height: 34,
    borderRadius: 17,
    backgroundColor: colors.surfaceAlt,
    borderWidth: 1,
    borderColor: TRACK_BORDER,
  },
  modeKnob: {
    position: 'absolute',
    top: 2,
    left: 2,
    width: SEGMENT,
    height: 28,
    borderRadius: 14,
    backgroundColor: colors.accentSolid,
  },
  segment: {
    position: 'absolute',
    top: 2,
    width: SEGMENT,
    height: 28,
    alignItems: 'center',
    justifyContent: 'center',
  },
  banner: {
    backgroundColor: tint(colors.warning, 0.1),
    borderColor: tint(colors.warning, 0.35),
    borderWidth: 1,
    borderRadius: radius.lg,
    padding: spacing.md,
    gap: spacing.md,
  },
  bannerHead: { flexDirection: 'row', gap: spacing.md },
  bannerIcon: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: tint(colors.warning, 0.16),
    alignItems: 'center',
    justifyContent: 'center',
  },
  bannerTexts: { flex: 1 },
  bannerTitle: { color: colors.textPrimary, fontFamily: fonts.bold, fontSize: fontSize.md },
  bannerMessage: {
    marginTop: 2,
    color: colors.textSecondary,
    fontFamily: fonts.regular,
    fontSize: fontSize.sm,
    lineHeight: 19,
  },
  bannerButton: {
    height: 40,
    borderRadius: radius.pill,
    backgroundColor: colors.warning,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
  },
  pressed: { opacity: 0.85 },
  bannerAction: { color: colors.onAccent, fontFamily: fonts.bold, fontSize: fontSize.sm },
  bannerHint: { color: colors.textMuted, fontFamily: fonts.regular, fontSize: fontSize.xs },
});
