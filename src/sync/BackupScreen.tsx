/*
 * Shows and steers the photo backup to one PC. The run itself lives in the backup engine: the
 * screen subscribes to its state, starts or cancels it, and draws the ring, pill and buttons from
 * what it reports. The target folder and the stored settings are read separately, on opening and
 * each time a run starts or ends, and together with the photo library they decide whether the
 * controls are usable. Mode changes go through the engine as two ordered calls, and the settings
 * returned by the last one become the new state. A shared `alive` flag keeps late answers from
 * touching a closed screen.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { isApiError } from '../core/api/errors';
import { getBackupTarget } from '../core/api/pc';
import { wordedFailure } from '../core/api/wording';
import type { BackupTarget, ServerRecord } from '../core/types';
import {
  Bar,
  Card,
  colors,
  FoldScroll,
  fonts,
  fontSize,
  GhostButton,
  HeroCard,
  IconTile,
  Notice,
  Pill,
  PrimaryButton,
  Ring,
  ScreenHeader,
  SectionLabel,
  Segmented,
  spacing,
} from '../ui';
import {
  backgroundStatus,
  cancelBackup,
  getBackupSettings,
  getBackupState,
  getMediaLibrary,
  NO_PHOTO_PERMISSION,
  PC_TOO_OLD,
  PC_UNREACHABLE,
  runBackup,
  setAutoBackup,
  setBackgroundBackup,
  subscribeBackup,
  type BackupSettings,
  type BackupState,
} from './backup';
import {
  backupSubtitle,
  figuresOf,
  FOOT_TEXT,
  lastRunLine,
  MODE_OPTIONS,
  MODE_TEXT,
  modeOf,
  NO_MEDIA_NOTICE,
  NO_TARGET_TEXT,
  progressOf,
  resultLine,
  resultOf,
  REUPLOAD_HINT,
  ringValue,
  statusNote,
  type BackgroundStatus,
  type BackupMode,
} from './backupView';

export interface BackupScreenProps {
  route: { params: { server: ServerRecord } };
}

/** Photo backup for one PC: progress or the last result, run, re-upload and stop, the mode. */
export function BackupScreen({ route }: BackupScreenProps) {
  const { server } = route.params;
  const insets = useSafeAreaInsets();
  // undefined: not yet known; null: none.
  const [target, setTarget] = useState<BackupTarget | null | undefined>(undefined);
  // Why there is no target, when the check failed; null leaves the card to its general text.
  const [targetMessage, setTargetMessage] = useState<string | null>(null);
  // Null until the first read is done, which keeps the mode switch locked.
  const [settings, setSettings] = useState<BackupSettings | null>(null);
  // The function itself is passed, so React calls it on the first render and a run already under
  // way shows at once.
  const [backup, setBackup] = useState<BackupState>(getBackupState);
  const [message, setMessage] = useState<string | null>(null);
  // Null until the phone has answered; "Always" is refused as long as it isn't `available`.
  const [status, setStatus] = useState<BackgroundStatus | null>(null);
  // A ref, not state, so that callbacks made in an earlier render still see the current value
  // after an await.
  const alive = useRef(true);

  const checkTarget = useCallback(async () => {
    try {
      const reply = await getBackupTarget(server);
      if (!alive.current) return;
      // A reply without a share id counts as no target. That isn't a failure, so the message is
      // cleared and the card shows its general text.
      setTarget(reply && reply.shareId ? reply : null);
      setTargetMessage(null);
    } catch (error) {
      if (!alive.current) return;
      setTarget(null);
      // A 404 means the PC answers but doesn't know this request, so it is too old; every other
      // failure is worded as unreachable.
      setTargetMessage(isApiError(error) && error.status === 404 ? PC_TOO_OLD : PC_UNREACHABLE);
    }
  }, [server]);

  const readSettings = useCallback(async () => {
    const read = await getBackupSettings();
    if (alive.current) setSettings(read);
  }, []);

  useEffect(() => {
    // Set again here because the effect may be run a second time after its cleanup has cleared the
    // flag.
    alive.current = true;
    const stop = subscribeBackup((next) => {
      if (alive.current) setBackup(next);
    });
    backgroundStatus().then(
      (next) => alive.current && setStatus(next),
      () => undefined,
    );
    return () => {
      alive.current = false;
      stop();
    };
  }, []);

  // At open, and again whenever a run starts or ends.
  useEffect(() => {
    // The two reads run side by side, so a slow PC doesn't hold up the stored settings. A
    // different `server` gives a new `checkTarget` and so repeats them too.
    void Promise.resolve().then(() => Promise.all([checkTarget(), readSettings()]));
  }, [backup.running, checkTarget, readSettings]);

  const media = getMediaLibrary() !== null;
  const mode = modeOf(settings);
  // The engine's state comes first; before any run of this process, the result kept in the
  // settings is shown.
  const result = resultOf(backup, settings);
  const { waiting } = figuresOf(result);
  // While the target is still undefined this is false, so nothing can be started before the PC has
  // answered.
  const canRun = !!target && media;
  // Stricter than `canRun`: the settings must be read as well, since the mode shown until then may
  // not be the stored one.
  const locked = settings === null || !media || !target;

  const start = useCallback(
    async (recheck: boolean) => {
      setMessage(null);
      try {
        // Progress and the result come through the subscription; this promise matters here only
        // for its failure. `recheck` is true for Re-upload and false for a normal run.
        await runBackup({ server, recheck });
      } catch (error) {
        if (alive.current) {
          setMessage(wordedFailure(error, recheck ? 'Re-upload failed' : 'Backup failed'));
        }
      }
    },
    [server],
  );

  // Gives true only when access was granted. A missing library, a refusal and a request that
  // throws all give false, so the caller needs just one check.
  const askPermission = useCallback(async (): Promise<boolean> => {
    const library = getMediaLibrary();
    if (!library) return false;
    let granted = false;
    try {
      granted = await library.requestReadPermission();
    } catch {
      granted = false;
    }
    if (!granted && alive.current) setMessage(NO_PHOTO_PERMISSION);
    return granted;
  }, []);

  const changeMode = useCallback(
    async (next: BackupMode) => {
      setMessage(null);
      // Choosing the current mode clears an old message and does nothing more.
      if (next === mode) return;
      // Checked before the permission, so nobody is asked for photo access for a mode that can't
      // be used anyway.
      if (next === 'background' && status !== 'available') {
        setMessage(statusNote(status));
        return;
      }
      // Manual reads no photos and needs no permission, so it can be chosen even after access was
      // withdrawn.
      if (next !== 'off' && !(await askPermission())) return;
      const pc = server;
      try {
        let stored: BackupSettings;
        if (next === 'off') {
          // Background runs go off first and automatic backup second. The second call's settings
          // are the ones kept, as they reflect both changes.
          await setBackgroundBackup(false, pc);
          stored = await setAutoBackup(false, pc);
        } else if (next === 'open') {
          // Coming from "Always", this ends the background runs and leaves automatic backup on for
          // when the app is open.
          await setBackgroundBackup(false, pc);
          stored = await setAutoBackup(true, pc);
        } else {
          // Automatic backup goes on first, and the background runs are added to it.
          await setAutoBackup(true, pc);
          stored = await setBackgroundBackup(true, pc);
        }
        if (alive.current) setSettings(stored);
      } catch (error) {
        if (!alive.current) return;
        setMessage(`Couldn't change the backup mode: ${wordedFailure(error, 'unknown error')}`);
        // The first of the two calls may already have taken effect, so the stored settings are
        // read again to show the mode really in force.
        void readSettings();
      }
    },
    [askPermission, mode, readSettings, server, status],
  );

  const note = statusNote(status);
  const progress = progressOf(backup);

  let centre;
  // The order of the cases matters: a run in progress comes before any result, so an earlier run's
  // figures don't show while new ones are coming in.
  if (backup.running) {
    // `progress` is a fraction, so 0.256 reads 26%.
    centre = <Text style={styles.ringText}>{`${Math.round(progress * 100)}%`}</Text>;
  } else if (result && waiting === 0) {
    // Needs a result as well as zero waiting; a phone that has never backed up must not get the
    // tick.
    centre = <Ionicons name="checkmark" size={30} color={colors.success} testID="backup-done" />;
  } else if (result) {
    centre = (
      <View style={styles.ringStack}>
        <Text style={styles.ringText}>{waiting}</Text>
        <Text style={styles.ringWord}>waiting</Text>
      </View>
    );
  } else {
    // No run in progress and no result, stored or new.
    centre = <Text style={styles.ringText}>–</Text>;
  }

  let pill;
  // Takes the same cases as the ring's centre, so the two agree; a new case has to be added to
  // both.
  if (backup.running) {
    pill = <Pill tone="accent" dot text={`Backing up ${backup.done} of ${backup.total}`} />;
  } else if (result && waiting > 0) {
    pill = <Pill tone="warn" text={`${waiting} waiting`} />;
  } else if (result) {
    pill = <Pill tone="ok" icon="checkmark" text="All backed up" />;
  } else {
    pill = <Pill tone="muted" text="Not run yet" />;
  }

  return (
    <View style={[styles.root, { paddingTop: insets.top }]}>
      <View style={styles.pad}>
        <ScreenHeader title="Media backup" subtitle={backupSubtitle(backup, result)} />
      </View>
      <FoldScroll
        contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + spacing.xxxl }]}
      >
        {!media && <Notice tone="bad" text={NO_MEDIA_NOTICE} />}

        <HeroCard style={styles.gap}>
          <View style={styles.mainRow}>
            <Ring value={ringValue(backup, result)} size={88} stroke={8}>
              {centre}
            </Ring>
            <View style={styles.mainTexts}>
              <View style={styles.pillRow}>{pill}</View>
              <Text style={styles.line} numberOfLines={1}>
                {lastRunLine(backup, result)}
              </Text>
              {result && !backup.running && (
                <Text style={styles.subLine}>{resultLine(result)}</Text>
              )}
            </View>
          </View>
          {backup.running ? (
            <View style={styles.gap}>
              <Bar value={progress} />
              <GhostButton
                small
                label="Stop after this file"
                icon="stop-circle-outline"
                onPress={cancelBackup}
              />
            </View>
          ) : (
            <View style={styles.gap}>
              <View style={styles.buttons}>
                <PrimaryButton
                  label="Back up now"
                  icon="cloud-upload"
                  disabled={!canRun}
                  onPress={() => void start(false)}
                  style={styles.grow}
                />
                <View style={[styles.grow, !canRun && styles.faded]}>
                  <GhostButton
                    label="Re-upload"
                    icon="refresh-circle-outline"
                    onPress={() => void start(true)}
                  />
                </View>
              </View>
              <Text style={styles.hint}>{REUPLOAD_HINT}</Text>
            </View>
          )}
        </HeroCard>

        {!!message && <Notice tone="bad" text={message} />}

        <SectionLabel>Automatic backup</SectionLabel>
        <View
          style={locked && styles.faded}
          pointerEvents={locked ? 'none' : 'auto'}
          testID="backup-mode"
          aria-disabled={locked}
        >
          <Segmented options={MODE_OPTIONS} value={mode} onChange={(key) => void changeMode(key)} />
        </View>
        <Text style={styles.modeText}>{MODE_TEXT[mode]}</Text>
        {note && (
          <Text style={[styles.modeText, status === 'restricted' && styles.danger]}>{note}</Text>
        )}

        <SectionLabel>Backs up to</SectionLabel>
        <Card>
          {target === undefined ? (
            <ActivityIndicator color={colors.cyan} testID="backup-target-loading" />
          ) : target ? (
            <View style={styles.targetRow}>
              <IconTile name="folder" color={colors.typeFolder} size={40} iconSize={20} />
              <View style={styles.grow}>
                <Text style={styles.targetName}>
                  {target.path ? `${target.shareName} / ${target.path}` : target.shareName}
                </Text>
                <Text style={styles.subLine}>Each month gets its own folder, like YYYY-MM</Text>
              </View>
            </View>
          ) : (
            <View style={styles.gap}>
              <View style={styles.targetRow}>
                <IconTile
                  name="folder-open-outline"
                  color={colors.textMuted}
                  size={40}
                  iconSize={20}
                />
                <Text style={[styles.grow, styles.subLine]}>{targetMessage ?? NO_TARGET_TEXT}</Text>
              </View>
              <GhostButton
                small
                label="Check again"
                icon="refresh"
                onPress={() => void checkTarget()}
              />
            </View>
          )}
        </Card>

        <Text style={styles.foot}>{FOOT_TEXT}</Text>
      </FoldScroll>
    </View>
  );
}

