import type { Sim } from '../../../sim/server';
import { simForTests } from '../../../sim/testing';
import type { ServerInfo } from '../types';

type Route = typeof import('./lanRoute');

function freshRoute(): Route {
  let route!: Route;
  jest.isolateModules(() => {
    route = jest.requireActual('./lanRoute');
  });
  return route;
}

const PC = { id: 'pc-a', ip: '127.0.0.1', port: 41000 };
const BASE = 'http://127.0.0.1:41000';

type Answer = { id?: string } | 'hang' | 'refuse' | number;

/** Stands in for the platform HTTP client: each LAN address answers as the table says. */
function lanNetwork(answers: Record<string, Answer>) {
  const calls: string[] = [];
  const fake = jest.fn((url: string, init?: RequestInit) => {
    calls.push(url);
    const host = new URL(url).host;
    const answer = answers[host] ?? 'refuse';
    if (answer === 'refuse') return Promise.reject(new TypeError('fetch failed'));
    if (answer === 'hang') {
      return new Promise<Response>((_resolve, reject) => {
        init?.signal?.addEventListener('abort', () =>
          reject(Object.assign(new Error('aborted'), { name: 'AbortError' })),
        );
      });
    }
    if (typeof answer === 'number') return Promise.resolve(new Response('{}', { status: answer }));
    return Promise.resolve(new Response(JSON.stringify(answer), { status: 200 }));
  });
  globalThis.fetch = fake as unknown as typeof fetch;
  return calls;
}

function info(patch: Partial<Record<keyof ServerInfo, unknown>> = {}): ServerInfo {
  return { lanIps: ['192.168.1.20'], lanPort: 5299, lanId: 'lan-a', ...patch } as ServerInfo;
}

async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

const realFetch = globalThis.fetch;

afterEach(() => {
  globalThis.fetch = realFetch;
  jest.useRealTimers();
});

