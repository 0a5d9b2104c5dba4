/*
 * Feeds a screen with the transfer list, its counts and a speed history. Two paths run side by
 * side: store changes land in a ref and reach the state through a throttle, while the speed is
 * read straight from the store by a timer. The sampling runs while the caller is active and the
 * drawn list holds a moving record. The counts come from the drawn list, so they match what is on
 * screen even when the store is already ahead.
 */
import { useEffect, useRef, useState } from 'react';

import { getAllTransfers, subscribeAll } from './manager';
import { isMoving, summarize } from './stats';
import type { TransferRecord } from './store';

export const LIST_THROTTLE_MS = 400;
export const SAMPLE_MS = 1000;
export const HISTORY_SAMPLES = 40;

export interface TransferStats {
  list: TransferRecord[];
  active: number;
  done: number;
  failed: number;
  now: number;
  remainingBytes: number;
  hist: number[];
}

/** The live list, redrawn at most every 400 ms, and the speed sampled every second. */
export function useTransferStats(active: boolean): TransferStats {
  const [list, setList] = useState<TransferRecord[]>(() => getAllTransfers());
  const [speed, setSpeed] = useState({ now: 0, remainingBytes: 0, hist: [] as number[] });
  // Holds the latest list between redraws, so changes inside one throttle window cost a single
  // redraw with the last state.
  const newest = useRef<TransferRecord[] | null>(null);

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    const apply = () => {
      timer = null;
      if (newest.current) setList(newest.current);
    };
    // Read again once mounted: a change between the first draw and now was not heard.
    newest.current = getAllTransfers();
    timer = setTimeout(apply, 0);
    const stop = subscribeAll((next) => {
      newest.current = next;
      // A pending timer is kept, not restarted; otherwise steady progress events could put the
      // redraw off forever.
      timer ??= setTimeout(apply, LIST_THROTTLE_MS);
    });
    return () => {
      stop();
      if (timer) clearTimeout(timer);
    };
  }, []);

  // A boolean, so the effect below restarts when movement begins or ends and not at every new
  // list.
  const moving = list.some(isMoving);
  useEffect(() => {
    if (!active) return undefined;
    if (!moving) {
      // The history keeps its length and drops to zeros, so the graph goes flat and doesn't
      // vanish.
      const reset = setTimeout(() =>
        setSpeed((prev) => ({ now: 0, remainingBytes: 0, hist: prev.hist.map(() => 0) })),
      );
      return () => clearTimeout(reset);
    }
    const sample = () => {
      const summary = summarize(getAllTransfers());
      setSpeed((prev) => ({
        now: summary.bps,
        remainingBytes: summary.remaining,
        hist: [...prev.hist, summary.bps].slice(-HISTORY_SAMPLES),
      }));
    };
    // The interval first fires after a full second; this gives a sample right away.
    const first = setTimeout(sample);
    const timer = setInterval(sample, SAMPLE_MS);
    return () => {
      clearTimeout(first);
      clearInterval(timer);
    };
  }, [active, moving]);

  const summary = summarize(list);
  return {
    list,
    active: summary.active,
    done: summary.done,
    failed: summary.failed,
    now: speed.now,
    remainingBytes: speed.remainingBytes,
    hist: speed.hist,
  };
}
