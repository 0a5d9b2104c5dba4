/*
 * Checks that the root view draws nothing until the fonts settle, then draws the app and hides the
 * splash on its first layout. The font module is replaced by a small shared state that each test
 * sets before rendering, or changes afterwards through the listeners the root has registered.
 */
import 'react-native-gesture-handler/jestSetup';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as SplashScreen from 'expo-splash-screen';

import { App } from './App';

/**
 * Jest lifts the mock factories above the imports and lets them use outside variables only when
 * the name starts with "mock".
 */
const mockFonts = { settled: false, settleOnSubscribe: false, listeners: new Set<() => void>() };

jest.mock('./fonts', () => ({
  fontsSettled: () => mockFonts.settled,
  subscribeFonts: (listener: () => void) => {
    // The faces settling after the first draw but before the root listens: nobody is told.
    if (mockFonts.settleOnSubscribe) mockFonts.settled = true;
    // The flag above changes before this add and no listener is called, so the root must look
    // again after subscribing.
    mockFonts.listeners.add(listener);
    return () => mockFonts.listeners.delete(listener);
  },
}));
// Both calls reject, so these tests also run the root's handling of a failed splash call.
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(() => Promise.reject(new Error('no splash here'))),
  hideAsync: jest.fn(() => Promise.reject(new Error('already hidden'))),
}));
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
jest.mock('./MainApp', () => ({
  MainApp: () => {
    const { Text } = jest.requireActual('react-native');
    return <Text>navigator</Text>;
  },
}));

const layout = { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 800 } } };

function settleFaces(): void {
  mockFonts.settled = true;
  for (const listener of mockFonts.listeners) listener();
}

describe('App', () => {
  beforeEach(() => {
    mockFonts.settled = false;
    mockFonts.settleOnSubscribe = false;
    mockFonts.listeners.clear();
    // The hold call is not cleared: it runs once, when App is loaded, and the first test counts
    // it.
    jest.mocked(SplashScreen.hideAsync).mockClear();
  });

  it('holds the splash from load and draws nothing while the faces load', () => {
    render(<App />);
    expect(SplashScreen.preventAutoHideAsync).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('navigator')).toBeNull();
    expect(SplashScreen.hideAsync).not.toHaveBeenCalled();
  });

  it('draws the app once the faces settle and hides the splash on its layout', () => {
    render(<App />);
    act(settleFaces);
    expect(screen.getByText('navigator')).toBeTruthy();
    fireEvent(screen.getByTestId('app-root'), 'layout', layout);
    expect(SplashScreen.hideAsync).toHaveBeenCalled();
  });

  it('draws at once when the faces settled before the first draw', () => {
    settleFaces();
    render(<App />);
    expect(screen.getByText('navigator')).toBeTruthy();
  });

  it('draws when the faces settled between the first draw and its listening', async () => {
    mockFonts.settleOnSubscribe = true;
    render(<App />);
    // The root's second look is queued as a microtask, so the text has to be awaited.
    expect(await screen.findByText('navigator')).toBeTruthy();
  });
});
