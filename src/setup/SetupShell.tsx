/*
 * Draws the frame shared by the set-up pages: a top row with the count, a progress bar, a
 * scrolling body and a footer. It holds no state of its own. The one `step` prop feeds the test
 * id, the count, the bar and the entrance animation, so these cannot disagree.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors, fonts, fontSize, radius, spacing } from '../ui/theme';
import { Ambient } from '../ui/kit/layers';
import { Entrance, StepBar } from '../ui/kit/animated';
import { SETUP_STEPS } from './guideSteps';
import { SetupPage } from './SetupPage';
import { setupStyles } from './setupStyles';

export { SETUP_STEPS } from './guideSteps';

export interface SetupShellProps {
  /**
   * Counted from 1 and printed as given, with no range check here.
   */
  step: number;
  total?: number;
  /**
   * Its presence decides whether the back button is drawn; without it an empty box takes the same
   * place.
   */
  onBack?: () => void;
  children?: ReactNode;
  /**
   * Null or undefined leaves out the footer's container as well, and with it the container's
   * styling.
   */
  footer?: ReactNode;
  /**
   * Spoken by screen readers; the button itself shows just an icon.
   */
  backLabel?: string;
}

/** The frame of every set-up step: step count, step bar, body and footer. */
export function SetupShell({
  step,
  total = SETUP_STEPS,
  onBack,
  children,
  footer,
  backLabel = 'Back',
}: SetupShellProps) {
  // The row spreads its three children apart, so the count stays centred only while both sides are
  // equally wide. The spacers therefore match the 42 by 42 button, and changing one size means
  // changing the other. The footer lies outside the scroll view, so its buttons stay in reach when
  // the body is long.
  return (
    <SetupPage testID={`setup-step-${step}`}>
      <Ambient height={420} strength={0.15} />
      <View style={styles.top}>
        {onBack ? (
          <Pressable
            onPress={onBack}
            hitSlop={10}
            accessibilityRole="button"
            accessibilityLabel={backLabel}
            style={styles.back}
          >
            <Ionicons name="chevron-back" size={20} color={colors.textSecondary} />
          </Pressable>
        ) : (
          <View style={styles.space} />
        )}
        <View style={styles.chip}>
          <Text style={styles.chipStep}>{step}</Text>
          <Text style={styles.chipTotal}>{` / ${total}`}</Text>
        </View>
        <View style={styles.space} />
      </View>
      <StepBar step={step} total={total} style={styles.bar} />
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={styles.body}
        bounces={false}
        overScrollMode="never"
        showsVerticalScrollIndicator={false}
      >
        <Entrance triggerKey={step} style={styles.content}>
          {children}
        </Entrance>
      </ScrollView>
      {footer != null && <View style={setupStyles.footer}>{footer}</View>}
    </SetupPage>
  );
}

/**
 * In `body`, flexGrow lets short content fill the height and sit in the middle, while longer
 * content grows past it and scrolls. Tabular digits have equal widths, so the count does not shift
 * from one step to the next.
 */
const styles = StyleSheet.create({
  top: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.sm,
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
  space: { width: 42, height: 42 },
  chip: {
    flexDirection: 'row',
    alignItems: 'baseline',
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.hairline,
    backgroundColor: colors.surface,
  },
  chipStep: {
    color: colors.textPrimary,
    fontFamily: fonts.heavy,
    fontSize: fontSize.sm,
    fontVariant: ['tabular-nums'],
  },
  chipTotal: {
    color: colors.textMuted,
    fontFamily: fonts.medium,
    fontSize: fontSize.sm,
    fontVariant: ['tabular-nums'],
  },
  bar: { marginHorizontal: spacing.lg, marginTop: spacing.md },
  scroll: { flex: 1 },
  body: {
    flexGrow: 1,
    justifyContent: 'center',
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.xl,
  },
  content: { alignItems: 'center' },
});
