import Ionicons from '@expo/vector-icons/Ionicons';
import { Fragment, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { getPcProcesses } from '../core/api/pc';
import type { ProcessGroup, ProcessList, ServerRecord } from '../core/types';
import { haptic } from '../platform/haptics';
import {
  PressArea,
  reachSlop,
  Bar,
  BottomSheet,
  Card,
  colors,
  EmptyState,
  FoldGroup,
  fonts,
  formatBytes,
  fontSize,
  Notice,
  Ring,
  SectionLabel,
  Segmented,
  spacing,
  tint,
} from '../ui';
import { pollLatest } from './latestPoll';
import { isCancelled } from './power';
import {
  ageText,
  avatarColor,
  avatarLetter,
  cpuText,
  endedMessage,
  endErrorText,
  endProcessGroup,
  isHot,
  memText,
  type ProcessSort,
  protectedMessage,
  readErrorText,
  rowShare,
  rowSubline,
  sections,
  shareScale,
  type ShareScale,
} from './processModel';

export const PROCESSES_POLL_MS = 3000;
export const BACKGROUND_ROWS = 15;

const SORTS = [
  { key: 'cpu', label: 'CPU' },
  { key: 'mem', label: 'Memory' },
  { key: 'name', label: 'Name' },
] as const;

function num(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function Avatar({ group, size, plain }: { group: ProcessGroup; size: number; plain?: boolean }) {
  const box = { width: size, height: size, borderRadius: size / 3.4 };
  if (group.protected && !plain) {
    return (
      <View style={[styles.avatar, box, { backgroundColor: colors.surfaceAlt }]}>
        <Ionicons name="lock-closed" size={size / 2.4} color={colors.textMuted} />
      </View>
    );
  }
  const app = group.kind === 'app';
  const color = app ? avatarColor(group.name) : colors.textSecondary;
  return (
    <View
      style={[styles.avatar, box, { backgroundColor: app ? tint(color, 0.16) : colors.surfaceAlt }]}
    >
      <Text style={[styles.avatarLetter, { color, fontSize: size / 2.4 }]}>
        {avatarLetter(group.name)}
      </Text>
    </View>
  );
}

function GroupRow(p: {
  group: ProcessGroup;
  scale: ShareScale;
  sort: ProcessSort;
  onPress(): void;
}) {
  const g = p.group;
  const hot = isHot(g);
  const cpu = cpuText(g.cpuPercent);
  const mem = memText(g.memBytes);
  const unknown = g.cpuPercent === null || g.cpuPercent === undefined;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${g.name}, ${unknown ? 'CPU unknown' : `${cpu} CPU`}, ${mem}`}
      onPress={p.onPress}
      style={({ pressed }) => [styles.row, pressed && !g.protected && styles.pressed]}
    >
      <Avatar group={g} size={34} />
      <View style={styles.rowText}>
        <Text style={styles.rowName} numberOfLines={1}>
          {g.name}
        </Text>
        <Text style={styles.rowSub} numberOfLines={1}>
          {rowSubline(g)}
        </Text>
        {!g.protected && (
          <Bar value={rowShare(g, p.scale, p.sort)} tone={hot ? 'warn' : 'accent'} height={3} />
        )}
      </View>
      <View style={styles.rowRight}>
        <Text
          style={[
            styles.rowCpu,
            hot && { color: colors.warning },
            unknown && { color: colors.textFaint },
          ]}
        >
          {cpu}
        </Text>
        <Text style={styles.rowMem}>{mem}</Text>
      </View>
    </Pressable>
  );
}

export interface ProcessesTabProps {
  server: ServerRecord;
  deviceId: string | null;
  active: boolean;
}

/** The Processes page: what runs on the PC by program, and ending a program group. */
export function ProcessesTab({ server, deviceId, active }: ProcessesTabProps) {
  const [list, setList] = useState<ProcessList | null>(null);
  const [readError, setReadError] = useState<string | null>(null);
  const [search, setSearch] = useState('');
  const [sort, setSort] = useState<ProcessSort>('cpu');
  const [allBackground, setAllBackground] = useState(false);
  const [protectedOpen, setProtectedOpen] = useState(false);
  const [sheet, setSheet] = useState<ProcessGroup | null>(null);
  const [ending, setEnding] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const [now, setNow] = useState(() => Date.now());
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  useEffect(() => {
    if (!active) return undefined;
    return pollLatest(
      () => getPcProcesses(server),
      PROCESSES_POLL_MS,
      (reply) => {
        setList(reply);
        setReadError(null);
        setNow(Date.now());
      },
      (error) => setReadError(readErrorText(error)),
    );
  }, [server, active]);

  const groups = useMemo(() => list?.groups ?? [], [list]);
  const parts = useMemo(() => sections(groups, search, sort), [groups, search, sort]);
  const scale = useMemo(() => shareScale(groups), [groups]);

  const open = (g: ProcessGroup) => {
    if (g.protected) {
      setMessage(protectedMessage(g));
      return;
    }
    setMessage(null);
    setSheet(g);
  };

  const closeSheet = () => {
    if (!ending) setSheet(null);
  };

  const endTask = async () => {
    const g = sheet;
    if (!g || ending) return;
    if (!deviceId) {
      setSheet(null);
      setMessage('Pair this phone on the Control tab first, then you can end tasks.');
      return;
    }
    setEnding(true);
    try {
      const reply = await endProcessGroup(server, deviceId, g.key, () => alive.current);
      haptic('success');
      if (!alive.current) return;
      setSheet(null);
      setMessage(endedMessage(g.name, reply ?? {}));
    } catch (error) {
      if (isCancelled(error)) return;
      haptic('error');
      if (!alive.current) return;
      setSheet(null);
      setMessage(endErrorText(error));
    } finally {
      if (alive.current) setEnding(false);
    }
  };

  if (!list) {
    return (
      <FoldGroup>
        {readError ? (
          <EmptyState
            icon="layers-outline"
            tone="warn"
            title="Can't list processes"
            sub={readError}
          />
        ) : (
          <EmptyState
            icon="layers-outline"
            title="Reading what's running…"
            sub="This takes a second."
          />
        )}
      </FoldGroup>
    );
  }

  const total = Math.min(100, Math.max(0, num(list.cpuPercent)));
  const ringColor = total >= 90 ? colors.danger : total >= 70 ? colors.warning : colors.cyan;
  const split = list.cpuSplit as
    { apps?: unknown; background?: unknown; hidden?: unknown } | undefined;
  const memUsed = num(list.memUsedBytes);
  const memTotal = num(list.memTotalBytes);
  const memShare = memTotal > 0 ? memUsed / memTotal : 0;
  const count = typeof list.count === 'number' ? list.count : groups.length;
  const query = search.trim();
  const background = allBackground ? parts.background : parts.background.slice(0, BACKGROUND_ROWS);
  const empty = !parts.apps.length && !parts.background.length && !parts.protectedGroups.length;
  const rowsOf = (items: ProcessGroup[]) =>
    items.map((g, i) => (
      <Fragment key={`${g.key}-${i}`}>
        {i > 0 && <View style={styles.separator} />}
        <GroupRow group={g} scale={scale} sort={sort} onPress={() => open(g)} />
      </Fragment>
    ));

  return (
    <FoldGroup>
      {!!readError && <Notice tone="warn" text={readError} />}
      {!!message && <Notice tone="info" text={message} style={styles.gap} />}
      <Card style={styles.gap}>
        <View style={styles.summary}>
          <Ring value={total / 100} size={72} stroke={7} color={ringColor}>
            <Text style={styles.ringValue}>{`${total}%`}</Text>
            <Text style={styles.ringCaption}>CPU</Text>
          </Ring>
          <View style={styles.splitBox}>
            {split && total > 0 ? (
              <>
                <View style={styles.splitBar}>
                  {(
                    [
                      [split.apps, colors.cyan],
                      [split.background, colors.typeAudio],
                      [split.hidden, '#4A4F5E'],
                    ] as const
                  ).map(([value, color], i) => (
                    <View
                      key={i}
                      style={{ flex: Math.max(0.001, num(value)), backgroundColor: color }}
                    />
                  ))}
                </View>
                {(
                  [
                    ['Apps', split.apps, colors.cyan],
                    ['Background', split.background, colors.typeAudio],
                    ['Windows and protected', split.hidden, '#4A4F5E'],
                  ] as const
                ).map(([label, value, color]) => (
                  <View key={label} style={styles.legend}>
                    <View style={[styles.legendDot, { backgroundColor: color }]} />
                    <Text style={styles.legendText}>{label}</Text>
                    <Text style={styles.legendValue}>{`${num(value)}%`}</Text>
                  </View>
                ))}
              </>
            ) : (
              <Text style={styles.legendText}>
                {total > 0 ? 'Total load on all processors.' : 'The PC is idle.'}
              </Text>
            )}
          </View>
        </View>
        <View style={styles.cells}>
          <View style={styles.cell}>
            <Text style={styles.caption}>Memory</Text>
            <Text
              style={styles.cellValue}
            >{`${formatBytes(memUsed)} of ${formatBytes(memTotal)}`}</Text>
            <Bar
              value={memShare}
              tone={memShare >= 0.9 ? 'bad' : memShare >= 0.75 ? 'warn' : 'accent'}
            />
          </View>
          <View style={styles.cell}>
            <Text style={styles.caption}>Running</Text>
            <Text style={styles.cellValue}>{`${count} processes`}</Text>
            <Text style={styles.legendText}>{`in ${groups.length} programs`}</Text>
          </View>
        </View>
      </Card>

      <View style={[styles.search, styles.gap]}>
        <Ionicons name="search" size={16} color={colors.textMuted} />
        <TextInput
          value={search}
          onChangeText={setSearch}
          placeholder="Search processes"
          role="searchbox"
          placeholderTextColor={colors.textFaint}
          accessibilityLabel="Search processes"
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="search"
          style={styles.input}
        />
        {search.length > 0 && (
          <PressArea
            accessibilityRole="button"
            accessibilityLabel="Clear search"
            hitSlop={reachSlop(18, 18)}
            onPress={() => setSearch('')}
          >
            <Ionicons name="close-circle" size={18} color={colors.textMuted} />
          </PressArea>
        )}
      </View>
      <View style={[styles.sortRow, styles.gap]}>
        <Text style={styles.caption}>Sort</Text>
        <Segmented options={SORTS} value={sort} onChange={setSort} style={styles.flex} />
      </View>

      {parts.apps.length > 0 && (
        <View style={styles.gap}>
          <SectionLabel>{`Apps · ${parts.apps.length}`}</SectionLabel>
          <Card padding={0}>{rowsOf(parts.apps)}</Card>
        </View>
      )}
      {parts.background.length > 0 && (
        <View style={styles.gap}>
          <SectionLabel>{`Background · ${parts.background.length}`}</SectionLabel>
          <Card padding={0}>
            {rowsOf(background)}
            {!allBackground && parts.background.length > BACKGROUND_ROWS && (
              <Pressable
                accessibilityRole="button"
                onPress={() => setAllBackground(true)}
                style={styles.more}
              >
                <Text style={styles.moreText}>{`Show all ${parts.background.length}`}</Text>
                <Ionicons name="chevron-down" size={14} color={colors.cyan} />
              </Pressable>
            )}
          </Card>
        </View>
      )}
      {parts.protectedGroups.length > 0 && (
        <View style={styles.gap}>
          <SectionLabel>{`Protected · ${parts.protectedGroups.length}`}</SectionLabel>
          <Card padding={0}>
            <Pressable
              accessibilityRole="button"
              aria-expanded={protectedOpen}
              onPress={() => setProtectedOpen((o) => !o)}
              style={styles.row}
            >
              <View style={styles.rowText}>
                <Text style={styles.rowName}>Windows and security services</Text>
                <Text style={styles.rowSub}>
                  Their CPU can&apos;t always be read and they can&apos;t be ended
                </Text>
              </View>
              <Ionicons
                name={protectedOpen ? 'chevron-down' : 'chevron-forward'}
                size={16}
                color={colors.textMuted}
              />
            </Pressable>
            {(protectedOpen || query !== '') && (
              <>
                <View style={styles.separator} />
                {rowsOf(parts.protectedGroups)}
              </>
            )}
          </Card>
        </View>
      )}
      {empty &&
        (search.length > 0 ? (
          <EmptyState
            icon="search"
            title="No matches"
            sub={`Nothing running is called "${search}".`}
          />
        ) : (
          <EmptyState icon="layers-outline" title="Nothing is running" />
        ))}

      <BottomSheet visible={!!sheet} onClose={closeSheet} title={sheet?.name}>
        {sheet && (
          <View style={styles.sheet}>
            <Avatar group={sheet} size={48} plain />
            <Text style={styles.sheetName}>{sheet.name}</Text>
            <Text style={styles.rowSub}>
              {`${sheet.exe || 'program'}${num(sheet.count) > 1 ? ` · ${sheet.count} processes` : ''}`}
            </Text>
            <View style={styles.cells}>
              {(
                [
                  ['CPU', cpuText(sheet.cpuPercent)],
                  ['Memory', memText(sheet.memBytes)],
                  ['Running for', ageText(sheet.startedAt, now)],
                ] as const
              ).map(([caption, value]) => (
                <View key={caption} style={styles.cell}>
                  <Text style={styles.caption} numberOfLines={1}>
                    {caption}
                  </Text>
                  <Text style={styles.cellValue} numberOfLines={1}>
                    {value}
                  </Text>
                </View>
              ))}
            </View>
            <Notice tone="warn" text={`Unsaved work in ${sheet.name} will be lost.`} />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`End task ${sheet.name}`}
              aria-busy={ending}
              onPress={() => void endTask()}
              style={({ pressed }) => [styles.endButton, pressed && styles.pressed]}
            >
              {ending ? (
                <ActivityIndicator color="#FFFFFF" />
              ) : (
                <Ionicons name="finger-print" size={18} color="#FFFFFF" />
              )}
              <Text style={styles.endText}>{ending ? 'Ending…' : 'End task'}</Text>
            </Pressable>
            <Pressable accessibilityRole="button" onPress={closeSheet} style={styles.cancel}>
              <Text style={styles.cancelText}>Cancel</Text>
            </Pressable>
          </View>
        )}
      </BottomSheet>
    </FoldGroup>
  );
}

const styles = StyleSheet.create({
  gap: { marginTop: spacing.md },
  flex: { flex: 1 },
  summary: { flexDirection: 'row', gap: spacing.md, alignItems: 'center' },
  ringValue: { color: colors.textPrimary, fontFamily: fonts.heavy, fontSize: fontSize.sm },
  ringCaption: { color: colors.textMuted, fontFamily: fonts.bold, fontSize: 9 },
  splitBox: { flex: 1, gap: 4 },
  splitBar: { flexDirection: 'row', height: 6, borderRadius: 3, overflow: 'hidden' },
  legend: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  legendDot: { width: 6, height: 6, borderRadius: 3 },
  legendText: { flex: 1, color: colors.textMuted, fontFamily: fonts.medium, fontSize: fontSize.xs },
  legendValue: { color: colors.textSecondary, fontFamily: fonts.bold, fontSize: fontSize.xs },
  // The sheet centres its children: without stretching, the cells shrink to their words.
  cells: { alignSelf: 'stretch', flexDirection: 'row', gap: spacing.md, marginTop: spacing.md },
  cell: { flex: 1, gap: 3 },
  caption: { color: colors.textMuted, fontFamily: fonts.bold, fontSize: 10.5, letterSpacing: 0.5 },
  cellValue: { color: colors.textPrimary, fontFamily: fonts.bold, fontSize: fontSize.sm },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.md,
    minHeight: 44,
    borderRadius: 12,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.hairline,
  },
  input: { flex: 1, color: colors.textPrimary, fontFamily: fonts.medium, fontSize: fontSize.sm },
  sortRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
  },
  pressed: { opacity: 0.75 },
  avatar: { alignItems: 'center', justifyContent: 'center' },
  avatarLetter: { fontFamily: fonts.heavy },
  rowText: { flex: 1, gap: 3 },
  rowName: { color: colors.textPrimary, fontFamily: fonts.bold, fontSize: fontSize.sm },
  rowSub: { color: colors.textMuted, fontFamily: fonts.medium, fontSize: fontSize.xs },
  rowRight: { alignItems: 'flex-end', gap: 2 },
  rowCpu: { color: colors.textPrimary, fontFamily: fonts.bold, fontSize: fontSize.sm },
  rowMem: { color: colors.textMuted, fontFamily: fonts.medium, fontSize: fontSize.xs },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: colors.hairline, marginLeft: 58 },
  more: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
    padding: spacing.md,
  },
  moreText: { color: colors.cyan, fontFamily: fonts.bold, fontSize: fontSize.sm },
  sheet: { alignItems: 'center', gap: spacing.sm, padding: spacing.lg },
  sheetName: { color: colors.textPrimary, fontFamily: fonts.heavy, fontSize: fontSize.lg },
  endButton: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    minHeight: 48,
    borderRadius: 14,
    backgroundColor: colors.danger,
    marginTop: spacing.sm,
  },
  endText: { color: '#FFFFFF', fontFamily: fonts.bold, fontSize: fontSize.md },
  cancel: { padding: spacing.md },
  cancelText: { color: colors.textSecondary, fontFamily: fonts.bold, fontSize: fontSize.sm },
});
