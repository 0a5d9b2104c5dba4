/*
 * Lists the folders and files kept on the phone, with their total size, a manual sync, removal and
 * opening. The offline store owns the data: the screen holds a copy of its index in state, and the
 * rows, totals and missing copies are derived from that copy. Syncing and removing call the store
 * and never edit the copy, so their effect on the list arrives through the subscription. Opening a
 * row first completes its stored PC, then navigates to the browser or the preview. Since these
 * steps are asynchronous, results that land after unmounting are dropped.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { FlashList } from '@shopify/flash-list';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { StackNavigation } from '../app/navTypes';
import { resolveStoredServer } from '../core/store/resolveStoredServer';
import {
  Card,
  colors,
  ConfirmDialog,
  EmptyState,
  fileTypeInfo,
  fonts,
  fontSize,
  formatBytes,
  HeroCard,
  IconTile,
  type IconName,
  Notice,
  Pill,
  PrimaryButton,
  ScreenHeader,
  spacing,
} from '../ui';
import {
  getOfflineIndex,
  missingOfflineCopies,
  removeOfflineByKey,
  subscribeOffline,
  syncOffline,
  type OfflineIndex,
} from './offline';
import {
  AUTO_SYNC_LINE,
  fileCountText,
  missingText,
  offlineRows,
  offlineTotals,
  removeMessage,
  rowDetail,
  syncFailureText,
  syncMessage,
  type OfflineRow,
} from './offlineRows';

export interface OfflineScreenProps {
  navigation: StackNavigation;
}

/**
 * Builds new outer objects so that React sees a changed reference even if the store passes the
 * same, mutated index again. Without that, `setIndex` could skip the render and the memos and
 * effects keyed on `index` would not run. The copy is shallow: the entries themselves are still
 * shared with the store and must not be modified here.
 */
const copyOf = (index: OfflineIndex): OfflineIndex => ({
  files: { ...index.files },
  folders: { ...index.folders },
});

