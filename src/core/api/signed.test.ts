/*
 * Runs the signed exchange end to end against a simulated PC, with the native side replaced by
 * fakes, then checks the sentences shown for failed remote starts. Before each exchange test the
 * simulator is reset and this phone's key is paired and approved, so a challenge can be fetched,
 * signed through the fake and answered. The tests read the result from two records: the requests
 * the simulator logged and the texts the fake signer was given. The last group needs none of this
 * setup and feeds hand-made errors to remoteError.
 */
import type { Sim } from '../../../sim/server';
import { simForTests } from '../../../sim/testing';
import { installFakes, type FakeDownloadsSaver } from '../../platform/native/fakes';
import { unlockCreateKey } from '../engine/device';
import { setMasterEnabled } from '../engine/master';
import { getUnlockDeviceId } from '../store/deviceId';
import type { ServerRecord } from '../types';
import { ApiError, HalvoraOffError } from './errors';
import { getPcProcesses, getRemoteChallenge, requestUnlockPairing, startRemote } from './pc';
import {
  endProcessWithSignature,
  powerActionWithSignature,
  remoteError,
  signChallenge,
  startRemoteSession,
  unlockWithSignature,
} from './signed';
import { SIGNING_CONTEXT } from './signing';

describe('signed exchange against the simulated PC', () => {
  let sim: Sim;
  let server: ServerRecord;
  let saver: FakeDownloadsSaver;
  let deviceId: string;

  // sim is assigned only when this callback runs, so the describe body itself must not read it;
  // hooks and tests do.
  simForTests((started) => (sim = started));

  // The phone's key is paired with the PC's unlock pairing and approved on the PC.
  beforeEach(async () => {
    await sim.reset();
    // The fakes go in before the key is created below, and each test gets its own saver with its
    // own record of calls.
    ({ saver } = installFakes());
    // Built after the reset, so port and token are the ones the simulator holds for this test.
    server = {
      id: 'srv_sim',
      name: 'Office PC',
      ip: '127.0.0.1',
      port: sim.port,
      token: sim.token,
    };
    deviceId = await getUnlockDeviceId();
    const key = await unlockCreateKey();
    const request = await requestUnlockPairing(server, {
      deviceId,
      name: 'Test phone',
      publicKey: key.publicKey ?? '',
    });
    sim.pairDecide(request.requestId, true);
    // Drops the pairing traffic from the log; without this the exact path lists below would begin
    // with the pairing request.
    sim.clearRequests();
  });

  const pcPaths = () => sim.requests.map((r) => `${r.method} ${r.path}`);

  it('starts a remote session: signs label|device|challenge|nonce|expiry and the PC accepts it', async () => {
    const session = await startRemoteSession(server, deviceId);

    expect(typeof session.sessionToken).toBe('string');
    expect(session.sessionToken).not.toBe('');
    expect(pcPaths()).toEqual(['POST /api/pc/remote/challenge', 'POST /api/pc/remote/start']);
    const [[text]] = saver.calls('unlockSign');
    const fields = text.split('|');
    // Five parts also show that no field contains "|" itself, which would shift those after it.
    expect(fields).toHaveLength(5);
    expect(fields.slice(0, 2)).toEqual([SIGNING_CONTEXT.remote, deviceId]);
    // Digits only, so an expiry written in exponent form would fail here.
    expect(fields[4]).toMatch(/^\d+$/);
  });

  it('runs the same exchange for unlock, power and ending a program group', async () => {
    await expect(unlockWithSignature(server, deviceId)).resolves.toBeUndefined();

    const power = await powerActionWithSignature(server, deviceId, 'restart');
    expect(power).toEqual(
      expect.objectContaining({ remainingMs: expect.any(Number), totalMs: expect.any(Number) }),
    );

    const { groups } = await getPcProcesses(server);
    const target = groups.find((g) => !g.protected);
    expect(target).toBeDefined();
    // The count read before the call must equal the number ended, so the whole group has to go,
    // not just one process.
    await expect(endProcessWithSignature(server, deviceId, target!.key)).resolves.toEqual(
      expect.objectContaining({ ended: target!.count }),
    );
    // Exactly three signatures in call order, each starting with the label of its own kind.
    const labels = saver.calls('unlockSign').map(([text]) => text.split('|')[0]);
    expect(labels).toEqual([
      SIGNING_CONTEXT.unlock,
      SIGNING_CONTEXT.power,
      SIGNING_CONTEXT.process,
    ]);
  });

  it('is refused when the text signed differs by its label alone', async () => {
    const challenge = await getRemoteChallenge(server, deviceId);
    const signature = await signChallenge('unlock', deviceId, challenge);
    // startRemote is called directly because startRemoteSession would pick the matching label
    // itself. The catch turns the rejection into a value so class and status can both be checked;
    // if the PC accepted the answer, the session would fail the instance check.
    const failure = await startRemote(server, {
      deviceId,
      challengeId: challenge.challengeId,
      signature,
    }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiError);
    expect((failure as ApiError).status).toBe(403);
  });

  it('fails with "Cancelled" and sends no answer when the prompt is dismissed', async () => {
    saver.fail('unlockSign', 'Cancelled');
    await expect(startRemoteSession(server, deviceId)).rejects.toThrow('Cancelled');
    // The challenge is fetched before the prompt appears, so that one request is expected; the
    // start request must be absent.
    expect(pcPaths()).toEqual(['POST /api/pc/remote/challenge']);
  });

  it('fails at its first request while the master switch is off, and nothing reaches the PC', async () => {
    await setMasterEnabled(false);
    try {
      const failure = await startRemoteSession(server, deviceId).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(HalvoraOffError);
      expect(remoteError(failure)).toBe('Halvora is turned off.');
      expect(pcPaths()).toEqual([]);
    } finally {
      // Restored even when an expectation above throws, so the off state does not carry over into
      // later tests.
      await setMasterEnabled(true);
    }
  });

  it('gives 404 when this phone is not paired, worded for the user', async () => {
    // Only the device id differs from the one approved in beforeEach.
    const failure = await startRemoteSession(server, 'phone-0000000000000000').catch((e) => e);
    expect(remoteError(failure)).toBe(
      'This phone is not paired with the PC. Pair it on the Control tab first.',
    );
  });
});

