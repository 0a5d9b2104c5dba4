/*
 * Polls the PC for its metrics while the page is active and draws them as tiles, a detail chart,
 * health, battery and drives. Each reply goes to the warm store first and then to the page's
 * state, so a later mount can start from the last reading. Everything shown is derived from that
 * one reply during render; the selected tile only decides which detail and chart are built. A
 * failed read sets a warning and leaves the last metrics on screen. The chart height follows the
 * measured layout of its area.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { getPcSystem } from '../core/api/pc';
import { getWarm, putWarm } from '../core/store/warm';
import type { PcSystem, ServerRecord } from '../core/types';
import {
  Bar,
  Card,
  colors,
  EmptyState,
  fonts,
  fontSize,
  Notice,
  Pill,
  shortCpu,
  spacing,
  tint,
} from '../ui';
import { BatteryGlyph } from './BatteryGlyph';
import { formatSpeed, formatSystemBytes, formatUptime } from './format';
import { pollLatest } from './latestPoll';
import {
  batteryLine,
  chartHeights,
  driveTiles,
  hasBatteryReading,
  health,
  historyBars,
  mean,
  NET_CHART_FLOOR,
  networkLine,
  num,
  peak,
  primaryNet,
  sinceText,
  speedText,
  systemVersion,
  systemWarning,
} from './systemModel';

/**
 * The page also says "every 2 s" as fixed text, so a change here needs a change there.
 */
export const SYSTEM_POLL_MS = 2000;

type Icon = ComponentProps<typeof Ionicons>['name'];
/**
 * The render code tests for mem and net and treats everything else as cpu, so a new key needs its
 * own branch or it would show the processor detail.
 */
type TileKey = 'cpu' | 'mem' | 'net';

export interface SystemTabProps {
  server: ServerRecord;
  /**
   * When false the polling stops, but the last metrics stay in state and on screen.
   */
  active: boolean;
}

export interface HistoryChartProps {
  /**
   * May be missing, since the history comes from the PC's reply; historyBars takes it as it is.
   */
  values: readonly number[] | null | undefined;
  /**
   * The value drawn at full height. Larger values are clipped to it.
   */
  max: number;
  color: string;
  height: number;
}

/**
 * Draws the history as plain Views, one per bar, with the newest at the right. The last two bars
 * get the full colour and the older ones a 40% tint, so with 45 bars only indexes 43 and 44 stand
 * out.
 */
export function HistoryChart({ values, max, color, height }: HistoryChartProps) {
  // Returns a fixed number of bar heights, however short or long the history is, so the bars keep
  // their width while the history fills up.
  const bars = historyBars(values, max, height);
  // The grid lines sit at the top, middle and bottom. Using height - 1 keeps the lowest one inside
  // the box: at a height of 80 they are at 0, 39.5 and 79.
  return (
    <View style={[styles.chart, { height }]} testID="history-chart">
      {[0, 0.5, 1].map((at) => (
        <View key={at} style={[styles.grid, { top: at * (height - 1) }]} />
      ))}
      {bars.map((h, i) => (
        <View
          key={i}
          testID="history-bar"
          style={[
            styles.chartBar,
            { height: h, backgroundColor: i >= bars.length - 2 ? color : tint(color, 0.4) },
          ]}
        />
      ))}
    </View>
  );
}

/**
 * One tab of the tile row. Its accessibility label joins label, value and unit, giving "Processor
 * 42%. Show its history." The tests find the tiles by this text, so rewording it breaks them.
 */
