/*
 * Runs one pairing exchange with a chosen PC and draws whichever stage it has reached. The effect
 * starts the exchange on mount and passes it callbacks: one to ask whether to stop, one to publish
 * the view, and one for success. The view state is the single source for what is drawn, from
 * sending through waiting and joining to failed. "Try again" raises a counter that restarts the
 * effect, while leaving the screen ends the exchange through the effect's cleanup. On success the
 * move to the next screen goes through the gate.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { StackNavigation } from '../app/navTypes';
import { afterPairNavigate } from '../core/link/pairing';
import {
  ChecklistRow,
  colors,
  Entrance,
  fonts,
  fontSize,
  GhostButton,
  Notice,
  PrimaryButton,
  PulseRings,
  radius,
  ScreenHeader,
  spacing,
  tint,
} from '../ui';
import { lanChecklist, type LanView, runLanExchange } from './lanPair';
import { SetupPage } from './SetupPage';
import { useShownGate } from './useWhenShown';
import { setupStyles } from './setupStyles';

/**
 * The params may be missing altogether, so the screen reads them with fallbacks. Without a name
 * the texts say "Your PC" or "your PC".
 */
export interface LanPairScreenProps {
  route: { params?: { pcId?: string; pcName?: string; setup?: boolean } };
  navigation: StackNavigation;
}

/**
 * Shown on the very first render, before the effect has started the exchange. It has no match
 * code, so the code block stays hidden until a view brings one.
 */
const FIRST_VIEW: LanView = { stage: 'sending', matchCode: null, error: null };

/** Sends a pairing request to a PC on this Wi-Fi and pairs once the user approves it there. */
export function LanPairScreen({ route, navigation }: LanPairScreenProps) {
  const pcId = route.params?.pcId ?? '';
  const pcName = route.params?.pcName ?? '';
  const [view, setView] = useState<LanView>(FIRST_VIEW);
  // The number itself is never shown. It is an effect dependency, so going from 0 to 1 stops the
  // old exchange and starts another for the same PC.
  const [attempt, setAttempt] = useState(0);
  const gate = useShownGate(navigation);

  // Each run sends its own request, so a dependency must change only when a new request is wanted.
  // A gate or navigation object with a new identity on each render would restart the pairing again
  // and again.
  useEffect(() => {
    // Local to one run, not a shared ref: after a retry the old exchange still sees its own true
    // value, while the new one starts with false.
    let stopped = false;
    void runLanExchange(pcId, {
      // Passed as a function so that the exchange can ask again after each wait. It says stop when
      // this run was cleaned up or when the gate is no longer alive.
      stopped: () => stopped || !gate.alive(),
      show: setView,
      // The navigation is handed to the gate rather than run directly, so the gate decides when it
      // happens. The void marks the promise as deliberately not awaited.
      paired: (server) => gate.whenShown(() => void afterPairNavigate(navigation, server)),
    });
    return () => {
      // This only raises the flag. A request already on its way is not cut off; its result is
      // dropped when the exchange next asks stopped.
      stopped = true;
    };
  }, [pcId, attempt, gate, navigation]);

  // Used by the header arrow, "Cancel" and "Back". It does not stop the exchange itself; that
  // happens when the screen unmounts. With nothing to go back to, the press does nothing.
  const goBack = () => {
    if (navigation.canGoBack()) navigation.goBack();
  };
  const failed = view.stage === 'failed';
  const joining = view.stage === 'joining';
  // The last text covers whatever is neither sending nor joining. That includes failed, but the
  // failed layout does not draw this line.
  const lead =
    view.stage === 'sending'
      ? 'Sending the request…'
      : joining
        ? 'Setting up the private connection.'
        : 'The PC shows a request from this phone. Tap Approve there.';

  // The match code is tested with != null, so null and undefined both hide it. The code is also
  // the Entrance trigger key, which ties the entrance to the code's value. Checklist rows are
  // keyed by label, so labels must differ within one stage. The footer follows the same failed
  // flag as the body, so "Try again" cannot appear while an exchange is still being shown.
  return (
    <SetupPage>
      <View style={styles.head}>
        <ScreenHeader title="Pair on this Wi-Fi" subtitle={pcName || 'Your PC'} onBack={goBack} />
      </View>
      <ScrollView contentContainerStyle={styles.body} bounces={false}>
        {failed ? (
          <>
            <View style={styles.failTile}>
              <Ionicons name="alert-circle-outline" size={38} color={colors.warning} />
            </View>
            <Text style={styles.title}>Not paired</Text>
            <Notice
              tone="warn"
              text={view.error || 'Something went wrong.'}
              style={styles.notice}
            />
          </>
        ) : (
          <>
            <PulseRings size={170}>
              <View style={styles.tile}>
                <Ionicons
                  name={joining ? 'link' : 'desktop-outline'}
                  size={34}
                  color={colors.cyan}
                />
              </View>
            </PulseRings>
            <Text style={styles.title}>
              {joining ? 'Approved. Connecting…' : `Approve on ${pcName || 'your PC'}`}
            </Text>
            <Text style={setupStyles.lead}>{lead}</Text>
            {view.matchCode != null && (
              <Entrance triggerKey={view.matchCode} style={styles.matchBlock}>
                <View style={styles.matchPill}>
                  <Text style={styles.matchLabel}>Match code</Text>
                  <Text style={styles.matchCode} testID="lan-match-code">
                    {view.matchCode}
                  </Text>
                </View>
                <Text style={styles.matchHint}>
                  Check that your PC shows the same code. You do not type it anywhere.
                </Text>
              </Entrance>
            )}
            <View style={styles.checklist}>
              {lanChecklist(view.stage).map((row) => (
                <ChecklistRow key={row.label} label={row.label} state={row.state} />
              ))}
            </View>
          </>
        )}
      </ScrollView>
      <View style={setupStyles.footer}>
        {failed ? (
          <>
            <PrimaryButton
              label="Try again"
              icon="refresh"
              onPress={() => setAttempt((n) => n + 1)}
            />
            <GhostButton label="Back" onPress={goBack} />
          </>
        ) : (
          <GhostButton label="Cancel" onPress={goBack} />
        )}
      </View>
    </SetupPage>
  );
}

