/** Share sheet for tests: records what was shared; a test can make it missing or failing. */
let available = true;
let failure: string | null = null;
const shared: { uri: string; mimeType?: string }[] = [];

export async function isSharingAvailable(): Promise<boolean> {
  return available;
}

export async function shareFile(uri: string, options: { mimeType?: string } = {}): Promise<void> {
  if (failure) throw new Error(failure);
  shared.push(options.mimeType ? { uri, mimeType: options.mimeType } : { uri });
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
    shared.length = 0;
  },
};
