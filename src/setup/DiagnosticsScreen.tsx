/*
 * Draws the live connection state and the last actions, and turns the same data into a text report
 * for the clipboard. Each render reads the hooks for diagnostics, active link, mode and master
 * switch, derives the checklist steps from the link and a stored clock value, and passes plain
 * values to the small row components. While the switch is on and the link is not up, a timer moves
 * that clock so the steps are worked out afresh. The copy action reuses what the current render
 * holds, so the report matches the screen. Pressing a last-action row opens its detail and closes
 * the previous one.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Fragment, useEffect, useRef, useState } from 'react';
import { LayoutAnimation, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useDiagnostics } from '../core/api/diagnostics';
import { useConnectionMode, useMaster } from '../core/engine/master';
import { networkTransport } from '../core/engine/net';
import { retryLinkNow, useActiveLink } from '../core/link/keeper';
import { connectionSteps, describeStatus, isUp } from '../core/link/model';
import type { ConnectionStep } from '../core/types';
import { writeClipboard } from '../platform/clipboard';
import {
  Ambient,
  Card,
  colors,
  FoldScroll,
  fonts,
  fontSize,
  GhostButton,
  ListGroup,
  ListRow,
  Notice,
  Pill,
  radius,
  ScreenHeader,
  SectionLabel,
  spacing,
  tint,
} from '../ui';
import type { IconName } from '../ui';
import {
  ATTEMPT_ROWS,
  type AttemptKind,
  buildReport,
  COPIED_MS,
  detailLines,
  modeFact,
  PILL_TONE,
  ROW_TONE,
  summarize,
  SWITCHED_OFF,
  TICK_MS,
  transportColor,
  transportLabel,
} from './diagnosticsReport';
import { StatusView } from './StatusView';

/**
 * Length in milliseconds of the animation that toggle sets up when a detail block opens or closes.
 */
const DETAIL_MS = 180;

/**
 * The active dot is drawn at 10 and the other icons at 16; the fixed 16-wide checkIcon box centres
 * them all, so labels stay aligned when a step changes state.
 */
const CHECK_LOOK: Record<ConnectionStep['state'], { icon: IconName; size: number; color: string }> =
  {
    done: { icon: 'checkmark-circle', size: 16, color: colors.success },
    failed: { icon: 'close-circle', size: 16, color: colors.danger },
    active: { icon: 'ellipse', size: 10, color: colors.cyan },
    waiting: { icon: 'ellipse-outline', size: 16, color: colors.textFaint },
  };

function CheckRow({ step }: { step: ConnectionStep }) {
  // A state that is not in the table at run time gets the waiting icon instead of crashing on
  // look.icon. It does not count as waiting below, so its label keeps the normal text colour.
  const look = CHECK_LOOK[step.state] ?? CHECK_LOOK.waiting;
  const waiting = step.state === 'waiting';
  // The chip of a waiting step takes the muted text colour rather than its icon's faint one; the
  // other states share one colour between icon and chip. The same colour at 0.12 strength fills
  // the chip behind the word.
  const chipColor = waiting ? colors.textMuted : look.color;
  return (
    <View style={styles.checkRow}>
      <View style={styles.checkIcon}>
        <Ionicons name={look.icon} size={look.size} color={look.color} />
      </View>
      <View style={styles.checkTexts}>
        <Text style={[styles.checkLabel, waiting && { color: colors.textFaint }]} numberOfLines={1}>
          {step.label}
        </Text>
        {(step.state === 'failed' || step.state === 'active') && (
          <Text style={styles.checkDetail}>{step.detail}</Text>
        )}
      </View>
      <View style={[styles.checkChip, { backgroundColor: tint(chipColor, 0.12) }]}>
        <Text style={[styles.checkWord, { color: chipColor }]}>{step.word}</Text>
      </View>
    </View>
  );
}

/**
 * The value is held to one line and cut off there, so a long one cannot make its column taller
 * than its neighbours. The caller picks the colour, which is how a state such as On or Off gets
 * its tint.
 */
