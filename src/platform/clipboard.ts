import * as Clipboard from 'expo-clipboard';

import { notifyAll } from './types';

export async function readClipboard(): Promise<string> {
  return (await Clipboard.getStringAsync()) ?? '';
}

export async function writeClipboard(text: string): Promise<void> {
  const ok = await Clipboard.setStringAsync(text);
  if (ok === false) throw new Error('Could not copy to the clipboard');
}

/** Called when the clipboard's content changes, our own writes included; read it to see what. */
export function onClipboardChange(fn: () => void): () => void {
  const subscription = Clipboard.addClipboardListener(() => notifyAll([fn]));
  return () => subscription.remove();
}
