import { BackHandler } from 'react-native';

/** `fn` returns true when it handled the press; the newest handler is asked first. */
export function onHardwareBack(fn: () => boolean): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
    try {
      return fn();
    } catch {
      return false;
    }
  });
  return () => subscription.remove();
}

/** Closes the app, as the back button does on the last screen. */
export function exitApp(): void {
  try {
    BackHandler.exitApp();
  } catch {
    // Nothing to close from.
  }
}
