/**
 * The page's file chooser. Chosen files are read into the page's file store under the cache
 * folder, so the rest of the app handles them like files picked on a phone.
 */
import { bytesToBase64 } from './base64';
import { cacheDir, move, writeBase64 } from './fileSystem';
import type { PickedDocument } from './types';

export type { PickedDocument } from './types';

let picks = 0;

async function takeIn(list: FileList | null): Promise<PickedDocument[] | null> {
  const chosen = list ? Array.from(list) : [];
  if (chosen.length === 0) return null;
  const out: PickedDocument[] = [];
  for (const file of chosen) {
    picks += 1;
    // The chosen name never becomes part of the address.
    const uri = `${cacheDir()}picked-${Date.now()}-${picks}`;
    await writeBase64(uri, bytesToBase64(new Uint8Array(await file.arrayBuffer())));
    out.push({ uri, name: file.name, size: file.size, mimeType: file.type || null });
  }
  return out;
}

export function pickDocuments(
  options: { multiple?: boolean } = {},
): Promise<PickedDocument[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = options.multiple === true;
    input.style.display = 'none';
    let settled = false;
    const finish = (result: PickedDocument[] | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(result);
    };
    input.addEventListener('change', () => {
      takeIn(input.files).then(finish, () => finish(null));
    });
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

/**
 * A chosen file is the page's own copy, held in memory and used once: it moves to its
 * destination rather than staying behind beside it.
 */
export function copyPickedFile(pickedUri: string, destUri: string): Promise<void> {
  return move(pickedUri, destUri);
}
