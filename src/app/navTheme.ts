/*
 * Recolours the navigation library's default theme from the app's palette; colours not overridden
 * here keep the library's values.
 */
import { DefaultTheme, type Theme } from '@react-navigation/native';

import { colors } from '../ui/theme';

export const navTheme: Theme = {
  ...DefaultTheme,
  dark: true,
  colors: {
    ...DefaultTheme.colors,
    background: colors.bg,
    card: colors.bgElevated,
    text: colors.textPrimary,
    border: colors.glassBorder,
    primary: colors.cyan,
  },
};
