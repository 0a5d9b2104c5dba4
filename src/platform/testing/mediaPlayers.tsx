/**
 * Players for tests: a stream is really requested with its headers, so tests see what reached
 * the PC; a refused reply reports "Response code: <status>" as the phone's players do. A local
 * file plays when it exists. `silent` makes new players never report, like a stalled stream.
 */
import * as fs from 'node:fs';
import { useEffect, useState } from 'react';
import { View } from 'react-native';
import type { AudioHandle, AudioState, MediaSource, VideoSurfaceProps } from '../playerTypes';

interface Opened {
  kind: 'video' | 'audio';
  source: MediaSource;
}

const state = { silent: false, opened: [] as Opened[], failLocal: false };

async function probe(source: MediaSource): Promise<string | null> {
  if (source.uri.startsWith('file://')) {
    try {
      if (state.failLocal) return 'Decoder failed';
      return fs.statSync(decodeURIComponent(source.uri.slice(7))).size > 0 ? null : 'Empty source';
    } catch {
      return 'Source not found';
    }
  }
  try {
    const reply = await fetch(source.uri, { headers: { ...source.headers, Range: 'bytes=0-1' } });
    await reply.arrayBuffer();
    return reply.ok ? null : `Source error: Response code: ${reply.status}`;
  } catch {
    return 'Unable to connect';
  }
}

function usePlayback(
  kind: Opened['kind'],
  source: MediaSource,
  report: (error: string | null) => void,
) {
  useEffect(() => {
    state.opened.push({ kind, source });
    if (state.silent) return undefined;
    let live = true;
    void probe(source).then((error) => live && report(error));
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [source.uri]);
}

export function VideoSurface({ source, onStatus, style }: VideoSurfaceProps) {
  usePlayback('video', source, (error) =>
    error === null ? onStatus('readyToPlay') : onStatus('error', error),
  );
  useEffect(() => {
    onStatus('loading');
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [source.uri]);
  return <View testID="video-surface" style={style} {...({ uri: source.uri } as object)} />;
}

export function useAudio(source: MediaSource): AudioHandle {
  const [audio, setAudio] = useState<AudioState>({
    loaded: false,
    buffering: false,
    playing: false,
    error: null,
  });
  usePlayback('audio', source, (error) =>
    setAudio((s) => (error === null ? { ...s, loaded: true } : { ...s, error })),
  );
  return {
    state: audio,
    play: () => setAudio((s) => (s.loaded ? { ...s, playing: true } : s)),
    pause: () => setAudio((s) => ({ ...s, playing: false })),
  };
}

export const playersTesting = {
  get opened(): readonly Opened[] {
    return state.opened;
  },
  /** New players never report. */
  set silent(on: boolean) {
    state.silent = on;
  },
  /** Local copies fail to play. */
  set failLocal(on: boolean) {
    state.failLocal = on;
  },
  reset(): void {
    state.silent = false;
    state.failLocal = false;
    state.opened.length = 0;
  },
};
