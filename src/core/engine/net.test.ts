/*
 * Checks how the engine wrapper in `net` behaves against a fake native engine that the tests place
 * in the module registry. A test shapes the fake by removing methods, making them fail or setting
 * their answers, then calls `net` and compares the returned value, the error text or the calls the
 * fake recorded. `net` keeps state from one test to the next, namely the node name, the running
 * event pump and the event subscribers, so the tests that start the pump or subscribe undo it.
 * Tests about waiting run on fake timers, while the configuration tests talk to real local HTTP
 * servers.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { startSim } from '../../../sim/server';
import { FakeHalvoraNet } from '../../platform/native/fakes';
import { HALVORA_NET, type HalvoraNet } from '../../platform/native/halvoraNet';
import { setNativeModule } from '../../platform/native/registry';
import { plainMessage } from '../api/wording';
import type { Pairing, ServerEvent, ServerRecord } from '../types';
import * as net from './net';

/**
 * The three ways an engine can let a call down. The texts double as test titles and as keys of the
 * `expected` lookup, so a renamed mode must change in both places.
 */
type Mode = 'no module' | 'method missing' | 'call fails';
type Method = Exclude<keyof HalvoraNet, 'addListener'>;
/**
 * Success and failure become plain data, so one `toEqual` can compare either a result or an error
 * text.
 */
type Outcome = { value: unknown } | { error: string };

/**
 * Written out here instead of imported from `net`, so a changed wording over there makes these
 * tests fail.
 */
const BUILT_IN = "The built-in connection isn't available in this build.";
/**
 * Must match, letter for letter, the TypeError text that `net` builds for a method the engine
 * lacks.
 */
const missing = (name: string) => ({ error: `undefined is not a function (HalvoraNet.${name})` });
const broke = { error: 'engine broke' };
const value = (v: unknown): Outcome => ({ value: v });

/**
 * Registers a fresh fake in place of the previous one, so answers, failures and recorded calls do
 * not carry over from an earlier test.
 */
function install(): FakeHalvoraNet {
  const fake = new FakeHalvoraNet();
  setNativeModule(HALVORA_NET, fake);
  return fake;
}

/**
 * Puts the registry into one mode for one engine method. The other methods of the fake stay
 * intact, so a row shows the effect of that single method.
 */
function arrange(mode: Mode, method: Method): void {
  if (mode === 'no module') {
    setNativeModule(HALVORA_NET, null);
    return;
  }
  const fake = install();
  if (mode === 'method missing') fake.remove(method);
  else fake.fail(method, 'engine broke');
}

async function outcome(run: () => unknown): Promise<Outcome> {
  try {
    // The `await` has to stay inside the `try`: it turns a rejected promise into a caught error,
    // and it also lets synchronous operations such as `lanPeers` share this helper.
    return { value: await run() };
  } catch (error) {
    return { error: (error as Error).message };
  }
}

/**
 * `net.peer` is the name that `ensureForwarded` passes to the engine's `forward`, and 41000 is the
 * old port that a reopened forward may replace.
 */
const netPc: ServerRecord = {
  id: 'srv_1_a',
  name: 'Desk',
  ip: '127.0.0.1',
  port: 41000,
  token: 'tok',
  net: { peer: 'desk-pc' },
};