function MetricTile(p: {
  icon: Icon;
  label: string;
  value: string;
  /**
   * Left out by the network tile, which names its unit in the sub line; its label therefore reads
   * "Network 100."
   */
  unit?: string;
  sub: string;
  selected: boolean;
  onPress(): void;
}) {
  const color = p.selected ? colors.cyan : colors.textSecondary;
  return (
    <Pressable
      role="tab"
      aria-selected={p.selected}
      accessibilityLabel={`${p.label} ${p.value}${p.unit ?? ''}. Show its history.`}
      onPress={p.onPress}
      style={[styles.tile, p.selected && styles.tileOn]}
    >
      <View style={styles.tileHead}>
        <Ionicons name={p.icon} size={14} color={color} />
        <Text style={[styles.tileLabel, { color }]}>{p.label}</Text>
      </View>
      <Text style={styles.tileValue} numberOfLines={1}>
        {p.value}
        {!!p.unit && <Text style={styles.tileUnit}>{p.unit}</Text>}
      </Text>
      <Text style={styles.tileSub} numberOfLines={1}>
        {p.sub}
      </Text>
    </Pressable>
  );
}

/**
 * Lays out caption and value pairs in equal columns. The caption is the React key and must be
 * unique within one set. The divider is a left border, so the first column goes without.
 */
function Stats3({ items }: { items: readonly [string, string][] }) {
  return (
    <View style={styles.stats}>
      {items.map(([caption, value], i) => (
        <View key={caption} style={[styles.stat, i > 0 && styles.statDivider]}>
          <Text style={styles.caption}>{caption}</Text>
          <Text style={styles.statValue} numberOfLines={1}>
            {value}
          </Text>
        </View>
      ))}
    </View>
  );
}

