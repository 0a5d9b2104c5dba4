/*
 * Draws a link's status as one row: a coloured chip with icon and headline, then the path and the
 * latency when the status has them. `StatusView` holds no state and only turns its props into that
 * row; a countdown above 0 takes the place of the status. `StatusLine` reads the switch's phase
 * and the link's phase through hooks and decides which countdown, if any, to hand down. A stopping
 * switch wins over a retrying link.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { useMasterPhase } from '../core/engine/master';
import { useActivePhase } from '../core/link/keeper';
import { latencyColor, PATH_ICON, toneStyle } from '../core/link/monitor';
import type { StatusDescription } from '../core/types';
import { colors, fonts, fontSize, radius, spacing } from '../ui';
import type { IconName } from '../ui';
import { DISCONNECTING } from './linkPage';

export interface StatusViewProps {
  /**
   * Needed during a countdown too: it shows again once the seconds reach 0 or are no longer
   * passed.
   */
  status: StatusDescription;
  style?: StyleProp<ViewStyle>;
  /** Whole seconds of a countdown; the chip shows it in place of the status while above 0. */
  retrySeconds?: number | null;
  retryHeadline?: string;
}

function pathIcon(path: string): IconName {
  // The own-property test keeps a path such as "toString" from matching what each object inherits,
  // which would pass a function as the icon name.
  return Object.prototype.hasOwnProperty.call(PATH_ICON, path)
    ? PATH_ICON[path as keyof typeof PATH_ICON]
    : 'ellipse-outline';
}

/** A status chip with the path and latency, or a countdown. */
export function StatusView({
  status,
  style,
  retrySeconds,
  retryHeadline = 'Reconnecting',
}: StatusViewProps) {
  // Null, undefined and 0 all mean no countdown, so the last tick hands the row back to `status`.
  const counting = typeof retrySeconds === 'number' && retrySeconds > 0;
  const look = toneStyle(counting ? 'retry' : status.tone);
  // The row is a single accessible element, so this label is what a screen reader gets for it:
  // with 5 seconds left, "Reconnecting, 5 seconds".
  const label = counting ? `${retryHeadline}, ${retrySeconds} seconds` : status.text;
  return (
    <View
      testID="status-view"
      style={[styles.row, style]}
      accessible
      accessibilityRole="text"
      accessibilityLabel={label}
      accessibilityLiveRegion={counting ? 'polite' : 'none'}
    >
      <View style={[styles.chip, { backgroundColor: look.bg, borderColor: look.line }]}>
        <Ionicons name={look.icon as IconName} size={14} color={look.fg} />
        <Text style={[styles.headline, { color: look.fg }]} numberOfLines={1}>
          {counting ? retryHeadline : status.headline}
        </Text>
        {counting && (
          <Text style={[styles.seconds, { color: look.fg }]}>{`${retrySeconds} s`}</Text>
        )}
      </View>
      {!counting && !!status.path && (
        <View style={styles.tag}>
          <Ionicons name={pathIcon(status.path)} size={13} color={colors.textSecondary} />
          <Text style={styles.tagText}>{status.path}</Text>
        </View>
      )}
      {!counting && typeof status.latency === 'number' && (
        <Text style={[styles.latency, { color: latencyColor(status.latency) }]}>
          {`${status.latency} ms`}
        </Text>
      )}
    </View>
  );
}

export interface StatusLineProps {
  status: StatusDescription;
  style?: StyleProp<ViewStyle>;
}

/** `StatusView` that also counts down the switch's stopping phase and the link's retry. */
export function StatusLine({ status, style }: StatusLineProps) {
  // Both hooks run before the early return below, because React needs the same hooks in the same
  // order on each render.
  const master = useMasterPhase();
  const active = useActivePhase();
  if (master.phase === 'stopping') {
    return (
      <StatusView
        status={DISCONNECTING}
        style={style}
        retrySeconds={master.secondsLeft}
        retryHeadline="Disconnecting"
      />
    );
  }
  return (
    <StatusView
      status={status}
      style={style}
      retrySeconds={active.phase === 'retrying' ? active.secondsLeft : undefined}
    />
  );
}

/**
 * The equal-width digits (`tabular-nums`) keep the row from shifting as the numbers change.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, flexWrap: 'wrap' },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 10,
    paddingVertical: 5,
    borderRadius: radius.pill,
    borderWidth: 1,
  },
  headline: { fontFamily: fonts.bold, fontSize: fontSize.sm },
  seconds: { fontFamily: fonts.num, fontSize: fontSize.sm, fontVariant: ['tabular-nums'] },
  tag: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  tagText: { color: colors.textSecondary, fontFamily: fonts.semibold, fontSize: fontSize.sm },
  latency: { fontFamily: fonts.num, fontSize: fontSize.sm, fontVariant: ['tabular-nums'] },
});
