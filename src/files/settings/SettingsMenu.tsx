/*
 * Draws the sheet for one PC and carries out its entries. Each opening loads the stored download
 * folder and the battery exemption into state, and that state decides which entries appear.
 * Picking a folder or asking to reset it puts a dialog in front, and the sheet steps aside until
 * the dialog closes. Entries that lead elsewhere call onClose before the parent's callback, so the
 * sheet is on its way out when the next screen comes. The wording and the pill's tone come from
 * settingsMenu, which has no drawing in it.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import {
  isIgnoringBatteryOptimizations,
  requestIgnoreBatteryOptimizations,
} from '../../core/engine/device';
import { useLink } from '../../core/link/keeper';
import type { DownloadFolder } from '../../core/types';
import { stayOnStartScreen } from '../../setup/connectFlow';
import {
  chooseDownloadFolder,
  DEFAULT_FOLDER_LABEL,
  getCurrentDownloadFolder,
  resetDownloadFolder,
} from '../../transfers/saver';
import {
  BottomSheet,
  colors,
  ConfirmDialog,
  fonts,
  fontSize,
  IconTile,
  Pill,
  radius,
  SheetAction,
  spacing,
} from '../../ui';
import { NoticeBox } from '../actions/NoticeDialog';
import type { NoticeContent } from '../actions/notice';
import type { SettingsSheetSlotProps } from '../browserSlots';
import { folderLine, linkPill, pcSubtitle, pcTitle, SHORTCUTS } from './settingsMenu';

export type SettingsMenuProps = SettingsSheetSlotProps;

/** The browser's per-PC sheet: tool shortcuts, the download folder, background work, the check and leaving. */
export function SettingsMenu({
  visible,
  server,
  onClose,
  onDiagnostics,
  onDisconnect,
  onNavigate,
}: SettingsMenuProps) {
  // Follows the link while the sheet is mounted, so the pill can change with the sheet open.
  const link = useLink(server);
  const pill = linkPill(link);
  // null stands for the default folder and also for "not read yet". Both show the default line and
  // no reset entry.
  const [folder, setFolder] = useState<DownloadFolder | null>(null);
  // null until the system has answered. The entry below tests for false exactly, so it does not
  // flash up while the answer is still unknown.
  const [exempt, setExempt] = useState<boolean | null>(null);
  const [notice, setNotice] = useState<NoticeContent | null>(null);
  const [confirmReset, setConfirmReset] = useState(false);
  // The folder picker can stay open for long, and the screen may be gone when it returns. choose()
  // checks this before it touches state.
  const alive = useRef(true);
  useEffect(() => {
    // Set again on each mount and not only by useRef, because React may run cleanup and effect
    // again on the same instance, as Strict Mode does in development. The ref would then stay
    // false and choose() would ignore each pick.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Each opening reads the stored folder and the exemption afresh.
  useEffect(() => {
    // Closing keeps the last values in state, so the next opening starts from them until the fresh
    // reads arrive.
    if (!visible) return undefined;
    // Belongs to this one opening. If the sheet closes before a read ends, cleanup turns it false
    // and the late answer is dropped instead of overwriting what a newer opening has read.
    let current = true;
    void getCurrentDownloadFolder().then(
      (stored) => {
        if (current) setFolder(stored);
      },
      () => undefined,
    );
    // Runs the synchronous device call in a microtask, after the effect itself has finished, and
    // gives it the same check as the folder read.
    void Promise.resolve().then(() => {
      if (current) setExempt(isIgnoringBatteryOptimizations());
    });
    return () => {
      current = false;
    };
  }, [visible]);

  // Three ways out: a chosen folder updates the line and shows a notice, a refusal with a reason
  // shows that reason, and anything else stays silent.
  const choose = async () => {
    // A rejection becomes a result without a reason, so it ends as quietly as backing out of the
    // picker.
    const choice = await chooseDownloadFolder().catch(() => ({ ok: false as const }));
    if (!alive.current) return;
    if (choice.ok) {
      // The sheet uses the label and whether a folder is set, not the uri, so the uri is merely
      // carried over, or '' when none was set. The next opening replaces this with the stored
      // record.
      setFolder({ uri: folder?.uri ?? '', label: choice.label });
      setNotice({
        title: 'Download folder changed',
        message: `Downloaded files will now be saved to "${choice.label}".`,
      });
    } else if ('reason' in choice && choice.reason) {
      setNotice({ title: "Couldn't use that folder", message: choice.reason });
    }
  };

  // While a notice or the confirmation is up the sheet is hidden, so the two are not stacked.
  // visible itself stays true, which brings the sheet back as soon as the dialog closes.
  const covered = notice !== null || confirmReset;
  return (
    <>
      <BottomSheet visible={visible && !covered} onClose={onClose} title={pcTitle(server)}>
        <View style={styles.head}>
          <IconTile name="desktop-outline" color={colors.cyan} size={42} />
          <View style={styles.headTexts}>
            <Text style={styles.name} numberOfLines={1}>
              {pcTitle(server)}
            </Text>
            <Text style={styles.sub} numberOfLines={1}>
              {pcSubtitle(server)}
            </Text>
          </View>
          <Pill text={pill.text} tone={pill.tone} dot />
        </View>
        {onNavigate && (
          <View style={styles.tiles}>
            {SHORTCUTS.map((shortcut) => (
              <Pressable
                key={shortcut.route}
                onPress={() => {
                  onClose();
                  onNavigate(shortcut.route);
                }}
                accessibilityRole="button"
                accessibilityLabel={shortcut.label}
                style={({ pressed }) => [styles.tile, pressed && styles.tilePressed]}
              >
                <IconTile name={shortcut.icon} color={colors.cyan} size={36} />
                <Text style={styles.tileLabel} numberOfLines={1}>
                  {shortcut.label}
                </Text>
              </Pressable>
            ))}
          </View>
        )}
        <SheetAction
          icon="folder-outline"
          label="Download folder"
          sub={folderLine(folder?.label)}
          onPress={() => void choose()}
        />
        {folder !== null && (
          <SheetAction
            icon="refresh-outline"
            label="Use default download folder"
            onPress={() => setConfirmReset(true)}
          />
        )}
        {exempt === false && (
          <SheetAction
            icon="battery-charging-outline"
            label="Allow background transfers"
            sub="Stops the phone pausing uploads and downloads when Halvora is in the background"
            onPress={() => {
              // The answer is not awaited. The sheet closes, and its next opening reads the
              // exemption again and drops this entry if it was granted.
              requestIgnoreBatteryOptimizations();
              onClose();
            }}
          />
        )}
        <SheetAction
          icon="pulse-outline"
          label="Connection check"
          sub="Run diagnostics"
          onPress={() => {
            onClose();
            onDiagnostics();
          }}
        />
        <SheetAction
          icon="log-out-outline"
          label="Disconnect"
          danger
          onPress={() => {
            onClose();
            // The start screen then lists the saved PCs instead of opening this one again.
            stayOnStartScreen();
            // Comes after stayOnStartScreen(), because the hold must be in place before the parent
            // starts leaving and the start screen's entry can run.
            onDisconnect();
          }}
        />
      </BottomSheet>
      <ConfirmDialog
        visible={visible && confirmReset}
        title="Use the default folder?"
        message={`Downloaded files will be saved to ${DEFAULT_FOLDER_LABEL} again.`}
        confirmLabel="Use default"
        onCancel={() => setConfirmReset(false)}
        onConfirm={() => {
          // Lifts the cover, so the sheet is back at once with the folder already shown as
          // default. The stored value is cleared in the background, and a failure there is not
          // reported.
          setConfirmReset(false);
          setFolder(null);
          void resetDownloadFolder().catch(() => undefined);
        }}
      />
      <NoticeBox shown={visible} notice={notice} onClose={() => setNotice(null)} />
    </>
  );
}

/**
 * The tiles share the row evenly through flex: 1. In the head, the texts take the free width, so a
 * long PC name is cut to one line and does not push the pill out.
 */
const styles = StyleSheet.create({
  head: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.md,
    paddingBottom: spacing.md,
  },
  headTexts: { flex: 1 },
  name: { color: colors.textPrimary, fontFamily: fonts.bold, fontSize: fontSize.md },
  sub: { color: colors.textMuted, fontFamily: fonts.regular, fontSize: fontSize.sm },
  tiles: {
    flexDirection: 'row',
    gap: spacing.xs,
    paddingHorizontal: spacing.md,
    paddingBottom: spacing.md,
  },
  tile: {
    flex: 1,
    alignItems: 'center',
    gap: spacing.xs,
    paddingVertical: spacing.sm,
    borderRadius: radius.md,
    backgroundColor: colors.surface,
  },
  tilePressed: { backgroundColor: colors.surfacePressed },
  tileLabel: { color: colors.textSecondary, fontFamily: fonts.semibold, fontSize: fontSize.xs },
});
