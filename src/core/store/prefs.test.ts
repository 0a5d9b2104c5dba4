/*
 * Runs the folder and prompt preferences against the test key-value store, whose `kvTesting`
 * handle shows what is stored and makes a chosen call fail. The two preferences treat a failed
 * read differently: the folder reads as none, while the prompt flag passes the error on. The first
 * test needs the store to start empty.
 */
import { kvTesting, setItem } from '../../platform/testing/kv';
import {
  clearDownloadFolder,
  getDownloadFolder,
  markBackgroundPromptShown,
  setDownloadFolder,
  wasBackgroundPromptShown,
} from './prefs';

describe('download folder', () => {
  it('stores the address and label, the label falling back to the address', async () => {
    expect(await getDownloadFolder()).toBeNull();
    await setDownloadFolder('content://tree/1', 'Movies');
    expect(await getDownloadFolder()).toEqual({ uri: 'content://tree/1', label: 'Movies' });
    // Without a label the address is written under the label key too, so 'Movies' does not stay
    // behind beside the new address.
    await setDownloadFolder('content://tree/2');
    expect(await getDownloadFolder()).toEqual({
      uri: 'content://tree/2',
      label: 'content://tree/2',
    });
    await clearDownloadFolder();
    expect(kvTesting.snapshot()).toEqual({});
  });

  it('uses the address as label when only the address is stored', async () => {
    await setItem('orvanta.downloadFolderUri', 'content://tree/3');
    expect(await getDownloadFolder()).toEqual({
      uri: 'content://tree/3',
      label: 'content://tree/3',
    });
  });

  it('gives none when the store cannot be read, and fails a write it cannot make', async () => {
    await setDownloadFolder('content://tree/1', 'Movies');
    // The failure falls on the address read, which comes first, so the label is not asked for.
    kvTesting.failNext('getItem');
    expect(await getDownloadFolder()).toBeNull();
    kvTesting.failNext('setItem');
    await expect(setDownloadFolder('content://tree/9')).rejects.toThrow();
  });
});

describe('background prompt flag', () => {
  it.each([
    [undefined, false],
    ['true', false],
    ['1', true],
  ])('stored %p reads %s', async (stored, expected) => {
    // An undefined row leaves the key absent. The flag is compared with '1' exactly, which is why
    // 'true' reads as not shown.
    if (stored !== undefined) await setItem('orvanta.bgPromptShown', stored);
    expect(await wasBackgroundPromptShown()).toBe(expected);
  });

  it('lets a failed read through', async () => {
    kvTesting.failNext('getItem');
    await expect(wasBackgroundPromptShown()).rejects.toThrow();
  });

  it('is set by marking it', async () => {
    await markBackgroundPromptShown();
    expect(await wasBackgroundPromptShown()).toBe(true);
  });
});
