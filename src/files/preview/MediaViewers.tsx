/*
 * Plays video and audio, either streamed from the PC or from a downloaded copy. Media begins with
 * the stream when asked to, and the first failure, told by the player or by the start timer,
 * stores a reason that switches it to the downloaded copy for as long as it stays mounted. The
 * same two inner players serve both cases; the streaming flag and the failure callback decide
 * whether an error leads to the fallback or to the user. For local copies the fetch attempt is
 * part of the player's key, so a retry begins with a new player.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { streamUrl } from '../../core/api/client';
import type { FileEntry, ServerRecord } from '../../core/types';
import { useAudio, VideoSurface } from '../../platform/mediaPlayers';
import type { MediaSource, VideoStatus } from '../../platform/playerTypes';
import { colors, fonts, fontSize, gradient, Notice, radius, spacing } from '../../ui';
import { useCachedUri } from './fetch';
import { LoadingOrError } from './FetchViews';
import { scrubToken, streamFailureReason, TOO_SLOW_REASON } from './names';

const TAG = '[Orvanta][preview]';
export const STREAM_START_MS = 30000;

type Fail = (reason: string) => void;

/**
 * An entry without a path is addressed by its name. The token also travels as a header here.
 */
function streamSource(server: ServerRecord, item: FileEntry): MediaSource {
  return {
    uri: streamUrl(server, item.path ?? item.name),
    headers: { 'X-Auth-Token': server.token ?? '' },
  };
}

/**
 * An empty reason drops the brackets, so the sentence still reads well; "took too long to start"
 * gives "Streaming didn't work (took too long to start)."
 */
export function StreamFallbackNote({ reason }: { reason: string }) {
  const why = reason ? ` (${reason})` : '';
  return (
    <Notice
      tone="warn"
      icon="cloud-download-outline"
      style={styles.note}
      text={`Streaming didn't work${why}. Downloading and playing instead.`}
    />
  );
}

/**
 * The overlay covers the whole video, so it lets touches through to the player beneath.
 */
export function BufferingOverlay() {
  return (
    <View style={styles.overlay} pointerEvents="none">
      <View style={styles.bufferPill}>
        <ActivityIndicator size="small" color={colors.cyan} />
        <Text style={styles.bufferText}>Buffering…</Text>
      </View>
    </View>
  );
}

