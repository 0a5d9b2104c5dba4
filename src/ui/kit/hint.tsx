import type { ReactNode } from 'react';

/** TalkBack reads accessibilityHint after the label; nothing more is needed on devices. */
export function useHint(hint: string | undefined): { props: object; node: ReactNode } {
  return { props: { accessibilityHint: hint }, node: null };
}
