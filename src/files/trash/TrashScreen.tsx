/*
 * Shows the deleted files of one share on the PC, to be restored, deleted for good or cleared all
 * at once. The chosen share is merged into the server record as `scoped`, and that object drives
 * the rest: a new one clears the list, starts a listing and becomes the identity replies are
 * checked against. Successful restores and deletions take their rows out without asking for a new
 * listing, so listing numbers decide whether a late listing may bring a row back. Permanent
 * deletions wait in `pending` for the dialog, and failed actions end up in a notice.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { FlashList } from '@shopify/flash-list';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { TrashShare } from '../../app/navTypes';
import { deleteTrashItem, emptyTrash, listTrash, restoreTrashItem } from '../../core/api/pc';
import { wordedFailure } from '../../core/api/wording';
import { useLiveChanges } from '../../core/link/serverData';
import { replyOrder } from '../../core/replyOrder';
import type { ServerRecord, TrashItem } from '../../core/types';
import {
  Card,
  colors,
  ConfirmDialog,
  EmptyState,
  fileTypeInfo,
  fonts,
  fontSize,
  formatBytes,
  GhostButton,
  IconTile,
  type IconName,
  Notice,
  Pill,
  PressArea,
  PrimaryButton,
  radius,
  reachSlop,
  ScreenHeader,
  spacing,
} from '../../ui';
import { NoticeBox } from '../actions/NoticeDialog';
import type { NoticeContent } from '../actions/notice';
import {
  binShares,
  daysLeft,
  daysLeftText,
  DEFAULT_RETENTION_DAYS,
  loadErrorText,
  noteRetention,
  retentionOf,
} from './bin';

/**
 * Without `shares`, or with an empty array, the screen shows just the record's own share and draws
 * no chips.
 */
export interface TrashScreenProps {
  route: { params: { server: ServerRecord; shares?: TrashShare[] } };
}

// Share chips are drawn 36 high.
const CHIP_SLOP = { top: 6, bottom: 6, left: 0, right: 0 };

/**
 * What the confirm dialog is asking about; null keeps it closed. The 'forever' case carries the
 * item itself, so confirming acts on the row that was tapped even if a reload changes the list
 * meanwhile.
 */
type Pending = { kind: 'empty' } | { kind: 'forever'; item: TrashItem } | null;

/**
 * The count is ignored while loading, since the list is cleared then and would read as empty.
 * Otherwise 0 gives "Empty in Photos", 1 gives "1 item in Photos" and 2 gives "2 items in Photos";
 * a blank share name becomes "this folder".
 */
function countText(loading: boolean, count: number, shareName: string): string {
  if (loading) return 'Loading…';
  const head = count === 0 ? 'Empty' : `${count} ${count === 1 ? 'item' : 'items'}`;
  return `${head} in ${shareName || 'this folder'}`;
}

