import { Keyboard } from 'react-native';

import { notifyAll } from './types';

export function onKeyboard(fn: (visible: boolean, height: number) => void): () => void {
  const shown = Keyboard.addListener('keyboardDidShow', (e) =>
    notifyAll([fn], true, e?.endCoordinates?.height ?? 0),
  );
  const hidden = Keyboard.addListener('keyboardDidHide', () => notifyAll([fn], false, 0));
  return () => {
    shown.remove();
    hidden.remove();
  };
}
