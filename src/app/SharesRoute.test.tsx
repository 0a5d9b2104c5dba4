/*
 * Runs SharesRoute with the real MainTabs and tab bar inside a native stack, while the master
 * switch, engine, link and server data are mocked. A case sets mockState before rendering or calls
 * mockSet afterwards, which wakes the mocked hooks. Link records are played by hand through
 * mockLinkListeners. Most expectations look at what is on screen: the Link page or the panes.
 */
import {
  createNavigationContainerRef,
  NavigationContainer,
  type ParamListBase,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { LinkRecord, ServerRecord } from '../core/types';
import { backTesting } from '../platform/testing/backHandler';
import { TAB_PANES, type TabPanes } from './panes';
import { setRouteName } from './routeStore';
import { SharesRoute } from './SharesRoute';

// Icons draw at once instead of loading their font mid-test.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

type Phase = 'ok' | 'retrying' | 'page';
/**
 * Jest lifts the jest.mock calls above the imports and lets their factories use outer variables
 * only when the names start with "mock". The factories read them inside functions, so nothing
 * touches them before they are initialised.
 */
const mockState = {
  master: 'on' as 'on' | 'stopping' | 'off',
  link: 'ok' as Phase,
  active: 'ok' as Phase,
  engine: true,
};
const mockWatchers = new Set<() => void>();
/**
 * Changes the state before waking the watchers, all inside act, so the redraws are finished when
 * the next expect runs.
 */
function mockSet(patch: Partial<typeof mockState>) {
  act(() => {
    Object.assign(mockState, patch);
    mockWatchers.forEach((fn) => fn());
  });
}
/**
 * One function for the whole module, so useSyncExternalStore does not subscribe again on each
 * render.
 */
function mockWatch(fn: () => void) {
  mockWatchers.add(fn);
  return () => mockWatchers.delete(fn);
}
const mockPhase = (phase: Phase) => ({
  phase,
  secondsLeft: 0,
  fraction: 0,
  locked: phase !== 'ok',
});
/**
 * Filled by the mocked subscribeLink in order of registration, and emptied before each test.
 */
const mockLinkListeners: ((link: LinkRecord) => void)[] = [];
const mockReload = jest.fn();
/**
 * The same object on every call: MainTabs builds its page object from it, and a fresh one per
 * render would redraw all opened panes and spoil the redraw count below.
 */
const mockData = { shares: [], storage: {}, loading: false, refreshing: false, reload: mockReload };

jest.mock('../core/engine/master', () => ({
  ...jest.requireActual('../core/engine/master'),
  // React is required inside because the factory may not reach for an outer import.
  useMasterPhase: () => ({
    phase: jest.requireActual('react').useSyncExternalStore(mockWatch, () => mockState.master),
    secondsLeft: 0,
  }),
}));
jest.mock('../core/engine/net', () => ({
  ...jest.requireActual('../core/engine/net'),
  // Read at call time, so each case can choose its own value.
  isAvailable: () => mockState.engine,
}));
jest.mock('../core/link/keeper', () => {
  const { useSyncExternalStore } = jest.requireActual('react');
  return {
    useLink: () => ({ state: 'connecting', fails: 0 }),
    // The snapshot is the bare phase string; a new object per snapshot would look like a change
    // each time and make React render without end.
    useLinkPhase: () => mockPhase(useSyncExternalStore(mockWatch, () => mockState.link)),
    useActivePhase: () => mockPhase(useSyncExternalStore(mockWatch, () => mockState.active)),
    retainLink: () => () => undefined,
    subscribeLink: (_server: unknown, fn: (link: LinkRecord) => void) => {
      mockLinkListeners.push(fn);
      // Removes the entry in place, because the tests hold on to this very array.
      return () => mockLinkListeners.splice(mockLinkListeners.indexOf(fn), 1);
    },
  };
});
jest.mock('../core/link/serverData', () => ({ useServerData: () => mockData }));

const plainPc: ServerRecord = {
  id: 'srv_1',
  name: 'Office PC',
  ip: '192.168.1.20',
  port: 5299,
  token: 't',
};
/**
 * Counts as engine-linked in the cases below, so a due link sends it to the Link page while
 * plainPc keeps its tabs.
 */
const enginePc: ServerRecord = {
  ...plainPc,
  id: 'srv_2',
  ip: '127.0.0.1',
  net: { peer: 'pc-office' },
};
/**
 * Handing over the metrics lets SafeAreaProvider draw its children without waiting for a native
 * measurement.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

const Stack = createNativeStackNavigator<ParamListBase>();

/**
 * Prints the PC's name, which proves that the server param arrived with the reset.
 */
function LinkPage({ route }: { route: { params?: { server?: ServerRecord } } }) {
  return <Text>Link page for {route.params?.server?.name}</Text>;
}

/** Renders the route and lets the panes' first store reads land. */
async function renderShares(
  params: { server: ServerRecord; tab?: string },
  wrapNavigation?: (nav: object) => object,
) {
  const ref = createNavigationContainerRef<ParamListBase>();
  // Copies the name of the route on top into the route store, where SharesRoute looks for exempt
  // routes.
  const sync = () => setRouteName(ref.getCurrentRoute()?.name);
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <NavigationContainer ref={ref} onReady={sync} onStateChange={sync}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Shares" initialParams={params}>
            {(props) => (
              <SharesRoute
                route={props.route as never}
                navigation={
                  (wrapNavigation ? wrapNavigation(props.navigation) : props.navigation) as never
                }
              />
            )}
          </Stack.Screen>
          <Stack.Screen name="Link" component={LinkPage} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>,
  );
  await act(async () => undefined);
}

