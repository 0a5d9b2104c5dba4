/*
 * Pins down the rules for typed names, for staging copies and for which entries can be streamed.
 * Most cases are tables, so a new rule usually needs only a new row.
 */
import { isStreamable, safeName, stagingName, typedNameProblem } from './names';

describe('typed names', () => {
  // " .. " is refused because the check trims before comparing.
  it.each(['', '   ', '.', '..', ' .. ', 'a/b', 'a\\b', '/', 'x/'])('refuses %p', (text) => {
    expect(typedNameProblem(text)).toEqual(expect.any(String));
  });

  // Only the exact names "." and ".." are reserved, so "..." and "a..b" pass.
  it.each(['report.txt', ' spaced name ', '...', '.hidden', 'a..b'])('lets %p through', (text) => {
    expect(typedNameProblem(text)).toBeNull();
  });

  // The limit counts UTF-8 bytes, not characters: "é" takes two, an emoji four.
  it.each([
    ['255 ASCII letters', 'a'.repeat(255), null],
    ['256 ASCII letters', 'a'.repeat(256), 'That name is too long. Choose a shorter one.'],
    ['127 "é" and a letter', `${'é'.repeat(127)}a`, null],
    ['128 "é"', 'é'.repeat(128), 'That name is too long. Choose a shorter one.'],
    ['63 emoji and three letters', `${'😀'.repeat(63)}abc`, null],
    ['64 emoji', '😀'.repeat(64), 'That name is too long. Choose a shorter one.'],
    ['255 letters inside spaces', `  ${'a'.repeat(255)}  `, null],
  ])('%s', (_what, text, problem) => {
    // The limit is 255 bytes after trimming: 127 × 2 + 1 and 63 × 4 + 3 both just fit, while 128 ×
    // 2 and 64 × 4 make 256.
    expect(typedNameProblem(text)).toBe(problem);
  });
});

describe('staging names', () => {
  it('replaces unsafe characters', () => {
    // The last three underscores stand for ")", "/" and "ü".
    expect(safeName('my photo (1)/ü.jpg')).toBe('my_photo__1___.jpg');
  });

  it('never gives two files of the same safe name one copy', () => {
    const a = stagingName('upload', 'a b.txt', 5);
    const b = stagingName('upload', 'a_b.txt', 5);
    // Prefix, time and safe name all match here, so only the counter separates the two.
    expect(a).not.toBe(b);
    expect(a).toMatch(/^upload_5_\d+_a_b\.txt$/);
  });
});

describe('streamable entries', () => {
  it.each([
    ['clip.MKV', 'file', true],
    ['song.flac', 'file', true],
    ['notes.txt', 'file', false],
    ['mp4', 'file', false],
    ['movie.mp4', 'dir', false],
  ])('%s (%s) streams: %p', (name, type, expected) => {
    expect(isStreamable({ name, type })).toBe(expected);
  });
});
