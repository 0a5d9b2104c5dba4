/*
 * Draws the surfaces that content rests on: cards, tinted hero cards, grouped lists and icon
 * tiles. A pressable card needs two nested views, so its style is split between the outer one that
 * places it and the inner one that shows the face. A list group reuses the card without padding
 * and puts separators between its rows.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Children, Fragment, isValidElement, type ReactNode } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { colors, radius, spacing, tint } from '../theme';
import type { IconName } from './icons';
import { PressArea } from './PressArea';
import { heroLook } from './tones';

/** Layout keys that place a pressable card; everything else styles its face. */
const OUTER_KEYS = new Set<string>([
  'width',
  'minWidth',
  'maxWidth',
  'flex',
  'flexGrow',
  'flexShrink',
  'flexBasis',
  'alignSelf',
  'margin',
  'marginTop',
  'marginBottom',
  'marginLeft',
  'marginRight',
  'marginHorizontal',
  'marginVertical',
  'position',
  'top',
  'left',
  'right',
  'bottom',
  'zIndex',
]);

/**
 * Sorts each style key into one of two objects. `{ flex: 1, marginTop: 8, backgroundColor: 'red'
 * }` gives an outer part with flex and marginTop and an inner part with backgroundColor. Keys not
 * in the set go to the face.
 */
export function splitCardStyle(style: StyleProp<ViewStyle>): {
  outer: ViewStyle;
  inner: ViewStyle;
} {
  // Flattening merges nested style arrays, with later entries winning, so each key appears once;
  // no style gives two empty objects.
  const flat = (StyleSheet.flatten(style) ?? {}) as Record<string, unknown>;
  const outer: Record<string, unknown> = {};
  const inner: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(flat)) {
    (OUTER_KEYS.has(key) ? outer : inner)[key] = value;
  }
  return { outer: outer as ViewStyle, inner: inner as ViewStyle };
}

export interface CardProps {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  padding?: number;
  /**
   * Makes the card a button and switches it to the two-view form.
   */
  onPress?: () => void;
  accessibilityLabel?: string;
  /** Heard after the label: the figure a fixed label leaves out. */
  accessibilityHint?: string;
}

export function Card({
  children,
  style,
  padding = spacing.md,
  onPress,
  accessibilityLabel,
  accessibilityHint,
}: CardProps) {
  if (!onPress) {
    // A plain card is one view, so the style needs no split. It comes last and can override the
    // `padding` prop.
    return <View style={[styles.card, { padding }, style]}>{children}</View>;
  }
  // If margins stayed on the face they would become part of the touch area, and flex there would
  // not size the pressable within its parent.
  const { outer, inner } = splitCardStyle(style);
  // The pressed look is on the outer view, so the whole card fades and shrinks together. When the
  // caller sets flex, the face also gets flex 1, or it would keep its content height inside a
  // stretched pressable.
  return (
    <PressArea
      onPress={onPress}
      role="button"
      aria-label={accessibilityLabel}
      accessibilityHint={accessibilityHint}
      style={({ pressed }) => [outer, pressed && styles.cardPressed]}
    >
      <View
        testID="card-face"
        style={[styles.card, { padding }, inner, outer.flex != null && styles.fill]}
      >
        {children}
      </View>
    </PressArea>
  );
}

export interface HeroCardProps {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  padding?: number;
  tone?: string;
}

/**
 * Fill and border both come from the tone lookup. The caller's style follows them and may replace
 * either.
 */
export function HeroCard({ children, style, padding = spacing.lg, tone }: HeroCardProps) {
  const look = heroLook(tone);
  return (
    <View
      style={[
        styles.hero,
        { padding, backgroundColor: look.fill, borderColor: look.border },
        style,
      ]}
    >
      {children}
    </View>
  );
}

/** Where a row's text starts after its icon tile: 14 + 34 + 12. */
const SEPARATOR_INSET = 60;

export interface ListGroupProps {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
}

export function ListGroup({ children, style }: ListGroupProps) {
  // toArray drops rows left out with `cond && <Row/>`, so they take no place; its keys follow
  // each row's own slot, so a row keeps its state when one above it comes or goes.
  const rows = Children.toArray(children);
  // No padding, so rows reach the card's edges and supply their own spacing. A separator comes
  // before each row but the first: three rows give two lines, one row gives none.
  return (
    <Card padding={0} style={style}>
      {rows.map((row, i) => (
        <Fragment key={isValidElement(row) && row.key != null ? row.key : i}>
          {i > 0 && <View testID="list-separator" style={styles.separator} />}
          {row}
        </Fragment>
      ))}
    </Card>
  );
}

export interface IconTileProps {
  name: IconName;
  color: string;
  size: number;
  iconSize?: number;
}

/**
 * Corner and icon scale with the tile: size 34 gives a radius of 11 and an icon of 18. An explicit
 * `iconSize` replaces only the latter.
 */
export function IconTile({ name, color, size, iconSize }: IconTileProps) {
  return (
    <View
      style={{
        width: size,
        height: size,
        borderRadius: Math.round(size * 0.32),
        backgroundColor: tint(color, 0.14),
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Ionicons name={name} color={color} size={iconSize ?? Math.round(size * 0.52)} />
    </View>
  );
}

/**
 * Cards clip their content, so row backgrounds and separators follow the rounded corners.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderColor: colors.hairline,
    borderWidth: 1,
    borderRadius: radius.lg,
    overflow: 'hidden',
  },
  cardPressed: { opacity: 0.9, transform: [{ scale: 0.985 }] },
  fill: { flex: 1 },
  hero: { borderRadius: radius.xl, borderWidth: 1, overflow: 'hidden' },
  separator: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: 'rgba(255,255,255,0.09)',
    marginLeft: SEPARATOR_INSET,
  },
});
