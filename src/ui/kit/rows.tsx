/*
 * Draws the text-led pieces of a screen: list rows, section labels, page titles and the header
 * with its back button. Rows turn their tone into colours and become pressable when given a
 * handler. The header's back action prefers the caller's callback and falls back to the navigator,
 * while its button goes through DimExempt so that it stays usable when the screen around it is
 * locked.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { NavigationContext } from '@react-navigation/native';
import { type ReactNode, useContext } from 'react';
import { type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { colors, fonts, fontSize, radius, spacing, tint } from '../theme';
import type { IconName } from './icons';
import { DimExempt } from './page';
import { PressArea } from './PressArea';
import { rowToneColor } from './tones';

export interface ListRowProps {
  icon?: IconName;
  /**
   * Colours the icon and its tile; `danger` overrides it.
   */
  tone?: string;
  title: string;
  sub?: string;
  /**
   * Takes the place of the chevron: a row with something here shows no arrow, even when `chevron`
   * is true.
   */
  right?: ReactNode;
  /**
   * Its presence decides whether the row is a button or a plain view.
   */
  onPress?: () => void;
  /**
   * Left out, it follows `onPress`; true or false forces the choice while `right` is empty.
   */
  chevron?: boolean;
  danger?: boolean;
  disabled?: boolean;
  /**
   * Spoken name of a pressable row; the title is used when it is left out.
   */
  accessibilityLabel?: string;
  /** Heard after the label: the figure a fixed label leaves out. */
  accessibilityHint?: string;
  /**
   * Limits the title alone; the line under it has its own limit of two.
   */
  numberOfLines?: number;
}

export function ListRow({
  icon,
  tone = 'accent',
  title,
  sub,
  right,
  onPress,
  chevron,
  danger,
  disabled,
  accessibilityLabel,
  accessibilityHint,
  numberOfLines = 1,
}: ListRowProps) {
  // Danger wins over any tone, so the icon and title turn to the danger colour together.
  const toneColor = danger ? colors.danger : rowToneColor(tone);
  // A neutral tile uses a plain surface fill in place of a 14 % tint of its own colour, unless the
  // row is marked as danger.
  const tileFill = tone === 'neutral' && !danger ? colors.surfaceAlt : tint(toneColor, 0.14);
  // With `onPress` and nothing else the arrow shows; adding `right` or `chevron={false}` hides it.
  // A `right` of 0 or false also counts as given, since only null and undefined are treated as
  // empty.
  const showChevron = right == null && (chevron ?? onPress != null);

  // Built once and used by both the plain and the pressable form, so the two cannot drift apart in
  // layout.
  const content = (
    <>
      {icon != null && (
        <View style={[styles.tile, { backgroundColor: tileFill }]}>
          <Ionicons name={icon} size={17} color={toneColor} />
        </View>
      )}
      <View style={styles.texts}>
        <Text
          style={[styles.title, danger && { color: colors.danger }]}
          numberOfLines={numberOfLines}
        >
          {title}
        </Text>
        {!!sub && (
          <Text style={styles.sub} numberOfLines={2}>
            {sub}
          </Text>
        )}
      </View>
      {right}
      {showChevron && (
        <Ionicons
          testID="row-chevron"
          name="chevron-forward"
          size={16}
          color={colors.textFaint}
          style={styles.chevron}
        />
      )}
    </>
  );

  // Without a handler the row is no button and takes no role, but it can still look disabled.
  if (!onPress) {
    return <View style={[styles.row, disabled && styles.disabled]}>{content}</View>;
  }
  // A disabled row stays a button, so assistive tech still announces it as unavailable. Its
  // handler is removed and its pressed look suppressed.
  return (
    <PressArea
      onPress={disabled ? undefined : onPress}
      disabled={disabled}
      role="button"
      aria-label={accessibilityLabel ?? title}
      accessibilityHint={accessibilityHint}
      aria-disabled={!!disabled}
      style={({ pressed }) => [
        styles.row,
        pressed && !disabled && styles.rowPressed,
        disabled && styles.disabled,
      ]}
    >
      {content}
    </PressArea>
  );
}

export interface SectionLabelProps {
  children?: ReactNode;
  right?: ReactNode;
  style?: StyleProp<ViewStyle>;
}

/**
 * The text takes the free width and is cut to one line, which keeps `right` at the far edge
 * however long the label is.
 */
export function SectionLabel({ children, right, style }: SectionLabelProps) {
  return (
    <View style={[styles.sectionRow, style]}>
      <Text style={styles.sectionText} numberOfLines={1}>
        {children}
      </Text>
      {right}
    </View>
  );
}

export interface PageTitleProps {
  kicker?: string;
  title: string;
  right?: ReactNode;
  style?: StyleProp<ViewStyle>;
  /**
   * Chooses tighter padding and a 26 rather than 30 point title.
   */
  compact?: boolean;
}

/**
 * The kicker sits above the row, so `right` lines up with the bottom of the title and not with the
 * whole block. An empty kicker is left out and takes no space.
 */
