import { hashOf, offlineKey, safeName } from './offlineNames';

describe('hashOf', () => {
  it.each([
    ['', '0'],
    ['a', '2p'],
    ['abc', '22ci'],
    // A long text wraps past 32 bits many times.
    [
      'srv_1|documents|Projects/plan.txt',
      Math.abs(javaHash('srv_1|documents|Projects/plan.txt')).toString(36),
    ],
    // One code point above U+FFFF counts its high surrogate only.
    ['😀', (0xd83d).toString(36)],
    ['a😀b', Math.abs((97 * 31 + 0xd83d) * 31 + 98).toString(36)],
  ])('hashOf(%j) is %s', (text, expected) => {
    expect(hashOf(text)).toBe(expected);
  });

  it('gives the most negative 32-bit value as a positive name', () => {
    // "polygenelubricants" is a known text whose 31-based hash is -2^31.
    expect(javaHash('polygenelubricants')).toBe(-(2 ** 31));
    expect(hashOf('polygenelubricants')).toBe((2 ** 31).toString(36));
  });

  it('gives the same name to texts whose hashes collide', () => {
    expect(hashOf('k|Aa')).toBe(hashOf('k|BB'));
  });
});

describe('safeName', () => {
  it.each([
    ['a b?.jpg', 'a_b_.jpg'],
    ['report-2024_final.PDF', 'report-2024_final.PDF'],
    ['photo😀.png', 'photo__.png'],
    ['../../etc/passwd', '.._.._etc_passwd'],
    ['C:\\x.txt', 'C__x.txt'],
    ['résumé.doc', 'r_sum_.doc'],
    // Names that would stand for the staging file or the folder itself.
    ['.part', '_.part'],
    ['..', '_..'],
    ['.', '_.'],
    ['', '_'],
  ])('%j is kept as %j', (name, expected) => {
    expect(safeName(name)).toBe(expected);
  });
});

describe('offlineKey', () => {
  it.each([
    [
      { id: 'srv_1', ip: '10.0.0.2', port: 5299, shareId: 'docs' },
      'a/b.txt',
      undefined,
      'srv_1|docs|a/b.txt',
    ],
    [
      { id: '', ip: '10.0.0.2', port: 5299, shareId: 'docs' },
      'b.txt',
      undefined,
      '10.0.0.2:5299|docs|b.txt',
    ],
    [
      { id: 'srv_1', ip: '10.0.0.2', port: 5299, shareId: 'docs' },
      'b.txt',
      'photos',
      'srv_1|photos|b.txt',
    ],
    [{ id: 'srv_1', ip: '10.0.0.2', port: 5299 }, '.', undefined, 'srv_1||.'],
  ])('%j with %j gives its key', (server, path, shareId, expected) => {
    expect(offlineKey(server, path, shareId)).toBe(expected);
  });
});

/** The classic 31-based string hash, written out plainly as a check. */
function javaHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h = (h * 31 + c) % 2 ** 32;
  }
  return h >= 2 ** 31 ? h - 2 ** 32 : h;
}
