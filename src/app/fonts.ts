import { Manrope_400Regular } from '@expo-google-fonts/manrope/400Regular';
import { Manrope_500Medium } from '@expo-google-fonts/manrope/500Medium';
import { Manrope_600SemiBold } from '@expo-google-fonts/manrope/600SemiBold';
import { Manrope_700Bold } from '@expo-google-fonts/manrope/700Bold';
import { Manrope_800ExtraBold } from '@expo-google-fonts/manrope/800ExtraBold';
import Ionicons from '@expo/vector-icons/Ionicons';
import { loadAsync } from 'expo-font';

export const FONT_FACES = {
  Manrope_400Regular,
  Manrope_500Medium,
  Manrope_600SemiBold,
  Manrope_700Bold,
  Manrope_800ExtraBold,
};

let started = false;
let settled = false;
const listeners = new Set<() => void>();

function ignore(): void {}

function settle(): void {
  if (settled) return;
  settled = true;
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch {
      // one listener's fault does not keep the others from hearing
    }
  }
}

/**
 * Starts loading the five faces and the icon font, once; it runs when this module loads, which the
 * entry brings ahead of the screens' modules so the files download while the rest of the app loads.
 * Both loads start in the same turn: in the browser every later font load rewrites the shared face
 * sheet, which drops the faces already loaded and hides their text until they load again.
 */
export function startFonts(): void {
  if (started) return;
  started = true;
  try {
    loadAsync(Ionicons.font).catch(ignore);
  } catch {
    // icons then load their font on first use
  }
  try {
    loadAsync(FONT_FACES).then(settle, settle);
  } catch {
    settle();
  }
}

/** True once the faces have loaded or failed to load; text may be drawn from then on. */
export function fontsSettled(): boolean {
  return settled;
}

export function subscribeFonts(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

startFonts();
