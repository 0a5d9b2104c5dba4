// Four concurrent 200 MB downloads from the simulated PC (a separate process, on loopback)
// through the transfer manager's HTTP path, against curl fetching the same four files in the
// same run. Prints the throughput ratio, the CPU the manager spent per GB, and how often each
// transfer told its listeners about progress.
//   npm run bench:transfers
//
// The four run as preview downloads, the kind that starts at once: normal downloads wait in a
// queue of two, which would measure the queue rather than the path. The process's CPU covers
// the manager plus the platform twin that does the HTTP and file writes (on a phone that part
// is native code), so the same four downloads also run through the twin alone, and the
// manager's share is the difference.
//
// At full loopback speed a transfer lasts well under a second, so its rate of progress reports
// is mostly its first and last report. The rate is therefore also measured with each reply
// paced by the simulated PC so that a transfer runs for several seconds.
import './platformTwins';

import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { spawnSim } from '../sim/spawn';
import { masterReady } from '../src/core/engine/master';
import { downloadHeaders } from '../src/core/api/client';
import type { ServerRecord } from '../src/core/types';
import { createDownloadTask } from '../src/platform/fileSystem';
import { fsTesting } from '../src/platform/testing/fileSystem';
import {
  getTransfer,
  startDownload,
  subscribeTransfer,
  waitForTransfer,
} from '../src/transfers/manager';

const FILES = 4;
const SIZE = 200 * 1048576;
const ROUNDS = 2;
const RATIO_TARGET = 0.8;
const NOTIFY_TARGET = 7;
// Per reply while measuring the report rate: 200 MB in about 6.5 s.
const PACED_BYTES_PER_SECOND = 32 * 1048576;

interface Run {
  seconds: number;
  bytes: number;
}

function curlOnce(url: string, token: string, out: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('curl', ['-s', '-f', '-o', out, '-H', `X-Auth-Token: ${token}`, url], {
      stdio: 'ignore',
    });
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`curl exit ${code}`))));
  });
}

async function curlRun(urls: string[], token: string, dir: string): Promise<Run> {
  const began = process.hrtime.bigint();
  await Promise.all(urls.map((url, i) => curlOnce(url, token, path.join(dir, `curl-${i}.bin`))));
  const seconds = Number(process.hrtime.bigint() - began) / 1e9;
  let bytes = 0;
  for (let i = 0; i < urls.length; i += 1)
    bytes += fs.statSync(path.join(dir, `curl-${i}.bin`)).size;
  return { seconds, bytes };
}

function benchDest(tag: string, i: number): string {
  return `${fsTesting.toUri(path.join(fsTesting.root, 'documents'))}/bench/${tag}-${i}.bin`;
}

/** The same downloads through the platform twin alone: the CPU that is not the manager's. */
async function twinRun(pc: ServerRecord, urls: string[], round: number): Promise<number> {
  const cpu = process.cpuUsage();
  const dests = urls.map((_, i) => benchDest(`twin-${round}`, i));
  const results = await Promise.all(
    urls.map((url, i) =>
      createDownloadTask({
        url,
        destUri: dests[i] ?? '',
        headers: downloadHeaders(pc),
        onProgress: () => undefined,
      }).start(),
    ),
  );
  const used = process.cpuUsage(cpu);
  for (const result of results) {
    if (result?.status !== 200) throw new Error(`twin download failed: ${result?.status}`);
  }
  for (const dest of dests) fs.rmSync(fsTesting.toPath(dest), { force: true });
  return (used.user + used.system) / 1000;
}

async function managerRun(
  pc: ServerRecord,
  rels: string[],
  round: number | string,
): Promise<
  Run & { cpuMs: number; perTransferRates: { whole: number; steady: number }[]; files: string[] }
> {
  // Times of the progress notifications each transfer gave its listeners.
  const heard = new Map<string, number[]>();
  const stops: (() => void)[] = [];
  const cpu = process.cpuUsage();
  const began = process.hrtime.bigint();
  const ids = rels.map((rel, i) => {
    const dest = benchDest(String(round), i);
    const id = startDownload(pc, rel, path.basename(rel), {
      purpose: 'preview',
      destUri: dest,
      size: SIZE,
    });
    const times: number[] = [];
    heard.set(id, times);
    let last = -1;
    stops.push(
      subscribeTransfer(id, (t) => {
        if (t.bytesDone !== last) {
          last = t.bytesDone ?? 0;
          times.push(performance.now());
        }
      }),
    );
    return id;
  });
  const outcomes = await Promise.all(ids.map((id) => waitForTransfer(id)));
  const seconds = Number(process.hrtime.bigint() - began) / 1e9;
  const used = process.cpuUsage(cpu);
  for (const stop of stops) stop();
  for (const outcome of outcomes) {
    if (outcome.status !== 'completed') throw new Error(`download failed: ${outcome.error}`);
  }
  const files = ids.map((id) => fsTesting.toPath(getTransfer(id)?.localUri ?? ''));
  const bytes = files.reduce((sum, file) => sum + fs.statSync(file).size, 0);
  return {
    seconds,
    bytes,
    cpuMs: (used.user + used.system) / 1000,
    perTransferRates: ids.map((id) => rateOf(heard.get(id) ?? [])),
    files,
  };
}

