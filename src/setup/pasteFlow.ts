/** What the paste screen says about a pasted code and about the pairing it started. */
import type { PairOutcome } from '../core/types';

export const EMPTY_CODE_TEXT = 'Paste the code from your PC first.';
export const NOT_A_CODE_TEXT = "That doesn't look like a Halvora code.";
export const CODE_FAILED_TEXT = 'Could not use that code.';

/** The field's text as it goes to the pairing, or null when there is nothing to pair. */
export function pastedCode(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}

/** The sentence for a pairing that did not succeed; null for one that did. */
export function pasteFailureText(outcome: PairOutcome): string | null {
  if (outcome.status === 'ok') return null;
  if (outcome.status === 'ignore') return NOT_A_CODE_TEXT;
  return outcome.message || CODE_FAILED_TEXT;
}
