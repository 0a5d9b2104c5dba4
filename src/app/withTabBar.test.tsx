/*
 * Draws a wrapped screen inside a real native stack and checks the tab bar under it, the
 * highlighted tab, the dimming and the Back button that stays usable. Module-level mock state
 * stands in for the link phase and the undimmed hook, so a test sets that state first and renders
 * afterwards. The render helper builds the stack and hands back the navigation ref, through which
 * tests read the route reached after a press.
 */
import {
  createNavigationContainerRef,
  NavigationContainer,
  type ParamListBase,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { setCurrentTab } from './currentTab';
import type { TabKey } from './tabs';
import { ScreenHeader } from '../ui';
import { withTabBar } from './withTabBar';

// Icons draw at once instead of loading their font mid-test.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

/**
 * An object rather than a plain value, because the mocked hook reads the phase at each render and
 * tests change it in between. Jest lifts jest.mock above the other statements and accepts outside
 * variables in its factory only when their names begin with "mock".
 */
const mockLink = { phase: 'ok' as 'ok' | 'page' };
jest.mock('../core/link/keeper', () => ({
  useActivePhase: () => ({
    phase: mockLink.phase,
    secondsLeft: 0,
    fraction: 0,
    locked: mockLink.phase !== 'ok',
  }),
}));

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 24 },
};
const Stack = createNativeStackNavigator<ParamListBase>();
const pressed = jest.fn();

function Shares({ route }: { route: { params?: object } }) {
  return <Text>{`Shares ${JSON.stringify(route.params)}`}</Text>;
}

function Page() {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="Act" onPress={pressed}>
      <Text>page</Text>
    </Pressable>
  );
}

/**
 * Read by the hook when it runs, so it must be set before the render that should see it.
 */
let mockUndimmed = false;
const useTestUndimmed = () => mockUndimmed;

/**
 * With "Shares", the stack starts there and then moves to "Page", giving two routes; without it,
 * "Page" is the sole route. The undimmed option only decides whether the hook is passed in, while
 * the hook's answer comes from mockUndimmed, so a test sets both.
 */
function renderStack(opts: {
  withShares: boolean;
  tab?: TabKey;
  selfDim?: boolean;
  undimmed?: boolean;
  page?: () => React.JSX.Element;
}) {
  const Wrapped = withTabBar(opts.page ?? Page, opts.tab, {
    selfDim: opts.selfDim,
    useUndimmed: opts.undimmed === undefined ? undefined : useTestUndimmed,
  });
  const ref = createNavigationContainerRef<ParamListBase>();
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <NavigationContainer ref={ref}>
        <Stack.Navigator
          screenOptions={{ headerShown: false }}
          initialRouteName={opts.withShares ? 'Shares' : 'Page'}
        >
          <Stack.Screen name="Shares" component={Shares} initialParams={{ server: 'pc' }} />
          <Stack.Screen name="Page" component={Wrapped} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>,
  );
  if (opts.withShares) act(() => ref.navigate('Page'));
  return ref;
}

// The current tab, the link phase and the press count live outside the components and would
// otherwise carry over into the next test.
beforeEach(() => {
  mockUndimmed = false;
  mockLink.phase = 'ok';
  pressed.mockClear();
  setCurrentTab('home');
});