function Fact({ caption, value, color }: { caption: string; value: string; color: string }) {
  return (
    <View style={styles.fact}>
      <Text style={styles.factCaption}>{caption}</Text>
      <Text style={[styles.factValue, { color }]} numberOfLines={1}>
        {value}
      </Text>
    </View>
  );
}

/** What the app knows about its connection and its last actions, copyable as one report. */
export function DiagnosticsScreen() {
  const insets = useSafeAreaInsets();
  const data = useDiagnostics();
  const active = useActiveLink();
  const { mode } = useConnectionMode();
  const masterOn = useMaster();
  // Read by a plain call during render, so the value shown is as fresh as the last render. The
  // report takes this same value.
  const transport = networkTransport();
  // The clock the steps are measured against. It is state rather than a Date.now() in render, so
  // that setting it is what causes the redraw.
  const [now, setNow] = useState(() => Date.now());
  const [copied, setCopied] = useState(false);
  const [open, setOpen] = useState<AttemptKind | null>(null);
  // False once the screen is gone. The clipboard promise cannot be cancelled, so its callback
  // checks this before touching state.
  const alive = useRef(true);
  // Timers started by copy, kept in a ref so that the unmount cleanup can reach them without
  // causing renders.
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);

  useEffect(() => {
    // Set again here, not just at creation, because React may run the cleanup and then the effect
    // once more on the same refs, as Strict Mode does in development. Without this line the flag
    // would stay false and a copy would never be confirmed.
    alive.current = true;
    // This is the same array that copy pushes into, so the cleanup also sees timers added later.
    // Replacing timers.current with a new array would break that.
    const pending = timers.current;
    return () => {
      alive.current = false;
      pending.forEach(clearTimeout);
    };
  }, []);

  const link = active?.link;
  const up = isUp(link);
  useEffect(() => {
    // The clock stands still while the app is switched off or the link is up. The effect depends
    // on both values, so a dropped link starts the interval again and a restored one clears it.
    if (!masterOn || up) return undefined;
    const timer = setInterval(() => setNow(Date.now()), TICK_MS);
    return () => clearInterval(timer);
  }, [masterOn, up]);

  // True when the switch is on and there is an active entry; it decides whether the checklist and
  // the "Check again" button appear. The steps also need a link and are an empty list without one,
  // which the report then receives too.
  const followed = masterOn && !!active;
  const steps = followed && link ? connectionSteps(link, now) : [];

  // Everything is gathered at the moment of the press. The report's own time is new, while the
  // steps are those of the last render and so can lag behind it by up to one tick while the clock
  // runs. The active server's token goes in under secrets, and that entry is undefined when
  // nothing is active.
  const copy = () => {
    const text = buildReport({
      at: new Date(),
      masterOn,
      mode,
      transport,
      link,
      steps,
      data,
      secrets: [active?.server.token],
    });
    // Success and failure are handled by the two arguments of then. A refused write is swallowed,
    // so the icon and notice stay as they were and no unhandled rejection is raised.
    writeClipboard(text).then(
      () => {
        // The write may finish after the user has left. Returning here also avoids starting a
        // timer that the cleanup, having already run, could not clear.
        if (!alive.current) return;
        setCopied(true);
        timers.current.push(
          setTimeout(() => {
            if (alive.current) setCopied(false);
          }, COPIED_MS),
        );
      },
      () => undefined,
    );
  };

  const toggle = (kind: AttemptKind) => {
    // Must come before setOpen, because it applies to the next layout change only. It fades rows
    // in and out and has to be set up again for every press.
    LayoutAnimation.configureNext({
      duration: DETAIL_MS,
      create: { type: 'easeInEaseOut', property: 'opacity' },
      update: { type: 'easeInEaseOut', property: 'opacity' },
      delete: { type: 'easeInEaseOut', property: 'opacity' },
    });
    // One value holds the open row, so at most one detail is open. Pressing A gives A, pressing B
    // then replaces it with B, and pressing B again gives null.
    setOpen((current) => (current === kind ? null : kind));
  };

  const copyButton = (
    <Pressable
      testID="copy-report"
      onPress={copy}
      accessibilityRole="button"
      accessibilityLabel="Copy the report"
      style={({ pressed }) => [styles.copy, pressed && styles.pressed]}
    >
      <Ionicons
        name={copied ? 'checkmark' : 'copy-outline'}
        size={19}
        color={copied ? colors.success : colors.textSecondary}
      />
    </Pressable>
  );

  // The order matters: the switch is tested first, so a link that still exists is not described
  // while the app is switched off. The link's own status is reached only when both tests pass.
  let status;
  if (!masterOn) status = <StatusView status={SWITCHED_OFF} />;
  else if (!link) status = <Text style={styles.muted}>No PC opened yet</Text>;
  else status = <StatusView status={describeStatus(link, undefined, link.rtt, undefined)} />;

  // The checklist draws its hairline before each step except the first, so three steps get two
  // lines. The button tests active again although followed implies it, because that test lets
  // TypeScript accept active.server.id in the press handler.
  return (
    <View style={[styles.root, { paddingTop: insets.top }]}>
      <Ambient height={260} strength={0.09} />
      <View style={styles.pad}>
        <ScreenHeader
          title="Diagnostics"
          subtitle="What Halvora sees right now"
          right={copyButton}
        />
      </View>
      <FoldScroll contentContainerStyle={styles.scroll}>
        {copied && (
          <Notice
            tone="ok"
            text="Report copied. Paste it into your message to the owner."
            style={styles.notice}
          />
        )}
        <SectionLabel>Connection</SectionLabel>
        <Card padding={spacing.lg}>
          {status}
          <View style={styles.facts}>
            <Fact
              caption="This phone"
              value={transportLabel(transport)}
              color={transportColor(transport)}
            />
            <Fact caption="Mode" value={modeFact(mode)} color={colors.textPrimary} />
            <Fact
              caption="Halvora"
              value={masterOn ? 'On' : 'Off'}
              color={masterOn ? colors.success : colors.textMuted}
            />
          </View>
          {followed && (
            <View testID="checklist" style={styles.checklist}>
              {steps.map((step, i) => (
                <Fragment key={step.key}>
                  {i > 0 && <View style={styles.hairline} />}
                  <CheckRow step={step} />
                </Fragment>
              ))}
            </View>
          )}
          {followed && active && (
            <GhostButton
              small
              label="Check again"
              icon="refresh"
              onPress={() => retryLinkNow(active.server.id)}
              style={styles.checkAgain}
            />
          )}
        </Card>
        <SectionLabel>Last actions</SectionLabel>
        <ListGroup>
          {ATTEMPT_ROWS.map((row) => {
            // Null means there is no record of this kind of action. The summary is still built, so
            // the row stays in the list with its pill, but it cannot be pressed and has no
            // chevron.
            const record = data[row.key] as Record<string, unknown> | null;
            const summary = summarize(row.kind, record);
            // Both parts are needed: if the record disappears while its row is the open one, the
            // detail closes although the state still names that kind. A later record of the same
            // kind would then show opened.
            const isOpen = open === row.kind && !!record;
            // Detail lines use their name as React key, so names must be unique within one record.
            // The values are selectable, which lets a single one be copied without the whole
            // report.
            return (
              <View key={row.kind}>
                <ListRow
                  icon={row.icon}
                  tone={ROW_TONE[summary.tone]}
                  title={row.title}
                  sub={summary.sub}
                  numberOfLines={2}
                  onPress={record ? () => toggle(row.kind) : undefined}
                  accessibilityLabel={`${row.title}. ${isOpen ? 'Hide' : 'Show'} detail`}
                  right={
                    <View style={styles.rowRight}>
                      <Pill text={summary.pill} tone={PILL_TONE[summary.tone]} />
                      {record && (
                        <Ionicons
                          name={isOpen ? 'chevron-up' : 'chevron-down'}
                          size={15}
                          color={colors.textFaint}
                        />
                      )}
                    </View>
                  }
                />
                {isOpen && record && (
                  <View testID={`detail-${row.kind}`} style={styles.detail}>
                    {detailLines(record).map((line) => (
                      <View key={line.name} style={styles.detailLine}>
                        <Text style={styles.detailName}>{line.name}</Text>
                        <Text
                          selectable
                          style={[styles.detailValue, line.danger && { color: colors.danger }]}
                        >
                          {line.value}
                        </Text>
                      </View>
                    ))}
                  </View>
                )}
              </View>
            );
          })}
        </ListGroup>
        <Text style={styles.footnote}>
          Kept only while the app is open. Nothing is saved or sent. Tap the copy button to copy the
          full report.
        </Text>
      </FoldScroll>
    </View>
  );
}