export function PageTitle({ kicker, title, right, style, compact }: PageTitleProps) {
  return (
    <View style={[compact ? styles.pageTitleCompact : styles.pageTitleBox, style]}>
      {!!kicker && (
        <Text style={styles.kicker} numberOfLines={1}>
          {kicker}
        </Text>
      )}
      <View style={styles.pageTitleRow}>
        <Text
          style={[styles.pageTitle, compact && styles.pageTitleSmall]}
          numberOfLines={1}
          accessibilityRole="header"
        >
          {title}
        </Text>
        {right}
      </View>
    </View>
  );
}

export interface ScreenHeaderProps {
  title: string;
  subtitle?: string;
  right?: ReactNode;
  /**
   * Replaces the navigator's back action completely; it is not called in addition to it.
   */
  onBack?: () => void;
  /** Draws no back button; the title stays where it would be. */
  hideBack?: boolean;
}

/** A screen's Back: it stays live on a dimmed screen, so a person can always leave. */
export function BackButton({
  onPress,
  style,
}: {
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
}) {
  // The PressArea, handler included, is what DimExempt copies above a dimmed screen, so the copy
  // acts just like the original. The slop of 8 widens the touch area without changing the drawn
  // size.
  return (
    <DimExempt>
      <PressArea onPress={onPress} hitSlop={8} role="button" aria-label="Back" style={style}>
        <Ionicons name="chevron-back" size={20} color={colors.textSecondary} />
      </PressArea>
    </DimExempt>
  );
}
export function ScreenHeader({ title, subtitle, right, onBack, hideBack }: ScreenHeaderProps) {
  // Read the context rather than useNavigation(): a header drawn outside a navigator must not throw.
  const navigation = useContext(NavigationContext);
  // Order matters: a caller's handler ends the function, so one press cannot also pop the screen.
  const goBack = () => {
    if (onBack) {
      onBack();
      return;
    }
    // Does nothing outside a navigator or on its first screen, where there is nothing to go back
    // to.
    if (navigation?.canGoBack()) navigation.goBack();
  };
  // With `hideBack`, an empty box as wide as the button takes its place, so titles line up between
  // screens with and without it.
  return (
    <View style={styles.header}>
      {hideBack ? (
        <View style={styles.backSpace} />
      ) : (
        <BackButton onPress={goBack} style={styles.back} />
      )}
      <View style={styles.headerTexts}>
        <Text style={styles.headerTitle} numberOfLines={1} accessibilityRole="header">
          {title}
        </Text>
        {!!subtitle && (
          <Text style={styles.headerSub} numberOfLines={1}>
            {subtitle}
          </Text>
        )}
      </View>
      {right}
    </View>
  );
}

/**
 * Some sizes depend on each other. `backSpace` must match `back` at 42 x 42. The row's left
 * padding 14, tile 34 and tile margin 12 add up to 60, the separator inset used by grouped lists,
 * so changing one means changing the other.
 */
const styles = StyleSheet.create({
  row: {
    minHeight: 58,
    paddingHorizontal: 14,
    paddingVertical: 10,
    flexDirection: 'row',
    alignItems: 'center',
  },
  rowPressed: { backgroundColor: 'rgba(255,255,255,0.04)' },
  disabled: { opacity: 0.45 },
  tile: {
    width: 34,
    height: 34,
    borderRadius: 10,
    marginRight: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1, justifyContent: 'center' },
  title: { color: colors.textPrimary, fontFamily: fonts.semibold, fontSize: fontSize.md },
  sub: { color: colors.textMuted, fontFamily: fonts.regular, fontSize: fontSize.sm, marginTop: 2 },
  chevron: { marginLeft: spacing.sm },
  sectionRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: spacing.lg,
    marginBottom: spacing.sm,
    paddingHorizontal: spacing.xs,
  },
  sectionText: {
    flex: 1,
    color: colors.textFaint,
    fontFamily: fonts.bold,
    fontSize: fontSize.xs,
    letterSpacing: 1.2,
    textTransform: 'uppercase',
  },
  pageTitleBox: { paddingTop: spacing.lg, paddingBottom: spacing.md },
  pageTitleCompact: { paddingTop: spacing.sm, paddingBottom: spacing.sm },
  kicker: {
    color: colors.textMuted,
    fontFamily: fonts.semibold,
    fontSize: fontSize.sm,
    marginBottom: spacing.xxs,
  },
  pageTitleRow: { flexDirection: 'row', alignItems: 'flex-end', justifyContent: 'space-between' },
  pageTitle: { flex: 1, color: colors.textPrimary, fontFamily: fonts.heavy, fontSize: 30 },
  pageTitleSmall: { fontSize: 26 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: spacing.sm,
  },
  back: {
    width: 42,
    height: 42,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.hairline,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  backSpace: { width: 42, height: 42 },
  headerTexts: { flex: 1, marginHorizontal: spacing.md },
  headerTitle: { color: colors.textPrimary, fontFamily: fonts.bold, fontSize: fontSize.lg },
  headerSub: { color: colors.textMuted, fontFamily: fonts.regular, fontSize: fontSize.sm },
});
