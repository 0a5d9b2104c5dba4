/*
 * Draws the kit's pressable controls on top of PressArea: labelled buttons, an icon button, an
 * on/off switch and a row of tabs, sharing one style sheet. They hold no state: a press goes up
 * through a callback, and a switch or tab looks different only after the caller passes a new
 * `value`. Shapes drawn smaller than a finger get a hit slop from reachSlop, computed once at load
 * where the size is fixed. Those slops repeat heights written in the style sheet, so the two must
 * be changed together. Where a control asks for a haptic tick, the tick comes before the callback.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { haptic } from '../../platform/haptics';
import { colors, fonts, fontSize, radius, spacing, touchTarget } from '../theme';
import type { IconName } from './icons';
import { PressArea } from './PressArea';
import { reachSlop } from './reach';

/** Small buttons are drawn 36 high; their touch area still reaches a finger's size. */
const SMALL_SLOP = reachSlop(Infinity, 36);

/**
 * Runs ahead of the caller's callback, so without the catch an error thrown by `haptic` would end
 * the press handler and the callback would never run.
 */
function feel(kind: 'light' | 'selection'): void {
  try {
    haptic(kind);
  } catch {
    // A failing motor must not block the press.
  }
}

export interface PrimaryButtonProps {
  label: string;
  icon?: IconName;
  onPress?: () => void;
  small?: boolean;
  disabled?: boolean;
  /**
   * Comes last in the style array, so it wins over the button's own look, the disabled opacity
   * included.
   */
  style?: StyleProp<ViewStyle>;
}

export function PrimaryButton({
  label,
  icon,
  onPress,
  small,
  disabled,
  style,
}: PrimaryButtonProps) {
  // Checks `disabled` itself, before the tick, so a disabled button neither buzzes nor reports.
  // With no `onPress` an enabled button still gives the tick.
  const press = () => {
    if (disabled) return;
    feel('light');
    onPress?.();
  };
  // Later styles win: `small` replaces the touchTarget height with 36, which is why only small
  // buttons need a slop. The pressed look is held back while disabled because its 0.98 scale would
  // show even though the 0.45 opacity overrides its 0.9.
  return (
    <PressArea
      onPress={press}
      disabled={disabled}
      hitSlop={small ? SMALL_SLOP : undefined}
      role="button"
      aria-label={label}
      aria-disabled={!!disabled}
      style={({ pressed }) => [
        styles.button,
        small && styles.small,
        styles.primary,
        pressed && !disabled && styles.primaryPressed,
        disabled && styles.disabled,
        style,
      ]}
    >
      {icon != null && <Ionicons name={icon} size={small ? 14 : 16} color={colors.onAccent} />}
      <Text
        style={[styles.label, small && styles.smallLabel, { color: colors.onAccent }]}
        numberOfLines={1}
      >
        {label}
      </Text>
    </PressArea>
  );
}

export interface GhostButtonProps {
  label: string;
  icon?: IconName;
  onPress?: () => void;
  small?: boolean;
  style?: StyleProp<ViewStyle>;
}

/**
 * Hands `onPress` straight to PressArea: unlike PrimaryButton it has no disabled state and asks
 * for no tick of its own.
 */
export function GhostButton({ label, icon, onPress, small, style }: GhostButtonProps) {
  return (
    <PressArea
      onPress={onPress}
      hitSlop={small ? SMALL_SLOP : undefined}
      role="button"
      aria-label={label}
      style={({ pressed }) => [
        styles.button,
        small && styles.small,
        styles.ghost,
        pressed && styles.ghostPressed,
        style,
      ]}
    >
      {icon != null && <Ionicons name={icon} size={small ? 14 : 16} color={colors.textSecondary} />}
      <Text
        style={[styles.label, small && styles.smallLabel, { color: colors.textPrimary }]}
        numberOfLines={1}
      >
        {label}
      </Text>
    </PressArea>
  );
}

export interface DangerButtonProps {
  label: string;
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
}

/**
 * `dangerLabel` follows `label` in the array, so its smaller font size replaces the medium one.
 * There is no small variant, so the height stays at least touchTarget and no slop is passed.
 */
export function DangerButton({ label, onPress, style }: DangerButtonProps) {
  return (
    <PressArea
      onPress={onPress}
      role="button"
      aria-label={label}
      style={({ pressed }) => [
        styles.button,
        styles.danger,
        pressed && styles.dangerPressed,
        style,
      ]}
    >
      <Text style={[styles.label, styles.dangerLabel]} numberOfLines={1}>
        {label}
      </Text>
    </PressArea>
  );
}

export interface IconButtonProps {
  icon: IconName;
  onPress?: () => void;
  onLongPress?: () => void;
  /**
   * The button draws a glyph and no words, so this is the only readable name it can offer a screen
   * reader.
   */
  accessibilityLabel?: string;
  size?: number;
  style?: StyleProp<ViewStyle>;
}

export function IconButton({
  icon,
  onPress,
  onLongPress,
  accessibilityLabel,
  size = 42,
  style,
}: IconButtonProps) {
  // The slop is worked out on each render because `size` varies by caller. A width or height given
  // through `style` changes the drawn box but not the slop, so resize with `size`. The glyph stays
  // 19 at any size.
  return (
    <PressArea
      onPress={onPress}
      onLongPress={onLongPress}
      delayLongPress={500}
      hitSlop={reachSlop(size, size, 6)}
      role="button"
      aria-label={accessibilityLabel}
      style={({ pressed }) => [
        styles.iconButton,
        { width: size, height: size },
        pressed && { backgroundColor: colors.surfacePressed },
        style,
      ]}
    >
      <Ionicons name={icon} size={19} color={colors.textSecondary} />
    </PressArea>
  );
}

