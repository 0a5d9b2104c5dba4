import type { VideoFrameOptions } from './types';

export type { VideoFrameOptions } from './types';

// Browsers get no frame extraction; video rows keep their badge.
export async function videoFrame(_videoUri: string, _options: VideoFrameOptions): Promise<string> {
  throw new Error('Video frames are not available here.');
}

export function canTakeVideoFrames(): boolean {
  return false;
}
