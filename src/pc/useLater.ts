import { useCallback, useEffect, useRef, type RefObject } from 'react';

type Timer = ReturnType<typeof setTimeout>;

/**
 * Keeps `mountedRef` telling whether the caller is mounted, and gives `later`, a timeout that never
 * runs after it unmounts: the PC screens' replies and follow-ups arrive when the screen may be gone.
 */
export function useLater(mountedRef: RefObject<boolean>): (ms: number, fn: () => void) => void {
  const timers = useRef(new Set<Timer>());

  useEffect(() => {
    mountedRef.current = true;
    const pending = timers.current;
    return () => {
      mountedRef.current = false;
      for (const t of pending) clearTimeout(t);
      pending.clear();
    };
  }, [mountedRef]);

  return useCallback(
    (ms: number, fn: () => void) => {
      const t = setTimeout(() => {
        timers.current.delete(t);
        if (mountedRef.current) fn();
      }, ms);
      timers.current.add(t);
    },
    [mountedRef],
  );
}
