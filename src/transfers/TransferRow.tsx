/*
 * Draws the card of a single transfer and keeps it live. The card holds its own copy of the record
 * in state and swaps it at each report from subscribeTransfer, so progress redraws one card
 * without the list. That copy decides everything drawn: metaLine builds the text, and the status
 * picks the colour, bar and buttons, whose presses go back to the manager by transfer id. Finished
 * cards have a second source of redraws, a timer that keeps their age text current while the list
 * is on screen.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, useEffect, useReducer, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { haptic } from '../platform/haptics';
import {
  Bar,
  colors,
  fonts,
  fontSize,
  formatBytes,
  IconTile,
  type IconName,
  isActiveStatus,
  Pill,
  PrimaryButton,
  radius,
  spacing,
  timeAgo,
  timeAgoChangesIn,
} from '../ui';
import {
  cancelTransfer,
  getTransfer,
  openDownloadedFile,
  pauseDownload,
  resumeDownload,
  retryTransfer,
  subscribeTransfer,
} from './manager';
import { cardTimeLeft } from './stats';
import type { TransferRecord } from './store';

export interface TransferRowProps {
  transferId: string;
  /** The record the card was first drawn with. */
  initial: TransferRecord;
  /** Whether the list is on screen, so that "… ago" keeps up with the clock. */
  shown?: boolean;
}

/** Redraws when the "… ago" text of `at` next changes, for as long as `enabled` holds. */
function useAgoTicks(at: number, enabled: boolean): void {
  // The count is never shown. Each timer raises it, and as a dependency of the effect it makes the
  // effect run again and ask for the next wait; without it the text would move once and stop.
  const [drawn, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (!enabled) return undefined;
    const wait = timeAgoChangesIn(at);
    // Null ends the chain: no timer is set until `at` or `enabled` changes.
    if (wait === null) return undefined;
    const timer = setTimeout(redraw, wait);
    return () => clearTimeout(timer);
  }, [at, enabled, drawn]);
}

/**
 * A new object is needed for React to redraw: a record changed in place and reported again is the
 * same reference, and setT would skip it. The copy is shallow. A missing record becomes null,
 * which draws nothing.
 */
function copyOf(record: TransferRecord | undefined | null): TransferRecord | null {
  return record ? { ...record } : null;
}

/** The meta line under the file name. */
export function metaLine(t: TransferRecord): string {
  const moving = t.status === 'running' || t.status === 'retrying';
  const shownActive = isActiveStatus(t.status);
  const preview = t.purpose === 'preview';
  let text = '';
  if (preview && shownActive) text += 'Getting it from your PC to open · ';
  // This is a prefix, not the whole text: the branch for moving transfers adds the sizes, as in
  // "Retrying (1)… 1.0 MB of 4.0 MB".
  if (t.status === 'retrying') text += `Retrying (${t.retryCount ?? 0})… `;
  if (moving) {
    text += `${formatBytes(t.bytesDone)} of ${formatBytes(t.bytesTotal)}`;
    // Between attempts nothing moves, so the last attempt's speed and time left would lie.
    if (t.status === 'running') {
      if ((t.speedBps ?? 0) > 0) text += ` · ${formatBytes(t.speedBps)}/s`;
      const left = cardTimeLeft(t.etaSeconds);
      if (left) text += ` · ${left}`;
    }
  } else if (t.status === 'paused') {
    text += `Paused · ${formatBytes(t.bytesDone)} of ${formatBytes(t.bytesTotal)}`;
  } else if (t.status === 'failed') {
    // An empty error counts as none here, so the line is not left blank.
    text += t.error || 'Transfer failed';
  } else if (t.status === 'completed') {
    const word = t.kind === 'download' ? (preview ? 'Ready to open' : 'Downloaded') : 'Uploaded';
    // A total that is missing or 0 gives way to the bytes moved: total 0 with 2048 done reads "2.0
    // KB".
    const size = (t.bytesTotal ?? 0) > 0 ? t.bytesTotal : t.bytesDone;
    text += `${word} · ${formatBytes(size)} · ${timeAgo(t.createdAt)}`;
  } else if (t.status === 'queued') {
    text += 'queued';
  }
  return text;
}

/**
 * The hit slop adds 8 on each side, so the 32-wide circle takes presses over a width of 48.
 */
function RoundBtn({
  icon,
  label,
  onPress,
}: {
  icon: IconName;
  label: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={8}
      style={({ pressed }) => [styles.round, pressed && styles.pressed]}
    >
      <Ionicons name={icon} size={16} color={colors.textSecondary} />
    </Pressable>
  );
}

