/*
 * Plays the camera for tests: a permission kept at module level and a view that scans nothing by
 * itself. Components follow the permission through useCameraAccess, and mounted QrCamera views
 * enter a shared set. cameraTesting changes the permission or sends a code to the views in that
 * set.
 */
import { useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { View } from 'react-native';

import type { CameraAccess, CameraPermission, QrCameraProps } from '../camera';
import { notifyAll } from '../types';

export type { CameraAccess, CameraPermission, QrCameraProps } from '../camera';

const watchers = new Set<() => void>();
const cameras = new Set<{ current: QrCameraProps }>();
let permission: CameraPermission = 'unknown';
let grantOnRequest = true;
let requests = 0;

function subscribe(fn: () => void): () => void {
  watchers.add(fn);
  return () => {
    watchers.delete(fn);
  };
}

export function useCameraAccess(): CameraAccess {
  const current = useSyncExternalStore(subscribe, () => permission);
  return {
    permission: current,
    async request() {
      requests++;
      // Going through setPermission wakes the subscribed components, so they draw again with the
      // answer.
      cameraTesting.setPermission(grantOnRequest ? 'granted' : 'denied');
    },
  };
}

/** Reports to the props of its latest drawing while it is mounted, as the real view does. */
export function QrCamera(props: QrCameraProps) {
  const latest = useRef(props);
  // Runs after every render, so a scan calls the newest onCode and not the one from the first
  // drawing.
  useLayoutEffect(() => {
    latest.current = props;
  });
  // The empty dependency list registers the ref once per mount; later renders change only what it
  // holds.
  useLayoutEffect(() => {
    const entry = latest;
    cameras.add(entry);
    return () => {
      cameras.delete(entry);
    };
  }, []);
  return <View testID="qr-camera" />;
}

export const cameraTesting = {
  setPermission(next: CameraPermission): void {
    permission = next;
    notifyAll(watchers);
  },
  /** What the next request answers. */
  grantOnRequest(on: boolean): void {
    grantOnRequest = on;
  },
  get requests(): number {
    return requests;
  },
  /** The camera reports a QR code holding `text`. */
  scan(text: string): void {
    // Loops over a copy because onCode may mount or unmount a camera during the scan.
    for (const entry of [...cameras]) entry.current.onCode(text);
  },
  get torch(): boolean | null {
    // Sets keep insertion order, so this is the camera mounted last; null means none is mounted.
    const last = [...cameras].pop();
    return last ? last.current.torch : null;
  },
  reset(): void {
    permission = 'unknown';
    grantOnRequest = true;
    requests = 0;
    cameras.clear();
    notifyAll(watchers);
  },
};
