/*
 * Draws the search page: a text field, a strip of filter chips with counts, and hits grouped by
 * share. The search hook owns the text, the request state and the results; this screen adds only
 * the chosen filter and the focus highlight. Results are counted for the chips and, separately,
 * filtered, grouped and flattened into the rows of one list. Tapping a hit pushes the browser at
 * the place derived from it. Error, hint, list and no-match views exclude one another and are
 * tried in that order.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { FlashList } from '@shopify/flash-list';
import type { RouteProp } from '@react-navigation/native';
import { useMemo, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { RootStackParamList, StackNavigation } from '../../app/navTypes';
import type { SearchHit } from '../../core/types';
import {
  Card,
  colors,
  BackButton,
  EmptyState,
  fileTypeInfo,
  fonts,
  fontSize,
  formatBytes,
  IconTile,
  Pill,
  PressArea,
  radius,
  spacing,
  tint,
  type IconName,
} from '../../ui';
import {
  browserTarget,
  countHits,
  groupHits,
  hitFolder,
  MIN_QUERY_LENGTH,
  truncatedFooter,
  visibleChips,
  type HitGroup,
  type SearchFilter,
} from './searchLogic';
import { useSearch } from './useSearch';

/**
 * The PC to search comes in the route's parameters, so the screen can't be opened without one.
 */
export interface SearchScreenProps {
  route: RouteProp<RootStackParamList, 'Search'>;
  navigation: StackNavigation;
}

// Chips are drawn 32 high.
const CHIP_SLOP = { top: 8, bottom: 8, left: 0, right: 0 };
// Clear search is drawn 18 x 20; the chips strip takes what lies below it.
const CLEAR_SLOP = { top: 16, bottom: 12, left: 15, right: 15 };

/**
 * Headers and hits share one flat list; `kind` tells them apart for rendering, for keys and for
 * cell recycling.
 */
type Row = { kind: 'group'; group: HitGroup } | { kind: 'hit'; hit: SearchHit };

/**
 * Puts each group's header right before its hits, keeping the given order: groups of 2 and 1 hits
 * give 5 rows. No groups give no rows, which is what brings up the list's empty view.
 */
function rowsOf(groups: HitGroup[]): Row[] {
  const rows: Row[] = [];
  for (const group of groups) {
    rows.push({ kind: 'group', group });
    for (const hit of group.hits) rows.push({ kind: 'hit', hit });
  }
  return rows;
}

/**
 * The same path can exist in two shares, so a hit's key needs the share id too. Header keys rely
 * on there being one group per share.
 */
function rowKey(row: Row): string {
  return row.kind === 'group' ? `group:${row.group.shareId}` : `${row.hit.shareId}|${row.hit.path}`;
}

/**
 * The filter is kept apart from the search, so a new query doesn't reset it and may leave it
 * matching nothing.
 */
