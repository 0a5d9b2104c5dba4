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
