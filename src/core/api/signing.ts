/**
 * The text a phone signs to prove itself for a protected PC action. The PC server builds the
 * same text to verify the signature, so this module stays plain TypeScript with no platform
 * imports: the simulated PC uses it as well.
 */
export type SignedKind = 'unlock' | 'power' | 'process' | 'remote';

/** One fixed label per kind; the PC server holds the same table. */
export const SIGNING_CONTEXT: Readonly<Record<SignedKind, string>> = Object.freeze({
  unlock: 'halvora-pc-unlock-1',
  power: 'halvora-pc-power-1',
  process: 'halvora-pc-process-1',
  remote: 'halvora-pc-remote-1',
});

export type SignedField = string | number;

export interface SignedChallenge {
  challengeId: SignedField;
  nonce: SignedField;
  expiresAt: SignedField;
}

function fieldText(value: SignedField): string {
  if (typeof value === 'string') return value;
  // Integers must not come out in exponent form (String(1e21) would).
  if (Number.isSafeInteger(value)) return String(value);
  if (Number.isInteger(value)) return BigInt(value).toString();
  return String(value);
}

/** The five fields joined by "|": label, device id, challenge id, nonce, expiry. */
export function signedText(kind: SignedKind, deviceId: string, challenge: SignedChallenge): string {
  return [
    SIGNING_CONTEXT[kind],
    deviceId,
    fieldText(challenge.challengeId),
    fieldText(challenge.nonce),
    fieldText(challenge.expiresAt),
  ].join('|');
}
