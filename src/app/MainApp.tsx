/*
 * Draws the navigation stack from the route table and ties app-wide events to it for as long as it
 * is mounted. One effect subscribes to server events, LAN invitations, share intents, foreground
 * changes and navigation changes, and its clean-up undoes them. Shares are looked for on mount, on
 * an intent and on a return to the foreground. A waiting share is tried again when the navigator
 * is ready, when the share store changes and after each settled navigation change.
 */
import { NavigationContainer, type NavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef } from 'react';

import { onShareIntent } from '../core/engine/device';
import { loadMaster } from '../core/engine/master';
import { onLanInvite, onServerEvent, startEventPump } from '../core/engine/net';
import { startUnpairWatch } from '../core/link/pairing';
import { navigationRef } from '../core/store/navigation';
import { onForegroundChange } from '../platform/appState';
import { colors } from '../ui/theme';
import { checkShares, handleServerEvent, openShareIfWaiting, promptLanInvite } from './intake';
import { navTheme } from './navTheme';
import type { RootStackParamList } from './navTypes';
import { subscribeShare } from './pendingShare';
import { installShareTestHook } from './shareTestHook';
import { setRouteName } from './routeStore';
import { ROUTES } from './routes';
import { startUp } from './startUp';

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Kept outside the component so every render passes the same object. A screen that loses focus is
 * frozen and stops rendering until it is shown again.
 */
const screenOptions = {
  headerShown: false,
  contentStyle: { backgroundColor: colors.bg },
  freezeOnBlur: true,
} as const;

type Navigator = NavigationContainerRef<RootStackParamList>;

function storeRouteName(): void {
  setRouteName(navigationRef.getCurrentRoute()?.name ?? null);
}

/** The navigation root: the stack of the route table and the app-wide listeners. */
export function MainApp() {
  const mine = useRef<Navigator | null>(null);

  // Another root may have taken the handle meanwhile; only our own navigator is cleared.
  const attach = useCallback((nav: Navigator | null) => {
    const handle = navigationRef as unknown as { current: Navigator | null };
    if (nav) {
      mine.current = nav;
      handle.current = nav;
    } else {
      // If a second root has already set the handle to its navigator B, the first root, holding A,
      // finds B here and leaves it alone.
      if (handle.current === mine.current) handle.current = null;
      mine.current = null;
    }
  }, []);

  // The first route is no state change, so its name is stored here.
  const onReady = useCallback(() => {
    storeRouteName();
    openShareIfWaiting();
  }, []);

  useEffect(() => {
    // Not awaited and not undone on unmount: these services belong to the process, not to this
    // mount.
    void startUp().then((steps) => steps.startServicesOnce());

    const stopUnpairWatch = startUnpairWatch();

    // A failed load is swallowed, and the listeners below do not wait for it.
    loadMaster().catch(() => undefined);
    const stopPump = startEventPump();
    const offEvents = onServerEvent(handleServerEvent);

    const offShareHook = installShareTestHook();
    checkShares();
    const offIntent = onShareIntent(checkShares);
    const offStore = subscribeShare(openShareIfWaiting);
    // A burst of navigation changes in one turn ends in one check, after the state settled.
    let pendingOpen: ReturnType<typeof setTimeout> | null = null;
    const offNav = navigationRef.addListener('state', () => {
      if (pendingOpen) clearTimeout(pendingOpen);
      // Two changes in one turn: the second clears the first timer, so one check runs.
      pendingOpen = setTimeout(() => {
        pendingOpen = null;
        openShareIfWaiting();
      }, 0);
    });
    const offInvite = onLanInvite(promptLanInvite);
    const offForeground = onForegroundChange((foreground) => {
      if (foreground) checkShares();
    });

    return () => {
      stopUnpairWatch();
      stopPump();
      offEvents();
      offIntent();
      offShareHook();
      offStore();
      offNav();
      // Without this, a check queued just before unmounting would still run afterwards.
      if (pendingOpen) clearTimeout(pendingOpen);
      offInvite();
      offForeground();
    };
  }, []);

  return (
    <NavigationContainer
      ref={attach}
      theme={navTheme}
      onReady={onReady}
      onStateChange={storeRouteName}
    >
      <Stack.Navigator screenOptions={screenOptions}>
        {ROUTES.map((r) => (
          <Stack.Screen key={r.name} name={r.name} component={r.component} options={r.options} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