export function SearchScreen({ route, navigation }: SearchScreenProps) {
  const { server } = route.params;
  const insets = useSafeAreaInsets();
  const [filter, setFilter] = useState<SearchFilter>('all');
  // Starts true to agree with autoFocus, so the box is highlighted from the first render rather
  // than after the focus event.
  const [focused, setFocused] = useState(true);
  // `query` is the field's own text and feeds back into it; `q` is the form used for the length
  // checks and the no-match message.
  const { query, setQuery, results, truncated, searching, error, q } = useSearch(server);

  // Counted over all results, not the filtered ones, so every chip keeps its total whichever is
  // selected.
  const counts = useMemo(() => countHits(results), [results]);
  // Memoised so the list gets the same array while only the typed text or the focus changes.
  const rows = useMemo(() => rowsOf(groupHits(results, filter)), [results, filter]);

  // A push leaves this screen mounted underneath, so going back finds the text, results and filter
  // as they were.
  const open = (hit: SearchHit) => navigation.push('Browser', browserTarget(server, hit));

  // A plain function that gives an element. Declared as a component here it would be a new type on
  // every render, and React would remount it each time.
  const placeholder = (icon: IconName, title: string, sub: string, tone?: string) => (
    <EmptyState icon={icon} tone={tone} title={title} sub={sub} style={styles.placeholder} />
  );

  let body;
  // An error comes before everything else, so results still held by the hook are not shown beside
  // it; the chip strip tests for it as well.
  if (error) {
    body = placeholder('cloud-offline-outline', "Search didn't work", error, 'bad');
  } else if (q.length < MIN_QUERY_LENGTH) {
    body = placeholder(
      'search-outline',
      'Search your PC',
      `Type at least ${MIN_QUERY_LENGTH} characters to search file and folder names in every shared folder.`,
    );
  } else if (results.length > 0) {
    // The unfiltered results decide this branch. A filter without hits therefore keeps the list
    // mounted, with its own empty view and the footer still counting all results. Handled taps let
    // the first press on a row open it while the keyboard is up, instead of just closing the
    // keyboard. The bottom padding lets the last row scroll clear of the system bar.
    body = (
      <FlashList
        data={rows}
        keyExtractor={rowKey}
        getItemType={(row) => row.kind}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={{ paddingBottom: insets.bottom + spacing.xxxl }}
        ListEmptyComponent={placeholder(
          'funnel-outline',
          'None in this filter',
          'Try another filter above.',
        )}
        ListFooterComponent={
          truncated ? <Text style={styles.footer}>{truncatedFooter(results.length)}</Text> : null
        }
        renderItem={({ item }) =>
          item.kind === 'group' ? (
            <GroupHeader group={item.group} />
          ) : (
            <HitRow hit={item.hit} onPress={open} />
          )
        }
      />
    );
  } else if (!searching) {
    // Said only once no search is running; before that an empty result doesn't yet mean there is
    // no match.
    body = placeholder('search-outline', 'No matches', `Nothing found for "${q}".`);
  } else {
    // The search is still running with nothing to show, so the body stays blank and the spinner in
    // the box is the only sign.
    body = null;
  }

  // The spinner and the clear button share one slot, so the text can't be cleared by button during
  // a search. The chip strip repeats the conditions of the list branch, so it appears together
  // with the list, even when the filter leaves that list empty.
  return (
    <View style={[styles.root, { paddingTop: insets.top }]}>
      <View style={styles.top}>
        <BackButton onPress={() => navigation.goBack()} style={styles.back} />
        <View style={[styles.box, focused && styles.boxFocused]}>
          <Ionicons name="search" size={18} color={focused ? colors.cyan : colors.textMuted} />
          <TextInput
            value={query}
            onChangeText={setQuery}
            autoFocus
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            placeholder="Search all shared folders"
            placeholderTextColor={colors.textFaint}
            autoCorrect={false}
            autoCapitalize="none"
            returnKeyType="search"
            role="searchbox"
            aria-label="Search all shared folders"
            style={styles.input}
          />
          {searching ? (
            <ActivityIndicator size="small" color={colors.cyan} testID="search-spinner" />
          ) : query !== '' ? (
            <PressArea
              onPress={() => setQuery('')}
              hitSlop={CLEAR_SLOP}
              role="button"
              aria-label="Clear search"
            >
              <Ionicons name="close-circle-outline" size={18} color={colors.textMuted} />
            </PressArea>
          ) : null}
        </View>
      </View>
      {results.length > 0 && !error && q.length >= MIN_QUERY_LENGTH && (
        <View role="tablist">
          <ScrollView
            horizontal
            showsHorizontalScrollIndicator={false}
            keyboardShouldPersistTaps="handled"
            style={styles.chipStrip}
            contentContainerStyle={styles.chips}
          >
            {visibleChips(counts).map((chip) => {
              // Chips are chosen by the counts, not by the filter. When the active filter has no
              // hits its chip can be absent, and then none is marked as selected.
              const selected = chip.key === filter;
              return (
                <PressArea
                  key={chip.key}
                  onPress={() => setFilter(chip.key)}
                  hitSlop={CHIP_SLOP}
                  role="tab"
                  aria-label={`${chip.label} ${counts[chip.key]}`}
                  aria-selected={selected}
                  style={[styles.chip, selected && styles.chipOn]}
                >
                  <Text style={[styles.chipText, selected && styles.chipTextOn]}>
                    {`${chip.label} ${counts[chip.key]}`}
                  </Text>
                </PressArea>
              );
            })}
          </ScrollView>
        </View>
      )}
      <View style={styles.body}>{body}</View>
    </View>
  );
}

