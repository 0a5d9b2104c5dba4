/*
 * Shows a picture from its local copy and lets the user zoom and move it. The copy's uri is turned
 * into an address the image view can load, and what becomes of it is stored under a key of attempt
 * and uri, so results of an earlier attempt are ignored. A timer turns a picture that reports
 * neither success nor failure into an error with a retry. Gestures go as events to a reducer, and
 * an effect carries the resulting zoom into the animated values.
 */
import { useEffect, useReducer, useRef, useState } from 'react';
import { Animated, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';

import { recordPreviewStep } from '../../core/api/diagnostics';
import { wordedFailure } from '../../core/api/wording';
import type { FileEntry, ServerRecord } from '../../core/types';
import { ImageView } from '../../platform/imageView';
import { localFileUrl } from '../../platform/localFileUrl';
import { useCachedUri } from './fetch';
import { LoadingOrError } from './FetchViews';
import { reduceZoom, springs, ZOOM_START, type ZoomEvent, type ZoomState } from './zoom';

const TAG = '[Orvanta][preview]';
export const IMAGE_WATCHDOG_MS = 8000;
const UNREADABLE = 'Could not read file for display';
/**
 * This wording goes to the diagnostics, while WATCHDOG_TEXT is what the user reads. The "8s" is
 * written out, so it has to change together with IMAGE_WATCHDOG_MS.
 */
export const WATCHDOG_RECORD = 'Image did not load within 8s (no onLoad/onError fired)';
export const WATCHDOG_TEXT =
  'Image did not load. The file may be corrupted or in an unsupported format.';

interface Shown {
  /** Which attempt and copy this belongs to. */
  key: string;
  /**
   * Null until the local address has been worked out; the spinner stays up for that long.
   */
  src: string | null;
  readError: string | null;
  renderError: string | null;
}

export function ImageViewer({ server, item }: { server: ServerRecord; item: FileEntry }) {
  const dl = useCachedUri(server, item);
  // The attempt number is part of the key because a retry may end at the same uri. Going from
  // attempt 1 to 2 then still gives a new key, which drops the old error and runs the effect
  // again.
  const key = dl.uri ? `${dl.attempt}:${dl.uri}` : '';
  const [shown, setShown] = useState<Shown | null>(null);
  // A ref rather than state, since the timer's callback must see the value at the time it fires,
  // not the one from the render that armed it.
  const settled = useRef(false);
  const current = shown?.key === key ? shown : null;

  useEffect(() => {
    if (!dl.uri) return undefined;
    let live = true;
    settled.current = false;
    // Merges into the record of this key, or starts an empty one when the stored record belongs to
    // another.
    const patch = (p: Partial<Shown>) =>
      setShown((s) => ({
        ...(s?.key === key ? s : { key, src: null, readError: null, renderError: null }),
        ...p,
      }));
    localFileUrl(dl.uri).then(
      (src) => live && patch({ src }),
      (error: unknown) => {
        if (!live) return;
        console.warn(`${TAG} reading the picture failed:`, error);
        patch({ readError: wordedFailure(error, UNREADABLE, UNREADABLE) });
      },
    );
    // The time covers working out the address as well as drawing, because it starts with the
    // effect and not when the image view appears.
    const watchdog = setTimeout(() => {
      if (!live || settled.current) return;
      console.warn(`${TAG} image did not load within ${IMAGE_WATCHDOG_MS} ms`);
      recordPreviewStep({ renderError: WATCHDOG_RECORD });
      patch({ renderError: WATCHDOG_TEXT });
    }, IMAGE_WATCHDOG_MS);
    // After a retry or an unmount, a late address or timer must not write into the state of the
    // next attempt.
    return () => {
      live = false;
      clearTimeout(watchdog);
    };
  }, [dl.uri, key]);

  // A fetch error comes first, as there is then no copy to say anything about.
  const error = dl.error ?? current?.renderError ?? current?.readError ?? null;
  if (dl.loading || error) return <LoadingOrError error={error} dl={dl} item={item} />;
  if (!current?.src) return <LoadingOrError dl={dl} item={item} />;

  const onLoad = () => {
    settled.current = true;
    console.log(`${TAG} image rendered`);
    recordPreviewStep({ status: 'rendered' });
  };
  // `||` gives an empty message the default text too; stored as an empty string, the error would
  // read as no error in LoadingOrError.
  const onError = (message?: string) => {
    settled.current = true;
    const text = message || 'Image render error';
    console.warn(`${TAG} image render failed:`, text);
    recordPreviewStep({ renderError: text, status: 'render_failed' });
    setShown((s) => (s?.key === key ? { ...s, renderError: text } : s));
  };
  return <ZoomableImage uri={current.src} name={item.name} onLoad={onLoad} onError={onError} />;
}

interface ZoomView {
  zoom: ZoomState;
  /** The last step springs to its values rather than following the finger. */
  spring: boolean;
}

/**
 * Handing back the same view when the zoom did not change lets React skip the render, and keeps
 * the effect below from running for nothing.
 */
function stepZoom(view: ZoomView, event: ZoomEvent): ZoomView {
  const zoom = reduceZoom(view.zoom, event);
  return zoom === view.zoom ? view : { zoom, spring: springs(event) };
}

interface ZoomableImageProps {
  uri: string;
  name: string;
  onLoad: () => void;
  onError: (message?: string) => void;
}

/** Pinch, pan and double tap at once; the picture is shifted, then scaled. */
export function ZoomableImage({ uri, name, onLoad, onError }: ZoomableImageProps) {
  // The picture gets the window's height less 160, but at least 1: a window 800 high gives 640,
  // one 100 high gives 1.
  const { width, height } = useWindowDimensions();
  const [{ zoom, spring }, send] = useReducer(stepZoom, { zoom: ZOOM_START, spring: false });
  // Created once and kept in state, so renders during a gesture go on using the same animated
  // values.
  const [values] = useState(() => ({
    scale: new Animated.Value(1),
    x: new Animated.Value(0),
    y: new Animated.Value(0),
  }));
  useEffect(() => {
    const targets: [Animated.Value, number][] = [
      [values.scale, zoom.scale],
      [values.x, zoom.x],
      [values.y, zoom.y],
    ];
    if (spring) {
      Animated.parallel(
        targets.map(([value, toValue]) =>
          Animated.spring(value, { toValue, useNativeDriver: true }),
        ),
      ).start();
    } else {
      // setValue also stops a spring still running on the value, so the picture follows the finger
      // at once.
      for (const [value, to] of targets) value.setValue(to);
    }
  }, [zoom, spring, values]);

  // runOnJS keeps the callbacks on the JavaScript thread, where `send` lives. The scale and the
  // pan's translations are totals since the gesture began, not steps since the last event, so the
  // reducer must not add them up.
  const pinch = Gesture.Pinch()
    .runOnJS(true)
    .onUpdate((e) => send({ type: 'pinch', factor: e.scale }))
    .onEnd(() => send({ type: 'pinchEnd' }));
  const pan = Gesture.Pan()
    .runOnJS(true)
    .onUpdate((e) => send({ type: 'pan', dx: e.translationX, dy: e.translationY }))
    .onEnd(() => send({ type: 'panEnd' }));
  const doubleTap = Gesture.Tap()
    .runOnJS(true)
    .numberOfTaps(2)
    .onEnd(() => send({ type: 'doubleTap' }));

  // The shifts stand before the scale in the transform, so they are not multiplied by it: an x of
  // 30 at scale 2 moves the picture by 30, not 60. `collapsable={false}` keeps a native view for
  // the detector to attach to.
  return (
    <GestureHandlerRootView style={styles.fill}>
      <GestureDetector gesture={Gesture.Simultaneous(pinch, pan, doubleTap)}>
        <View style={styles.fill} collapsable={false}>
          <Animated.View
            style={[
              styles.fill,
              {
                transform: [
                  { translateX: values.x },
                  { translateY: values.y },
                  { scale: values.scale },
                ],
              },
            ]}
          >
            <ImageView
              uri={uri}
              fit="contain"
              style={{ width, height: Math.max(1, height - 160) }}
              onLoad={onLoad}
              onError={onError}
              accessibilityLabel={name}
            />
          </Animated.View>
        </View>
      </GestureDetector>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
