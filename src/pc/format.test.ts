/*
 * Checks the number formats of the PC pages at the points where their unit, rounding or decimals
 * change. Pure functions are called with literal values, and the bad inputs, such as NaN or
 * undefined, sit in the same tables as the good ones.
 */
import { formatSpeed, formatSystemBytes, formatUptime, uptimeText, windowsVersion } from './format';

describe('PC formats', () => {
  // Input is bytes, output bits: 100 bytes are 800 bits, still under the first step of 1000, so
  // "0". 12.5e6 bytes are 1e8 bits, where the Mbps decimal goes.
  it.each([
    [0, '0', 'bps'],
    [100, '0', 'bps'],
    [undefined, '0', 'bps'],
    [1000, '8', 'Kbps'],
    [125000, '1.0', 'Mbps'],
    [12.5e6, '100', 'Mbps'],
    [125e6, '1.00', 'Gbps'],
  ])('formatSpeed(%s)', (rate, value, unit) => {
    expect(formatSpeed(rate)).toEqual({ value, unit });
  });

  // 512 bytes are half a KB and round up to 1. From 100 of a unit on, the decimal is dropped.
  it.each([
    [Number.NaN, '-'],
    [undefined, '-'],
    [512, '1 KB'],
    [2 ** 20 * 1.5, '1.5 MB'],
    [2 ** 20 * 150, '150 MB'],
    [2 ** 30 * 15.25, '15.3 GB'],
    [2 ** 30 * 120, '120 GB'],
  ])('formatSystemBytes(%s)', (bytes, text) => {
    expect(formatSystemBytes(bytes)).toBe(text);
  });

  // 3599 s is one second short of an hour, and the leftover 59 s are cut off, not rounded up.
  it.each([
    [90061, '1d 1h', '1 d 1 h'],
    [3700, '1h 1m', '1 h 1 m'],
    [3599, '59m', '59 m'],
    [59, '0m', '0 m'],
  ])('up time %s', (seconds, short, card) => {
    expect(formatUptime(seconds)).toBe(short);
    expect(uptimeText(seconds)).toBe(card);
  });

  it('has no card up time for 0 or none', () => {
    expect(uptimeText(0)).toBeNull();
    expect(uptimeText(undefined)).toBeNull();
  });

  // 21999 and 22000 sit on either side of the Windows 11 limit. A build that is no number falls
  // back to "10", while a missing release gives null.
  it.each([
    ['10.0.22000', '11'],
    ['10.0.21999', '10'],
    ['10.0.x', '10'],
    [undefined, null],
  ])('windowsVersion(%s)', (release, version) => {
    expect(windowsVersion(release)).toBe(version);
  });
});
