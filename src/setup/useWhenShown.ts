import { useCallback, useEffect, useMemo, useRef } from 'react';

export interface FocusNavigation {
  isFocused(): boolean;
  addListener(event: 'focus', fn: () => void): () => void;
}

export interface ShownGate {
  /** Runs `fn` while the screen is the one shown; a screen that is gone drops it. */
  whenShown(fn: () => void): void;
  /** Whether the screen still exists (it may be covered by another one). */
  alive(): boolean;
}

/**
 * Results that arrive late must not move the user away from another screen: while this screen
 * is covered the last result waits for it to be shown again, and once it is gone nothing runs.
 */
export function useShownGate(navigation: FocusNavigation): ShownGate {
  const mounted = useRef(true);
  const waiting = useRef<(() => void) | null>(null);

  useEffect(() => {
    mounted.current = true;
    const off = navigation.addListener('focus', () => {
      const fn = waiting.current;
      waiting.current = null;
      fn?.();
    });
    return () => {
      mounted.current = false;
      waiting.current = null;
      off();
    };
  }, [navigation]);

  const whenShown = useCallback(
    (fn: () => void) => {
      if (!mounted.current) return;
      if (navigation.isFocused()) fn();
      else waiting.current = fn;
    },
    [navigation],
  );
  const alive = useCallback(() => mounted.current, []);
  return useMemo(() => ({ whenShown, alive }), [whenShown, alive]);
}