/**
 * The checkTexts column takes the space left between icon and chip, so long details wrap there and
 * do not push the chip off the row. Rows align to the top, which keeps the icon beside the label
 * when a detail adds lines below it.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  pad: { paddingHorizontal: spacing.lg },
  scroll: { paddingHorizontal: spacing.lg, paddingTop: spacing.sm },
  notice: { marginBottom: spacing.sm },
  copy: {
    width: 42,
    height: 42,
    borderRadius: radius.md,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.hairline,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.8 },
  muted: { color: colors.textMuted, fontFamily: fonts.semibold, fontSize: fontSize.sm },
  // Each fact takes its words' width; on a narrow phone the last one moves to a second line.
  facts: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    columnGap: spacing.md,
    rowGap: spacing.sm,
    marginTop: spacing.lg,
  },
  fact: { flexGrow: 1, flexShrink: 0 },
  factCaption: {
    color: colors.textFaint,
    fontFamily: fonts.bold,
    fontSize: fontSize.xs,
    letterSpacing: 1,
    textTransform: 'uppercase',
  },
  factValue: { marginTop: 3, fontFamily: fonts.bold, fontSize: fontSize.md },
  checklist: { marginTop: spacing.lg },
  hairline: { height: StyleSheet.hairlineWidth, backgroundColor: colors.hairline },
  checkRow: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: spacing.sm,
    paddingVertical: 10,
  },
  checkIcon: { width: 16, height: 18, alignItems: 'center', justifyContent: 'center' },
  checkTexts: { flex: 1 },
  checkLabel: { color: colors.textPrimary, fontFamily: fonts.semibold, fontSize: fontSize.sm },
  checkDetail: {
    marginTop: 2,
    color: colors.textMuted,
    fontFamily: fonts.regular,
    fontSize: fontSize.sm,
    lineHeight: 19,
  },
  checkChip: { paddingHorizontal: 8, paddingVertical: 3, borderRadius: radius.pill },
  checkWord: { fontFamily: fonts.bold, fontSize: 10.5 },
  checkAgain: { marginTop: spacing.md, alignSelf: 'flex-start' },
  rowRight: { flexDirection: 'row', alignItems: 'center', gap: 6, marginLeft: spacing.sm },
  detail: { paddingHorizontal: spacing.lg, paddingBottom: spacing.md, gap: spacing.sm },
  detailLine: { gap: 2 },
  detailName: {
    color: colors.textFaint,
    fontFamily: fonts.bold,
    fontSize: 10,
    letterSpacing: 1,
    textTransform: 'uppercase',
  },
  detailValue: { color: colors.textSecondary, fontFamily: fonts.mono, fontSize: fontSize.xs },
  footnote: {
    marginTop: spacing.lg,
    color: colors.textFaint,
    fontFamily: fonts.regular,
    fontSize: fontSize.xs,
    lineHeight: 17,
    textAlign: 'center',
  },
});
