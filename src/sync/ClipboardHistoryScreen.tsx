/*
 * Lists the clipboard texts the device module remembers and lets the user copy one again or clear
 * them all. The module owns the history: the screen keeps a copy in `items`, filled on the first
 * render and replaced by an interval, since nothing here tells it of changes. A tap on a row goes
 * through `copy`, which writes the clipboard and then marks that row for a short time. Clearing
 * passes through a confirm dialog before `clear` empties both the module and the local copy.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { FlashList } from '@shopify/flash-list';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { StackNavigation } from '../app/navTypes';
import { clearClipboardHistory, getClipboardHistory } from '../core/engine/device';
import type { ClipboardHistoryItem, ServerRecord } from '../core/types';
import { writeClipboard } from '../platform/clipboard';
import { haptic } from '../platform/haptics';
import {
  Card,
  colors,
  ConfirmDialog,
  EmptyState,
  fonts,
  fontSize,
  IconButton,
  Notice,
  ScreenHeader,
  spacing,
  timeAgo,
  tint,
} from '../ui';

/**
 * Milliseconds between two reads of the history; a text synced while the screen is open appears at
 * the next read.
 */
export const HISTORY_READ_MS = 3000;
/**
 * How long, in milliseconds, a row keeps its check mark after a copy.
 */
export const COPIED_MARK_MS = 1600;

/**
 * `server` is optional, and so are the params; without a PC the list still works and only the
 * settings button is left out.
 */
export interface ClipboardHistoryScreenProps {
  navigation: Pick<StackNavigation, 'navigate'>;
  route: { params?: { server?: ServerRecord } };
}

/**
 * Gives "1 recent text, newest first" for 1 and "2 recent texts, newest first" for 2. The screen
 * does not sort, so that order has to come from `getClipboardHistory`.
 */
export function historySubtitle(count: number): string {
  if (count === 0) return 'Texts synced with your PC';
  return `${count} recent ${count === 1 ? 'text' : 'texts'}, newest first`;
}

const dirWord = (item: ClipboardHistoryItem) => (item.dir === 'up' ? 'Sent to PC' : 'From PC');

