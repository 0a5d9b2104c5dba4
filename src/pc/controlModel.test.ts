/*
 * Pins the exact words and tile states that the Control page's helpers give for errors, biometric
 * codes, match codes, countdowns, lock states and PC facts. The cases call pure functions with
 * literal inputs, so they need no mocks, timers or rendering. Most are tables in which a row pairs
 * an input with the expected text.
 */
import { ApiError, HalvoraOffError } from '../core/api/errors';
import {
  biometricMessage,
  friendlyError,
  lockTile,
  matchCodeText,
  pairCountdownText,
  pcFacts,
} from './controlModel';

describe('Control page words', () => {
  // The two 404 rows differ only in message: "PAIRED" in capitals still picks the pairing text,
  // since the match ignores case. The two 429 rows show the PC's own words kept when there are
  // some and replaced when empty.
  it.each([
    [
      new ApiError('Phone not PAIRED', 404),
      'This phone is not paired with the PC. Set up unlock again.',
    ],
    [new ApiError('Nothing here', 404), 'Update Halvora on your PC to use PC control.'],
    [new ApiError('x', 403), "PC control isn't available over this connection right now."],
    [
      new ApiError('x', 409),
      'Your PC has no saved password for unlock. Pair this phone again and approve it on the PC.',
    ],
    [new ApiError('Slow down', 429), 'Slow down'],
    [new ApiError('', 429), 'Too many tries. Wait a little.'],
    [new ApiError('x', 501), 'Open Halvora on your PC and finish the phone unlock setup there.'],
    [
      new ApiError('x', 503),
      'The unlock service on your PC is not running. Open Halvora on the PC.',
    ],
    [new HalvoraOffError(), 'Halvora is turned off.'],
    [new Error('TypeError: Network request failed'), "Couldn't reach your PC."],
    [new Error(''), "Couldn't reach your PC."],
  ])('friendlyError %#', (error, text) => {
    expect(friendlyError(error)).toBe(text);
  });

  it.each([
    ['none_enrolled', "Set up a fingerprint or face unlock in your phone's Settings first."],
    ['no_hardware', 'This phone has no fingerprint or face sensor that unlock can use.'],
    ['unsupported', 'Unlock needs Android 11 or newer.'],
    ['odd', 'Fingerprint or face unlock is not available right now.'],
  ])('biometricMessage(%s)', (code, text) => {
    expect(biometricMessage(code)).toBe(text);
  });

  // "AB C D" has four characters once its spaces go, so it must come back with its own spacing
  // untouched.
  it.each([
    ['ABCDEF', 'ABC  DEF'],
    ['ABC DEF', 'ABC  DEF'],
    ['AB C D', 'AB C D'],
    ['', ''],
  ])('match code %s', (code, text) => {
    expect(matchCodeText(code)).toBe(text);
  });

  // 65000 ms is 65 s, shown as 1:05. 400 ms rounds to 0 s and so already counts as expired, as
  // does a time in the past.
  it.each([
    [65000, '1:05'],
    [59000, '0:59'],
    [400, 'expired'],
    [-5000, 'expired'],
  ])('pairing countdown %s ms left', (left, text) => {
    expect(pairCountdownText(1000 + left, 1000)).toBe(text);
  });

  // Has no locked field on purpose: the rows add it, and the "unknown" row uses the object as it
  // is.
  const paired = { unlock: { thisPhonePaired: true, available: true } };
  it.each([
    ['no status', null, null, 'Lock', '…', true, 'off'],
    ['not paired', { locked: true }, null, 'Lock', 'Pair first', true, 'off'],
    ['locked', { ...paired, locked: true }, null, 'Unlock', 'Locked', false, 'warn'],
    ['unlocking', { ...paired, locked: true }, 'unlock', 'Unlock', 'Unlocking…', false, 'warn'],
    ['unlocked', { ...paired, locked: false }, null, 'Lock', 'Unlocked', false, 'ok'],
    ['locking', { ...paired, locked: false }, 'lock', 'Lock', 'Locking…', false, 'ok'],
    ['unknown', paired, null, 'Lock', 'Unknown', false, 'off'],
  ] as const)('lock tile: %s', (_name, status, busy, label, sub, disabled, tone) => {
    expect(lockTile(status, busy)).toMatchObject({ label, sub, disabled, tone });
  });

  it('names the PC and writes the subtitle from its metrics', () => {
    const system = {
      os: { release: '10.0.22000' },
      cpu: { model: 'Intel(R) Core(TM) i7-9700 CPU @ 3.00GHz' },
    };
    // Build 22000 is the first that reads as Windows 11, and the processor name loses its marks
    // and clock speed.
    expect(pcFacts({ host: { name: 'DESKTOP-AB12' } }, system, true)).toMatchObject({
      pcName: 'Desktop-ab12',
      subtitle: 'Windows 11 · Intel Core i7-9700',
    });
    // Without a release or a processor model the subtitle is the bare system name, with no
    // separator.
    expect(pcFacts({ name: 'Den' }, {}, true).subtitle).toBe('Windows');
    // Known system data must not show through while the PC is out of reach.
    expect(pcFacts(null, system, false)).toMatchObject({
      pcName: 'Your PC',
      subtitle: 'Looking for your PC',
    });
    // A system up time of 0 is still a number, so it wins over the status's 90061, and 0 has no
    // card text.
    expect(pcFacts({ uptimeSec: 90061 }, { os: { uptimeSec: 0 } }, true).uptimeText).toBeNull();
    // 90061 s is one day (86400), one hour (3600) and 61 s; the minute is dropped once there are
    // days.
    expect(pcFacts({ uptimeSec: 90061 }, {}, true).uptimeText).toBe('1 d 1 h');
  });
});