describe('LAN route with a stand-in network', () => {
  beforeEach(() => {
    jest.useFakeTimers();
  });

  it('confirms an announced address and serves it as the file base', async () => {
    const calls = lanNetwork({ '192.168.1.20:5299': { id: 'lan-a' } });
    const route = freshRoute();
    expect(route.fileBaseUrl(PC)).toBe(BASE);
    route.learnLan(PC, info());
    await expect(route.prepareFileRoute(PC)).resolves.toBe('http://192.168.1.20:5299');
    expect(calls).toEqual(['http://192.168.1.20:5299/api/lan-id']);
  });

  it.each([
    ['no identity', { lanId: undefined }],
    ['an empty identity', { lanId: '' }],
    ['only non-IPv4 addresses', { lanIps: ['fe80::1', 'pc.local', '10.0.0'] }],
    ['addresses that are not a list', { lanIps: '192.168.1.20' }],
  ])('removes the route for server info with %s', async (_case, patch) => {
    lanNetwork({ '192.168.1.20:5299': { id: 'lan-a' } });
    const route = freshRoute();
    route.learnLan(PC, info());
    await route.prepareFileRoute(PC);
    route.learnLan(PC, info(patch));
    expect(route.fileBaseUrl(PC)).toBe(BASE);
    await expect(route.probe(PC)).resolves.toBe(false);
  });

  it.each([0, 65536, '6000', 12.5, undefined])(
    'probes port 5299 for a LAN port of %p',
    async (lanPort) => {
      const calls = lanNetwork({});
      const route = freshRoute();
      route.learnLan(PC, info({ lanPort }));
      await route.probe(PC);
      expect(calls).toEqual(['http://192.168.1.20:5299/api/lan-id']);
    },
  );

  it('tries the next address after the first one hangs for 1200 ms', async () => {
    const calls = lanNetwork({ '10.0.0.5:5299': 'hang', '192.168.1.20:5299': { id: 'lan-a' } });
    const route = freshRoute();
    route.learnLan(PC, info({ lanIps: ['10.0.0.5', '192.168.1.20'] }));
    const verdict = route.prepareFileRoute(PC);
    await settle();
    expect(calls).toHaveLength(1);
    jest.advanceTimersByTime(1199);
    await settle();
    expect(calls).toHaveLength(1);
    jest.advanceTimersByTime(1);
    await expect(verdict).resolves.toBe('http://192.168.1.20:5299');
    expect(calls).toHaveLength(2);
  });

  it.each([
    ['another PC answers', { id: 'lan-other' }],
    ['the PC refuses', 403],
    ['nobody listens', 'refuse' as const],
  ])('keeps the base address when %s', async (_case, answer) => {
    lanNetwork({ '192.168.1.20:5299': answer });
    const route = freshRoute();
    route.learnLan(PC, info());
    await expect(route.prepareFileRoute(PC)).resolves.toBe(BASE);
  });

  it('keeps a fresh confirmed route when the same info comes again, and re-probes a new order', async () => {
    const calls = lanNetwork({
      '192.168.1.20:5299': { id: 'lan-a' },
      '10.0.0.5:5299': { id: 'lan-a' },
    });
    const route = freshRoute();
    route.learnLan(PC, info({ lanIps: ['192.168.1.20', '10.0.0.5'] }));
    await route.prepareFileRoute(PC);
    route.learnLan(PC, info({ lanIps: ['192.168.1.20', '10.0.0.5'] }));
    await settle();
    expect(calls).toHaveLength(1);
    route.learnLan(PC, info({ lanIps: ['10.0.0.5', '192.168.1.20'] }));
    expect(route.fileBaseUrl(PC)).toBe(BASE);
    await expect(route.prepareFileRoute(PC)).resolves.toBe('http://10.0.0.5:5299');
    expect(calls).toHaveLength(2);
  });

  it('shares one probe between callers', async () => {
    const calls = lanNetwork({ '192.168.1.20:5299': { id: 'lan-a' } });
    const route = freshRoute();
    route.learnLan(PC, info());
    const both = await Promise.all([route.prepareFileRoute(PC), route.prepareFileRoute(PC)]);
    expect(both).toEqual(['http://192.168.1.20:5299', 'http://192.168.1.20:5299']);
    expect(calls).toHaveLength(1);
  });

  it('serves a confirmed route for 60000 ms, then keeps serving it while it probes again', async () => {
    const calls = lanNetwork({ '192.168.1.20:5299': { id: 'lan-a' } });
    const route = freshRoute();
    route.learnLan(PC, info());
    await route.prepareFileRoute(PC);
    jest.advanceTimersByTime(59999);
    route.fileBaseUrl(PC);
    expect(calls).toHaveLength(1);
    jest.advanceTimersByTime(1);
    expect(route.fileBaseUrl(PC)).toBe('http://192.168.1.20:5299');
    expect(calls).toHaveLength(2);
  });

  it('falls back for 120000 ms after a failed LAN transfer', async () => {
    const calls = lanNetwork({ '192.168.1.20:5299': { id: 'lan-a' } });
    const route = freshRoute();
    route.learnLan(PC, info());
    await route.prepareFileRoute(PC);
    expect(route.lanFailed(PC)).toBe(true);
    expect(route.lanFailed(PC)).toBe(false);
    jest.advanceTimersByTime(119999);
    expect(route.fileBaseUrl(PC)).toBe(BASE);
    await expect(route.prepareFileRoute(PC)).resolves.toBe(BASE);
    expect(calls).toHaveLength(1);
    jest.advanceTimersByTime(1);
    await expect(route.prepareFileRoute(PC)).resolves.toBe('http://192.168.1.20:5299');
  });

  it('drops to the base address on a network change and probes on the next use', async () => {
    const calls = lanNetwork({ '192.168.1.20:5299': { id: 'lan-a' } });
    const route = freshRoute();
    route.learnLan(PC, info());
    await route.prepareFileRoute(PC);
    route.networkChanged();
    expect(route.fileBaseUrl(PC)).toBe(BASE);
    expect(calls).toHaveLength(2);
    await expect(route.prepareFileRoute(PC)).resolves.toBe('http://192.168.1.20:5299');
  });

  it('answers a confirmation from a verdict under 1500 ms old, else probes again', async () => {
    const calls = lanNetwork({ '192.168.1.20:5299': { id: 'lan-a' } });
    const route = freshRoute();
    expect(await route.confirmLan(PC)).toBe(false);
    route.learnLan(PC, info());
    await expect(route.confirmLan(PC)).resolves.toBe(true);
    jest.advanceTimersByTime(1499);
    await expect(route.confirmLan(PC)).resolves.toBe(true);
    expect(calls).toHaveLength(1);
    jest.advanceTimersByTime(1);
    await expect(route.confirmLan(PC)).resolves.toBe(true);
    expect(calls).toHaveLength(2);
  });

  it('sends nothing to the LAN while the gate is closed, even from a recent verdict', async () => {
    const calls = lanNetwork({ '192.168.1.20:5299': { id: 'lan-a' } });
    const route = freshRoute();
    let on = true;
    route.setLanGate(() => on);
    route.learnLan(PC, info());
    await route.prepareFileRoute(PC);
    on = false;
    expect(route.fileBaseUrl(PC)).toBe(BASE);
    await expect(route.confirmLan(PC)).resolves.toBe(false);
    route.networkChanged();
    await expect(route.probe(PC)).resolves.toBe(false);
    expect(calls).toHaveLength(1);
    route.setLanGate('not a predicate');
    await expect(route.prepareFileRoute(PC)).resolves.toBe('http://192.168.1.20:5299');
  });

  it('keeps routes per PC, never per address', async () => {
    lanNetwork({ '192.168.1.20:5299': { id: 'lan-a' } });
    const route = freshRoute();
    route.learnLan(PC, info());
    await route.prepareFileRoute(PC);
    const otherPcOnTheSamePort = { id: 'pc-b', ip: PC.ip, port: PC.port };
    expect(route.fileBaseUrl(otherPcOnTheSamePort)).toBe(BASE);
    expect(route.fileBaseUrl({ ...PC, port: 41999 })).toBe('http://192.168.1.20:5299');
    route.forgetLan(PC);
    expect(route.fileBaseUrl(PC)).toBe(BASE);
  });
});

describe('LAN route against the simulated PC', () => {
  let sim: Sim;

  simForTests((started) => (sim = started));

  it('confirms the LAN address that the server info announces', async () => {
    const route = freshRoute();
    const pc = { id: 'office', ip: '127.0.0.1', port: sim.port };
    const reply = await fetch(`${sim.url}/api/server-info`, {
      headers: { 'X-Auth-Token': sim.token },
    });
    route.learnLan(pc, (await reply.json()) as ServerInfo);
    await expect(route.prepareFileRoute(pc)).resolves.toBe(`http://127.0.0.2:${sim.port}`);
    const probeSeen = sim.requests.filter((r) => r.path === '/api/lan-id');
    expect(probeSeen).toHaveLength(1);
    expect(probeSeen[0].localAddress).toBe('127.0.0.2');
    expect(probeSeen[0].headers['x-auth-token']).toBeUndefined();
  });
});
