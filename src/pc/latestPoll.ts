/**
 * A read at once and then one every period. A slow PC gets no second read on top of one still
 * out, so replies land in order and the view never steps back; nothing lands once stopped.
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
    read()
      .then(
        (reply) => {
          if (!stopped) onReply(reply);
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
