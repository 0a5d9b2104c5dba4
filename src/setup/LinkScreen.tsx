/*
 * Shows the state of the connection to one PC and replaces itself with the main tabs once that PC
 * can be used. The link record, the master switch and a ticking clock are turned into a
 * description, a list of steps and a choice between the stopping, off and connection pages.
 * Separately, effects plan the opening from link, focus and switch, and the delayed callback
 * checks those conditions again through a ref before it resets navigation. Refs hold the opening
 * timers, so that a change of focus, a switch-off or an unmount can cancel them. Wording, colours
 * and timing rules come from linkPage, which leaves rendering and scheduling here.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useIsFocused } from '@react-navigation/native';
import { Fragment, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Image,
  LayoutAnimation,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { getCurrentTab } from '../app/currentTab';
import type { StackNavigation } from '../app/navTypes';
import {
  setConnectionMode,
  setMasterEnabled,
  useMaster,
  useMasterPhase,
} from '../core/engine/master';
import { retryLinkNow, useLink } from '../core/link/keeper';
import { connectionSteps, describeLink, isUp } from '../core/link/model';
import { checkPairedNow, forgetPairingForRepair } from '../core/link/pairing';
import { navigationRef } from '../core/store/navigation';
import type { ConnectionStep, ServerRecord } from '../core/types';
import { exitApp, onHardwareBack } from '../platform/backHandler';
import {
  Ambient,
  colors,
  ConfirmDialog,
  Entrance,
  fonts,
  fontSize,
  GhostButton,
  IconTile,
  LinkVisual,
  PrimaryButton,
  radius,
  spacing,
  tint,
  PressArea,
  reachSlop,
} from '../ui';
import type { IconName } from '../ui';
import {
  backdropFor,
  CLOCK_MS,
  DISCONNECTED,
  DISCONNECTING,
  displayName,
  elapsedSeconds,
  focusColor,
  focusIndex,
  isTrying,
  offText,
  OPEN_DELAY_MS,
  pageCase,
  pageText,
  PAIR_CHECK_EVERY_MS,
  PAIR_CHECK_FIRST_MS,
  pairAgainMessage,
  panelLabel,
  pictureFor,
  planOpening,
  REOPEN_MS,
  RESET_RETRY_MS,
  stepColor,
  stoppingText,
  tryingText,
} from './linkPage';
import { StatusView } from './StatusView';
import { hasRoute } from './routeAvailable';
import { MasterToggle } from './switches';
import { useBackAndForth } from './useBackAndForth';

const OFF_GREY = '#8D92A1';
const PANEL_MS = 180;
// The steps toggle is a line of small text.
const TOGGLE_SLOP = reachSlop(Infinity, 15, 8);
const PULSE_MS = 700;
/**
 * Built once at module level, so each render hands the same function to the animation hook.
 */
const PULSE_EASE = Easing.inOut(Easing.quad);

/**
 * Fixed wording that reads no live state. The titles also serve as React keys, so they must differ
 * from each other.
 */
const OFF_FACTS: readonly { icon: IconName; title: string; word: string }[] = [
  { icon: 'link-outline', title: 'Connection to your PC', word: 'Closed' },
  { icon: 'swap-vertical-outline', title: 'File transfers', word: 'Stopped' },
  { icon: 'finger-print', title: 'Unlock, remote and power', word: 'Unavailable' },
  { icon: 'clipboard-outline', title: 'Clipboard and photo backup', word: 'Paused' },
];

/**
 * The divider goes before each row except the first, so four facts get three hairlines and none
 * touches the edge of the card.
 */
export function OffFacts() {
  return (
    <View style={styles.card}>
      <Text style={styles.kicker}>While Halvora is off</Text>
      {OFF_FACTS.map((fact, i) => (
        <Fragment key={fact.title}>
          {i > 0 && <View style={styles.hairline} />}
          <View style={styles.factRow}>
            <IconTile name={fact.icon} color={colors.textMuted} size={32} />
            <Text style={styles.factTitle} numberOfLines={1}>
              {fact.title}
            </Text>
            <View style={styles.factPill}>
              <Text style={styles.factWord}>{fact.word}</Text>
            </View>
          </View>
        </Fragment>
      ))}
    </View>
  );
}

