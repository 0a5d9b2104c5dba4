/**
 * Video frames for tests: the "frame" is a small picture file written beside the cache, made
 * only from a local video that really exists and is not empty, as the device module needs.
 */
import * as fs from 'node:fs';

import type { VideoFrameOptions } from '../types';

export type { VideoFrameOptions } from '../types';

const calls: { videoUri: string; options: VideoFrameOptions }[] = [];
let failNext = 0;
let counter = 0;

function pathOf(uri: string): string {
  if (!uri.startsWith('file://')) throw new Error(`Unsupported address: ${uri}`);
  return decodeURIComponent(uri.slice('file://'.length));
}

export async function videoFrame(videoUri: string, options: VideoFrameOptions): Promise<string> {
  calls.push({ videoUri, options });
  if (failNext > 0) {
    failNext -= 1;
    throw new Error('Could not read a frame of this video.');
  }
  const source = pathOf(videoUri);
  const size = fs.statSync(source).size;
  if (size <= 0) throw new Error('The video is empty.');
  counter += 1;
  const out = `${source}.frame${counter}.jpg`;
  fs.writeFileSync(out, `frame of ${size} bytes at ${options.timeMs} ms`);
  return `file://${out}`;
}

export function canTakeVideoFrames(): boolean {
  return true;
}

export const videoThumbnailsTesting = {
  calls,
  failNext(n = 1): void {
    failNext = n;
  },
  reset(): void {
    calls.length = 0;
    failNext = 0;
  },
};
