/*
 * Shows the wait for a PC: its name, a checklist worked out from the stage, and help that appears
 * as time passes. A counter ticks once a second from mounting and drives the late parts; the stage
 * and the way out come from the parent through props. The view itself starts no connection.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, fonts, fontSize, spacing } from '../ui/theme';
import { niceName } from '../ui/format';
import { Ambient } from '../ui/kit/layers';
import { GhostButton } from '../ui/kit/buttons';
import { ChecklistRow, Entrance } from '../ui/kit/animated';
import { LinkVisual } from '../ui/kit/linkPictures';
import { CHOOSE_OTHER_AT_S, reconnectChecklist, SLOW_HINT_AT_S } from './reconnect';
import { SetupPage } from './SetupPage';
import { setupStyles } from './setupStyles';

export interface ReconnectingViewProps {
  pcName?: string | null;
  /**
   * Passed unchanged to reconnectChecklist, which turns it into the rows; a new stage does not
   * restart the seconds.
   */
  stage?: string;
  /**
   * Without this callback the button stays hidden however long the wait lasts.
   */
  onChooseOther?: () => void;
}

/** Shown while the last-used PC is made ready. */
export function ReconnectingView({ pcName, stage, onChooseOther }: ReconnectingViewProps) {
  const [seconds, setSeconds] = useState(0);
  useEffect(() => {
    // The updater form is needed because the effect runs once: reading seconds here would keep
    // seeing 0 and the count would stick at 1.
    const timer = setInterval(() => setSeconds((s) => s + 1), 1000);
    return () => clearInterval(timer);
  }, []);

  // Falls back twice: to the raw name when niceName gives an empty result, and to 'your PC' when
  // the name is null, missing or empty.
  const to = pcName ? `to ${niceName(pcName) || pcName}` : 'to your PC';
  return (
    <SetupPage testID="reconnecting">
      <Ambient height={460} strength={0.17} />
      <View style={styles.body}>
        <LinkVisual state="working" />
        <Text style={setupStyles.title} accessibilityRole="header">
          Reconnecting
        </Text>
        <Text style={styles.to} numberOfLines={2}>
          {to}
        </Text>
        <View style={styles.checklist}>
          {reconnectChecklist(stage).map((row) => (
            <ChecklistRow key={row.label} label={row.label} state={row.state} />
          ))}
        </View>
        {seconds >= SLOW_HINT_AT_S && (
          <Entrance triggerKey="slow">
            <Text style={styles.slow}>
              Taking longer than usual. Check that your PC is on and that this phone is online.
            </Text>
          </Entrance>
        )}
      </View>
      {seconds >= CHOOSE_OTHER_AT_S && onChooseOther != null && (
        <View style={setupStyles.footer}>
          <GhostButton
            label="Choose another PC"
            icon="swap-horizontal-outline"
            onPress={onChooseOther}
          />
        </View>
      )}
    </SetupPage>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: spacing.xl },
  to: {
    marginTop: spacing.xs,
    color: colors.textMuted,
    fontFamily: fonts.semibold,
    fontSize: fontSize.md,
    textAlign: 'center',
  },
  checklist: { marginTop: spacing.xl, alignSelf: 'stretch' },
  slow: {
    marginTop: spacing.lg,
    color: colors.textMuted,
    fontFamily: fonts.regular,
    fontSize: fontSize.sm,
    lineHeight: 19,
    textAlign: 'center',
  },
});
