import * as Sharing from 'expo-sharing';

/**
 * The system share sheet, for a local file. `fileName` names the file where the platform names
 * it itself (a browser download); the share sheet takes the file's own name.
 */
export function isSharingAvailable(): Promise<boolean> {
  return Sharing.isAvailableAsync();
}

export function shareFile(
  uri: string,
  options: { mimeType?: string; fileName?: string } = {},
): Promise<void> {
  return Sharing.shareAsync(uri, options.mimeType ? { mimeType: options.mimeType } : undefined);
}
