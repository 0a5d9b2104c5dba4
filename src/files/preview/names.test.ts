/*
 * Pins the naming, labelling and error-wording rules of the preview helpers by calling each pure
 * function with literal inputs and comparing exact results. No state is shared, so the tests can
 * run in any order. The formatter is handed in by the test for the labels, which ties those
 * expectations to its output as well.
 */
import { formatBytes } from '../../ui/format';
import {
  kindLabel,
  mimeTypeForName,
  pathHash,
  previewFolderName,
  previewKind,
  safeName,
  scrubToken,
  streamFailureReason,
  versionStamp,
} from './names';

describe('preview cache names', () => {
  it.each([
    ['a', 'p97'],
    ['ab', 'p3105'],
    ['docs/report.pdf', 'p2090679924'],
  ])('folder of %s is %s', (path, folder) => {
    // "ab" gives 97 × 31 + 98 = 3105. The longer path overflows 32 bits on the way, so its number
    // also pins the wrap-around.
    expect(previewFolderName(path)).toBe(folder);
  });

  // The loop walks code points but reads one unit of each, so 0xDE00, the second half of this
  // emoji, never enters the hash.
  it('hashes a character outside the BMP by its high surrogate only', () => {
    expect(pathHash('😀')).toBe(0xd83d);
    expect(pathHash('a😀')).toBe(97 * 31 + 0xd83d);
  });

  // "é" is one UTF-16 unit and the emoji two, hence three underscores. An empty name becomes
  // "file" without the underscore that dot-only names get.
  it.each([
    ['report 1.pdf', 'report_1.pdf'],
    ['é😀.txt', '___.txt'],
    ['', 'file'],
    ['.', 'file_'],
    ['..', 'file_'],
    ['.version', '_version'],
    ['a-b_c.d', 'a-b_c.d'],
  ])('safe name of %j is %j', (name, safe) => {
    expect(safeName(name)).toBe(safe);
  });

  // A missing modified value still leaves the bar, so size 512 alone stamps as "512|".
  it('stamps with a non-empty etag, else size and modified', () => {
    expect(versionStamp({ size: 512 }, { size: 512, etag: 'W/"x"' })).toBe('W/"x"');
    expect(versionStamp({ size: 512 }, { size: 512, etag: '' })).toBe('512|');
    expect(versionStamp({ size: 512, modified: '2026-01-01' }, null)).toBe('512|2026-01-01');
  });

  // "a.bmp" previews as an image but has no entry in the share table, so it falls back to the
  // generic type.
  it.each([
    ['x.APK', 'application/vnd.android.package-archive'],
    ['a.pdf', 'application/pdf'],
    ['PHOTO.JPG', 'image/jpeg'],
    ['a.jpeg', 'image/jpeg'],
    ['a.png', 'image/png'],
    ['a.gif', 'image/gif'],
    ['a.webp', 'image/webp'],
    ['README', 'application/octet-stream'],
    ['a.bmp', 'application/octet-stream'],
  ])('share type of %s is %s', (name, mime) => {
    expect(mimeTypeForName(name)).toBe(mime);
  });
});

describe('preview kinds', () => {
  it.each([
    ['PHOTO.JPG', 'image', 'Image · 2.0 KB'],
    ['scan.heic', 'image', 'Image · 2.0 KB'],
    ['doc.pdf', 'pdf', 'PDF document · 2.0 KB'],
    ['clip.MKV', 'video', 'Video · 2.0 KB'],
    ['song.flac', 'audio', 'Audio · 2.0 KB'],
    ['notes.txt', 'text', 'TXT file · 2.0 KB'],
    ['README', 'other', 'File · 2.0 KB'],
    ['archive.zip', 'other', 'ZIP file · 2.0 KB'],
  ])('%s is %s, labelled %s', (name, kind, label) => {
    expect(previewKind(name)).toBe(kind);
    expect(kindLabel({ name, size: 2048 }, formatBytes)).toBe(label);
  });

  // Size 0 is falsy and is treated like a missing one, so no separator is left dangling.
  it('leaves the size out when it is missing or 0', () => {
    expect(kindLabel({ name: 'README', size: 0 }, formatBytes)).toBe('File');
    expect(kindLabel({ name: 'a.txt' }, formatBytes)).toBe('TXT file');
  });
});

describe('stream failures', () => {
  // A response code is looked for first; the connection words are matched in any letter case, and
  // other non-empty text becomes "playback error".
  it.each([
    ['Source error: Response code: 401', 'server refused access (401)'],
    ['Response code: 503 Service Unavailable', 'server error 503'],
    ['Unable to connect to 127.0.0.1', "couldn't reach the laptop"],
    ['Failed to connect', "couldn't reach the laptop"],
    ['Read TIMEOUT', "couldn't reach the laptop"],
    ['Network is down', "couldn't reach the laptop"],
    ["Can't reach your PC right now.", "couldn't reach the laptop"],
    ['Decoder init failed', 'playback error'],
    ['', ''],
  ])('%j gives %j', (text, reason) => {
    expect(streamFailureReason(text)).toBe(reason);
  });

  // The match stops at "&", so the encoded "%2B" goes with the token while "x=1" stays readable.
  it('scrubs the token out of addresses and error texts', () => {
    const text =
      'failed http://127.0.0.1:5/api/download?share=s&path=a&purpose=stream&token=s3cr%2Bt&x=1';
    expect(scrubToken(text)).not.toContain('s3cr');
    expect(scrubToken(text)).toContain('token=***&x=1');
  });
});
