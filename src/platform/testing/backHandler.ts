const handlers: (() => boolean)[] = [];
let exits = 0;

export function onHardwareBack(fn: () => boolean): () => void {
  handlers.push(fn);
  return () => {
    const at = handlers.lastIndexOf(fn);
    if (at >= 0) handlers.splice(at, 1);
  };
}

export function exitApp(): void {
  exits += 1;
}

export const backTesting = {
  /** How many times the app asked to close. */
  get exits(): number {
    return exits;
  },
  /** Asks the newest handler first, like the device; true when one handled the press. */
  press(): boolean {
    for (const fn of [...handlers].reverse()) {
      try {
        if (fn()) return true;
      } catch {
        // a failing handler counts as not handled
      }
    }
    return false;
  },
  handlerCount(): number {
    return handlers.length;
  },
};