/**
 * Set still when nothing is being attempted: the segments keep their state colours but stop
 * moving.
 */
export interface StepsProps {
  steps: readonly ConnectionStep[];
  still?: boolean;
}

/**
 * The animation hook is called whether or not the segment pulses, with pulsing passed as a flag,
 * because hooks may not be called conditionally. The testID follows the same flag, which lets
 * tests count moving segments.
 */
function PulseSegment({ color, pulsing }: { color: string; pulsing: boolean }) {
  const opacity = useBackAndForth(1, 0.35, PULSE_MS, PULSE_EASE, pulsing);
  return (
    <Animated.View
      testID={pulsing ? 'step-segment-pulsing' : 'step-segment'}
      style={[styles.segment, { backgroundColor: color, opacity }]}
    />
  );
}

/** One thin segment per step in its state colour; active ones pulse unless `still`. */
export function StepBarRow({ steps, still = false }: StepsProps) {
  // With the states done, active, waiting only the second segment pulses; with still set, none
  // does.
  const pulse = !still && steps.some((s) => s.state === 'active');
  return (
    <View style={styles.bar}>
      {steps.map((step) => (
        <PulseSegment
          key={step.key}
          color={stepColor(step.state)}
          pulsing={pulse && step.state === 'active'}
        />
      ))}
    </View>
  );
}

/**
 * The Record type makes the compiler demand an icon for each state. StepLine still falls back to
 * the outline circle for a value outside the type at run time.
 */
const STEP_ICON: Record<ConnectionStep['state'], IconName> = {
  done: 'checkmark-circle',
  failed: 'close-circle',
  active: 'ellipse',
  waiting: 'ellipse-outline',
};

/**
 * A waiting step is drawn faint instead of in its step colour, and the detail is kept for failed
 * and active steps. The active dot is 10 wide where the other icons are 16, but the icon column
 * has a fixed width, so the labels stay aligned.
 */
export function StepLine({ step, last }: { step: ConnectionStep; last?: boolean }) {
  const waiting = step.state === 'waiting';
  const color = waiting ? colors.textFaint : stepColor(step.state);
  const showDetail = step.state === 'failed' || step.state === 'active';
  return (
    <View style={[styles.stepLine, !last && styles.stepLineDivided]}>
      <Ionicons
        name={STEP_ICON[step.state] ?? 'ellipse-outline'}
        size={step.state === 'active' ? 10 : 16}
        color={color}
        style={styles.stepIcon}
      />
      <View style={styles.stepTexts}>
        <Text style={[styles.stepLabel, waiting && { color: colors.textFaint }]}>{step.label}</Text>
        {showDetail && <Text style={styles.stepDetail}>{step.detail}</Text>}
      </View>
      <Text style={[styles.stepWord, { color }]}>{step.word}</Text>
    </View>
  );
}