/** The recycle bin of one share of the PC, with the other shares' bins a chip away. */
export function TrashScreen({ route }: TrashScreenProps) {
  const { server, shares } = route.params;
  const insets = useSafeAreaInsets();
  const list = useMemo(() => binShares(server, shares), [server, shares]);
  const [selectedId, setSelectedId] = useState(() => server.shareId ?? list[0]?.id);
  // An id that isn't in the list falls back to the first share. `binShares` returns at least one
  // entry, so `current` is defined and its id can be read below.
  const current = list.find((s) => s.id === selectedId) ?? list[0];
  // Memoized because replies are matched by object identity: a fresh object on each render would
  // reload without end and disown its own requests. Going from one share to another and back
  // builds a new object too, so replies from the first visit no longer count.
  const scoped = useMemo<ServerRecord>(
    () => ({ ...server, shareId: current.id, shareName: current.name }),
    [server, current.id, current.name],
  );
  // Only an explicit false forbids changes; a record without the field allows them. The flag comes
  // from the server record, so it is the same for each share, and it hides Restore as well as the
  // delete buttons.
  const deleteAllowed = scoped.deleteAllowed !== false;

  const [items, setItems] = useState<TrashItem[]>([]);
  const [retention, setRetention] = useState(DEFAULT_RETENTION_DAYS);
  const [loading, setLoading] = useState(true);
  // Each item whose own request runs; actions on different items may overlap.
  const [busy, setBusy] = useState<ReadonlySet<string>>(() => new Set());
  const markBusy = (id: string, on: boolean) =>
    setBusy((now) => {
      // Returning the same set when nothing changes lets React skip the render; a real change
      // needs a new set, because React compares state by identity.
      if (now.has(id) === on) return now;
      const next = new Set(now);
      if (on) next.add(id);
      else next.delete(id);
      return next;
    });
  const [error, setError] = useState<string | null>(null);
  const [pending, setPending] = useState<Pending>(null);
  const [info, setInfo] = useState<NoticeContent | null>(null);
  const [emptying, setEmptying] = useState(false);

  // The record every reply must still belong to; a late one for another share is dropped.
  const live = useRef(scoped);
  const mounted = useRef(true);
  // No dependency list, so the ref catches up after every commit. Handlers that started earlier
  // then compare their own record with the one now on screen.
  useEffect(() => {
    live.current = scoped;
  });
  useEffect(() => {
    // Set again here, not just in `useRef`, because React's Strict Mode runs the cleanup and then
    // the effect once more in development; without this line the flag would stay false and replies
    // would be ignored.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  /** An item's request ended: its spinner goes in any case; true when the reply still counts. */
  const done = (item: TrashItem, record: ServerRecord) => {
    // After unmount there is no state left to update, so the reply is dropped before the spinner
    // is touched.
    if (!mounted.current) return false;
    markBusy(item.id, false);
    return live.current === record;
  };

  // Listings are numbered as they are asked. The PC answers each from the bin as it was then, so
  // a reply older than the one shown is dropped, and items restored or deleted since it was asked
  // stay out of it.
  const [order] = useState(replyOrder);
  const asked = useRef(0);
  // Maps an item's id to the newest listing number asked when its removal was confirmed. Say
  // listing 3 is under way when a restore succeeds: the id is stored with 3, listing 3 leaves the
  // item out, and listing 4, asked afterwards, is believed again if the item is back in the bin.
  const takenOut = useRef(new Map<string, number>());
  // The same idea for the whole bin: listings numbered up to this one were asked before the
  // emptying was confirmed and are dropped outright.
  const emptiedAt = useRef(0);
  const takeOut = (id: string) => takenOut.current.set(id, asked.current);

  // Used for the first listing and for live reloads alike. It doesn't set `loading`, so a reload
  // leaves the current rows on screen until its reply arrives.
  const load = useCallback(
    (record: ServerRecord) => {
      const n = order.ask();
      asked.current = n;
      listTrash(record).then(
        (listing) => {
          if (!mounted.current || live.current !== record) return;
          // The emptied check comes first, so a listing from before the emptying is never taken as
          // the newest one shown.
          if (n <= emptiedAt.current || !order.take(n)) return;
          const days = retentionOf(listing);
          // Remembered outside the component under the share's key, so the number can be looked up
          // later without another listing.
          noteRetention(record, days);
          // An id that was never taken out counts as 0 and passes the filter.
          setItems(listing.items.filter((item) => (takenOut.current.get(item.id) ?? 0) < n));
          setRetention(days);
          setError(null);
          setLoading(false);
        },
        (failure: unknown) => {
          // Failures go through the same numbering, so a late one can't cover a newer listing with
          // an error.
          if (!mounted.current || live.current !== record || !order.take(n)) return;
          setError(loadErrorText(failure));
          setLoading(false);
        },
      );
    },
    [order],
  );

  // A new share (or record) starts from an empty list behind the spinner.
  const [shownFor, setShownFor] = useState(scoped);
  // Setting state during render makes React render again before it shows anything, so the old
  // share's rows never appear under the new share's name. An effect would run too late for that.
  // On mount the two are equal and the initial state already says loading.
  if (shownFor !== scoped) {
    setShownFor(scoped);
    setItems([]);
    setLoading(true);
    setError(null);
  }
  useEffect(() => {
    live.current = scoped;
    load(scoped);
  }, [scoped, load]);

  // Reads the ref when the change arrives, so the listing is asked for the record on screen at
  // that moment and its reply passes the identity check.
  useLiveChanges(scoped, () => load(live.current));

  const restore = (item: TrashItem) => {
    // Kept for the reply, which may come after another share has been chosen; `done` compares it
    // with the live record.
    const record = scoped;
    markBusy(item.id, true);
    restoreTrashItem(record, item.id).then(
      (reply) => {
        if (!done(item, record)) return;
        takeOut(item.id);
        // Works from the latest list rather than the one this handler saw, because requests for
        // other items may have finished in between.
        setItems((now) => now.filter((i) => i.id !== item.id));
        const path = typeof reply?.path === 'string' ? reply.path : '';
        // The notice appears only when the PC reports a different path: "docs/a.txt" coming back
        // as "docs/a (1).txt" is told, the same path or no path is not.
        if (path && path !== item.originalPath) {
          setInfo({
            title: 'Restored',
            message: `A file with that name already existed, so it was restored as "${path}".`,
          });
        }
      },
      (failure: unknown) => {
        if (!done(item, record)) return;
        setInfo({ title: "Couldn't restore", message: wordedFailure(failure, 'Restore failed') });
      },
    );
  };

  const deleteForever = (item: TrashItem) => {
    const record = scoped;
    markBusy(item.id, true);
    deleteTrashItem(record, item.id).then(
      () => {
        if (!done(item, record)) return;
        takeOut(item.id);
        setItems((now) => now.filter((i) => i.id !== item.id));
      },
      (failure: unknown) => {
        if (!done(item, record)) return;
        setInfo({ title: "Couldn't delete", message: wordedFailure(failure, 'Delete failed') });
      },
    );
  };

  const runEmpty = () => {
    // One emptying at a time for the whole screen, unlike single items, whose requests may
    // overlap.
    if (emptying) return;
    const record = scoped;
    setEmptying(true);
    emptyTrash(record).then(
      () => {
        if (!mounted.current) return;
        // Cleared before the share check, since the flag belongs to the screen; returning first
        // would leave it set after a switch of share and block later emptying.
        setEmptying(false);
        if (live.current !== record) return;
        // With 7 as the newest number asked, listing 7 is dropped if it is still to come, and
        // listing 8 is shown.
        emptiedAt.current = asked.current;
        setItems([]);
      },
      (failure: unknown) => {
        if (!mounted.current) return;
        setEmptying(false);
        if (live.current === record) {
          setInfo({ title: "Couldn't empty", message: wordedFailure(failure, 'Failed') });
        }
      },
    );
  };

  const confirm = () => {
    const what = pending;
    // The dialog closes at once; from here the header or the card shows the progress.
    setPending(null);
    if (what?.kind === 'empty') runEmpty();
    else if (what?.kind === 'forever') deleteForever(what.item);
  };

  const showEmpty = deleteAllowed && items.length > 0;
  const header = (
    <ScreenHeader
      title="Recycle bin"
      subtitle={countText(loading, items.length, current.name)}
      right={
        showEmpty ? (
          emptying ? (
            <ActivityIndicator color={colors.cyan} testID="emptying" />
          ) : (
            <GhostButton
              label="Empty"
              icon="trash-outline"
              small
              onPress={() => setPending({ kind: 'empty' })}
            />
          )
        ) : null
      }
    />
  );

  let body;
  // Loading is tested first, so neither an error nor the empty state shows before a share's first
  // reply. An error hides the rows but leaves them in `items` until a later listing succeeds.
  if (loading) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator color={colors.cyan} testID="trash-loading" />
      </View>
    );
  } else if (error !== null) {
    body = <Notice tone="bad" text={error} style={styles.pad} />;
  } else {
    body = (
      <FlashList
        data={items}
        keyExtractor={(item) => item.id}
        contentContainerStyle={{
          paddingHorizontal: spacing.lg,
          paddingBottom: insets.bottom + spacing.xxxl,
        }}
        ListHeaderComponent={
          <Notice
            tone="info"
            icon="time-outline"
            text={`Items are deleted for good after ${retention} days.`}
            style={styles.retention}
          />
        }
        ListEmptyComponent={
          <EmptyState
            icon="trash-outline"
            title="The recycle bin is empty"
            sub="Deleted files wait here before they're gone for good."
          />
        }
        renderItem={({ item }) => (
          <BinCard
            item={item}
            retention={retention}
            busy={busy.has(item.id)}
            deleteAllowed={deleteAllowed}
            onRestore={() => restore(item)}
            onDelete={() => setPending({ kind: 'forever', item })}
          />
        )}
      />
    );
  }

  return (
    <View style={[styles.root, { paddingTop: insets.top }]}>
      <View style={styles.pad}>{header}</View>
      {list.length > 1 && (
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          role="tablist"
          style={styles.chips}
          contentContainerStyle={styles.chipsInner}
        >
          {list.map((share) => {
            // Compared with `current`, not `selectedId`, so the fallback share is highlighted too.
            const on = share.id === current.id;
            return (
              <PressArea
                key={share.id}
                onPress={() => setSelectedId(share.id)}
                hitSlop={CHIP_SLOP}
                accessibilityRole="tab"
                aria-selected={on}
                accessibilityLabel={`${share.name} recycle bin`}
                style={[styles.chip, on && styles.chipOn]}
              >
                <Ionicons
                  name={share.drive ? 'server-outline' : 'folder-outline'}
                  size={14}
                  color={on ? colors.onAccent : colors.textSecondary}
                />
                <Text style={[styles.chipText, on && styles.chipTextOn]} numberOfLines={1}>
                  {share.name}
                </Text>
              </PressArea>
            );
          })}
        </ScrollView>
      )}
      <View style={styles.body}>{body}</View>
      <ConfirmDialog
        visible={pending !== null}
        danger
        title={pending?.kind === 'empty' ? 'Empty the recycle bin?' : 'Delete forever?'}
        message={
          pending?.kind === 'empty'
            ? `All ${items.length} item(s) will be permanently deleted from your PC. This can't be undone.`
            : pending?.kind === 'forever'
              ? `"${pending.item.name}" will be permanently deleted from your PC. This can't be undone.`
              : undefined
        }
        confirmLabel={pending?.kind === 'empty' ? 'Empty' : 'Delete forever'}
        onConfirm={confirm}
        onCancel={() => setPending(null)}
      />
      <NoticeBox notice={info} onClose={() => setInfo(null)} />
    </View>
  );
}