function TransferRowView({ transferId, initial, shown = true }: TransferRowProps) {
  // The initial record is read on mount only; later changes come through the subscription or a new
  // id.
  const [t, setT] = useState<TransferRecord | null>(() => copyOf(initial));
  const [shownId, setShownId] = useState(transferId);
  // A recycling list can hand a mounted card another id. Setting state during render makes React
  // draw again before showing anything, so the old file never appears under the new id. shownId
  // must change as well, or this condition would hold on every pass.
  if (shownId !== transferId) {
    setShownId(transferId);
    setT(copyOf(getTransfer(transferId)));
  }

  // The effect hands back what subscribeTransfer returns as its cleanup, so a card given a new id
  // stops following the old record.
  useEffect(() => subscribeTransfer(transferId, (record) => setT(copyOf(record))), [transferId]);
  // Hooks must run on every render, so this stays above the early return and copes with a null
  // record: the status test then fails and no timer is set.
  useAgoTicks(t?.createdAt ?? 0, shown && t?.status === 'completed');

  if (!t) return null;
  const moving = t.status === 'running' || t.status === 'retrying';
  const shownActive = isActiveStatus(t.status);
  const download = t.kind === 'download';
  const failed = t.status === 'failed';
  const done = t.status === 'completed';
  // Progress is a fraction: 0.5 shows 50%, and 0.996 already rounds to 100% while the transfer
  // still runs.
  const percent = Math.round((t.progress ?? 0) * 100);
  const tileColor = failed
    ? colors.danger
    : done
      ? colors.success
      : download
        ? colors.cyan
        : colors.warning;

  const press = (action: () => void) => () => {
    haptic('light');
    action();
  };
  // A retrying download can be paused too, which matches the condition that draws the button.
  const pauseOrResume = () => {
    if (t.status === 'running' || t.status === 'retrying') void pauseDownload(t.id);
    else if (t.status === 'paused') void resumeDownload(t.id);
  };
  // Two buttons share this handler. Cancel is drawn for active transfers and Retry for failed
  // ones, so the status alone tells which was pressed.
  const cancelOrRetry = () => {
    if (t.status === 'failed') retryTransfer(t.id);
    else cancelTransfer(t.id);
  };
  // The catch keeps a rejected open from surfacing as an unhandled rejection.
  const open = () => {
    openDownloadedFile(t.id).catch(() => undefined);
  };

  return (
    <View style={styles.card} testID={`transfer-${t.id}`}>
      <View style={styles.rowLine}>
        <IconTile name={download ? 'arrow-down' : 'arrow-up'} color={tileColor} size={42} />
        <View style={styles.body}>
          <View style={styles.titleLine}>
            <Text style={styles.name} numberOfLines={1}>
              {t.fileName}
            </Text>
            {shownActive && <Text style={styles.percent}>{`${percent}%`}</Text>}
            {done && <Pill text="Done" tone="ok" />}
            {failed && <Pill text="Failed" tone="bad" />}
          </View>
          {(shownActive || failed) && (
            <Bar
              value={t.progress ?? 0}
              tone={failed ? 'bad' : t.status === 'paused' ? 'warn' : 'accent'}
              style={styles.bar}
            />
          )}
          <Text style={[styles.meta, failed && styles.metaFailed]} numberOfLines={2}>
            {metaLine(t)}
          </Text>
        </View>
        <View style={styles.buttons}>
          {download && (moving || t.status === 'paused') && (
            <RoundBtn
              icon={moving ? 'pause' : 'play'}
              label={moving ? 'Pause' : 'Resume'}
              onPress={press(pauseOrResume)}
            />
          )}
          {shownActive && <RoundBtn icon="close" label="Cancel" onPress={press(cancelOrRetry)} />}
          {done && download && <RoundBtn icon="open-outline" label="Open" onPress={press(open)} />}
        </View>
      </View>
      {failed && (
        <PrimaryButton
          small
          label="Retry"
          icon="refresh"
          // The button gives its own light haptic.
          onPress={cancelOrRetry}
          style={styles.retry}
        />
      )}
    </View>
  );
}

/** One transfer's card; it follows its own record, so it redraws with every progress report. */
export const TransferRow = memo(
  TransferRowView,
  (a, b) => a.transferId === b.transferId && a.initial === b.initial && a.shown === b.shown,
);

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.hairline,
    padding: spacing.md,
    marginBottom: spacing.sm,
  },
  rowLine: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  body: { flex: 1, minWidth: 0 },
  titleLine: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  name: {
    flex: 1,
    color: colors.textPrimary,
    fontFamily: fonts.semibold,
    fontSize: fontSize.md,
  },
  percent: { color: colors.textSecondary, fontFamily: fonts.medium, fontSize: fontSize.sm },
  bar: { marginTop: spacing.xs },
  meta: {
    marginTop: spacing.xs,
    color: colors.textMuted,
    fontFamily: fonts.regular,
    fontSize: fontSize.sm,
  },
  metaFailed: { color: colors.danger },
  buttons: { flexDirection: 'row', gap: spacing.xs },
  round: {
    width: 32,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surfaceAlt,
  },
  pressed: { opacity: 0.6 },
  retry: { marginTop: spacing.sm, alignSelf: 'flex-start' },
});
