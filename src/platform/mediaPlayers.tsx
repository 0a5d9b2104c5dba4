import { useAudioPlayer, useAudioPlayerStatus } from 'expo-audio';
import { useVideoPlayer, VideoView } from 'expo-video';
import { useEffect } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface MediaSource {
  /** An http address of the PC (a stream) or a local file. */
  uri: string;
  /** Sent with an http request. */
  headers?: Record<string, string>;
}

export type VideoStatus = 'idle' | 'loading' | 'readyToPlay' | 'error';

export interface VideoSurfaceProps {
  source: MediaSource;
  /** Every status change, with the player's error text for "error". */
  onStatus: (status: VideoStatus, errorText?: string) => void;
  style?: StyleProp<ViewStyle>;
}

/** A video that starts playing at once, with the system's controls, fitted whole. */
export function VideoSurface({ source, onStatus, style }: VideoSurfaceProps) {
  const player = useVideoPlayer(
    source.headers ? { uri: source.uri, headers: source.headers } : source.uri,
    (p) => p.play(),
  );
  useEffect(() => {
    const sub = player.addListener('statusChange', ({ status, error }) =>
      onStatus(status, error?.message),
    );
    return () => sub.remove();
    // The owner keeps one handler per source.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [player]);
  return <VideoView player={player} nativeControls contentFit="contain" style={style} />;
}

export interface AudioState {
  loaded: boolean;
  buffering: boolean;
  playing: boolean;
  /** The player's error text, or null. */
  error: string | null;
}

export interface AudioHandle {
  state: AudioState;
  play(): void;
  pause(): void;
}

/** A player for one audio source; released when the caller goes. */
export function useAudio(source: MediaSource): AudioHandle {
  const player = useAudioPlayer(
    source.headers ? { uri: source.uri, headers: source.headers } : { uri: source.uri },
  );
  const status = useAudioPlayerStatus(player);
  return {
    state: {
      loaded: !!status.isLoaded,
      buffering: !!status.isBuffering,
      playing: !!status.playing,
      error: status.error ?? null,
    },
    play: () => player.play(),
    pause: () => player.pause(),
  };
}
