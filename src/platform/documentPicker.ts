import * as DocumentPicker from 'expo-document-picker';
import * as Legacy from 'expo-file-system/legacy';

import type { PickedDocument } from './types';

export type { PickedDocument } from './types';

/**
 * The system's document picker. Picked files stay where they are (no copy into the cache), so
 * a large file costs nothing until the caller copies it. Null when the user backed out.
 */
export async function pickDocuments(
  options: { multiple?: boolean } = {},
): Promise<PickedDocument[] | null> {
  const result = await DocumentPicker.getDocumentAsync({
    type: '*/*',
    multiple: options.multiple === true,
    copyToCacheDirectory: false,
  });
  if (result.canceled || !result.assets) return null;
  return result.assets.map((asset) => ({
    uri: asset.uri,
    name: asset.name,
    size: typeof asset.size === 'number' ? asset.size : null,
    mimeType: asset.mimeType ?? null,
  }));
}

/** Copies a picked file (a content address included) to a local file of the app. */
export async function copyPickedFile(pickedUri: string, destUri: string): Promise<void> {
  await Legacy.copyAsync({ from: pickedUri, to: destUri });
}
