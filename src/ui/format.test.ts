/*
 * Pins down the display helpers in ./format with tables of inputs and exact texts. Most rows sit
 * on either side of a boundary, such as 1023 and 1024 bytes or 59.9 and 60 seconds, so a changed
 * comparison or rounding order shows up as one failing row. Only the timeAgo tests need a clock,
 * which they fake and put back around each case; the other helpers depend on their arguments
 * alone.
 */
import {
  connectionLabel,
  fileTypeInfo,
  formatBytes,
  isActiveStatus,
  isDriveShare,
  niceName,
  shortCpu,
  splitSpeed,
  timeAgo,
} from './format';

describe('formatBytes', () => {
  // 1280 / 1024 is 1.25, and 12.5 tenths round up to 13, giving "1.3 KB". 102399 / 1024 is just
  // under 100, so it keeps a decimal and reads "100.0 KB", while 102400 drops it.
  it.each([
    [undefined, '0 B'],
    [0, '0 B'],
    [-5, '0 B'],
    [NaN, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [2048, '2.0 KB'],
    [1280, '1.3 KB'], // a half rounds up
    [102399, '100.0 KB'], // decimals chosen before rounding
    [102400, '100 KB'],
    [1048575, '1024 KB'], // unit chosen before rounding
    [1048576, '1.0 MB'],
    [5 * 1024 ** 3, '5.0 GB'],
    [2 ** 50, '1024 TB'], // never a sixth unit
  ])('%p -> %p', (n, text) => {
    expect(formatBytes(n)).toBe(text);
  });
});

describe('splitSpeed', () => {
  it.each([
    [undefined, '0', 'KB/s'],
    [1023, '0', 'KB/s'],
    [1536, '2', 'KB/s'],
    [1048575, '1024', 'KB/s'],
    [1048576, '1.0', 'MB/s'],
    [1.5 * 1048576, '1.5', 'MB/s'],
  ])('%p -> %p %p', (n, num, unit) => {
    expect(splitSpeed(n)).toEqual({ num, unit });
  });
});

describe('timeAgo', () => {
  const NOW = 1_700_000_000_000;
  beforeEach(() => {
    // The fake clock has to be installed before setSystemTime can set it. Ages are then exact,
    // since no real time passes between building the timestamp and reading it.
    jest.useFakeTimers();
    jest.setSystemTime(NOW);
  });
  afterEach(() => jest.useRealTimers());

  // Ages are cut down, not rounded: 59.9 s stays at 59, and 3599 s is 59 full minutes.
  it.each([
    [14, 'just now'],
    [15, '15 s ago'],
    [59.9, '59 s ago'],
    [60, '1 min ago'],
    [3599, '59 min ago'],
    [3600, '1 h ago'],
    [86399, '23 h ago'],
    [86400, '1 d ago'],
    [-10, 'just now'], // a time in the future
  ])('%p s ago -> %p', (seconds, text) => {
    expect(timeAgo(NOW - seconds * 1000)).toBe(text);
  });

  // Advancing the fake timers moves Date.now as well, so 90 s gives one full minute.
  it('follows the clock', () => {
    const at = Date.now();
    jest.advanceTimersByTime(90_000);
    expect(timeAgo(at)).toBe('1 min ago');
  });

  it.each([undefined, null, 0])('%p gives an empty text', (at) => {
    expect(timeAgo(at)).toBe('');
  });
});

it('isActiveStatus counts paused and queued as active', () => {
  const statuses = ['running', 'retrying', 'queued', 'paused', 'completed', 'failed', 'other'];
  expect(statuses.filter(isActiveStatus)).toEqual(['running', 'retrying', 'queued', 'paused']);
});

describe('isDriveShare', () => {
  // In these literals 'd:\\' is a single backslash and 'C:\\\\' is two, so one trailing backslash
  // is accepted and two are not.
  it.each([
    [{ id: '1', name: 'Media', type: 'drive' }, true],
    [{ id: '1', name: 'C:', type: 'folder' }, true],
    [{ id: '1', name: 'd:\\' }, true],
    [{ id: '1', name: 'C:/' }, false],
    [{ id: '1', name: 'C:\\\\' }, false],
    [{ id: '1', name: 'CD:' }, false],
    [{ id: '1', name: 'Photos' }, false],
    [null, false],
  ])('%p -> %p', (share, drive) => {
    expect(isDriveShare(share)).toBe(drive);
  });
});

describe('fileTypeInfo', () => {
  // A directory wins over its extension, so "clips.mp4" is still a folder. The colours are written
  // out, so a change in the theme has to be repeated here.
  it.each([
    [{ type: 'dir', name: 'clips.mp4' }, 'folder', 'folder', '#7BA4FF'],
    [{ type: 'file', name: 'Photo.JPG' }, 'image', 'image', '#A8AFC2'],
    [{ type: 'file', name: 'movie.webm' }, 'video', 'videocam', '#A8AFC2'],
    [{ type: 'file', name: 'song.flac' }, 'audio', 'musical-notes', '#A8AFC2'],
    [{ type: 'file', name: 'report.PDF' }, 'pdf', 'document-text', '#A8AFC2'],
    [{ type: 'file', name: 'archive.tar.gz' }, 'file', 'document', '#8D92A1'],
    [{ type: 'file', name: '.png' }, 'image', 'image', '#A8AFC2'], // only a dot: all extension
    [{ type: 'file', name: 'README' }, 'file', 'document', '#8D92A1'],
    [undefined, 'file', 'document', '#8D92A1'],
  ])('%p -> %p', (entry, kind, icon, color) => {
    expect(fileTypeInfo(entry)).toEqual({ kind, icon, color });
  });
});

describe('niceName', () => {
  // '12345' equals its own upper case but holds no letter A to Z, so it comes back as it was.
  it.each([
    ['DESKTOP-7Q2LK', 'Desktop-7q2lk'],
    ['Gaming Rig', 'Gaming Rig'],
    ['desktop-AB', 'desktop-AB'],
    ['12345', '12345'],
    ['', ''],
    [undefined, undefined],
  ])('%p -> %p', (name, nice) => {
    expect(niceName(name)).toBe(nice);
  });
});

describe('shortCpu', () => {
  it.each([
    ['Intel(R) Core(TM) i7-8700 CPU @ 3.20GHz', 'Intel Core i7-8700'],
    ['12th Gen Intel(R) Core(TM) i7-12700H', 'Intel Core i7-12700H'],
    ['AMD Ryzen 7 5800X 8-Core Processor', 'AMD Ryzen 7 5800X 8-Core Processor'],
    ['Intel(r) Xeon(tm)   cpu E5-2670', 'Intel Xeon E5-2670'],
    ['CPU', null],
    ['', null],
    [undefined, null],
  ])('%p -> %p', (model, short) => {
    expect(shortCpu(model)).toBe(short);
  });
});

it('connectionLabel is always the private connection', () => {
  expect(connectionLabel()).toBe('Private connection');
});