/** A stream that has not started within 30 s counts as failed. */
function useStartTimer(
  streaming: boolean,
  started: boolean,
  onFail: Fail | undefined,
  uri: string,
) {
  // The timer's callback would otherwise see `started` as it was when the timer was armed, which
  // is false for a fresh stream.
  const startedRef = useRef(started);
  useEffect(() => {
    // Once started, always started: a later stall is the player's own business.
    if (started) startedRef.current = true;
  }, [started]);
  useEffect(() => {
    // Local copies have no timer, as they have nothing to fall back to.
    if (!streaming || !onFail) return undefined;
    const timer = setTimeout(() => {
      if (!startedRef.current) onFail(TOO_SLOW_REASON);
    }, STREAM_START_MS);
    // Only a new source or an unmount clears the timer. A start does not; the callback then finds
    // the ref set and does nothing. The failure callback is left out of the dependencies because
    // the parent makes a new one on each render, which would start the 30 s over.
    return () => clearTimeout(timer);
    // One timer per source.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [uri, streaming]);
}

export interface InnerPlayerProps {
  source: MediaSource;
  item: FileEntry;
  streaming?: boolean;
  /**
   * Called only while `streaming` is set; without it, errors are shown or go to `onBroken`.
   */
  onStreamFail?: Fail;
  /** A local copy that cannot be played: the player's error text. */
  onBroken?: (message: string) => void;
}

export function VideoPlayerInner({
  source,
  item,
  streaming = false,
  onStreamFail,
}: InnerPlayerProps) {
  // Beginning with 'loading' puts the buffering overlay up before the player's first report.
  const [status, setStatus] = useState<VideoStatus>('loading');
  // Goes from false to true once and is not reset, unlike `status`, which may return to 'loading'
  // when playback stalls.
  const [started, setStarted] = useState(false);
  const [error, setError] = useState<string | null>(null);
  useStartTimer(streaming, started, onStreamFail, source.uri);

  const onStatus = (next: VideoStatus, errorText?: string) => {
    setStatus(next);
    if (next === 'readyToPlay') setStarted(true);
    if (next !== 'error') return;
    // The stream's address carries the token and may turn up in a player's error text, so the log
    // gets the scrubbed form.
    const text = scrubToken(errorText);
    if (streaming && onStreamFail) {
      console.warn(`${TAG} video stream failed, falling back to download:`, text);
      // Takes the raw text and turns it into the short reason for the note, such as "server
      // refused access (401)".
      onStreamFail(streamFailureReason(errorText));
    } else {
      console.warn(`${TAG} video playback failed:`, text);
      setError(errorText || 'Could not play video');
    }
  };

  // No fetch state reaches this player, so a local video that fails is told without a retry.
  if (error) return <LoadingOrError error={error} item={item} canRetry={false} />;
  return (
    <View style={styles.videoBox}>
      <VideoSurface source={source} onStatus={onStatus} style={styles.video} />
      {streaming && status === 'loading' && <BufferingOverlay />}
    </View>
  );
}

export function AudioPlayerInner({
  source,
  item,
  streaming = false,
  onStreamFail,
  onBroken,
}: InnerPlayerProps) {
  const audio = useAudio(source);
  const { loaded, buffering, playing, error } = audio.state;
  // Automatic play happens once per mount. Without this, a later run of the effect could resume a
  // song the user has paused.
  const started = useRef(false);
  useStartTimer(streaming, loaded, onStreamFail, source.uri);

  // Start once when the player is ready.
  useEffect(() => {
    if (!loaded || started.current) return;
    started.current = true;
    // A player that was released in the meantime can throw here; that is logged and does not bring
    // the screen down.
    try {
      audio.play();
    } catch (err) {
      console.warn(`${TAG} audio toggle on a released player:`, err);
    }
  }, [loaded, audio]);

  // The effect runs again whenever the parent passes new callbacks, which it does on each render,
  // so this keeps one error from being reported repeatedly.
  const reported = useRef(false);
  useEffect(() => {
    if (!error || reported.current) return;
    reported.current = true;
    const text = scrubToken(error);
    if (streaming && onStreamFail) {
      console.warn(`${TAG} audio stream failed, falling back to download:`, text);
      onStreamFail(streamFailureReason(error));
    } else {
      console.warn(`${TAG} audio playback failed:`, text);
      onBroken?.(error);
    }
  }, [error, streaming, onStreamFail, onBroken]);

  // Chooses by the player's reported state rather than a flag of its own, so the button stays
  // right when playback ends or starts by itself.
  const toggle = () => {
    try {
      if (playing) audio.pause();
      else audio.play();
    } catch (err) {
      console.warn(`${TAG} audio toggle on a released player:`, err);
    }
  };
  return (
    <View style={styles.audio}>
      <View style={[styles.art, { backgroundColor: gradient[0] }]}>
        <Ionicons name="musical-notes-outline" size={56} color={colors.onAccent} />
      </View>
      <Text style={styles.audioName} numberOfLines={2}>
        {item.name}
      </Text>
      <Text style={styles.audioSub}>
        {streaming ? 'Streaming from your PC' : 'Playing a downloaded copy'}
      </Text>
      <Pressable
        onPress={toggle}
        accessibilityRole="button"
        accessibilityLabel={playing ? 'Pause' : 'Play'}
        style={[styles.play, { backgroundColor: gradient[0] }]}
      >
        <Ionicons name={playing ? 'pause' : 'play'} size={30} color={colors.onAccent} />
      </Pressable>
      {streaming && (!loaded || buffering) && (
        <View style={styles.bufferRow}>
          <ActivityIndicator size="small" color={colors.cyan} />
          <Text style={styles.bufferText}>Buffering…</Text>
        </View>
      )}
    </View>
  );
}

function DownloadedMedia({
  server,
  item,
  kind,
}: {
  server: ServerRecord;
  item: FileEntry;
  kind: 'video' | 'audio';
}) {
  const dl = useCachedUri(server, item);
  // Remembers which copy was broken. After "Try again" the attempt in the key differs, the record
  // no longer matches, and the player is shown again without any reset.
  const [broken, setBroken] = useState<{ key: string; message: string } | null>(null);
  if (dl.loading || dl.error || !dl.uri) {
    return <LoadingOrError error={dl.error} dl={dl} item={item} />;
  }
  // As the React key it mounts a fresh player for each attempt, with its error and its once-only
  // refs back at their start.
  const key = `${dl.attempt}:${dl.uri}`;
  const source = { uri: dl.uri };
  if (kind === 'video') return <VideoPlayerInner key={key} source={source} item={item} />;
  // A copy that cannot be played says so, with a way to fetch it again.
  if (broken?.key === key) {
    // The fallback matters because LoadingOrError takes an empty text for "no error" and would
    // show a spinner.
    return <LoadingOrError error={broken.message || 'Could not play audio'} dl={dl} item={item} />;
  }
  return (
    <AudioPlayerInner
      key={key}
      source={source}
      item={item}
      onBroken={(message) => setBroken({ key, message })}
    />
  );
}

export function DownloadedVideo(props: { server: ServerRecord; item: FileEntry }) {
  return <DownloadedMedia {...props} kind="video" />;
}

export function DownloadedAudio(props: { server: ServerRecord; item: FileEntry }) {
  return <DownloadedMedia {...props} kind="audio" />;
}

function Media({
  server,
  item,
  stream,
  kind,
}: {
  server: ServerRecord;
  item: FileEntry;
  stream: boolean;
  kind: 'video' | 'audio';
}) {
  // Null means the stream has not failed. An empty reason still counts as a failure, which is why
  // the checks compare with null.
  const [reason, setReason] = useState<string | null>(null);
  // Built once, so renders keep the same uri and do not restart the start timer. Streaming another
  // file therefore takes a new mount.
  const [source] = useState(() => streamSource(server, item));
  // The setter below keeps the first reason: if the timer and the player both report, the note
  // does not change its wording.
  if (stream && reason === null) {
    const Inner = kind === 'video' ? VideoPlayerInner : AudioPlayerInner;
    return (
      <Inner
        source={source}
        item={item}
        streaming
        onStreamFail={(why) => setReason((r) => (r === null ? why : r))}
      />
    );
  }
  // Reached directly when no stream was asked for, and then without the note.
  const Downloaded = kind === 'video' ? DownloadedVideo : DownloadedAudio;
  return (
    <View style={styles.fill}>
      {reason !== null && <StreamFallbackNote reason={reason} />}
      <Downloaded server={server} item={item} />
    </View>
  );
}

export function VideoPlayer(props: { server: ServerRecord; item: FileEntry; stream: boolean }) {
  return <Media {...props} kind="video" />;
}

export function AudioPlayer(props: { server: ServerRecord; item: FileEntry; stream: boolean }) {
  return <Media {...props} kind="audio" />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  note: { marginHorizontal: spacing.lg, marginBottom: spacing.sm },
  videoBox: { width: '100%', aspectRatio: 16 / 9, backgroundColor: '#000', alignSelf: 'center' },
  video: { width: '100%', height: '100%' },
  overlay: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  bufferPill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radius.pill,
    backgroundColor: colors.overlay,
  },
  bufferText: { color: colors.textSecondary, fontFamily: fonts.semibold, fontSize: fontSize.sm },
  audio: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  art: {
    width: 160,
    height: 160,
    borderRadius: 36,
    alignItems: 'center',
    justifyContent: 'center',
  },
  audioName: {
    color: colors.textPrimary,
    fontFamily: fonts.bold,
    fontSize: fontSize.lg,
    textAlign: 'center',
    marginTop: spacing.xl,
  },
  audioSub: {
    color: colors.textMuted,
    fontFamily: fonts.medium,
    fontSize: fontSize.sm,
    marginTop: spacing.xs,
  },
  play: {
    width: 72,
    height: 72,
    borderRadius: 36,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: spacing.xl,
  },
  bufferRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, marginTop: spacing.lg },
});