const up = { state: 'up', fails: 0 } as LinkRecord;
const down = { state: 'down', fails: 3 } as LinkRecord;

// The mocks are shared by all tests, so they are put back in place here rather than replaced.
beforeEach(() => {
  Object.assign(mockState, { master: 'on', link: 'ok', active: 'ok', engine: true });
  mockLinkListeners.length = 0;
  mockReload.mockClear();
  setRouteName(null);
});

// Also runs after a failed test, so a fake clock never leaks into the next one.
afterEach(() => jest.useRealTimers());

describe('SharesRoute', () => {
  // After the name the columns are master switch, server, link phase, active phase, engine
  // present, and whether the Link page is expected. While "stopping" the switch is neither off nor
  // on, so even two "page" phases leave the tabs up.
  it.each([
    ['the switch is off, plain PC', 'off', plainPc, 'ok', 'ok', true, true],
    ['the switch is off, engine PC', 'off', enginePc, 'ok', 'ok', true, true],
    ['the switch is stopping', 'stopping', enginePc, 'page', 'page', true, false],
    ["the engine PC's link is due", 'on', enginePc, 'page', 'ok', true, true],
    ['the active link is due', 'on', enginePc, 'ok', 'page', true, true],
    ['the link is only retrying', 'on', enginePc, 'retrying', 'retrying', true, false],
    ['a plain PC with a lost link', 'on', plainPc, 'page', 'page', true, false],
    ['no engine in this build', 'on', enginePc, 'page', 'page', false, false],
  ] as const)('%s: Link page %p', async (_label, master, server, link, active, engine, toLink) => {
    // Nothing is mounted yet, so a plain assignment is enough and no watcher has to be woken.
    Object.assign(mockState, { master, link, active, engine });
    await renderShares({ server });
    if (toLink) {
      expect(screen.getByText(`Link page for ${server.name}`)).toBeTruthy();
      // The reset replaces the whole stack, so the tabs must be unmounted and not merely covered.
      expect(screen.queryByTestId('pane-home')).toBeNull();
    } else {
      expect(screen.getByTestId('pane-home')).toBeVisible();
    }
  });

  it('keeps the tabs while the switch stops and resets the stack to "Link" once it is off', async () => {
    await renderShares({ server: enginePc });
    mockSet({ master: 'stopping' });
    expect(screen.getByTestId('pane-home')).toBeVisible();
    mockSet({ master: 'off' });
    expect(screen.getByText('Link page for Office PC')).toBeTruthy();
  });

  it('tries the reset again every 1000 ms while due, but never over an exempt route', async () => {
    // Set before rendering, so that the retry interval is created on the fake clock.
    jest.useFakeTimers();
    // This reset goes nowhere, so the route stays mounted and due and its interval keeps ticking.
    const reset = jest.fn();
    mockState.master = 'off';
    await renderShares({ server: plainPc }, (nav) => ({ ...nav, reset }));
    expect(reset).toHaveBeenLastCalledWith({
      index: 0,
      routes: [{ name: 'Link', params: { server: plainPc } }],
    });
    // The effect may send more than once at the start, since it runs again when the route name
    // arrives; counting begins after that.
    reset.mockClear();
    act(() => jest.advanceTimersByTime(2000));
    // 2000 ms at one try per 1000 ms gives two calls.
    expect(reset).toHaveBeenCalledTimes(2);

    // An exempt name on top reruns the effect, which clears the interval; otherwise the next 3000
    // ms would add three calls.
    act(() => setRouteName('Settings'));
    act(() => jest.advanceTimersByTime(3000));
    expect(reset).toHaveBeenCalledTimes(2);
  });

  it('reloads the server data once when the link comes back, never for a link up from the start', async () => {
    await renderShares({ server: plainPc });
    const [tell] = mockLinkListeners;
    act(() => tell(up));
    act(() => tell(up));
    expect(mockReload).not.toHaveBeenCalled();

    act(() => tell(down));
    act(() => tell(up));
    // The second record in a row finds the link already up, so the count stays at one.
    act(() => tell(up));
    expect(mockReload).toHaveBeenCalledTimes(1);
  });

  it('starts on the tab it is given and goes back to Home before leaving', async () => {
    await renderShares({ server: plainPc, tab: 'files' });
    expect(screen.getByTestId('pane-files')).toBeVisible();
    expect(screen.getByRole('tab', { name: 'Files' })).toBeSelected();

    let handled = false;
    // Home mounts now and reads its stores.
    await act(async () => {
      handled = backTesting.press();
    });
    expect(handled).toBe(true);
    expect(screen.getByTestId('pane-home')).toBeVisible();
    expect(screen.getByRole('tab', { name: 'Home' })).toBeSelected();
    // The Files pane stays, hidden, so its state survives the switch.
    expect(screen.getByTestId('pane-files', { includeHiddenElements: true })).not.toBeVisible();
    // With Home active MainTabs registers no back handler, so the press is reported as unhandled.
    expect(backTesting.press()).toBe(false);
  });

  it('a switch to an opened tab redraws only the panes told whether they are shown', async () => {
    // TAB_PANES is shared by the module, so this copy is kept to restore it in the finally block.
    const kept: TabPanes = { ...TAB_PANES };
    const drawn: string[] = [];
    const fake = (key: string) =>
      function FakePane() {
        drawn.push(key);
        return <Text>{key} page</Text>;
      };
    Object.assign(TAB_PANES, { home: fake('home'), files: fake('files'), sync: fake('sync') });
    try {
      await renderShares({ server: plainPc });
      const go = (name: string) => fireEvent.press(screen.getByRole('tab', { name }));
      go('Files');
      go('Sync');
      // Forgets the draws from opening the panes; only switches between mounted panes count from
      // here.
      drawn.length = 0;
      // Sync is active at this point. Files and Sync leave Home hidden, Home shows it and the last
      // Files hides it again: two draws.
      for (const name of ['Files', 'Sync', 'Home', 'Files']) go(name);
      // Home learns twice that it is hidden or shown; Files and Sync are never drawn again.
      expect(drawn).toEqual(['home', 'home']);
    } finally {
      Object.assign(TAB_PANES, kept);
    }
  });

  it('starts on Home for a tab that is not a tab key', async () => {
    await renderShares({ server: plainPc, tab: 'nope' });
    expect(screen.getByRole('tab', { name: 'Home' })).toBeSelected();
  });
});