// Some rows differ between modes on purpose. `hasFastTransfers` and `lanAvailable` give true when
// the call would fail, because they look for the methods without calling them. `lanPoll` gives
// "unknown" for an absent method but "pending" for a failing call. `devices` gives null without a
// module, yet throws when the module lacks the method. `isMasterNativeOn` turns the null of
// `masterNativeValue` into true.
describe('guarded fallbacks', () => {
  // [operation, call, engine method, no module, method missing, call fails]
  const rows: [string, () => unknown, Method, Outcome, Outcome, Outcome][] = [
    ['status', () => net.status(), 'status', value(null), value(null), value(null)],
    [
      'checkMembership',
      () => net.checkMembership(),
      'checkMembership',
      value('unknown'),
      value('unknown'),
      value('unknown'),
    ],
    ['isSetUp', () => net.isSetUp(), 'isSetUp', value(false), value(false), value(false)],
    ['pathNow', () => net.pathNow('desk-pc'), 'path', value(null), value(null), value(null)],
    [
      'networkTransport',
      () => net.networkTransport(),
      'networkTransport',
      value(null),
      value(null),
      value(null),
    ],
    [
      'sessionState',
      () => net.sessionState(),
      'sessionState',
      value(null),
      value(null),
      value(null),
    ],
    ['connectNow', () => net.connectNow(''), 'connect', value(false), value(false), value(false)],
    [
      'pushLinkState',
      () => net.pushLinkState('up', null),
      'setLinkState',
      value(undefined),
      value(undefined),
      value(undefined),
    ],
    [
      'pushLinkTarget',
      () => net.pushLinkTarget('desk-pc'),
      'setLinkTarget',
      value(undefined),
      value(undefined),
      value(undefined),
    ],
    ['stop', () => net.stop(), 'stop', value(undefined), value(undefined), value(undefined)],
    [
      'setPaired',
      () => net.setPaired(true),
      'setPaired',
      value(undefined),
      value(undefined),
      value(undefined),
    ],
    [
      'setMasterNative',
      () => net.setMasterNative(true),
      'setMaster',
      value(false),
      value(false),
      value(false),
    ],
    [
      'isMasterNativeOn',
      () => net.isMasterNativeOn(),
      'isMasterOn',
      value(true),
      value(true),
      value(true),
    ],
    [
      'masterNativeValue',
      () => net.masterNativeValue(),
      'isMasterOn',
      value(null),
      value(null),
      value(null),
    ],
    [
      'makeJoinCode',
      () => net.makeJoinCode(),
      'makeCode',
      { error: BUILT_IN },
      missing('makeCode'),
      broke,
    ],
    ['devices', () => net.devices(), 'devices', value(null), missing('devices'), broke],
    [
      'removeDevice',
      () => net.removeDevice('x'),
      'removeDevice',
      { error: BUILT_IN },
      missing('removeDevice'),
      broke,
    ],
    ['leave', () => net.leave(true), 'leave', { error: BUILT_IN }, missing('leave'), broke],
    [
      'hasFastTransfers',
      () => net.hasFastTransfers(),
      'startChunkedUpload',
      value(false),
      value(false),
      value(true),
    ],
    [
      'pauseNativeDownload',
      () => net.pauseNativeDownload('x'),
      'pauseDownload',
      value(undefined),
      value(undefined),
      value(undefined),
    ],
    [
      'cancelNativeTransfer',
      () => net.cancelNativeTransfer('x'),
      'cancelTransfer',
      value(undefined),
      value(undefined),
      value(undefined),
    ],
    ['lanAvailable', () => net.lanAvailable(), 'lanStart', value(false), value(false), value(true)],
    ['lanStart', () => net.lanStart(''), 'lanStart', value(false), value(false), value(false)],
    [
      'lanStop',
      () => net.lanStop(),
      'lanStop',
      value(undefined),
      value(undefined),
      value(undefined),
    ],
    ['lanPeers', () => net.lanPeers(), 'lanPeers', value([]), value([]), value([])],
    [
      'lanRequest',
      () => net.lanRequest('pc'),
      'lanRequest',
      { error: 'Update Halvora to pair on the same Wi-Fi.' },
      { error: 'Update Halvora to pair on the same Wi-Fi.' },
      broke,
    ],
    [
      'lanPoll',
      () => net.lanPoll('r'),
      'lanPoll',
      value({ status: 'unknown' }),
      value({ status: 'unknown' }),
      value({ status: 'pending' }),
    ],
    [
      'startRangedDownload',
      () => net.startRangedDownload('x', { url: 'u', headers: {}, destUri: 'd', size: 1 }),
      'startRangedDownload',
      value({ ok: false, error: 'fast download unavailable' }),
      value({ ok: false, error: 'fast download unavailable' }),
      value({ ok: false, error: 'engine broke' }),
    ],
    [
      'startChunkedUpload',
      () =>
        net.startChunkedUpload('x', {
          baseUrl: 'b',
          headers: {},
          share: 's',
          destDirRel: '.',
          fileName: 'f',
          localUri: 'l',
        }),
      'startChunkedUpload',
      value({ ok: false, error: 'fast upload unavailable' }),
      value({ ok: false, error: 'fast upload unavailable' }),
      value({ ok: false, error: 'engine broke' }),
    ],
  ];

  // Runs the whole table once per mode, so each row yields three tests.
  describe.each(['no module', 'method missing', 'call fails'] as const)('%s', (mode) => {
    it.each(rows)('%s', async (_name, run, method, noModule, methodMissing, callFails) => {
      // Arranged before `run` is called: the rows hold functions, so no operation touches the
      // engine while the table is being built.
      arrange(mode, method);
      // Picks the column that belongs to the mode; with "call fails", for example, the `lanPoll`
      // row expects a status of "pending".
      const expected = {
        'no module': noModule,
        'method missing': methodMissing,
        'call fails': callFails,
      }[mode];
      expect(await outcome(run)).toEqual(expected);
    });
  });

  // Even without an engine the subscribing functions return something callable, so a caller can
  // unsubscribe or stop without checking first.
  it('without a module has no engine, no node name, and subscriptions that do nothing', () => {
    setNativeModule(HALVORA_NET, null);
    expect(net.isAvailable()).toBe(false);
    // The name is hidden while there is no engine, whatever an earlier status read has stored.
    expect(net.cachedHostname()).toBe('');
    expect(() => net.onSession(jest.fn())()).not.toThrow();
    expect(() => net.startEventPump()()).not.toThrow();
  });

  it('fails a missing household method with a text that the screens never show', async () => {
    install().remove('devices');
    // The `catch` turns the rejection into a value to inspect. Had the call succeeded, `error`
    // would be a device list or null and the `EngineError` check below would fail.
    const error = await net.devices().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(net.EngineError);
    // `plainMessage` swaps the technical "undefined is not a function" text for the fallback
    // sentence passed to it.
    expect(plainMessage((error as Error).message, 'Could not load the devices.')).toBe(
      'Could not load the devices.',
    );
  });

  // An engine without `setMaster` cannot store the switch, so both calls answer false. Turning it
  // off still has to take effect, which happens through `stop`.
  it('stops the engine when a switch-less engine is turned off', async () => {
    const fake = install().remove('setMaster');
    expect(await net.setMasterNative(true)).toBe(false);
    // Turning on must leave such an engine alone: no stop has been recorded yet.
    expect(fake.calls('stop')).toHaveLength(0);
    expect(await net.setMasterNative(false)).toBe(false);
    expect(fake.calls('stop')).toHaveLength(1);
  });
});

