/**
 * Protected PC actions: the PC issues a challenge, the phone signs it with its biometric-held
 * key, and the PC checks the answer. One exchange serves unlock, power, ending a program group
 * and remote control; nothing is retried or stored here.
 */
import { unlockSign } from '../engine/device';
import type {
  Challenge,
  ChallengeAnswer,
  PendingPowerAction,
  RemoteSession,
  ServerRecord,
} from '../types';
import { ApiError, messageOf } from './errors';
import {
  getPowerChallenge,
  getProcessChallenge,
  getRemoteChallenge,
  getUnlockChallenge,
  sendEndProcess,
  sendPowerAction,
  sendUnlock,
  startRemote,
} from './pc';
import { signedText, type SignedKind } from './signing';
import { plainMessage } from './wording';

/** Signs the PC's challenge for one kind; the signature text goes on unchanged. */
export async function signChallenge(
  kind: SignedKind,
  deviceId: string,
  challenge: Challenge,
): Promise<string> {
  const text = signedText(kind, deviceId, {
    challengeId: challenge.challengeId ?? '',
    nonce: challenge.nonce ?? '',
    expiresAt: challenge.expiresAt ?? '',
  });
  return unlockSign(text);
}

/** Whether the view that asked still wants the step; false ends it as a dismissal would. */
export type StillWanted = () => boolean;

/** Ends a signed step whose view went away, before the next request leaves. */
export function goOnOrCancel(stillWanted?: StillWanted): void {
  if (stillWanted && !stillWanted()) throw new Error('Cancelled');
}

async function answerFor(
  kind: SignedKind,
  deviceId: string,
  challenge: Challenge,
  stillWanted?: StillWanted,
): Promise<ChallengeAnswer> {
  goOnOrCancel(stillWanted);
  const signature = await signChallenge(kind, deviceId, challenge);
  goOnOrCancel(stillWanted);
  return { deviceId, challengeId: challenge.challengeId, signature };
}

export async function unlockWithSignature(server: ServerRecord, deviceId: string): Promise<void> {
  const challenge = await getUnlockChallenge(server, deviceId);
  const answer = await answerFor('unlock', deviceId, challenge);
  await sendUnlock(server, answer);
}

export async function powerActionWithSignature(
  server: ServerRecord,
  deviceId: string,
  action: 'restart' | 'shutdown',
  stillWanted?: StillWanted,
): Promise<Omit<PendingPowerAction, 'action'>> {
  const challenge = await getPowerChallenge(server, deviceId);
  const answer = await answerFor('power', deviceId, challenge, stillWanted);
  return sendPowerAction(server, { ...answer, action });
}

export async function endProcessWithSignature(
  server: ServerRecord,
  deviceId: string,
  key: string,
  stillWanted?: StillWanted,
): Promise<{ ended?: number; failed?: number }> {
  const challenge = await getProcessChallenge(server, deviceId);
  const answer = await answerFor('process', deviceId, challenge, stillWanted);
  return sendEndProcess(server, { ...answer, key });
}

export async function startRemoteSession(
  server: ServerRecord,
  deviceId: string,
  stillWanted?: StillWanted,
): Promise<RemoteSession> {
  const challenge = await getRemoteChallenge(server, deviceId);
  const answer = await answerFor('remote', deviceId, challenge, stillWanted);
  return startRemote(server, answer);
}

const REMOTE_FALLBACK = "Couldn't start remote control.";

/** The user's sentence for a failed remote start. Callers show nothing for "Cancelled". */
export function remoteError(error: unknown): string {
  const message = messageOf(error);
  if (error instanceof ApiError) {
    switch (error.status) {
      case 403:
        return /off|switched/i.test(message)
          ? 'Remote control is switched off on your PC. Turn it on in Halvora on your PC first.'
          : "Remote control isn't available over this connection right now.";
      case 404:
        return 'This phone is not paired with the PC. Pair it on the Control tab first.';
      case 409:
        return 'Another phone is already controlling this PC.';
      case 501:
        return 'Update Halvora on your PC to use remote control.';
      case 429:
        return plainMessage(message, 'Too many tries. Wait a little.');
    }
  }
  return plainMessage(message, REMOTE_FALLBACK);
}
