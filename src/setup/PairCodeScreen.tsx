/*
 * Takes a pairing code typed or pasted into a field, hands it to connectPairingCode and either
 * moves on or shows why it failed. Text, busy flag and error are local state; pressing Connect
 * trims the text, sets busy, waits for the outcome and then branches on it. The gate from
 * useShownGate guards the end of that wait: it tells whether the screen still exists and delays
 * navigation until the screen is shown. The clipboard button just fills the field, so pairing
 * still takes a press of Connect.
 */
import { useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import type { StackNavigation } from '../app/navTypes';
import { afterPairNavigate, connectPairingCode } from '../core/link/pairing';
import { readClipboard } from '../platform/clipboard';
import { haptic } from '../platform/haptics';
import {
  Card,
  colors,
  fonts,
  fontSize,
  GhostButton,
  KbTextInput,
  KeyboardAwareScroll,
  Notice,
  PrimaryButton,
  radius,
  ScreenHeader,
  spacing,
  touchTarget,
} from '../ui';
import { EMPTY_CODE_TEXT, pastedCode, pasteFailureText } from './pasteFlow';
import { SetupPage } from './SetupPage';
import { useShownGate } from './useWhenShown';

export interface PairCodeScreenProps {
  route: { params?: { setup?: unknown } };
  navigation: StackNavigation;
}

/** Pairs with the PC whose code the user pasted. */
export function PairCodeScreen({ route, navigation }: PairCodeScreenProps) {
  // The parameter is untyped, so a value such as 'true' or 1 gives the ordinary title without the
  // step count.
  const setup = route.params?.setup === true;
  const [text, setText] = useState('');
  const [busy, setBusy] = useState(false);
  // Stays visible while the user edits the field; the next press of Connect clears or replaces it.
  const [error, setError] = useState<string | null>(null);
  const gate = useShownGate(navigation);

  const connect = async () => {
    const code = pastedCode(text);
    // Null means that nothing but white space was entered; returning here leaves busy false, so
    // the button stays usable.
    if (code === null) {
      setError(EMPTY_CODE_TEXT);
      return;
    }
    // Disables the button during the wait, so a second press does not start another pairing. The
    // field stays editable, but the code was fixed at the press.
    setBusy(true);
    setError(null);
    const outcome = await connectPairingCode(code);
    // A pairing that ends after the user left has saved the PC; nothing else follows.
    if (!gate.alive()) return;
    if (outcome.status === 'ok') {
      haptic('success');
      // If another screen covers this one, the move waits until it is shown again. Busy is left
      // true on this path, so the button stays disabled in the meantime.
      gate.whenShown(() => void afterPairNavigate(navigation, outcome.server));
      return;
    }
    // Reached for 'ignore' as well as 'error'; resetting busy below allows a new try at once.
    setError(pasteFailureText(outcome));
    haptic('error');
    setBusy(false);
  };

  const paste = () => {
    readClipboard().then(
      (clip) => {
        // A blank or non-string clipboard becomes '' and leaves the field as it was, while '  abc
        // ' replaces the whole text with 'abc'. A failed read is dropped without a message.
        const trimmed = typeof clip === 'string' ? clip.trim() : '';
        if (trimmed) setText(trimmed);
      },
      () => undefined,
    );
  };

  const goBack = () => {
    // Does nothing when there is no earlier screen to return to.
    if (navigation.canGoBack()) navigation.goBack();
  };

  return (
    <SetupPage>
      <View style={styles.head}>
        {setup ? (
          <ScreenHeader title="Paste the code" subtitle="Step 3 of 5" onBack={goBack} />
        ) : (
          <ScreenHeader title="Paste pairing code" onBack={goBack} />
        )}
      </View>
      <KeyboardAwareScroll showsVerticalScrollIndicator contentContainerStyle={styles.body}>
        <Text style={styles.intro}>
          On your PC, open Halvora and tap &quot;Copy code&quot; under the QR code. Then paste it
          here.
        </Text>
        <Card padding={spacing.lg}>
          <Text style={styles.label}>Pairing code</Text>
          <KbTextInput
            testID="pair-code-input"
            accessibilityLabel="Pairing code"
            value={text}
            onChangeText={setText}
            multiline
            textAlignVertical="top"
            placeholder="HLV1...."
            placeholderTextColor={colors.textFaint}
            autoCapitalize="none"
            autoCorrect={false}
            style={styles.input}
          />
          <GhostButton
            small
            label="Paste from clipboard"
            icon="clipboard-outline"
            onPress={paste}
            style={styles.paste}
          />
        </Card>
        {error != null && <Notice tone="bad" text={error} style={styles.notice} />}
        <PrimaryButton
          label={busy ? 'Connecting…' : 'Connect'}
          icon={busy ? undefined : 'link-outline'}
          disabled={busy}
          onPress={() => void connect()}
          style={styles.connect}
        />
        {busy && <ActivityIndicator color={colors.cyan} style={styles.spinner} />}
      </KeyboardAwareScroll>
    </SetupPage>
  );
}

const styles = StyleSheet.create({
  head: { paddingHorizontal: spacing.lg },
  body: { paddingHorizontal: spacing.lg, paddingTop: spacing.md, paddingBottom: spacing.xxl },
  intro: {
    color: colors.textSecondary,
    fontFamily: fonts.regular,
    fontSize: fontSize.md,
    lineHeight: 22,
    marginBottom: spacing.lg,
  },
  label: {
    color: colors.textMuted,
    fontFamily: fonts.semibold,
    fontSize: fontSize.sm,
    marginBottom: spacing.sm,
  },
  input: {
    minHeight: touchTarget * 2,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.bgElevated,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    color: colors.textPrimary,
    fontFamily: fonts.regular,
    fontSize: fontSize.sm,
  },
  paste: { marginTop: spacing.md, alignSelf: 'flex-start' },
  notice: { marginTop: spacing.lg },
  connect: { marginTop: spacing.lg },
  spinner: { marginTop: spacing.lg },
});