/** The System page: live metrics with history charts, health, battery and drives. */
export function SystemTab({ server, active }: SystemTabProps) {
  // The initializer runs only at mount. With a warm entry the page opens on the last known metrics
  // instead of the loading state.
  const [metrics, setMetrics] = useState<PcSystem | null>(() => getWarm(server.id).system ?? null);
  const [warning, setWarning] = useState<string | null>(null);
  const [selected, setSelected] = useState<TileKey>('cpu');
  // Starts at the minHeight of the chartArea style, so the first charts have a sensible size
  // before onLayout reports the real one.
  const [area, setArea] = useState(140);
  // Kept in state and renewed with each reply, so "since" is counted back from the moment the
  // uptime arrived. Reading the clock during render would shift the start time whenever the page
  // redraws between two replies.
  const [now, setNow] = useState(() => Date.now());

  // Starts again whenever the server object or the active flag changes.
  useEffect(() => {
    if (!active) return undefined;
    // What pollLatest returns becomes the effect's cleanup, so hiding or leaving the page stops
    // the polling.
    return pollLatest(
      async () => {
        // A rejection skips the store and goes to the error callback below, so a failed read never
        // overwrites the warm entry.
        const reply = await getPcSystem(server);
        // Also after a stop: the Home tab and the next visit start from the newest metrics.
        putWarm(server.id, { system: reply });
        // Passed on to the success callback, which a stopped poll no longer calls. After a stop
        // the reply therefore reaches the store but not this component.
        return reply;
      },
      SYSTEM_POLL_MS,
      (reply) => {
        setMetrics(reply);
        // The first good reply after a failure takes the notice away again.
        setWarning(null);
        setNow(Date.now());
      },
      (error) => setWarning(systemWarning(error)),
    );
  }, [server, active]);

  // Must stay below all the hooks, because React needs the same hooks on each render. Past this
  // block metrics is not null. A warning here means that no read has succeeded yet, so the reason
  // takes the place of the loading text.
  if (!metrics) {
    return warning ? (
      <EmptyState icon="pulse-outline" tone="warn" title="No readings yet" sub={warning} />
    ) : (
      <EmptyState icon="pulse-outline" title="Reading your PC…" sub="This takes a second or two." />
    );
  }

  // Parts of the reply can be absent, hence the optional chaining; num turns each reading into a
  // number that can be printed and calculated with.
  const cpu = num(metrics.cpu?.usagePercent);
  const cores = num(metrics.cpu?.cores);
  const mem = num(metrics.memory?.usedPercent);
  const usedBytes = num(metrics.memory?.usedBytes);
  const totalBytes = num(metrics.memory?.totalBytes);
  // An empty object stands in for a missing history, so the lookups below give undefined instead
  // of throwing.
  const history = metrics.history ?? {};
  const primary = primaryNet(metrics);
  // Split into value and unit, because the tile and the headline style them apart: 12.5e6 bytes
  // per second gives "100" and "Mbps".
  const down = formatSpeed(num(primary?.downBytesPerSec));
  const pill = health(metrics);
  // Gives one height for the single chart and a separate pair for the stacked download and upload
  // charts.
  const heights = chartHeights(area);
  // Checked at run time because the value comes from the PC. Without a string the model becomes
  // null and drops out of the sub line.
  const model = typeof metrics.cpu?.model === 'string' ? shortCpu(metrics.cpu.model) : null;
  // Colours only the processor chart: 42 gives cyan, 70 the warning colour and 90 the danger
  // colour. The tiles take their colour from being selected.
  const cpuColor = cpu >= 90 ? colors.danger : cpu >= 70 ? colors.warning : colors.cyan;
  // Can be undefined. The battery cell draws the glyph only if hasBatteryReading accepts it and
  // prints AC otherwise.
  const battery = metrics.battery;

  // Every branch below must assign both detail and chart, since the card further down uses them
  // without a check.
  let detail: { title: string; sub: string; big: string; unit: string; stats: [string, string][] };
  let chart;
  if (selected === 'mem') {
    // "Free" is total minus used, so 16 GB with 8 GB in use gives 8 GB. Math.max keeps it at 0 if
    // the reply ever reports more used than total.
    detail = {
      title: 'Memory',
      sub: `${formatSystemBytes(usedBytes)} used of ${formatSystemBytes(totalBytes)}`,
      big: String(mem),
      unit: '%',
      stats: [
        ['In use', formatSystemBytes(usedBytes)],
        ['Free', formatSystemBytes(Math.max(0, totalBytes - usedBytes))],
        ['Peak', `${Math.round(peak(history.mem))}%`],
      ],
    };
    // The scale is fixed at 100, so a bar's height reads directly as a percentage and doesn't jump
    // when the peak changes.
    chart = (
      <HistoryChart values={history.mem} max={100} color={colors.cyan} height={heights.chart} />
    );
  } else if (selected === 'net') {
    // The unit carries a leading space here, so the headline reads "100 Mbps", while a percent
    // sign follows its number directly.
    detail = {
      title: 'Network',
      sub: networkLine(primary),
      big: down.value,
      unit: ` ${down.unit}`,
      stats: [
        ['Down now', speedText(primary?.downBytesPerSec)],
        ['Up now', speedText(primary?.upBytesPerSec)],
        ['Peak down', speedText(peak(history.down))],
      ],
    };
    // Each direction is scaled to its own peak, but never below NET_CHART_FLOOR, so a nearly idle
    // link shows low bars instead of filling the chart. Because the scales can differ, bar heights
    // can't be compared between the two charts.
    chart = (
      <View>
        <View style={styles.chartLabel}>
          <Ionicons name="arrow-down" size={11} color={colors.textMuted} />
          <Text style={styles.caption}>Download</Text>
        </View>
        <HistoryChart
          values={history.down}
          max={Math.max(NET_CHART_FLOOR, peak(history.down))}
          color={colors.cyan}
          height={heights.down}
        />
        <View style={[styles.chartLabel, { marginTop: 6 }]}>
          <Ionicons name="arrow-up" size={11} color={colors.textMuted} />
          <Text style={styles.caption}>Upload</Text>
        </View>
        <HistoryChart
          values={history.up}
          max={Math.max(NET_CHART_FLOOR, peak(history.up))}
          color={colors.textSecondary}
          height={heights.up}
        />
      </View>
    );
  } else {
    // filter(Boolean) drops a missing model together with its separator, leaving just "16
    // threads". "Now" is the current reading, while average and peak come from the history, so
    // "Now" can exceed "Peak": a reading of 42 with a history of 10, 20 and 30 shows a peak of
    // 30%.
    detail = {
      title: 'Processor',
      sub: [model, `${cores} threads`].filter(Boolean).join(' · '),
      big: String(cpu),
      unit: '%',
      stats: [
        ['Now', `${cpu}%`],
        ['Average', `${mean(history.cpu)}%`],
        ['Peak', `${Math.round(peak(history.cpu))}%`],
      ],
    };
    chart = <HistoryChart values={history.cpu} max={100} color={cpuColor} height={heights.chart} />;
  }

  // The notice appears above the last good metrics, so after a failed read the figures stay
  // visible but are marked as possibly old.
  return (
    <View style={styles.page}>
      {!!warning && <Notice tone="warn" text={warning} />}
      <View style={styles.healthRow}>
        <Pill dot tone={pill.tone} text={pill.text} />
        <View style={styles.live}>
          <View style={styles.liveDot} />
          <Text style={styles.liveText}>Live · every 2 s</Text>
        </View>
      </View>
      <View style={styles.tiles} role="tablist">
        <MetricTile
          icon="hardware-chip-outline"
          label="Processor"
          value={String(cpu)}
          unit="%"
          sub={`${cores} threads`}
          selected={selected === 'cpu'}
          onPress={() => setSelected('cpu')}
        />
        <MetricTile
          icon="albums-outline"
          label="Memory"
          value={String(mem)}
          unit="%"
          sub={`${formatSystemBytes(usedBytes)} of ${formatSystemBytes(totalBytes)}`}
          selected={selected === 'mem'}
          onPress={() => setSelected('mem')}
        />
        <MetricTile
          icon="wifi"
          label="Network"
          value={down.value}
          sub={`${down.unit} down`}
          selected={selected === 'net'}
          onPress={() => setSelected('net')}
        />
      </View>
      <Card>
        <View style={styles.detailHead}>
          <View style={styles.detailText}>
            <Text style={styles.detailTitle}>{detail.title}</Text>
            <Text style={styles.detailSub} numberOfLines={1}>
              {detail.sub}
            </Text>
          </View>
          <Text style={styles.big}>
            {detail.big}
            <Text style={styles.bigUnit}>{detail.unit}</Text>
          </Text>
        </View>
        <View
          style={styles.chartArea}
          onLayout={(e) => {
            // Read from the event before the state updater runs, and rounded so that fractions of
            // a pixel don't count as a change.
            const h = Math.round(e.nativeEvent.layout.height);
            // The charts inside this area get their height from it, so each accepted change can
            // cause another layout pass. Ignoring differences of up to 2 stops the two from
            // chasing each other: from 140, a measured 142 is dropped and 143 is taken.
            setArea((old) => (Math.abs(h - old) > 2 ? h : old));
          }}
        >
          {chart}
          <View style={styles.axis}>
            <Text style={styles.caption}>90 s ago</Text>
            <Text style={styles.caption}>now</Text>
          </View>
        </View>
        <Stats3 items={detail.stats} />
      </Card>
      <View style={styles.strip}>
        <Card style={styles.cell}>
          <Text style={styles.caption}>Battery</Text>
          {hasBatteryReading(battery) ? (
            <BatteryGlyph battery={battery} size="md" />
          ) : (
            <Text style={styles.cellValue}>AC</Text>
          )}
          <Text style={styles.cellSub}>{batteryLine(battery)}</Text>
        </Card>
        <Card style={styles.cell}>
          <Text style={styles.caption}>Up time</Text>
          <Text style={styles.cellValue}>{formatUptime(num(metrics.os?.uptimeSec))}</Text>
          <Text style={styles.cellSub}>{sinceText(metrics.os?.uptimeSec, now)}</Text>
        </Card>
        <Card style={styles.cell}>
          <Text style={styles.caption}>System</Text>
          <Text style={styles.cellValue}>{systemVersion(metrics.os?.release)}</Text>
          <Text style={styles.cellSub}>{`${formatSystemBytes(totalBytes)} memory`}</Text>
        </Card>
      </View>
      <View style={styles.strip}>
        {driveTiles(metrics).map((d) => {
          // Turns the tone from driveTiles into a text colour; any tone other than bad or warn
          // ends up cyan.
          const color =
            d.tone === 'bad' ? colors.danger : d.tone === 'warn' ? colors.warning : colors.cyan;
          // The drive letter is the key, so driveTiles has to return each letter once. The bar
          // takes a fraction, so 72% used becomes 0.72.
          return (
            <Card key={d.letter} style={styles.cell}>
              <View style={styles.driveHead}>
                <Text style={[styles.cellValue, { color }]}>{d.letter}</Text>
                <Text style={[styles.cellValue, { color }]}>{`${d.used}%`}</Text>
              </View>
              <Bar value={d.used / 100} tone={d.tone} height={4} />
              <Text style={styles.cellSub}>{`${formatSystemBytes(d.freeBytes)} free`}</Text>
            </Card>
          );
        })}
      </View>
    </View>
  );
}