/**
 * Notifications per second: `whole` from a transfer's first progress report to its last;
 * `steady` leaves out the last, which the HTTP path always sends on completion however soon
 * after the one before (it weighs heavily in a transfer of under a second).
 */
function rateOf(times: number[]): { whole: number; steady: number } {
  const per = (list: number[]) => {
    if (list.length < 2) return 0;
    const span = ((list[list.length - 1] ?? 0) - (list[0] ?? 0)) / 1000;
    return span > 0 ? (list.length - 1) / span : 0;
  };
  return { whole: per(times), steady: per(times.slice(0, -1)) };
}

function sha(file: string): string {
  return createHash('sha256').update(fs.readFileSync(file)).digest('hex');
}

async function main(): Promise<void> {
  const sim = await spawnSim();
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'halvora-bench-'));
  const log = console.log;
  try {
    await masterReady();
    const rels: string[] = [];
    for (let i = 0; i < FILES; i += 1) {
      const rel = `bench/file-${i}.bin`;
      await sim.control('make-file', { share: 'documents', file: rel, size: SIZE, seed: i + 1 });
      rels.push(rel);
    }
    const pc: ServerRecord = {
      id: 'bench',
      name: 'Bench PC',
      ip: '127.0.0.1',
      port: sim.state.port,
      token: sim.state.token,
      shareId: 'documents',
    };
    const urls = rels.map(
      (rel) =>
        `http://127.0.0.1:${sim.state.port}/api/download?share=documents&path=${encodeURIComponent(rel)}`,
    );

    // The manager's own log lines would dominate the output.
    console.log = () => {};
    let curlSeconds = 0;
    let curlBytes = 0;
    let appSeconds = 0;
    let appBytes = 0;
    let cpuMs = 0;
    let twinCpuMs = 0;
    const rates: { whole: number; steady: number }[] = [];
    let checked = false;
    for (let round = 0; round < ROUNDS; round += 1) {
      const c = await curlRun(urls, sim.state.token, scratch);
      curlSeconds += c.seconds;
      curlBytes += c.bytes;
      const m = await managerRun(pc, rels, round);
      appSeconds += m.seconds;
      appBytes += m.bytes;
      cpuMs += m.cpuMs;
      rates.push(...m.perTransferRates);
      if (!checked) {
        for (let i = 0; i < FILES; i += 1) {
          if (sha(m.files[i] ?? '') !== sha(path.join(scratch, `curl-${i}.bin`))) {
            throw new Error(`file ${i} differs from what curl fetched`);
          }
        }
        checked = true;
      }
      for (const file of m.files) fs.rmSync(file, { force: true });
      twinCpuMs += await twinRun(pc, urls, round);
    }
    // Each reply paced, so that every transfer runs for seconds and its rate of reports shows.
    await sim.control('throttle', {
      count: FILES,
      bytesPerSecond: PACED_BYTES_PER_SECOND,
      path: '/api/download',
    });
    const paced = await managerRun(pc, rels, 'paced');
    for (const file of paced.files) fs.rmSync(file, { force: true });
    console.log = log;

    const mbps = (bytes: number, seconds: number) => bytes / 1048576 / seconds;
    const curlRate = mbps(curlBytes, curlSeconds);
    const appRate = mbps(appBytes, appSeconds);
    const ratio = appRate / curlRate;
    const gb = appBytes / 1073741824;
    const cpuPerGb = cpuMs / gb;
    const managerCpuPerGb = Math.max(0, cpuMs - twinCpuMs) / gb;
    const worstRate = Math.max(...paced.perTransferRates.map((r) => r.whole));
    const pacedSeconds = paced.seconds;
    const fullWhole = Math.max(...rates.map((r) => r.whole));
    const fullSteady = Math.max(...rates.map((r) => r.steady));
    log(`transfers: ${FILES} concurrent downloads of ${SIZE / 1048576} MB, ${ROUNDS} rounds`);
    log(`  curl      ${curlRate.toFixed(0).padStart(6)} MB/s`);
    log(`  manager   ${appRate.toFixed(0).padStart(6)} MB/s   (files identical to curl's: yes)`);
    log(
      `  throughput ratio ${ratio.toFixed(3)} (target at least ${RATIO_TARGET}): ${ratio >= RATIO_TARGET ? 'met' : 'missed'}`,
    );
    log(
      `  manager's JavaScript CPU ${managerCpuPerGb.toFixed(0)} ms per GB ` +
        `(the whole process ${cpuPerGb.toFixed(0)} ms per GB, the rest the twin's HTTP and file writes)`,
    );
    log(
      `  progress notifications per transfer ${worstRate.toFixed(2)}/s at most, every report counted, ` +
        `over transfers of ${pacedSeconds.toFixed(1)} s (target at most ${NOTIFY_TARGET}): ` +
        `${worstRate <= NOTIFY_TARGET ? 'met' : 'missed'}`,
    );
    log(
      `    (at full speed, transfers of under a second: ${fullWhole.toFixed(2)}/s with the ` +
        `completion report, ${fullSteady.toFixed(2)}/s without it)`,
    );
  } finally {
    console.log = log;
    fs.rmSync(scratch, { recursive: true, force: true });
    fsTesting.dispose();
    await sim.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
