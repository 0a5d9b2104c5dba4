/** Share sheet for tests: records what was shared; a test can make it missing or failing. */
let available = true;
let failure: string | null = null;
const shared: { uri: string; mimeType?: string; fileName?: string }[] = [];

export async function isSharingAvailable(): Promise<boolean> {
  return available;
}

export async function shareFile(
  uri: string,
  options: { mimeType?: string; fileName?: string } = {},
): Promise<void> {
  // Thrown before recording, so a failed share adds nothing to `shared`. `available` plays no part
  // here.
  if (failure) throw new Error(failure);
  const record: (typeof shared)[number] = { uri };
  // An option not given leaves its key out of the record instead of holding undefined.
  if (options.mimeType) record.mimeType = options.mimeType;
  if (options.fileName) record.fileName = options.fileName;
  shared.push(record);
}

export const sharingTesting = {
  shared,
  setAvailable(on: boolean): void {
    available = on;
  },
  failWith(message: string | null): void {
    failure = message;
  },
  reset(): void {
    available = true;
    failure = null;
    // Emptied in place, because `sharingTesting.shared` is this same array.
    shared.length = 0;
  },
};
