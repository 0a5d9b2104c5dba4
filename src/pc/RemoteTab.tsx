/*
 * Draws the page that shows whether remote control can start and, on a press, starts the session.
 * On every render the PC status, the phone's unlock key info and the starting flag go into one
 * readiness result, which supplies the pill, hint, button label and check row. A press asks for a
 * signed session and passes its token to the PcRemote screen. If that fails, the page stays open
 * and shows a warning, except after a cancel. Two refs sit beside the state because the async
 * start needs current values, not those of the render it began in.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import type { ComponentProps } from 'react';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { StackNavigation } from '../app/navTypes';
import { remoteError, startRemoteSession } from '../core/api/signed';
import { unlockKeyInfo } from '../core/engine/device';
import type { PcStatus, ServerRecord } from '../core/types';
import { haptic } from '../platform/haptics';
import {
  Card,
  colors,
  fonts,
  fontSize,
  gradient,
  Notice,
  Pill,
  PrimaryButton,
  SectionLabel,
  spacing,
  tint,
} from '../ui';
import { isCancelled } from './power';
import { remoteReadiness } from './remoteModel';

/**
 * Taken from the Ionicons component's own props, so a misspelled icon name in the legend below
 * fails type checking.
 */
type Icon = ComponentProps<typeof Ionicons>['name'];

/**
 * The title doubles as the React key when the legend is drawn, so two entries must not share one.
 * The cells wrap three to a row, so these six fill two rows.
 */
export const TOUCH_LEGEND: readonly { title: string; text: string; icon: Icon }[] = [
  { title: 'Tap', text: 'Click', icon: 'radio-button-on-outline' },
  { title: 'Hold', text: 'Right-click', icon: 'hand-left-outline' },
  { title: 'Drag', text: 'Move or drag', icon: 'move-outline' },
  { title: 'Two fingers', text: 'Scroll', icon: 'swap-vertical-outline' },
  { title: 'Pinch', text: 'Zoom', icon: 'resize-outline' },
  { title: 'Keyboard', text: 'Type, shortcuts', icon: 'keypad-outline' },
];

export interface RemoteTabProps {
  server: ServerRecord;
  /**
   * While this is null both start controls stay disabled, even if the readiness result says ready.
   */
  deviceId: string | null;
  /**
   * Null is allowed: it goes to remoteReadiness as it is, and the "On your PC" check says Waiting
   * for as long as the result is not known.
   */
  status: PcStatus | null;
  navigation: StackNavigation;
  /**
   * Without this callback the "This phone" check stays plain text even when the phone is not
   * paired.
   */
  onOpenControl?: () => void;
}

/**
 * One cell of the check row. The value text turns to the warning colour only when ok is false, and
 * the "Set up" line appears only with a handler, so a cell never offers an action it can't carry
 * out.
 */
