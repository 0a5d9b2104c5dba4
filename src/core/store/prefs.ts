/** Small stored preferences: the chosen download folder and the background set-up prompt. */
import { getItem, removeItem, setItem } from '../../platform/kv';
import type { DownloadFolder } from '../types';

export const DOWNLOAD_FOLDER_URI_KEY = 'orvanta.downloadFolderUri';
export const DOWNLOAD_FOLDER_LABEL_KEY = 'orvanta.downloadFolderLabel';
export const BG_PROMPT_KEY = 'orvanta.bgPromptShown';

async function read(key: string): Promise<string | null> {
  try {
    return await getItem(key);
  } catch {
    return null;
  }
}

export async function getDownloadFolder(): Promise<DownloadFolder | null> {
  const uri = await read(DOWNLOAD_FOLDER_URI_KEY);
  if (!uri) return null;
  return { uri, label: (await read(DOWNLOAD_FOLDER_LABEL_KEY)) || uri };
}

/** Fails when the store cannot be written, so that the caller can tell the user. */
export async function setDownloadFolder(uri: string, label?: string | null): Promise<void> {
  await setItem(DOWNLOAD_FOLDER_URI_KEY, uri);
  await setItem(DOWNLOAD_FOLDER_LABEL_KEY, label || uri);
}

export async function clearDownloadFolder(): Promise<void> {
  await removeItem(DOWNLOAD_FOLDER_URI_KEY);
  await removeItem(DOWNLOAD_FOLDER_LABEL_KEY);
}

/** Fails when the store cannot be read: pairing then skips the prompt rather than repeat it. */
export async function wasBackgroundPromptShown(): Promise<boolean> {
  return (await getItem(BG_PROMPT_KEY)) === '1';
}

export async function markBackgroundPromptShown(): Promise<void> {
  await setItem(BG_PROMPT_KEY, '1');
}
