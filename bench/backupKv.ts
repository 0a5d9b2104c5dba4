// The key-value twin with the time spent storing the backup record counted, for bench/backup.ts.
import * as kv from '../src/platform/testing/kv';

// The big record and the small side record of a run's frequent writes.
const DONE_KEYS = new Set(['orvanta.backup.done.v1', 'orvanta.backup.pending.v1']);

export const doneWrites = { count: 0, ms: 0, bytes: 0 };

export const getItem = kv.getItem;

export async function removeItem(key: string): Promise<void> {
  if (!DONE_KEYS.has(key)) return kv.removeItem(key);
  const started = performance.now();
  await kv.removeItem(key);
  doneWrites.ms += performance.now() - started;
  doneWrites.count += 1;
}

export async function setItem(key: string, value: string): Promise<void> {
  if (!DONE_KEYS.has(key)) return kv.setItem(key, value);
  const started = performance.now();
  // A real store reads every character it keeps; the in-memory twin alone would not.
  Buffer.byteLength(value, 'utf8');
  await kv.setItem(key, value);
  doneWrites.ms += performance.now() - started;
  doneWrites.count += 1;
  doneWrites.bytes += value.length;
}
