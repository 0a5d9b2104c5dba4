/*
 * Draws the set-up step that asks for exemption from battery optimisation and shows whether it has
 * been granted. The main button sends the request and schedules later readings of the permission;
 * each reading sets `allowed`, which picks the colours, icon and button labels. The lower button
 * leaves whatever the answer: it has the step remembered, works out the exit from the route
 * parameters and then navigates through the gate. Pending timers and the leaving flag sit in refs,
 * since a change to them needs no redraw.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { StackNavigation } from '../app/navTypes';
import {
  isIgnoringBatteryOptimizations,
  openAppSettings,
  requestIgnoreBatteryOptimizations,
} from '../core/engine/device';
import type { ServerRecord } from '../core/types';
import {
  colors,
  Entrance,
  fonts,
  fontSize,
  GhostButton,
  PrimaryButton,
  PulseRings,
  radius,
  spacing,
} from '../ui';
import {
  backgroundExit,
  BG_READ_DELAYS_MS,
  isAllowed,
  rememberBackgroundStep,
} from './backgroundStep';
import { SetupShell } from './SetupShell';
import { HintBox } from './setupRows';
import { useShownGate } from './useWhenShown';
import { setupStyles } from './setupStyles';

export interface BackgroundSetupScreenProps {
  /**
   * `setup` is unknown because a route parameter may hold anything; `backgroundExit` decides what
   * counts as set-up.
   */
  route: { params?: { server?: ServerRecord; setup?: unknown } };
  navigation: StackNavigation;
}

/** Step 4: asks Android to let the app run in the background. */
export function BackgroundSetupScreen({ route, navigation }: BackgroundSetupScreenProps) {
  // Read in the state initialiser, so a phone that has already granted it shows "Allowed" from the
  // first frame, and redraws do not ask again.
  const [allowed, setAllowed] = useState(() => isAllowed(isIgnoringBatteryOptimizations()));
  const [makerOpen, setMakerOpen] = useState(false);
  // Holds the readings still to come; each timer takes itself out when it fires.
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  // A ref changes at once, so a second press is caught even before a redraw.
  const leaving = useRef(false);
  const gate = useShownGate(navigation);

  useEffect(() => {
    // The set stays the same object for the life of the screen, so timers added after this effect
    // ran are cleared too.
    const pending = timers.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  const allow = () => {
    // The request's outcome is not taken from this call but read back later. Both delays count
    // from the press: with 600 and 2500 ms, the second reading comes 1900 ms after the first. A
    // later grant is noticed only after another press.
    requestIgnoreBatteryOptimizations();
    for (const delay of BG_READ_DELAYS_MS) {
      const timer = setTimeout(() => {
        timers.current.delete(timer);
        // Takes over whatever is read, so a later reading can correct an earlier one in either
        // direction.
        setAllowed(isAllowed(isIgnoringBatteryOptimizations()));
      }, delay);
      timers.current.add(timer);
    }
  };

  const leave = async () => {
    if (leaving.current) return;
    leaving.current = true;
    // Finishes before the exit is taken. It has to resolve even when storing fails: a rejection
    // would end `leave` here with the guard still set, and the button would do nothing more.
    await rememberBackgroundStep();
    const exit = backgroundExit(route.params);
    gate.whenShown(() => {
      if (exit.kind === 'back') {
        // With no screen to go back to, this one stays, so the guard is released and the button
        // works again. After a replace it stays set, so a second press cannot navigate twice.
        if (navigation.canGoBack()) navigation.goBack();
        leaving.current = false;
      } else {
        // Replaces instead of pushing, so that going back does not return to this step.
        navigation.replace(exit.route, { server: exit.server });
      }
    });
  };

  const tone = allowed ? colors.success : colors.cyan;
  return (
    <SetupShell
      step={4}
      footer={
        <>
          {allowed ? (
            <PrimaryButton label="Allowed" icon="checkmark-circle-outline" disabled />
          ) : (
            <PrimaryButton
              label="Allow background running"
              icon="battery-charging-outline"
              onPress={allow}
            />
          )}
          <GhostButton
            label={allowed ? 'Continue' : 'Skip for now'}
            icon="arrow-forward-outline"
            onPress={() => void leave()}
          />
        </>
      }
    >
      <PulseRings size={168} color={tone}>
        <View
          style={[styles.tile, { borderColor: allowed ? colors.success : colors.accentLine }]}
          testID={allowed ? 'background-allowed' : 'background-not-allowed'}
        >
          <Ionicons
            name={allowed ? 'shield-checkmark' : 'battery-charging'}
            size={40}
            color={tone}
          />
        </View>
      </PulseRings>
      <Text style={setupStyles.title} accessibilityRole="header">
        Work in the background
      </Text>
      <Text style={setupStyles.lead}>
        You are connected. Halvora connects only when you use it, so it saves battery. For photo
        backup, clipboard sync and transfers to keep working while your phone is locked or the app
        is closed, Android must let it run in the background.
      </Text>
      <Entrance delay={150} style={styles.wide}>
        <HintBox text="Tap Allow, then choose “Allow” on the system screen. It is a one-time step." />
      </Entrance>
      <GhostButton
        small
        label={
          makerOpen ? 'Hide phone-maker settings' : 'Connection still drops? Phone-maker settings'
        }
        onPress={() => setMakerOpen((open) => !open)}
        style={styles.makerToggle}
      />
      {makerOpen && (
        <Entrance style={styles.wide}>
          <Text style={styles.maker}>
            Some phones (Xiaomi, Realme, Oppo, Samsung and others) have their own battery manager
            that can still stop the app. If the connection drops when the screen is off, open
            Halvora&apos;s app settings and set Battery to “Unrestricted” or “Don&apos;t optimise”.
          </Text>
          <GhostButton
            small
            label="Open app settings"
            icon="settings-outline"
            onPress={() => openAppSettings()}
            style={styles.makerButton}
          />
        </Entrance>
      )}
    </SetupShell>
  );
}

const styles = StyleSheet.create({
  tile: {
    width: 84,
    height: 84,
    borderRadius: radius.xl,
    borderWidth: 1,
    backgroundColor: colors.accentSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  wide: { alignSelf: 'stretch', marginTop: spacing.lg },
  makerToggle: { marginTop: spacing.md },
  maker: {
    color: colors.textSecondary,
    fontFamily: fonts.regular,
    fontSize: fontSize.sm,
    lineHeight: 19,
  },
  makerButton: { marginTop: spacing.sm, alignSelf: 'flex-start' },
});
