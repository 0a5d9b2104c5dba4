/*
 * Shows the small square picture of an entry: a server thumbnail for an image, a frame for a
 * video, the first lines for a text, and a coloured badge for the rest. The badge also stands in
 * while a result is awaited and when none comes. Text and video results are fetched in effects and
 * stored with the key of their inputs, and drawing compares that key with the current one. Images
 * need no effect, as the image view loads the address itself and reports a failure back.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { thumbnailUrl } from '../../core/api/client';
import type { FileEntry, ServerRecord } from '../../core/types';
import { ImageView } from '../../platform/imageView';
import { colors, fonts, type IconName } from '../../ui';
import { fetchTextHead, thumbKind, videoThumbFor } from './thumbSources';

export type BadgeKind = 'folder' | 'pdf' | 'audio' | 'image' | 'video' | 'other';

/**
 * Audio has no icon because StyledBadge draws bars for it.
 */
const BADGE: Record<BadgeKind, { color: string; icon?: IconName }> = {
  folder: { color: colors.typeFolder, icon: 'folder' },
  image: { color: colors.typeImage, icon: 'image' },
  video: { color: colors.typeVideo, icon: 'videocam' },
  pdf: { color: colors.typePdf, icon: 'document-text-outline' },
  audio: { color: colors.typeAudio },
  other: { color: colors.typeOther, icon: 'document-outline' },
};

/**
 * Heights as shares of half the badge: at size 48 the bars are 9.6, 19.2, 12, 24 and 14.4 high.
 */
const AUDIO_BARS = [0.4, 0.8, 0.5, 1, 0.6];

/** How long a text row stays in place before its first lines are asked for. */
export const TEXT_HEAD_SETTLE_MS = 300;

/**
 * 99 stays "99"; from 100 on it reads "99+", which keeps the small count pill narrow.
 */
export function countText(n: number): string {
  return n > 99 ? '99+' : String(n);
}

export interface StyledBadgeProps {
  size: number;
  kind: BadgeKind;
  itemCount?: number;
  borderRadius?: number;
}

/**
 * Appending "22" to the colour adds an alpha of 34 in 255, about 13 percent, so the colours in
 * BADGE must be six-digit hex values for the background to work.
 */
export function StyledBadge({ size, kind, itemCount, borderRadius = 10 }: StyledBadgeProps) {
  const look = BADGE[kind] ?? BADGE.other;
  // Tests the type and not the truth of the count, so an empty folder shows "0" while an unknown
  // count shows nothing.
  const hasCount = kind === 'folder' && typeof itemCount === 'number';
  return (
    <View
      testID={`badge-${kind}`}
      style={[
        styles.square,
        { width: size, height: size, borderRadius, backgroundColor: `${look.color}22` },
      ]}
    >
      {kind === 'audio' ? (
        <View style={styles.bars}>
          {AUDIO_BARS.map((h, i) => (
            <View
              key={i}
              style={[styles.bar, { height: h * (size / 2), backgroundColor: look.color }]}
            />
          ))}
        </View>
      ) : (
        <Ionicons
          name={look.icon ?? 'document-outline'}
          size={(kind === 'pdf' ? 0.42 : 0.46) * size}
          color={look.color}
        />
      )}
      {kind === 'pdf' ? (
        <View style={styles.pdfLines}>
          <View style={[styles.pdfLine, { width: 0.3 * size, backgroundColor: look.color }]} />
          <View style={[styles.pdfLine, { width: 0.22 * size, backgroundColor: look.color }]} />
        </View>
      ) : null}
      {hasCount ? (
        <View style={styles.count}>
          <Text style={styles.countText}>{countText(itemCount)}</Text>
        </View>
      ) : null}
    </View>
  );
}

export interface TextPreviewProps {
  size: number;
  lines: string;
  borderRadius?: number;
}

/**
 * Three lines at most are drawn, and the square clips what is too wide or too high.
 */
export function TextPreview({ size, lines, borderRadius = 10 }: TextPreviewProps) {
  return (
    <View testID="text-preview" style={[styles.text, { width: size, height: size, borderRadius }]}>
      <Text style={styles.textLines} numberOfLines={3}>
        {lines}
      </Text>
    </View>
  );
}

export interface FileThumbnailProps {
  item: FileEntry & { path?: string };
  server?: ServerRecord | null;
  size?: number;
  borderRadius?: number;
}

/** A result for the inputs it was fetched for; a result for other inputs is not shown. */
interface Fetched {
  key: string;
  value: string | null;
}