describe('answers', () => {
  // One fake is reused with changing answers, each bad in a different way: broken JSON, JSON of
  // the wrong shape, an empty text, or a word outside the known ones.
  it('reads JSON answers and counts an unreadable one as none', async () => {
    const fake = install();
    expect(await net.pathNow('desk-pc')).toEqual({
      path: 'direct',
      endpoint: '192.168.1.20:41641',
      latencyMs: 4,
    });
    // An empty peer gives null before the engine is asked; the same fake would have answered with
    // a path, as the call above shows.
    expect(await net.pathNow('')).toBeNull();
    fake.answer('path', '{broken');
    expect(await net.pathNow('desk-pc')).toBeNull();
    // Valid JSON, but an object where a list is needed, so the result is the empty list.
    fake.answer('lanPeers', '{"id":"x"}');
    expect(net.lanPeers()).toEqual([]);
    fake.answer('lanPoll', '');
    expect(await net.lanPoll('r')).toEqual({ status: 'unknown' });
    // This reply parses well but has no `requestId`, and without one there is nothing to poll for,
    // so it counts as no answer.
    fake.answer('lanRequest', '{"matchCode":"1234"}');
    await expect(net.lanRequest('pc')).rejects.toThrow('The PC did not answer.');
    // Any word other than "member" or "removed" reads as "unknown", so an odd answer cannot pass
    // for a removal.
    fake.answer('checkMembership', 'maybe');
    expect(await net.checkMembership()).toBe('unknown');
    fake.answer('networkTransport', '');
    expect(net.networkTransport()).toBeNull();
  });

  // Shows what reaches the engine for empty input: an empty reason becomes "app", an undefined
  // state becomes an empty text, and an undefined phone id becomes "phone-unknown".
  it('passes texts and defaults to the engine', () => {
    const fake = install();
    net.connectNow('');
    net.pushLinkState(undefined, 'pc_offline');
    net.lanStart(undefined);
    expect(fake.calls('connect')).toEqual([['app']]);
    expect(fake.calls('setLinkState')).toEqual([['', 'pc_offline']]);
    expect(fake.calls('lanStart')).toEqual([['phone-unknown']]);
  });

  // The stored node name changes only on a readable status. The steps go from a good answer
  // through an unreadable one and a failing call, both of which keep the name, to an answer with
  // `setUp` false, which clears it.
  it('keeps the node name of a set-up engine and clears it for one that is not set up', async () => {
    const fake = install();
    fake.answer('status', JSON.stringify({ setUp: true, hostname: 'ph-0a1b2c3d' }));
    await net.status();
    expect(net.cachedHostname()).toBe('ph-0a1b2c3d');
    fake.answer('status', 'not json');
    expect(await net.status()).toBeNull();
    expect(net.cachedHostname()).toBe('ph-0a1b2c3d');
    fake.fail('status', 'down');
    await net.status();
    expect(net.cachedHostname()).toBe('ph-0a1b2c3d');
    // The answer still carries a hostname, which proves that `setUp` alone decides whether the
    // name is kept.
    fake.answer('status', JSON.stringify({ setUp: false, hostname: 'ph-0a1b2c3d' }));
    await net.status();
    expect(net.cachedHostname()).toBe('');
  });

  it('tells the listeners what the engine reports, each in its own guard', () => {
    const fake = install();
    const transports: unknown[] = [];
    const invites: unknown[] = [];
    // Registered first, so its error would reach the fake's emit, and could cut off the listener
    // after it, if `net` did not guard each callback.
    net.onNetworkChanged(() => {
      throw new Error('first listener fails');
    });
    const off = net.onNetworkChanged((t) => transports.push(t));
    net.onLanInvite((invite) => invites.push(invite));
    fake.emit('onNetworkChanged', { transport: 'cellular' });
    // A payload without a transport arrives as null, which accounts for the second entry in the
    // expected list.
    fake.emit('onNetworkChanged', {});
    fake.emit('onLanInvite', { pcId: 'pc-1', pcName: 'Desk' });
    off();
    // Sent after `off()`, so "wifi" must not appear in `transports`.
    fake.emit('onNetworkChanged', { transport: 'wifi' });
    expect(transports).toEqual(['cellular', null]);
    expect(invites).toEqual([{ pcId: 'pc-1', pcName: 'Desk' }]);
  });
});