/**
 * Bars grow upwards because the chart aligns its children to the bottom. The minHeight of
 * chartArea and the starting value of the area state are both 140 and belong together. The axis
 * row is part of the measured area and takes 20 of it.
 */
const styles = StyleSheet.create({
  page: { gap: spacing.md, paddingBottom: spacing.xl },
  healthRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  live: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  liveDot: { width: 6, height: 6, borderRadius: 3, backgroundColor: colors.success },
  liveText: { color: colors.textMuted, fontFamily: fonts.medium, fontSize: fontSize.xs },
  tiles: { flexDirection: 'row', gap: spacing.sm },
  tile: {
    flex: 1,
    padding: spacing.md,
    borderRadius: 16,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.hairline,
    gap: 4,
  },
  tileOn: { borderColor: colors.accentLine, backgroundColor: colors.accentSoft },
  tileHead: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  tileLabel: { fontFamily: fonts.bold, fontSize: fontSize.xs },
  tileValue: { color: colors.textPrimary, fontFamily: fonts.heavy, fontSize: fontSize.xl },
  tileUnit: { color: colors.textMuted, fontSize: fontSize.sm },
  tileSub: { color: colors.textMuted, fontFamily: fonts.medium, fontSize: fontSize.xs },
  detailHead: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.sm },
  detailText: { flex: 1 },
  detailTitle: { color: colors.textPrimary, fontFamily: fonts.heavy, fontSize: fontSize.md },
  detailSub: { color: colors.textMuted, fontFamily: fonts.medium, fontSize: fontSize.xs },
  big: { color: colors.textPrimary, fontFamily: fonts.heavy, fontSize: fontSize.xxl },
  bigUnit: { color: colors.textMuted, fontSize: fontSize.md },
  chartArea: { minHeight: 140, marginVertical: spacing.md, justifyContent: 'flex-end' },
  chart: { flexDirection: 'row', alignItems: 'flex-end' },
  chartBar: { flex: 1, marginHorizontal: 0.6, borderTopLeftRadius: 1.5, borderTopRightRadius: 1.5 },
  grid: {
    position: 'absolute',
    left: 0,
    right: 0,
    height: StyleSheet.hairlineWidth,
    backgroundColor: colors.hairline,
  },
  chartLabel: { flexDirection: 'row', alignItems: 'center', gap: 4, marginBottom: 2 },
  axis: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    height: 20,
    alignItems: 'flex-end',
  },
  caption: { color: colors.textMuted, fontFamily: fonts.bold, fontSize: 10.5 },
  stats: { flexDirection: 'row' },
  stat: { flex: 1, gap: 2, paddingHorizontal: spacing.sm },
  statDivider: { borderLeftWidth: StyleSheet.hairlineWidth, borderLeftColor: colors.border },
  statValue: { color: colors.textPrimary, fontFamily: fonts.bold, fontSize: fontSize.sm },
  strip: { flexDirection: 'row', gap: spacing.sm },
  cell: { flex: 1 },
  cellValue: { color: colors.textPrimary, fontFamily: fonts.heavy, fontSize: fontSize.md },
  cellSub: {
    color: colors.textMuted,
    fontFamily: fonts.medium,
    fontSize: fontSize.xs,
    marginTop: 2,
  },
  driveHead: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: 4 },
});
