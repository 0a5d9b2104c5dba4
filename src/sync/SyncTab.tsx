/*
 * Draws the Sync pane from three live sources: the backup state, the clipboard sync state and the
 * files kept for offline use. Subscriptions push changes into React state, view helpers turn that
 * state into a ring, a pill and a line of text, and the buttons start backup or clipboard actions
 * or navigate away. The stored backup settings are read separately, because they feed both the
 * mode pill and the result shown between runs. Asynchronous callbacks test one shared mounted flag
 * before they set state, so an answer that arrives after the pane has gone changes nothing.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { TabPageProps } from '../app/tabs';
import { wordedFailure } from '../core/api/wording';
import type { PcClipboard } from '../core/types';
import { haptic } from '../platform/haptics';
import {
  Card,
  colors,
  FoldScroll,
  fonts,
  fontSize,
  formatBytes,
  GhostButton,
  HeroCard,
  IconButton,
  IconTile,
  isDriveShare,
  ListGroup,
  ListRow,
  PageTitle,
  Pill,
  PrimaryButton,
  radius,
  Ring,
  SectionLabel,
  spacing,
  Toggle,
} from '../ui';
import {
  getBackupSettings,
  getBackupState,
  runBackup,
  subscribeBackup,
  type BackupSettings,
  type BackupState,
} from './backup';
import { figuresOf, modeOf, progressOf, resultOf, ringValue } from './backupView';
import {
  refreshBackgroundStatus,
  setClipboardAutoSync,
  subscribeClipboardSync,
  type ClipboardSyncState,
} from './clipboard';
import { sendPhoneClipboard, takePcClipboard } from './clipboardActions';
import { autoOnFor } from './clipboardView';
import { getOfflineIndex, offlineUsageBytes, subscribeOffline } from './offline';

/**
 * Period in milliseconds at which the mounted pane asks for the background status again, on top of
 * what the subscriptions push.
 */
export const SYNC_STATUS_MS = 3000;

/**
 * Keyed by what modeOf returns, so a new mode needs an entry here before the pane can read its
 * text and tone. The const assertion keeps the tones as literal types instead of widening them to
 * string.
 */
const MODE_PILL = {
  background: { text: 'Always', tone: 'ok' },
  open: { text: 'When open', tone: 'accent' },
  off: { text: 'Manual', tone: 'muted' },
} as const;

/**
 * Zero files gives the invitation whatever the byte count says. Otherwise the count picks the
 * noun: 1 gives "1 file" and 2 gives "2 files", followed by the formatted size.
 */
export function offlineSub(files: number, bytes: number): string {
  if (!files) return 'Open files without your PC';
  return `${files} ${files === 1 ? 'file' : 'files'} · ${formatBytes(bytes)}`;
}

/** The Sync pane: backup and clipboard sync at a glance, with what the phone holds. */
export function SyncTab(props: TabPageProps) {
  // Another PC's record starts the pane over: no text, message or busy mark of the last one.
  return <SyncPane key={props.server.id} {...props} />;
}

/**
 * Holds what the pane shows for one PC. Because the wrapper keys it by server id, a different id
 * mounts a new instance with fresh state, while a changed record with the same id keeps the state
 * and only rebuilds the callbacks.
 */