describe('normErr', () => {
  it('takes the code from the engine and the wait from the message', () => {
    // This answer is a function of the message, so the code depends on the text that `normErr`
    // hands over.
    const fake = install().answer('errorCode', (message) =>
      message.includes('slow down') ? 'rate_limited' : '',
    );
    const error = net.normErr(new Error('slow down, try again in 1m30s'));
    expect(error).toBeInstanceOf(net.EngineError);
    // The wait is worked out from the text: 1m30s is 60 + 30 = 90 seconds.
    expect(error).toMatchObject({
      message: 'slow down, try again in 1m30s',
      code: 'rate_limited',
      retryAfterSeconds: 90,
    });
    expect(fake.calls('errorCode')).toEqual([['slow down, try again in 1m30s']]);
  });

  it.each([
    ['no error at all', undefined, 'Halvora engine error'],
    ['a bare text', 'plain text', 'plain text'],
    ['an error without a message', new Error(''), 'Error'],
  ])('words %s', (_label, error, message) => {
    // The engine's classifier fails in all three rows, and `normErr` must still return an error,
    // with an empty code. The wordings come from different branches: undefined gets the fixed
    // text, a bare string is used as it is, and an `Error` with an empty message prints as
    // "Error".
    install().fail('errorCode', 'cannot classify');
    const result = net.normErr(error);
    expect(result).toMatchObject({ message, code: '' });
    // None of these texts names a wait, and that must show as undefined, not as 0.
    expect(result.retryAfterSeconds).toBeUndefined();
  });
});

