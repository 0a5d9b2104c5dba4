/*
 * Exercises the loopback engine against the simulated PC over HTTP, from pairing and forwarding to
 * server events, membership answers, LAN pairing and the Wi-Fi-only switch. Each test gets a new
 * engine in `net`, while `sim` is filled in by the simulator's test helper and reset after each
 * test. Results that arrive through timers, such as session phases and LAN peers, are awaited with
 * `waitFor`, and the other answers are awaited directly.
 */
import { decodePairingCode, encodePairingCode } from '../../../sim/pairingCode';
import type { Sim } from '../../../sim/server';
import { simForTests } from '../../../sim/testing';

import { createLoopbackNet, type LoopbackNet } from './loopbackNet';

let sim: Sim;
let net: LoopbackNet;

simForTests((started) => (sim = started));

beforeEach(() => {
  net = createLoopbackNet();
});

afterEach(async () => {
  // Both engine timers are stopped before the simulator is reset, so no later heartbeat or LAN
  // poll from this test is scheduled against the next one.
  net.lanStop();
  await net.stop();
  await sim.reset();
});

function waitFor(check: () => boolean, ms = 3000): Promise<void> {
  // The condition is tried at once and then about every 20 ms; the deadline is looked at only
  // after a failed check, so a condition that holds on the last try still passes.
  const until = Date.now() + ms;
  return new Promise((resolve, reject) => {
    const tick = () => {
      if (check()) resolve();
      else if (Date.now() > until) reject(new Error('timed out'));
      else setTimeout(tick, 20);
    };
    tick();
  });
}