/**
 * The body grows to fill the page and centres its content, yet can still scroll when the text is
 * taller than the screen. The fail tile is a circle because its radius, 42, is half of its side,
 * 84. Blocks with alignSelf stretch use the full width despite the centred column.
 */
const styles = StyleSheet.create({
  head: { paddingHorizontal: spacing.lg },
  body: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.xl,
  },
  tile: {
    width: 78,
    height: 78,
    borderRadius: radius.xl,
    borderWidth: 1,
    borderColor: colors.accentLine,
    backgroundColor: colors.accentSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  failTile: {
    width: 84,
    height: 84,
    borderRadius: 42,
    borderWidth: 1,
    borderColor: tint(colors.warning, 0.4),
    backgroundColor: tint(colors.warning, 0.12),
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: {
    marginTop: spacing.xl,
    color: colors.textPrimary,
    fontFamily: fonts.heavy,
    fontSize: fontSize.xl,
    textAlign: 'center',
  },
  notice: { marginTop: spacing.lg, alignSelf: 'stretch' },
  matchBlock: { marginTop: spacing.xl, alignItems: 'center' },
  matchPill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.accentLine,
    backgroundColor: colors.accentSoft,
  },
  matchLabel: {
    color: colors.textMuted,
    fontFamily: fonts.bold,
    fontSize: fontSize.xs,
    letterSpacing: 1.2,
    textTransform: 'uppercase',
  },
  matchCode: {
    color: colors.cyan,
    fontFamily: fonts.mono,
    fontSize: fontSize.xl,
    letterSpacing: 4,
  },
  matchHint: {
    marginTop: spacing.sm,
    color: colors.textMuted,
    fontFamily: fonts.regular,
    fontSize: fontSize.sm,
    textAlign: 'center',
  },
  checklist: { marginTop: spacing.xl, alignSelf: 'stretch' },
});