describe('pairing', () => {
  // The token sits inside the base64url part and is not readable in the code as it stands. Hiding
  // the code therefore does not hide a token that is printed in plain, and the failure-text test
  // below needs both hidden.
  const code =
    'HLV1.' +
    Buffer.from(
      JSON.stringify({ v: 2, i: 'desk-pc', r: 'pc', k: 'k', d: 'd', a: 'secret-token' }),
    ).toString('base64url');

  // Runs after each pairing test, including failed ones, so fake timers cannot leak into the next
  // test.
  afterEach(() => jest.useRealTimers());

  it('pairs with the code as given and builds the record from the answer and the port', async () => {
    const fake = install();
    // `forward` answers with this port, and the expected record must carry it.
    fake.port = 45000;
    // The leading space checks that the engine receives the text untouched; `net` strips
    // whitespace only when it works out what to hide.
    const build = await net.pairAndBuildRecord(' ' + code);
    expect(fake.calls('pair')).toEqual([[' ' + code]]);
    expect(fake.calls('forward')).toEqual([['desk-pc']]);
    expect(build).toEqual({
      server: {
        name: 'Desk PC',
        ip: '127.0.0.1',
        port: 45000,
        token: 'fake-access-token',
        net: { peer: 'desk-pc' },
      },
      pairResult: { role: 'pc', peer: 'desk-pc', name: 'Desk PC', authToken: 'fake-access-token' },
    });
  });

  it.each([
    ['no module', () => setNativeModule(HALVORA_NET, null), BUILT_IN],
    [
      'an answer without a peer',
      () => install().answer('pair', '{"name":"x"}'),
      'Pairing did not return a PC to connect to.',
    ],
    [
      'an empty answer',
      () => install().answer('pair', ''),
      'Pairing did not return a PC to connect to.',
    ],
    ['a failing forward', () => install().fail('forward', 'no route'), 'no route'],
  ])('fails with %s', async (_label, prepare, message) => {
    // Prepared inside the test because the table is evaluated while tests are collected, when a
    // module registered there would be replaced by later rows.
    prepare();
    // Checks the name as well as the text, so a plain `Error` with the right message would not
    // pass.
    await expect(net.pairAndBuildRecord(code)).rejects.toMatchObject({
      name: 'EngineError',
      message,
    });
  });

  it('keeps the code and its token out of the failure text', async () => {
    // The engine's text repeats both the whole code and the bare token, and each must come out as
    // "[hidden]".
    install().fail('pair', `bad code ${code} (token secret-token)`);
    const error = await outcome(() => net.pairAndBuildRecord(code));
    expect(error).toEqual({ error: 'bad code [hidden] (token [hidden])' });
  });

  it.each([
    ['pair', 80000, 'Pairing took too long. Check the PC is on and try again.'],
    ['forward', 15000, 'Joined, but the connection to the PC did not open. Try again.'],
  ] as const)('gives up waiting for %s after %i ms', async (method, ms, message) => {
    // Must come before the call, so that the time limit is set on the fake clock.
    jest.useFakeTimers();
    // A promise that never settles leaves the time limit as the one way out.
    install().answer(method, () => new Promise<never>(() => {}));
    // `outcome` attaches its handler now, before time moves, so the later rejection is never
    // unhandled.
    const result = outcome(() => net.pairAndBuildRecord(code));
    // Stops one millisecond short of the limit, for example at 79999 of 80000 for `pair`. The
    // async form also lets promises run, so in the `forward` row the pair answer comes through
    // first.
    await jest.advanceTimersByTimeAsync(ms - 1);
    let settled = false;
    void result.then(() => (settled = true));
    // One microtask is enough for the `then` above to fire if `result` had already settled.
    await Promise.resolve();
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(await result).toEqual({ error: message });
  });

  // The empty `name` makes the record fall back to the issuer, which is why the expected server is
  // called "desk-pc".
  const pairing: Pairing = {
    v: 2,
    issuer: 'desk-pc',
    name: '',
    role: 'pc',
    joinKey: 'k',
    leave: 'd',
    auth: 'pc-token',
    control: '',
    service: '',
  };

  it('adds a PC of the same household once it shows among the peers', async () => {
    jest.useFakeTimers();
    const fake = install();
    let reads = 0;
    // Counts the reads and shows the PC from the third one on: `++reads < 3` is true for 1 and 2
    // and false for 3.
    fake.answer('status', () =>
      JSON.stringify({ setUp: true, peers: ++reads < 3 ? [] : [{ name: 'desk-pc' }] }),
    );
    const result = net.addPcToHousehold('ignored', pairing);
    // Reads happen at 0, 900 and 1800 ms, so 1800 is just enough for the third.
    await jest.advanceTimersByTimeAsync(1800);
    const build = await result;
    expect(reads).toBe(3);
    expect(fake.calls('start')).toHaveLength(1);
    expect(build).toEqual({
      server: {
        name: 'desk-pc',
        ip: '127.0.0.1',
        port: 47123,
        token: 'pc-token',
        net: { peer: 'desk-pc' },
      },
    });
    // `toEqual` treats an undefined property like an absent one, so this line checks that the key
    // is truly not there.
    expect('pairResult' in build).toBe(false);
  });

  it('calls a PC that never shows up, or a code without a token, a different group', async () => {
    jest.useFakeTimers({ now: 0 });
    const fake = install();
    // Without a token the answer comes at once, before the engine is started, as the next check
    // confirms.
    expect(await net.addPcToHousehold('', { ...pairing, auth: '' })).toEqual({
      differentGroup: true,
    });
    expect(fake.calls('start')).toHaveLength(0);

    fake.answer('status', JSON.stringify({ setUp: true, peers: [{ name: 'other-pc' }] }));
    let done = false;
    const result = net.addPcToHousehold('', pairing).finally(() => (done = true));
    // The reads come every 900 ms and the limit is 20000 ms. The read at 19800 is still inside it,
    // so another wait follows.
    await jest.advanceTimersByTimeAsync(19800);
    expect(done).toBe(false);
    // The read at 19800 + 900 = 20700 ms is past the limit and ends the search.
    await jest.advanceTimersByTimeAsync(900);
    expect(await result).toEqual({ differentGroup: true });
    expect(fake.calls('forward')).toHaveLength(0);
  });
});

