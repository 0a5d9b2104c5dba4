/*
 * Turns loose tone strings into theme colours and icons for rows, pills, bars, notices and hero
 * surfaces. The lookups share `pick` but differ in vocabulary and default, so 'neutral' is a real
 * row tone yet gives a pill its 'muted' look.
 */
import { colors, tint } from '../theme';

/** Each family has its own table; an unknown tone falls back to the table's default. */
function pick<T>(table: Record<string, T>, tone: string | null | undefined, fallback: string): T {
  // The own-property check stops a tone such as 'constructor' from returning something inherited
  // from Object.prototype. `fallback` must be a key of `table`, since the Record type would let a
  // missing one return undefined.
  return tone && Object.prototype.hasOwnProperty.call(table, tone) ? table[tone] : table[fallback];
}

const ROW_TONES: Record<string, string> = {
  accent: colors.cyan,
  ok: colors.success,
  warn: colors.warning,
  bad: colors.danger,
  neutral: colors.textSecondary,
};

/** Tone colour of list rows and empty-state tiles. */
export function rowToneColor(tone: string | null | undefined): string {
  return pick(ROW_TONES, tone, 'accent');
}

export interface PillLook {
  bg: string;
  fg: string;
}

/**
 * Tints are computed once at module load: success '#4ADE80' at 0.13 becomes
 * 'rgba(74,222,128,0.13)'. Callers receive these same objects, so mutating one changes later
 * lookups.
 */
const PILL_TONES: Record<string, PillLook> = {
  ok: { bg: tint(colors.success, 0.13), fg: colors.success },
  warn: { bg: tint(colors.warning, 0.14), fg: colors.warning },
  bad: { bg: tint(colors.danger, 0.14), fg: colors.danger },
  accent: { bg: colors.accentSoft, fg: colors.cyan },
  muted: { bg: 'rgba(255,255,255,0.07)', fg: colors.textMuted },
};

export function pillLook(tone: string | null | undefined): PillLook {
  return pick(PILL_TONES, tone, 'muted');
}

const BAR_TONES: Record<string, string> = {
  accent: colors.accentSolid,
  warn: colors.warning,
  bad: colors.danger,
  ok: colors.success,
};

export function barToneColor(tone: string | null | undefined): string {
  return pick(BAR_TONES, tone, 'accent');
}

export interface NoticeLook {
  color: string;
  icon: 'information-circle' | 'checkmark-circle' | 'warning' | 'alert-circle';
}

const NOTICE_TONES: Record<string, NoticeLook> = {
  info: { color: colors.cyan, icon: 'information-circle' },
  ok: { color: colors.success, icon: 'checkmark-circle' },
  warn: { color: colors.warning, icon: 'warning' },
  bad: { color: colors.danger, icon: 'alert-circle' },
};

export function noticeLook(tone: string | null | undefined): NoticeLook {
  return pick(NOTICE_TONES, tone, 'info');
}

/**
 * Only exactly 'bad' differs; 'warn', 'ok' and null share the default surface.
 */
export function heroLook(tone: string | null | undefined): { fill: string; border: string } {
  return tone === 'bad'
    ? { fill: '#1E191C', border: 'rgba(242,85,90,0.30)' }
    : { fill: colors.surface, border: 'rgba(123,164,255,0.16)' };
}
