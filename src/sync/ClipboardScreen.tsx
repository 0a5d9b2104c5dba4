/*
 * Sends text to one PC and gets text from it by hand, switches auto sync, and shows what is needed
 * for syncing while the app is closed. State comes from two sides: the sync module pushes its
 * state through a subscription, while a ticking timer asks for a fresh background status, reads
 * the finder and advances the clock. `on` and `variant` are derived from these at each render and
 * decide which notices and which closed-app section appear. The two transfers share `busy` and
 * `result`, and `alive` keeps late answers from touching a screen that is gone.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  adbFinderStart,
  adbFinderStatus,
  adbFinderStop,
  openDeveloperSettings,
  openOverlaySettings,
  setClipboardIndicator,
} from '../core/engine/device';
import type { AdbFinderStatus, PcClipboard, ServerRecord } from '../core/types';
import { writeClipboard } from '../platform/clipboard';
import { haptic } from '../platform/haptics';
import {
  Card,
  colors,
  FoldScroll,
  fonts,
  fontSize,
  GhostButton,
  IconTile,
  ListGroup,
  ListRow,
  Notice,
  Pill,
  PrimaryButton,
  radius,
  ScreenHeader,
  SectionLabel,
  spacing,
  tint,
  Toggle,
} from '../ui';
import {
  refreshBackgroundStatus,
  serviceErrorText,
  setClipboardAutoSync,
  subscribeClipboardSync,
  type ClipboardSyncState,
} from './clipboard';
import { sendPhoneClipboard, takePcClipboard } from './clipboardActions';
import {
  autoOnFor,
  CLIPBOARD_TICK_MS,
  closedAppVariant,
  FOOTER_NOTE,
  INDICATORS,
  localDateTime,
  NO_SERVICE,
  NOT_RUNNING_YET,
  OPTIONS_FOOTNOTE,
  PC_AUTO_SYNC_OFF,
  screenWording,
  SETUP_FOOTNOTE,
  setupSteps,
  shortTime,
  statusLine,
  stepLabel,
  type SetupStepInfo,
} from './clipboardView';

export interface ClipboardScreenProps {
  route: { params: { server: ServerRecord } };
}

/**
 * The outcome of the last action by hand; null before the first one and while a new transfer runs.
 */
type Result = { kind: 'ok' | 'error'; text: string } | null;

/** A numbered row of the background set-up card. */
export function SetupStep({ step, last }: { step: SetupStepInfo; last?: boolean }) {
  // Any state other than "done" and "now" counts as still to come and gets the faint colour and
  // the plain title.
  const done = step.state === 'done';
  const now = step.state === 'now';
  const markColor = done ? colors.success : now ? colors.cyan : colors.textFaint;
  // `accessible` joins the row into one element, so a screen reader speaks `stepLabel` instead of
  // the number, title and hint one by one.
  return (
    <View style={styles.step} accessible accessibilityLabel={stepLabel(step)}>
      <View style={styles.stepRail}>
        <View
          style={[
            styles.stepMark,
            { borderColor: markColor, backgroundColor: tint(markColor, done || now ? 0.16 : 0.06) },
          ]}
        >
          {done ? (
            <Ionicons name="checkmark" size={14} color={colors.success} />
          ) : (
            <Text style={[styles.stepNumber, { color: markColor }]}>{step.n}</Text>
          )}
        </View>
        {!last && <View style={styles.stepLine} />}
      </View>
      <View style={styles.stepTexts}>
        <Text style={[styles.stepTitle, (done || now) && styles.stepTitleStrong]}>
          {step.title}
        </Text>
        {!!step.sub && <Text style={styles.small}>{step.sub}</Text>}
      </View>
    </View>
  );
}

/** Sends and gets text for one PC, switches auto sync and guides the background set-up. */
export function ClipboardScreen({ route }: ClipboardScreenProps) {
  // Another PC's record starts the screen over, as if it had just opened.
  return <ClipboardView key={route.params.server.id} server={route.params.server} />;
}

/**
 * The id is fixed for the life of this component, because the key above remounts it for another
 * PC. The record itself may still be replaced under the same id, so the callbacks list `server` as
 * a dependency.
 */
