/*
 * Leads the user through the first three set-up pages within one route. The step is local state,
 * so moving between the pages leaves the navigation history alone. Each render derives the page to
 * show and the Back target from that number, and the buttons either change it or leave for another
 * route. Pairing routes are opened with `setup: true`, which tells them they were reached from the
 * set-up.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { StackNavigation } from '../app/navTypes';
import { spacing } from '../ui/theme';
import { Card } from '../ui/kit/surfaces';
import { Notice } from '../ui/kit/layers';
import { GhostButton, PrimaryButton } from '../ui/kit/buttons';
import { AppLogo, PulseRings } from '../ui/kit/animated';
import { LinkDrawing } from '../ui/kit/linkPictures';
import { firstStep, guideTitle, shownStep, stepBack, stepForward } from './guideSteps';
import { hasRoute } from './routeAvailable';
import { LanPcList } from './LanPcList';
import { SetupShell } from './SetupShell';
import { Feature, HintBox, Instruction, ScanArt } from './setupRows';
import { setupStyles } from './setupStyles';

export interface SetupGuideProps {
  /**
   * Asks for just these two functions, so a test can pass a small fake instead of a full
   * navigator.
   */
  navigation: Pick<StackNavigation, 'navigate' | 'getState'>;
  /**
   * Null, undefined and an empty string all leave the warning box out. The text appears on step 1
   * alone.
   */
  notice?: string | null;
  startStep?: number;
}

/** Steps 1 to 3 of the set-up: welcome, the PC program, and the ways to pair. */
export function SetupGuide({ navigation, notice, startStep }: SetupGuideProps) {
  // The start step is read once, at mount; a later change of the prop does not move the guide.
  // Without a start step it begins at 1.
  const [step, setStep] = useState(() => firstStep(startStep));
  // The stored number may lie outside the range, and this maps it to a page: 7 gives 3. That is
  // why the two checks below and the final return cover every case.
  const shown = shownStep(step);
  const back = stepBack(step);
  // An undefined handler makes the shell draw no back button. From step 3 this goes to 2, from 2
  // to 1, and at 1 stepBack gives null.
  const onBack = back === null ? undefined : () => setStep(back);

  // The first page passes no onBack, as there is no earlier step. The offline button depends on
  // the navigator having that route, because a navigate to a route it lacks would lead nowhere.
  if (shown === 1) {
    return (
      <SetupShell
        step={1}
        footer={
          <>
            <PrimaryButton
              label="Get started"
              icon="arrow-forward"
              onPress={() => setStep(stepForward(1))}
            />
            {hasRoute(navigation, 'Offline') && (
              <GhostButton
                label="Browse offline files"
                icon="cloud-done-outline"
                onPress={() => navigation.navigate('Offline')}
              />
            )}
          </>
        }
      >
        <PulseRings size={176}>
          <AppLogo size={84} />
        </PulseRings>
        <Text style={setupStyles.title} accessibilityRole="header">
          {guideTitle(notice)}
        </Text>
        <Text style={setupStyles.lead}>
          Your PC, in your pocket. Setting up takes about a minute.
        </Text>
        {!!notice && <Notice tone="warn" text={notice} style={styles.wide} />}
        <View style={styles.list}>
          <Feature
            icon="folder-open-outline"
            title="Files"
            sub="Browse, open and send files to and from your PC"
            delay={120}
          />
          <Feature
            icon="finger-print"
            title="Lock and unlock"
            sub="Open your PC with your fingerprint"
            delay={220}
          />
          <Feature
            icon="desktop-outline"
            title="See and control"
            sub="Check on your PC and take it over from anywhere"
            delay={320}
          />
        </View>
      </SetupShell>
    );
  }

  // Going on rests on the user's word: the button moves to step 3 without checking that the PC is
  // showing a code.
  if (shown === 2) {
    return (
      <SetupShell
        step={2}
        onBack={onBack}
        footer={
          <PrimaryButton
            label="My PC is showing the code"
            icon="arrow-forward"
            onPress={() => setStep(stepForward(2))}
          />
        }
      >
        <LinkDrawing />
        <Text style={setupStyles.title} accessibilityRole="header">
          Open Halvora on your PC
        </Text>
        <Text style={setupStyles.lead}>
          Your PC needs Halvora for Windows. It makes the code you scan next.
        </Text>
        <Card padding={spacing.lg} style={styles.wide}>
          <Instruction
            n="1"
            text="On your Windows PC, install Halvora from its setup file."
            delay={100}
          />
          <Instruction
            n="2"
            text="Open it. It shows a large QR code on its first screen."
            delay={200}
          />
          <Instruction
            n="3"
            text="Keep the PC on and online, and keep this phone online too."
            delay={300}
            last
          />
        </Card>
      </SetupShell>
    );
  }

  // What remains is page 3, with three ways out: scanning, pasting, or picking a PC from the list.
  // The picked PC travels as its id and name instead of the whole object. The guide keeps its step
  // while another route lies on top, so coming back lands on this page again.
  return (
    <SetupShell
      step={3}
      onBack={onBack}
      footer={
        <>
          <PrimaryButton
            label="Scan the QR code"
            icon="qr-code-outline"
            onPress={() => navigation.navigate('Scan', { setup: true })}
          />
          <GhostButton
            label="Paste the code instead"
            icon="clipboard-outline"
            onPress={() => navigation.navigate('PairCode', { setup: true })}
          />
        </>
      }
    >
      <ScanArt />
      <Text style={setupStyles.title} accessibilityRole="header">
        Scan the code
      </Text>
      <Text style={setupStyles.lead}>
        Point the camera at the QR code on your PC. It connects by itself, and nothing is recorded.
      </Text>
      <View style={styles.wide}>
        <HintBox text="No camera, or it will not focus? Paste the code instead. On the PC, tap Copy code." />
      </View>
      <LanPcList
        style={styles.wide}
        onPick={(pc) =>
          navigation.navigate('LanPair', { pcId: pc.id, pcName: pc.name, setup: true })
        }
      />
    </SetupShell>
  );
}

const styles = StyleSheet.create({
  wide: { alignSelf: 'stretch', marginTop: spacing.lg },
  list: { alignSelf: 'stretch', marginTop: spacing.md },
});
