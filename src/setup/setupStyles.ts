import { StyleSheet } from 'react-native';

import { colors, fonts, fontSize, spacing } from '../ui/theme';

/** What the set-up pages look alike in: heading, lead text, button footer, the QR sweep line. */
export const setupStyles = StyleSheet.create({
  title: {
    marginTop: spacing.xl,
    color: colors.textPrimary,
    fontFamily: fonts.heavy,
    fontSize: fontSize.xxl,
    textAlign: 'center',
  },
  lead: {
    marginTop: spacing.sm,
    color: colors.textMuted,
    fontFamily: fonts.regular,
    fontSize: fontSize.md,
    lineHeight: 22,
    textAlign: 'center',
  },
  footer: { paddingHorizontal: spacing.lg, paddingBottom: spacing.lg, gap: spacing.sm },
  /** The glowing line that sweeps a QR code; each page sets where it runs. */
  scanLine: {
    height: 2,
    borderRadius: 1,
    backgroundColor: colors.cyan,
    shadowColor: colors.cyan,
    shadowOpacity: 0.9,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 0 },
    elevation: 4,
  },
});
