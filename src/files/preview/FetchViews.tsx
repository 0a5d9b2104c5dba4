/*
 * Draws what a preview shows while its file is fetched from the PC, and what it shows when
 * fetching or displaying it fails. LoadingOrError picks between the two by its error alone:
 * without one it shows a spinner, and adds progress once the fetch state names a transfer. The
 * progress view starts from the record the transfer manager holds and then follows it by
 * subscription. Cancelling goes to the manager by transfer id, while a retry calls the function
 * carried in the fetch state.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { GENERIC_FAILURE, plainMessage } from '../../core/api/wording';
import type { FileEntry, Transfer } from '../../core/types';
import { cancelTransfer, getTransfer, subscribeTransfer } from '../../transfers/manager';
import {
  colors,
  EmptyState,
  fonts,
  fontSize,
  formatBytes,
  PrimaryButton,
  radius,
  spacing,
} from '../../ui';
import type { FetchState } from './fetch';

type Item = Pick<FileEntry, 'name' | 'size'>;

/** "42% · 4.2 MB of 10.0 MB · 1.3 MB/s", "Paused · …" while paused. */
export function progressText(record: Transfer, item: Item): string {
  // Progress is a fraction, so 0.42 becomes 42; a record without any counts as 0.
  const percent = Math.round((record.progress ?? 0) * 100);
  // `||` lets a bytesTotal of 0 fall through to the listed size as well. If that is 0 or absent
  // too, the byte counts are left out and only the percentage stays.
  const total = record.bytesTotal || item.size || 0;
  const paused = record.status === 'paused';
  let text = `${paused ? 'Paused · ' : ''}${percent}%`;
  if (total) text += ` · ${formatBytes(record.bytesDone ?? 0)} of ${formatBytes(total)}`;
  // A speed is told only while the transfer runs, so a paused record does not show its last rate
  // as a current one.
  if (record.status === 'running' && (record.speedBps ?? 0) > 0) {
    text += ` · ${formatBytes(record.speedBps)}/s`;
  }
  return text;
}

export function DownloadProgress({ transferId, item }: { transferId: string; item: Item }) {
  // Reading the held record at once avoids showing "Starting…" for a transfer that is already
  // under way.
  const [record, setRecord] = useState<Transfer | null>(() => {
    const held = getTransfer(transferId);
    return held ? { ...held } : null;
  });
  // Each update is stored as a new object, because React skips the render when state is set to the
  // object it already holds. What subscribeTransfer returns is the effect's cleanup.
  useEffect(() => subscribeTransfer(transferId, (live) => setRecord({ ...live })), [transferId]);
  // The bar uses this with a floor of 2, so at 0% a sliver is still visible; the text below it
  // gives the real figure.
  const percent = Math.round((record?.progress ?? 0) * 100);
  const paused = record?.status === 'paused';
  return (
    <View style={styles.progress}>
      <View style={styles.track}>
        <View
          style={[
            styles.fill,
            {
              width: `${Math.max(2, percent)}%`,
              backgroundColor: paused ? colors.warning : colors.cyan,
            },
          ]}
        />
      </View>
      <Text style={styles.progressText}>{record ? progressText(record, item) : 'Starting…'}</Text>
      <Text style={styles.hint}>Also shown in the Transfers tab.</Text>
      <Pressable
        onPress={() => cancelTransfer(transferId)}
        accessibilityRole="button"
        accessibilityLabel="Cancel this download"
        style={styles.cancel}
      >
        <Ionicons name="close" size={16} color={colors.textSecondary} />
        <Text style={styles.cancelText}>Cancel</Text>
      </Pressable>
    </View>
  );
}

export interface LoadingOrErrorProps {
  error?: string | null;
  /**
   * Without it there is neither progress nor "Try again", whatever `canRetry` says.
   */
  dl?: FetchState | null;
  item: Item;
  /** Offers "Try again" under an error; on by default when `dl` is given. */
  canRetry?: boolean;
}

export function LoadingOrError({ error, dl, item, canRetry = true }: LoadingOrErrorProps) {
  // An empty string counts as no error here, so a caller must pass some text to get the failure
  // panel.
  if (!error) {
    return (
      <View style={styles.center}>
        <ActivityIndicator size="large" color={colors.cyan} />
        <Text style={styles.loading}>Getting the file from your PC…</Text>
        {!!dl?.transferId && <DownloadProgress transferId={dl.transferId} item={item} />}
      </View>
    );
  }
  const retry =
    canRetry && dl?.retry ? (
      <PrimaryButton label="Try again" icon="refresh" onPress={dl.retry} />
    ) : undefined;
  // The exact text 'Cancelled' marks a download the user stopped and gets the neutral panel. Other
  // errors are shown as a failure, their text passed through plainMessage with a generic fallback.
  return (
    <View style={styles.center}>
      {error === 'Cancelled' ? (
        <EmptyState
          icon="close-circle-outline"
          tone="neutral"
          title="Download cancelled"
          sub="The file was not fetched from your PC."
          action={retry}
        />
      ) : (
        <EmptyState
          icon="alert-circle-outline"
          tone="bad"
          title="Couldn't open this file"
          sub={plainMessage(error, GENERIC_FAILURE)}
          action={retry}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  loading: {
    color: colors.textSecondary,
    fontFamily: fonts.semibold,
    fontSize: fontSize.md,
    marginTop: spacing.lg,
  },
  progress: { alignSelf: 'stretch', marginTop: spacing.xl, alignItems: 'center' },
  track: {
    alignSelf: 'stretch',
    height: 6,
    borderRadius: radius.pill,
    backgroundColor: colors.surfaceAlt,
    overflow: 'hidden',
  },
  fill: { height: '100%', borderRadius: radius.pill },
  progressText: {
    color: colors.textPrimary,
    fontFamily: fonts.semibold,
    fontSize: fontSize.sm,
    marginTop: spacing.sm,
  },
  hint: {
    color: colors.textMuted,
    fontFamily: fonts.medium,
    fontSize: fontSize.xs,
    marginTop: spacing.xs,
  },
  cancel: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    marginTop: spacing.md,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.border,
  },
  cancelText: { color: colors.textSecondary, fontFamily: fonts.semibold, fontSize: fontSize.sm },
});
