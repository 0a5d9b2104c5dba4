/*
 * Draws the Files tab of one PC: a search box, the shared folders as cards two to a row, and cards
 * for offline files and the recycle bin. Shares and storage figures come in through `data`, while
 * the offline count is read here from the offline store and follows its changes. Each press ends
 * in a navigation call that carries the server record, narrowed to one share where the target
 * needs it. Search, offline and bin appear only when the navigator has their route. Without
 * shares, the list gives way to a single error, loading or empty state.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { TabPageProps } from '../app/tabs';
import type { ServerRecord, Share } from '../core/types';
import { hasRoute } from '../setup/routeAvailable';
import { getOfflineIndex, subscribeOffline, type OfflineIndex } from '../sync/offline';
import {
  Ambient,
  Bar,
  Card,
  EmptyState,
  FoldScroll,
  IconTile,
  PageTitle,
  Pill,
  SectionLabel,
  colors,
  fonts,
  fontSize,
  isDriveShare,
  niceName,
  radius,
  spacing,
} from '../ui';
import { pairsOf, shareCardLook, shareSpace } from './shareCards';

/**
 * Returns a copy that names one share, so the record passed to the tab stays unscoped and can
 * still go to Search as it is.
 */
function scoped(server: ServerRecord, share: Share): ServerRecord {
  return { ...server, shareId: share.id, shareName: share.name };
}

/** This PC's offline copies only. */
export function offlineCountFor(index: OfflineIndex, serverId: string): number {
  // An entry without a server record matches no id, so it counts for no PC.
  return Object.values(index.files).filter((f) => f.server?.id === serverId).length;
}

/**
 * Starts at 0, reads the index on mount and again after every change of the store. A new serverId
 * tears the subscription down and starts over, but the old number stays until the first read for
 * the new PC is done.
 */
function useOfflineCount(serverId: string): number {
  const [count, setCount] = useState(0);
  useEffect(() => {
    // A read can finish after the tab is gone or has switched to another PC. The cleanup clears
    // this flag so that such a late result cannot overwrite the count with the previous PC's
    // number.
    let live = true;
    // A failed read is swallowed and leaves the last count in place; the next store change tries
    // again.
    const read = () =>
      getOfflineIndex()
        .then((index) => live && setCount(offlineCountFor(index, serverId)))
        .catch(() => undefined);
    void read();
    // The notification is used only as a signal. The count is taken from a fresh read of the
    // index, so adding and removing copies need no separate handling.
    const off = subscribeOffline(() => void read());
    return () => {
      live = false;
      off();
    };
  }, [serverId]);
  return count;
}

/**
 * One share as a card. The wording comes from shareCardLook and the space figures from shareSpace;
 * the card only decides between a space line with a bar and a plain line.
 */
function ShareCard({
  share,
  storage,
  onPress,
}: {
  share: Share;
  storage: TabPageProps['data']['storage'];
  onPress: () => void;
}) {
  const look = shareCardLook(share);
  // The storage map may be absent or hold no entry for this share, and a total of 0 also gives
  // null. Each of these leads to the branch without a bar.
  const space = shareSpace(storage?.[share.id]);
  // With no space figures and no replacement text, the line holds a single blank so that it keeps
  // its height. The accessibility hint uses the same two texts but becomes undefined when both are
  // empty, so no blank hint is set.
  return (
    <Card
      style={styles.cell}
      onPress={onPress}
      accessibilityLabel={look.label}
      accessibilityHint={space?.line || look.noSpace || undefined}
    >
      <View style={styles.cardTop}>
        <IconTile name={look.icon} color={colors.cyan} size={36} iconSize={18} />
        <Pill text={look.pill} tone="muted" />
      </View>
      <Text style={styles.large} numberOfLines={1}>
        {look.large}
      </Text>
      <Text style={styles.small} numberOfLines={1}>
        {look.small}
      </Text>
      {space ? (
        <View style={styles.space}>
          <Text style={styles.spaceLine} numberOfLines={1}>
            {space.line}
          </Text>
          <Bar value={space.used} tone={space.tone} height={5} />
        </View>
      ) : (
        <View style={styles.space}>
          <Text style={styles.spaceLine} numberOfLines={1}>
            {look.noSpace || ' '}
          </Text>
        </View>
      )}
    </Card>
  );
}

/**
 * Works out from the route list which parts can be offered, then renders the fixed header and lets
 * `body` choose what goes below it.
 */
