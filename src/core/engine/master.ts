/**
 * The master switch (the one on/off for everything the app does with PCs) with its stopping
 * phase, and the connection-mode store. Both are process-wide and start when first loaded.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';

import { onForegroundChange } from '../../platform/appState';
import { getItem, setItem } from '../../platform/kv';
import {
  HALVORA_NET,
  type HalvoraNet,
  type NativeSubscription,
} from '../../platform/native/halvoraNet';
import { requireNativeModuleSafe } from '../../platform/native/lookup';
import { setLanGate } from '../api/lanRoute';
import type { ConnectionMode, DropDescription, MasterPhase } from '../types';
import { pauseClipboardSyncService, resumeClipboardSyncService } from './device';
import { masterNativeValue, onSession, setMasterNative, setPaired, stop } from './net';

export const MASTER_KEY = 'halvora.master.enabled';
export const STOP_MS = 5000;
export const PHASE_REDRAW_MS = 250;

type Phase = MasterPhase['phase'];

function callEach<A extends unknown[]>(fns: Iterable<(...args: A) => void>, ...args: A): void {
  for (const fn of [...fns]) {
    try {
      fn(...args);
    } catch {
      // One failing subscriber must not stop the others.
    }
  }
}

// Master switch

let value = true;
let loaded = false;
let ready = false;
let phase: Phase = 'on';
let stopDeadline = 0;
let stopTimer: ReturnType<typeof setTimeout> | null = null;
let pendingWork = 0;
let workQueue: Promise<unknown> = Promise.resolve();

const valueSubscribers = new Set<(on: boolean) => void>();
const offHooks = new Set<() => void>();
const phaseListeners = new Set<(phase: Phase) => void>();

function store(on: boolean): Promise<void> {
  return setItem(MASTER_KEY, on ? '1' : '0').catch(() => undefined);
}

function notify(): void {
  callEach(valueSubscribers, value);
}

function runOffHooks(): void {
  callEach(offHooks);
}

function setPhase(next: Phase): void {
  if (phase === next) return;
  phase = next;
  callEach(phaseListeners, next);
}

function clearStopTimer(): void {
  if (stopTimer !== null) clearTimeout(stopTimer);
  stopTimer = null;
}

function followPhase(on: boolean): void {
  clearStopTimer();
  if (on) {
    stopDeadline = 0;
    setPhase('on');
    return;
  }
  if (!ready) {
    setPhase('off');
    return;
  }
  stopDeadline = Date.now() + STOP_MS;
  setPhase('stopping');
  stopTimer = setTimeout(() => {
    stopTimer = null;
    if (!value) setPhase('off');
  }, STOP_MS);
}

async function load(): Promise<boolean> {
  const engineValue = masterNativeValue();
  if (engineValue !== null) {
    if (!loaded) value = engineValue;
    await store(engineValue);
  } else {
    let text: string | null = null;
    let readOk = true;
    try {
      text = await getItem(MASTER_KEY);
    } catch {
      readOk = false;
    }
    if (!loaded) value = readOk ? text !== '0' : true;
  }
  loaded = true;
  notify();
  return value;
}

/** Takes over a change of the engine's own switch made outside the app. */
function adoptNative(): void {
  // While the app's own change is still on its way to the engine, the engine's value is stale.
  if (pendingWork > 0) return;
  const engineValue = masterNativeValue();
  if (engineValue === null || engineValue === value) return;
  value = engineValue;
  void store(engineValue);
  if (engineValue) {
    resumeClipboardSyncService();
  } else {
    runOffHooks();
    pauseClipboardSyncService();
  }
  notify();
}

valueSubscribers.add(followPhase);

const loading: Promise<boolean> = load().then((loadedValue) => {
  ready = true;
  if (!value) setPhase('off');
  return loadedValue;
});

/** Completes with the switch value once the stored state (or the engine's) has been read. */
export function masterReady(): Promise<boolean> {
  return loading;
}

onForegroundChange((foreground) => {
  if (foreground && ready) adoptNative();
});
onSession(() => {
  if (ready) adoptNative();
});
setLanGate(() => value);

export function isMasterEnabled(): boolean {
  return value;
}

export function subscribeMaster(fn: (on: boolean) => void): () => void {
  valueSubscribers.add(fn);
  return () => {
    valueSubscribers.delete(fn);
  };
}

/** Registers work to do each time the switch goes off; runs in the order of registration. */
export function onMasterOff(fn: () => void): () => void {
  offHooks.add(fn);
  return () => {
    offHooks.delete(fn);
  };
}

/** Called once by the root view: enforces an off found at start, then follows the engine. */
export async function loadMaster(): Promise<boolean> {
  await loading;
  if (!value) {
    // An off read from the store alone still pauses the background clipboard service.
    if (masterNativeValue() !== null) runOffHooks();
    pauseClipboardSyncService();
  }
  adoptNative();
  return value;
}

export function setMasterEnabled(on: unknown): Promise<boolean> {
  const next = on === true;
  if (next === value && loaded) return Promise.resolve(value);
  value = next;
  loaded = true;
  notify();
  if (!next) runOffHooks();

  pendingWork++;
  const work = workQueue.then(async () => {
    try {
      await store(next);
      if (next) {
        await setMasterNative(true);
        resumeClipboardSyncService();
      } else {
        pauseClipboardSyncService();
        if (!(await setMasterNative(false))) {
          await setPaired(false);
          await stop();
        }
      }
    } catch {
      // Every step is best effort; the switch value already stands.
    } finally {
      pendingWork--;
    }
  });
  workQueue = work;
  return work.then(() => value);
}