function FileThumbnailView({ item, server, size = 42, borderRadius = 10 }: FileThumbnailProps) {
  const kind = thumbKind(item);
  const path = item.path ?? item.name;
  // Holds the path that failed and not a flag, so when the component is given another path its
  // image is tried without a reset.
  const [failedFor, setFailedFor] = useState<string | null>(null);
  const [text, setText] = useState<Fetched | null>(null);
  const [frame, setFrame] = useState<Fetched | null>(null);

  // Joins what identifies the share and where it is reached, so a new address or port makes the
  // effects run again.
  const serverKey = server ? `${server.id}|${server.ip}|${server.port}|${server.shareId}` : '';
  const textKey = `${serverKey}|${path}`;
  // Size and modified time are part of the key, so a video replaced under the same name gets a new
  // frame.
  const videoKey = `${serverKey}|${path}|${item.size ?? ''}|${item.modified ?? ''}`;

  useEffect(() => {
    // The test sits inside the effect because hooks must run in the same order on each render.
    if (kind !== 'text' || !server) return undefined;
    let live = true;
    const abort = new AbortController();
    // Rows that fly past while scrolling ask for nothing: only one that stays a moment does.
    const timer = setTimeout(() => {
      void fetchTextHead(server, path, abort.signal).then((lines) => {
        if (live) setText({ key: textKey, value: lines });
      });
    }, TEXT_HEAD_SETTLE_MS);
    // Runs on a new key and on unmount. Within the first 300 ms clearing the timer means no
    // request is made; later the abort signals the running one, and `live` drops a result that
    // still arrives.
    return () => {
      live = false;
      clearTimeout(timer);
      abort.abort();
    };
    // The key holds every input the request depends on.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [kind, textKey]);

  useEffect(() => {
    if (kind !== 'video' || !server) return undefined;
    let live = true;
    // The spread puts the resolved path in, as an entry may come without one. Cleanup does not
    // stop this work; it only keeps the late result from being stored.
    void videoThumbFor(server, { ...item, path }).then((uri) => {
      if (live) setFrame({ key: videoKey, value: uri });
    });
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [kind, videoKey]);

  const box = { width: size, height: size, borderRadius };

  // A failed load stores the path, which makes this test false; the text and video branches do not
  // fit an image, so the badge is drawn.
  if (kind === 'image' && server && failedFor !== path) {
    return (
      <View style={[styles.imageBox, box]}>
        <ImageView
          uri={thumbnailUrl(server, path)}
          headers={{ 'X-Auth-Token': server.token ?? '' }}
          fit="cover"
          style={box}
          onError={() => setFailedFor(path)}
        />
      </View>
    );
  }
  const frameUri = frame?.key === videoKey ? frame.value : null;
  if (kind === 'video' && server && frameUri) {
    return (
      <View style={[styles.imageBox, box]}>
        <ImageView uri={frameUri} fit="cover" style={box} />
        <View style={[StyleSheet.absoluteFill, styles.veil]}>
          <Ionicons name="play-outline" size={0.3 * size} color="#FFFFFF" />
        </View>
      </View>
    );
  }
  const lines = text?.key === textKey ? text.value : null;
  // An empty text counts as no preview and falls through to the badge, like null.
  if (kind === 'text' && lines) {
    return <TextPreview size={size} lines={lines} borderRadius={borderRadius} />;
  }
  // There is no badge of its own for text, so a text without a preview looks like any other file.
  const badge: BadgeKind = kind === 'text' ? 'other' : kind;
  return (
    <StyledBadge size={size} kind={badge} itemCount={item.itemCount} borderRadius={borderRadius} />
  );
}

/**
 * Props are compared shallowly, so a new entry object redraws. The effects depend on string keys,
 * so such a redraw fetches nothing while the facts in the key stay equal.
 */
export const FileThumbnail = memo(FileThumbnailView);

const styles = StyleSheet.create({
  square: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  bars: { flexDirection: 'row', alignItems: 'center', gap: 2 },
  bar: { width: 3, borderRadius: 1.5 },
  pdfLines: { alignItems: 'center', gap: 2, marginTop: 2 },
  pdfLine: { height: 2, borderRadius: 1 },
  count: {
    position: 'absolute',
    right: 2,
    bottom: 2,
    minWidth: 16,
    paddingHorizontal: 3,
    height: 14,
    borderRadius: 7,
    backgroundColor: colors.bgElevated,
    alignItems: 'center',
    justifyContent: 'center',
  },
  countText: { color: colors.textSecondary, fontFamily: fonts.bold, fontSize: 9 },
  text: { backgroundColor: colors.surfaceAlt, padding: 4, overflow: 'hidden' },
  textLines: {
    color: colors.textSecondary,
    fontFamily: fonts.mono,
    fontSize: 6,
    lineHeight: 7.5,
  },
  imageBox: { backgroundColor: colors.surfaceAlt, overflow: 'hidden' },
  veil: {
    backgroundColor: 'rgba(0,0,0,0.15)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
