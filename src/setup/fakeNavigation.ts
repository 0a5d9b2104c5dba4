/** A stand-in for a screen's stack navigation in render tests: records every move. */
import type { RootStackParamList, StackNavigation } from '../app/navTypes';

const ALL_ROUTES: readonly (keyof RootStackParamList)[] = [
  'Connect',
  'Link',
  'Offline',
  'Scan',
  'PairCode',
  'LanPair',
  'BackgroundSetup',
  'SetupDone',
  'Shares',
  'Settings',
  'Diagnostics',
  'Devices',
];

export interface FakeNavigation {
  navigation: StackNavigation;
  moves: [string, string?, unknown?][];
  /** The screen is covered (false) or shown again (true); showing it fires "focus". */
  setFocused(on: boolean): void;
}

/** `routeNames` are the routes the navigator has; by default every route of the app. */
export function fakeNavigation(routeNames?: readonly string[]): FakeNavigation {
  const moves: FakeNavigation['moves'] = [];
  const focusListeners = new Set<() => void>();
  let focused = true;
  const navigation = {
    navigate: (name: string, params?: unknown) => moves.push(['navigate', name, params]),
    replace: (name: string, params?: unknown) => moves.push(['replace', name, params]),
    goBack: () => moves.push(['goBack']),
    canGoBack: () => true,
    getState: () => ({ routeNames: routeNames ?? ALL_ROUTES }),
    isFocused: () => focused,
    addListener: (event: string, fn: () => void) => {
      if (event !== 'focus') return () => undefined;
      focusListeners.add(fn);
      return () => {
        focusListeners.delete(fn);
      };
    },
  };
  return {
    navigation: navigation as unknown as StackNavigation,
    moves,
    setFocused(on) {
      focused = on;
      if (on) for (const fn of [...focusListeners]) fn();
    },
  };
}