/** Everything kept on the phone for use without the PC, with its space, a sync and removal. */
export function OfflineScreen({ navigation }: OfflineScreenProps) {
  const insets = useSafeAreaInsets();
  // Null means not read yet and shows the spinner; an index that was read but is empty shows the
  // empty state instead.
  const [index, setIndex] = useState<OfflineIndex | null>(null);
  const [syncing, setSyncing] = useState(false);
  // Outcome of the last manual sync. While null, the automatic sync line stands in its place.
  const [message, setMessage] = useState<string | null>(null);
  // The row whose removal is being asked about; the dialog is visible exactly while this is set.
  const [pending, setPending] = useState<OfflineRow | null>(null);
  const [openError, setOpenError] = useState<string | null>(null);
  // Tells asynchronous callbacks whether the screen is still mounted. It is a ref so that
  // callbacks created in an earlier render read the present value.
  const alive = useRef(true);

  useEffect(() => {
    // Set here and not just in `useRef`, because the ref outlives the effect's cleanup: if React
    // runs the effect a second time, it would otherwise stay false and updates would be ignored.
    alive.current = true;
    // Subscribing before the first read leaves no gap in which a change to the index could go
    // unnoticed.
    const unsubscribe = subscribeOffline((next) => {
      if (alive.current) setIndex(copyOf(next));
    });
    getOfflineIndex().then(
      (read) => {
        if (alive.current) setIndex(copyOf(read));
      },
      () => undefined,
    );
    return () => {
      alive.current = false;
      unsubscribe();
    };
  }, []);

  const rows = useMemo(() => (index ? offlineRows(index) : []), [index]);
  // Checked again on every change of the index; the answer for an older index is dropped.
  const [missing, setMissing] = useState<ReadonlySet<string>>(() => new Set());
  useEffect(() => {
    if (!index) return undefined;
    // This flag belongs to one run of the effect. When the index changes, the cleanup clears it
    // for the old run, so a slow check can't overwrite a newer one. A failed check leaves the
    // previous set as it is.
    let current = true;
    missingOfflineCopies(index).then(
      (gone) => {
        if (current) setMissing(gone);
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [index]);
  const totals = useMemo(() => (index ? offlineTotals(index) : { bytes: 0, files: 0 }), [index]);

  // Runs a forced sync and turns either outcome into the message line, including a run that was
  // skipped because another was under way. Errors are caught here, so the button can call it
  // without awaiting. The `finally` block enables the button again after success and failure
  // alike.
  const syncNow = useCallback(async () => {
    setSyncing(true);
    setMessage(null);
    try {
      const result = await syncOffline({ force: true });
      if (alive.current) setMessage(syncMessage(result));
    } catch (error) {
      if (alive.current) setMessage(syncFailureText(error));
    } finally {
      if (alive.current) setSyncing(false);
    }
  }, []);

  // The stored PC carries no token: it is completed from the saved PCs before a screen gets it.
  const open = useCallback(
    async (row: OfflineRow) => {
      // Clears the notice of an earlier attempt, so an old error doesn't stay beside a new one.
      setOpenError(null);
      let server;
      try {
        server = await resolveStoredServer(row.entry.server);
      } catch (error) {
        if (alive.current) setOpenError(syncFailureText(error));
        return;
      }
      // The lookup may finish after the user has left; navigating then would pull them away from
      // wherever they are.
      if (!alive.current) return;
      // A folder is opened by its path on the PC. A file needs an item for the preview, which is
      // built from the stored entry, so its size is the one recorded in the index.
      if (row.kind === 'folder') {
        navigation.navigate('Browser', { server, path: row.entry.path });
      } else {
        navigation.navigate('Preview', {
          server,
          item: { name: row.entry.name, path: row.entry.path, type: 'file', size: row.entry.size },
        });
      }
    },
    [navigation],
  );

  // Closes the dialog at once and lets the removal run on its own. The row stays in the list until
  // the store reports the changed index.
  const confirmRemove = useCallback(() => {
    const row = pending;
    setPending(null);
    if (row) removeOfflineByKey(row.key).catch(() => undefined);
  }, [pending]);

  const header = (
    <View style={styles.pad}>
      <ScreenHeader title="Offline files" subtitle="Open without your PC" />
    </View>
  );

  // This early return has to stay below the hooks: React needs the same hooks in the same order on
  // the loading render and on later ones.
  if (!index) {
    return (
      <View style={[styles.root, { paddingTop: insets.top }]}>
        {header}
        <View style={styles.center}>
          <ActivityIndicator testID="offline-loading" color={colors.cyan} />
        </View>
      </View>
    );
  }

  // Splits the formatted size at its space so the two parts can be styled differently: 7 bytes
  // become "7" and "B".
  const [amount, unit] = formatBytes(totals.bytes).split(' ');
  // Passed as the list's header, so it scrolls with the rows. The sync button is disabled during
  // this screen's own sync and when nothing is kept; a sync started elsewhere doesn't disable it.
  const summary = (
    <View>
      <HeroCard style={styles.summary}>
        <Text style={styles.caption}>SAVED ON THIS PHONE</Text>
        <View style={styles.amountRow}>
          <Text style={styles.amount} testID="offline-used">
            {amount}
          </Text>
          <Text style={styles.unit}>{unit}</Text>
          <View style={styles.grow} />
          <Pill
            tone="ok"
            icon="cloud-done"
            text={fileCountText(totals.files)}
            style={styles.pill}
          />
        </View>
        <Text style={styles.line} testID="offline-sync-line">
          {message ?? AUTO_SYNC_LINE}
        </Text>
        <PrimaryButton
          label={syncing ? 'Syncing…' : 'Sync now'}
          icon="sync"
          onPress={() => void syncNow()}
          disabled={syncing || rows.length === 0}
        />
      </HeroCard>
      {!!openError && <Notice tone="bad" text={openError} style={styles.notice} />}
    </View>
  );

  // `extraData` is needed because the check for missing copies finishes after the rows are built:
  // `rows` keeps its reference then, and the list would not redraw them. `getItemType` keeps
  // folder and file cells apart when the list recycles views. A row's remove button merely sets
  // `pending`; nothing is deleted until the dialog is confirmed.
  return (
    <View testID="offline-screen" style={[styles.root, { paddingTop: insets.top }]}>
      {header}
      <FlashList
        data={rows}
        keyExtractor={(row) => row.key}
        getItemType={(row) => row.kind}
        contentContainerStyle={{ ...styles.list, paddingBottom: insets.bottom + spacing.xxxl }}
        ListHeaderComponent={summary}
        ListEmptyComponent={
          <EmptyState
            icon="cloud-download-outline"
            title="Nothing offline yet"
            sub={'In any folder, tap ⋯ on a file or folder and choose "Make available offline".'}
          />
        }
        extraData={missing}
        renderItem={({ item }) => (
          <OfflineRowCard
            row={item}
            gone={index ? missingText(item, index, missing) : null}
            onOpen={open}
            onRemove={setPending}
          />
        )}
      />
      <ConfirmDialog
        visible={pending !== null}
        danger
        title="Remove offline copy?"
        message={pending ? removeMessage(pending) : undefined}
        confirmLabel="Remove"
        cancelLabel="Cancel"
        onConfirm={confirmRemove}
        onCancel={() => setPending(null)}
      />
    </View>
  );
}

interface RowCardProps {
  row: OfflineRow;
  /** Why some of what the row keeps can't open without the PC, or null. */
  gone: string | null;
  onOpen: (row: OfflineRow) => void;
  /**
   * Asks for the removal; the parent shows the question first.
   */
  onRemove: (row: OfflineRow) => void;
}

/**
 * Draws one kept folder or file. The row's "folder" kind is turned into "dir", the word
 * `fileTypeInfo` is given for folders. The remove button sits inside the pressable card but
 * handles its own touch, so pressing it doesn't open the row. Its label includes the name, which
 * tells the buttons of different rows apart for screen readers and tests.
 */
function OfflineRowCard({ row, gone, onOpen, onRemove }: RowCardProps) {
  const type = fileTypeInfo({ type: row.kind === 'folder' ? 'dir' : 'file', name: row.name });
  return (
    <Card
      style={styles.card}
      padding={spacing.md}
      onPress={() => onOpen(row)}
      accessibilityLabel={row.name}
    >
      <View style={styles.rowInner}>
        <View>
          <IconTile name={type.icon as IconName} color={type.color} size={40} iconSize={20} />
          <View style={styles.badge}>
            <Ionicons name="checkmark" size={10} color={colors.onAccent} />
          </View>
        </View>
        <View style={styles.texts}>
          <Text style={styles.name} numberOfLines={1}>
            {row.name}
          </Text>
          <Text style={styles.detail} numberOfLines={1}>
            {rowDetail(row)}
          </Text>
          {!!gone && (
            <Text style={styles.gone} numberOfLines={1}>
              {gone}
            </Text>
          )}
        </View>
        <Pressable
          onPress={() => onRemove(row)}
          hitSlop={8}
          accessibilityRole="button"
          accessibilityLabel={`Remove offline copy of ${row.name}`}
          style={({ pressed }) => [styles.remove, pressed && styles.pressed]}
        >
          <Ionicons name="close" size={18} color={colors.textSecondary} />
        </Pressable>
      </View>
    </Card>
  );
}

/**
 * The round shapes depend on a radius of half their side: 8 for the 16-point badge and 17 for the
 * 34-point button, so each pair changes together. `grow` is an empty spacer that pushes the pill
 * to the right edge, and the pill centres itself because its row is aligned on the text baseline.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  pad: { paddingHorizontal: spacing.lg },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { paddingHorizontal: spacing.lg, paddingTop: spacing.sm },
  summary: { gap: spacing.sm, marginBottom: spacing.md },
  caption: {
    color: colors.textMuted,
    fontFamily: fonts.bold,
    fontSize: fontSize.xs,
    letterSpacing: 1,
  },
  amountRow: { flexDirection: 'row', alignItems: 'baseline', gap: spacing.xs },
  amount: { color: colors.textPrimary, fontFamily: fonts.heavy, fontSize: fontSize.xxxl },
  unit: { color: colors.textSecondary, fontFamily: fonts.bold, fontSize: fontSize.md },
  grow: { flex: 1 },
  pill: { alignSelf: 'center' },
  line: { color: colors.textSecondary, fontFamily: fonts.regular, fontSize: fontSize.sm },
  notice: { marginBottom: spacing.md },
  card: { marginBottom: spacing.sm },
  rowInner: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  badge: {
    position: 'absolute',
    right: -3,
    bottom: -3,
    width: 16,
    height: 16,
    borderRadius: 8,
    backgroundColor: colors.success,
    borderWidth: 2,
    borderColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1 },
  name: { color: colors.textPrimary, fontFamily: fonts.semibold, fontSize: fontSize.md },
  detail: {
    color: colors.textMuted,
    fontFamily: fonts.regular,
    fontSize: fontSize.sm,
    marginTop: 2,
  },
  gone: {
    color: colors.warning,
    fontFamily: fonts.medium,
    fontSize: fontSize.sm,
    marginTop: 2,
  },
  remove: {
    width: 34,
    height: 34,
    borderRadius: 17,
    backgroundColor: colors.surfaceAlt,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.8 },
});
