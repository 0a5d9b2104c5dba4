/*
 * Draws a small rounded label with an optional dot and icon. One tone lookup supplies the
 * background and the shared foreground colour, so the parts always match.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { fonts, radius } from '../theme';
import type { IconName } from './icons';
import { pillLook } from './tones';

// Apart from the gauges: the first screen shows pills, and the gauges bring the svg library.

export interface PillProps {
  text: string;
  /**
   * Passed to pillLook, which turns it into colours; 'muted' when left out.
   */
  tone?: string;
  dot?: boolean;
  icon?: IconName;
  style?: StyleProp<ViewStyle>;
}

/**
 * The dot and icon are independent and may appear together, dot first. The caller's style comes
 * last, so it can override even the tone's background.
 */
export function Pill({ text, tone = 'muted', dot, icon, style }: PillProps) {
  const look = pillLook(tone);
  return (
    <View style={[styles.pill, { backgroundColor: look.bg }, style]}>
      {dot && <View testID="pill-dot" style={[styles.dot, { backgroundColor: look.fg }]} />}
      {icon != null && <Ionicons name={icon} size={11} color={look.fg} />}
      <Text style={[styles.pillText, { color: look.fg }]} numberOfLines={1}>
        {text}
      </Text>
    </View>
  );
}

/**
 * The pill aligns itself to the start, so in a column it is as wide as its content instead of
 * stretching.
 */
const styles = StyleSheet.create({
  pill: {
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 5,
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: radius.pill,
  },
  dot: { width: 6, height: 6, borderRadius: 3 },
  pillText: { fontFamily: fonts.bold, fontSize: 10.5 },
});