function Check(p: { caption: string; value: string; ok: boolean; onPress?: () => void }) {
  // Built once and shared by both return paths, so the pressable and the plain form can't drift
  // apart in looks.
  const body = (
    <>
      <Ionicons
        name={p.ok ? 'checkmark-circle' : 'alert-circle'}
        size={18}
        color={p.ok ? colors.success : colors.warning}
      />
      <Text style={styles.caption}>{p.caption}</Text>
      <Text style={[styles.checkValue, !p.ok && { color: colors.warning }]} numberOfLines={1}>
        {p.value}
      </Text>
      {p.onPress && <Text style={styles.action}>Set up</Text>}
    </>
  );
  // A cell without a handler is a plain View, so screen readers don't announce it as a button.
  if (!p.onPress) return <View style={styles.check}>{body}</View>;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${p.caption}: ${p.value}. Set up`}
      onPress={p.onPress}
      style={({ pressed }) => [styles.check, pressed && styles.pressed]}
    >
      {body}
    </Pressable>
  );
}

/** The Remote page: readiness checks and the signed start of remote control. */
export function RemoteTab({ server, deviceId, status, navigation, onOpenControl }: RemoteTabProps) {
  // Drives what is drawn: the spinner, the disabled controls and the readiness texts. The guard
  // against a second start is the ref below, because this value changes only with the next render.
  const [starting, setStarting] = useState(false);
  const [warning, setWarning] = useState<string | null>(null);
  // Changes at once, unlike state. Two quick presses can both run the onStart of the same render,
  // where starting is still false; the second one finds this ref true and returns.
  const startingRef = useRef(false);
  // Tells the async start whether the page is still mounted when its reply or error arrives.
  const alive = useRef(true);
  useEffect(() => {
    // Set again here and not only in useRef, because React's Strict Mode runs the cleanup and then
    // the effect once more on the same refs in development. Without this line the page would count
    // as gone from then on, and warnings would never show.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Worked out afresh on each render, so a new status or a change of the starting flag shows
  // without any extra state to keep in step.
  const r = remoteReadiness(status, unlockKeyInfo(), starting);
  // Nothing is signed before the phone's id is known.
  const canStart = r.ready && !starting && !!deviceId;

  // Runs for both the round pad and the button below it. It handles its own failures, which is why
  // the callers can drop the promise with void.
  const onStart = async () => {
    // Repeats the conditions of canStart but reads the ref instead of the state. The deviceId test
    // also narrows it from null to a string for the call below.
    if (startingRef.current || !r.ready || !deviceId) return;
    // Must come before the first await, otherwise a second press could slip in while the request
    // is under way.
    startingRef.current = true;
    setStarting(true);
    // A warning from an earlier attempt goes away as soon as a new one begins.
    setWarning(null);
    try {
      // The callback hands over the live ref, not a copied boolean, so the call can ask at any
      // later moment whether the page is still there.
      const session = await startRemoteSession(server, deviceId, () => alive.current);
      haptic('success');
      // Also when the page went away meanwhile: the session runs on the PC, and only the viewer
      // ends it.
      navigation.navigate('PcRemote', { server, sessionToken: session.sessionToken });
    } catch (error) {
      haptic('error');
      // A cancelled start leaves no warning, since the user ended it themselves, though the error
      // haptic above has already played. An unmounted page gets no state update.
      if (!isCancelled(error) && alive.current) setWarning(remoteError(error));
    } finally {
      // Cleared on success, failure and cancel alike. If it stayed true, onStart would return
      // early on every later press while this page stays mounted, for example after coming back
      // from the remote screen.
      startingRef.current = false;
      if (alive.current) setStarting(false);
    }
  };

  // The pad and the button share canStart and onStart, so they are enabled and disabled together.
  // The "This phone" check gets its handler only while the phone is unpaired and onOpenControl was
  // passed.
  return (
    <View style={styles.page}>
      {!!warning && <Notice tone="warn" text={warning} />}
      {status?.host?.mode === 'service' && (
        <Notice
          tone="warn"
          text="Your PC is at the sign-in screen. Unlock it first (Control tab), then remote control is ready."
        />
      )}
      <Card>
        <View style={styles.desk}>
          <View style={styles.pills}>
            <Pill dot text={r.pill.text} tone={r.pill.tone} />
            <Pill text={r.pcName} tone="muted" />
          </View>
          <View style={[styles.window, styles.windowA]} />
          <View style={[styles.window, styles.windowB]} />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={
              r.ready
                ? 'Start remote session with your fingerprint'
                : 'Remote control is not ready yet'
            }
            aria-disabled={!canStart}
            aria-busy={starting}
            disabled={!canStart}
            onPress={() => void onStart()}
            style={[styles.startWrap, !r.ready && styles.faded]}
          >
            <LinearGradient
              colors={r.ready ? gradient : [colors.surfacePressed, colors.surfacePressed]}
              style={styles.start}
            >
              {starting ? (
                <ActivityIndicator color={colors.onAccent} />
              ) : (
                <Ionicons
                  name="finger-print"
                  size={30}
                  color={r.ready ? colors.onAccent : colors.textMuted}
                />
              )}
            </LinearGradient>
          </Pressable>
          <Text style={styles.touch}>{r.ready ? 'Touch to start' : 'Not ready yet'}</Text>
          {!!r.hint && (
            <Text style={styles.hint} numberOfLines={2}>
              {r.hint}
            </Text>
          )}
          <View style={styles.taskbar} />
        </View>
        <PrimaryButton
          label={r.buttonLabel}
          icon="finger-print"
          disabled={!canStart}
          onPress={() => void onStart()}
          style={styles.button}
        />
      </Card>
      <Card>
        <View style={styles.checks}>
          <Check
            caption="On your PC"
            ok={r.known && r.remote.enabled}
            value={!r.known ? 'Waiting' : r.remote.enabled ? 'Allowed' : 'Switched off'}
          />
          <Check
            caption="This phone"
            ok={r.paired}
            value={r.paired ? 'Paired' : 'Not paired'}
            onPress={!r.paired && onOpenControl ? onOpenControl : undefined}
          />
          <Check caption="Fingerprint" ok={r.bioOk} value={r.bioOk ? 'Ready' : 'Set one up'} />
        </View>
      </Card>
      <SectionLabel>Touch controls</SectionLabel>
      <View style={styles.legend}>
        {TOUCH_LEGEND.map((item) => (
          <View key={item.title} style={styles.legendCell}>
            <Ionicons name={item.icon} size={18} color={colors.cyan} />
            <Text style={styles.legendTitle}>{item.title}</Text>
            <Text style={styles.legendText}>{item.text}</Text>
          </View>
        ))}
      </View>
      <View style={styles.closing}>
        <Ionicons name="shield-checkmark-outline" size={14} color={colors.textMuted} />
        <Text style={styles.closingText}>
          A red banner shows on your PC the whole time. Ends by itself when idle.
        </Text>
      </View>
    </View>
  );
}

/**
 * The desk clips its overflow so that the taskbar strip follows the rounded corners. The pad is a
 * circle because its radius of 38 is half of 76. Three legend cells at 31% take 93% of a row,
 * which leaves 7% for the two gaps, and flexGrow shares out what remains.
 */
const styles = StyleSheet.create({
  page: { gap: spacing.md, paddingBottom: spacing.xl },
  desk: {
    alignItems: 'center',
    paddingVertical: spacing.xl,
    borderRadius: 14,
    backgroundColor: tint(colors.cyan, 0.06),
    borderWidth: 1,
    borderColor: colors.hairline,
    overflow: 'hidden',
  },
  pills: { position: 'absolute', top: 8, left: 8, flexDirection: 'row', gap: 6 },
  window: {
    position: 'absolute',
    borderRadius: 6,
    backgroundColor: tint(colors.textPrimary, 0.05),
    borderWidth: 1,
    borderColor: colors.hairline,
  },
  windowA: { left: 18, top: 40, width: 90, height: 60 },
  windowB: { right: 18, top: 56, width: 110, height: 70 },
  taskbar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: 10,
    backgroundColor: tint(colors.textPrimary, 0.06),
  },
  startWrap: { marginTop: spacing.xl },
  start: {
    width: 76,
    height: 76,
    borderRadius: 38,
    alignItems: 'center',
    justifyContent: 'center',
  },
  faded: { opacity: 0.5 },
  touch: {
    color: colors.textPrimary,
    fontFamily: fonts.bold,
    fontSize: fontSize.sm,
    marginTop: spacing.sm,
  },
  hint: {
    color: colors.textMuted,
    fontFamily: fonts.medium,
    fontSize: fontSize.xs,
    textAlign: 'center',
    marginTop: 4,
    marginBottom: spacing.sm,
    paddingHorizontal: spacing.lg,
  },
  button: { marginTop: spacing.md },
  checks: { flexDirection: 'row', gap: spacing.sm },
  check: { flex: 1, gap: 3 },
  caption: { color: colors.textMuted, fontFamily: fonts.bold, fontSize: 10.5 },
  checkValue: { color: colors.textPrimary, fontFamily: fonts.bold, fontSize: fontSize.sm },
  action: { color: colors.cyan, fontFamily: fonts.bold, fontSize: fontSize.xs },
  pressed: { opacity: 0.8 },
  legend: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  legendCell: {
    width: '31%',
    flexGrow: 1,
    padding: spacing.sm,
    borderRadius: 12,
    backgroundColor: colors.surface,
    gap: 2,
  },
  legendTitle: { color: colors.textPrimary, fontFamily: fonts.bold, fontSize: fontSize.xs },
  legendText: { color: colors.textMuted, fontFamily: fonts.medium, fontSize: fontSize.xs },
  closing: { flexDirection: 'row', gap: 6, alignItems: 'center' },
  closingText: {
    flex: 1,
    color: colors.textMuted,
    fontFamily: fonts.medium,
    fontSize: fontSize.xs,
  },
});
