/*
 * Exercises adding a PC by its code, preparing a saved one, forgetting PCs and noticing that the
 * phone was removed. The native engine is a fake whose fields set its answers and whose recorded
 * calls are checked, while the first group lets the real requests go to a simulated PC. The groups
 * about waiting use Jest's fake timers instead, so there time moves only when a test advances it.
 * Pairing and forgetting act on the same saved PCs and the same fake engine, so many tests first
 * save records or mark the phone as already joined.
 */
import type { Sim } from '../../../sim/server';
import { simForTests } from '../../../sim/testing';
import {
  installFakes,
  type FakeDownloadsSaver,
  type FakeHalvoraNet,
} from '../../platform/native/fakes';
import { HALVORA_NET } from '../../platform/native/halvoraNet';
import { setNativeModule } from '../../platform/native/registry';
import { appStateTesting } from '../../platform/testing/appState';
import { kvTesting } from '../../platform/testing/kv';
import { ApiError } from '../api/errors';
import * as pc from '../api/pc';
import { isMasterEnabled, setMasterEnabled } from '../engine/master';
import { markBackgroundPromptShown } from '../store/prefs';
import {
  getLastUsedServerId,
  listServers,
  saveServer,
  SERVERS_KEY,
  SERVERS_READ_FAILED,
} from '../store/servers';
import type { EngineStatus, ServerRecord } from '../types';
import {
  afterPairNavigate,
  checkPairedNow,
  connectPairingCode,
  DIFFERENT_GROUP_MESSAGE,
  forgetPairingForRepair,
  forgetPcAndShowSetup,
  NO_ENGINE_MESSAGE,
  NOT_RESPONDING_MESSAGE,
  prepareAndCheck,
  prepareQuick,
  prepareServer,
  startUnpairWatch,
  unpairedVerdict,
  waitForRepairLeave,
} from './pairing';

/**
 * Has no net entry, which is what makes it a plain-address PC: the engine is not asked about it,
 * and removal from the household leaves it saved.
 */
const plainPc = (id = 'srv_plain'): ServerRecord => ({
  id,
  name: 'Den PC',
  ip: '192.168.1.30',
  port: 5299,
  token: 'plain-token',
});
const linkedPc = (id = 'srv_linked', port = 41000): ServerRecord => ({
  id,
  name: 'Office PC',
  ip: '127.0.0.1',
  port,
  token: 'old-token',
  net: { peer: 'pc-office' },
});

/** A port on which nothing listens: connections to it are refused at once. */
const DEAD_PORT = 9;

