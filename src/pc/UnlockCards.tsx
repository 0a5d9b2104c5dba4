/*
 * Draws the two cards for pairing a phone with the PC: a three-step checklist that ends in a
 * pairing button, and the approval card with its match code and countdown. Neither card keeps
 * state or starts a timer or request. The flags, the pairing and the current time come in as
 * props, and presses go back out through the callbacks. The helpers in controlModel supply the
 * wording for the biometric code, the match code and the time left, while Step draws a checklist
 * row from the state it is handed.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';

import {
  Card,
  colors,
  fonts,
  fontSize,
  GhostButton,
  PrimaryButton,
  SectionLabel,
  spacing,
  tint,
} from '../ui';
import { biometricMessage, matchCodeText, pairCountdownText } from './controlModel';
import type { PendingUnlockPairing } from './usePcScreen';

export interface StepProps {
  state: 'done' | 'now' | 'todo';
  title: string;
  /**
   * Left out or empty, it drops the second line and also the ". " that would join it to the title
   * in the spoken label.
   */
  sub?: string;
}

/** One line of the set-up checklist. */
export function Step({ state, title, sub }: StepProps) {
  // The row is a single accessible element, so a screen reader speaks title and sub together, as
  // in "PC is ready. Waiting to reach your PC".
  return (
    <View style={styles.step} accessible accessibilityLabel={`${title}${sub ? `. ${sub}` : ''}`}>
      {state === 'done' ? (
        <View
          testID="step-done"
          style={[styles.dot, { backgroundColor: tint(colors.success, 0.18) }]}
        >
          <Ionicons name="checkmark" size={13} color={colors.success} />
        </View>
      ) : state === 'now' ? (
        <View testID="step-now" style={[styles.dot, styles.ringNow]}>
          <View style={styles.core} />
        </View>
      ) : (
        <View testID="step-todo" style={[styles.dot, styles.ringTodo]} />
      )}
      <View style={styles.stepText}>
        <Text style={[styles.stepTitle, state === 'todo' && styles.muted]}>{title}</Text>
        {!!sub && <Text style={styles.stepSub}>{sub}</Text>}
      </View>
    </View>
  );
}

/**
 * The checklist and the button are both worked out from these flags on each render, so the caller
 * only has to keep the flags current.
 */
export interface SetupCardProps {
  reachable: boolean;
  unlockReady: boolean;
  bioOk: boolean;
  /**
   * Read only while bioOk is false. Null, undefined and unknown codes all end in the general "not
   * available right now" words.
   */
  biometric: string | null | undefined;
  busy: boolean;
  /**
   * Changes the button's label only. What disables the button is busy, so a caller that runs the
   * setup has to raise both.
   */
  setupBusy: boolean;
  hasDeviceId: boolean;
  onSetup(): void;
}

export function SetupCard(p: SetupCardProps) {
  // unlockReady is tested first, so the two other texts can show only before the PC's side is set
  // up. Of those, reachable decides between telling the user to open Halvora and saying that the
  // PC is still being waited for.
  const pcSub = p.unlockReady
    ? 'Halvora is set up on your PC'
    : p.reachable
      ? 'Open Halvora on your PC. It finishes setup by itself.'
      : 'Waiting to reach your PC';
  // Pairing needs the PC reachable and set up, biometrics usable, a device id present and nothing
  // else running. This is stricter than the third step's "now", which looks at unlockReady and
  // bioOk alone: with the PC out of reach that step can be current while the button stays
  // disabled.
  const disabled = p.busy || !p.hasDeviceId || !(p.reachable && p.unlockReady && p.bioOk);
  return (
    <View>
      <SectionLabel>Set up</SectionLabel>
      <Card>
        <Text style={styles.title}>Unlock with your fingerprint</Text>
        <Text style={styles.text}>
          Three quick checks, then your fingerprint also runs power, remote control and processes.
        </Text>
        <View style={styles.steps}>
          <Step
            state={p.reachable && p.unlockReady ? 'done' : 'now'}
            title="PC is ready"
            sub={pcSub}
          />
          <Step
            state={p.bioOk ? 'done' : 'now'}
            title="Fingerprint on this phone"
            sub={p.bioOk ? 'Ready to use' : biometricMessage(p.biometric)}
          />
          <Step
            state={p.unlockReady && p.bioOk ? 'now' : 'todo'}
            title="Pair this phone"
            sub="Your PC asks you to approve it once"
          />
        </View>
        <PrimaryButton
          label={p.setupBusy ? 'Setting up…' : 'Pair this phone'}
          icon="shield-checkmark"
          disabled={disabled}
          onPress={p.onSetup}
        />
      </Card>
    </View>
  );
}

