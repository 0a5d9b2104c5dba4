import { Keyboard } from 'react-native';

import { notifyAll } from './types';

/** `screenY` is the keyboard's reported top edge, when the system gives one. */
export function onKeyboard(
  fn: (visible: boolean, height: number, screenY?: number) => void,
): () => void {
  const shown = Keyboard.addListener('keyboardDidShow', (e) =>
    notifyAll([fn], true, e?.endCoordinates?.height ?? 0, e?.endCoordinates?.screenY),
  );
  const hidden = Keyboard.addListener('keyboardDidHide', () => notifyAll([fn], false, 0));
  return () => {
    shown.remove();
    hidden.remove();
  };
}
