/*
 * Reads the start of a text file from its local copy and shows it as selectable text, with pills
 * for line count and size. useCachedUri supplies the copy's address first; an effect then reads
 * the bytes, decodes them and stores the result under a key for that attempt and address.
 * Rendering uses a result only when its key matches the current one, and shows the loading or
 * error view until then.
 */
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { wordedFailure } from '../../core/api/wording';
import type { FileEntry, ServerRecord } from '../../core/types';
import { decodeUtf8 } from '../../core/utf8';
import { readHead } from '../../platform/fileHead';
import { colors, fonts, fontSize, formatBytes, Notice, Pill, spacing } from '../../ui';
import { useCachedUri } from './fetch';
import { LoadingOrError } from './FetchViews';

/** The reader shows at most this much of a file; the rest is said to be left out. */
export const TEXT_HEAD_BYTES = 1024 * 1024;
const READ_FAILED = 'Could not read file';

/** A text cut at its head counts only the lines shown, and says so. */
export function lineCountLabel(text: string, cut = false): string {
  // Counts the pieces between newlines, so a trailing newline adds one: "a\nb\n" gives "3 lines",
  // and an empty text gives "1 line".
  const n = text.split('\n').length;
  return `${n} ${n === 1 ? 'line' : 'lines'}${cut ? ' shown' : ''}`;
}

interface Read {
  /**
   * Names the attempt and address this result was read from.
   */
  key: string;
  text: string | null;
  cut: boolean;
  error: string | null;
}

export function TextReader({ server, item }: { server: ServerRecord; item: FileEntry }) {
  const dl = useCachedUri(server, item);
  // The attempt is part of the key so that a new attempt ending at the same address still reads
  // the file again.
  const key = dl.uri ? `${dl.attempt}:${dl.uri}` : '';
  const [read, setRead] = useState<Read | null>(null);
  // Drops a result left from an earlier key during render, before the effect has replaced it.
  const current = read?.key === key ? read : null;

  useEffect(() => {
    if (!dl.uri) return undefined;
    let live = true;
    // One byte more than shown tells whether anything was left out.
    readHead(dl.uri, TEXT_HEAD_BYTES + 1).then(
      (bytes) => {
        if (!live) return;
        // A file of exactly 1048576 bytes is not cut; one byte more gives 1048577 bytes read, and
        // the last is dropped before decoding.
        const cut = bytes.length > TEXT_HEAD_BYTES;
        const text = decodeUtf8(cut ? bytes.subarray(0, TEXT_HEAD_BYTES) : bytes);
        setRead({ key, text, cut, error: null });
      },
      (error: unknown) => {
        if (!live) return;
        const message = wordedFailure(error, READ_FAILED, READ_FAILED);
        setRead({ key, text: null, cut: false, error: message });
      },
    );
    // A read still running when the key changes or the view unmounts must not set state
    // afterwards.
    return () => {
      live = false;
    };
  }, [dl.uri, key]);

  if (dl.loading || dl.error) return <LoadingOrError error={dl.error} dl={dl} item={item} />;
  if (current?.error) return <LoadingOrError error={current.error} dl={dl} item={item} />;
  // Loose equality covers both no result yet and a null text, while an empty string passes and is
  // shown as text.
  if (current?.text == null) return <LoadingOrError dl={dl} item={item} />;

  const text = current.text;
  return (
    <View style={styles.root}>
      <View style={styles.bar}>
        <Pill text={lineCountLabel(text, current.cut)} />
        <Pill text={formatBytes(item.size || text.length)} />
      </View>
      {current.cut && (
        <Notice
          tone="info"
          style={styles.notice}
          text={`Showing the first ${formatBytes(TEXT_HEAD_BYTES)}. The rest of the file is not shown here.`}
        />
      )}
      <ScrollView style={styles.scroll} contentContainerStyle={styles.scrollBody}>
        <Text selectable style={styles.text}>
          {text}
        </Text>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  bar: {
    flexDirection: 'row',
    gap: spacing.sm,
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.sm,
  },
  notice: { marginHorizontal: spacing.lg, marginBottom: spacing.sm },
  scroll: { flex: 1 },
  scrollBody: { paddingHorizontal: spacing.lg, paddingBottom: spacing.xxxl },
  text: {
    color: colors.textPrimary,
    fontFamily: fonts.mono,
    fontSize: fontSize.sm,
    lineHeight: 20,
  },
});