describe('withTabBar', () => {
  it('returns to "Shares" on a tab press, merging the tab and the time into its parameters', () => {
    // A frozen clock makes the Date.now() value sent as n exact, so it can be compared.
    jest.useFakeTimers({ now: 1_700_000_000_000 });
    const ref = renderStack({ withShares: true });
    fireEvent.press(screen.getByRole('tab', { name: 'Files' }));
    expect(ref.getCurrentRoute()?.name).toBe('Shares');
    expect(ref.getCurrentRoute()?.params).toEqual({
      server: 'pc',
      tab: 'files',
      n: 1_700_000_000_000,
    });
    jest.useRealTimers();
  });

  // In the first row both tabs are set and differ, which shows that the given tab wins over the
  // current one.
  it.each([
    ['the tab it is given', 'transfers' as TabKey, 'sync' as TabKey, 'Transfers'],
    ['the current tab when first drawn', undefined, 'sync' as TabKey, 'Sync'],
  ])('highlights %s', (_label, tab, current, selected) => {
    setCurrentTab(current);
    renderStack({ withShares: true, tab });
    expect(screen.getByRole('tab', { name: selected })).toBeSelected();
  });

  it('shows no tab bar while no "Shares" route is in the stack', () => {
    renderStack({ withShares: false });
    expect(screen.getByText('page')).toBeTruthy();
    expect(screen.queryByRole('tab', { name: 'Home' })).toBeNull();
  });

  // Two dim layers are possible, one around the screen and one around the bar; selfDim turns off
  // the first, leaving 1.
  it.each([
    ['dims the screen and the bar', false, 2],
    ['leaves a self-dimming screen usable and dims only the bar', true, 1],
  ])('while the link is not usable, %s', (_label, selfDim, dimmed) => {
    mockLink.phase = 'page';
    renderStack({ withShares: true, selfDim });
    expect(screen.getAllByTestId('link-dim', { includeHiddenElements: true })).toHaveLength(dimmed);
    const button = screen.queryByRole('button', { name: 'Act' });
    if (selfDim) {
      fireEvent.press(button!);
      expect(pressed).toHaveBeenCalledTimes(1);
    } else {
      // Hidden from assistive technology and taking no touches.
      expect(button).toBeNull();
    }
  });

  it('leaves a screen usable while it shows what works without the PC', () => {
    mockLink.phase = 'page';
    mockUndimmed = true;
    // Its own state shows that a press reaches the screen and that the screen redraws with the
    // result.
    function Counter() {
      const [n, setN] = useState(0);
      return (
        <Pressable accessibilityRole="button" accessibilityLabel="Act" onPress={() => setN(n + 1)}>
          <Text>{`pressed ${n}`}</Text>
        </Pressable>
      );
    }
    renderStack({ withShares: true, undimmed: true, page: Counter });
    expect(screen.getAllByTestId('link-dim', { includeHiddenElements: true })).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: 'Act' }));
    expect(screen.getByText('pressed 1')).toBeTruthy();
  });

  it('keeps Back live on a dimmed screen, drawn above the dimmed layer', () => {
    mockLink.phase = 'page';
    function Titled() {
      return (
        <View>
          <ScreenHeader title="Bin" />
          <Page />
        </View>
      );
    }
    const ref = renderStack({ withShares: true, page: Titled });
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    // Layout as a device reports it: the screen first, then its back button 16 in from its corner.
    let calls = 0;
    // Answers alternate by call: even calls give the screen's rectangle, odd calls the button's.
    // This relies on the screen being measured before the button in each pair.
    const measure = (cb: (...at: number[]) => void) =>
      calls++ % 2 === 0 ? cb(0, 24, 390, 700) : cb(16, 40, 42, 42);
    const hosts = screen.UNSAFE_root.findAll((n) =>
      jest.isMockFunction(n.instance?.measureInWindow),
    );
    for (const node of hosts)
      (node.instance.measureInWindow as jest.Mock).mockImplementation(measure);
    // The test renderer does no layout, so the wrapper whose onLayout starts the measuring is
    // found by its props and called by hand. If those props change, find throws here.
    const exempt = screen.UNSAFE_root.find(
      (n) => typeof n.type !== 'string' && !!n.props.onLayout && n.props.collapsable === false,
    );
    act(() => exempt.props.onLayout());
    // The position is relative to the screen: left is 16 - 0 = 16 and top is 40 - 24 = 16.
    expect(screen.getByTestId('dim-escape')).toHaveStyle({
      left: 16,
      top: 16,
      width: 42,
      height: 42,
    });
    expect(screen.queryByRole('button', { name: 'Act' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(ref.getCurrentRoute()?.name).toBe('Shares');
  });
});
