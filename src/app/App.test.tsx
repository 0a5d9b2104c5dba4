import 'react-native-gesture-handler/jestSetup';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useFonts } from 'expo-font';
import * as SplashScreen from 'expo-splash-screen';

import { App } from './App';

jest.mock('expo-font', () => ({
  useFonts: jest.fn(),
  loadAsync: jest.fn(() => Promise.resolve()),
}));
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

describe('App', () => {
  it('holds the splash from load and draws nothing while the faces load', () => {
    (useFonts as jest.Mock).mockReturnValue([false, null]);
    render(<App />);
    expect(SplashScreen.preventAutoHideAsync).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('navigator')).toBeNull();
    expect(SplashScreen.hideAsync).not.toHaveBeenCalled();
  });

  it.each([
    ['loaded', [true, null]],
    ['failed', [false, new Error('font file missing')]],
  ])('draws the app and hides the splash on layout once the faces %s', (_label, result) => {
    (useFonts as jest.Mock).mockReturnValue(result);
    render(<App />);
    expect(screen.getByText('navigator')).toBeTruthy();
    fireEvent(screen.getByTestId('app-root'), 'layout', layout);
    expect(SplashScreen.hideAsync).toHaveBeenCalled();
  });

  it('asks for the five Manrope faces under their own names', () => {
    (useFonts as jest.Mock).mockReturnValue([true, null]);
    render(<App />);
    expect(Object.keys((useFonts as jest.Mock).mock.calls[0][0])).toEqual([
      'Manrope_400Regular',
      'Manrope_500Medium',
      'Manrope_600SemiBold',
      'Manrope_700Bold',
      'Manrope_800ExtraBold',
    ]);
  });
});