/** The recent texts that moved between phone and PC; a tap copies one to the phone again. */
export function ClipboardHistoryScreen({ navigation, route }: ClipboardHistoryScreenProps) {
  const server = route.params?.server;
  const insets = useSafeAreaInsets();
  // Read in the initializer, so the first frame already shows the entries instead of flashing the
  // empty state.
  const [items, setItems] = useState<ClipboardHistoryItem[]>(() => getClipboardHistory());
  // The `at` of the row that carries the check mark, or null when no row does.
  const [copied, setCopied] = useState<number | null>(null);
  const [confirming, setConfirming] = useState(false);
  // Kept in a ref because a later copy and the unmount both need to cancel it, and changing it
  // should not render anything.
  const markTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // The empty dependency list gives one interval per mount. The cleanup also cancels a running
  // mark timer, which would otherwise set state after the screen is gone.
  useEffect(() => {
    const timer = setInterval(() => setItems(getClipboardHistory()), HISTORY_READ_MS);
    return () => {
      clearInterval(timer);
      if (markTimer.current) clearTimeout(markTimer.current);
    };
  }, []);

  // Needs only setters, a ref and imported functions, so the callback stays the same for the
  // screen's whole life.
  const copy = useCallback(async (item: ClipboardHistoryItem) => {
    try {
      await writeClipboard(item.text);
    } catch {
      // A failed write gives neither a haptic nor a mark, so the check mark always stands for a
      // text that was written.
      return;
    }
    haptic('success');
    setCopied(item.at);
    // The earlier timer has to go first. With copies at 0 and 1000 ms it would fire at 1600 and
    // wipe the second row's mark, which is due to last until 2600.
    if (markTimer.current) clearTimeout(markTimer.current);
    markTimer.current = setTimeout(() => {
      markTimer.current = null;
      setCopied(null);
    }, COPIED_MARK_MS);
  }, []);

  // Empties the list at once rather than at the next read; that read then shows whatever the
  // module holds.
  const clear = useCallback(() => {
    setConfirming(false);
    clearClipboardHistory();
    setItems([]);
  }, []);

  const right = (
    <View style={styles.actions}>
      {server && (
        <IconButton
          icon="settings-outline"
          accessibilityLabel="Clipboard settings"
          onPress={() => navigation.navigate('Clipboard', { server })}
        />
      )}
      {items.length > 0 && (
        <IconButton
          icon="trash-outline"
          accessibilityLabel="Clear history"
          onPress={() => setConfirming(true)}
        />
      )}
    </View>
  );

  // `extraData` carries `copied` because FlashList redraws its rows on a change of `data` or
  // `extraData`, and a copy leaves `items` as it was. The row key joins `at` and `dir`, so a text
  // sent and one received in the same millisecond still get different keys.
  return (
    <View style={[styles.root, { paddingTop: insets.top }]}>
      <View style={styles.pad}>
        <ScreenHeader
          title="Clipboard history"
          subtitle={historySubtitle(items.length)}
          right={right}
        />
      </View>
      <FlashList
        data={items}
        keyExtractor={(item) => `${item.at}${item.dir}`}
        extraData={copied}
        contentContainerStyle={{ ...styles.list, paddingBottom: insets.bottom + spacing.xxxl }}
        ListHeaderComponent={
          items.length > 0 ? (
            <Notice
              text="Tap a text to copy it to this phone again. History stays on this phone only."
              style={styles.notice}
            />
          ) : null
        }
        ListEmptyComponent={
          <EmptyState
            icon="time-outline"
            title="Nothing yet"
            sub="Texts you send to the PC, and texts copied from it, show up here."
          />
        }
        renderItem={({ item }) => (
          <HistoryRow item={item} copied={copied === item.at} onCopy={copy} />
        )}
      />
      <ConfirmDialog
        visible={confirming}
        danger
        title="Clear clipboard history?"
        message="Removes the list from this phone. Your clipboards stay as they are."
        confirmLabel="Clear"
        onConfirm={clear}
        onCancel={() => setConfirming(false)}
      />
    </View>
  );
}

interface HistoryRowProps {
  item: ClipboardHistoryItem;
  copied: boolean;
  onCopy: (item: ClipboardHistoryItem) => void;
}

function HistoryRow({ item, copied, onCopy }: HistoryRowProps) {
  const up = item.dir === 'up';
  const tone = up ? colors.cyan : colors.success;
  // Read out as one sentence for the whole card. The text is cut to its first 120 characters to
  // keep the label short, while the visible text is limited to three lines instead.
  const label = `${dirWord(item)}, ${timeAgo(item.at)}. ${item.text.slice(0, 120)}. Tap to copy.`;
  return (
    <Card
      style={styles.card}
      padding={spacing.md}
      onPress={() => onCopy(item)}
      accessibilityLabel={label}
    >
      <View style={styles.row}>
        <View style={[styles.badge, { backgroundColor: tint(tone, 0.14) }]}>
          <Ionicons name={up ? 'arrow-up' : 'arrow-down'} size={16} color={tone} />
        </View>
        <View style={styles.texts}>
          <Text style={styles.text} numberOfLines={3}>
            {item.text}
          </Text>
          <Text style={styles.meta}>
            {`${dirWord(item)} · ${timeAgo(item.at)} · ${item.chars} chars`}
          </Text>
        </View>
        <Ionicons
          name={copied ? 'checkmark' : 'copy-outline'}
          size={18}
          color={copied ? colors.success : colors.textMuted}
          testID={copied ? 'history-copied' : undefined}
        />
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  pad: { paddingHorizontal: spacing.lg },
  actions: { flexDirection: 'row', gap: spacing.sm },
  list: { paddingHorizontal: spacing.lg, paddingTop: spacing.sm },
  notice: { marginBottom: spacing.md },
  card: { marginBottom: spacing.sm },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  badge: {
    width: 34,
    height: 34,
    borderRadius: 17,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1, gap: 2 },
  text: { color: colors.textPrimary, fontFamily: fonts.regular, fontSize: fontSize.md },
  meta: { color: colors.textMuted, fontFamily: fonts.regular, fontSize: fontSize.xs },
});
