/*
 * Checks the household screen's wording, QR and clean-up helpers. Most cases are tables of input
 * and expected text passed straight to one function. The last group instead writes two PCs to the
 * server store, runs the clean-up and reads the store back, so it depends on how the store and the
 * helper work together.
 */
import { EngineError } from '../core/engine/net';
import {
  getLastUsedServerId,
  listServers,
  saveServer,
  setLastUsedServerId,
} from '../core/store/servers';
import type { HouseholdDevice } from '../core/types';
import {
  countText,
  forgetEnginePcs,
  formatCountdown,
  inviteErrorText,
  memberTitle,
  phoneTitle,
  qrLayout,
  qrMatrix,
  TOO_MANY_CODES,
} from './household';

describe('formatCountdown', () => {
  // 61.9 is rounded down to 61 seconds, hence "1:01". Negative numbers and values that do not
  // convert to a number count as 0.
  it.each([
    [600, '10:00'],
    [599, '9:59'],
    [59, '0:59'],
    [61.9, '1:01'],
    [0, '0:00'],
    [-5, '0:00'],
    ['soon', '0:00'],
    [Number.NaN, '0:00'],
  ])('%p gives %p', (seconds, text) => {
    expect(formatCountdown(seconds)).toBe(text);
  });
});

describe('phoneTitle', () => {
  // The manufacturer stands in for a null or empty brand. "Samsung" is not put before "SAMSUNG
  // Galaxy S24" because the comparison ignores case, and the model then keeps its own spelling.
  it.each([
    [{ brand: 'google', manufacturer: 'Google', model: 'Pixel 8' }, 'Google Pixel 8'],
    [
      { brand: 'samsung', manufacturer: 'Samsung', model: 'SAMSUNG Galaxy S24' },
      'SAMSUNG Galaxy S24',
    ],
    [{ brand: null, manufacturer: ' xiaomi ', model: 'Redmi Note 12' }, 'Xiaomi Redmi Note 12'],
    [{ brand: '', manufacturer: null, model: ' Nothing Phone ' }, 'Nothing Phone'],
    [{ brand: 'google', manufacturer: 'Google', model: null }, 'This phone'],
  ])('%p is called %p', (info, title) => {
    expect(phoneTitle(info)).toBe(title);
  });
});

describe('memberTitle', () => {
  // "pc-office-12" finds its name once the number suffix is removed; "pc-garage" has no saved name
  // and falls back on its "pc-" prefix.
  const peers = { 'pc-office': 'Office PC' };
  const member = (name: string): HouseholdDevice => ({ id: name, name });
  it.each([
    ['phone-self', 'Pixel 8'],
    ['pc-office', 'Office PC'],
    ['pc-office-12', 'Office PC'],
    ['pc-garage', 'PC'],
    ['phone-other', 'Phone'],
  ])('%p is called %p', (name, title) => {
    expect(memberTitle(member(name), 'phone-self', peers, 'Pixel 8')).toBe(title);
  });
});

describe('countText', () => {
  // A limit of 0 is treated like no limit at all.
  it.each([
    [3, 5, '3 of 5'],
    [3, 0, '3'],
    [2, null, '2'],
  ])('%p members with a limit of %p read %p', (n, max, text) => {
    expect(countText(n, max)).toBe(text);
  });
});

describe('inviteErrorText', () => {
  it.each([
    ['too_many_unused_keys', 'There are already a few unused invite codes.', TOO_MANY_CODES],
    [
      'household_full',
      'full',
      'This household already has the maximum number of devices. Remove a device first.',
    ],
    [
      'unauthorized',
      'nope',
      'This phone is no longer linked to a PC. Scan a new code to link it again.',
    ],
    ['', 'The PC went away.', 'The PC went away.'],
  ])('code %p reads its sentence', (code, message, text) => {
    // EngineError takes the message first and the code second, the reverse of the table's columns.
    expect(inviteErrorText(new EngineError(message, code))).toBe(text);
  });
});

describe('QR code', () => {
  it('gives a square matrix for a text, none for an empty or oversized one', () => {
    const matrix = qrMatrix('HLV1.join-code');
    expect(matrix).not.toBeNull();
    expect(matrix!.every((row) => row.length === matrix!.length)).toBe(true);
    expect(qrMatrix('')).toBeNull();
    // No QR code holds 5000 characters, so the library throws and qrMatrix turns that into null.
    expect(qrMatrix('x'.repeat(5000))).toBeNull();
  });

  it('keeps cells of at least 2, drawing a larger picture than asked for a big matrix', () => {
    // 25 modules and 8 for the margin make 33; 236 / 33 rounds down to 7, and 7 × 33 is 231. For
    // 177 the cell would be 1, so the minimum of 2 applies: 2 × 185 is 370.
    expect(qrLayout(25, 236)).toEqual({ cell: 7, side: 231 });
    expect(qrLayout(177, 240)).toEqual({ cell: 2, side: 370 });
  });
});

describe('forgetEnginePcs', () => {
  it('forgets every engine-linked PC and keeps plain ones', async () => {
    const plain = { id: 'srv_1', name: 'NAS', ip: '10.0.0.2', port: 5299, token: 'a' };
    const linked = { ...plain, id: 'srv_2', ip: '127.0.0.1', net: { peer: 'pc-office' } };
    await saveServer(plain);
    await saveServer(linked);
    // forgetEnginePcs does not touch the last used id itself, so the final null shows that the
    // store drops it along with the PC.
    await setLastUsedServerId(linked.id);
    await forgetEnginePcs();
    expect((await listServers()).map((s) => s.id)).toEqual(['srv_1']);
    expect(await getLastUsedServerId()).toBeNull();
  });
});
