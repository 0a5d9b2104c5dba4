/*
 * Draws one entry of a listing, either as a full-width row or as a grid cell, and the placeholder
 * rows that share the row's style. An entry goes to the thumbnail for its picture and to the meta
 * line for its size and time, while presses hand the whole entry back to the caller. Select mode
 * swaps the menu button for a tick mark and turns the entry from a button into a checkbox. The
 * time texts share one pair of formatters held at module level, so drawing many rows does not
 * build one for each.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import { memo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ServerRecord } from '../../core/types';
import { colors, fonts, fontSize, formatBytes, gradient, radius, spacing } from '../../ui';
import { PressArea } from '../../ui/kit/PressArea';
import { reachSlop } from '../../ui/kit/reach';
import type { BrowserEntry } from '../browserSlots';
import { FileThumbnail } from './FileThumbnail';
import { Shimmer } from './Shimmer';

/** Rows stand 12 apart (their bottom margin), so every list row takes the same 84. */
export const ROW_HEIGHT = 72;
const ROW_GAP = 12;

// The menu buttons are drawn small; their touch areas reach a finger's size.
const ROW_MENU_SLOP = reachSlop(26, 26, 8);
/**
 * The 22 by 22 repeats the size of `cellMenu` in the styles, so the two change together.
 */
const CELL_MENU_SLOP = reachSlop(22, 22, 8);

export type ViewMode = 'list' | 'grid';

/** The entry's time as a date, or null when it is missing or unreadable. */
export function modifiedDate(modified: unknown): Date | null {
  let ms: number;
  // A number is taken as milliseconds since 1970, so 0 is a real date and not a missing one.
  if (typeof modified === 'number') ms = modified;
  else if (typeof modified === 'string' && modified.trim()) {
    // A string of digits alone counts as milliseconds: "1700000000000" goes through Number, while
    // "2026-01-05" goes to Date.parse. By the same rule "2024" means 2024 ms after the epoch, not
    // a year.
    ms = /^\d+$/.test(modified.trim()) ? Number(modified) : Date.parse(modified);
  } else return null;
  // Stops the NaN that Date.parse gives for unreadable text, and infinite numbers.
  if (!Number.isFinite(ms)) return null;
  const date = new Date(ms);
  // A finite number can still lie beyond the 8.64e15 ms a Date can hold; its getTime() is then
  // NaN, and formatting such a date would throw.
  return Number.isNaN(date.getTime()) ? null : date;
}

/** Hours and minutes for today, else the short month and the day; "" without a usable time. */
export function modifiedText(modified: unknown, now: Date = new Date()): string {
  const date = modifiedDate(modified);
  if (!date) return '';
  // Compares calendar days in local time, not an age in hours: at 00:10 an entry from 23:50 is
  // only 20 minutes old, yet it shows its day.
  const today =
    date.getFullYear() === now.getFullYear() &&
    date.getMonth() === now.getMonth() &&
    date.getDate() === now.getDate();
  const { time, day } = formatters();
  return today ? time.format(date) : day.format(date);
}

interface Formatters {
  locale: string;
  time: Intl.DateTimeFormat;
  day: Intl.DateTimeFormat;
}

let made: Formatters | null = null;
/**
 * When the locale was last read, in Date.now() milliseconds. It moves on even when the pair is
 * kept, so the next check is again a full interval away.
 */
let checkedAt = 0;
/** Reading the locale builds a formatter too: a changed locale is noticed within this long. */
const LOCALE_CHECK_MS = 5000;

/** Building a formatter costs far more than using one: one pair, re-made only for a new locale. */
function formatters(): Formatters {
  const now = Date.now();
  // The last test covers a clock that was set back: with a check at 10000 and now at 4000 the
  // difference is -6000, which would pass as recent until the clock caught up.
  if (made && now - checkedAt < LOCALE_CHECK_MS && now >= checkedAt) return made;
  checkedAt = now;
  const locale = Intl.DateTimeFormat().resolvedOptions().locale;
  // On the first call `made` is null, so the left side is undefined and differs from any locale:
  // the pair is built, and the return below never gives null.
  if (made?.locale !== locale) {
    made = {
      locale,
      time: new Intl.DateTimeFormat(undefined, { hour: '2-digit', minute: '2-digit' }),
      day: new Intl.DateTimeFormat(undefined, { month: 'short', day: 'numeric' }),
    };
  }
  return made;
}

/**
 * Gives "Folder" or the size, then the time if there is one; without a usable time the dot goes
 * too. Leaving out `now` passes undefined on, which makes modifiedText take the current time.
 */
export function metaLine(item: BrowserEntry, now?: Date): string {
  const head = item.type === 'dir' ? 'Folder' : formatBytes(item.size);
  const time = modifiedText(item.modified, now);
  return time ? `${head} · ${time}` : head;
}