describe('ensureForwarded', () => {
  it('reopens the forward and reports a moved port', async () => {
    const fake = install();
    // Needed because `ensureForwarded` leaves an engine that is not set up alone.
    fake.setUp = true;
    fake.port = 42000;
    // The record says 41000 and the engine opens 42000, so a copy with the new port comes back,
    // marked as changed.
    expect(await net.ensureForwarded(netPc)).toEqual({
      server: { ...netPc, port: 42000 },
      changed: true,
    });
    expect(fake.calls('ensureStarted')).toEqual([[8000]]);
    // Without `ensureStarted` the code falls back to `start`. The port now equals the one in the
    // record, so nothing is marked as changed.
    fake.remove('ensureStarted');
    expect(await net.ensureForwarded({ ...netPc, port: 42000 })).toMatchObject({ changed: false });
    expect(fake.calls('start')).toHaveLength(1);
  });

  it.each([
    ['a PC without an engine link', (f: FakeHalvoraNet) => f, { ...netPc, net: undefined }],
    ['an engine that is not set up', (f: FakeHalvoraNet) => ((f.setUp = false), f), netPc],
    ['a failing forward', (f: FakeHalvoraNet) => f.fail('forward', 'no'), netPc],
  ])('leaves the record unchanged for %s', async (_label, prepare, server) => {
    const fake = install();
    fake.setUp = true;
    // Runs after `setUp` is set to true, so the "not set up" row can switch it off again.
    prepare(fake);
    const result = await net.ensureForwarded(server);
    expect(result.changed).toBe(false);
    // `toBe` asks for the very same object, not an equal copy.
    expect(result.server).toBe(server);
  });
});

