/*
 * Holds keyboard listeners that tests drive by hand: show() reports visible with a height, hide()
 * reports height 0, and unsubscribing removes the listener.
 */
import { notifyAll } from '../types';

type KeyboardListener = (visible: boolean, height: number, screenY?: number) => void;

const listeners = new Set<KeyboardListener>();

export function onKeyboard(fn: KeyboardListener): () => void {
  listeners.add(fn);
  return () => {
    listeners.delete(fn);
  };
}

export const keyboardTesting = {
  show(height: number, screenY?: number): void {
    notifyAll(listeners, true, height, screenY);
  },
  hide(): void {
    notifyAll(listeners, false, 0);
  },
};
