/*
 * Checks decodeUtf8 against fixed strings and the platform's TextDecoder, for text cut short and
 * for malformed byte sequences.
 */
import { decodeUtf8 } from './utf8';

describe('decodeUtf8', () => {
  it('decodes text and marks a sequence cut at the end once', () => {
    const bytes = Buffer.from('héllo 😀 ok', 'utf8');
    expect(decodeUtf8(new Uint8Array(bytes))).toBe('héllo 😀 ok');
    // Keeps "ab" and two of the emoji's four bytes; the unfinished sequence yields one marker, not
    // two.
    const cut = Buffer.from('ab😀', 'utf8').subarray(0, 4);
    expect(decodeUtf8(new Uint8Array(cut))).toBe('ab\ufffd');
  });

  it.each([
    ['above U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['a five-byte lead', [0xf8, 0x88, 0x80, 0x80, 0x80]],
    ['an overlong form', [0xe0, 0x80, 0xaf]],
    ['a surrogate', [0xed, 0xa0, 0x80]],
  ])('marks %s as the platform decoder does, without failing', (_n, bad) => {
    const bytes = Uint8Array.of(0x61, ...bad, 0x62);
    expect(decodeUtf8(bytes)).toBe(new TextDecoder().decode(bytes));
    // Each bad byte gets its own marker here.
    expect(decodeUtf8(bytes)).toBe(`a${'\ufffd'.repeat(bad.length)}b`);
  });
});