describe('server-event pump', () => {
  // Each test stores its stop function here. The pump is shared by the whole module, so one left
  // running would be handed to the next test in place of a new one.
  let stopPump: () => void = () => {};

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    // Stopped while the fake clock is still in place.
    stopPump();
    jest.useRealTimers();
  });

  it('hands each event to every subscriber in turn, past a failing one', async () => {
    const fake = install();
    const seen: ServerEvent[] = [];
    // Subscribed first, so the good subscriber gets its events only if the error is caught for
    // each subscriber separately.
    const offBad = net.onServerEvent(() => {
      throw new Error('bad subscriber');
    });
    const off = net.onServerEvent((event) => seen.push(event));
    stopPump = net.startEventPump();
    // A second start returns the stop function of the running pump and does not open another loop.
    expect(net.startEventPump()).toBe(stopPump);

    fake.queueEvent({ kind: 'presence', node: 'desk-pc', reason: '1' });
    fake.queueEvent({ kind: 'removed', reason: 'by owner' });
    // Moving by 0 ms runs the pending promises without letting any timed wait pass.
    await jest.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([
      { kind: 'presence', node: 'desk-pc', reason: '1' },
      { kind: 'removed', reason: 'by owner' },
    ]);
    expect(fake.calls('nextEvent').every(([ms]) => ms === 20000)).toBe(true);
    // Two calls fetched the two events, and the third is the wait now open.
    expect(fake.calls('nextEvent')).toHaveLength(3);
    // Subscribers outlive the pump, so they are removed by hand.
    off();
    offBad();
  });

  it('drops the event of the outstanding wait once stopped, and starts anew later', async () => {
    const fake = install();
    const seen = jest.fn();
    const off = net.onServerEvent(seen);
    // Started and stopped in one go. The loop calls `nextEvent` before its first pause, so a wait
    // is already open when the stop comes, and the event queued next answers that wait.
    net.startEventPump()();
    fake.queueEvent({ kind: 'presence', node: 'desk-pc' });
    await jest.advanceTimersByTimeAsync(0);
    expect(seen).not.toHaveBeenCalled();

    stopPump = net.startEventPump();
    fake.queueEvent({ kind: 'presence', node: 'desk-pc' });
    await jest.advanceTimersByTimeAsync(0);
    // Once, not twice: the event taken by the stopped loop is lost, and only the one queued after
    // the restart arrives.
    expect(seen).toHaveBeenCalledTimes(1);
    off();
  });

  // The three rows share one result, since an early answer without a usable event counts as a
  // failure just like an error. Otherwise the loop would ask again without a break.
  it.each([
    ['fails', (f: FakeHalvoraNet) => f.fail('nextEvent', 'gone')],
    ['answers nothing at once', (f: FakeHalvoraNet) => f.answer('nextEvent', null)],
    ['answers an event without a kind at once', (f: FakeHalvoraNet) => f.answer('nextEvent', '{}')],
  ])('pauses 1000 ms between calls when the engine %s', async (_label, prepare) => {
    const fake = install();
    prepare(fake);
    stopPump = net.startEventPump();
    await jest.advanceTimersByTimeAsync(0);
    expect(fake.calls('nextEvent')).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(999);
    expect(fake.calls('nextEvent')).toHaveLength(1);
    // 0 + 999 + 2001 = 3000 ms have passed, so the calls fell at 0, 1000, 2000 and 3000.
    await jest.advanceTimersByTimeAsync(2001);
    expect(fake.calls('nextEvent')).toHaveLength(4);
  });

  // A wait that lasts its full 20000 ms is normal, so no pause follows: the calls fall at 0, 20000
  // and 40000 ms, three in all.
  it('asks again at once after a wait that ran out', async () => {
    const fake = install();
    stopPump = net.startEventPump();
    await jest.advanceTimersByTimeAsync(40000);
    expect(fake.calls('nextEvent')).toHaveLength(3);
  });

  it('looks for the engine again when it had none', async () => {
    setNativeModule(HALVORA_NET, null);
    // With no engine nothing is remembered as running, so the start after `install` can open a
    // real loop.
    net.startEventPump();
    const fake = install();
    stopPump = net.startEventPump();
    await jest.advanceTimersByTimeAsync(0);
    expect(fake.calls('nextEvent')).toHaveLength(1);
  });
});

