import { Platform } from 'react-native';
import * as Legacy from 'expo-file-system/legacy';

const SAF = Legacy.StorageAccessFramework;

/** Android's folder-access framework: folders the user picks, files written by content address. */
export function isFolderAccessAvailable(): boolean {
  return Platform.OS === 'android';
}

/** Opens the system folder picker; the granted tree address, or null when the user backed out. */
export async function pickFolder(): Promise<string | null> {
  const result = await SAF.requestDirectoryPermissionsAsync();
  return result.granted ? result.directoryUri : null;
}

/** Creates a new file in a picked folder; the system may add a suffix when the name is taken. */
export function createFolderFile(
  folderUri: string,
  displayName: string,
  mimeType: string,
): Promise<string> {
  return SAF.createFileAsync(folderUri, displayName, mimeType);
}

export function writeFolderFileBase64(fileUri: string, base64: string): Promise<void> {
  return SAF.writeAsStringAsync(fileUri, base64, { encoding: Legacy.EncodingType.Base64 });
}

export function removeFolderFile(fileUri: string): Promise<void> {
  return SAF.deleteAsync(fileUri, { idempotent: true });
}
