import { useCallback } from 'react';

import type { Hint } from './hint';

/**
 * The browser drops accessibilityHint: the hint becomes the element's aria-description, which
 * react-native-web does not pass on, so it is set on the element itself.
 */
export function useHint(hint: string | undefined): Hint {
  const ref = useCallback(
    (node: unknown) => {
      const el = node as Element | null;
      if (!el || typeof el.setAttribute !== 'function') return;
      if (hint) el.setAttribute('aria-description', hint);
      else el.removeAttribute('aria-description');
    },
    [hint],
  );
  return { props: {}, ref };
}
