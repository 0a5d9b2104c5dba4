/**
 * Replies ordered by when their request was asked. Numbers are app-wide and only grow, so a
 * number taken before another was asked before it, whichever view took them.
 */
let lastAsked = 0;

/** The number of a request being asked now. */
export function askNumber(): number {
  lastAsked += 1;
  return lastAsked;
}

const askedOf = new WeakMap<object, number>();

/** Ties a reply object to the number its request was asked with; the first stamp holds. */
export function stampAsked<T>(reply: T, asked: number): T {
  if (reply !== null && typeof reply === 'object' && !askedOf.has(reply)) askedOf.set(reply, asked);
  return reply;
}

/** The number a reply's request was asked with; 0 for one that was never stamped. */
export function askedNumberOf(reply: unknown): number {
  return reply !== null && typeof reply === 'object' ? (askedOf.get(reply) ?? 0) : 0;
}

export interface ReplyOrder {
  /** Numbers a request as it is asked. */
  ask(): number;
  /**
   * Whether the reply (success or failure) to the request numbered `asked` may be shown: false
   * when a newer one was shown already, or when it was asked before the last `dropAsked`.
   */
  take(asked: number): boolean;
  /** Every reply asked up to now is stale: a change of PC, or a step that outdates them. */
  dropAsked(): void;
}

/** One view's order of replies to one kind of read: the newest asked wins. */
export function replyOrder(): ReplyOrder {
  let shown = 0;
  return {
    ask: askNumber,
    take(asked) {
      if (asked < shown) return false;
      shown = asked;
      return true;
    },
    dropAsked() {
      shown = askNumber();
    },
  };
}
