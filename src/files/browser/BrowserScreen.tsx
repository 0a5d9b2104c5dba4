/*
 * Shows one folder of a PC's share at a time, with crumbs, search, sorting, list or grid rows,
 * selection and sheets. The server record is completed first, and only then is the folder view
 * mounted around a single folder browser object. Presses, crumbs and the back button call that
 * object's methods, and its new state returns through a subscription that redraws the view. Rows
 * from successive pages are merged into one array that grows in place, so a version number, not
 * the array, tells the memos when rows changed. Optional parts come from a slot table and work on
 * the folder through one shared context object.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { CommonActions } from '@react-navigation/native';
import { FlashList } from '@shopify/flash-list';
import { useCallback, useEffect, useMemo, useReducer, useState, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import type { StackNavigation } from '../../app/navTypes';
import { wordedFailure } from '../../core/api/wording';
import { useLiveChanges } from '../../core/link/serverData';
import { resolveStoredServer } from '../../core/store/resolveStoredServer';
import type { ServerRecord } from '../../core/types';
import { onHardwareBack } from '../../platform/backHandler';
import { haptic } from '../../platform/haptics';
import { hasRoute } from '../../setup/routeAvailable';
import { getOfflineEntrySync, isFolderOfflineSync, subscribeOffline } from '../../sync/offline';
import {
  BottomSheet,
  EmptyState,
  IconButton,
  PrimaryButton,
  ScreenHeader,
  SheetAction,
  colors,
  fonts,
  fontSize,
  radius,
  spacing,
} from '../../ui';
import { BROWSER_SLOTS, type BrowserContext, type BrowserEntry } from '../browserSlots';
import { PressArea } from '../../ui/kit/PressArea';
import { reachSlop } from '../../ui/kit/reach';
import { breadcrumbSegments, isRoot, lastSegment, parentOf } from '../paths';
import { createVisibleMerger, headerCount } from './entries';
import { FileRow, SkeletonList, type ViewMode } from './FileRow';
import { createFolderBrowser, type FolderBrowser, type SortKey } from './folderBrowser';

/**
 * Without `path` the screen opens at '.'. `leaveAt` names a folder at which back leaves the screen
 * instead of walking further up.
 */
export interface BrowserScreenProps {
  route: { params: { server: ServerRecord; path?: string; leaveAt?: string } };
  navigation: StackNavigation;
}

// Crumbs and text links are a line of small text.
const CRUMB_SLOP = { top: 15, bottom: 15, left: 6, right: 6 };
const TEXT_LINK_SLOP = reachSlop(Infinity, 18, 8);

/** Rows kept drawn beyond the screen: enough for a flick, few enough to stay light. */
const DRAW_DISTANCE = 250;

/**
 * The path is the row's identity here and in the selection, so two entries of one list must not
 * share a path. Being defined outside the component, the function stays the same between renders.
 */
const keyOf = (item: BrowserEntry) => item.path;

/**
 * `label` is the full wording for the sheet and the accessibility hint, `chip` the short one for
 * the toolbar. The first entry doubles as the fallback when the state's sort key is not in the
 * table.
 */
const SORTS: { key: SortKey; label: string; chip: string }[] = [
  { key: 'name', label: 'Name', chip: 'Name' },
  { key: 'size', label: 'Size', chip: 'Size' },
  { key: 'date', label: 'Date modified', chip: 'Date' },
];

/** A copy kept with a stored record carries no token: it is completed from the saved PCs. */
const UNOPENED = "The saved PCs on this phone couldn't be read. Please try again.";

/**
 * A record that has a token is handed back in the same render, with no lookup and no loading
 * phase. Otherwise the result goes from both fields null (still looking) to either a server or an
 * error, and the caller tells the three cases apart by those nulls.
 */
function useResolvedServer(given: ServerRecord): {
  server: ServerRecord | null;
  error: string | null;
} {
  const needs = !given.token;
  const [resolved, setResolved] = useState<{ server: ServerRecord | null; error: string | null }>({
    server: null,
    error: null,
  });
  // The lookup runs again when the given record changes identity, so a caller that built a new
  // record on each render would start a new lookup each time.
  useEffect(() => {
    if (!needs) return undefined;
    // A promise can't be cancelled, so the cleanup lowers this flag instead. An answer that
    // arrives after unmounting, or after another record was given, is then dropped and can't
    // overwrite newer state.
    let live = true;
    resolveStoredServer(given)
      .then((server) => live && setResolved({ server, error: null }))
      .catch(
        (e: unknown) =>
          live && setResolved({ server: null, error: wordedFailure(e, UNOPENED, UNOPENED) }),
      );
    return () => {
      live = false;
    };
  }, [given, needs]);
  return needs ? resolved : { server: given, error: null };
}