describe('pairing with the simulated PC', () => {
  let sim: Sim;
  let net: FakeHalvoraNet;

  simForTests((started) => (sim = started));
  beforeEach(() => {
    ({ net } = installFakes());
    // Ties the fake engine to the simulated PC: the peer, name and token it reports and the port
    // it hands out are the simulator's own, so a request made after pairing really arrives there.
    net.pcPeer = sim.issuer;
    net.pcName = sim.name;
    net.authToken = sim.token;
    net.port = sim.port;
  });

  it('pairs from the PC code, saves the PC with its token and makes it the last used', async () => {
    const outcome = await connectPairingCode(sim.pairingCode);

    expect(outcome).toEqual({
      status: 'ok',
      server: expect.objectContaining({
        name: sim.name,
        ip: '127.0.0.1',
        port: sim.port,
        token: sim.token,
        net: { peer: sim.issuer },
      }),
    });
    const server = (outcome as { server: ServerRecord }).server;
    expect(server.id).toMatch(/^srv_\d+_[0-9a-z]{1,6}$/);
    expect(await listServers()).toEqual([server]);
    expect(await getLastUsedServerId()).toBe(server.id);
    expect(net.calls('pair')).toEqual([[sim.pairingCode]]);
    expect(sim.requests.some((r) => r.path === '/api/health')).toBe(true);
    // The token comes back through listServers above, yet it must not appear in the text stored
    // under SERVERS_KEY.
    expect(kvTesting.snapshot()[SERVERS_KEY]).not.toContain(sim.token);
  });

  it('re-pairing a PC saved under the same peer keeps its id and other fields, takes the new port, token and name', async () => {
    // The saved record has its own port, token and name, and uploadsAllowed set to false. After
    // pairing the first three must be the PC's, while the id and that flag must have survived.
    await saveServer({
      ...linkedPc('srv_kept', 1234),
      net: { peer: sim.issuer },
      uploadsAllowed: false,
    });
    net.setUp = true; // already in the household: the PC is added by its peer name

    const outcome = await connectPairingCode(sim.pairingCode);

    const expected = {
      id: 'srv_kept',
      name: sim.name,
      ip: '127.0.0.1',
      port: sim.port,
      token: sim.token,
      net: { peer: sim.issuer },
      uploadsAllowed: false,
    };
    expect(outcome).toEqual({ status: 'ok', server: expected });
    expect(await listServers()).toEqual([expected]);
    expect(net.calls('pair')).toEqual([]);
  });

  it('stops re-pairing when the saved PCs cannot be read, leaving the old record alone', async () => {
    const old = { ...linkedPc('srv_kept', 1234), net: { peer: sim.issuer } };
    await saveServer(old);
    await listServers(); // the widget's copy follows the save first
    net.setUp = true;
    // The failure is used up by the read inside connectPairingCode, so the listServers call below
    // sees the store again and can show that the old record is intact.
    kvTesting.failKey('getItem', SERVERS_KEY);

    expect(await connectPairingCode(sim.pairingCode)).toEqual({
      status: 'error',
      message: SERVERS_READ_FAILED,
    });
    expect(await listServers()).toEqual([old]);
    expect(await getLastUsedServerId()).toBeNull();
  });

  it('turns the master switch on before pairing', async () => {
    await setMasterEnabled(false);
    const outcome = await connectPairingCode(sim.pairingCode);
    expect(isMasterEnabled()).toBe(true);
    expect(outcome.status).toBe('ok');
  });

  it('gives the update message in a build without the engine, touching nothing', async () => {
    setNativeModule(HALVORA_NET, null);
    expect(await connectPairingCode(sim.pairingCode)).toEqual({
      status: 'error',
      message: NO_ENGINE_MESSAGE,
    });
    expect(await listServers()).toEqual([]);
  });

  // A text that is no pairing code is ignored, but one with the HLV1. prefix and nothing behind it
  // is reported as damaged. isSetUp is not called in either case, so the text alone decides.
  it.each([
    ['https://example.com', { status: 'ignore' }],
    ['', { status: 'ignore' }],
    ['HLV1.', { status: 'error', message: 'the pairing code is damaged; copy it again' }],
  ])('classifies %p before touching the engine', async (text, outcome) => {
    expect(await connectPairingCode(text)).toEqual(outcome);
    expect(net.calls('isSetUp')).toEqual([]);
  });

  it('words an engine failure for the user, never with a technical text', async () => {
    net.fail('pair', new Error('java.net.SocketTimeoutException: connect timed out'));
    expect(await connectPairingCode(sim.pairingCode)).toEqual({
      status: 'error',
      message: "Couldn't add that PC. Please try again.",
    });
    // This failure also comes with 'rate_limited' as the answer to errorCode and gets its own
    // wording. The exact match on both messages shows that no engine text, such as the '90s', gets
    // through.
    net.fail('pair', new Error('Nope: rate limited, try again in 90s'));
    net.answer('errorCode', 'rate_limited');
    expect(await connectPairingCode(sim.pairingCode)).toEqual({
      status: 'error',
      message: 'Too many tries. Please wait a little and try again.',
    });
  });

  describe('preparing a saved PC', () => {
    it('gives a plain-address PC back unchanged without asking the engine', async () => {
      const server = plainPc();
      expect(await prepareServer(server)).toBe(server);
      expect(await prepareQuick(server)).toBe(server);
      expect(net.calls('forward')).toEqual([]);
    });

    it('a failing health check after the engine stage still leaves the new port saved', async () => {
      net.setUp = true;
      // The engine stage succeeds and hands out port 9, where the health check is then refused.
      // The saved port therefore goes from 41000 to 9 although prepareAndCheck rejects, which
      // shows that the save does not depend on the check.
      net.port = DEAD_PORT;
      await saveServer(linkedPc());
      const stages: string[] = [];

      const failure = await prepareAndCheck(linkedPc(), (s) => stages.push(s)).catch((e) => e);

      expect(failure).toBeInstanceOf(ApiError);
      expect(stages).toEqual(['engine', 'pc']);
      expect((await listServers())[0].port).toBe(DEAD_PORT);
    });

    it('prepareAndCheck gives the prepared record once the PC answers', async () => {
      net.setUp = true;
      await saveServer(linkedPc());
      const prepared = await prepareAndCheck(linkedPc());
      expect(prepared.port).toBe(sim.port);
      expect((await listServers())[0]).toEqual({ ...linkedPc(), port: sim.port });
    });

    it('opens no forward while the master switch is off', async () => {
      net.setUp = true;
      await setMasterEnabled(false);
      // The finally turns the switch back on even when an expectation fails, so that a later test
      // does not start with it off.
      try {
        const server = linkedPc();
        expect(await prepareServer(server)).toBe(server);
        expect(net.calls('forward')).toEqual([]);
      } finally {
        await setMasterEnabled(true);
      }
    });

    it('a late port refresh does not bring back a PC forgotten meanwhile', async () => {
      net.setUp = true;
      let release!: () => void;
      // The forward stays pending until release is called. prepareQuick stops waiting after 20 ms
      // and returns the saved 41000; the PC is then forgotten, and only after that does the port
      // arrive. A refresh that saved its record blindly would put the PC back in the list.
      net.answer('forward', () => new Promise((r) => (release = () => r(sim.port))));
      await saveServer(linkedPc());

      const quick = await prepareQuick(linkedPc(), 20);
      expect(quick.port).toBe(41000);
      await forgetPcAndShowSetup('removed');
      release();
      // Gives the late refresh time to finish, so an empty list means it wrote nothing rather than
      // that it has not run yet.
      await new Promise((r) => setTimeout(r, 20));
      expect(await listServers()).toEqual([]);
    });
  });
});

