// Requests per second of `getShares` through the whole request pipeline (activity words, master
// switch guard, reply reader, reply clock) against plain `fetch` of the same address with the
// same headers, both to the simulated PC on loopback, which runs in a separate process.
//   npx tsx bench/pipeline.ts
//
// A third column, plain fetch given an abort signal, shows what the guard's abort handle alone
// costs: every request must be abortable by the master switch, and Node's fetch spends
// noticeably on each signal it is given.
import './platformTwins';

import { spawnSim } from '../sim/spawn';
import { authHeaders, serverBaseUrl } from '../src/core/api/client';
import { getShares } from '../src/core/api/pc';
import { masterReady } from '../src/core/engine/master';
import type { ServerRecord } from '../src/core/types';

const WARM_UP = 1000;
const BATCH = 200;
const BATCHES = 40;
const CONCURRENCY = 8;
const TARGET = 0.9;

type Call = () => Promise<unknown>;

/** Seconds taken by `count` calls, `concurrency` at a time. */
async function timed(call: Call, count: number, concurrency: number): Promise<number> {
  let left = count;
  const worker = async () => {
    while (left > 0) {
      left--;
      await call();
    }
  };
  const started = process.hrtime.bigint();
  await Promise.all(Array.from({ length: concurrency }, worker));
  return Number(process.hrtime.bigint() - started) / 1e9;
}

async function compare(label: string, calls: Record<string, Call>, concurrency: number) {
  const names = Object.keys(calls);
  const seconds: Record<string, number> = {};
  for (const name of names) {
    await timed(calls[name], WARM_UP, concurrency);
    seconds[name] = 0;
  }
  // Short alternating batches, so that changes in the machine's load hit every column alike.
  for (let batch = 0; batch < BATCHES; batch++) {
    for (const name of names) seconds[name] += await timed(calls[name], BATCH, concurrency);
  }
  const count = BATCH * BATCHES;
  const rate = (name: string) => (count / seconds[name]).toFixed(0).padStart(6);
  const ratio = seconds.plain / seconds.pipeline;
  const signalRatio = seconds.plain / seconds.signal;
  console.log(
    `${label.padEnd(16)} plain fetch ${rate('plain')} req/s   pipeline ${rate('pipeline')} req/s   ` +
      `ratio ${ratio.toFixed(3)}   (plain fetch with a signal ${rate('signal')} req/s, ` +
      `ratio ${signalRatio.toFixed(3)})`,
  );
  return ratio;
}

async function main(): Promise<void> {
  const sim = await spawnSim();
  try {
    const pc: ServerRecord = {
      id: 'bench',
      name: 'Bench PC',
      ip: '127.0.0.1',
      port: sim.state.port,
      token: sim.state.token,
    };
    await masterReady();
    const url = `${serverBaseUrl(pc)}/api/shares`;
    const headers = authHeaders(pc);

    const read = async (reply: Response) => {
      const body = JSON.parse(await reply.text()) as { shares?: unknown };
      if (reply.status !== 200 || !Array.isArray(body.shares)) throw new Error('bad reply');
    };
    const calls: Record<string, Call> = {
      plain: async () => read(await fetch(url, { method: 'GET', headers })),
      pipeline: () => getShares(pc),
      signal: async () => {
        const handle = new AbortController();
        await read(await fetch(url, { method: 'GET', headers, signal: handle.signal }));
      },
    };

    console.log(`getShares: ${BATCHES} alternating batches of ${BATCH} requests per column`);
    const ratios = [
      await compare('sequential', calls, 1),
      await compare(`concurrency ${CONCURRENCY}`, calls, CONCURRENCY),
    ];
    const worst = Math.min(...ratios);
    console.log(
      `worst ratio ${worst.toFixed(3)} (target at least ${TARGET}): ${worst >= TARGET ? 'met' : 'missed'}`,
    );
  } finally {
    await sim.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
