/*
 * Covers the store of files waiting to be sent, and the pure helpers that name, describe, size and
 * address a batch. The waiting batch and its listeners are module state shared by the tests, so
 * each test drops its own listeners and the batch is cleared afterwards.
 */
import type { SharedFile } from '../core/types';
import {
  clearShare,
  describeShare,
  hasPending,
  peekPending,
  pickTargetServer,
  putShare,
  shouldOpenShare,
  subscribeShare,
  totalSize,
  uniqueNames,
} from './pendingShare';

/**
 * The cast lets tests pass sizes as strings or leave them out, as totalSize must cope with both.
 */
const file = (name: string, size?: number | string): SharedFile =>
  ({ uri: `content://x/${name}`, name, mime: '', size }) as SharedFile;

afterEach(() => clearShare());

describe('pending share', () => {
  it('appends later shares after the waiting files, stamps the time and tells every listener', () => {
    // The clock starts at 1000 and moves to 5000 between the shares, so the expected stamp proves
    // that the later share renews it.
    jest.useFakeTimers({ now: 1000 });
    const heard: string[] = [];
    // Added ahead of the good listener, whose two calls then show that a throw stops nobody else.
    const offBad = subscribeShare(() => {
      throw new Error('broken listener');
    });
    const off = subscribeShare(() => heard.push('changed'));
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);

    putShare([file('a.jpg')]);
    jest.setSystemTime(5000);
    putShare([file('b.jpg'), file('c.jpg')]);

    expect(peekPending()).toEqual({
      files: [file('a.jpg'), file('b.jpg'), file('c.jpg')],
      at: 5000,
    });
    expect(heard).toEqual(['changed', 'changed']);
    off();
    offBad();
    jest.useRealTimers();
  });

  it('ignores missing or empty lists and clears only what is pending', () => {
    const fn = jest.fn();
    const off = subscribeShare(fn);
    putShare([]);
    putShare(undefined);
    // Nothing is waiting yet, so clearing must stay silent too.
    clearShare();
    expect(fn).not.toHaveBeenCalled();
    expect(hasPending()).toBe(false);

    putShare([file('a.txt')]);
    expect(hasPending()).toBe(true);
    clearShare();
    expect(hasPending()).toBe(false);
    // One call for the put and one for the clear that emptied it.
    expect(fn).toHaveBeenCalledTimes(2);
    off();
  });

  it.each([
    ['Shares', true, true],
    ['Connect', true, true],
    ['Shares', false, false],
    ['', true, false],
    [null, true, false],
    ['ShareToPc', true, false],
    ['Scan', true, false],
    ['PairCode', true, false],
    ['LanPair', true, false],
    ['SetupDone', true, false],
    ['BackgroundSetup', true, false],
    ['PcRemote', true, false],
  ])('shouldOpenShare(%p, %p) is %p', (route, pending, expected) => {
    expect(shouldOpenShare(route, pending)).toBe(expected);
  });
});

describe('share helpers', () => {
  // Counters are kept per lower-cased name, so the third IMG.jpg gets 3. In the second case the
  // last "a (2).txt" is new by count but already given out, so its own stem is numbered: "a (2)
  // (2).txt". In the third, the repeated "a.txt" tries 2, finds it taken and moves to 3. A leading
  // dot starts no extension, hence ".profile (2)".
  it.each([
    [
      ['IMG.jpg', 'img.JPG', 'IMG.jpg'],
      ['IMG.jpg', 'img (2).JPG', 'IMG (3).jpg'],
    ],
    [
      ['a.txt', 'a.txt', 'a (2).txt'],
      ['a.txt', 'a (2).txt', 'a (2) (2).txt'],
    ],
    [
      ['a (2).txt', 'a.txt', 'a.txt'],
      ['a (2).txt', 'a.txt', 'a (3).txt'],
    ],
    [
      ['   ', ''],
      ['file', 'file (2)'],
    ],
    [
      ['a/b:c.txt', ' x*?"<>|.md '],
      ['a_b_c.txt', 'x______.md'],
    ],
    [
      ['.profile', '.profile'],
      ['.profile', '.profile (2)'],
    ],
    [
      ['.', '..', 'a\u0000b\n.txt'],
      ['file', 'file (2)', 'a_b_.txt'],
    ],
    [
      [' \t my report.pdf \n', '\r\n\t', 'tab\there.txt'],
      ['my report.pdf', 'file', 'tab_here.txt'],
    ],
  ])('uniqueNames(%j) gives %j', (names, expected) => {
    expect(uniqueNames(names.map((n) => file(n)))).toEqual(expected);
  });

  it('describes and sizes a batch', () => {
    expect(describeShare([])).toBe('Nothing to send');
    expect(describeShare([file('')])).toBe('1 file');
    expect(describeShare([file('report.pdf')])).toBe('report.pdf');
    expect(describeShare([file('a'), file('b'), file('c')])).toBe('3 files');
    // The string "100" counts as a number; negative, missing and unreadable sizes add zero.
    expect(totalSize([file('a', '100'), file('b', -5), file('c'), file('d', 'x')])).toBe(100);
  });

  it('picks the last-used saved PC, else the first, else none', () => {
    const a = { id: 'srv_1', name: 'A', ip: '127.0.0.1', port: 1, token: 't' };
    const b = { ...a, id: 'srv_2', name: 'B' };
    expect(pickTargetServer([a, b], 'srv_2')).toBe(b);
    // An id that matches no saved PC falls back to the first in the list.
    expect(pickTargetServer([a, b], 'srv_gone')).toBe(a);
    expect(pickTargetServer([], 'srv_1')).toBeNull();
    expect(pickTargetServer('not a list', null)).toBeNull();
  });
});
