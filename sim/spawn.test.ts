/*
 * Starts the simulated PC in a child process and checks that control calls and ordinary requests
 * still get answers while this process runs on fake timers.
 */
import { spawnSim, type SpawnedSim } from './spawn';

let sim: SpawnedSim;

beforeAll(async () => {
  sim = await spawnSim({ name: 'Den PC' });
}, 30000);

afterAll(async () => {
  await sim.close();
});

it('runs the sim in a child process that keeps answering under fake timers', async () => {
  jest.useFakeTimers();
  try {
    const state = await sim.control<{ port: number; token: string; name: string }>('state');
    expect(state).toMatchObject({ port: sim.state.port, token: sim.state.token, name: 'Den PC' });
    await sim.control('fail', { count: 1, status: 500, path: '/api/health' });
    expect((await fetch(`${sim.state.url}/api/health`)).status).toBe(500);
    expect((await fetch(`${sim.state.url}/api/health`)).status).toBe(200);
    const log = await sim.control<{ path: string }[]>('requests');
    // Only the two health requests are logged, since control calls go to another port.
    expect(log.map((r) => r.path)).toEqual(['/api/health', '/api/health']);
  } finally {
    jest.useRealTimers();
  }
});