function ClipboardView({ server }: { server: ServerRecord }) {
  const insets = useSafeAreaInsets();
  // The transfer under way, or null when there is none.
  const [busy, setBusy] = useState<'send' | 'get' | null>(null);
  const [result, setResult] = useState<Result>(null);
  // The last reply to "Get from PC". It starts empty on each mount and is not filled by auto sync.
  const [pcText, setPcText] = useState<PcClipboard | null>(null);
  // Null until the subscription first delivers, so the code below reads it with `?.` and a
  // fallback.
  const [sync, setSync] = useState<ClipboardSyncState | null>(null);
  // Read during the first render, so a finder that is already running shows its true step without
  // waiting for a tick.
  const [finder, setFinder] = useState<AdbFinderStatus | null>(() => adbFinderStatus());
  // The clock handed to `statusLine`. Keeping it in state makes every tick render again, which is
  // what moves the countdown to the next log-access prompt.
  const [now, setNow] = useState(() => Date.now());
  // False after unmount. It is a ref so that callbacks still waiting on a request see the current
  // value and not the one they started with.
  const alive = useRef(true);

  useEffect(() => {
    // Set again here because the cleanup turns it off, and React can run an effect's cleanup and
    // set-up again for the same component, as Strict Mode does in development.
    alive.current = true;
    const stop = subscribeClipboardSync((next) => {
      if (alive.current) setSync(next);
    });
    // Asks at once, so the closed-app section need not wait for the first tick. The answer is read
    // from `sync.background`, not from a return value.
    refreshBackgroundStatus();
    // Polling is needed because the user changes permissions and pairing in the system settings,
    // outside this screen.
    const timer = setInterval(() => {
      refreshBackgroundStatus();
      setFinder(adbFinderStatus());
      setNow(Date.now());
    }, CLIPBOARD_TICK_MS);
    return () => {
      alive.current = false;
      stop();
      clearInterval(timer);
    };
  }, []);

  // Null both before the first delivery and when no background status is available.
  const background = sync?.background ?? null;
  // The finder has done its job once the permission is granted.
  useEffect(() => {
    // Both values come in separately, so the effect checks again whenever either changes. `finder`
    // still says running until the next tick reads it, so the stop may be requested more than
    // once.
    if (background?.canReadLogs && finder?.running) adbFinderStop();
  }, [background, finder]);

  // Auto sync that is on for another PC counts as off here, so the toggle shows off and switching
  // it on moves the sync to this PC.
  const on = autoOnFor(sync, server);
  const variant = closedAppVariant(on, background);

  // Sets no state of its own: the toggle follows `on`, which changes when the sync module
  // publishes its new state. The haptic is given for switching on only.
  const toggle = useCallback(
    async (next: boolean) => {
      await setClipboardAutoSync(next, server);
      if (next) haptic('selection');
    },
    [server],
  );

  const send = useCallback(async () => {
    setBusy('send');
    setResult(null);
    try {
      // The second argument lets the action ask, while it runs, whether this screen is still
      // there.
      const outcome = await sendPhoneClipboard(server, () => alive.current);
      if (!outcome.sent) {
        if (alive.current) {
          setResult({
            kind: 'error',
            text: "Your phone's clipboard is empty -- copy some text first.",
          });
        }
        // Leaving from here still runs `finally`, so `busy` is released on this path too.
        return;
      }
      // Given even if the screen has been left, since the text did reach the PC; only the state
      // updates depend on `alive`.
      haptic('success');
      if (alive.current) {
        setResult({ kind: 'ok', text: `Sent ${outcome.chars} characters to your PC.` });
      }
    } catch (error) {
      // Refusals and network failures both land here, and `screenWording` turns the error into the
      // text of the notice.
      if (alive.current) setResult({ kind: 'error', text: screenWording(error) });
    } finally {
      if (alive.current) setBusy(null);
    }
  }, [server]);

  // Built like `send`, but it also keeps the reply, so the text can be shown and copied again
  // without another request.
  const get = useCallback(async () => {
    setBusy('get');
    setResult(null);
    try {
      const outcome = await takePcClipboard(server, () => alive.current);
      // Stored before the check for an empty result, so an empty reply also replaces an older text
      // that the PC no longer holds.
      if (alive.current) setPcText(outcome.reply);
      if (!outcome.copied) {
        if (alive.current) setResult({ kind: 'error', text: 'Nothing on the PC yet.' });
        return;
      }
      haptic('success');
      if (alive.current) setResult({ kind: 'ok', text: "Copied to your phone's clipboard." });
    } catch (error) {
      if (alive.current) setResult({ kind: 'error', text: screenWording(error) });
    } finally {
      if (alive.current) setBusy(null);
    }
  }, [server]);

  const copyToPhone = useCallback(async () => {
    const text = pcText?.text;
    // Covers both no reply yet and a reply with empty text.
    if (!text) return;
    try {
      // Writes straight to the clipboard instead of going through the sync actions, so copying
      // again adds no history entry.
      await writeClipboard(text);
    } catch {
      // A failed write ends quietly: no haptic, and the notice stays as it was.
      return;
    }
    haptic('success');
    if (alive.current) setResult({ kind: 'ok', text: "Copied to your phone's clipboard." });
  }, [pcText]);

  // The chosen mark is drawn from `background.indicator`, not from local state. The refresh after
  // the call therefore lets the mark move without waiting for the next tick.
  const chooseIndicator = useCallback((id: (typeof INDICATORS)[number]['id']) => {
    setClipboardIndicator(id);
    refreshBackgroundStatus();
    haptic('selection');
  }, []);

  const last = sync?.last ?? null;
  // An empty text becomes null, so the card shows the hint or the "Nothing synced yet" line
  // instead of an empty box.
  const shownText = pcText?.text ? pcText.text : null;
  // With no sync on record, a text shown here can only come from "Get from PC", hence the default
  // of true.
  const fromPc = last ? last.dir !== 'up' : true;
  // The PC's own update time comes first. Without one, a last sync of 5 characters gives "5 chars
  // · " and its time, and with neither the line reads "Latest".
  const meta =
    localDateTime(pcText?.updatedAt) ??
    (last ? `${last.chars} chars · ${shortTime(last.at)}` : 'Latest');

  // The sync notices sit inside the `on` branch, so errors of a sync that is off for this PC are
  // not shown. At most one closed-app section appears, since `variant` has a single value;
  // "notRunning" covers two cases and picks its text by whether a background status exists. In the
  // set-up section the indicator rows have no `onPress` and serve as a preview, and the step at
  // index 2 is drawn as the last, without a connecting line.
  return (
    <View style={[styles.root, { paddingTop: insets.top }]}>
      <View style={styles.pad}>
        <ScreenHeader
          title="Clipboard"
          subtitle={on ? 'Auto sync is on' : 'Send text between phone and PC'}
        />
      </View>
      <FoldScroll
        contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + spacing.xxxl }]}
      >
        <Card>
          <View style={styles.row}>
            <IconTile name="sync-outline" color={colors.cyan} size={40} iconSize={20} />
            <View style={styles.grow}>
              <Text style={styles.title}>Auto sync</Text>
              <Text style={styles.small} testID="clipboard-status">
                {statusLine(on, background, now)}
              </Text>
            </View>
            <Toggle
              value={on}
              onChange={(next) => void toggle(next)}
              accessibilityLabel="Auto sync clipboard"
            />
          </View>
          {on && (
            <View style={styles.notices}>
              {!!sync?.error && <Notice tone="bad" text={sync.error} />}
              {sync?.pcAutoSync === false && <Notice tone="warn" text={PC_AUTO_SYNC_OFF} />}
              {!!background?.lastError && (
                <Notice tone="bad" text={serviceErrorText(background.lastError)} />
              )}
            </View>
          )}
        </Card>

        <SectionLabel>Last synced</SectionLabel>
        <Card>
          {shownText || last ? (
            <View style={styles.gapSm}>
              <View style={styles.row}>
                <Pill
                  tone="accent"
                  icon={fromPc ? 'arrow-down' : 'arrow-up'}
                  text={fromPc ? 'From PC' : 'Sent to PC'}
                />
                <Text style={[styles.small, styles.grow]} numberOfLines={1}>
                  {meta}
                </Text>
              </View>
              {shownText ? (
                <View style={styles.gapSm}>
                  <View style={styles.textBox}>
                    <Text style={styles.boxText} numberOfLines={4} selectable>
                      {shownText}
                    </Text>
                  </View>
                  <GhostButton
                    small
                    label="Copy to phone"
                    icon="copy-outline"
                    onPress={() => void copyToPhone()}
                  />
                </View>
              ) : (
                <Text style={styles.small}>
                  Tap &quot;Get from PC&quot; to pull the latest text here.
                </Text>
              )}
            </View>
          ) : (
            <Text style={styles.small}>
              Nothing synced yet. Copy something, or use the buttons below.
            </Text>
          )}
        </Card>

        <View style={styles.buttons}>
          <PrimaryButton
            label="Send to PC"
            icon="arrow-up"
            disabled={busy !== null}
            onPress={() => void send()}
            style={styles.grow}
          />
          <View style={[styles.grow, busy !== null && styles.faded]}>
            <GhostButton label="Get from PC" icon="arrow-down" onPress={() => void get()} />
          </View>
        </View>

        {result && <Notice tone={result.kind === 'ok' ? 'ok' : 'bad'} text={result.text} />}

        {variant && <SectionLabel>When the app is closed</SectionLabel>}
        {variant === 'options' && background && (
          <View style={styles.gapSm}>
            <ListGroup>
              {INDICATORS.map((option) => {
                // Compared with what the service reports, so no row is marked if it names an
                // indicator that is not in the list.
                const chosen = background.indicator === option.id;
                return (
                  <ListRow
                    key={option.id}
                    icon={option.icon}
                    tone={chosen ? 'accent' : 'neutral'}
                    title={option.label}
                    sub={option.sub}
                    onPress={() => chooseIndicator(option.id)}
                    accessibilityLabel={chosen ? `${option.label}, selected` : option.label}
                    right={
                      chosen ? (
                        <Ionicons name="checkmark" size={18} color={colors.cyan} />
                      ) : undefined
                    }
                  />
                );
              })}
            </ListGroup>
            {!background.canDrawOverlays && (
              <ListGroup>
                <ListRow
                  icon="layers-outline"
                  title={'Allow "Display over other apps" for fully automatic sending'}
                  chevron
                  onPress={() => void openOverlaySettings()}
                />
              </ListGroup>
            )}
            <Text style={styles.small}>{OPTIONS_FOOTNOTE}</Text>
          </View>
        )}
        {variant === 'setup' && (
          <View style={styles.gapSm}>
            <Card>
              <View style={styles.gapSm}>
                <View style={styles.row}>
                  <IconTile
                    name="phone-portrait-outline"
                    color={colors.violet}
                    size={40}
                    iconSize={20}
                  />
                  <View style={styles.grow}>
                    <Text style={styles.title}>Send copies in the background</Text>
                    <Text style={styles.small}>
                      One-time setup with your PC, about a minute. Works on Wi-Fi or mobile data.
                    </Text>
                  </View>
                </View>
                {setupSteps(finder, background).map((step, i) => (
                  <SetupStep key={step.n} step={step} last={i === 2} />
                ))}
                {!!finder?.error && <Notice tone="warn" text={finder.error} />}
                <PrimaryButton
                  label={finder?.running ? 'Open Wireless debugging' : 'Set up'}
                  icon="construct-outline"
                  onPress={() => {
                    // The finder starts before the settings open, so it is already running while
                    // the user goes through the pairing there. Both calls are made on every press,
                    // also when the button reads "Open Wireless debugging".
                    adbFinderStart();
                    openDeveloperSettings();
                  }}
                />
                <Text style={styles.small}>{SETUP_FOOTNOTE}</Text>
              </View>
            </Card>
            <View style={styles.faded}>
              <ListGroup>
                {INDICATORS.map((option) => (
                  <ListRow
                    key={option.id}
                    icon={option.icon}
                    tone="neutral"
                    title={option.label}
                    sub={option.sub}
                    accessibilityLabel={`${option.label}, available after setup`}
                  />
                ))}
              </ListGroup>
            </View>
          </View>
        )}
        {variant === 'notRunning' && (
          <Card>
            <View style={styles.row}>
              <IconTile name="cloud-outline" color={colors.textMuted} size={40} iconSize={20} />
              <Text style={[styles.small, styles.grow]}>
                {background ? NOT_RUNNING_YET : NO_SERVICE}
              </Text>
            </View>
          </Card>
        )}

        <Text style={styles.foot}>{FOOTER_NOTE}</Text>
      </FoldScroll>
    </View>
  );
}

