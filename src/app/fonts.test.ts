/*
 * Checks the font module's one-time start and its settled state against a mocked loader. That
 * state lives in module variables and loading begins on import, so every test evaluates an
 * isolated copy after setting the mock's behaviour. Tests then settle the recorded promises by
 * hand.
 */
import { loadAsync } from 'expo-font';

jest.mock('expo-font', () => ({ loadAsync: jest.fn() }));

const FACES = [
  'Manrope_400Regular',
  'Manrope_500Medium',
  'Manrope_600SemiBold',
  'Manrope_700Bold',
  'Manrope_800ExtraBold',
];

interface Pending {
  resolve(): void;
  reject(error: Error): void;
}

/** A fresh copy of the module, whose loads wait until the test settles them by font names. */
function loadFonts(): { fonts: typeof import('./fonts'); loads: Map<string, Pending> } {
  const loads = new Map<string, Pending>();
  jest.mocked(loadAsync).mockImplementation(
    (map) =>
      new Promise<void>((resolve, reject) => {
        // The key is the map's font names joined by commas: "ionicons" for the icon load,
        // FACES.join(',') for the faces.
        loads.set(Object.keys(map as object).join(','), { resolve, reject });
      }),
  );
  let fonts!: typeof import('./fonts');
  jest.isolateModules(() => {
    fonts = jest.requireActual('./fonts');
  });
  return { fonts, loads };
}

describe('fonts', () => {
  beforeEach(() => jest.mocked(loadAsync).mockReset());

  it('asks for the icon font and the five faces under their own names as it loads, once', () => {
    const { fonts } = loadFonts();
    // Importing has already started both loads, so this second call must add none to the two
    // expected below.
    fonts.startFonts();
    const asked = jest.mocked(loadAsync).mock.calls.map(([map]) => Object.keys(map as object));
    expect(asked).toEqual([['ionicons'], FACES]);
  });

  it.each([
    ['load', (faces: Pending) => faces.resolve()],
    ['fail to load', (faces: Pending) => faces.reject(new Error('font file missing'))],
  ])('settles once the faces %s, telling each listener', async (_label, settle) => {
    const { fonts, loads } = loadFonts();
    const heard = jest.fn();
    // Subscribed first, so the next listener hears the news only if this one's error is caught.
    fonts.subscribeFonts(() => {
      throw new Error('a faulty listener');
    });
    fonts.subscribeFonts(heard);
    const gone = jest.fn();
    fonts.subscribeFonts(gone)();
    expect(fonts.fontsSettled()).toBe(false);

    settle(loads.get(FACES.join(','))!);
    // The module reacts in a promise callback, which needs one microtask turn to run.
    await Promise.resolve();
    expect(fonts.fontsSettled()).toBe(true);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(gone).not.toHaveBeenCalled();
  });

  it('does not wait for the icon font', async () => {
    const { fonts, loads } = loadFonts();
    loads.get(FACES.join(','))!.resolve();
    await Promise.resolve();
    expect(fonts.fontsSettled()).toBe(true);
    loads.get('ionicons')!.reject(new Error('icons missing'));
  });

  it('settles at once when the loader throws outright', () => {
    // A synchronous throw leaves no promise to wait on, so settling has to happen during the
    // import itself.
    jest.mocked(loadAsync).mockImplementation(() => {
      throw new Error('no font loader');
    });
    let fonts!: typeof import('./fonts');
    jest.isolateModules(() => {
      fonts = jest.requireActual('./fonts');
    });
    expect(fonts.fontsSettled()).toBe(true);
  });
});