/**
 * Of the pairing, the card reads the code and expiresAt.
 */
export interface ApprovalCardProps {
  pairing: PendingUnlockPairing;
  /**
   * Must be in milliseconds on the same clock as pairing.expiresAt, because the two are
   * subtracted. The countdown moves only when the parent renders again with a later value.
   */
  now: number;
  onCancel(): void;
}

/**
 * An expired pairing changes just the countdown text to "expired". The code, the waiting line and
 * Cancel stay on screen until the parent stops rendering the card.
 */
export function ApprovalCard({ pairing, now, onCancel }: ApprovalCardProps) {
  return (
    <View>
      <SectionLabel>Approve on your PC</SectionLabel>
      <Card>
        <Text style={styles.title}>Approve this phone on your PC</Text>
        <Text style={styles.text}>
          Halvora on your PC shows this phone&apos;s request. Check that it shows the same match
          code, then approve it there. You do not type the code anywhere.
        </Text>
        <View style={styles.codeBox}>
          <Text style={styles.codeCaption}>Match code</Text>
          <Text style={styles.code} testID="match-code">
            {matchCodeText(pairing.code)}
          </Text>
        </View>
        <View style={styles.footer}>
          <View style={styles.waitDot} />
          <Text style={styles.waiting}>Waiting for approval</Text>
          <Text style={styles.countdown} testID="pair-countdown">
            {pairCountdownText(pairing.expiresAt, now)}
          </Text>
          <GhostButton label="Cancel" small onPress={onCancel} />
        </View>
      </Card>
    </View>
  );
}

/**
 * The round dots depend on borderRadius being half of width and height (22 and 11, 8 and 4), so
 * change these together. In the footer, the countdown's flex of 1 takes the spare width and pushes
 * Cancel to the far edge.
 */
const styles = StyleSheet.create({
  step: { flexDirection: 'row', gap: spacing.sm, alignItems: 'flex-start' },
  dot: { width: 22, height: 22, borderRadius: 11, alignItems: 'center', justifyContent: 'center' },
  ringNow: { borderWidth: 2, borderColor: colors.cyan },
  core: { width: 8, height: 8, borderRadius: 4, backgroundColor: colors.cyan },
  ringTodo: { borderWidth: 1.5, borderColor: colors.textFaint },
  stepText: { flex: 1, gap: 2 },
  stepTitle: { color: colors.textPrimary, fontFamily: fonts.bold, fontSize: fontSize.sm },
  muted: { color: colors.textMuted },
  stepSub: { color: colors.textMuted, fontFamily: fonts.medium, fontSize: fontSize.xs },
  steps: { gap: spacing.md, marginVertical: spacing.md },
  title: { color: colors.textPrimary, fontFamily: fonts.heavy, fontSize: fontSize.md },
  text: {
    color: colors.textSecondary,
    fontFamily: fonts.medium,
    fontSize: fontSize.sm,
    marginTop: spacing.xs,
  },
  codeBox: {
    marginTop: spacing.md,
    padding: spacing.md,
    borderRadius: 12,
    backgroundColor: colors.surfaceAlt,
    alignItems: 'center',
    gap: 4,
  },
  codeCaption: { color: colors.textMuted, fontFamily: fonts.bold, fontSize: fontSize.xs },
  code: {
    color: colors.textPrimary,
    fontFamily: fonts.mono,
    fontSize: fontSize.xxl,
    letterSpacing: 2,
  },
  footer: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, marginTop: spacing.md },
  waitDot: { width: 8, height: 8, borderRadius: 4, backgroundColor: colors.warning },
  waiting: { color: colors.textSecondary, fontFamily: fonts.medium, fontSize: fontSize.sm },
  countdown: { flex: 1, color: colors.textPrimary, fontFamily: fonts.bold, fontSize: fontSize.sm },
});
