import { startSim, type Sim } from '../../../sim/server';
import type { LinkRecord, ServerRecord } from '../types';
import { forgetLink, getLink, retainLink, retryLinkNow } from './keeper';

// Real timers against the simulated PC: a stopped PC is lost and held after the trying
// budget, and a wake-up brings it back once it listens again.
jest.setTimeout(45_000);

let sim: Sim;

beforeAll(async () => {
  sim = await startSim();
});

afterAll(async () => {
  forgetLink('sim');
  await sim.close();
});

async function until(
  what: string,
  test: (link: LinkRecord) => boolean,
  ms: number,
): Promise<LinkRecord> {
  const end = Date.now() + ms;
  for (;;) {
    const link = getLink('sim');
    if (link && test(link)) return link;
    if (Date.now() > end) throw new Error(`${what}: ${JSON.stringify(link)}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

it('goes down and is held while the PC is stopped, and comes back on a wake-up', async () => {
  const server: ServerRecord = {
    id: 'sim',
    name: sim.name,
    ip: '127.0.0.1',
    port: sim.port,
    token: sim.token,
  };
  retainLink(server);
  const up = await until('up', (l) => l.state === 'up' && l.fails === 0, 5_000);
  expect(up.rtt).toBeGreaterThanOrEqual(0);

  await sim.stop();
  const lostAt = Date.now();
  await until('down', (l) => l.state === 'down' && l.reason === 'unreachable', 6_000);
  const held = await until('held', (l) => l.held, 20_000);
  expect(Date.now() - lostAt).toBeGreaterThanOrEqual(14_000);
  expect(held.state).toBe('down');

  // Held: no beats run, so the restarted PC goes unnoticed until something wakes the link.
  await sim.start();
  const before = sim.requests.length;
  await new Promise((resolve) => setTimeout(resolve, 1_500));
  expect(sim.requests.length).toBe(before);
  expect(getLink('sim')?.held).toBe(true);

  retryLinkNow('sim');
  await until('back up', (l) => l.state === 'up' && l.fails === 0 && !l.held, 5_000);
  expect(sim.requests.some((r) => r.path === '/api/health')).toBe(true);
});
