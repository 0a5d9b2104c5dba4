/*
 * Keeps the current route name outside React, so plain code and components follow the same value.
 * A write stores the name before telling listeners, so one that reads it back sees the new name.
 */
import { useSyncExternalStore } from 'react';

type Listener = (name: string | null) => void;

let routeName: string | null = null;
const listeners = new Set<Listener>();

/** The route on top of the stack; only the root writes it. */
export function setRouteName(name: string | null | undefined): void {
  // An empty name counts as no route, leaving null as the one such value.
  const next = name ? name : null;
  if (next === routeName) return;
  routeName = next;
  // Looping over a copy lets listeners unsubscribe while being told.
  for (const fn of [...listeners]) {
    try {
      fn(next);
    } catch (err) {
      console.warn('[Orvanta][route] listener failed:', err);
    }
  }
}

export function getRouteName(): string | null {
  return routeName;
}

export function subscribeRouteName(fn: Listener): () => void {
  listeners.add(fn);
  return () => {
    listeners.delete(fn);
  };
}

export function useRouteName(): string | null {
  return useSyncExternalStore(subscribeRouteName, getRouteName);
}
