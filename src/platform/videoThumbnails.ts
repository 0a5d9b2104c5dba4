import { getThumbnailAsync } from 'expo-video-thumbnails';

export interface VideoFrameOptions {
  /** Position in the video, in milliseconds. */
  timeMs: number;
  /** 0 to 1. */
  quality: number;
}

/** Takes one frame of a local video and writes it as a picture file; gives that file's address. */
export async function videoFrame(videoUri: string, options: VideoFrameOptions): Promise<string> {
  const result = await getThumbnailAsync(videoUri, {
    time: options.timeMs,
    quality: options.quality,
  });
  return result.uri;
}

export function canTakeVideoFrames(): boolean {
  return true;
}