describe('remoteError', () => {
  // The 403 rows turn on the PC's wording: "switched OFF" matches whatever its case, while "Not
  // over the relay." does not. 404, 409 and 501 ignore the PC's message, 429 keeps a readable one,
  // and status 0 has no case of its own, so it takes the same path as a plain Error.
  it.each([
    [
      new ApiError('Remote control is switched OFF on this PC.', 403),
      'Remote control is switched off on your PC. Turn it on in Halvora on your PC first.',
    ],
    [
      new ApiError('Not over the relay.', 403),
      "Remote control isn't available over this connection right now.",
    ],
    [
      new ApiError('Not paired.', 404),
      'This phone is not paired with the PC. Pair it on the Control tab first.',
    ],
    [new ApiError('Busy.', 409), 'Another phone is already controlling this PC.'],
    [new ApiError('Request failed (501)', 501), 'Update Halvora on your PC to use remote control.'],
    [
      new ApiError('Too many failed tries. Wait a minute.', 429),
      'Too many failed tries. Wait a minute.',
    ],
    [new ApiError('', 429), 'Too many tries. Wait a little.'],
    [new ApiError("Can't reach your PC right now.", 0), "Can't reach your PC right now."],
    [new Error(''), "Couldn't start remote control."],
    [new Error('java.lang.IllegalStateException: keystore'), "Couldn't start remote control."],
    [null, "Couldn't start remote control."],
  ])('%p gives %p', (error, text) => {
    expect(remoteError(error)).toBe(text);
  });
});
