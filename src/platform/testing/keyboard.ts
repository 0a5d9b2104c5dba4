import { notifyAll } from '../types';

const listeners = new Set<(visible: boolean, height: number) => void>();

export function onKeyboard(fn: (visible: boolean, height: number) => void): () => void {
  listeners.add(fn);
  return () => {
    listeners.delete(fn);
  };
}

export const keyboardTesting = {
  show(height: number): void {
    notifyAll(listeners, true, height);
  },
  hide(): void {
    notifyAll(listeners, false, 0);
  },
};