/** How far the connection got: the focus step, or every step when expanded. */
export function ProgressPanel({ steps, still = false }: StepsProps) {
  // The expanded flag lives as long as the panel is mounted. LinkScreen removes the panel while it
  // shows "Connected", so a panel that comes back afterwards starts collapsed.
  const [expanded, setExpanded] = useState(false);
  // Zero-based, while the heading and the progress value count from one: index 0 in a list of five
  // gives "Step 1 of 5" and a value of 1.
  const index = focusIndex(steps);
  const focus = steps[index];
  // An empty list or an index outside it leaves no focus step, and the panel renders nothing. The
  // return must stay below useState so that the hook order does not change between renders.
  if (!focus) return null;
  const color = focusColor(focus);
  const toggle = () => {
    // Applies to the next layout pass only, so it has to be called just before the state change,
    // on each toggle. Without it the list would appear and vanish abruptly.
    LayoutAnimation.configureNext({
      duration: PANEL_MS,
      create: { type: 'easeInEaseOut', property: 'opacity' },
      update: { type: 'easeInEaseOut', property: 'opacity' },
      delete: { type: 'easeInEaseOut', property: 'opacity' },
    });
    setExpanded((e) => !e);
  };
  return (
    <View testID="progress-panel" style={styles.card}>
      <View style={styles.panelHead}>
        <Text style={styles.kicker}>{`Step ${index + 1} of ${steps.length}`}</Text>
        <PressArea
          onPress={toggle}
          hitSlop={TOGGLE_SLOP}
          accessibilityRole="button"
          accessibilityLabel={expanded ? 'Hide all steps' : 'Show all steps'}
          aria-expanded={expanded}
          style={styles.panelToggle}
        >
          <Text style={styles.panelToggleText}>{expanded ? 'Hide steps' : 'All steps'}</Text>
          <Ionicons
            name={expanded ? 'chevron-up' : 'chevron-down'}
            size={14}
            color={colors.textSecondary}
          />
        </PressArea>
      </View>
      <View
        accessible
        role="progressbar"
        accessibilityLabel={panelLabel(steps)}
        aria-valuemin={0}
        aria-valuemax={steps.length}
        aria-valuenow={index + 1}
      >
        <StepBarRow steps={steps} still={still} />
      </View>
      {expanded ? (
        <View style={styles.panelList}>
          {steps.map((step, i) => (
            <StepLine key={step.key} step={step} last={i === steps.length - 1} />
          ))}
        </View>
      ) : (
        <View style={styles.panelFocus}>
          <View style={styles.focusRow}>
            <Text style={styles.focusLabel}>{focus.label}</Text>
            <View style={[styles.focusPill, { backgroundColor: tint(color, 0.12) }]}>
              <Text style={[styles.focusWord, { color }]}>{focus.word}</Text>
            </View>
          </View>
          <Text style={styles.stepDetail}>{focus.detail}</Text>
        </View>
      )}
    </View>
  );
}

/**
 * Derived from setTimeout itself, so it fits whether the typings in use return a number or an
 * object.
 */
type Timer = ReturnType<typeof setTimeout>;

export interface LinkScreenProps {
  route: { params: { server: ServerRecord } };
  navigation: StackNavigation;
}