/**
 * Kept apart from the folder view because hooks can't be called conditionally: the view's hooks
 * need a server that is already complete, and here it may still be null.
 */
export function BrowserScreen({ route, navigation }: BrowserScreenProps) {
  const { server, error } = useResolvedServer(route.params.server);
  // Covers both waiting and failure. The header uses the given record's share name, which is at
  // hand before the lookup ends.
  if (!server) {
    return (
      <View style={styles.page}>
        <ScreenHeader title={route.params.server.shareName || 'Home'} />
        {error ? (
          <EmptyState
            icon="alert-circle-outline"
            tone="bad"
            title="Can't open this folder"
            sub={error}
          />
        ) : (
          <SkeletonList />
        )}
      </View>
    );
  }
  return (
    <FolderView
      server={server}
      startPath={route.params.path ?? '.'}
      leaveAt={route.params.leaveAt}
      navigation={navigation}
    />
  );
}

/**
 * Here `server` is already resolved and never null, unlike the result of the lookup above.
 */
interface FolderViewProps {
  server: ServerRecord;
  startPath: string;
  leaveAt?: string;
  navigation: StackNavigation;
}

/**
 * Holds what concerns only the display (open sheets, list or grid, the search field) in React
 * state, while path, rows, selection, sort and search text live in the browser object. Handlers
 * that need the latest of those ask the browser, not the last render.
 */
