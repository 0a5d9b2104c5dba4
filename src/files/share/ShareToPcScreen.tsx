/*
 * Offers the files another app shared for sending to a folder on the PC, moving through phases
 * that decide which card is shown. The files come from the pending share kept outside the
 * component, while connecting supplies the server record and its shares. Picking a share opens the
 * folder picker, and its answer starts the send. A send that queues nothing returns to the choice
 * with the reasons; otherwise the pending share is cleared and the screen leaves for the transfers
 * tab, with failed files put back first reported in an alert. Two refs outlive the renders: one
 * tells late replies that the screen is gone, the other tells the removal listener to keep the
 * pending share.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { StackNavigation } from '../../app/navTypes';
import {
  clearShare,
  describeShare,
  peekPending,
  putShare,
  subscribeShare,
  totalSize,
} from '../../app/pendingShare';
import type { ServerRecord, Share, SharedFile } from '../../core/types';
import { showAlert } from '../../platform/alerts';
import { haptic } from '../../platform/haptics';
import {
  Card,
  colors,
  FoldScroll,
  fonts,
  fontSize,
  formatBytes,
  GhostButton,
  IconTile,
  isDriveShare,
  ListGroup,
  ListRow,
  Notice,
  PrimaryButton,
  ScreenHeader,
  SectionLabel,
  spacing,
  type IconName,
} from '../../ui';
import { Spinner } from '../../ui/kit/animated';
import { FolderPickerModal } from '../picker/FolderPicker';
import { connectForShare, reasonText, rememberTarget, sendShared } from './shareFlow';

export interface ShareToPcScreenProps {
  navigation: StackNavigation;
}

/**
 * Starts at 'connecting' and goes to 'nopc', 'offline' or 'ready'. 'offline' returns to
 * 'connecting' on another try, and 'sending' returns to 'ready' when no file could be queued.
 */
type Phase = 'connecting' | 'nopc' | 'offline' | 'ready' | 'sending';

/**
 * Limits the rows, not the send: six files show four rows and "and 2 more", and all six are sent.
 */
const SHOWN_FILES = 4;
const SPIN_MS = 1100;

function iconForMime(mime: string | undefined): IconName {
  const type = mime ?? '';
  if (type.startsWith('image/')) return 'image-outline';
  if (type.startsWith('video/')) return 'videocam-outline';
  if (type.startsWith('audio/')) return 'musical-notes-outline';
  if (type.includes('pdf')) return 'document-text-outline';
  return 'document-outline';
}

/**
 * The size goes through Number because it may be missing: undefined becomes NaN and fails the
 * finite check. An unknown or zero size falls back to the MIME type, so a file of size 0 with type
 * image/png shows "image/png", and one with neither has no second text.
 */
function fileSub(file: SharedFile): string | undefined {
  const size = Number(file.size);
  if (Number.isFinite(size) && size > 0) return formatBytes(size);
  return file.mime || undefined;
}

/**
 * Builds a new record without the two share fields, so the transfers tab is opened for the PC as a
 * whole and the record in state stays unchanged.
 */
function withoutShare(server: ServerRecord): ServerRecord {
  const { shareId: _shareId, shareName: _shareName, ...rest } = server;
  return rest;
}

