// Photo backup figures, against the simulated PC in a separate process:
//   1. a run that finds nothing new among 10,000 recorded items (100 pages of the media twin):
//      its JavaScript time, target at most 1 s;
//   2. a 300-item run over a record of 100,000 items: the time spent writing the record against
//      the time of the 300 uploads of the same run, target at most 0.1;
//   3. a record of 100,000 items written and read back through the key-value module: identical.
//   npm run bench:backup
import './platformTwins';

import './backupHooks';

import { spawnSim } from '../sim/spawn';
import { masterReady } from '../src/core/engine/master';
import type { ServerRecord } from '../src/core/types';
import { getItem, setItem } from '../src/platform/kv';
import { mediaTesting } from '../src/platform/testing/mediaLibrary';
import { BACKUP_DONE_KEY, runBackup, runKey } from '../src/sync/backup';
import { loadDone } from '../src/sync/backupDone';
import { doneWrites } from './backupKv';

const TARGET = { shareId: 'photos', shareName: 'Photos', path: 'Phone backup' };

function recordOf(count: number, prefix: string): Record<string, string> {
  const map: Record<string, string> = {};
  for (let i = 0; i < count; i += 1) map[`${prefix}${i}`] = `Phone backup/2025-01/IMG_${i}.jpg`;
  return map;
}

async function noOpRun(pc: ServerRecord): Promise<number> {
  mediaTesting.reset();
  mediaTesting.addMany(10000);
  const ids: Record<string, string | null> = {};
  for (let id = 1; id <= 10000; id += 1) ids[String(id)] = null;
  await setItem(BACKUP_DONE_KEY, JSON.stringify({ [runKey(pc, TARGET)]: ids }));
  const cpu = process.cpuUsage();
  const started = performance.now();
  const counts = await runBackup({ server: pc });
  const wall = performance.now() - started;
  const used = process.cpuUsage(cpu);
  const js = (used.user + used.system) / 1000;
  console.log(
    `1. no-op run over 10,000 recorded items (${mediaTesting.pages} pages): ` +
      `JavaScript ${js.toFixed(0)} ms, wall ${wall.toFixed(0)} ms, ${JSON.stringify(counts)} ` +
      `(target at most 1000 ms): ${js <= 1000 ? 'met' : 'missed'}`,
  );
  return js;
}

async function bigRecordRun(pc: ServerRecord): Promise<number> {
  mediaTesting.reset();
  const at = Date.UTC(2026, 4, 10, 12);
  mediaTesting.add(
    Array.from({ length: 300 }, (_, i) => ({
      id: `new${i}`,
      filename: `IMG_B${i}.jpg`,
      at: at + i * 1000,
      content: `photo ${i} `.repeat(40),
    })),
  );
  await setItem(
    BACKUP_DONE_KEY,
    JSON.stringify({ [runKey(pc, TARGET)]: recordOf(100000, 'old'), 'srv_x|d|': { a: null } }),
  );
  doneWrites.count = 0;
  doneWrites.ms = 0;
  doneWrites.bytes = 0;
  const started = performance.now();
  const counts = await runBackup({ server: pc });
  const run = performance.now() - started;
  const uploads = run - doneWrites.ms;
  const { ms: stored, count: writes, bytes } = doneWrites;
  // The store's own time misses building the text; the same writes again, timed whole.
  const whole = await replayWrites(pc);
  const ratio = whole / uploads;
  const ok = ratio <= 0.1 && 'uploaded' in counts && counts.uploaded === 300;
  console.log(
    `2. 300 uploads over a record of 100,000 items: ${writes} record writes ` +
      `(${(bytes / 1e6).toFixed(1)} MB in all) took ${whole.toFixed(1)} ms ` +
      `(${stored.toFixed(1)} ms of it in the store), the rest of the run ${uploads.toFixed(0)} ms, ` +
      `ratio ${ratio.toFixed(3)} (target at most 0.1): ${ok ? 'met' : 'missed'}`,
  );
  return ratio;
}

/** The run's write pattern over the same record: a write every fifth item, one at the end. */
async function replayWrites(pc: ServerRecord): Promise<number> {
  await setItem(
    BACKUP_DONE_KEY,
    JSON.stringify({ [runKey(pc, TARGET)]: recordOf(100000, 'old'), 'srv_x|d|': { a: null } }),
  );
  const done = await loadDone(runKey(pc, TARGET));
  let ms = 0;
  for (let i = 0; i < 300; i += 1) {
    done.set(`again${i}`, `Phone backup/2026-05/IMG_B${i}.jpg`);
    if ((i + 1) % 5 === 0) {
      const started = performance.now();
      await done.save();
      ms += performance.now() - started;
    }
  }
  const started = performance.now();
  await done.flush();
  return ms + performance.now() - started;
}

async function roundTrip(): Promise<boolean> {
  await setItem(BACKUP_DONE_KEY, '');
  const key = 'srv_rt|photos|Phone backup';
  const written = await loadDone(key);
  const expected = recordOf(100000, 'rt');
  for (const [id, where] of Object.entries(expected)) written.set(id, where);
  written.set('rt7', null);
  expected.rt7 = null as unknown as string;
  await written.save();
  const fromSide = await loadDone(key);
  await fromSide.flush();
  const read = await loadDone(key);
  const stored = JSON.parse((await getItem(BACKUP_DONE_KEY)) ?? '{}') as Record<string, unknown>;
  const same = (a: Record<string, unknown>) =>
    Object.keys(a).length === 100000 && Object.entries(expected).every(([id, v]) => a[id] === v);
  const identical =
    same(fromSide.map) && same(read.map) && same(stored[key] as Record<string, unknown>);
  console.log(`3. 100,000 entries written and read back: ${identical ? 'identical' : 'DIFFERENT'}`);
  return identical;
}

async function main(): Promise<void> {
  // The app's own log lines (one per upload) would bury the figures.
  const log = console.log;
  console.log = (...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].startsWith('[Orvanta]')) return;
    log(...args);
  };
  const sim = await spawnSim();
  try {
    await masterReady();
    const pc: ServerRecord = {
      id: 'srv_bench',
      name: 'Bench PC',
      ip: '127.0.0.1',
      port: sim.state.port,
      token: sim.state.token,
    };
    const js = await noOpRun(pc);
    const ratio = await bigRecordRun(pc);
    const identical = await roundTrip();
    if (js > 1000 || ratio > 0.1 || !identical) process.exitCode = 1;
  } finally {
    await sim.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
