/*
 * Shows files that another app has to open, as a card with the file's icon, name and kind above a
 * button. The PDF view gets its local copy first and shows the card once that is there, while the
 * view for other types leaves the download to the press. Both hand their busy setter to
 * downloadAndOpen, which thereby drives the button's label and disabled state.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { FileEntry, ServerRecord } from '../../core/types';
import {
  colors,
  fileTypeInfo,
  fonts,
  fontSize,
  formatBytes,
  PrimaryButton,
  spacing,
  tint,
  type IconName,
} from '../../ui';
import { downloadAndOpen, useCachedUri } from './fetch';
import { LoadingOrError } from './FetchViews';
import { kindLabel } from './names';

const OTHER_HINT = "Halvora can't show this type itself, so it opens in another app.";

export function FileCard({
  item,
  children,
}: {
  item: FileEntry;
  kind?: string;
  children?: ReactNode;
}) {
  // Icon and colour come from one lookup; the tile's fill and border are the same colour at
  // strengths 0.14 and 0.3.
  const info = fileTypeInfo(item);
  return (
    <View style={styles.card}>
      <View
        style={[
          styles.tile,
          { backgroundColor: tint(info.color, 0.14), borderColor: tint(info.color, 0.3) },
        ]}
      >
        <Ionicons name={info.icon as IconName} size={44} color={info.color} />
      </View>
      <Text style={styles.name} numberOfLines={3}>
        {item.name}
      </Text>
      <Text style={styles.kind}>{kindLabel(item, formatBytes)}</Text>
      <View style={styles.children}>{children}</View>
    </View>
  );
}

export function PdfViewer({ server, item }: { server: ServerRecord; item: FileEntry }) {
  // Fetching starts with the mount, so the press on the card usually finds the copy already there.
  const dl = useCachedUri(server, item);
  const [busy, setBusy] = useState(false);
  // This return stays below both hooks, since React needs the same hooks in the same order on each
  // render. Passing `dl` gives the panel its progress and its retry.
  if (dl.loading || dl.error) return <LoadingOrError error={dl.error} dl={dl} item={item} />;
  return (
    <FileCard item={item} kind="pdf">
      <PrimaryButton
        label={busy ? 'Opening…' : 'Open with system app'}
        icon="open-outline"
        disabled={busy}
        onPress={() => void downloadAndOpen(server, item, setBusy)}
      />
      <Text style={styles.hint}>PDFs open in your PDF app.</Text>
    </FileCard>
  );
}

export function OtherFile({ server, item }: { server: ServerRecord; item: FileEntry }) {
  // True from the moment downloadAndOpen reports work until it reports the end; the disabled
  // button keeps a second press from starting another open meanwhile.
  const [busy, setBusy] = useState(false);
  return (
    <FileCard item={item} kind="other">
      <PrimaryButton
        label={busy ? 'Downloading…' : 'Download & open with…'}
        icon="download-outline"
        disabled={busy}
        onPress={() => void downloadAndOpen(server, item, setBusy)}
      />
      <Text style={styles.hint}>{OTHER_HINT}</Text>
    </FileCard>
  );
}

const styles = StyleSheet.create({
  card: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  tile: {
    width: 104,
    height: 104,
    borderRadius: 28,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  name: {
    color: colors.textPrimary,
    fontFamily: fonts.bold,
    fontSize: fontSize.lg,
    textAlign: 'center',
    marginTop: spacing.lg,
  },
  kind: {
    color: colors.textMuted,
    fontFamily: fonts.medium,
    fontSize: fontSize.sm,
    marginTop: spacing.xs,
  },
  children: { alignSelf: 'stretch', alignItems: 'center', marginTop: spacing.xl, gap: spacing.md },
  hint: {
    color: colors.textMuted,
    fontFamily: fonts.medium,
    fontSize: fontSize.sm,
    textAlign: 'center',
  },
});
