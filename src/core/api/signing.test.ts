/*
 * Pins the exact characters of the signed text, because the PC builds the same string to check a
 * signature.
 */
import { SIGNING_CONTEXT, signedText } from './signing';

describe('signedText', () => {
  it('keeps one distinct plain ASCII label per kind, of the lengths the PC expects', () => {
    // Unlock and remote are both 19 long, so length alone cannot tell the labels apart; the Set
    // check below does that.
    expect(
      Object.fromEntries(Object.entries(SIGNING_CONTEXT).map(([k, v]) => [k, v.length])),
    ).toEqual({
      unlock: 19,
      power: 18,
      process: 20,
      remote: 19,
    });
    const labels = Object.values(SIGNING_CONTEXT);
    expect(new Set(labels).size).toBe(4);
    // The range leaves out the space but includes "|", which is why the separator gets its own
    // check.
    for (const label of labels) expect(label).toMatch(/^[\x21-\x7e]+$/);
    for (const label of labels) expect(label).not.toContain('|');
  });

  it('joins label, device id, challenge id, nonce and expiry with nothing added', () => {
    const text = signedText('remote', 'phone-0123456789abcdef', {
      challengeId: 'ch_1',
      nonce: 'n0+/=',
      expiresAt: 1767225600000,
    });
    expect(text).toBe(`${SIGNING_CONTEXT.remote}|phone-0123456789abcdef|ch_1|n0+/=|1767225600000`);
  });

  // The middle row is an integer beyond the safe range and goes through BigInt; the last is a
  // string and passes through untouched.
  it.each([
    [1767225600000, '1767225600000'],
    [1e21, '1000000000000000000000'],
    ['1767225600000', '1767225600000'],
  ])('writes the expiry %p as %p', (expiresAt, written) => {
    expect(
      signedText('power', 'd', { challengeId: 'c', nonce: 'n', expiresAt }).split('|')[4],
    ).toBe(written);
  });
});