export function FilesTab({ navigation, server, data }: TabPageProps) {
  const offline = useOfflineCount(server.id);
  const shares = data.shares ?? [];
  // The `||` also catches an empty result, so a PC without a usable host name still gets a
  // heading.
  const kicker = niceName(data.hostname) || 'Your PC';
  const canSearch = hasRoute(navigation, 'Search');
  const canOffline = hasRoute(navigation, 'Offline');
  // The bin card passes shares[0] to `scoped`, which reads its id, so the card must not exist
  // while the list is empty.
  const canTrash = hasRoute(navigation, 'Trash') && shares.length > 0;

  // The path "." stands for the share's own root, so the browser opens at the top of the folder.
  const openShare = (share: Share) =>
    navigation.navigate('Browser', { server: scoped(server, share), path: '.' });

  // Shares win over the other states: once there is at least one, an error or a running load no
  // longer replaces the list. A failed reload that keeps the old shares therefore leaves them
  // usable.
  const body = () => {
    if (shares.length === 0) {
      // Tested before `loading`, so an error stays visible when both are set.
      if (data.error) {
        return (
          <EmptyState
            icon="cloud-offline-outline"
            tone="bad"
            title="Can't reach your PC"
            sub={data.error}
          />
        );
      }
      if (data.loading) {
        return (
          <View style={styles.loading} accessibilityLabel="Loading">
            <ActivityIndicator color={colors.cyan} />
            <Text style={styles.loadingText}>Loading…</Text>
          </View>
        );
      }
      // Reached only with no error and no load under way, which is when an empty list means that
      // the PC shares nothing.
      return (
        <EmptyState
          icon="folder-open-outline"
          title="Nothing shared yet"
          sub="On your PC, open Halvora and add a shared folder."
        />
      );
    }
    // The cells share a row's width equally, so a row with one card gets an empty cell beside it;
    // without it the card would stretch across the screen. Five shares give rows of 2, 2 and 1,
    // the last one filled up. The phone row does the same when exactly one of its two cards is
    // shown. A row's key joins the ids of its shares, so it changes when the pairing shifts.
    return (
      <>
        <SectionLabel
          right={
            <Text style={styles.sectionRight}>
              {shares.length === 1 ? '1 folder' : `${shares.length} folders`}
            </Text>
          }
        >
          On your PC
        </SectionLabel>
        {pairsOf(shares).map((row) => (
          <View key={row.map((s) => s.id).join('|')} style={styles.row}>
            {row.map((share) => (
              <ShareCard
                key={share.id}
                share={share}
                storage={data.storage}
                onPress={() => openShare(share)}
              />
            ))}
            {row.length === 1 ? <View style={styles.cell} /> : null}
          </View>
        ))}
        {canOffline || canTrash ? (
          <>
            <SectionLabel>On this phone</SectionLabel>
            <View style={styles.row}>
              {canOffline ? (
                <Card
                  style={styles.cell}
                  onPress={() => navigation.navigate('Offline')}
                  accessibilityLabel="Offline files"
                >
                  <IconTile
                    name="cloud-done-outline"
                    color={colors.success}
                    size={36}
                    iconSize={18}
                  />
                  <Text style={styles.phoneTitle}>Offline</Text>
                  <Text style={styles.small}>
                    {offline === 0
                      ? 'Save for offline'
                      : offline === 1
                        ? '1 file'
                        : `${offline} files`}
                  </Text>
                </Card>
              ) : null}
              {canTrash ? (
                <Card
                  style={styles.cell}
                  onPress={() =>
                    navigation.navigate('Trash', {
                      server: scoped(server, shares[0]),
                      shares: shares.map((s) => ({
                        id: s.id,
                        name: s.name,
                        drive: isDriveShare(s),
                      })),
                    })
                  }
                  accessibilityLabel="Recycle bin"
                >
                  <IconTile name="trash-outline" color={colors.warning} size={36} iconSize={18} />
                  <Text style={styles.phoneTitle}>Recycle bin</Text>
                  <Text style={styles.small}>Deleted files</Text>
                </Card>
              ) : null}
              {canOffline !== canTrash ? <View style={styles.cell} /> : null}
            </View>
          </>
        ) : null}
      </>
    );
  };

  // The search box is a button that looks like a field: pressing it opens the Search screen with
  // the unscoped server record, and nothing is typed here.
  return (
    <View style={styles.page}>
      <Ambient />
      <FoldScroll contentContainerStyle={styles.content}>
        <PageTitle kicker={kicker} title="Files" />
        {canSearch ? (
          <Pressable
            style={styles.search}
            role="searchbox"
            aria-label="Search all shared folders"
            onPress={() => navigation.navigate('Search', { server })}
          >
            <Ionicons name="search-outline" size={18} color={colors.textMuted} />
            <Text style={styles.searchText}>Search all your folders</Text>
          </Pressable>
        ) : null}
        {body()}
      </FoldScroll>
    </View>
  );
}

/**
 * `cell` with flex 1 is what makes two neighbours equally wide; real cards and the empty fillers
 * both rely on it.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { paddingHorizontal: spacing.lg, gap: spacing.md },
  search: {
    height: 46,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.md,
    borderRadius: radius.md,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
  },
  searchText: { color: colors.textFaint, fontFamily: fonts.regular, fontSize: fontSize.md },
  sectionRight: { color: colors.textMuted, fontFamily: fonts.medium, fontSize: fontSize.sm },
  row: { flexDirection: 'row', gap: spacing.md },
  cell: { flex: 1 },
  cardTop: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'flex-start',
    marginBottom: spacing.md,
  },
  large: { color: colors.textPrimary, fontFamily: fonts.bold, fontSize: fontSize.lg },
  small: {
    color: colors.textMuted,
    fontFamily: fonts.regular,
    fontSize: fontSize.sm,
    marginTop: 2,
  },
  space: { marginTop: spacing.md, gap: 6 },
  spaceLine: { color: colors.textSecondary, fontFamily: fonts.medium, fontSize: fontSize.xs },
  phoneTitle: {
    color: colors.textPrimary,
    fontFamily: fonts.semibold,
    fontSize: fontSize.md,
    marginTop: spacing.md,
  },
  loading: { alignItems: 'center', padding: spacing.xl, gap: spacing.sm },
  loadingText: { color: colors.textMuted, fontFamily: fonts.regular, fontSize: fontSize.sm },
});
