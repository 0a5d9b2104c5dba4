/*
 * Exercises the signed PC control over HTTP as a phone would: pair a key, ask for a challenge,
 * sign its text and send the answer. The control server stands in for the PC owner who approves
 * the pairing. All tests use the one running sim held in a shared variable, and its state is reset
 * between them, so each test pairs its own phone. Fresh keys are generated for each pairing and
 * used to sign later answers.
 */
import { generateKeyPairSync, sign, type KeyObject } from 'node:crypto';

import { signedText, type SignedKind } from '../src/core/api/signing';

import type { Sim } from './server';
import { simForTests } from './testing';

let sim: Sim;

simForTests((started) => (sim = started), { resetAfterEach: true });

/**
 * Must be "phone-" and 16 lowercase hex digits, or the pairing request is refused with 400.
 */
const DEVICE = 'phone-00112233aabbccdd';

async function post(
  route: string,
  body: unknown = {},
): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(`${sim.url}${route}`, {
    method: 'POST',
    headers: { 'X-Auth-Token': sim.token, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

async function get(route: string): Promise<Record<string, unknown>> {
  const res = await fetch(`${sim.url}${route}`, { headers: { 'X-Auth-Token': sim.token } });
  return (await res.json()) as Record<string, unknown>;
}

/** Pairs a fresh P-256 key for DEVICE, approved through the control server. */
async function pairPhone(deviceId = DEVICE): Promise<KeyObject> {
  // The curve matters: the PC answers 400 to keys on any other one.
  const { publicKey, privateKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  const spki = publicKey.export({ format: 'der', type: 'spki' }).toString('base64');
  const reply = await post('/api/pc/pair/request', { deviceId, name: 'Pixel 8', publicKey: spki });
  expect(reply.status).toBe(200);
  const requestId = reply.body.requestId as string;
  // Asking alone must not pair the phone; the status moves only after the decision below.
  expect(await get(`/api/pc/pair/status?requestId=${requestId}`)).toEqual({ status: 'pending' });
  const secret = { 'X-Sim-Secret': sim.controlSecret };
  const pending = await fetch(`${sim.controlUrl}/__sim/pair-requests`, { headers: secret }).then(
    (r) => r.json(),
  );
  // The list must hold exactly this request. That still works when a test pairs two phones,
  // because the first is already approved and no longer pending.
  expect(pending).toEqual([expect.objectContaining({ requestId, deviceId, name: 'Pixel 8' })]);
  await fetch(`${sim.controlUrl}/__sim/pair-decide`, {
    method: 'POST',
    headers: secret,
    body: JSON.stringify({ requestId, approve: true }),
  });
  expect(await get(`/api/pc/pair/status?requestId=${requestId}`)).toEqual({ status: 'approved' });
  return privateKey;
}

function signFor(
  key: KeyObject,
  kind: SignedKind,
  challenge: Record<string, unknown>,
  deviceId = DEVICE,
): string {
  // The text comes from the same function the PC uses, so these tests cover the exchange and the
  // signature check, not the wording of the text.
  const text = signedText(
    kind,
    deviceId,
    challenge as { challengeId: string; nonce: string; expiresAt: number },
  );
  return sign('sha256', Buffer.from(text, 'utf8'), key).toString('base64');
}

describe('signed PC control', () => {
  it('unlocks with a signature over the unlock text and refuses a replay', async () => {
    const key = await pairPhone();
    expect((await get(`/api/pc/status?deviceId=${DEVICE}`)).unlock).toMatchObject({
      thisPhonePaired: true,
    });
    // Locked first, so that the unlocked status further down can only come from the signed answer.
    await post('/api/pc/lock');
    const challenge = (await post('/api/pc/unlock/challenge', { deviceId: DEVICE })).body;
    const answer = {
      deviceId: DEVICE,
      challengeId: challenge.challengeId,
      signature: signFor(key, 'unlock', challenge),
    };
    expect((await post('/api/pc/unlock', answer)).status).toBe(200);
    expect((await get('/api/pc/status')).locked).toBe(false);
    // The first answer used up the challenge, so the identical body now names one the PC no longer
    // has.
    expect((await post('/api/pc/unlock', answer)).status).toBe(403);
  });

  // Each case spoils one part of a correct answer: the kind, the key, the nonce or the whole
  // signature. The PC rebuilds the signed text from the challenge it stored, so a nonce changed on
  // the phone's side cannot match.
  it.each<[string, (key: KeyObject, c: Record<string, unknown>) => string]>([
    ['another kind of label', (key, c) => signFor(key, 'power', c)],
    [
      'another key',
      (_, c) =>
        signFor(generateKeyPairSync('ec', { namedCurve: 'prime256v1' }).privateKey, 'unlock', c),
    ],
    ['a changed nonce', (key, c) => signFor(key, 'unlock', { ...c, nonce: `${c.nonce}x` })],
    ['garbage', () => 'bm90IGEgc2lnbmF0dXJl'],
  ])('refuses a signature made with %s', async (_, makeSignature) => {
    const key = await pairPhone();
    // The challenge is genuine, of the right kind and unused, so the 403 comes from the signature
    // check and not from an earlier one.
    const challenge = (await post('/api/pc/unlock/challenge', { deviceId: DEVICE })).body;
    const reply = await post('/api/pc/unlock', {
      deviceId: DEVICE,
      challengeId: challenge.challengeId,
      signature: makeSignature(key, challenge),
    });
    expect(reply.status).toBe(403);
  });

  it('answers 404 naming the pairing for a phone the PC does not know', async () => {
    // No pairing in this test: it relies on the reset having removed the phone that earlier tests
    // paired under the same id.
    const reply = await post('/api/pc/remote/challenge', { deviceId: DEVICE });
    expect(reply.status).toBe(404);
    expect(reply.body.error).toMatch(/paired/i);
  });

  it('schedules a power action with its countdown figures and cancels it', async () => {
    const key = await pairPhone();
    const challenge = (await post('/api/pc/power/challenge', { deviceId: DEVICE })).body;
    const reply = await post('/api/pc/power/action', {
      deviceId: DEVICE,
      challengeId: challenge.challengeId,
      signature: signFor(key, 'power', challenge),
      action: 'restart',
    });
    // The seconds are rounded up, so 30 holds as long as less than a second of the countdown has
    // passed. The exact milliseconds vary from run to run, so only their type is checked.
    expect(reply.body).toMatchObject({
      totalMs: 30000,
      seconds: 30,
      remainingMs: expect.any(Number),
    });
    expect(((await get('/api/pc/status')).power as Record<string, unknown>).pending).toMatchObject({
      action: 'restart',
    });
    // Cancelling takes no challenge or signature, unlike scheduling.
    expect((await post('/api/pc/power/cancel')).body).toMatchObject({ cancelled: true });
    expect(((await get('/api/pc/status')).power as Record<string, unknown>).pending).toBeNull();
  });

  it('ends an ordinary program group but not a protected one', async () => {
    const key = await pairPhone();
    // Every call fetches its own challenge, since one is spent by the first answer that names it,
    // even when the action is then refused.
    const end = async (groupKey: string) => {
      const challenge = (await post('/api/pc/processes/challenge', { deviceId: DEVICE })).body;
      return post('/api/pc/processes/end', {
        deviceId: DEVICE,
        challengeId: challenge.challengeId,
        signature: signFor(key, 'process', challenge),
        key: groupKey,
      });
    };
    // One is the process count of the notepad group in the default list.
    expect((await end('notepad')).body).toMatchObject({ ended: 1, failed: 0 });
    // The signature is valid here, so the 403 is due to the group being protected.
    expect((await end('explorer')).status).toBe(403);
    const groups = (await get('/api/pc/processes')).groups as { key: string }[];
    expect(groups.map((g) => g.key)).not.toContain('notepad');
  });

  it('starts one remote session at a time and ends it by its session token', async () => {
    const OTHER = 'phone-99887766554433ff';
    const keys: Record<string, KeyObject> = {
      [DEVICE]: await pairPhone(DEVICE),
      [OTHER]: await pairPhone(OTHER),
    };
    const start = async (deviceId: string) => {
      const challenge = (await post('/api/pc/remote/challenge', { deviceId })).body;
      return post('/api/pc/remote/start', {
        deviceId,
        challengeId: challenge.challengeId,
        signature: signFor(keys[deviceId], 'remote', challenge, deviceId),
      });
    };
    const first = await start(DEVICE);
    // The second phone is paired and signs correctly; the running session of the first is what
    // refuses it.
    expect((await start(OTHER)).status).toBe(409);
    const sessionToken = first.body.sessionToken as string;
    expect(sessionToken).toEqual(expect.any(String));
    expect(((await get('/api/pc/status')).remote as Record<string, unknown>).active).toBe(true);
    // Fetched directly because get() parses JSON and the viewer is an HTML page.
    const viewer = await fetch(`${sim.url}/api/pc/remote/viewer`, {
      headers: { 'X-Auth-Token': sim.token },
    });
    expect(await viewer.text()).toMatch(/<html/);
    // Sent without post(), which has no way to add the session header.
    const ended = await fetch(`${sim.url}/api/pc/remote/end`, {
      method: 'POST',
      headers: { 'X-Auth-Token': sim.token, 'X-Remote-Session': sessionToken },
    });
    expect(await ended.json()).toMatchObject({ ended: true });
    expect(((await get('/api/pc/status')).remote as Record<string, unknown>).active).toBe(false);
  });
});
