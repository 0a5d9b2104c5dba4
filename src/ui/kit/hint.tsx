import type { RefCallback } from 'react';

export interface Hint {
  props: object;
  ref: RefCallback<unknown> | null;
}

/** TalkBack reads accessibilityHint after the label; nothing more is needed on devices. */
export function useHint(hint: string | undefined): Hint {
  return { props: { accessibilityHint: hint }, ref: null };
}