export interface ToggleProps {
  value: boolean;
  onChange?: (next: boolean) => void;
  accessibilityLabel?: string;
}

// 10 past the track's edges, and a little more down so the height reaches a finger's size.
const TOGGLE_SLOP = reachSlop(44, 26, 10);

/** Reports the opposite of `value`; the knob moves only when the caller passes it back. */
export function Toggle({ value, onChange, accessibilityLabel }: ToggleProps) {
  // Forces a real boolean, so a missing value counts as off in `aria-checked` and the next press
  // reports true.
  const on = !!value;
  return (
    <PressArea
      onPress={() => {
        feel('selection');
        // Based on the value last rendered, not on a local copy: two quick presses before the
        // caller re-renders both report the same result, for example false twice from an on
        // switch.
        onChange?.(!on);
      }}
      hitSlop={TOGGLE_SLOP}
      role="switch"
      aria-label={accessibilityLabel}
      aria-checked={on}
      style={[styles.track, { backgroundColor: on ? colors.accentSolid : colors.border }]}
    >
      <View testID="toggle-knob" style={[styles.knob, on ? styles.knobOn : styles.knobOff]} />
    </PressArea>
  );
}

export interface SegmentOption<K extends string = string> {
  /**
   * Must be unique within the options: it is the React key, the value reported on a press and the
   * test for being selected.
   */
  key: K;
  label: string;
  count?: number | string | null;
}

export interface SegmentedProps<K extends string = string> {
  options: readonly SegmentOption<K>[];
  /**
   * If it matches no option, no segment is drawn as selected.
   */
  value: K;
  onChange?: (key: K) => void;
  style?: StyleProp<ViewStyle>;
}

/**
 * Gives null when there is no count worth showing: null, undefined, an empty string, 0 or NaN.
 * Other values become text, so 4 gives "4". The comparison with 0 is strict, so the string "0" is
 * still shown.
 */
function countText(count: SegmentOption['count']): string | null {
  if (count == null || count === '' || count === 0) return null;
  if (typeof count === 'number' && Number.isNaN(count)) return null;
  return String(count);
}

/**
 * 34 is the minHeight of `styles.segment`; the width is left open because segments share the row
 * by flex.
 */
const SEGMENT_SLOP = reachSlop(Infinity, 34);

/** Reports the pressed key, the selected one included; the caller moves the selection. */
export function Segmented<K extends string = string>({
  options,
  value,
  onChange,
  style,
}: SegmentedProps<K>) {
  return (
    <View role="tablist" style={[styles.segments, style]}>
      {options.map((option) => {
        const selected = option.key === value;
        // One result feeds both the drawn suffix and the accessible name, so they can't disagree:
        // label All with count 4 is drawn and read as "All 4", with count 0 as "All".
        const count = countText(option.count);
        return (
          <PressArea
            key={option.key}
            onPress={() => onChange?.(option.key)}
            hitSlop={SEGMENT_SLOP}
            role="tab"
            aria-label={count ? `${option.label} ${count}` : option.label}
            aria-selected={selected}
            style={[styles.segment, selected && styles.segmentOn]}
          >
            <Text
              style={[styles.segmentLabel, selected && styles.segmentLabelOn]}
              numberOfLines={1}
            >
              {option.label}
              {count != null && <Text style={styles.segmentCount}>{` ${count}`}</Text>}
            </Text>
          </PressArea>
        );
      })}
    </View>
  );
}

/**
 * Several numbers depend on each other. The knob is centred in its track by 3 + 20 + 3 = 26 and
 * moves 44 - 20 - 3 - 3 = 18 between its ends. A segment has its 1-wide border even when
 * unselected, only transparent, so selecting it doesn't shift the label.
 */
const styles = StyleSheet.create({
  button: {
    minHeight: touchTarget,
    paddingHorizontal: spacing.lg,
    borderRadius: radius.md,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
  },
  small: { minHeight: 36, paddingHorizontal: spacing.md, gap: 6 },
  label: { fontFamily: fonts.bold, fontSize: fontSize.md },
  smallLabel: { fontSize: fontSize.xs },
  primary: { backgroundColor: colors.accentSolid },
  primaryPressed: { opacity: 0.9, transform: [{ scale: 0.98 }] },
  disabled: { opacity: 0.45 },
  ghost: { backgroundColor: colors.surfaceAlt, borderWidth: 1, borderColor: colors.hairline },
  ghostPressed: { opacity: 0.8 },
  danger: { backgroundColor: colors.danger },
  dangerPressed: { opacity: 0.88 },
  dangerLabel: { color: '#FFFFFF', fontSize: fontSize.sm },
  iconButton: {
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.hairline,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  track: { width: 44, height: 26, borderRadius: 13 },
  knob: { position: 'absolute', top: 3, width: 20, height: 20, borderRadius: 10 },
  knobOn: { right: 3, backgroundColor: '#FFFFFF' },
  knobOff: { left: 3, backgroundColor: '#9CA1B0' },
  segments: {
    flexDirection: 'row',
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.hairline,
    borderRadius: radius.md,
    padding: 3,
  },
  segment: {
    flex: 1,
    minHeight: 34,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: 'transparent',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.xs,
  },
  segmentOn: { backgroundColor: colors.surfacePressed, borderColor: 'rgba(255,255,255,0.08)' },
  segmentLabel: { color: colors.textSecondary, fontFamily: fonts.medium, fontSize: fontSize.sm },
  segmentLabelOn: { color: colors.textPrimary, fontFamily: fonts.bold },
  segmentCount: { color: colors.textMuted },
});
