/*
 * Lays out the Transfers page as one recycled list, with the speed panel and filter as its header.
 * useTransferStats supplies the records, counts, speed and history; sectionsFor groups the records
 * under the chosen filter, and the groups are flattened into label and card items. Each card then
 * follows its own record, so the list only has to change when its items do. The same component
 * serves as a route of its own or, embedded, as a tab page that freezes while hidden.
 */
import { FlashList } from '@shopify/flash-list';
import { useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  Ambient,
  BarGraph,
  colors,
  EmptyState,
  fonts,
  fontSize,
  HeroCard,
  PageTitle,
  Pill,
  ScreenHeader,
  SectionLabel,
  Segmented,
  type SegmentOption,
  spacing,
  splitSpeed,
} from '../ui';
import { emptyTextFor, panelTimeLeft, sectionsFor, type TransferFilter } from './stats';
import type { TransferRecord } from './store';
import { TransferRow } from './TransferRow';
import { HISTORY_SAMPLES, useTransferStats } from './useTransferStats';

export interface TransfersScreenProps {
  /** Drawn as the Transfers tab's page rather than as its own route. */
  embedded?: boolean;
  /** Whether the page is the one shown; a hidden page freezes its speed panel. */
  active?: boolean;
}

/**
 * Labels and cards share one flat list. The kind picks what to draw and also tells FlashList which
 * views can be reused for which items, so a label is not recycled as a card.
 */
type Item =
  | { kind: 'label'; key: string; title: string }
  | { kind: 'row'; key: string; record: TransferRecord };

/** Every transfer of this run, live: a speed panel, a filter and a card per transfer. */
export function TransfersScreen({ embedded = false, active = true }: TransfersScreenProps) {
  const insets = useSafeAreaInsets();
  const stats = useTransferStats(active);
  const [filter, setFilter] = useState<TransferFilter>('all');

  // The memo keeps the same array while the list and filter are unchanged, so a new speed alone
  // gives FlashList no new data.
  const items = useMemo<Item[]>(() => {
    const out: Item[] = [];
    for (const section of sectionsFor(stats.list, filter)) {
      // The prefix keeps a section's key apart from the record ids used as keys for the cards.
      out.push({ kind: 'label', key: `label-${section.title}`, title: section.title });
      for (const record of section.records) out.push({ kind: 'row', key: record.id, record });
    }
    return out;
  }, [stats.list, filter]);

  // Paused transfers count as active, so the page can be busy while the speed is 0.
  const busy = stats.active > 0;
  const counts = `${stats.active} active · ${stats.done} done`;
  // Active transfers win the line, then what has ended, as in "1 done · 1 failed", where failures
  // are named only if there are some. The default is left for an empty list.
  let kicker = 'Uploads and downloads, live';
  if (busy) kicker = counts;
  else if (stats.list.length > 0) {
    kicker = `${stats.done} done${stats.failed > 0 ? ` · ${stats.failed} failed` : ''}`;
  }
  // Only the embedded title uses the kicker. The route's header shows the counts while busy and a
  // fixed subtitle otherwise.
  const header = embedded ? (
    <PageTitle title="Transfers" kicker={kicker} />
  ) : (
    <ScreenHeader title="Transfers" subtitle={busy ? counts : 'Uploads and downloads'} />
  );

  const speed = splitSpeed(stats.now);
  // Null means no estimate, as when the speed is 0, and the panel then leaves the text out. With
  // 120 MB left at 4 MB/s it reads "30 s left".
  const left = panelTimeLeft(stats.remainingBytes, stats.now);
  const options: SegmentOption<TransferFilter>[] = [
    { key: 'all', label: 'All', count: stats.list.length },
    { key: 'active', label: 'Active', count: stats.active },
    { key: 'done', label: 'Done', count: stats.done },
    { key: 'failed', label: 'Failed', count: stats.failed },
  ];
  // This text follows the filter because the list is also empty when transfers exist but none
  // match.
  const empty = emptyTextFor(filter);

  // The header is passed as an element, not as a function defined here. Such a function would be a
  // new component type on each render, and React would remount the panel and the filter each time.
  const top = (
    <View>
      {header}
      <HeroCard style={styles.hero}>
        <View style={styles.heroTop}>
          <Text style={styles.caption}>LIVE SPEED</Text>
          {busy ? (
            <Pill text={`${stats.active} active`} tone="accent" dot />
          ) : (
            <Pill text="Idle" tone="muted" />
          )}
        </View>
        <View style={styles.speedLine}>
          <Text
            testID="live-speed"
            style={[styles.speedNum, stats.now > 0 && { color: colors.cyan }]}
          >
            {speed.num}
          </Text>
          <Text style={styles.speedUnit}>{speed.unit}</Text>
          <View style={styles.grow} />
          {left != null && <Text style={styles.left}>{left}</Text>}
        </View>
        <BarGraph values={stats.hist} bars={HISTORY_SAMPLES} height={36} />
      </HeroCard>
      <Segmented options={options} value={filter} onChange={setFilter} style={styles.filter} />
    </View>
  );

  // The top inset is added only for the standalone route. Hiding the page leaves the items as they
  // are, so extraData has to carry `active`, or the drawn cards would keep an old `shown` and
  // their age timers would not stop or restart.
  return (
    <View style={[styles.root, !embedded && { paddingTop: insets.top }]}>
      <Ambient height={280} strength={0.09} orb={false} />
      <FlashList
        data={items}
        extraData={active}
        keyExtractor={(item) => item.key}
        getItemType={(item) => item.kind}
        ListHeaderComponent={top}
        ListEmptyComponent={
          <EmptyState icon="swap-vertical-outline" title={empty.title} sub={empty.sub} />
        }
        ListFooterComponent={<View style={styles.footer} />}
        contentContainerStyle={styles.content}
        renderItem={({ item }) =>
          item.kind === 'label' ? (
            <SectionLabel>{item.title}</SectionLabel>
          ) : (
            <TransferRow transferId={item.record.id} initial={item.record} shown={active} />
          )
        }
      />
    </View>
  );
}

/** The Transfers tab's page. */
export function TransfersPane({ active }: { embedded: true; active: boolean }) {
  return <TransfersScreen embedded active={active} />;
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  content: { paddingHorizontal: spacing.lg },
  hero: { marginTop: spacing.sm },
  heroTop: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  caption: {
    color: colors.textMuted,
    fontFamily: fonts.bold,
    fontSize: fontSize.xs,
    letterSpacing: 1.2,
  },
  speedLine: {
    flexDirection: 'row',
    alignItems: 'baseline',
    gap: spacing.xs,
    marginTop: spacing.sm,
    marginBottom: spacing.sm,
  },
  speedNum: { color: colors.textPrimary, fontFamily: fonts.num, fontSize: fontSize.xxxl },
  speedUnit: { color: colors.textSecondary, fontFamily: fonts.medium, fontSize: fontSize.md },
  grow: { flex: 1 },
  left: { color: colors.textSecondary, fontFamily: fonts.medium, fontSize: fontSize.sm },
  filter: { marginTop: spacing.lg, marginBottom: spacing.sm },
  footer: { height: 72 },
});
