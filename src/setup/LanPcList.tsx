/*
 * Lists the PCs that useLanPcs reports and hands the pressed one to the caller. It keeps no state
 * and starts no pairing: the hook supplies the data, and onPick decides what follows. While the
 * list is empty, a single row asks the user to open the app on the PC.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import type { LanPeer } from '../core/types';
import { colors, fonts, fontSize, spacing, tint } from '../ui/theme';
import { Card } from '../ui/kit/surfaces';
import { SectionLabel } from '../ui/kit/rows';
import { Pill } from '../ui/kit/pill';
import { useLanPcs } from './useLanPcs';

export interface LanPcListProps {
  /**
   * Receives the peer object just as the hook listed it, so the caller has both its id and its
   * name.
   */
  onPick(peer: LanPeer): void;
  style?: StyleProp<ViewStyle>;
}

/** PCs found on this Wi-Fi, each with a "Pair" choice; nothing without LAN discovery. */
export function LanPcList({ onPick, style }: LanPcListProps) {
  // Called before the early return, since React needs the same hooks in the same order on every
  // render.
  const { available, pcs } = useLanPcs();
  // Unavailable is different from empty: here the heading goes too, while an available but empty
  // list keeps the card with its searching row.
  if (!available) return null;
  // The index in the key keeps rows apart even if one id is listed twice: "pc-office-0" and
  // "pc-office-1". The price is that removing a row changes the keys of those after it, so they
  // are mounted anew; the rows hold no state that this could lose. The card has no padding, which
  // lets the pressed colour reach its edges.
  return (
    <View style={style} testID="lan-pc-list">
      <SectionLabel>On this Wi-Fi</SectionLabel>
      <Card padding={0}>
        {pcs.length === 0 ? (
          <View style={styles.row}>
            <Ionicons
              name="wifi-outline"
              size={18}
              color={colors.textFaint}
              style={styles.lookIcon}
            />
            <Text style={styles.looking}>
              Looking for your PC on this Wi-Fi… Open Halvora on it.
            </Text>
          </View>
        ) : (
          pcs.map((pc, i) => (
            <Pressable
              key={`${pc.id}-${i}`}
              onPress={() => onPick(pc)}
              accessibilityRole="button"
              accessibilityLabel={`Pair with ${pc.name}`}
              style={({ pressed }) => [
                styles.row,
                i > 0 && styles.separated,
                pressed && styles.pressed,
              ]}
            >
              <View style={styles.tile}>
                <Ionicons name="desktop-outline" size={17} color={colors.cyan} />
              </View>
              <View style={styles.texts}>
                <Text style={styles.name} numberOfLines={1}>
                  {pc.name}
                </Text>
                <Text style={styles.sub}>Found on your Wi-Fi</Text>
              </View>
              <Pill text="Pair" tone="accent" />
            </Pressable>
          ))
        )}
      </Card>
    </View>
  );
}

/**
 * The searching row and the PC rows share one style, so the first find does not shift the layout
 * much. The texts column takes the free width, so a long name is cut to one line instead of
 * pushing the pill out.
 */
const styles = StyleSheet.create({
  row: {
    minHeight: 58,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    paddingVertical: 10,
  },
  separated: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.hairline },
  pressed: { backgroundColor: 'rgba(255,255,255,0.04)' },
  tile: {
    width: 34,
    height: 34,
    borderRadius: 10,
    marginRight: spacing.md,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: tint(colors.success, 0.14),
  },
  texts: { flex: 1, marginRight: spacing.sm },
  name: { color: colors.textPrimary, fontFamily: fonts.semibold, fontSize: fontSize.md },
  sub: { color: colors.textMuted, fontFamily: fonts.regular, fontSize: fontSize.sm, marginTop: 2 },
  lookIcon: { marginRight: spacing.md },
  looking: {
    flex: 1,
    color: colors.textMuted,
    fontFamily: fonts.regular,
    fontSize: fontSize.sm,
    lineHeight: 19,
  },
});