/**
 * `stepMark` is a circle because its radius of 13 is half its size of 26, and `stepRail` has the
 * same width, so the line runs down from the centre of the mark. `stepLine` takes up the remaining
 * height of the row, which joins the marks however long the step's text is.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  pad: { paddingHorizontal: spacing.lg },
  content: { paddingHorizontal: spacing.lg, paddingTop: spacing.sm, gap: spacing.md },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  grow: { flex: 1 },
  gapSm: { gap: spacing.sm },
  notices: { gap: spacing.sm, marginTop: spacing.md },
  title: { color: colors.textPrimary, fontFamily: fonts.semibold, fontSize: fontSize.md },
  small: { color: colors.textSecondary, fontFamily: fonts.regular, fontSize: fontSize.sm },
  textBox: {
    backgroundColor: colors.surfaceAlt,
    borderRadius: radius.md,
    padding: spacing.md,
  },
  boxText: { color: colors.textPrimary, fontFamily: fonts.regular, fontSize: fontSize.md },
  buttons: { flexDirection: 'row', gap: spacing.sm },
  faded: { opacity: 0.45 },
  step: { flexDirection: 'row', gap: spacing.md },
  stepRail: { alignItems: 'center', width: 26 },
  stepMark: {
    width: 26,
    height: 26,
    borderRadius: 13,
    borderWidth: 1.5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stepNumber: { fontFamily: fonts.bold, fontSize: fontSize.sm },
  stepLine: { flex: 1, width: 2, minHeight: 14, backgroundColor: colors.border, marginTop: 2 },
  stepTexts: { flex: 1, paddingBottom: spacing.sm },
  stepTitle: { color: colors.textSecondary, fontFamily: fonts.medium, fontSize: fontSize.md },
  stepTitleStrong: { color: colors.textPrimary, fontFamily: fonts.bold },
  foot: {
    color: colors.textMuted,
    fontFamily: fonts.regular,
    fontSize: fontSize.xs,
    textAlign: 'center',
  },
});