describe('pairing timers', () => {
  let net: FakeHalvoraNet;
  beforeEach(() => {
    jest.useFakeTimers();
    ({ net } = installFakes());
  });
  afterEach(() => {
    jest.restoreAllMocks();
    jest.clearAllTimers();
    jest.useRealTimers();
  });

  // The prefix followed by base64url JSON. Its 'desk-pc' is the peer that the saved record must
  // carry in the test of the PC that does not answer.
  const CODE =
    'HLV1.' +
    Buffer.from(
      JSON.stringify({
        v: 2,
        i: 'desk-pc',
        n: 'Desk PC',
        r: 'pc',
        k: 'join',
        d: 'leave',
        a: 'tok',
      }),
    ).toString('base64url');

  it('an already joined phone scanning a PC of another household waits about 20 s, then says so', async () => {
    net.setUp = true;
    // The phone is already in a household, but the fake engine knows 'someone-else' and not the
    // 'desk-pc' of the code, so the wait can only run out: nothing at 19 s, the message by 21 s.
    net.pcPeer = 'someone-else';
    let outcome: unknown;
    void connectPairingCode(CODE).then((o) => (outcome = o));

    await jest.advanceTimersByTimeAsync(19000);
    expect(outcome).toBeUndefined();
    await jest.advanceTimersByTimeAsync(2000);
    expect(outcome).toEqual({ status: 'error', message: DIFFERENT_GROUP_MESSAGE });
    expect(await listServers()).toEqual([]);
  });

  it('a PC that does not answer within 20 s is still saved and made the last used', async () => {
    // Each try fails at once here, so tries at 0, 1 and so on up to 19 s make the 20 calls counted
    // below. At 19.5 s the pairing is still pending and by 20.5 s it has given up, with the PC
    // saved all the same.
    const health = jest
      .spyOn(pc, 'checkHealth')
      .mockRejectedValue(new ApiError('Connection timed out'));
    let outcome: unknown;
    void connectPairingCode(CODE).then((o) => (outcome = o));

    await jest.advanceTimersByTimeAsync(19500);
    expect(outcome).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1000);

    expect(outcome).toEqual({ status: 'error', message: NOT_RESPONDING_MESSAGE });
    // One try per second from the start, each limited to 3000 ms.
    expect(health).toHaveBeenCalledTimes(20);
    expect(health).toHaveBeenCalledWith(expect.anything(), { timeoutMs: 3000 });
    const [saved] = await listServers();
    expect(saved.net).toEqual({ peer: 'desk-pc' });
    expect(await getLastUsedServerId()).toBe(saved.id);
  });

  it('pairing right after "pair again" waits for the old household to be left', async () => {
    jest.spyOn(pc, 'checkHealth').mockResolvedValue(true);
    net.setUp = true;
    await saveServer(linkedPc());
    let left!: () => void;
    net.answer('leave', () => new Promise<void>((r) => (left = r)));

    const repair = forgetPairingForRepair();
    await jest.advanceTimersByTimeAsync(0);
    const pairing = connectPairingCode(CODE);
    await jest.advanceTimersByTimeAsync(5000);
    expect(net.calls('pair')).toEqual([]);

    // The membership is set to gone by hand before the leave resolves. Were setUp still true,
    // pairing would add the PC by its peer name and not call pair, and the count below would be 0.
    net.setUp = false;
    left();
    await repair;
    await jest.advanceTimersByTimeAsync(0);
    await expect(pairing).resolves.toEqual(expect.objectContaining({ status: 'ok' }));
    expect(net.calls('leave')).toEqual([[true]]);
    expect(net.calls('pair')).toHaveLength(1);
  });

  it('gives up waiting for a stuck leave after 25 s', async () => {
    jest.spyOn(pc, 'checkHealth').mockResolvedValue(true);
    net.setUp = true;
    // The leave takes 40 s, longer than the 25 s that pairing waits for it: no pair call at 24 s,
    // a finished pairing at 25.5 s.
    net.answer('leave', () => new Promise<void>((r) => setTimeout(r, 40000)));
    const repair = forgetPairingForRepair();
    await jest.advanceTimersByTimeAsync(0);
    net.setUp = false;
    let outcome: unknown;
    void connectPairingCode(CODE).then((o) => (outcome = o));
    await jest.advanceTimersByTimeAsync(24000);
    expect(net.calls('pair')).toEqual([]);
    await jest.advanceTimersByTimeAsync(1500);
    expect(outcome).toEqual(expect.objectContaining({ status: 'ok' }));

    let settled = false;
    void waitForRepairLeave().then(() => (settled = true));
    // Moves the clock from 25.5 to 40.5 s, past the end of the 40 s leave, so the repair and the
    // wait for it both finish inside this test.
    await jest.advanceTimersByTimeAsync(15000);
    await repair;
    expect(settled).toBe(true);
  });
});

