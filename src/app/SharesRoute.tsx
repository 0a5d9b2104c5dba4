import { useIsFocused } from '@react-navigation/native';
import { useEffect, useEffectEvent } from 'react';
import { StyleSheet, View } from 'react-native';

import { useMasterPhase } from '../core/engine/master';
import { isAvailable } from '../core/engine/net';
import { isNetServer } from '../core/engine/pairingCode';
import { useActivePhase, useLink, useLinkPhase } from '../core/link/keeper';
import { navigationRef } from '../core/store/navigation';
import type { ServerRecord } from '../core/types';
import { colors } from '../ui/theme';
import { MainTabs } from './MainTabs';
import type { StackNavigation } from './navTypes';
import { useRouteName } from './routeStore';

/** Routes on top of which the main tabs never send the user to the Link page. */
export const LINK_EXEMPT_ROUTES: readonly string[] = [
  'Link',
  'Connect',
  'Scan',
  'PairCode',
  'LanPair',
  'SetupDone',
  'Offline',
  'Settings',
  'Diagnostics',
  'Devices',
  'BackgroundSetup',
  'ShareToPc',
];

export const LINK_RETRY_MS = 1000;

/** Makes "Link" for this PC the only route of the stack. */
export function goToLinkPage(
  server: ServerRecord,
  navigation?: { reset?: StackNavigation['reset'] } | null,
): void {
  const state = { index: 0, routes: [{ name: 'Link' as const, params: { server } }] };
  try {
    if (navigation && typeof navigation.reset === 'function') {
      navigation.reset(state);
      return;
    }
    if (navigationRef.isReady() && navigationRef.getCurrentRoute()?.name !== 'Link') {
      navigationRef.reset(state as never);
    }
  } catch {
    // the caller tries again while the page stays due
  }
}

export interface SharesRouteProps {
  route: { params?: { server?: ServerRecord; tab?: string; n?: number } };
  navigation: StackNavigation;
}

/** The "Shares" route: the main tabs, or an empty page while the PC can't be used. */
export function SharesRoute({ route, navigation }: SharesRouteProps) {
  const server = route.params?.server;
  const engineLinked = !!server && isNetServer(server) && isAvailable();
  const link = useLink(engineLinked ? server : undefined);
  const linkPhase = useLinkPhase(link);
  const activePhase = useActivePhase();
  const master = useMasterPhase();
  const routeName = useRouteName();
  const focused = useIsFocused();

  const due =
    master.phase === 'off' ||
    (master.phase === 'on' &&
      engineLinked &&
      (linkPhase.phase === 'page' || activePhase.phase === 'page'));
  const send = useEffectEvent(() => {
    if (server) goToLinkPage(server, navigation);
  });

  // The decision is retaken whenever the verdict, the route on top or the focus changes.
  useEffect(() => {
    if (!due || !focused) return;
    if (routeName !== null && LINK_EXEMPT_ROUTES.includes(routeName)) return;
    send();
    const timer = setInterval(() => send(), LINK_RETRY_MS);
    return () => clearInterval(timer);
  }, [due, focused, routeName]);

  if (due || !server) return <View style={styles.empty} />;
  return <MainTabs route={{ params: { ...route.params, server } }} navigation={navigation} />;
}

const styles = StyleSheet.create({
  empty: { flex: 1, backgroundColor: colors.bg },
});
