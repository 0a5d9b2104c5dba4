/*
 * Checks that importing the browser's early font module is enough to request both loads, the icon
 * font first and then the five faces in one call. The mocked promises never settle.
 */
import { loadAsync } from 'expo-font';

jest.mock('expo-font', () => ({ loadAsync: jest.fn(() => new Promise<void>(() => undefined)) }));

describe('fontsFirst in the browser', () => {
  it('starts loading the faces and the icon font as the entry imports it', () => {
    jest.isolateModules(() => {
      jest.requireActual('./fontsFirst.web');
    });
    const asked = jest.mocked(loadAsync).mock.calls.map(([map]) => Object.keys(map as object));
    expect(asked).toEqual([
      ['ionicons'],
      [
        'Manrope_400Regular',
        'Manrope_500Medium',
        'Manrope_600SemiBold',
        'Manrope_700Bold',
        'Manrope_800ExtraBold',
      ],
    ]);
  });
});
