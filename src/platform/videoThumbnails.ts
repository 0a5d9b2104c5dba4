import { getThumbnailAsync } from 'expo-video-thumbnails';

import type { VideoFrameOptions } from './types';

export type { VideoFrameOptions } from './types';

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