describe('fast transfers', () => {
  it('routes progress by transfer id through one listener, until the transfer settles', async () => {
    const fake = install();
    // Holds the resolve function of each download by id, so the test decides when and in which
    // order they finish.
    const finish: Record<string, (answer: unknown) => void> = {};
    fake.answer('startRangedDownload', (id) => new Promise((resolve) => (finish[id] = resolve)));
    const a = jest.fn();
    const b = jest.fn();
    const first = net.startRangedDownload(
      'a',
      { url: 'u', headers: {}, destUri: 'd', size: 10 },
      a,
    );
    const second = net.startRangedDownload(
      'b',
      { url: 'u', headers: {}, destUri: 'd', size: 10 },
      b,
    );
    await Promise.resolve();
    // Two transfers run, yet the engine has one listener, which finds the right callback by id.
    expect(fake.listenerCount('onTransferProgress')).toBe(1);

    fake.emit('onTransferProgress', { id: 'a', done: 5, total: 10 });
    // A count that is not a number reaches the callback as 0.
    fake.emit('onTransferProgress', { id: 'b', done: 'x' as never, total: 10 });
    // Nobody waits for this id, so the event is dropped without an error.
    fake.emit('onTransferProgress', { id: 'zzz', done: 1, total: 1 });
    finish.a(JSON.stringify({ ok: true }));
    expect(await first).toEqual({ ok: true });
    // Arrives after transfer "a" has settled and its callback is gone, so `a` keeps its single
    // call.
    fake.emit('onTransferProgress', { id: 'a', done: 10, total: 10 });
    // An empty answer is not a result, and the download is reported as failed.
    finish.b('');
    expect(await second).toEqual({ ok: false, error: 'download returned nothing' });

    expect(a.mock.calls).toEqual([[{ done: 5, total: 10 }]]);
    expect(b.mock.calls).toEqual([[{ done: 0, total: 10 }]]);
  });

  it('hands the engine a complete job', async () => {
    const fake = install();
    // Each odd value gets a default: undefined headers become an empty object, the size "big"
    // becomes 0 and a `parallel` of 0 becomes 4. The upload below keeps its valid 2.
    await net.startRangedDownload('d', {
      url: 'u',
      headers: undefined as never,
      destUri: 'f',
      size: 'big' as never,
      parallel: 0,
    });
    await net.startChunkedUpload('u', {
      baseUrl: 'b',
      headers: { A: '1' },
      share: 's',
      destDirRel: 'x',
      fileName: 'n',
      localUri: 'l',
      parallel: 2,
    });
    expect(fake.calls('startRangedDownload')).toEqual([
      ['d', { url: 'u', headers: {}, destUri: 'f', size: 0, parallel: 4 }],
    ]);
    expect(fake.calls('startChunkedUpload')).toEqual([
      [
        'u',
        {
          baseUrl: 'b',
          headers: { A: '1' },
          share: 's',
          destDirRel: 'x',
          fileName: 'n',
          localUri: 'l',
          parallel: 2,
        },
      ],
    ]);
  });

  it('words a failing engine call or result without the access token', async () => {
    // The token appears in the failure text as well as in the job's headers, which is where `net`
    // learns what to hide.
    const fake = install().fail('startChunkedUpload', 'refused header X-Auth-Token=tok-123456');
    const job = {
      baseUrl: 'b',
      headers: { 'X-Auth-Token': 'tok-123456' },
      share: 's',
      destDirRel: '.',
      fileName: 'n',
      localUri: 'l',
    };
    expect(await net.startChunkedUpload('u', job)).toEqual({
      ok: false,
      error: 'refused header X-Auth-Token=[hidden]',
    });
    // An error with an empty message falls back to a fixed wording that names the kind of
    // transfer.
    fake.fail('startChunkedUpload', new Error(''));
    expect(await net.startChunkedUpload('u', job)).toEqual({ ok: false, error: 'upload failed' });
    // Here the call succeeds and the result itself reports the failure, as an object instead of
    // JSON text. Its error text has to be cleaned too.
    fake.answer('startChunkedUpload', { ok: false, error: 'HTTP 401 for token tok-123456' });
    expect(await net.startChunkedUpload('u', job)).toEqual({
      ok: false,
      error: 'HTTP 401 for token [hidden]',
    });
  });
});

describe('getConfig', () => {
  it('reads the connection service named by the engine', async () => {
    const sim = await startSim();
    try {
      // The simulator's port is known only once it is running, so the status answer is built
      // afterwards.
      install().answer(
        'status',
        JSON.stringify({ setUp: true, service: `http://127.0.0.1:${sim.controlPort}` }),
      );
      expect(await net.getConfig()).toMatchObject({ maxDevices: 5 });
    } finally {
      // Closed in `finally`, so a failed check does not leave the server open.
      await sim.close();
    }
  });

  it('asks with no-store and gives null for a refusal, a body that is not JSON, or no service', async () => {
    const seen: IncomingHttpHeaders[] = [];
    // The handler reads this variable on each request, so the test can change the reply between
    // calls.
    let reply: [number, string] = [200, '{}'];
    const server: Server = createServer((req, res) => {
      seen.push(req.headers);
      res.writeHead(reply[0]).end(reply[1]);
    });
    // Port 0 lets the system choose a free port, which is readable only after listening has begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const service = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    // The status has no `setUp` here; the configuration is read all the same, as it depends on
    // `service` alone.
    const fake = install().answer('status', JSON.stringify({ service }));
    try {
      // The body is a valid configuration, so the null can come only from the status 500.
      reply = [500, '{"maxDevices":5}'];
      expect(await net.getConfig()).toBeNull();
      // The reverse case: a good status with a body that cannot be parsed.
      reply = [200, 'nope'];
      expect(await net.getConfig()).toBeNull();
      expect(seen.map((h) => h['cache-control'])).toEqual(['no-store', 'no-store']);
      // The request carries no access token.
      expect(seen[0]['x-auth-token']).toBeUndefined();

      fake.answer('status', JSON.stringify({ setUp: true }));
      expect(await net.getConfig()).toBeNull();
      // Still two requests: without a service address nothing is sent.
      expect(seen).toHaveLength(2);
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
  });
});
