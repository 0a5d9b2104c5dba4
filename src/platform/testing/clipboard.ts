import { notifyAll } from '../types';

const listeners = new Set<() => void>();
let text = '';

export async function readClipboard(): Promise<string> {
  return text;
}

export async function writeClipboard(next: string): Promise<void> {
  text = next;
  notifyAll(listeners);
}

export function onClipboardChange(fn: () => void): () => void {
  listeners.add(fn);
  return () => {
    listeners.delete(fn);
  };
}

export const clipboardTesting = {
  /** Another app copies `next`. */
  copyFromElsewhere(next: string): void {
    text = next;
    notifyAll(listeners);
  },
  get text(): string {
    return text;
  },
  reset(): void {
    text = '';
  },
};