describe('forgetting', () => {
  let net: FakeHalvoraNet;
  let saver: FakeDownloadsSaver;
  beforeEach(() => {
    ({ net, saver } = installFakes());
    net.setUp = true;
  });

  it('after removal forgets only the engine-linked PCs and leaves the household', async () => {
    await saveServer(linkedPc('srv_a'));
    await saveServer(plainPc());
    await saveServer({ ...linkedPc('srv_b'), net: { peer: 'pc-den' } });

    await forgetPcAndShowSetup('removed_by_owner');

    expect((await listServers()).map((s) => s.id)).toEqual(['srv_plain']);
    expect(net.calls('leave')).toEqual([[true]]);
  });

  it.each([
    ['after removal', () => forgetPcAndShowSetup('removed_by_owner')],
    ['to pair again', () => forgetPairingForRepair()],
  ])('%s with the saved PCs unread forgets nothing and stays in the household', async (_w, run) => {
    await saveServer(linkedPc());
    await listServers(); // the widget's copy follows the save first
    // One failed read stops the whole forgetting. PCs and membership go together: leaving with the
    // list unread would keep records that belong to a household the phone is no longer in.
    kvTesting.failKey('getItem', SERVERS_KEY);

    await run();

    expect((await listServers()).map((s) => s.id)).toEqual(['srv_linked']);
    expect(net.calls('leave')).toEqual([]);
    // The next try, once the list reads again, does the work.
    await run();
    expect(await listServers()).toEqual([]);
    expect(net.calls('leave')).toEqual([[true]]);
  });

  it('a second forgetting while one runs does nothing', async () => {
    await saveServer(linkedPc());
    const first = forgetPcAndShowSetup('a');
    await forgetPcAndShowSetup('b');
    await first;
    expect(net.calls('leave')).toHaveLength(1);
  });

  it('"pair again" forgets every PC, stops the clipboard service and leaves', async () => {
    await saveServer(linkedPc());
    await saveServer(plainPc());

    // Unlike a removal, this takes the plain-address PC as well.
    await forgetPairingForRepair();

    expect(await listServers()).toEqual([]);
    expect(saver.calls('stopClipboardSync')).toHaveLength(1);
    expect(net.calls('leave')).toEqual([[true]]);
  });
});

