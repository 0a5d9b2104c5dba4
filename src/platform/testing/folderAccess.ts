/**
 * Folder access for tests: picked folders are in-memory trees a test sets up; files written
 * into them keep their Base64 text, so a test can read back what a save wrote.
 */
let available = true;
let nextPicks: (string | null)[] = [];
const folders = new Map<string, Map<string, string>>();
const broken = new Set<string>();
let failWrites: string | null = null;
let created = 0;
const picked: number[] = [];

function folderOfFile(fileUri: string): [Map<string, string>, string] | null {
  const at = fileUri.lastIndexOf('/document/');
  if (at < 0) return null;
  const folder = folders.get(fileUri.slice(0, at));
  return folder ? [folder, fileUri] : null;
}

export function isFolderAccessAvailable(): boolean {
  return available;
}

export async function pickFolder(): Promise<string | null> {
  picked.push(Date.now());
  const next = nextPicks.length > 0 ? nextPicks.shift() : null;
  if (next && !folders.has(next)) folders.set(next, new Map());
  return next ?? null;
}

export async function createFolderFile(
  folderUri: string,
  displayName: string,
  mimeType: string,
): Promise<string> {
  const folder = folders.get(folderUri);
  if (!folder || broken.has(folderUri)) throw new Error(`No access to ${folderUri}`);
  created += 1;
  const uri = `${folderUri}/document/${created}`;
  folder.set(uri, '');
  names.set(uri, { displayName, mimeType });
  return uri;
}

const names = new Map<string, { displayName: string; mimeType: string }>();

export async function writeFolderFileBase64(fileUri: string, base64: string): Promise<void> {
  if (failWrites) throw new Error(failWrites);
  const entry = folderOfFile(fileUri);
  if (!entry) throw new Error(`No such file: ${fileUri}`);
  entry[0].set(fileUri, base64);
}

export async function removeFolderFile(fileUri: string): Promise<void> {
  const entry = folderOfFile(fileUri);
  entry?.[0].delete(fileUri);
  names.delete(fileUri);
}

export const folderAccessTesting = {
  setAvailable(on: boolean): void {
    available = on;
  },
  /** The next folder pickers give these tree addresses in turn (null: the user backed out). */
  willPick(...uris: (string | null)[]): void {
    nextPicks = [...uris];
  },
  /** A folder that exists (as one the user picked earlier). */
  addFolder(uri: string): void {
    if (!folders.has(uri)) folders.set(uri, new Map());
  },
  /** Access to this folder was withdrawn: creating files in it fails. */
  breakFolder(uri: string): void {
    broken.add(uri);
  },
  failWrites(message: string | null): void {
    failWrites = message;
  },
  /** The files of a folder: name, type and Base64 content. */
  filesIn(uri: string): { displayName: string; mimeType: string; base64: string }[] {
    const folder = folders.get(uri);
    if (!folder) return [];
    return [...folder.entries()].map(([fileUri, base64]) => ({
      ...(names.get(fileUri) ?? { displayName: '', mimeType: '' }),
      base64,
    }));
  },
  pickerOpened(): number {
    return picked.length;
  },
  reset(): void {
    available = true;
    nextPicks = [];
    folders.clear();
    broken.clear();
    names.clear();
    failWrites = null;
    created = 0;
    picked.length = 0;
  },
};
