/*
 * Shows one server file full screen, under a header with a back button, the file's name and a
 * control that depends on its kind. The kind comes from the file name alone, and that one value
 * picks both the viewer and the header control, so the two agree. For video and audio the stream
 * flag lives in the screen, because the header button flips it and the player below reads it. The
 * handler given to installNotice puts a title and message into state, which opens the dialog.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { RouteProp } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { RootStackParamList, StackNavigation } from '../../app/navTypes';
import type { FileEntry, ServerRecord } from '../../core/types';
import {
  colors,
  DialogBox,
  BackButton,
  fonts,
  fontSize,
  formatBytes,
  gradient,
  PrimaryButton,
  radius,
  spacing,
} from '../../ui';
import { downloadAndShare, installNotice } from './fetch';
import { OtherFile, PdfViewer } from './FileViewers';
import { ImageViewer } from './ImageViewer';
import { AudioPlayer, VideoPlayer } from './MediaViewers';
import { kindLabel, previewKind, type PreviewKind } from './names';
import { TextReader } from './TextReader';

export interface PreviewScreenProps {
  route: RouteProp<RootStackParamList, 'Preview'>;
  navigation: StackNavigation;
}

/**
 * Picks the viewer by kind; the stream flag reaches the video and audio players and has no effect
 * on the others.
 */
function Viewer({
  kind,
  server,
  item,
  stream,
}: {
  kind: PreviewKind;
  server: ServerRecord;
  item: FileEntry;
  stream: boolean;
}) {
  switch (kind) {
    case 'image':
      return <ImageViewer server={server} item={item} />;
    case 'pdf':
      return <PdfViewer server={server} item={item} />;
    case 'text':
      return <TextReader server={server} item={item} />;
    case 'video':
      // The key changes with the mode, so pressing the header button unmounts the player and
      // mounts a new one. Without it React would keep the same instance, with its state from the
      // streamed source, when the source becomes the copy.
      return (
        <VideoPlayer key={stream ? 'stream' : 'copy'} server={server} item={item} stream={stream} />
      );
    case 'audio':
      return (
        <AudioPlayer key={stream ? 'stream' : 'copy'} server={server} item={item} stream={stream} />
      );
    // Takes each kind without a case above, so a kind added to PreviewKind lands here until it
    // gets its own viewer.
    default:
      return <OtherFile server={server} item={item} />;
  }
}

export function PreviewScreen({ route, navigation }: PreviewScreenProps) {
  // The initializer runs on the first render only, so server and item stay fixed for the life of
  // the screen even if the route params change later. A missing stream param gives false, since
  // only a literal true counts.
  const [{ server, item, initialStream }] = useState(() => ({
    server: route.params.server,
    item: route.params.item,
    initialStream: route.params.stream === true,
  }));
  const insets = useSafeAreaInsets();
  const kind = previewKind(item.name);
  const [busy, setBusy] = useState(false);
  // Null means the dialog is closed; closing it by either route sets null again.
  const [notice, setNotice] = useState<{ title: string; message: string } | null>(null);
  const [stream, setStream] = useState(initialStream);

  // The arrow returns what installNotice returns, so React runs that as the cleanup when the
  // screen unmounts. The empty dependency list keeps one handler installed for the whole time the
  // screen is mounted.
  useEffect(() => installNotice((title, message) => setNotice({ title, message })), []);

  let right;
  // Images and PDFs get a Share button. downloadAndShare reports through setBusy, and while busy
  // is true the button is disabled and shows a spinner, so a second press cannot start another
  // share.
  if (kind === 'image' || kind === 'pdf') {
    right = (
      <Pressable
        onPress={busy ? undefined : () => void downloadAndShare(server, item, setBusy)}
        disabled={busy}
        accessibilityRole="button"
        accessibilityLabel="Share"
        style={styles.square}
      >
        {busy ? (
          <ActivityIndicator size="small" color={colors.cyan} />
        ) : (
          <Ionicons name="share-outline" size={20} color={colors.textSecondary} />
        )}
      </Pressable>
    );
  } else if (kind === 'video' || kind === 'audio') {
    // Icon, text and label name the mode a press would switch to, not the current one: while
    // streaming, the button reads "Download".
    right = (
      <Pressable
        onPress={() => setStream((s) => !s)}
        accessibilityRole="button"
        accessibilityLabel={stream ? 'Download and play instead' : 'Stream instead of downloading'}
        style={[styles.mode, { backgroundColor: gradient[0] }]}
      >
        <Ionicons
          name={stream ? 'cloud-download-outline' : 'play-circle-outline'}
          size={16}
          color={colors.onAccent}
        />
        <Text style={styles.modeText}>{stream ? 'Download' : 'Stream'}</Text>
      </Pressable>
    );
  } else {
    // As wide as the square button, so the title column has the same room as it does beside Share.
    right = <View style={styles.spacer} />;
  }

  return (
    <View style={[styles.root, { paddingTop: insets.top }]}>
      <View style={styles.header}>
        <BackButton onPress={() => navigation.goBack()} style={styles.square} />
        <View style={styles.titles}>
          <Text style={styles.title} numberOfLines={1}>
            {item.name}
          </Text>
          <Text style={styles.sub} numberOfLines={1}>
            {kindLabel(item, formatBytes)}
          </Text>
        </View>
        {right}
      </View>
      <View style={styles.body}>
        <Viewer kind={kind} server={server} item={item} stream={stream} />
      </View>
      <DialogBox
        visible={notice !== null}
        onClose={() => setNotice(null)}
        icon="information-circle-outline"
        title={notice?.title}
      >
        <Text style={styles.noticeTitle}>{notice?.title}</Text>
        <Text style={styles.noticeText}>{notice?.message}</Text>
        <PrimaryButton label="OK" onPress={() => setNotice(null)} />
      </DialogBox>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
  },
  square: {
    width: 40,
    height: 40,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surface,
  },
  spacer: { width: 40 },
  titles: { flex: 1 },
  title: { color: colors.textPrimary, fontFamily: fonts.bold, fontSize: fontSize.md },
  sub: { color: colors.textMuted, fontFamily: fonts.medium, fontSize: fontSize.xs, marginTop: 2 },
  mode: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radius.pill,
  },
  modeText: { color: colors.onAccent, fontFamily: fonts.bold, fontSize: fontSize.sm },
  body: { flex: 1 },
  noticeTitle: {
    color: colors.textPrimary,
    fontFamily: fonts.bold,
    fontSize: fontSize.lg,
    textAlign: 'center',
  },
  noticeText: {
    color: colors.textSecondary,
    fontFamily: fonts.medium,
    fontSize: fontSize.sm,
    textAlign: 'center',
    marginVertical: spacing.md,
  },
});
