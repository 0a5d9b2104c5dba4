/** The browser offers no lasting folder access. */
export function isFolderAccessAvailable(): boolean {
  return false;
}

export async function pickFolder(): Promise<string | null> {
  return null;
}

export function createFolderFile(): Promise<string> {
  return Promise.reject(new Error('Folder access is not available here'));
}

export function writeFolderFileBase64(): Promise<void> {
  return Promise.reject(new Error('Folder access is not available here'));
}

/**
 * Resolves without doing anything, so cleanup that runs where no folder file could be made does
 * not fail, unlike create and write, which reject.
 */
export async function removeFolderFile(): Promise<void> {}
