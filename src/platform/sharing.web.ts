/**
 * The browser has no share sheet: a file "shared" from the page is handed to the browser as a
 * real file download, so the user keeps it (the page's files vanish on reload).
 */
import { readBase64 } from './fileSystem';

export async function isSharingAvailable(): Promise<boolean> {
  return typeof document !== 'undefined';
}

function nameOf(uri: string): string {
  const last = uri.slice(uri.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(last) || 'download';
  } catch {
    return last || 'download';
  }
}

/** `fileName`, when given, is the download's name: the stored copy's name is made safe. */
export async function shareFile(
  uri: string,
  options: { mimeType?: string; fileName?: string } = {},
): Promise<void> {
  const text = atob(await readBase64(uri));
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i);
  const blob = new Blob([bytes], { type: options.mimeType || 'application/octet-stream' });
  const href = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = href;
  link.download = options.fileName || nameOf(uri);
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // Give the browser time to take the file before the address goes.
  setTimeout(() => URL.revokeObjectURL(href), 60000);
}
