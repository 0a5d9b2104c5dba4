/**
 * File bodies as a real PC's network would deliver them when a test asks: paced to a byte rate,
 * or cut off after some bytes; and large files of deterministic bytes, written in chunks so
 * they never sit in memory.
 */
import * as fs from 'node:fs';
import type { ServerResponse } from 'node:http';
import * as path from 'node:path';

export interface BodyShape {
  /** Bytes per second for this response; none sends as fast as the socket takes it. */
  bytesPerSecond?: number;
  /** The connection is dropped once this many body bytes went out. */
  cutAfter?: number;
  /** Bytes sent after the file's own, as a faulty PC might. */
  trailing?: Buffer;
}

const TICK_MS = 50;

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Sends a file (or a range of it), paced and cut as shaped. */
export function sendShapedFile(
  abs: string,
  res: ServerResponse,
  range: { start: number; end: number } | undefined,
  shape: BodyShape,
): void {
  const rate = shape.bytesPerSecond && shape.bytesPerSecond > 0 ? shape.bytesPerSecond : 0;
  // Small chunks at low rates keep the pacing smooth.
  const chunk =
    rate > 0 ? Math.max(1, Math.min(65536, Math.floor((rate * TICK_MS) / 1000))) : 65536;
  const stream = fs.createReadStream(abs, { ...range, highWaterMark: chunk });
  const began = Date.now();
  let sent = 0;
  let closed = false;
  // One listener for the whole body: a wait per chunk would pile up thousands on a large file.
  const whenClosed = new Promise<void>((done) =>
    res.once('close', () => {
      closed = true;
      stream.destroy();
      done();
    }),
  );
  stream.on('error', () => res.destroy());
  stream.on('end', () => (shape.trailing ? res.end(shape.trailing) : res.end()));
  stream.on('data', (data: Buffer | string) => {
    const bytes = typeof data === 'string' ? Buffer.from(data) : data;
    stream.pause();
    void (async () => {
      let piece = bytes;
      if (shape.cutAfter !== undefined && sent + piece.length >= shape.cutAfter) {
        piece = piece.subarray(0, Math.max(0, shape.cutAfter - sent));
        if (piece.length > 0) await new Promise<void>((done) => res.write(piece, () => done()));
        // Let the bytes leave before the connection goes.
        setTimeout(() => res.destroy(), 20);
        stream.destroy();
        return;
      }
      sent += piece.length;
      const drained = res.write(piece)
        ? null
        : new Promise<void>((done) => res.once('drain', () => done()));
      if (rate > 0) {
        const due = began + (sent / rate) * 1000;
        const wait = due - Date.now();
        if (wait > 0) await sleep(wait);
      }
      if (drained && !closed) await Promise.race([drained, whenClosed]);
      if (!closed) stream.resume();
    })();
  });
}

/** The byte at every position of a generated file depends only on the seed and the position. */
export function deterministicChunk(seed: number, index: number, length: number): Buffer {
  const out = Buffer.allocUnsafe(length);
  // xorshift32, seeded per chunk so any chunk can be made on its own.
  let x = (seed ^ Math.imul(index + 1, 0x9e3779b1)) >>> 0 || 1;
  let i = 0;
  for (; i + 4 <= length; i += 4) {
    x ^= x << 13;
    x >>>= 0;
    x ^= x >>> 17;
    x ^= x << 5;
    x >>>= 0;
    out.writeUInt32LE(x, i);
  }
  for (; i < length; i += 1) {
    x ^= x << 13;
    x >>>= 0;
    x ^= x >>> 17;
    x ^= x << 5;
    x >>>= 0;
    out[i] = x & 0xff;
  }
  return out;
}

export const GENERATED_CHUNK = 1048576;

/** Writes `size` deterministic bytes to `abs`, one chunk at a time. */
export async function writeGeneratedFile(abs: string, size: number, seed = 1): Promise<void> {
  fs.mkdirSync(path.dirname(abs), { recursive: true });
  const out = fs.createWriteStream(abs);
  const failed = new Promise<never>((_, reject) => out.once('error', reject));
  let written = 0;
  let index = 0;
  while (written < size) {
    const length = Math.min(GENERATED_CHUNK, size - written);
    const ok = out.write(deterministicChunk(seed, index, length));
    written += length;
    index += 1;
    if (!ok)
      await Promise.race([new Promise<void>((done) => out.once('drain', () => done())), failed]);
  }
  await Promise.race([new Promise<void>((done) => out.end(() => done())), failed]);
}