function FolderView({ server, startPath, leaveAt, navigation }: FolderViewProps) {
  // The function form of useState runs once, so the browser and its loaded rows survive every
  // redraw. Calling the factory directly in the body would make a new, empty browser each time.
  const [browser] = useState<FolderBrowser>(() => createFolderBrowser(server, startPath));
  const state = useSyncExternalStore(browser.subscribe, browser.getState);
  // Only the change of this number matters, not its value. The offline marks are read
  // synchronously while a row is drawn, so something in the dependencies has to change before the
  // rows read them again.
  const [offlineTick, bumpOffline] = useReducer((n: number) => n + 1, 0);
  const [searchOpen, setSearchOpen] = useState(false);
  const [viewMode, setViewMode] = useState<ViewMode>('list');
  const [sortOpen, setSortOpen] = useState(false);
  const [settingsOpen, setSettingsOpen] = useState(false);
  // Null means that no entry's menu is open. The action sheet stays mounted either way and gets
  // this value as its item.
  const [menuEntry, setMenuEntry] = useState<BrowserEntry | null>(null);

  const { path, raw, total, loading, selectMode, selected, search } = state;
  // The factory itself is passed, not called: React runs it once as the initialiser and keeps the
  // merger it returns. The merger must outlive a render, because it compares each new `raw` with
  // what it merged before.
  const [merge] = useState(createVisibleMerger);
  // Cheap when nothing changed; grows the rows in place when a page was appended.
  const merged = merge(raw, path);
  const visible = merged.rows;
  // Stands in for the rows in dependency lists. Comparing `visible` itself would miss an appended
  // page, since the array can stay the same object while it grows.
  const version = merged.version;
  const count = headerCount(visible.length, total, merged.hidden);
  // The rows grow in place: the list is handed a new array only when they changed.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const data = useMemo(() => visible.slice(), [version]);
  // The list compares `extraData` by identity, so the object is rebuilt only when one of its three
  // parts changes. An inline object would count as a change on every render, such as when a sheet
  // opens.
  const listExtra = useMemo(
    () => ({ selected, selectMode, offlineTick }),
    [selected, selectMode, offlineTick],
  );
  const shareLabel = server.shareName || 'Home';
  // Where the path has no last segment to show, the share's own name is the title.
  const title = lastSegment(path) ?? shareLabel;
  const crumbs = useMemo(() => breadcrumbSegments(path, shareLabel), [path, shareLabel]);
  // Only an explicit false makes the folder read-only. A record in which the field is undefined
  // counts as allowing uploads.
  const uploadsAllowed = server.uploadsAllowed !== false;
  const slots = BROWSER_SLOTS;

  // Loads the first folder after mounting and opens another one if the route's start path changes
  // while the screen stays mounted. Later steps through folders don't touch `startPath`, so they
  // don't trigger this.
  useEffect(() => {
    void browser.openFolder(startPath);
  }, [browser, startPath]);

  // The arrow returns what `subscribeOffline` returns, which makes it the effect's cleanup.
  // Putting braces around the body without a return would leave the subscription in place after
  // unmounting.
  useEffect(() => subscribeOffline(() => bumpOffline()), []);

  const reloadFolder = useCallback(() => browser.reloadFolder(), [browser]);
  // The flag is false while entries are being selected, and the callback is memoised so that its
  // identity changes only with the browser.
  useLiveChanges(server, reloadFolder, !selectMode);

  // Does nothing where the navigator has no Preview route. `stream` is added to the params only
  // when it is truthy, so an ordinary preview carries no such key.
  const openPreview = useCallback(
    (item: BrowserEntry, stream?: boolean) => {
      if (!hasRoute(navigation, 'Preview')) return;
      navigation.navigate('Preview', stream ? { server, item, stream: true } : { server, item });
    },
    [navigation, server],
  );

  const onPress = useCallback(
    (item: BrowserEntry) => {
      // Read at the moment of the press instead of captured from a render. That keeps select mode
      // out of the dependencies, so entering it doesn't give every row a new handler.
      const s = browser.getState();
      // Select mode is tested before the type, so pressing a folder while selecting marks it
      // instead of opening it.
      if (s.selectMode) browser.toggleSelect(item.path);
      else if (item.type === 'dir') void browser.openFolder(item.path);
      else openPreview(item);
    },
    [browser, openPreview],
  );
  const onLongPress = useCallback(
    (item: BrowserEntry) => browser.startSelect(item.path),
    [browser],
  );
  const onMenuPress = useCallback((item: BrowserEntry) => setMenuEntry(item), []);
  // Without an action sheet in the slots there is nothing for a menu button to open, so the rows
  // get no handler for it.
  const menuPress = slots.ActionSheet ? onMenuPress : undefined;

  // One function for every row: a page arriving redraws only the rows it brings.
  const renderItem = useCallback(
    ({ item }: { item: BrowserEntry }) => (
      <FileRow
        item={item}
        server={server}
        selected={selected.has(item.path)}
        selectMode={selectMode}
        viewMode={viewMode}
        isOffline={
          item.type === 'dir'
            ? isFolderOfflineSync(server, item.path)
            : getOfflineEntrySync(server, item.path) !== null
        }
        onPress={onPress}
        onLongPress={onLongPress}
        onMenuPress={menuPress}
      />
    ),
    // `offlineTick` stands for the offline marks the rows read.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [server, selected, selectMode, viewMode, offlineTick, onPress, onLongPress, menuPress],
  );
  // The list calls this when the end is within half a visible length. `void` marks the promise as
  // deliberately not awaited.
  const loadNextPage = useCallback(() => void browser.loadNextPage(), [browser]);

  // Back walks up to where the screen was opened for its opener (search), then leaves.
  const isTop = useCallback(
    (path: string) => isRoot(path) || (leaveAt !== undefined && path === leaveAt),
    [leaveAt],
  );

  // The header's back button. With `leaveAt` 'docs/plans' and the current path 'docs/plans/may',
  // the first press opens 'docs/plans' and the second leaves the screen, although 'docs/plans' is
  // not the root.
  const goUp = useCallback(() => {
    const current = browser.getState().path;
    if (isTop(current)) navigation.goBack();
    else void browser.openFolder(parentOf(current));
  }, [browser, navigation, isTop]);

  // The handler answers true when it used the press and false to let the press go on to the
  // default handling. The order counts: a vanished share comes first, then leaving select mode,
  // and only then walking up, so one press never does two of these.
  useEffect(
    () =>
      onHardwareBack(() => {
        const s = browser.getState();
        // The share-gone view stands for the whole screen: back leaves it.
        if (s.shareGone) return false;
        // Ends the selection and stays in the folder, so a second press is needed to go up.
        if (s.selectMode) {
          browser.exitSelect();
          return true;
        }
        // Walks up only with the search field closed and below the top folder. Otherwise the press
        // is not used here.
        if (!searchOpen && !isTop(s.path)) {
          void browser.openFolder(parentOf(s.path));
          return true;
        }
        return false;
      }),
    [browser, searchOpen, isTop],
  );

  // What the slot components and the upload action receive. `entries` is the growing array itself,
  // not the copy made for the list, so `version` has to be among the dependencies for a new
  // context to follow a change of rows.
  const context = useMemo<BrowserContext>(
    () => ({
      server,
      path,
      title,
      entries: visible,
      selectMode,
      selected,
      reloadFolder,
      clearSelection: () => browser.exitSelect(),
      removeEntries: (paths) => browser.removeEntries(paths),
      addEntryFirst: (entry) => browser.addEntryFirst(entry),
      removeEntry: (entry) => browser.removeEntry(entry),
      openPreview,
    }),
    // `version` stands for the rows, which grow in place.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [server, path, title, version, selectMode, selected, reloadFolder, browser, openPreview],
  );

  // This early return must stay below the last hook. Above one, the number of hooks called would
  // change once the share disappears, which React does not allow. The button resets the stack
  // instead of navigating, so back can't return to the missing folder.
  if (state.shareGone) {
    return (
      <View style={styles.page}>
        <ScreenHeader title="Folder unavailable" />
        <EmptyState
          icon="alert-circle-outline"
          tone="bad"
          title="This shared folder is no longer available"
          sub="It may have been removed on the server. Pick another shared folder to continue."
          action={
            <PrimaryButton
              label="Back to shared folders"
              onPress={() =>
                navigation.reset({ index: 0, routes: [{ name: 'Shares', params: { server } }] })
              }
            />
          }
        />
      </View>
    );
  }

  // Compares counts only. The length test keeps an empty folder, where 0 equals 0, from offering
  // "Clear"; with 3 rows and 3 selected it does offer it.
  const allSelected = visible.length > 0 && selected.size === visible.length;
  const selectLink = (
    <PressArea
      onPress={() => {
        haptic('selection');
        // Takes the rows merged so far, so entries on pages that have not been loaded are not
        // selected.
        browser.setSelection(allSelected ? [] : visible.map((e) => e.path));
      }}
      hitSlop={TEXT_LINK_SLOP}
      role="button"
      aria-label={allSelected ? 'Clear' : 'Select all'}
    >
      <Text style={styles.link}>{allSelected ? 'Clear' : 'Select all'}</Text>
    </PressArea>
  );
  const headerRight = (
    <View style={styles.headerRight}>
      {hasRoute(navigation, 'Transfers') ? (
        <IconButton
          icon="swap-vertical-outline"
          accessibilityLabel="Transfers"
          onPress={() => navigation.navigate('Transfers')}
        />
      ) : null}
      {slots.SettingsSheet ? (
        <IconButton
          icon="settings-outline"
          accessibilityLabel="Settings"
          onPress={() => setSettingsOpen(true)}
          onLongPress={() => navigation.navigate('Diagnostics')}
        />
      ) : null}
    </View>
  );
  // The count is held back while loading. Afterwards a count of 1 in a read-only folder gives "1
  // item · Read-only", and 0 gives "0 items".
  const subtitle = loading
    ? 'Loading…'
    : `${count} ${count === 1 ? 'item' : 'items'}${uploadsAllowed ? '' : ' · Read-only'}`;

  const sortInfo = SORTS.find((s) => s.key === state.sort) ?? SORTS[0];
  const arrow = state.order === 'asc' ? 'arrow-up' : 'arrow-down';

  // The order of the cases decides what is shown. Loading comes before the error and the empty
  // check, so a folder whose rows have not arrived is not called empty, and a failed load shows
  // its error instead of an empty folder.
  const body = () => {
    if (loading) return <SkeletonList />;
    if (state.error) {
      return (
        <EmptyState
          icon="cloud-offline-outline"
          tone="bad"
          title="Can't reach your PC"
          sub={state.error}
          action={<PrimaryButton label="Try again" onPress={() => void reloadFolder()} />}
        />
      );
    }
    if (visible.length === 0) {
      // No rows under a search text means no matches, which says nothing about whether the folder
      // itself is empty, so no upload is offered here.
      if (search) {
        return (
          <EmptyState
            icon="search-outline"
            title="No matches"
            sub={`Nothing here matches "${search}"`}
          />
        );
      }
      // Held in a constant so that the check for its presence still counts for the type checker
      // inside the press handler.
      const upload = slots.uploadFromPhone;
      return (
        <EmptyState
          icon="folder-open-outline"
          title="This folder is empty"
          sub={
            uploadsAllowed
              ? 'Add files from your phone, or drop some in on your PC'
              : 'Nothing has been shared here yet'
          }
          action={
            uploadsAllowed && upload ? (
              <PrimaryButton label="Upload files" onPress={() => upload(context)} />
            ) : undefined
          }
        />
      );
    }
    // The view mode is part of the list's key as well as the path. Switching between one column
    // and three therefore builds a new list, which starts at the top, instead of changing the
    // column count of a mounted one.
    const grid = viewMode === 'grid';
    return (
      <FlashList
        // A new list for each folder: a folder opens at its top, not where the last one was left.
        key={`${viewMode}:${path}`}
        data={data}
        keyExtractor={keyOf}
        numColumns={grid ? 3 : 1}
        extraData={listExtra}
        drawDistance={DRAW_DISTANCE}
        onEndReachedThreshold={0.5}
        onEndReached={loadNextPage}
        contentContainerStyle={styles.listContent}
        renderItem={renderItem}
      />
    );
  };

  // Capitalised names are needed for JSX to treat these as components. Each may be absent, so each
  // is tested before it is drawn.
  const { ActionSheet, SelectionBar, AddButton, SettingsSheet } = slots;
  return (
    <View style={styles.page}>
      {selectMode ? (
        <ScreenHeader
          title={`${selected.size} selected`}
          subtitle={`of ${visible.length} in this folder`}
          onBack={() => browser.exitSelect()}
          right={selectLink}
        />
      ) : (
        <ScreenHeader title={title} subtitle={subtitle} onBack={goUp} right={headerRight} />
      )}
      {!selectMode ? (
        <>
          <ScrollView
            horizontal
            showsHorizontalScrollIndicator={false}
            style={styles.crumbs}
            contentContainerStyle={styles.crumbsContent}
          >
            {crumbs.map((c, i) => {
              // The last crumb is the current folder. It is coloured differently but can still be
              // pressed, which opens the same folder again.
              const last = i === crumbs.length - 1;
              return (
                <View key={c.path} style={styles.crumbWrap}>
                  {i > 0 ? (
                    <Ionicons name="chevron-forward" size={12} color={colors.textFaint} />
                  ) : null}
                  <PressArea
                    onPress={() => void browser.openFolder(c.path)}
                    hitSlop={CRUMB_SLOP}
                    role="link"
                    aria-label={c.label}
                  >
                    <Text style={[styles.crumb, last && styles.crumbOn]} numberOfLines={1}>
                      {c.label}
                    </Text>
                  </PressArea>
                </View>
              );
            })}
          </ScrollView>
          <View style={styles.tools} pointerEvents="box-none">
            {searchOpen ? (
              <View style={[styles.search, styles.searchOpen]}>
                <Ionicons name="search-outline" size={16} color={colors.textMuted} />
                <TextInput
                  autoFocus
                  value={search}
                  onChangeText={(text) => browser.setSearch(text)}
                  placeholder="Search this folder…"
                  placeholderTextColor={colors.textFaint}
                  role="searchbox"
                  aria-label="Search this folder"
                  style={styles.searchInput}
                />
                <PressArea
                  role="button"
                  aria-label="Close search"
                  hitSlop={reachSlop(18, 18, 8)}
                  onPress={() => {
                    // Closing has to clear the text too. The filter lives in the browser, so
                    // hiding the field alone would leave the rows filtered with nothing on screen
                    // to explain it.
                    setSearchOpen(false);
                    browser.setSearch('');
                  }}
                >
                  <Ionicons name="close" size={18} color={colors.textMuted} />
                </PressArea>
              </View>
            ) : (
              <PressArea
                style={styles.search}
                onPress={() => setSearchOpen(true)}
                role="searchbox"
                aria-label="Search this folder"
              >
                <Ionicons name="search-outline" size={16} color={colors.textMuted} />
                <Text style={styles.searchHint}>Search this folder</Text>
              </PressArea>
            )}
            <PressArea
              role="button"
              aria-label="Sort"
              accessibilityHint={`${sortInfo.label}, ${state.order === 'asc' ? 'ascending' : 'descending'}`}
              style={styles.chip}
              onPress={() => setSortOpen(true)}
            >
              <Text style={styles.chipText}>{sortInfo.chip}</Text>
              <Ionicons name={arrow} size={14} color={colors.textSecondary} />
            </PressArea>
            <IconButton
              icon={viewMode === 'list' ? 'grid-outline' : 'list-outline'}
              accessibilityLabel="Switch list or grid"
              onPress={() => setViewMode((m) => (m === 'list' ? 'grid' : 'list'))}
            />
          </View>
        </>
      ) : null}
      <View style={styles.body}>{body()}</View>

      {selectMode && SelectionBar ? <SelectionBar context={context} /> : null}
      {!selectMode && uploadsAllowed && AddButton ? <AddButton context={context} /> : null}
      {ActionSheet ? (
        <ActionSheet context={context} item={menuEntry} onClose={() => setMenuEntry(null)} />
      ) : null}
      {SettingsSheet ? (
        <SettingsSheet
          visible={settingsOpen}
          server={server}
          onClose={() => setSettingsOpen(false)}
          onDiagnostics={() => navigation.navigate('Diagnostics')}
          onDisconnect={() => navigation.reset({ index: 0, routes: [{ name: 'Connect' }] })}
          onNavigate={(name) => {
            // The settings sheet passes a route name, and one the navigator doesn't have is
            // ignored. The action is dispatched with the server as its params.
            if (hasRoute(navigation, name)) {
              navigation.dispatch(CommonActions.navigate(name, { server }));
            }
          }}
        />
      ) : null}

      <BottomSheet visible={sortOpen} onClose={() => setSortOpen(false)} title="Sort by">
        <Text style={styles.sheetTitle}>Sort by</Text>
        {SORTS.map((s) => {
          // Only the chosen key shows the direction arrow and the tick; the others get a neutral
          // icon.
          const on = s.key === state.sort;
          return (
            <SheetAction
              key={s.key}
              icon={on ? arrow : 'swap-vertical-outline'}
              label={s.label}
              color={on ? colors.cyan : undefined}
              right={on ? <Ionicons name="checkmark" size={18} color={colors.cyan} /> : undefined}
              onPress={() => {
                // The sheet closes whichever row is pressed. The chosen key goes through the same
                // call as the others, so flipping the order is left to the browser.
                setSortOpen(false);
                browser.chooseSort(s.key);
              }}
            />
          );
        })}
        <Text style={styles.sheetHint}>Tap the chosen option again to flip the order</Text>
      </BottomSheet>
    </View>
  );
}

