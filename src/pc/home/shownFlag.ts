/** Whether a pane is shown, read and followed without redrawing the pane when it flips. */
export interface ShownFlag {
  get(): boolean;
  set(shown: boolean): void;
  /** Calls `onChange` on each flip; returns its unsubscribe. */
  subscribe(onChange: (shown: boolean) => void): () => void;
}

export function createShownFlag(initial: boolean): ShownFlag {
  let shown = initial;
  const listeners = new Set<(shown: boolean) => void>();
  return {
    get: () => shown,
    set(next) {
      if (next === shown) return;
      shown = next;
      for (const fn of [...listeners]) fn(next);
    },
    subscribe(onChange) {
      listeners.add(onChange);
      return () => {
        listeners.delete(onChange);
      };
    },
  };
}
