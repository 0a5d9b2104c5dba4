/*
 * Runs the same awkward names through each place that turns a name from the PC into a file name:
 * the public folder, the app's own folder, offline copies, previews and staging copies. All must
 * drop hidden characters alike, and a long name must come out short enough for the file system
 * with its extension intact.
 */
import { stagingName } from '../files/actions/names';
import { safeName as previewName } from '../files/preview/names';
import { documentDir, writeText } from '../platform/fileSystem';
import { safeName as offlineName } from '../sync/offlineNames';
import { fitName, plainFileName, storedFileName, utf8Length } from './safeName';

const RLO = '\u202E';

describe('names from the PC on the phone', () => {
  it.each([
    ['a right-to-left override', `photo${RLO}gpj.apk`, 'photogpj.apk'],
    ['a C1 control', 'bill\u0085.pdf', 'bill.pdf'],
    ['direction marks and isolates', '\u200Fnotes\u200E\u2066x\u2069.txt', 'notesx.txt'],
    ['embeddings and pops', '\u202Aa\u202B\u202Cb\u202D.txt', 'ab.txt'],
    ['C0 controls and DEL', 'a\u0000b\u001f\u007f.txt', 'ab.txt'],
  ])('drop %s wherever the name becomes a file name', (_case, name, kept) => {
    expect(plainFileName(name)).toBe(kept);
    expect(storedFileName(name)).toBe(kept);
    expect(offlineName(name)).toBe(kept);
    expect(previewName(name)).toBe(kept);
    // The staging name puts a prefix and two numbers in front. The dot is escaped so that it
    // matches only a dot.
    expect(stagingName('share', name, 7)).toMatch(
      new RegExp(`^share_7_\\d+_${kept.replace('.', '\\.')}$`),
    );
  });

  it('keeps letters of other scripts in the public folder name', () => {
    expect(plainFileName('Отчёт 2024.pdf')).toBe('Отчёт 2024.pdf');
  });

  it.each([
    ['ASCII', `${'a'.repeat(300)}.jpeg`],
    ['three-byte letters', `${'報'.repeat(200)}.txt`],
    ['four-byte letters', `${'😀'.repeat(100)}.png`],
  ])('cuts a name of %s to 255 bytes, keeping its extension', (_case, name) => {
    const fitted = fitName(name);
    expect(utf8Length(fitted)).toBeLessThanOrEqual(255);
    // Guards against cutting too much. The 200 three-byte letters leave 251 bytes beside ".txt",
    // so 83 of them fit: 249 + 4 = 253.
    expect(utf8Length(fitted)).toBeGreaterThan(240);
    expect(fitted.slice(fitted.lastIndexOf('.'))).toBe(name.slice(name.lastIndexOf('.')));
    expect(fitted.includes('\uFFFD')).toBe(false);
    expect(utf8Length(plainFileName(name))).toBeLessThanOrEqual(255);
  });

  it.each(['share', 'upload'])(
    'gives the %s staging copy of a 240-character name a name the file system takes',
    async (prefix) => {
      // 236 + 4 = 240 characters would fit alone; the prefix and numbers of the staging copy are
      // what could push it over 255.
      const name = `${'n'.repeat(236)}.txt`;
      const staged = stagingName(prefix, name);
      expect(staged.length).toBeLessThanOrEqual(255);
      expect(staged.endsWith('.txt')).toBe(true);
      await expect(writeText(`${documentDir()}${staged}`, 'x')).resolves.toBeUndefined();
    },
  );
});