/**
 * The crumb strip's padding of 15 equals the crumbs' touch margin, since touches outside a scroll
 * view's bounds don't reach its children. The margins of -8 take part of that back, so each side
 * adds 7 to the layout. The strip thus overlaps the toolbar, whose `box-none` lets touches on its
 * empty areas pass through. The search field and the sort chip share a height of 40 to line up,
 * and the list ends with 120 of blank space so the last row can scroll well above the bottom edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bg },
  headerRight: { flexDirection: 'row', gap: spacing.xs },
  link: { color: colors.cyan, fontFamily: fonts.semibold, fontSize: fontSize.md },
  // The strip holds the crumbs' touch areas, clear of the back button and the tools around it.
  crumbs: { flexGrow: 0, marginTop: -8, marginBottom: -8 },
  crumbsContent: {
    paddingHorizontal: spacing.lg,
    paddingVertical: CRUMB_SLOP.top,
    alignItems: 'center',
    gap: spacing.xs,
  },
  crumbWrap: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  crumb: { color: colors.textMuted, fontFamily: fonts.medium, fontSize: fontSize.sm },
  crumbOn: { color: colors.cyan, fontFamily: fonts.semibold },
  tools: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
  },
  search: {
    flex: 1,
    height: 40,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.md,
    borderRadius: radius.md,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
  },
  searchOpen: { borderColor: colors.cyan },
  searchHint: { color: colors.textFaint, fontFamily: fonts.regular, fontSize: fontSize.sm },
  searchInput: {
    flex: 1,
    color: colors.textPrimary,
    fontFamily: fonts.regular,
    fontSize: fontSize.sm,
    paddingVertical: 0,
  },
  chip: {
    height: 40,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: spacing.md,
    borderRadius: radius.md,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
  },
  chipText: { color: colors.textSecondary, fontFamily: fonts.semibold, fontSize: fontSize.sm },
  body: { flex: 1, paddingHorizontal: spacing.lg },
  listContent: { paddingBottom: 120 },
  sheetTitle: {
    color: colors.textPrimary,
    fontFamily: fonts.bold,
    fontSize: fontSize.lg,
    marginBottom: spacing.sm,
  },
  sheetHint: {
    color: colors.textMuted,
    fontFamily: fonts.regular,
    fontSize: fontSize.sm,
    marginTop: spacing.sm,
    textAlign: 'center',
  },
});
