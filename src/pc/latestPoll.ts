import { askNumber, stampAsked } from '../core/replyOrder';

/**
 * A read at once and then one every period. A slow PC gets no second read on top of one still
 * out, so replies land in order and the view never steps back; nothing lands once stopped. Each
 * reply carries the number it was asked with, so a view can order it against its own steps.
 */
export function pollLatest<T>(
  read: () => Promise<T>,
  everyMs: number,
  onReply: (reply: T) => void,
  onError?: (error: unknown) => void,
): () => void {
  let stopped = false;
  let out = false;
  const tick = () => {
    if (out) return;
    out = true;
    const asked = askNumber();
    read()
      .then(
        (reply) => {
          if (!stopped) onReply(stampAsked(reply, asked));
        },
        (error: unknown) => {
          if (!stopped) onError?.(error);
        },
      )
      .finally(() => {
        out = false;
      });
  };
  tick();
  const timer = setInterval(tick, everyMs);
  return () => {
    stopped = true;
    clearInterval(timer);
  };
}
