/**
 * Document picker for tests: a test queues what the next pick gives (null: the user backed
 * out); copies are real copies in the test file system, so a missing source fails as on a phone.
 */
import { copy } from './fileSystem';
import type { PickedDocument } from '../types';

export type { PickedDocument } from '../types';

let next: PickedDocument[] | null = null;
const opened: { multiple: boolean }[] = [];

export async function pickDocuments(
  options: { multiple?: boolean } = {},
): Promise<PickedDocument[] | null> {
  opened.push({ multiple: options.multiple === true });
  const result = next;
  next = null;
  return result;
}

export function copyPickedFile(pickedUri: string, destUri: string): Promise<void> {
  return copy(pickedUri, destUri);
}

export const documentPickerTesting = {
  /** What the pickers opened so far were asked for. */
  opened,
  /** The next pick gives these files; null (the default) is a pick the user backed out of. */
  willPick(files: PickedDocument[] | null): void {
    next = files;
  },
  reset(): void {
    next = null;
    opened.length = 0;
  },
};