describe('unpair check and watch', () => {
  const status = (s: Partial<EngineStatus>) => s as EngineStatus;

  // A verdict needs an engine-linked PC among the saved ones and an explicit answer: removed is
  // true, or setUp is false. An empty status or null is no answer and gives null, so an engine
  // that cannot tell yet does not look like an unpaired phone. With removed true and setUp false,
  // 'removed' wins.
  it.each([
    [[linkedPc()], status({ removed: true, setUp: false }), 'removed'],
    [[linkedPc()], status({ setUp: false }), 'forgotten'],
    [[linkedPc()], status({ setUp: true }), null],
    [[linkedPc()], status({}), null],
    [[linkedPc()], null, null],
    [[plainPc()], status({ removed: true }), null],
    [[{ ...linkedPc(), net: { peer: '' } }], status({ removed: true }), null],
  ])('unpairedVerdict(%j, %j) is %p', (servers, st, verdict) => {
    expect(unpairedVerdict(servers, st)).toBe(verdict);
  });

  it('with only plain-address PCs saved gives none without asking the engine', async () => {
    const { net } = installFakes();
    await saveServer(plainPc());
    expect(await checkPairedNow({ ask: true })).toBeNull();
    expect(net.calls('status')).toEqual([]);
    expect(net.calls('checkMembership')).toEqual([]);
  });

  describe('the watch', () => {
    let stop: (() => void) | null = null;
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => {
      stop?.();
      jest.clearAllTimers();
      jest.useRealTimers();
    });

    it('checks at once, every 15 s in the foreground, asks on each return, and forgets a removed phone', async () => {
      const { net } = installFakes();
      net.setUp = true;
      await saveServer(linkedPc());
      await saveServer(plainPc());

      // Status calls by time: one at the start, none during 30 s of background, which would be two
      // intervals, one on the return and one 15 s later, making 3. The fourth check finds the
      // phone removed.
      stop = startUnpairWatch();
      await jest.advanceTimersByTimeAsync(0);
      expect(net.calls('status')).toHaveLength(1);

      appStateTesting.set(false);
      await jest.advanceTimersByTimeAsync(30000);
      expect(net.calls('status')).toHaveLength(1);

      appStateTesting.set(true);
      await jest.advanceTimersByTimeAsync(0);
      expect(net.calls('checkMembership')).toHaveLength(1);
      await jest.advanceTimersByTimeAsync(15000);
      expect(net.calls('status')).toHaveLength(3);

      net.member = 'removed';
      await jest.advanceTimersByTimeAsync(15000);
      expect((await listServers()).map((s) => s.id)).toEqual(['srv_plain']);
      expect(net.calls('leave')).toEqual([[true]]);

      // Four checks and the forgetting's own look at the set-up; with no engine-linked PC
      // left, later checks ask the engine nothing.
      await jest.advanceTimersByTimeAsync(60000);
      expect(net.calls('status')).toHaveLength(5);
    });
  });
});

describe('after pairing', () => {
  const nav = () => ({ replace: jest.fn() });

  it('shows the background set-up once for an engine-linked PC, else the main tabs', async () => {
    const first = nav();
    await afterPairNavigate(first, linkedPc());
    expect(first.replace).toHaveBeenCalledWith('BackgroundSetup', {
      server: linkedPc(),
      setup: true,
    });

    const plain = nav();
    await afterPairNavigate(plain, plainPc());
    expect(plain.replace).toHaveBeenCalledWith('Shares', { server: plainPc() });

    await markBackgroundPromptShown();
    const again = nav();
    await afterPairNavigate(again, linkedPc());
    expect(again.replace).toHaveBeenCalledWith('Shares', { server: linkedPc() });
  });

  it('opens the main tabs when the prompt flag cannot be read', async () => {
    // The read of the flag fails and the choice falls to the main tabs, so a storage error does
    // not keep the user from getting past pairing.
    kvTesting.failNext('getItem');
    const navigation = nav();
    await afterPairNavigate(navigation, linkedPc());
    expect(navigation.replace).toHaveBeenCalledWith('Shares', { server: linkedPc() });
  });
});
