/*
 * Draws the settings page for the PC in the route params from three sources: the shared connection
 * mode, the live connection snapshot and the phone's battery exemption. The exemption is read on
 * the first render and again on a timed schedule after the user asks for it. Disconnecting runs
 * from the confirm dialog through disconnectPc to either a stack reset or a failure notice on this
 * page. The timers and the disconnect share an `alive` flag, so results that arrive after the page
 * is gone are dropped.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { StackNavigation } from '../app/navTypes';
import {
  isIgnoringBatteryOptimizations,
  openAppSettings,
  requestIgnoreBatteryOptimizations,
} from '../core/engine/device';
import { MODE_HINT, MODE_NAME, useConnectionMode } from '../core/engine/master';
import { isNetServer } from '../core/engine/pairingCode';
import { useConnection } from '../core/link/monitor';
import type { ServerRecord } from '../core/types';
import {
  Ambient,
  colors,
  ConfirmDialog,
  FoldScroll,
  fonts,
  fontSize,
  ListGroup,
  ListRow,
  Notice,
  ScreenHeader,
  SectionLabel,
  spacing,
} from '../ui';
import {
  BATTERY_REREADS_MS,
  backgroundRow,
  DISCONNECT_FAILED,
  disconnectMessage,
  disconnectPc,
  settingsSubtitle,
} from './settings';
import { ConnectionModeToggle, MasterSwitchRow, WifiOnlyBanner } from './switches';

export interface SettingsScreenProps {
  /**
   * The name on the page comes from this record as it was when the route was opened; it is not
   * read again from storage.
   */
  route: { params: { server: ServerRecord } };
  navigation: StackNavigation;
}

export function SettingsScreen({ route, navigation }: SettingsScreenProps) {
  const server = route.params.server;
  const insets = useSafeAreaInsets();
  const { mode, setConnectionMode } = useConnectionMode();
  const snapshot = useConnection(server);
  // Null stands for an unknown exemption, and the row is then left out. The initialiser function
  // keeps the read to the first render instead of repeating it on each one.
  const [exempt, setExempt] = useState<boolean | null>(() => isIgnoringBatteryOptimizations());
  const [confirming, setConfirming] = useState(false);
  const [failed, setFailed] = useState(false);
  // A ref, because adding a timer id need not redraw. The array is only pushed to and must not be
  // replaced: the cleanup below holds on to this same array.
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  const alive = useRef(true);

  useEffect(() => {
    // Set again here because React's strict mode in development runs the effect, its cleanup and
    // the effect once more on the same refs; without this line the flag would stay false.
    alive.current = true;
    // Taken at mount but shared by reference, so ids added later are cleared too. Clearing a timer
    // that has already fired does nothing.
    const pending = timers.current;
    return () => {
      alive.current = false;
      pending.forEach(clearTimeout);
    };
  }, []);

  // Feeds both the header and the confirm message, so the two name the PC alike.
  const subtitle = settingsSubtitle(server.name);
  const engineLinked = isNetServer(server);
  const background = backgroundRow(exempt);

  // The user answers outside this component and no result is used here, so the state is read again
  // after each listed delay. A grant that comes after the last delay shows when Allow is pressed
  // again or the page is opened anew.
  const askExemption = () => {
    requestIgnoreBatteryOptimizations();
    for (const ms of BATTERY_REREADS_MS) {
      timers.current.push(
        setTimeout(() => {
          if (alive.current) setExempt(isIgnoringBatteryOptimizations());
        }, ms),
      );
    }
  };

  const disconnect = async () => {
    // Closes the dialog and clears an earlier failure before the wait, so a second attempt does
    // not run under the old notice.
    setConfirming(false);
    setFailed(false);
    const gone = await disconnectPc(server);
    // The user may have left during the wait; a reset now would pull them off whatever page they
    // are on.
    if (!alive.current) return;
    // A reset instead of a navigate drops the history, so Back cannot return to the settings of a
    // forgotten PC. On failure the page stays and the user can try again.
    if (gone) navigation.reset({ index: 0, routes: [{ name: 'Connect' }] });
    else setFailed(true);
  };

  // `background.pressable` decides two things together: the row gets its press handler and the
  // word Allow, or no handler and a check mark. The dialog sits outside the scroll area, so it
  // does not move with the list.
  return (
    <View style={[styles.root, { paddingTop: insets.top }]}>
      <Ambient height={280} strength={0.09} orb={false} />
      <View style={styles.pad}>
        <ScreenHeader title="Settings" subtitle={subtitle} />
      </View>
      <FoldScroll contentContainerStyle={styles.scroll}>
        <MasterSwitchRow />
        <SectionLabel>Connection</SectionLabel>
        {!!snapshot.drop && (
          <WifiOnlyBanner
            drop={snapshot.drop}
            onSwitch={() => setConnectionMode('internet')}
            style={styles.banner}
          />
        )}
        {failed && <Notice tone="bad" text={DISCONNECT_FAILED} style={styles.banner} />}
        <ListGroup>
          <ListRow
            icon="swap-horizontal-outline"
            title={MODE_NAME[mode]}
            sub={MODE_HINT[mode]}
            right={<ConnectionModeToggle value={mode} onChange={setConnectionMode} />}
          />
          {background && (
            <ListRow
              icon="battery-charging-outline"
              tone={background.tone}
              title="Background work"
              sub={background.sub}
              onPress={background.pressable ? askExemption : undefined}
              right={
                background.pressable ? (
                  <Text style={styles.allow}>Allow</Text>
                ) : (
                  <Ionicons name="checkmark-circle" size={20} color={colors.success} />
                )
              }
            />
          )}
          <ListRow
            icon="settings-outline"
            tone="neutral"
            title="Phone-maker battery settings"
            sub="If the connection still drops with the screen off"
            onPress={() => {
              openAppSettings();
            }}
          />
          <ListRow
            icon="pulse-outline"
            title="Connection check"
            sub="Run diagnostics"
            onPress={() => navigation.navigate('Diagnostics')}
          />
          {engineLinked && (
            <ListRow
              icon="people-outline"
              title="Devices"
              sub="Phones and PCs in your private household"
              onPress={() => navigation.navigate('Devices')}
            />
          )}
          <ListRow
            icon="log-out-outline"
            danger
            title="Disconnect from this PC"
            sub="Forget this PC on this phone. You can add it again any time."
            onPress={() => setConfirming(true)}
          />
        </ListGroup>
      </FoldScroll>
      <ConfirmDialog
        visible={confirming}
        danger
        title="Disconnect from this PC?"
        message={disconnectMessage(subtitle)}
        confirmLabel="Disconnect"
        onCancel={() => setConfirming(false)}
        onConfirm={() => void disconnect()}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  pad: { paddingHorizontal: spacing.lg },
  scroll: { paddingHorizontal: spacing.lg, paddingTop: spacing.sm },
  banner: { marginBottom: spacing.md },
  allow: { color: colors.cyan, fontFamily: fonts.bold, fontSize: fontSize.sm },
});
