/*
 * Draws the bottom tab bar, with a highlight that slides to the active tab and a badge for the
 * active transfers. The parent owns the selection: a press only calls onSelect, and the highlight
 * moves once the new `active` prop comes back. The bar measures its own width, from which the
 * highlight's width and offset are derived. The badge count is read from the transfer store as an
 * external store, backed by a timer.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Animated, type LayoutChangeEvent, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { haptic } from '../platform/haptics';
import { onKeyboard } from '../platform/keyboard';
import { getAllTransfers, subscribeAll } from '../transfers/store';
import { isActiveStatus } from '../ui/format';
import { colors, fonts, radius } from '../ui/theme';
import { TABS, tabIndex, type TabKey } from './tabs';

/** Bar border (1) plus inner margin (5), on each side. */
const BAR_INSET = 12;
const BADGE_RECOUNT_MS = 2000;

/**
 * Serves as the store snapshot: a plain number, so an unchanged count causes no redraw. A throwing
 * store counts as zero, because an error here would surface while the bar renders.
 */
function countActive(): number {
  try {
    return getAllTransfers().filter((t) => isActiveStatus(t.status)).length;
  } catch {
    return 0;
  }
}

function useKeyboardShown(): boolean {
  const [shown, setShown] = useState(false);
  // What onKeyboard returns becomes the effect's cleanup.
  useEffect(() => onKeyboard((visible) => setShown(visible)), []);
  return shown;
}

/** Store changes, and a recount every 2000 ms while anything is active, so a stale badge never sticks. */
function subscribeActiveCount(onChange: () => void): () => void {
  let timer: ReturnType<typeof setInterval> | null = null;
  // Brings the timer in line with the count: started at the first active transfer, stopped at
  // zero. The check on `timer` keeps it to one interval however many store changes arrive.
  const follow = () => {
    const active = countActive() > 0;
    if (active && !timer) {
      timer = setInterval(() => {
        // React rereads the count first; then follow may clear the very interval it is running in,
        // if nothing is active any more.
        onChange();
        follow();
      }, BADGE_RECOUNT_MS);
    } else if (!active && timer) {
      clearInterval(timer);
      timer = null;
    }
  };
  const off = subscribeAll(() => {
    onChange();
    follow();
  });
  // Covers transfers that were already active before the bar subscribed.
  follow();
  return () => {
    off();
    if (timer) clearInterval(timer);
  };
}

function useActiveTransferCount(): number {
  // Both functions live outside the component, so their identity is stable and the subscription
  // lasts across renders.
  return useSyncExternalStore(subscribeActiveCount, countActive);
}

/**
 * 0 gives null and no badge, 9 gives "9", 10 gives "9+".
 */
export function badgeText(count: number): string | null {
  if (count <= 0) return null;
  return count > 9 ? '9+' : String(count);
}

export interface TabBarProps {
  active: TabKey;
  onSelect: (key: TabKey) => void;
}

export function TabBar({ active, onSelect }: TabBarProps) {
  const insets = useSafeAreaInsets();
  const keyboardShown = useKeyboardShown();
  const count = useActiveTransferCount();
  const [barWidth, setBarWidth] = useState(0);
  const index = tabIndex(active);
  // With five tabs, a bar 362 wide gives (362 - 12) / 5 = 70 per tab. It is 0 until the first
  // layout.
  const tabWidth = barWidth > 0 ? (barWidth - BAR_INSET) / TABS.length : 0;
  // Kept in state so that every render moves the same animated value.
  const [offset] = useState(() => new Animated.Value(0));
  const placed = useRef(false);

  useEffect(() => {
    if (tabWidth <= 0) return;
    // At 70 per tab, index 2 puts the highlight at 140.
    const to = index * tabWidth;
    if (!placed.current) {
      // The first known width puts the highlight in place without a slide.
      placed.current = true;
      offset.setValue(to);
      return;
    }
    // Also runs when the width changes, so the highlight slides to its new place. The native
    // driver can be used because only the transform is animated, not the width.
    const spring = Animated.spring(offset, {
      toValue: to,
      friction: 9,
      tension: 130,
      useNativeDriver: true,
    });
    spring.start();
    // Stops the running spring before the next one starts, so that quick switches do not pull the
    // highlight two ways.
    return () => spring.stop();
  }, [index, tabWidth, offset]);

  // Has to stay below all hooks, which must run in the same order on every render. The component
  // itself stays mounted, so the measured width and the highlight's position outlast the keyboard.
  if (keyboardShown) return null;

  const onLayout = (e: LayoutChangeEvent) => setBarWidth(e.nativeEvent.layout.width);
  const badge = badgeText(count);

  return (
    <View style={[styles.strip, { paddingBottom: Math.max(insets.bottom, 10) }]}>
      <View style={styles.bar} onLayout={onLayout} accessibilityRole="tablist">
        {tabWidth > 0 ? (
          <Animated.View
            pointerEvents="none"
            style={[
              styles.highlight,
              styles.highlightFloat,
              { width: tabWidth, transform: [{ translateX: offset }] },
            ]}
          />
        ) : null}
        {TABS.map((tab) => {
          const selected = tab.key === active;
          const tint = selected ? colors.cyan : colors.textFaint;
          return (
            <Pressable
              key={tab.key}
              style={styles.tab}
              accessibilityRole="tab"
              accessibilityLabel={tab.label}
              aria-selected={selected}
              onPress={() => {
                if (!selected) {
                  try {
                    haptic('selection');
                  } catch {
                    // a missing haptic engine never blocks the tab change
                  }
                }
                // Called for the selected tab as well; the parent decides what a repeated press
                // means.
                onSelect(tab.key);
              }}
            >
              {selected && tabWidth <= 0 ? (
                <View pointerEvents="none" style={[styles.highlight, StyleSheet.absoluteFill]} />
              ) : null}
              <View>
                <Ionicons name={selected ? tab.iconOn : tab.icon} size={22} color={tint} />
                {tab.key === 'transfers' && badge ? (
                  <View style={styles.badge} testID="transfer-badge">
                    <Text style={styles.badgeText}>{badge}</Text>
                  </View>
                ) : null}
              </View>
              <Text style={[styles.label, { color: tint }]} numberOfLines={1}>
                {tab.label}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * highlightFloat starts 5 from the left, equal to the bar's padding, so offset 0 lies on the first
 * tab. A change to that padding or to the border width has to be carried over to BAR_INSET.
 */
const styles = StyleSheet.create({
  strip: {
    backgroundColor: colors.bg,
    paddingHorizontal: 12,
    paddingTop: 6,
  },
  bar: {
    flexDirection: 'row',
    borderWidth: 1,
    borderColor: colors.glassBorder,
    borderRadius: radius.xl,
    backgroundColor: colors.bgElevated,
    padding: 5,
  },
  highlight: {
    backgroundColor: colors.accentSoft,
    borderColor: colors.accentLine,
    borderWidth: 1,
    borderRadius: radius.lg,
  },
  highlightFloat: {
    position: 'absolute',
    top: 5,
    bottom: 5,
    left: 5,
  },
  tab: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 7,
    gap: 3,
  },
  label: {
    fontFamily: fonts.semibold,
    fontSize: 11,
  },
  badge: {
    position: 'absolute',
    top: -5,
    right: -11,
    minWidth: 17,
    height: 17,
    paddingHorizontal: 4,
    borderRadius: 9,
    backgroundColor: colors.danger,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: {
    color: colors.textPrimary,
    fontFamily: fonts.bold,
    fontSize: 10,
  },
});