/**
 * Half the size as radius makes the box a circle, and the tick is 8 smaller than it: 14 in the
 * default 22.
 */
export function Check({ on, size = 22 }: { on: boolean; size?: number }) {
  const round = { width: size, height: size, borderRadius: size / 2 };
  if (!on) return <View testID="check-off" style={[styles.checkOff, round]} />;
  return (
    <LinearGradient testID="check-on" colors={gradient} style={[styles.checkOn, round]}>
      <Ionicons name="checkmark" size={size - 8} color={colors.onAccent} />
    </LinearGradient>
  );
}

export interface FileRowProps {
  item: BrowserEntry;
  server?: ServerRecord | null;
  selected: boolean;
  /**
   * While true the menu button is left out and the tick mark is drawn, whether or not the entry is
   * selected.
   */
  selectMode: boolean;
  /**
   * The handlers receive the entry, so one function can serve all rows of a list.
   */
  onPress: (item: BrowserEntry) => void;
  onLongPress: (item: BrowserEntry) => void;
  /** Without it the row has no menu button. */
  onMenuPress?: (item: BrowserEntry) => void;
  viewMode: ViewMode;
  isOffline: boolean;
}

/**
 * As a badge it lies in the thumbnail's corner on a filled disc, hence the light icon; otherwise
 * it follows the meta text and carries the colour itself.
 */
function OfflineMark({ badge }: { badge?: boolean }) {
  return (
    <View
      accessibilityLabel="Available offline"
      style={badge ? styles.offlineBadge : styles.offlineInline}
    >
      <Ionicons
        name="cloud-done"
        size={badge ? 11 : 14}
        color={badge ? colors.onAccent : colors.success}
      />
    </View>
  );
}

function FileRowView(props: FileRowProps) {
  const { item, server, selected, selectMode, viewMode, isOffline } = props;
  const press = () => props.onPress(item);
  const longPress = () => props.onLongPress(item);
  // Stays undefined without a handler; both layouts test this value to leave the button out.
  const menu = props.onMenuPress ? () => props.onMenuPress?.(item) : undefined;

  // In select mode a press ticks the entry, so the entry is a checkbox then.
  const entryA11y = selectMode
    ? ({ role: 'checkbox', 'aria-checked': selected } as const)
    : ({ role: 'button' } as const);
  // Every row has one: the hint says whose actions they are.
  const menuButton = (style: object, slop: object, glyph: ReactNode) => (
    <PressArea
      onPress={menu}
      role="button"
      aria-label="More actions"
      accessibilityHint={item.name}
      hitSlop={slop}
      style={style}
    >
      {glyph}
    </PressArea>
  );

  // The menu button is a sibling of the entry's Pressable, so no button nests in another. Its
  // holder covers the whole frame, and "box-none" lets touches beside the button fall through to
  // the entry; without it the thumbnail could not be pressed.
  if (viewMode === 'grid') {
    return (
      <View style={styles.cell}>
        <Pressable
          onPress={press}
          onLongPress={longPress}
          {...entryA11y}
          aria-label={item.name}
          style={styles.cellPress}
        >
          <View style={[styles.cellFrame, selected && styles.cellFrameOn]}>
            <FileThumbnail item={item} server={server} size={84} borderRadius={16} />
            {selected ? <View style={[StyleSheet.absoluteFill, styles.cellTint]} /> : null}
            {selectMode ? (
              <View style={styles.cellCheck}>
                <Check on={selected} />
              </View>
            ) : null}
            {isOffline ? <OfflineMark badge /> : null}
          </View>
          <Text numberOfLines={1} style={[styles.cellName, selected && styles.nameOn]}>
            {item.name}
          </Text>
        </Pressable>
        {!selectMode && menu ? (
          <View style={styles.cellMenuSpot} pointerEvents="box-none">
            {menuButton(
              styles.cellMenu,
              CELL_MENU_SLOP,
              <Ionicons name="ellipsis-horizontal" size={14} color={colors.textPrimary} />,
            )}
          </View>
        ) : null}
      </View>
    );
  }

  // The Pressable fills the row up to the menu button, which again stands beside it and not
  // inside.
  return (
    <View style={[styles.row, selected && styles.rowOn]}>
      <Pressable
        onPress={press}
        onLongPress={longPress}
        {...entryA11y}
        aria-label={item.name}
        style={styles.rowPress}
      >
        {selectMode ? <Check on={selected} /> : null}
        <FileThumbnail item={item} server={server} size={48} borderRadius={12} />
        <View style={styles.texts}>
          <Text numberOfLines={1} style={styles.name}>
            {item.name}
          </Text>
          <View style={styles.metaRow}>
            <Text numberOfLines={1} style={styles.meta}>
              {metaLine(item)}
            </Text>
            {isOffline ? <OfflineMark /> : null}
          </View>
        </View>
      </Pressable>
      {!selectMode && menu
        ? menuButton(
            styles.menu,
            ROW_MENU_SLOP,
            <Ionicons name="ellipsis-vertical" size={18} color={colors.textMuted} />,
          )
        : null}
    </View>
  );
}

