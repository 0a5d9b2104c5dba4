import { StyleSheet } from 'react-native';

import { colors, fonts, fontSize, radius, spacing, touchTarget } from '../../ui';

/** Shared look of the actions' dialogs and sheets. */
export const dialogStyles = StyleSheet.create({
  title: { color: colors.textPrimary, fontFamily: fonts.bold, fontSize: 17 },
  message: {
    marginTop: spacing.sm,
    color: colors.textSecondary,
    fontFamily: fonts.regular,
    fontSize: fontSize.sm,
    lineHeight: 19,
  },
  input: {
    marginTop: spacing.md,
    minHeight: touchTarget,
    paddingHorizontal: spacing.md,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
    color: colors.textPrimary,
    fontFamily: fonts.regular,
    fontSize: fontSize.md,
  },
  problem: {
    marginTop: spacing.sm,
    color: colors.danger,
    fontFamily: fonts.regular,
    fontSize: fontSize.sm,
  },
  buttons: { flexDirection: 'row', gap: spacing.sm, marginTop: spacing.lg },
  button: { flex: 1 },
  single: { marginTop: spacing.lg },
  sheetHead: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.md,
    paddingBottom: spacing.md,
    marginBottom: spacing.xs,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.hairline,
  },
  sheetHeadTexts: { flex: 1 },
  sheetName: { color: colors.textPrimary, fontFamily: fonts.bold, fontSize: fontSize.md },
  sheetSub: { color: colors.textMuted, fontFamily: fonts.regular, fontSize: fontSize.sm },
  sheetTitle: {
    color: colors.textPrimary,
    fontFamily: fonts.bold,
    fontSize: fontSize.lg,
    paddingHorizontal: spacing.md,
    marginBottom: spacing.sm,
  },
  hint: {
    color: colors.textMuted,
    fontFamily: fonts.regular,
    fontSize: fontSize.xs,
    textAlign: 'center',
    marginTop: spacing.md,
  },
});