/** The page between the user and a PC that cannot be used now; opens the tabs once it can. */
export function LinkScreen({ route, navigation }: LinkScreenProps) {
  const server = route.params.server;
  const insets = useSafeAreaInsets();
  // Turns false when another screen covers this one. The page stays mounted underneath, so its
  // effects and timers go on unless they check this value.
  const focused = useIsFocused();
  const masterOn = useMaster();
  const master = useMasterPhase();
  const link = useLink(server);
  const up = isUp(link);

  // Set once by the lazy initialiser and unchanged over later renders. The opening plan measures
  // the age of the page from here: a link that comes up soon after creation opens the tabs
  // directly, a later one shows "Connected" first.
  const [createdAt] = useState(() => Date.now());
  const [clock, setClock] = useState(createdAt);
  // True only on the delayed path, between the link coming up and the tabs opening. The immediate
  // path leaves it false, so "Connected" does not flash up for a moment.
  const [opening, setOpening] = useState(false);
  const [pairAgain, setPairAgain] = useState(false);

  const name = displayName(server.name);
  const description = describeLink(link, name);
  // Takes the ticking clock and not Date.now(), so the steps and the "Trying for" text in one
  // render agree on the time.
  const steps = connectionSteps(link, clock);
  // The comparison turns a missing value into false, so a record without the field counts as not
  // held.
  const held = link.held === true;
  const trying = isTrying({ masterOn, opening, description, held });
  const view = pageCase(master.phase, masterOn);

  // open is created once and runs from timers, so values captured by its closure would be those of
  // the first render. It reads this ref instead. The layout effect has no dependency list and
  // refreshes the ref after every commit, before the passive effects below run.
  const latest = useRef({ up, masterOn, focused, server, navigation });
  useLayoutEffect(() => {
    latest.current = { up, masterOn, focused, server, navigation };
  });
  const alive = useRef(true);
  // Set after a reset has gone through, to keep a second one from following. The reopen timer
  // clears it again if this page is still there later.
  const opened = useRef(false);
  // Holds the next call of open, whether immediate, delayed or a retry after a failed reset. Each
  // path stores its timer here, so one clear is enough to cancel it, and null means that nothing
  // is scheduled.
  const pending = useRef<Timer | null>(null);
  const reopen = useRef<Timer | null>(null);

  // Touches nothing but the ref, so a copy from an older render works just as well inside an
  // effect.
  const clearPending = () => {
    if (pending.current) clearTimeout(pending.current);
    pending.current = null;
  };

  // Clears its own slot first, as it may be running from that very timer, and a stale entry would
  // make the planner believe an opening is still waiting. It then checks all conditions again,
  // because the link, the switch or the focus may have changed during the wait.
  const open = useCallback(function openTabs(): void {
    if (pending.current) clearTimeout(pending.current);
    pending.current = null;
    const now = latest.current;
    // A screen on top (a prompt, a widget action) keeps the tabs from replacing it.
    if (!alive.current || opened.current || !now.masterOn || !now.up || !now.focused) return;
    // A state with a single route removes this page from the stack, so going back from the tabs
    // does not lead here. The tab is read at the moment of opening, not when the timer was set.
    const state = {
      index: 0,
      routes: [{ name: 'Shares' as const, params: { server: now.server, tab: getCurrentTab() } }],
    };
    // If the reset throws, the attempt is repeated after RESET_RETRY_MS. The retry goes into the
    // pending slot and passes the same guards, so a lost link, a switch-off or an unmount ends the
    // series. opened stays false in the meantime.
    try {
      // Falls back to the global navigation ref when the navigation prop has no reset function.
      if (typeof now.navigation?.reset === 'function') now.navigation.reset(state);
      else navigationRef.reset(state as never);
    } catch {
      pending.current = setTimeout(openTabs, RESET_RETRY_MS);
      return;
    }
    opened.current = true;
    // A successful reset normally unmounts this page, and the unmount cleanup cancels this timer.
    // If it does fire, the page is still mounted, so the flag is released and the opening tried
    // again. Should a guard stop that attempt, the planning effect can still start another one
    // later.
    reopen.current = setTimeout(() => {
      reopen.current = null;
      opened.current = false;
      openTabs();
    }, REOPEN_MS);
  }, []);

  useEffect(() => {
    // Set here as well as in the initial value, because React may run the cleanup and then the
    // effect again on the same component, as Strict Mode does in development. Without this line
    // the page would then refuse to open the tabs.
    alive.current = true;
    return () => {
      alive.current = false;
      if (pending.current) clearTimeout(pending.current);
      if (reopen.current) clearTimeout(reopen.current);
      pending.current = null;
      reopen.current = null;
    };
  }, []);

  // Effects run in the order they are declared, so on a switch-off the pending slot is already
  // empty when the planning effect below reads it.
  useEffect(() => {
    if (!masterOn) clearPending();
  }, [masterOn]);

  // Has no cleanup, so a scheduled opening survives a re-run caused by another dependency, and the
  // planner is told about it through pending. When the link drops, only the "Connected" view is
  // withdrawn; the timer may still fire, but open returns while the link is down. Losing focus
  // does clear the timer, so the wait starts afresh on return.
  useEffect(() => {
    if (!up) setOpening(false);
    if (!focused) clearPending();
    // Uses the real time here, because the clock state moves in steps and stands still while
    // nothing is being tried. For a page created at 0, a link up at 1000 ms gives "now", and one
    // up at 5000 ms gives "delayed" with the tabs due at 5900 ms.
    const plan = planOpening({
      up,
      focused,
      opened: opened.current,
      masterOn,
      pending: pending.current !== null,
      createdAt,
      now: Date.now(),
    });
    // Even the immediate case goes through a timer: the reset then runs after this round of
    // effects and can be cancelled through the same slot as a delayed one.
    if (plan === 'now') {
      pending.current = setTimeout(open, 0);
    } else if (plan === 'delayed') {
      setOpening(true);
      pending.current = setTimeout(open, OPEN_DELAY_MS);
    }
  }, [up, focused, server.id, masterOn, createdAt, open]);

  // The clock ticks only while trying, which spares renders on a page that is standing still. It
  // is set once right away because it may have been stopped for a while, and the first interval
  // tick would come one period too late.
  useEffect(() => {
    if (!trying) return undefined;
    setClock(Date.now());
    const timer = setInterval(() => setClock(Date.now()), CLOCK_MS);
    return () => clearInterval(timer);
  }, [trying]);

  // Kept as a boolean so that new link records with the same outcome do not restart the timers
  // below. When it turns false and later true again, the schedule starts over with the first
  // check.
  const checking = trying && !up;
  useEffect(() => {
    if (!checking) return undefined;
    // A failed check is dropped on purpose, as the interval brings another one. Without the catch
    // it would surface as an unhandled rejection.
    const check = () => {
      checkPairedNow({ ask: true }).catch(() => undefined);
    };
    // The two timers run side by side from the same start. With a first check at 3 s and an
    // interval of 10 s, the calls fall at 3, 10, 20 and 30 s.
    const first = setTimeout(check, PAIR_CHECK_FIRST_MS);
    const every = setInterval(check, PAIR_CHECK_EVERY_MS);
    return () => {
      clearTimeout(first);
      clearInterval(every);
    };
  }, [checking]);

  // Subscribed only while focused; otherwise a back press on a screen above this one would leave
  // the app instead of closing that screen. Returning true marks the press as handled, and the
  // value from onHardwareBack serves as the effect's cleanup.
  useEffect(() => {
    if (!focused) return undefined;
    return onHardwareBack(() => {
      exitApp();
      return true;
    });
  }, [focused]);

  // Shared by all three views, so the master switch stays reachable in each of them. The pairing
  // button appears only in the "on" view, which is also the only one that renders its confirmation
  // dialog.
  const header = (
    <View style={styles.header}>
      <Image
        source={require('../../assets/icon.png')}
        style={styles.appIcon}
        accessibilityIgnoresInvertColors
      />
      <Text style={styles.product}>Halvora</Text>
      {view === 'on' && (
        <Pressable
          testID="pair-again"
          onPress={() => setPairAgain(true)}
          accessibilityRole="button"
          accessibilityLabel="Pair again, with this PC or another one"
          style={({ pressed }) => [styles.pairButton, pressed && styles.pressed]}
        >
          <Ionicons name="qr-code-outline" size={15} color={colors.textSecondary} />
          <Text style={styles.pairText}>Pair</Text>
        </Pressable>
      )}
      <MasterToggle />
    </View>
  );

  // The early returns for this view and the next stand below every hook, so the hook order is the
  // same whichever page is shown. A new hook has to go above this line.
  if (view === 'stopping') {
    return (
      <View testID="link-stopping" style={[styles.root, { paddingTop: insets.top }]}>
        <Ambient color={OFF_GREY} strength={0.1} />
        <View style={styles.pad}>{header}</View>
        <Entrance triggerKey="stopping" style={styles.center}>
          <LinkVisual state="broken" color={colors.textMuted} badge="power" />
          <StatusView
            status={DISCONNECTING}
            retrySeconds={master.secondsLeft}
            retryHeadline="Disconnecting"
            style={styles.status}
          />
          <Text style={styles.title}>Turning off Halvora</Text>
          <Text style={styles.text}>{stoppingText(name)}</Text>
        </Entrance>
      </View>
    );
  }

  // The buttons sit outside the ScrollView and stay visible when the facts need scrolling, with
  // the bottom inset added to their padding. "Offline files" is offered only if the navigator has
  // that route.
  if (view === 'off') {
    return (
      <View testID="link-off" style={[styles.root, { paddingTop: insets.top }]}>
        <Ambient color={OFF_GREY} strength={0.12} />
        <View style={styles.pad}>{header}</View>
        <ScrollView
          style={styles.fill}
          contentContainerStyle={styles.scroll}
          bounces={false}
          overScrollMode="never"
        >
          <Entrance triggerKey="off" style={styles.centerBlock}>
            <LinkVisual state="idle" color={colors.textMuted} badge="power" />
            <StatusView status={DISCONNECTED} style={styles.status} />
            <Text style={styles.title}>Halvora is off</Text>
            <Text style={styles.text}>{offText(name)}</Text>
          </Entrance>
          <Entrance triggerKey="off-facts" delay={120}>
            <OffFacts />
          </Entrance>
        </ScrollView>
        <View style={[styles.actions, { paddingBottom: insets.bottom + spacing.md }]}>
          <PrimaryButton
            label="Turn on Halvora"
            icon="power"
            onPress={() => void setMasterEnabled(true)}
          />
          {hasRoute(navigation, 'Offline') && (
            <Pressable
              onPress={() => navigation.navigate('Offline')}
              accessibilityRole="button"
              accessibilityLabel="Offline files"
              style={({ pressed }) => [styles.textButton, pressed && styles.pressed]}
            >
              <Ionicons name="cloud-done-outline" size={16} color={colors.textSecondary} />
              <Text style={styles.textButtonLabel}>Offline files</Text>
            </Pressable>
          )}
        </View>
      </View>
    );
  }

  // From here on, opening takes precedence: it replaces the title with "Connected" and hides both
  // chips, the progress panel and the buttons, leaving nothing to press but the header. Otherwise
  // the main button depends on the description: where switchMode is set, it changes the connection
  // mode instead of retrying.
  const picture = pictureFor({ opening, trying, reasonKey: description.reasonKey });
  return (
    <View testID="link-page" style={[styles.root, { paddingTop: insets.top }]}>
      <Ambient color={backdropFor(opening, description.tone)} strength={0.14} />
      <View style={styles.pad}>{header}</View>
      <ScrollView
        style={styles.fill}
        contentContainerStyle={styles.scroll}
        bounces={false}
        overScrollMode="never"
      >
        <View style={styles.centerBlock}>
          <LinkVisual state={picture.state} color={picture.color} badge={picture.badge} />
          <Text testID="link-title" style={styles.title}>
            {opening ? 'Connected' : description.title}
          </Text>
          <Text testID="link-text" style={styles.text}>
            {pageText({ opening, held, description })}
          </Text>
          {!opening && trying && (
            <View testID="trying-chip" style={styles.chip}>
              <Ionicons name="time-outline" size={14} color={colors.textSecondary} />
              <Text style={styles.chipText}>{tryingText(elapsedSeconds(link, clock))}</Text>
            </View>
          )}
          {!opening && held && (
            <View testID="held-chip" style={styles.chip}>
              <Ionicons name="pause-circle-outline" size={14} color={colors.textSecondary} />
              <Text style={styles.chipText}>Stopped trying</Text>
            </View>
          )}
        </View>
        {!opening && <ProgressPanel steps={steps} still={held} />}
      </ScrollView>
      {!opening && (
        <View style={[styles.actions, { paddingBottom: insets.bottom + spacing.md }]}>
          {description.switchMode ? (
            <PrimaryButton
              label="Switch to Wi-Fi plus internet"
              icon="globe-outline"
              onPress={() => setConnectionMode('internet')}
            />
          ) : (
            <PrimaryButton
              label="Try again"
              icon="refresh"
              onPress={() => retryLinkNow(server.id)}
            />
          )}
          <View style={styles.sideBySide}>
            {hasRoute(navigation, 'Offline') && (
              <GhostButton
                label="Offline files"
                icon="cloud-done-outline"
                onPress={() => navigation.navigate('Offline')}
                style={styles.fill}
              />
            )}
            <GhostButton
              label="Diagnose"
              icon="pulse-outline"
              onPress={() => navigation.navigate('Diagnostics')}
              style={styles.fill}
            />
          </View>
        </View>
      )}
      <ConfirmDialog
        visible={pairAgain}
        title="Pair again?"
        message={pairAgainMessage(name)}
        confirmLabel="Pair again"
        onCancel={() => setPairAgain(false)}
        onConfirm={() => {
          // The dialog closes before the call starts, so it does not stay open while the pairing
          // is being dropped. A rejection is swallowed and the page simply remains.
          setPairAgain(false);
          forgetPairingForRepair().catch(() => undefined);
        }}
      />
    </View>
  );
}