/** Whole seconds left of the stopping phase (0 when not stopping). */
export function stopSecondsLeft(now: number = Date.now()): number {
  if (phase !== 'stopping') return 0;
  return Math.max(1, Math.ceil((stopDeadline - now) / 1000));
}

export function getMasterPhase(): MasterPhase {
  return { phase, secondsLeft: stopSecondsLeft() };
}

export function subscribeMasterPhase(fn: (phase: Phase) => void): () => void {
  phaseListeners.add(fn);
  return () => {
    phaseListeners.delete(fn);
  };
}

export function useMaster(): boolean {
  return useSyncExternalStore(subscribeMaster, isMasterEnabled);
}

export function useMasterPhase(): MasterPhase {
  const current = useSyncExternalStore(subscribeMasterPhase, () => phase);
  const [, setTick] = useState(0);
  useEffect(() => {
    if (current !== 'stopping') return;
    const timer = setInterval(() => setTick((n) => n + 1), PHASE_REDRAW_MS);
    return () => clearInterval(timer);
  }, [current]);
  return { phase: current, secondsLeft: stopSecondsLeft() };
}

// Connection mode

export const MODE_NAME: Readonly<Record<ConnectionMode, string>> = {
  wifi: 'Only Wi-Fi',
  internet: 'Wi-Fi plus internet',
};

export const MODE_HINT: Readonly<Record<ConnectionMode, string>> = {
  wifi: 'The connection uses the Wi-Fi path only. If it goes away, the connection drops.',
  internet: 'Every path is allowed: Wi-Fi, directly over the internet, or through the relay.',
};

let cachedMode: ConnectionMode | null = null;
let modeSubscription: NativeSubscription | null = null;
const modeSubscribers = new Set<(mode: ConnectionMode) => void>();

function modeEngine(): Partial<HalvoraNet> | null {
  return requireNativeModuleSafe<HalvoraNet>(HALVORA_NET);
}

function hearNative(): void {
  if (modeSubscription) return;
  const mod = modeEngine();
  if (!mod || typeof mod.addListener !== 'function') return;
  try {
    modeSubscription = mod.addListener('onConnectionMode', (event) => {
      const mode: ConnectionMode = event?.wifiOnly === true ? 'wifi' : 'internet';
      if (mode === cachedMode) return;
      cachedMode = mode;
      callEach(modeSubscribers, mode);
    });
  } catch {
    modeSubscription = null;
  }
}

function readEngineMode(): ConnectionMode {
  const mod = modeEngine();
  try {
    return typeof mod?.isWifiOnly === 'function' && mod.isWifiOnly() === true ? 'wifi' : 'internet';
  } catch {
    return 'internet';
  }
}

export function getConnectionMode(): ConnectionMode {
  hearNative();
  if (cachedMode === null) cachedMode = readEngineMode();
  return cachedMode;
}

export function setConnectionMode(mode: unknown): ConnectionMode {
  hearNative();
  const next: ConnectionMode = mode === 'wifi' ? 'wifi' : 'internet';
  const mod = modeEngine();
  try {
    if (typeof mod?.setWifiOnly === 'function') mod.setWifiOnly(next === 'wifi');
  } catch {
    // Without the engine the mode lives in memory only.
  }
  cachedMode = next;
  callEach(modeSubscribers, next);
  return next;
}

export function subscribeConnectionMode(fn: (mode: ConnectionMode) => void): () => void {
  hearNative();
  modeSubscribers.add(fn);
  return () => {
    modeSubscribers.delete(fn);
  };
}

// A change made on the engine's side while the app was away is read again on return. An engine
// that cannot tell its mode keeps the one set in memory, which a fresh read would drop.
onForegroundChange((foreground) => {
  if (!foreground || cachedMode === null) return;
  if (typeof modeEngine()?.isWifiOnly !== 'function') return;
  const before = cachedMode;
  cachedMode = null;
  const now = getConnectionMode();
  if (now !== before) callEach(modeSubscribers, now);
});

export function useConnectionMode(): {
  mode: ConnectionMode;
  setConnectionMode: (mode: ConnectionMode) => ConnectionMode;
} {
  const mode = useSyncExternalStore(subscribeConnectionMode, getConnectionMode);
  return { mode, setConnectionMode };
}

// Only-Wi-Fi drop texts

const DROP_TITLE = 'Connection dropped: Only Wi-Fi is on';
const DROP_ACTION = 'Switch to Wi-Fi plus internet';
const DROP_HINT = 'It reconnects by itself when this phone is back on the same Wi-Fi as the PC.';

export function describeDrop(reason: string | null | undefined): DropDescription | null {
  if (!reason) return null;
  if (reason === 'left_wifi') {
    return {
      title: DROP_TITLE,
      short: 'This phone left Wi-Fi',
      message:
        'This phone is no longer on Wi-Fi, and Only Wi-Fi is on, so the connection was not moved to mobile data or the Cloud path.',
      action: DROP_ACTION,
      hint: DROP_HINT,
    };
  }
  return {
    title: DROP_TITLE,
    short: 'PC not reachable over Wi-Fi',
    message:
      "Your PC can't be reached over Wi-Fi, and Only Wi-Fi is on, so the connection was not moved to the Direct or Cloud path.",
    action: DROP_ACTION,
    hint: DROP_HINT,
  };
}
