import { notifyAll } from '../types';

const listeners = new Set<() => void>();
let text = '';
let held: Promise<void> | null = null;

export async function readClipboard(): Promise<string> {
  // A held read answers with the text as it is when released, as a slow system read would.
  if (held) await held;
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
  /** Reads wait until the returned release is called. */
  holdReads(): () => void {
    let release!: () => void;
    held = new Promise<void>((resolve) => (release = resolve));
    return () => {
      held = null;
      release();
    };
  },
  reset(): void {
    text = '';
    held = null;
  },
};
