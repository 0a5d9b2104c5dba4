/*
 * Checks that copying a picked file really moves it: the bytes can be read at the destination and
 * nothing is left at the picked address.
 */
import { cacheDir, documentDir, info, readText, writeText } from './fileSystem';
import { copyPickedFile } from './documentPicker.web';

describe("the page's file chooser", () => {
  it('hands a chosen file on to its staging copy without keeping a second one in memory', async () => {
    const picked = `${cacheDir()}picked-1-1`;
    const staged = `${documentDir()}upload_1_1_a.txt`;
    await writeText(picked, 'chosen bytes');
    await copyPickedFile(picked, staged);
    expect(await readText(staged)).toBe('chosen bytes');
    expect((await info(picked)).exists).toBe(false);
  });
});