/** Handlers and the server record alone never redraw a row. */
export const FileRow = memo(
  FileRowView,
  (a, b) =>
    a.item === b.item &&
    a.selected === b.selected &&
    a.selectMode === b.selectMode &&
    a.viewMode === b.viewMode &&
    a.isOffline === b.isOffline,
);

/**
 * The caller's style comes last and wins, as with the thumbnail block whose radius of 12 replaces
 * the 6 here.
 */
export function ShimmerBlock({ style }: { style?: object }) {
  return <Shimmer style={[styles.block, style]} />;
}

/**
 * Each row is a tenth fainter, down to a floor of 0.25: row 0 gives 1, row 3 gives 0.7, and row 8
 * would be 0.2 but gets 0.25. Rounding drops float residue such as 0.29999999999999993 for row 7.
 */
export function skeletonOpacity(i: number): number {
  return Math.max(0.25, Number((1 - 0.1 * i).toFixed(2)));
}

/**
 * Uses the real row's style, so the placeholders keep the same height and gap. The row's opacity
 * multiplies with the shimmer's: row 7 at 0.3 pulses between 0.135 and 0.3.
 */
export function SkeletonList({ rows = 8 }: { rows?: number }) {
  return (
    <View testID="skeleton-list" style={styles.skeleton}>
      {Array.from({ length: rows }, (_, i) => (
        <View key={i} testID="skeleton-row" style={[styles.row, { opacity: skeletonOpacity(i) }]}>
          <ShimmerBlock style={styles.skThumb} />
          <View style={styles.texts}>
            <ShimmerBlock style={styles.skLineLong} />
            <ShimmerBlock style={styles.skLineShort} />
          </View>
        </View>
      ))}
    </View>
  );
}

/**
 * The grid measures depend on each other: a thumbnail of 84 plus a border of 2 on both sides gives
 * the 88 of `cellMenuSpot`, whose left margin is minus half of that. The frame's radius of 18 is
 * likewise the thumbnail's 16 plus the border.
 */
const styles = StyleSheet.create({
  row: {
    height: ROW_HEIGHT,
    marginBottom: ROW_GAP,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingRight: spacing.md,
    borderRadius: radius.lg,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
  },
  rowOn: { backgroundColor: colors.accentSoft, borderColor: colors.cyan },
  rowPress: {
    flex: 1,
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingLeft: spacing.md,
  },
  texts: { flex: 1, minWidth: 0, gap: 4 },
  name: { color: colors.textPrimary, fontFamily: fonts.semibold, fontSize: fontSize.md },
  nameOn: { color: colors.cyan },
  metaRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  meta: {
    color: colors.textMuted,
    fontFamily: fonts.regular,
    fontSize: fontSize.sm,
    flexShrink: 1,
  },
  menu: { padding: spacing.xs },
  offlineInline: {},
  offlineBadge: {
    position: 'absolute',
    right: 4,
    bottom: 4,
    width: 18,
    height: 18,
    borderRadius: 9,
    backgroundColor: colors.success,
    alignItems: 'center',
    justifyContent: 'center',
  },
  checkOff: { borderWidth: 2, borderColor: colors.textFaint },
  checkOn: { alignItems: 'center', justifyContent: 'center' },
  cell: { flex: 1 / 3, alignItems: 'center', paddingVertical: spacing.sm },
  cellPress: { alignItems: 'center' },
  // Lies over the 88-wide frame, so the menu sits at its corner while being the cell's sibling.
  cellMenuSpot: {
    position: 'absolute',
    top: spacing.sm,
    left: '50%',
    marginLeft: -44,
    width: 88,
    height: 88,
  },
  cellFrame: { borderRadius: 18, borderWidth: 2, borderColor: 'transparent', overflow: 'hidden' },
  cellFrameOn: { borderColor: colors.cyan },
  cellTint: { backgroundColor: colors.accentSoft },
  cellCheck: { position: 'absolute', top: 4, left: 4 },
  cellMenu: {
    position: 'absolute',
    top: 6,
    right: 6,
    width: 22,
    height: 22,
    borderRadius: 11,
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  cellName: {
    marginTop: 6,
    maxWidth: 96,
    textAlign: 'center',
    color: colors.textPrimary,
    fontFamily: fonts.medium,
    fontSize: fontSize.sm,
  },
  skeleton: { paddingTop: spacing.xs },
  block: { backgroundColor: colors.surfaceAlt, borderRadius: 6 },
  skThumb: { width: 48, height: 48, borderRadius: 12 },
  skLineLong: { width: '58%', height: 12 },
  skLineShort: { width: '32%', height: 10 },
});
