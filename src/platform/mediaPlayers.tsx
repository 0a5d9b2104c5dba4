import { useAudioPlayer, useAudioPlayerStatus } from 'expo-audio';
import { useVideoPlayer, VideoView } from 'expo-video';
import { useEffect } from 'react';
import type { AudioHandle, MediaSource, VideoSurfaceProps } from './playerTypes';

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