/**
 * The number is taken from the filtered group, so it can be lower than the share's full number of
 * hits.
 */
function GroupHeader({ group }: { group: HitGroup }) {
  return (
    <View style={styles.group}>
      <IconTile name="folder-open-outline" color={colors.cyan} size={28} iconSize={15} />
      <Text style={styles.groupTitle} numberOfLines={1}>
        {group.title}
      </Text>
      <Pill text={String(group.hits.length)} />
    </View>
  );
}

/**
 * Takes the shared handler and passes its own hit to it, so the parent needs no closure per row.
 */
function HitRow({ hit, onPress }: { hit: SearchHit; onPress: (hit: SearchHit) => void }) {
  const info = fileTypeInfo(hit);
  const folder = hitFolder(hit);
  // Folders show only their location, while files add the size, as in "Projects  ·  12 B". The
  // same text serves as the accessibility hint, so it is spoken as well as drawn.
  const sub = hit.type === 'dir' ? folder : `${folder}  ·  ${formatBytes(hit.size)}`;
  return (
    <Card
      style={styles.hit}
      padding={spacing.md}
      onPress={() => onPress(hit)}
      accessibilityLabel={hit.name}
      accessibilityHint={sub}
    >
      <View style={styles.hitRow}>
        <IconTile name={info.icon as IconName} color={info.color} size={38} iconSize={18} />
        <View style={styles.hitTexts}>
          <Text style={styles.hitName} numberOfLines={1}>
            {hit.name}
          </Text>
          <Text style={styles.hitSub} numberOfLines={1}>
            {sub}
          </Text>
        </View>
        <Ionicons name="chevron-forward" size={16} color={colors.textFaint} />
      </View>
    </Card>
  );
}

/**
 * The strip's negative top margin and the chips' equal top padding cancel out, and both follow
 * CHIP_SLOP, so they must change together. With 8 above and below, a chip drawn 32 high can be
 * touched over 48. The input drops its vertical padding because Android adds some by default,
 * which would crowd the text in the 44-high box.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  top: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
  },
  back: {
    width: 40,
    height: 40,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surface,
  },
  box: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    height: 44,
    paddingHorizontal: spacing.md,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  boxFocused: { borderColor: colors.cyan },
  input: {
    flex: 1,
    color: colors.textPrimary,
    fontFamily: fonts.medium,
    fontSize: fontSize.md,
    paddingVertical: 0,
  },
  // Room above the chips for their touch areas; the strip still sits where it is drawn.
  chipStrip: { marginTop: -CHIP_SLOP.top },
  chips: {
    gap: spacing.sm,
    paddingHorizontal: spacing.lg,
    paddingTop: CHIP_SLOP.top,
    paddingBottom: spacing.sm,
  },
  chip: {
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs + 2,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  chipOn: { borderColor: colors.cyan, backgroundColor: tint(colors.cyan, 0.16) },
  chipText: { color: colors.textSecondary, fontFamily: fonts.semibold, fontSize: fontSize.sm },
  chipTextOn: { color: colors.cyan },
  body: { flex: 1, paddingHorizontal: spacing.lg },
  placeholder: { marginTop: 56 },
  group: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingTop: spacing.md,
    paddingBottom: spacing.sm,
  },
  groupTitle: {
    flex: 1,
    color: colors.textPrimary,
    fontFamily: fonts.bold,
    fontSize: fontSize.md,
  },
  hit: { marginBottom: spacing.sm },
  hitRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  hitTexts: { flex: 1 },
  hitName: { color: colors.textPrimary, fontFamily: fonts.semibold, fontSize: fontSize.md },
  hitSub: {
    color: colors.textMuted,
    fontFamily: fonts.medium,
    fontSize: fontSize.sm,
    marginTop: 2,
  },
  footer: {
    color: colors.textMuted,
    fontFamily: fonts.medium,
    fontSize: fontSize.sm,
    textAlign: 'center',
    paddingVertical: spacing.md,
  },
});
