import { useNavigation, useNavigationState } from '@react-navigation/native';
import { type ComponentType, useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { DimEscapeHost, LinkDim } from '../ui/kit/page';
import { getCurrentTab } from './currentTab';
import type { StackNavigation } from './navTypes';
import { TabBar } from './TabBar';
import type { TabKey } from './tabs';

export interface TabBarOptions<P> {
  /** The screen dims what it needs itself and stays usable while the link is not. */
  selfDim?: boolean;
  /** Hook: true while what the screen shows works without the PC, so it stays usable. */
  useUndimmed?: (props: P) => boolean;
}

const never = () => false;

/** A stack screen with the main tab bar under it while a "Shares" route is in the stack. */
export function withTabBar<P extends object>(
  Screen: ComponentType<P>,
  tab?: TabKey,
  options: TabBarOptions<P> = {},
): ComponentType<P> {
  const selfDim = options.selfDim === true;
  const useUndimmed = options.useUndimmed ?? never;

  function WithTabBar(props: P) {
    const navigation = useNavigation<StackNavigation>();
    const hasShares = useNavigationState((state) => state.routes.some((r) => r.name === 'Shares'));
    const insets = useSafeAreaInsets();
    const undimmed = useUndimmed(props);
    const [highlight] = useState<TabKey>(() => tab ?? getCurrentTab());

    const onSelect = useCallback(
      (key: TabKey) => {
        // `n` makes a press on the tab already active there count as new.
        const params = { tab: key, n: Date.now() } as never;
        try {
          navigation.popTo('Shares', params, { merge: true });
        } catch {
          try {
            navigation.navigate('Shares', params, { merge: true });
          } catch {
            // nowhere to go; the bar stays as it is
          }
        }
      },
      [navigation],
    );

    const screen = <Screen {...props} />;
    return (
      <View style={styles.root}>
        <DimEscapeHost>
          <LinkDim off={selfDim || undimmed}>{screen}</LinkDim>
        </DimEscapeHost>
        {hasShares ? (
          <LinkDim style={styles.barDim}>
            <TabBar active={highlight} onSelect={onSelect} />
          </LinkDim>
        ) : (
          <View style={{ height: insets.bottom }} />
        )}
      </View>
    );
  }

  WithTabBar.displayName = `withTabBar(${Screen.displayName ?? Screen.name ?? 'Screen'})`;
  return WithTabBar;
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  // Sized by the bar itself, on every platform (a plain flex 0 collapses it on the web).
  barDim: { flexGrow: 0, flexShrink: 0, flexBasis: 'auto' },
});
