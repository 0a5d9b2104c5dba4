import type { ViewStyle } from 'react-native';

/** The one dark palette. Names are roles, not hues: `cyan` is the main accent. */
export const colors = {
  bg: '#0E0F13',
  bgElevated: '#14161B',
  surface: '#1A1C23',
  surfaceAlt: '#22252E',
  surfacePressed: '#262934',
  cardTop: '#1A1C23',
  glassBorder: 'rgba(255,255,255,0.09)',
  border: '#2A2D37',
  hairline: 'rgba(255,255,255,0.07)',
  textPrimary: '#F3F4F8',
  textSecondary: '#B9BDCB',
  textMuted: '#8D92A1',
  textFaint: '#5F6472',
  cyan: '#7BA4FF',
  violet: '#4F7BEA',
  accentSolid: '#6F95F2',
  accentSoft: 'rgba(123,164,255,0.14)',
  accentLine: 'rgba(123,164,255,0.38)',
  onAccent: '#06112A',
  danger: '#F2555A',
  dangerBg: '#2E1A1C',
  warning: '#F5B94D',
  success: '#4ADE80',
  overlay: 'rgba(6,7,10,0.82)',
  typeFolder: '#7BA4FF',
  typeImage: '#A8AFC2',
  typeVideo: '#A8AFC2',
  typeAudio: '#A8AFC2',
  typePdf: '#A8AFC2',
  typeText: '#A8AFC2',
  typeOther: '#8D92A1',
} as const;

/** Accent gradient stops; both the same, so accent surfaces read as a flat fill. */
export const gradient = [colors.accentSolid, colors.accentSolid] as const;

export const spacing = {
  xxs: 2,
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 24,
  xxl: 32,
  xxxl: 40,
} as const;

export const radius = {
  sm: 8,
  md: 12,
  lg: 16,
  xl: 22,
  pill: 999,
} as const;

/** Base height of touchable controls and text inputs. */
export const touchTarget = 44;

/**
 * Faces as the root loads them; `regular` is weight 500 on purpose. SpaceMono is not bundled,
 * so `mono` names the system monospace face (a real family on Android and a CSS generic on web).
 */
export const fonts = {
  regular: 'Manrope_500Medium',
  medium: 'Manrope_500Medium',
  semibold: 'Manrope_600SemiBold',
  bold: 'Manrope_700Bold',
  heavy: 'Manrope_800ExtraBold',
  num: 'Manrope_700Bold',
  mono: 'monospace',
} as const;

export const fontSize = {
  xs: 11,
  sm: 13,
  md: 15,
  lg: 18,
  xl: 22,
  xxl: 28,
  xxxl: 34,
} as const;

/** Glow fragments for accent surfaces; deliberately empty, so nothing is drawn. */
export const glow: { cyan: ViewStyle; violet: ViewStyle; soft: ViewStyle } = {
  cyan: {},
  violet: {},
  soft: {},
};

const HEX6 = /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i;
const DEFAULT_ALPHA = 0.14;

function alphaText(alpha: number | undefined): string {
  const a =
    typeof alpha === 'number' && Number.isFinite(alpha)
      ? Math.min(1, Math.max(0, alpha))
      : DEFAULT_ALPHA;
  // Rounding keeps products like 0.3 * 0.35 from printing float noise.
  return String(Number(a.toFixed(6)));
}

/** The colour with the given alpha; anything but six hex digits gives white. */
export function tint(color: string | null | undefined, alpha: number = DEFAULT_ALPHA): string {
  const m = HEX6.exec(typeof color === 'string' ? color : '');
  const rgb = m ? m.slice(1, 4).map((pair) => parseInt(pair, 16)) : [255, 255, 255];
  return `rgba(${rgb.join(',')},${alphaText(alpha)})`;
}