describe('loopback engine', () => {
  it('pairs from the PC code and forwards to the PC port', async () => {
    expect(await net.isSetUp()).toBe(false);
    const result = JSON.parse(await net.pair(sim.pairingCode));
    expect(result).toEqual({
      role: 'pc',
      peer: 'pc-office',
      name: 'Office PC',
      authToken: sim.token,
    });
    expect(await net.isSetUp()).toBe(true);
    // This call also makes the engine remember the port, which the `path` check below gets back
    // inside its endpoint.
    expect(Number(await net.forward(result.peer))).toBe(sim.port);

    const status = JSON.parse(await net.status());
    expect(status).toMatchObject({
      setUp: true,
      hostname: expect.stringMatching(/^ph-[0-9a-f]{8}$/),
      service: `http://127.0.0.1:${sim.controlPort}`,
      peers: [expect.objectContaining({ name: 'pc-office', online: true })],
      serverPeers: expect.arrayContaining([{ node: 'pc-office', online: true }]),
    });
    expect(JSON.parse(await net.path('pc-office'))).toMatchObject({
      path: 'direct',
      endpoint: `127.0.0.1:${sim.port}`,
    });
    // Pairing only schedules the first heartbeat, so the connected phase appears a little later
    // and has to be waited for.
    await waitFor(() => net.sessionState()?.phase === 'connected');
    expect(await net.checkMembership()).toBe('member');
    // `self` names this phone's own member, so the household screen can tell it apart.
    expect(JSON.parse(await net.devices())).toMatchObject({
      self: status.hostname,
      devices: expect.arrayContaining([
        expect.objectContaining({ id: 'pc-office' }),
        expect.objectContaining({ id: status.hostname, name: status.hostname }),
      ]),
    });
  });

  it('refuses a code with a wrong token and names the failure code', async () => {
    const fields = decodePairingCode(sim.pairingCode)!;
    // Only the token is changed, so the code still leads to the running service and the refusal
    // comes from there. The catch turns the rejection into a value whose message can be looked up.
    const error = await net
      .pair(encodePairingCode({ ...fields, a: 'stolen' }))
      .catch((e: Error) => e);
    expect(error).toBeInstanceOf(Error);
    // The engine recorded this code under the message text when the reply came in, so the lookup
    // works with the message alone.
    expect(net.errorCode((error as Error).message)).toBe('unauthorized');
    expect(await net.isSetUp()).toBe(false);
  });

  it('refuses a code whose service is not on this machine', async () => {
    const fields = {
      v: 2,
      i: 'pc-office',
      n: 'x',
      r: 'pc',
      k: 'k',
      d: 'd',
      a: sim.token,
      s: 'http://evil.example:80',
    };
    const code = `HLV1.${Buffer.from(JSON.stringify(fields)).toString('base64url')}`;
    // The foreign host is rejected, and a new engine has no earlier service to fall back on, so
    // pairing fails before a request carrying the token is sent.
    await expect(createLoopbackNet().pair(code)).rejects.toThrow(/connection service/);
  });

  it('hands out server events and reports the session', async () => {
    await net.pair(sim.pairingCode);
    const sessions: string[] = [];
    const sub = net.addListener('onSession', (e) => sessions.push(e.phase));
    // The event is asked for before the PC stops, so the wait is already under way when presence
    // changes.
    const next = net.nextEvent(5000);
    await sim.stop();
    expect(JSON.parse((await next) ?? '')).toEqual({
      kind: 'presence',
      node: 'pc-office',
      reason: '0',
    });
    await sim.start();
    expect(JSON.parse((await net.nextEvent(5000)) ?? '')).toMatchObject({ reason: '1' });
    sim.event({ kind: 'removed', reason: 'removed_by_pc' });
    expect(JSON.parse((await net.nextEvent(5000)) ?? '')).toEqual({
      kind: 'removed',
      reason: 'removed_by_pc',
    });
    // Handing out the removal event already marked the household as lost; no membership request
    // was needed for this answer.
    expect(await net.isSetUp()).toBe(false);
    expect(await net.checkMembership()).toBe('removed');
    sub.remove();
    expect(sessions).toContain('connected');
  });

  it.each([
    ['a 200 that is not JSON', () => new Response('<html>busy</html>', { status: 200 })],
    ['an empty object', () => Response.json({})],
    ['"unknown"', () => Response.json({ membership: 'unknown' })],
    ['a member state it does not know', () => Response.json({ membership: 'suspended' })],
  ])('answers "unknown" to %s and keeps the household', async (_what, reply) => {
    const store = new Map<string, string>();
    const storage = {
      getItem: (k: string) => store.get(k) ?? null,
      setItem: (k: string, v: string) => void store.set(k, v),
    };
    // The engine looks up localStorage once, when it is created, so the fake must be in place
    // before createLoopbackNet runs. It is configurable so that the cleanup can delete it.
    Object.defineProperty(globalThis, 'localStorage', { value: storage, configurable: true });
    const realFetch = globalThis.fetch;
    const spy = jest
      .spyOn(globalThis, 'fetch')
      .mockImplementation((input, init) =>
        String(input).includes('/v1/engine/membership')
          ? Promise.resolve(reply())
          : realFetch(input, init),
      );
    try {
      net = createLoopbackNet();
      await net.pair(sim.pairingCode);
      expect(await net.checkMembership()).toBe('unknown');
      expect(await net.isSetUp()).toBe(true);
      // The shared cleanup stops only the engine held in `net` at the end, so this one is stopped
      // before it is replaced.
      await net.stop();
      // A reload reads the stored state.
      net = createLoopbackNet();
      expect(await net.isSetUp()).toBe(true);
      expect(JSON.parse(store.get('halvora.loopback.v1') ?? '{}')).toMatchObject({
        removed: false,
      });
    } finally {
      // Leaving also stops the heartbeat, and the forced form finishes even if the service
      // refuses.
      await net.leave(true);
      spy.mockRestore();
      delete (globalThis as { localStorage?: unknown }).localStorage;
    }
  });

  it('pairs over the Wi-Fi by request once the PC approves', async () => {
    // Before any pairing the engine knows the service only from its options.
    net = createLoopbackNet({ service: `http://127.0.0.1:${sim.controlPort}` });
    let peerEvents = 0;
    const invites: unknown[] = [];
    net.addListener('onLanPeers', () => (peerEvents += 1));
    net.addListener('onLanInvite', (e) => invites.push(e));
    expect(net.lanStart('phone-00112233aabbccdd')).toBe(true);
    await waitFor(() => peerEvents > 0);
    expect(JSON.parse(net.lanPeers())).toEqual([{ id: 'pc-office', name: 'Office PC' }]);

    sim.lanInvite();
    await waitFor(() => invites.length > 0);
    expect(invites[0]).toEqual({ pcId: 'pc-office', pcName: 'Office PC' });

    const request = JSON.parse(await net.lanRequest('pc-office'));
    expect(request).toEqual({
      requestId: expect.any(String),
      matchCode: expect.stringMatching(/^\d{3} \d{3}$/),
    });
    // The request stays pending until the PC side decides on the next line, and only the approved
    // answer carries a pairing code.
    expect(JSON.parse(await net.lanPoll(request.requestId))).toEqual({ status: 'pending' });
    sim.lanDecide(true);
    const approved = JSON.parse(await net.lanPoll(request.requestId));
    expect(approved).toEqual({ status: 'approved', code: sim.pairingCode });
    expect(JSON.parse(await net.pair(approved.code))).toMatchObject({ peer: 'pc-office' });
  });

  it('keeps the connection mode and tells listeners of a change', () => {
    const modes: boolean[] = [];
    net.addListener('onConnectionMode', (e) => modes.push(e.wifiOnly));
    net.setWifiOnly(true);
    // Setting the same value again returns early, which is why just one event is expected.
    net.setWifiOnly(true);
    expect(net.isWifiOnly()).toBe(true);
    expect(modes).toEqual([true]);
    expect(net.networkTransport()).toBe('wifi');
  });
});