/**
 * `onRestore` starts the request straight away, while `onDelete` only opens the confirm dialog.
 */
interface BinCardProps {
  item: TrashItem;
  retention: number;
  busy: boolean;
  deleteAllowed: boolean;
  onRestore: () => void;
  onDelete: () => void;
}

/**
 * The spinner takes the place of both buttons, so the card can't start a second request for an
 * item whose first is still running.
 */
function BinCard({ item, retention, busy, deleteAllowed, onRestore, onDelete }: BinCardProps) {
  const type = fileTypeInfo(item);
  // Null for an unreadable deletion time, which hides the pill. With 30 days of retention, an item
  // deleted 27.5 days ago counts 27 whole days and has 3 left, the first value shown as a warning.
  const left = daysLeft(retention, item.deletedAt);
  return (
    <Card style={styles.card}>
      <View style={styles.cardTop}>
        <IconTile name={type.icon as IconName} color={type.color} size={42} />
        <View style={styles.cardTexts}>
          <Text style={styles.name} numberOfLines={1}>
            {item.name}
          </Text>
          <Text style={styles.where} numberOfLines={1}>
            {`${item.originalPath} · ${formatBytes(item.size)}`}
          </Text>
        </View>
        {left !== null && <Pill text={daysLeftText(left)} tone={left <= 3 ? 'warn' : 'muted'} />}
      </View>
      {busy ? (
        <ActivityIndicator size="small" color={colors.cyan} style={styles.busy} />
      ) : (
        deleteAllowed && (
          <View style={styles.actions}>
            <PrimaryButton label="Restore" icon="arrow-undo" small onPress={onRestore} />
            <PressArea
              onPress={onDelete}
              accessibilityRole="button"
              accessibilityLabel={`Delete ${item.name} forever`}
              hitSlop={reachSlop(Infinity, 18, 6)}
              style={styles.forever}
            >
              <Ionicons name="trash-outline" size={15} color={colors.danger} />
              <Text style={styles.foreverText}>Delete forever</Text>
            </PressArea>
          </View>
        )
      )}
    </Card>
  );
}