/**
 * Some entries serve several places. fill stretches both scroll views and also splits the lower
 * button row evenly, while flex on product pushes the pairing button and the switch to the right
 * edge. The tabular digits in chipText keep the chip from changing width with each tick of the
 * clock, and the width of stepIcon must be at least that of the largest step icon, now 16.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  fill: { flex: 1 },
  pad: { paddingHorizontal: spacing.lg },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingVertical: spacing.sm,
  },
  appIcon: { width: 30, height: 30, borderRadius: 9 },
  product: {
    flex: 1,
    color: colors.textPrimary,
    fontFamily: fonts.heavy,
    fontSize: fontSize.lg,
  },
  pairButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 5,
    height: 34,
    paddingHorizontal: spacing.md,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.hairline,
    backgroundColor: colors.surface,
  },
  pairText: { color: colors.textSecondary, fontFamily: fonts.semibold, fontSize: fontSize.sm },
  pressed: { opacity: 0.8 },
  center: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.xl,
  },
  scroll: { paddingHorizontal: spacing.lg, paddingBottom: spacing.xl, gap: spacing.lg },
  centerBlock: { alignItems: 'center', paddingTop: spacing.xl },
  status: { marginTop: spacing.xl, justifyContent: 'center' },
  title: {
    marginTop: spacing.lg,
    color: colors.textPrimary,
    fontFamily: fonts.heavy,
    fontSize: fontSize.xl,
    textAlign: 'center',
  },
  text: {
    marginTop: spacing.sm,
    color: colors.textSecondary,
    fontFamily: fonts.regular,
    fontSize: fontSize.md,
    lineHeight: 22,
    textAlign: 'center',
  },
  chip: {
    marginTop: spacing.md,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 10,
    paddingVertical: 5,
    borderRadius: radius.pill,
    backgroundColor: 'rgba(255,255,255,0.06)',
  },
  chipText: {
    color: colors.textSecondary,
    fontFamily: fonts.semibold,
    fontSize: fontSize.sm,
    fontVariant: ['tabular-nums'],
  },
  card: {
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.hairline,
    padding: spacing.lg,
  },
  kicker: {
    color: colors.textFaint,
    fontFamily: fonts.bold,
    fontSize: fontSize.xs,
    letterSpacing: 1.2,
    textTransform: 'uppercase',
  },
  hairline: { height: StyleSheet.hairlineWidth, backgroundColor: colors.hairline },
  factRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, paddingVertical: 10 },
  factTitle: {
    flex: 1,
    color: colors.textPrimary,
    fontFamily: fonts.semibold,
    fontSize: fontSize.sm,
  },
  factPill: {
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: radius.pill,
    backgroundColor: 'rgba(255,255,255,0.07)',
  },
  factWord: { color: colors.textMuted, fontFamily: fonts.bold, fontSize: 10.5 },
  panelHead: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: spacing.md,
  },
  panelToggle: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  panelToggleText: {
    color: colors.textSecondary,
    fontFamily: fonts.semibold,
    fontSize: fontSize.xs,
  },
  bar: { flexDirection: 'row', gap: 4 },
  segment: { flex: 1, height: 4, borderRadius: 2 },
  panelFocus: { marginTop: spacing.md },
  focusRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  focusLabel: { flex: 1, color: colors.textPrimary, fontFamily: fonts.bold, fontSize: fontSize.md },
  focusPill: { paddingHorizontal: 8, paddingVertical: 3, borderRadius: radius.pill },
  focusWord: { fontFamily: fonts.bold, fontSize: 10.5 },
  panelList: { marginTop: spacing.sm },
  stepLine: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    paddingVertical: 10,
    gap: spacing.sm,
  },
  stepLineDivided: {
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.hairline,
  },
  stepIcon: { width: 16, marginTop: 2, textAlign: 'center' },
  stepTexts: { flex: 1 },
  stepLabel: { color: colors.textPrimary, fontFamily: fonts.semibold, fontSize: fontSize.sm },
  stepDetail: {
    marginTop: 2,
    color: colors.textMuted,
    fontFamily: fonts.regular,
    fontSize: fontSize.sm,
    lineHeight: 19,
  },
  stepWord: { fontFamily: fonts.bold, fontSize: fontSize.xs },
  actions: { paddingHorizontal: spacing.lg, paddingTop: spacing.md, gap: spacing.sm },
  sideBySide: { flexDirection: 'row', gap: spacing.sm },
  textButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    minHeight: 44,
  },
  textButtonLabel: {
    color: colors.textSecondary,
    fontFamily: fonts.semibold,
    fontSize: fontSize.md,
  },
});
