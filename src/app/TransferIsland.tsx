/*
 * Shows the running transfer as a pressable strip with its name, progress and speed, and draws
 * nothing when none is running. The state starts with a direct read of the store and is then
 * replaced on each store announcement.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Transfer } from '../core/types';
import { getAllTransfers, subscribeAll } from '../transfers/store';
import { Bar } from '../ui';
import { splitSpeed } from '../ui/format';
import { colors, fonts, radius } from '../ui/theme';

/**
 * Takes the first match in list order when several are running. The copy matters: records can be
 * changed in place, and React would skip the redraw if it were given the same object again.
 */
function firstRunning(list: Transfer[]): Transfer | null {
  const running = list.find((t) => t.status === 'running');
  return running ? { ...running } : null;
}

function readRunning(): Transfer | null {
  // A store that throws at the first read leaves the strip hidden instead of breaking the screen.
  try {
    return firstRunning(getAllTransfers());
  } catch {
    return null;
  }
}

export interface TransferIslandProps {
  bottom: number;
  onPress: () => void;
}

/** The floating strip of the transfer that is running now. */
export function TransferIsland({ bottom, onPress }: TransferIslandProps) {
  const [transfer, setTransfer] = useState<Transfer | null>(readRunning);

  // The value returned by subscribeAll serves as the cleanup on unmount.
  useEffect(() => subscribeAll((list) => setTransfer(firstRunning(list))), []);

  if (!transfer) return null;

  const total = transfer.bytesTotal ?? 0;
  // A missing or zero total gives 0 and avoids a division by zero.
  const fraction = total > 0 ? (transfer.bytesDone ?? 0) / total : 0;
  const speed = splitSpeed(transfer.speedBps ?? 0);
  // Rounded for the text only: 1 of 3 bytes reads 33%, while the bar gets the exact fraction.
  const percent = Math.round(fraction * 100);

  return (
    <Pressable
      style={[styles.island, { bottom }]}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel="Open transfers"
    >
      <Ionicons
        name={transfer.kind === 'download' ? 'arrow-down' : 'arrow-up'}
        size={18}
        color={colors.cyan}
      />
      <View style={styles.body}>
        <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
          {transfer.fileName}{' '}
          <Text style={styles.muted}>{`${percent}% · ${speed.num} ${speed.unit}`}</Text>
        </Text>
        <Bar value={fraction} height={3} />
      </View>
      <Ionicons name="chevron-forward" size={16} color={colors.textMuted} />
    </Pressable>
  );
}

/**
 * Absolutely placed, so the strip floats over the parent's content without taking up room; its
 * distance from the bottom comes from the prop.
 */
const styles = StyleSheet.create({
  island: {
    position: 'absolute',
    left: 14,
    right: 14,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.glassBorder,
    backgroundColor: colors.bgElevated,
  },
  body: {
    flex: 1,
    gap: 6,
  },
  name: {
    color: colors.textPrimary,
    fontFamily: fonts.semibold,
    fontSize: 13,
  },
  muted: {
    color: colors.textMuted,
    fontFamily: fonts.medium,
  },
});
