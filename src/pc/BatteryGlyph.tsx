/*
 * Draws a small battery with a level fill, an optional percent text and a bolt when plugged in.
 * `batteryLook` turns the raw reading into level, tone and label without drawing, and the
 * component only adds sizes and colors to that result. A null look means nothing is rendered.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import { type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import type { PcBattery } from '../core/types';
import { colors, fonts } from '../ui';

export type BatteryTone = 'ok' | 'warn' | 'bad' | 'idle';

export const BATTERY_GRADIENTS: Readonly<Record<BatteryTone, readonly [string, string]>> = {
  ok: ['#6BEA9B', '#34C76E'],
  warn: ['#F9CB74', '#E8A63C'],
  bad: ['#F77A7E', '#E04348'],
  idle: ['#F2F4FA', '#C9CEDB'],
};

/**
 * Body measurements include the border and inset on both sides; `text` sizes both the percent and
 * the bolt.
 */
const SIZES = {
  sm: { w: 26, h: 13, border: 1.25, inset: 1.75, nubW: 2, nubH: 5, text: 12 },
  md: { w: 31, h: 15, border: 1.5, inset: 2, nubW: 2.5, nubH: 6, text: 13 },
} as const;

export interface BatteryLook {
  level: number;
  plugged: boolean;
  tone: BatteryTone;
  label: string;
}

/** What the glyph shows for a reading, or null when there is nothing to draw. */
export function batteryLook(battery: PcBattery | null | undefined): BatteryLook | null {
  // Only an explicit false counts as no battery; a reading without `present` is still drawn.
  if (!battery || battery.present === false) return null;
  const percent = battery.percent;
  if (typeof percent !== 'number' || Number.isNaN(percent) || percent < 0) return null;
  // Rounded before the tone is chosen, so text and color agree: 20.4 shows as 20 and warns, 20.5
  // shows as 21 and doesn't.
  const level = Math.min(100, Math.max(0, Math.round(percent)));
  const plugged = battery.acPower === true || battery.charging === true;
  let tone: BatteryTone = 'idle';
  // Power comes first, so a nearly empty battery that is plugged in is not shown as 'bad'.
  if (plugged) tone = 'ok';
  else if (level <= 10) tone = 'bad';
  else if (level <= 20) tone = 'warn';
  let label = `PC battery ${level} percent`;
  // Charging outranks mains power when both are reported, so the label names one state.
  if (battery.charging === true) label += ', charging';
  else if (battery.acPower === true) label += ', plugged in';
  return { level, plugged, tone, label };
}

export interface BatteryGlyphProps {
  battery?: PcBattery | null;
  /**
   * Any string is accepted, and everything except 'md' is drawn small.
   */
  size?: 'sm' | 'md' | string;
  showPercent?: boolean;
  style?: StyleProp<ViewStyle>;
}

export function BatteryGlyph({
  battery,
  size = 'sm',
  showPercent = true,
  style,
}: BatteryGlyphProps) {
  const look = batteryLook(battery);
  if (!look) return null;
  const s = size === 'md' ? SIZES.md : SIZES.sm;
  // The room left for the fill: 31 - 2 × (1.5 + 2) = 24 units for 'md'.
  const inner = s.w - 2 * (s.border + s.inset);
  // At least 2 units wide, so a sliver stays visible: 1 percent of 20 rounds to 0 and becomes 2.
  const fill = Math.max(2, Math.round((inner * look.level) / 100));
  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel={look.label}
      style={[styles.row, style]}
    >
      <View style={styles.row}>
        <View
          style={[
            styles.body,
            {
              width: s.w,
              height: s.h,
              borderWidth: s.border,
              padding: s.inset,
              borderRadius: s.h / 3.5,
            },
          ]}
        >
          <LinearGradient
            testID="battery-fill"
            colors={BATTERY_GRADIENTS[look.tone]}
            style={[styles.fill, { width: fill, borderRadius: s.h / 6 }]}
          />
        </View>
        <View style={[styles.nub, { width: s.nubW, height: s.nubH }]} />
      </View>
      {showPercent && <Text style={[styles.text, { fontSize: s.text }]}>{`${look.level}%`}</Text>}
      {look.plugged && (
        <Ionicons testID="battery-bolt" name="flash" size={s.text} color={colors.success} />
      )}
    </View>
  );
}

/**
 * The nub's -3 margin works against the row's gap of 4, leaving it 1 unit from the body.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  body: { borderColor: 'rgba(243,244,248,0.55)', justifyContent: 'center' },
  fill: { height: '100%' },
  nub: {
    marginLeft: -3,
    backgroundColor: 'rgba(243,244,248,0.55)',
    borderTopRightRadius: 1.5,
    borderBottomRightRadius: 1.5,
  },
  text: { color: colors.textSecondary, fontFamily: fonts.bold },
});
