/*
 * Closes the set-up: it confirms the link, names the PC and offers one button that leads on to its
 * files. The record comes from the route params and may be missing; the text then uses a general
 * name and the button does nothing.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { StackNavigation } from '../app/navTypes';
import type { ServerRecord } from '../core/types';
import { AnimatedCheck, LinkDrawing, niceName, PrimaryButton, SectionLabel, spacing } from '../ui';
import { SetupShell } from './SetupShell';
import { Next } from './setupRows';
import { setupStyles } from './setupStyles';

export interface SetupDoneScreenProps {
  /**
   * Both the params and the server in them may be absent, hence the optional reads below.
   */
  route: { params?: { server?: ServerRecord } };
  navigation: StackNavigation;
}

/** The PC's name as the last step writes it in running text. */
export function doneName(server: ServerRecord | null | undefined): string {
  // Checks the type at run time as well as for an empty string. "DESKTOP-7QK" becomes
  // "Desktop-7qk", while an empty name or no record gives "your PC", in lower case because it
  // stands in mid-sentence.
  const name = server?.name;
  return typeof name === 'string' && name !== '' ? niceName(name) : 'your PC';
}

/** Step 5: the phone is linked. */
export function SetupDoneScreen({ route, navigation }: SetupDoneScreenProps) {
  const server = route.params?.server;
  const open = () => {
    // Replaces this page instead of stacking on it, so Back does not return to the finished
    // set-up. The next route needs the whole record, so without one there is no move.
    if (server) navigation.replace('Shares', { server });
  };
  return (
    <SetupShell
      step={5}
      footer={<PrimaryButton label="Open Halvora" icon="arrow-forward" onPress={open} />}
    >
      <AnimatedCheck size={104} />
      <Text style={setupStyles.title} accessibilityRole="header">
        You&apos;re all set
      </Text>
      <Text style={setupStyles.lead}>
        {`This phone is linked to ${doneName(server)}. It reconnects by itself, on Wi-Fi or mobile data.`}
      </Text>
      <View style={styles.drawing}>
        <LinkDrawing connected />
      </View>
      <View style={styles.wide}>
        <SectionLabel>Good to know</SectionLabel>
        <Next
          icon="folder-open-outline"
          title="Files"
          sub="Browse your PC's folders from the Files tab."
          delay={200}
        />
        <Next
          icon="finger-print"
          title="Unlock with your fingerprint"
          sub="Open My PC and tap Set up."
          delay={300}
        />
        <Next
          icon="share-outline"
          title="Send from other apps"
          sub="Share any file and choose Halvora."
          delay={400}
        />
      </View>
    </SetupShell>
  );
}

const styles = StyleSheet.create({
  drawing: { marginTop: spacing.xl },
  wide: { alignSelf: 'stretch', marginTop: spacing.md },
});