function SyncPane({ server, navigation, data }: TabPageProps) {
  const insets = useSafeAreaInsets();
  const [settings, setSettings] = useState<BackupSettings | null>(null);
  // The function itself is passed, so React calls it once for the first render and the pane starts
  // from the current state, even when it opens in the middle of a run.
  const [backup, setBackup] = useState<BackupState>(getBackupState);
  const [clip, setClip] = useState<ClipboardSyncState | null>(null);
  const [offline, setOffline] = useState({ files: 0, bytes: 0 });
  const [backupError, setBackupError] = useState<string | null>(null);
  const [busy, setBusy] = useState<'send' | 'get' | null>(null);
  const [clipMessage, setClipMessage] = useState<string | null>(null);
  const [pcText, setPcText] = useState<PcClipboard | null>(null);
  // A ref and not state: callbacks created in an earlier render still read the current value, and
  // changing it causes no render.
  const alive = useRef(true);

  useEffect(() => {
    // Set again here because the cleanup below clears it, and React may run an effect, its cleanup
    // and the effect again on the same instance, as Strict Mode does in development. Without this
    // line the pane would then ignore its updates.
    alive.current = true;
    // Reads the index and the byte total together, so the count and the size change in one update.
    // If either read fails, the figures already on screen stay.
    const readOffline = () => {
      Promise.all([getOfflineIndex(), offlineUsageBytes()]).then(
        ([index, bytes]) => {
          if (alive.current) setOffline({ files: Object.keys(index.files).length, bytes });
        },
        () => undefined,
      );
    };
    const stopBackup = subscribeBackup((next) => alive.current && setBackup(next));
    const stopClip = subscribeClipboardSync((next) => alive.current && setClip(next));
    const stopOffline = subscribeOffline(readOffline);
    // The first read does not wait for a change to be announced; later ones come through the
    // subscription. The status refresh below follows the same pattern, once now and then on the
    // timer.
    readOffline();
    refreshBackgroundStatus();
    const timer = setInterval(refreshBackgroundStatus, SYNC_STATUS_MS);
    return () => {
      // Cleared before unsubscribing, so promises already under way find the flag down when they
      // settle.
      alive.current = false;
      stopBackup();
      stopClip();
      stopOffline();
      clearInterval(timer);
    };
  }, []);

  // On mount and each time a run starts or ends.
  useEffect(() => {
    // A finished run changes the stored last result, so reading again when running flips lets the
    // pane show the new figures. A failed read keeps the previous settings, or null if none were
    // read yet.
    getBackupSettings().then(
      (read) => alive.current && setSettings(read),
      () => undefined,
    );
  }, [backup.running]);

  const result = resultOf(backup, settings);
  const { uploaded, waiting } = figuresOf(result);
  const sum = uploaded + waiting;
  const fraction = progressOf(backup);
  const ring = ringValue(backup, result);
  // The running check matters because the result of an earlier run may still say that nothing is
  // waiting while a new run is looking for more.
  const allDone = !!result && waiting === 0 && !backup.running;
  const modePill = MODE_PILL[modeOf(settings)];
  const clipOn = autoOnFor(clip, server);

  let centre;
  // The order of the branches sets the priority: a live run wins over an older result, and the
  // tick wins over a percentage. A fraction of 0.424 shows as 42%.
  if (backup.running) {
    centre = <Text style={styles.ringText}>{`${Math.round(fraction * 100)}%`}</Text>;
  } else if (allDone) {
    centre = (
      <Ionicons name="checkmark" size={24} color={colors.success} testID="sync-backup-done" />
    );
  } else if (result) {
    centre = <Text style={styles.ringText}>{`${Math.round(ring * 100)}%`}</Text>;
  } else {
    centre = <Ionicons name="images-outline" size={22} color={colors.textMuted} />;
  }

  let line: string;
  // Live counts come first here too. After a run the total is uploaded plus waiting, so 12
  // uploaded and 3 waiting reads "12 of 15 backed up".
  if (backup.running) line = `Backing up ${backup.done} of ${backup.total}`;
  else if (result) line = `${uploaded} of ${sum || uploaded} backed up`;
  else line = 'Nothing backed up yet';

  // Progress reaches the pane through the backup subscription, so the value the run resolves to is
  // not used here. A rejection is the one outcome handled locally, and a new attempt clears the
  // old message first.
  const backUp = useCallback(async () => {
    setBackupError(null);
    try {
      await runBackup({ server });
    } catch (error) {
      if (alive.current) setBackupError(wordedFailure(error, 'Backup failed'));
    }
  }, [server]);

  const send = useCallback(async () => {
    setBusy('send');
    setClipMessage(null);
    try {
      // The callback lets the action ask, while it works, whether the pane is still mounted.
      const outcome = await sendPhoneClipboard(server, () => alive.current);
      if (!outcome.sent) {
        if (alive.current) setClipMessage("Nothing on this phone's clipboard to send.");
        // The finally block still runs on this early return, so the busy label is cleared here as
        // well as after success or failure.
        return;
      }
      haptic('success');
      if (alive.current) setClipMessage('Sent to your PC.');
    } catch (error) {
      if (alive.current) setClipMessage(wordedFailure(error, "Couldn't send to the PC."));
    } finally {
      if (alive.current) setBusy(null);
    }
  }, [server]);

  // Mirrors send, but keeps the reply as well so that the preview can show its text. An empty PC
  // clipboard or a failure changes the message and leaves an earlier preview in place.
  const get = useCallback(async () => {
    setBusy('get');
    setClipMessage(null);
    try {
      const outcome = await takePcClipboard(server, () => alive.current);
      if (!outcome.copied) {
        if (alive.current) setClipMessage("The PC's clipboard is empty.");
        return;
      }
      haptic('success');
      if (alive.current) {
        setPcText(outcome.reply);
        setClipMessage("Copied the PC's clipboard to this phone.");
      }
    } catch (error) {
      if (alive.current) setClipMessage(wordedFailure(error, "Couldn't reach the PC."));
    } finally {
      if (alive.current) setBusy(null);
    }
  }, [server]);

  const shares = data.shares ?? [];
  // Opens the bin on the first share and hands over the whole list in reduced form, each entry
  // marked as a drive or not. The row is disabled without shares, and the guard also covers an
  // empty list here.
  const openTrash = () => {
    const first = shares[0];
    if (!first) return;
    navigation.navigate('Trash', {
      server: { ...server, shareId: first.id, shareName: first.name },
      shares: shares.map((s) => ({ id: s.id, name: s.name, drive: isDriveShare(s) })),
    });
  };

  // Error and message strings are turned into booleans before the && so that an empty string is
  // not rendered as a bare child, which React Native rejects outside a Text. The toggle's value
  // derives from the clipboard subscription, so the pane keeps no second copy of that setting.
  return (
    <FoldScroll
      contentContainerStyle={[
        styles.content,
        { paddingTop: insets.top + spacing.sm, paddingBottom: insets.bottom + spacing.xxxl },
      ]}
    >
      <PageTitle kicker="Photos, videos and clipboard, kept in step" title="Sync" />

      <HeroCard>
        <View style={styles.row}>
          <Ring value={ring} size={68} stroke={6} color={allDone ? colors.success : colors.cyan}>
            {centre}
          </Ring>
          <View style={styles.grow}>
            <View style={styles.row}>
              <Text style={styles.title}>Media backup</Text>
              <Pill tone={modePill.tone} text={modePill.text} />
            </View>
            <Text style={styles.small}>{line}</Text>
            {result && !backup.running && (
              <View style={styles.pillRow}>
                {waiting > 0 ? (
                  <Pill tone="warn" dot text={`${waiting} waiting`} />
                ) : (
                  <Pill tone="ok" icon="checkmark" text="All backed up" />
                )}
              </View>
            )}
          </View>
        </View>
        {!!backupError && <Text style={styles.danger}>{backupError}</Text>}
        <View style={styles.buttons}>
          <PrimaryButton
            small
            label={backup.running ? 'Backing up…' : 'Back up now'}
            icon="cloud-upload-outline"
            disabled={backup.running}
            onPress={() => void backUp()}
            style={styles.grow}
          />
          <GhostButton
            small
            label="Manage"
            icon="options-outline"
            onPress={() => navigation.navigate('Backup', { server })}
          />
        </View>
      </HeroCard>

      <SectionLabel>Clipboard</SectionLabel>
      <Card>
        <View style={styles.gap}>
          <View style={styles.row}>
            <IconTile name="clipboard-outline" color={colors.cyan} size={40} iconSize={20} />
            <View style={styles.grow}>
              <Text style={styles.title}>Auto sync</Text>
              <Text style={styles.small}>
                {clipOn
                  ? 'On · copy on one, paste on the other'
                  : 'Copy on one device, paste on the other'}
              </Text>
            </View>
            <IconButton
              icon="settings-outline"
              accessibilityLabel="Clipboard settings"
              onPress={() => navigation.navigate('Clipboard', { server })}
            />
            <Toggle
              value={clipOn}
              onChange={(next) => void setClipboardAutoSync(next, server)}
              accessibilityLabel="Clipboard auto sync"
            />
          </View>
          <View style={styles.preview}>
            {pcText?.text ? (
              <View style={styles.gapXs}>
                <Text style={styles.previewText} numberOfLines={3}>
                  {pcText.text}
                </Text>
                <View style={styles.row}>
                  <Ionicons name="desktop-outline" size={13} color={colors.textMuted} />
                  <Text style={styles.meta}>{['From PC', 'just now'].join(' · ')}</Text>
                </View>
              </View>
            ) : (
              <Text style={styles.meta}>Nothing synced yet. Copy some text on either device.</Text>
            )}
          </View>
          {!!clipMessage && <Text style={styles.small}>{clipMessage}</Text>}
          <View style={styles.buttons}>
            <View style={styles.grow}>
              <GhostButton
                small
                label={busy === 'send' ? 'Sending…' : 'Send to PC'}
                icon="arrow-up-outline"
                onPress={() => void send()}
              />
            </View>
            <View style={styles.grow}>
              <GhostButton
                small
                label={busy === 'get' ? 'Getting…' : 'Get from PC'}
                icon="arrow-down-outline"
                onPress={() => void get()}
              />
            </View>
          </View>
        </View>
      </Card>

      <SectionLabel>On this phone</SectionLabel>
      <ListGroup>
        <ListRow
          icon="time-outline"
          tone="accent"
          title="Clipboard history"
          sub="Recent texts synced with your PC"
          chevron
          onPress={() => navigation.navigate('ClipboardHistory', { server })}
        />
        <ListRow
          icon="cloud-done-outline"
          tone="accent"
          title="Offline files"
          sub={offlineSub(offline.files, offline.bytes)}
          chevron
          onPress={() => navigation.navigate('Offline')}
        />
        <ListRow
          icon="trash-outline"
          tone="neutral"
          title="Recycle bin"
          sub="Deleted files wait here for 30 days"
          chevron
          disabled={shares.length === 0}
          onPress={openTrash}
        />
      </ListGroup>
    </FoldScroll>
  );
}

/**
 * The flex of 1 in grow lets a text column take the width left beside the ring or icons, and
 * splits the clipboard button row into equal halves.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: spacing.lg, gap: spacing.md },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  grow: { flex: 1 },
  gap: { gap: spacing.md },
  gapXs: { gap: spacing.xs },
  pillRow: { flexDirection: 'row', marginTop: spacing.xs },
  title: { color: colors.textPrimary, fontFamily: fonts.bold, fontSize: fontSize.md },
  small: { color: colors.textSecondary, fontFamily: fonts.regular, fontSize: fontSize.sm },
  meta: { color: colors.textMuted, fontFamily: fonts.regular, fontSize: fontSize.xs },
  ringText: { color: colors.textPrimary, fontFamily: fonts.heavy, fontSize: fontSize.md },
  danger: { color: colors.danger, fontFamily: fonts.medium, fontSize: fontSize.sm },
  buttons: { flexDirection: 'row', gap: spacing.sm, marginTop: spacing.md },
  preview: { backgroundColor: colors.surfaceAlt, borderRadius: radius.md, padding: spacing.md },
  previewText: { color: colors.textPrimary, fontFamily: fonts.regular, fontSize: fontSize.md },
});
