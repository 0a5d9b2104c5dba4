import { notifyAll } from './types';

// The page's clipboard has no change event; copies in the page are heard at once, copies
// elsewhere when the page next looks.
const LOOK_MS = 1000;

const listeners = new Set<() => void>();
let timer: ReturnType<typeof setInterval> | null = null;
let seen: string | null = null;

function clipboard(): Clipboard | null {
  return typeof navigator !== 'undefined' && navigator.clipboard ? navigator.clipboard : null;
}

export async function readClipboard(): Promise<string> {
  const board = clipboard();
  if (!board) throw new Error('This browser gives no access to the clipboard');
  return (await board.readText()) ?? '';
}

export async function writeClipboard(text: string): Promise<void> {
  const board = clipboard();
  if (!board) throw new Error('Could not copy to the clipboard');
  await board.writeText(text);
  seen = text;
  notifyAll(listeners);
}

async function look(): Promise<void> {
  let text: string;
  try {
    text = await readClipboard();
  } catch {
    return;
  }
  if (seen === null) {
    seen = text;
    return;
  }
  if (text === seen) return;
  seen = text;
  notifyAll(listeners);
}

const lookSoon = () => setTimeout(() => void look(), 0);

/** Called when the clipboard's content changes, our own writes included; read it to see what. */
export function onClipboardChange(fn: () => void): () => void {
  listeners.add(fn);
  if (!timer) {
    seen = null;
    void look();
    timer = setInterval(() => void look(), LOOK_MS);
    document.addEventListener('copy', lookSoon);
    document.addEventListener('cut', lookSoon);
    window.addEventListener('focus', lookSoon);
  }
  return () => {
    listeners.delete(fn);
    if (listeners.size || !timer) return;
    clearInterval(timer);
    timer = null;
    document.removeEventListener('copy', lookSoon);
    document.removeEventListener('cut', lookSoon);
    window.removeEventListener('focus', lookSoon);
  };
}
