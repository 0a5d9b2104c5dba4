import type { ProcessGroup } from '../core/types';
import {
  ageText,
  avatarLetter,
  cpuText,
  endedMessage,
  memText,
  nameHash,
  rowShare,
  sections,
  shareScale,
} from './processModel';

const g = (key: string, extra: Partial<ProcessGroup> = {}): ProcessGroup => ({
  key,
  name: key,
  kind: 'app',
  count: 1,
  cpuPercent: 0,
  memBytes: 0,
  ...extra,
});

describe('process groups', () => {
  it('orders by CPU with unknown figures last and ties by memory', () => {
    const list = [
      g('unknown', { cpuPercent: null as never, memBytes: 900 }),
      g('zero', { cpuPercent: 0 }),
      g('small', { cpuPercent: 3, memBytes: 10 }),
      g('big', { cpuPercent: 3, memBytes: 20 }),
    ];
    expect(sections(list, '', 'cpu').apps.map((x) => x.key)).toEqual([
      'big',
      'small',
      'zero',
      'unknown',
    ]);
    expect(sections(list, '', 'mem').apps[0].key).toBe('unknown');
    expect(sections(list, '', 'name').apps.map((x) => x.key)).toEqual([
      'big',
      'small',
      'unknown',
      'zero',
    ]);
  });

  it('matches name or exe, trimmed and in any case, and splits the sections', () => {
    const list = [
      g('Browser', { exe: 'chrome.exe' }),
      g('Indexer', { kind: 'background' }),
      g('Defender', { kind: 'app', protected: true }),
      g('Updater', { kind: undefined }),
    ];
    expect(sections(list, '  Chrome ', 'cpu').apps.map((x) => x.key)).toEqual(['Browser']);
    const all = sections(list, '', 'cpu');
    expect(all.background.map((x) => x.key).sort()).toEqual(['Indexer', 'Updater']);
    expect(all.protectedGroups.map((x) => x.key)).toEqual(['Defender']);
  });

  it('scales row bars over all groups, at least 5 % CPU', () => {
    const only = [g('a', { cpuPercent: 2, memBytes: 50 }), g('b', { memBytes: 100 })];
    const scale = shareScale(only);
    expect(rowShare(only[0], scale, 'cpu')).toBeCloseTo(0.4);
    expect(rowShare(only[0], scale, 'mem')).toBeCloseTo(0.5);
  });

  it.each([
    [9.96, '10.0%'],
    [10.4, '10%'],
    [null, '–'],
    [undefined, '–'],
    [Number.NaN, '0.0%'],
  ])('cpu text %s', (v, text) => {
    expect(cpuText(v)).toBe(text);
  });

  it('writes memory, age, letters and end messages', () => {
    expect(memText(0)).toBe('–');
    expect(memText(2048)).toBe('2.0 KB');
    const now = 10_000_000;
    expect(ageText(now - 59000, now)).toBe('just now');
    expect(ageText(now - 61000, now)).toBe('1 m');
    expect(ageText(now - 3600000, now)).toBe('1 h 0 m');
    expect(ageText(undefined, now)).toBe('–');
    expect(avatarLetter('  zoom ')).toBe('Z');
    expect(avatarLetter('   ')).toBe('?');
    expect(avatarLetter(undefined)).toBe('?');
    expect(nameHash('ab')).toBe(97 * 31 + 98);
    expect(endedMessage('Chrome', { ended: 3, failed: 1 })).toBe(
      "Ended 3, 1 couldn't be ended in Chrome.",
    );
    expect(endedMessage('Chrome', {})).toBe('Chrome was ended.');
  });
});
