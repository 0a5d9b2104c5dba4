/*
 * Plays video and audio in the browser through media elements. A source address is first turned
 * into one an element can open, and that result drives both players: null while a local file is
 * being resolved, an empty string when that failed, otherwise the address. The video reports its
 * progress through onStatus, while the audio hook keeps its own state, fed by the element's
 * events.
 */
import { createElement, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { contentUri } from './fileSystem';
import type { AudioHandle, AudioState, MediaSource, VideoSurfaceProps } from './playerTypes';

const LOCAL = /^file:/i;

/**
 * Media elements cannot send headers: a stream address carries the token in its query, and a
 * local copy of the page's own file system plays from a blob address.
 */
function usePlayableUri(uri: string): string | null {
  // The source address is stored with the result, so after a change of uri the old file's blob
  // address is not returned for the new one while the effect is still at work.
  const [playable, setPlayable] = useState<{ from: string; to: string } | null>(null);
  useEffect(() => {
    if (!LOCAL.test(uri)) return undefined;
    let live = true;
    contentUri(uri).then(
      (to) => live && setPlayable({ from: uri, to }),
      () => live && setPlayable({ from: uri, to: '' }),
    );
    return () => {
      live = false;
    };
  }, [uri]);
  if (!LOCAL.test(uri)) return uri;
  return playable?.from === uri ? playable.to : null;
}

function mediaErrorText(element: HTMLMediaElement | null): string {
  const error = element?.error;
  if (!error) return 'Media failed to load';
  return error.message || `Media error ${error.code}`;
}

export function VideoSurface({ source, onStatus, style }: VideoSurfaceProps) {
  const src = usePlayableUri(source.uri);
  // The ref lets the effect on src call the newest handler without depending on it; as a
  // dependency, each new handler would report 'loading' again.
  const report = useRef(onStatus);
  useEffect(() => {
    report.current = onStatus;
  });
  useEffect(() => {
    if (src === null) return;
    if (src === '') report.current('error', 'Could not open the local copy');
    else report.current('loading');
  }, [src]);
  return (
    <View style={[styles.box, style]}>
      {!!src &&
        createElement('video', {
          src,
          controls: true,
          autoPlay: true,
          playsInline: true,
          style: { width: '100%', height: '100%', objectFit: 'contain', background: '#000' },
          onLoadedData: () => onStatus('readyToPlay'),
          onError: (event: { currentTarget: HTMLVideoElement }) =>
            onStatus('error', mediaErrorText(event.currentTarget)),
        })}
    </View>
  );
}

export function useAudio(source: MediaSource): AudioHandle {
  const src = usePlayableUri(source.uri);
  const [state, setState] = useState<AudioState>({
    loaded: false,
    buffering: false,
    playing: false,
    error: null,
  });
  const element = useRef<HTMLAudioElement | null>(null);

  useEffect(() => {
    if (src === null) return undefined;
    const audio = new Audio();
    element.current = audio;
    const patch = (p: Partial<AudioState>) => setState((s) => ({ ...s, ...p }));
    const handlers: [string, () => void][] = [
      ['canplay', () => patch({ loaded: true, buffering: false })],
      ['waiting', () => patch({ buffering: true })],
      ['playing', () => patch({ playing: true, buffering: false })],
      ['pause', () => patch({ playing: false })],
      ['ended', () => patch({ playing: false })],
      ['error', () => patch({ error: mediaErrorText(audio) })],
    ];
    for (const [name, fn] of handlers) audio.addEventListener(name, fn);
    if (src === '') patch({ error: 'Could not open the local copy' });
    else audio.src = src;
    // The handlers come off with the element, so the pause event caused here cannot patch the
    // state that the next source uses.
    return () => {
      for (const [name, fn] of handlers) audio.removeEventListener(name, fn);
      audio.pause();
      audio.removeAttribute('src');
      if (element.current === audio) element.current = null;
    };
  }, [src]);

  return {
    state,
    play: () => {
      // This throws while a local file is still being resolved as well as after release, because
      // the element is made only once src is known.
      if (!element.current) throw new Error('released');
      // Browsers reject play() when they block playback; playing then stays false, since only a
      // 'playing' event sets it.
      element.current.play().catch(() => undefined);
    },
    pause: () => {
      if (!element.current) throw new Error('released');
      element.current.pause();
    },
  };
}

const styles = StyleSheet.create({ box: { backgroundColor: '#000' } });