/**
 * `faded` only dims. Blocking touches is done separately, by `pointerEvents` around the mode
 * switch and by `disabled` on the main button.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  pad: { paddingHorizontal: spacing.lg },
  content: { paddingHorizontal: spacing.lg, paddingTop: spacing.sm, gap: spacing.md },
  gap: { gap: spacing.md },
  mainRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.lg },
  mainTexts: { flex: 1, gap: spacing.xs },
  pillRow: { flexDirection: 'row' },
  ringStack: { alignItems: 'center' },
  ringText: { color: colors.textPrimary, fontFamily: fonts.heavy, fontSize: fontSize.lg },
  ringWord: { color: colors.textMuted, fontFamily: fonts.semibold, fontSize: fontSize.xs },
  line: { color: colors.textPrimary, fontFamily: fonts.semibold, fontSize: fontSize.md },
  subLine: { color: colors.textSecondary, fontFamily: fonts.regular, fontSize: fontSize.sm },
  buttons: { flexDirection: 'row', gap: spacing.sm },
  grow: { flex: 1 },
  faded: { opacity: 0.45 },
  hint: { color: colors.textMuted, fontFamily: fonts.regular, fontSize: fontSize.xs },
  modeText: { color: colors.textSecondary, fontFamily: fonts.regular, fontSize: fontSize.sm },
  danger: { color: colors.danger },
  targetRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  targetName: { color: colors.textPrimary, fontFamily: fonts.semibold, fontSize: fontSize.md },
  foot: {
    color: colors.textMuted,
    fontFamily: fonts.regular,
    fontSize: fontSize.xs,
    textAlign: 'center',
  },
});