export function ShareToPcScreen({ navigation }: ShareToPcScreenProps) {
  const insets = useSafeAreaInsets();
  // The function form reads the pending share on the first render only; later changes arrive
  // through the subscription below.
  const [files, setFiles] = useState<SharedFile[]>(() => peekPending()?.files ?? []);
  const [phase, setPhase] = useState<Phase>('connecting');
  const [reason, setReason] = useState<string | null>(null);
  const [server, setServer] = useState<ServerRecord | null>(null);
  const [shares, setShares] = useState<Share[]>([]);
  // Turns false only when the PC explicitly says so. connectForShare treats a failed information
  // request as allowed, so a missing answer does not block the rows.
  const [uploadsAllowed, setUploadsAllowed] = useState(true);
  const [picked, setPicked] = useState<Share | null>(null);
  // sendShared counts from 1 and reports before each copy, so three files read 1 of 3, 2 of 3, 3
  // of 3. Its first report comes before it waits for anything, which is why a second send needs no
  // reset here.
  const [progress, setProgress] = useState({ i: 0, n: 0 });
  const [error, setError] = useState<string | null>(null);
  // A ref rather than state, because callbacks created in an earlier render must read the current
  // value after their wait.
  const mounted = useRef(true);
  // Set once a send has dealt with the pending share itself, so leaving keeps what it put back.
  const handedOver = useRef(false);

  useEffect(() => {
    // Set again on every effect run: React's Strict Mode runs the cleanup and the effect once more
    // in development, and the ref would otherwise stay false and silence every reply.
    mounted.current = true;
    const follow = () => {
      const pending = peekPending();
      // A new share replaces the list, but a cleared one is ignored. A send clears the pending
      // share before the screen has left, and the files should not give way to the "nothing to
      // send" notice in that moment.
      if (pending) setFiles(pending.files);
    };
    const off = subscribeShare(follow);
    return () => {
      // Also stops a running send, since sendShared asks this ref before starting the next file.
      mounted.current = false;
      off();
    };
  }, []);

  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        // Going back or closing abandons the share, so it is dropped. A RESET of the navigation
        // keeps it, and so does a departure after a partly failed send, whose failed files are put
        // back as the new pending share.
        if (event.data.action.type !== 'RESET' && !handedOver.current) clearShare();
      }),
    [navigation],
  );

  // Leaves the phase alone, since the first run already starts in 'connecting'. It uses only
  // setters, refs and imported functions, so the empty dependency list keeps it stable and the
  // effect below runs it once per mount rather than on each render.
  const run = useCallback(() => {
    connectForShare().then(
      (result) => {
        // The answer can be late: preparing the PC may take up to 30 seconds and reading its
        // shares another 15, time enough for the user to leave.
        if (!mounted.current) return;
        if (result.kind === 'nopc') {
          setPhase('nopc');
          return;
        }
        setServer(result.server);
        setShares(result.shares);
        setUploadsAllowed(result.uploadsAllowed);
        rememberTarget(result.server);
        setPhase('ready');
      },
      (err: unknown) => {
        if (!mounted.current) return;
        setReason(reasonText(err));
        // Covers every failed connect, including a failed read of the stored servers, so the
        // reason text carries the difference.
        setPhase('offline');
      },
    );
  }, []);

  useEffect(run, [run]);

  // Used by "Try again". The old reason is cleared so that it can't reappear beside a different
  // failure.
  const connect = () => {
    setPhase('connecting');
    setReason(null);
    run();
  };

  const leaveForTransfers = (to: ServerRecord) => {
    // `n` takes the current time, so the params differ from those of an earlier visit even when
    // the PC and the tab are the same.
    const params = { server: withoutShare(to), tab: 'transfers', n: Date.now() };
    // popTo returns to a Shares screen already in the stack and merges these params into its own;
    // if the call throws, navigate takes the same params there.
    try {
      navigation.popTo('Shares', params, { merge: true });
    } catch {
      navigation.navigate('Shares', params);
    }
  };

  const send = async (share: Share, folder: string) => {
    setPicked(null);
    // The picker is closed before this check, so a send without a server or files ends back on the
    // screen with nothing changed.
    if (!server || files.length === 0) return;
    setPhase('sending');
    setError(null);
    const target = { ...server, shareId: share.id, shareName: share.name };
    // A file that can't be copied or started does not reject this call: it is counted in the
    // result, and the files after it are still tried.
    const result = await sendShared(
      target,
      files,
      folder,
      () => mounted.current,
      (i, n) => {
        if (mounted.current) setProgress({ i, n });
      },
    );
    // Both checks are needed. Leaving during the last file still gives a finished result, because
    // no further check of `mounted` follows inside sendShared. Someone who left gets no haptic,
    // alert or navigation.
    if (!result.finished || !mounted.current) return;
    // With nothing queued the pending share is left in place, so the same files can be sent again.
    // Three files with three failures give three lines in the notice above the share list.
    if (result.queued === 0) {
      haptic('error');
      setError(result.failures.join('\n'));
      setPhase('ready');
      return;
    }
    haptic('success');
    // Clears the whole share, although some files may have failed. Of five files with two
    // failures, three are queued, all five are cleared here and the two go back when the alert is
    // confirmed.
    clearShare();
    if (result.failed.length === 0) {
      leaveForTransfers(server);
      return;
    }
    // The files that could not be read wait for another try once the user has been told.
    handedOver.current = true;
    showAlert(
      result.failed.length === 1
        ? "One file wasn't sent"
        : `${result.failed.length} files weren't sent`,
      `${result.failures.join('\n')}\n\nThe others are on their way. The rest stay here for another try.`,
      [
        {
          text: 'OK',
          onPress: () => {
            // Leaves first and puts the failed files back second. Removing this screen can't clear
            // them, because `handedOver` is already set.
            leaveForTransfers(server);
            putShare(result.failed);
          },
        },
      ],
    );
  };

  const one = files.length === 1;
  // A total of 0 leaves the size out of the subtitle, so the text is just the description of the
  // files.
  const total = totalSize(files);
  const subtitle =
    files.length > 0
      ? `${describeShare(files)}${total > 0 ? ` · ${formatBytes(total)}` : ''}`
      : undefined;

  return (
    <View style={[styles.root, { paddingTop: insets.top }]}>
      <View style={styles.pad}>
        <ScreenHeader
          title="Send to your PC"
          subtitle={subtitle}
          onBack={() => navigation.goBack()}
        />
      </View>
      <FoldScroll contentContainerStyle={styles.scroll}>
        {files.length > 0 ? (
          <ListGroup style={styles.block}>
            {files.slice(0, SHOWN_FILES).map((file, index) => (
              <ListRow
                key={`${index}:${file.uri}`}
                icon={iconForMime(file.mime)}
                title={file.name || 'file'}
                sub={fileSub(file)}
              />
            ))}
            {files.length > SHOWN_FILES && (
              <ListRow
                icon="ellipsis-horizontal"
                title={`and ${files.length - SHOWN_FILES} more`}
              />
            )}
          </ListGroup>
        ) : (
          <Notice
            tone="warn"
            style={styles.block}
            text="There is nothing to send. Share a file from another app and choose Halvora."
          />
        )}

        {phase === 'connecting' && (
          <Card style={styles.block}>
            <View style={styles.cardRow}>
              <Spinner size={26} periodMs={SPIN_MS} />
              <View style={styles.cardTexts}>
                <Text style={styles.title}>Connecting to your PC…</Text>
                <Text style={styles.sub}>
                  {`Then you choose where the ${one ? 'file goes' : 'files go'}.`}
                </Text>
              </View>
            </View>
          </Card>
        )}

        {phase === 'nopc' && (
          <>
            <Card style={styles.block}>
              <View style={styles.cardRow}>
                <IconTile name="desktop-outline" color={colors.cyan} size={44} />
                <View style={styles.cardTexts}>
                  <Text style={styles.title}>No PC is set up yet</Text>
                  <Text style={styles.sub}>
                    Connect this phone to your PC first, then share the file again.
                  </Text>
                </View>
              </View>
            </Card>
            <PrimaryButton
              label="Set up a PC"
              icon="qr-code-outline"
              onPress={() => navigation.navigate('Connect')}
            />
          </>
        )}

        {phase === 'offline' && (
          <>
            <Card style={[styles.block, styles.bad]}>
              <View style={styles.cardRow}>
                <IconTile name="cloud-offline-outline" color={colors.danger} size={44} />
                <View style={styles.cardTexts}>
                  <Text style={styles.title}>Not connected to your PC</Text>
                  {!!reason && <Text style={styles.sub}>{reason}</Text>}
                </View>
              </View>
            </Card>
            <Text style={[styles.hint, styles.block]}>
              Nothing was sent. Check that the PC is on and has internet, then try again.
            </Text>
            <View style={styles.buttons}>
              <PrimaryButton label="Try again" icon="refresh" onPress={connect} />
              <GhostButton label="Close" onPress={() => navigation.goBack()} />
            </View>
          </>
        )}

        {phase === 'ready' && files.length > 0 && (
          <>
            {!uploadsAllowed && (
              <Notice
                tone="bad"
                style={styles.block}
                text="Uploads are switched off on your PC, so files can't be sent. Turn on Upload in Halvora's Settings on the PC."
              />
            )}
            {!!error && <Notice tone="bad" style={styles.block} text={error} />}
            <SectionLabel>
              {one ? 'Choose where to send it' : 'Choose where to send them'}
            </SectionLabel>
            {shares.length > 0 ? (
              <ListGroup style={styles.block}>
                {shares.map((share) => {
                  // With uploads off the rows stay visible but get no press handler, so no share
                  // can be picked and the folder picker stays closed.
                  const drive = isDriveShare(share);
                  return (
                    <ListRow
                      key={share.id}
                      icon={drive ? 'hardware-chip-outline' : 'folder-outline'}
                      title={share.name}
                      sub={drive ? 'Drive on your PC' : 'Shared folder on your PC'}
                      chevron
                      disabled={!uploadsAllowed}
                      onPress={uploadsAllowed ? () => setPicked(share) : undefined}
                    />
                  );
                })}
              </ListGroup>
            ) : (
              <Notice
                tone="warn"
                style={styles.block}
                text="Your PC isn't sharing any folders or drives yet. Add one in Halvora on your PC."
              />
            )}
            <Text style={styles.hint}>
              Tap a folder or drive, then pick the exact folder inside it.
            </Text>
          </>
        )}

        {phase === 'sending' && (
          <Card style={styles.block}>
            <View style={styles.cardRow}>
              <ActivityIndicator color={colors.cyan} />
              <View style={styles.cardTexts}>
                <Text style={styles.title}>{`Preparing ${progress.i} of ${progress.n}…`}</Text>
                <Text style={styles.sub}>
                  Your files start sending in a moment. You can follow them under Transfers.
                </Text>
              </View>
            </View>
          </Card>
        )}
      </FoldScroll>

      {picked && server && (
        <FolderPickerModal
          visible
          server={{ ...server, shareId: picked.id, shareName: picked.name }}
          title={`Send to ${picked.name}`}
          confirmLabel="Send here"
          rootLabel={picked.name}
          onCancel={() => setPicked(null)}
          onConfirm={(folder) => void send(picked, folder || '.')}
        />
      )}
    </View>
  );
}

/**
 * `cardTexts` takes the remaining width of its row, which makes long sentences wrap beside the
 * icon instead of running past the card.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  pad: { paddingHorizontal: spacing.lg },
  scroll: { paddingHorizontal: spacing.lg, paddingTop: spacing.sm },
  block: { marginBottom: spacing.md },
  bad: { borderColor: colors.danger },
  cardRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  cardTexts: { flex: 1 },
  title: { color: colors.textPrimary, fontFamily: fonts.bold, fontSize: fontSize.md },
  sub: { color: colors.textMuted, fontFamily: fonts.medium, fontSize: fontSize.sm, marginTop: 2 },
  hint: { color: colors.textMuted, fontFamily: fonts.medium, fontSize: fontSize.sm },
  buttons: { gap: spacing.sm },
});
