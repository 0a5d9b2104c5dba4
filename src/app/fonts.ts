import Ionicons from '@expo/vector-icons/Ionicons';
import { loadAsync } from 'expo-font';

import { FONT_FACES } from './faces';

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