/**
 * In `chips`, the 6 units of inner padding cancel the -6 top margin, and the bottom margin gives
 * up the same 6, so the visible gap below the chips stays `spacing.sm`.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  pad: { paddingHorizontal: spacing.lg },
  body: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  // Room around the chips for their touch areas; the strip still sits where it is drawn.
  chips: { flexGrow: 0, marginTop: -CHIP_SLOP.top, marginBottom: spacing.sm - CHIP_SLOP.top },
  chipsInner: { paddingHorizontal: spacing.lg, paddingVertical: CHIP_SLOP.top, gap: spacing.sm },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    maxWidth: 220,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  chipOn: { backgroundColor: colors.cyan, borderColor: colors.cyan },
  chipText: { color: colors.textSecondary, fontFamily: fonts.semibold, fontSize: fontSize.sm },
  chipTextOn: { color: colors.onAccent },
  retention: { marginBottom: spacing.md },
  card: { marginBottom: spacing.sm },
  cardTop: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  cardTexts: { flex: 1 },
  name: { color: colors.textPrimary, fontFamily: fonts.semibold, fontSize: fontSize.md },
  where: { color: colors.textMuted, fontFamily: fonts.regular, fontSize: fontSize.xs },
  busy: { marginTop: spacing.md, alignSelf: 'flex-start' },
  actions: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: spacing.md,
  },
  forever: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  foreverText: { color: colors.danger, fontFamily: fonts.semibold, fontSize: fontSize.sm },
});
