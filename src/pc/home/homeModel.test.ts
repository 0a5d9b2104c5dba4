/*
 * Checks the pure functions behind the Home tab by feeding them small status, metric and sync
 * objects and comparing the words, tones and figures that come out. Tables cover the edges:
 * missing data, values right at a limit, and flags that are absent rather than false. Nothing is
 * rendered or sent, so the tests share no changing state and can run in any order. The one server
 * record is reused to tell this PC from another in the clipboard cases.
 */
import { ApiError } from '../../core/api/errors';
import type { PcSystem, ServerRecord } from '../../core/types';
import type { BackupResult, BackupSettings } from '../../sync/backup';
import type { ClipboardSyncState } from '../../sync/clipboard';
import {
  backupTile,
  batteryCard,
  clipboardTile,
  displayName,
  effectiveBusy,
  homeDrives,
  lockButton,
  memoryCard,
  networkCard,
  pcError,
  processorCard,
  remoteReady,
} from './homeModel';

/**
 * The ID is what the clipboard cases vary.
 */
const server: ServerRecord = { id: 'srv_1', name: 'Den', ip: '127.0.0.1', port: 1, token: 't' };

describe('displayName', () => {
  // The host name wins and is recased. Without it the saved name is used, unless it is empty or
  // merely an IPv4 address, which says nothing to the user.
  it.each([
    ['STUDIO', 'Den', 'Studio'],
    [null, '192.168.1.20', 'Your PC'],
    ['', 'Den', 'Den'],
    [null, '', 'Your PC'],
  ])('host %p, saved name %p gives %p', (host, name, expected) => {
    expect(displayName(host, name)).toBe(expected);
  });
});

describe('lock button', () => {
  // While busy, the text follows the step and the icon still follows the lock state. The last row
  // shows that an unknown state offers Lock and that readiness plays no part there.
  it.each([
    ['unlock', true, true, 'Unlocking', 'finger-print'],
    ['lock', false, true, 'Locking', 'lock-closed'],
    [null, true, true, 'Unlock', 'finger-print'],
    [null, true, false, 'Set up', 'finger-print'],
    [null, false, true, 'Lock', 'lock-closed'],
    [null, null, false, 'Lock', 'lock-closed'],
  ] as const)('busy %p, locked %p, ready %p reads %p', (busy, locked, ready, text, icon) => {
    expect(lockButton(busy, locked, ready)).toEqual({ text, icon });
  });

  // Once the PC reports the state that was asked for, the step counts as over. A remote step has
  // no such state, so it is kept whatever the lock says.
  it('frees the controls once the PC shows the step done', () => {
    expect(effectiveBusy('unlock', false)).toBeNull();
    expect(effectiveBusy('lock', true)).toBeNull();
    expect(effectiveBusy('unlock', true)).toBe('unlock');
    expect(effectiveBusy('remote', false)).toBe('remote');
  });

  it('needs a paired phone and an idle remote for the Remote button', () => {
    // The active flag is left out on purpose: absent has to count as idle.
    const base = { unlock: { thisPhonePaired: true }, remote: { available: true } };
    expect(remoteReady(base)).toBe(true);
    expect(remoteReady({ ...base, remote: { available: true, active: true } })).toBe(false);
    expect(remoteReady({ ...base, unlock: { thisPhonePaired: false } })).toBe(false);
    expect(remoteReady(null)).toBe(false);
  });
});

describe('pcError', () => {
  // The 404 row depends on the word "paired" in its message, while 409, 501 and 503 ignore the
  // message. For 429 a readable message is kept and an empty one gets the fallback. The last two
  // rows are plain errors: a readable sentence passes through, a technical one is replaced.
  it.each([
    [new ApiError('Device not paired', 404), 'Pair this phone first (My PC).'],
    [new ApiError('x', 409), 'Pair this phone again so the PC can save your password.'],
    [new ApiError('Slow down please.', 429), 'Slow down please.'],
    [new ApiError('', 429), 'Too many tries. Wait a little.'],
    [new ApiError('x', 501), 'Open Halvora on your PC to finish unlock setup.'],
    [new ApiError('x', 503), 'Open Halvora on your PC to finish unlock setup.'],
    [new Error('Halvora is turned off.'), 'Halvora is turned off.'],
    [new Error('TypeError: Network request failed'), "Couldn't reach your PC."],
  ])('%p reads %p', (error, text) => {
    expect(pcError(error)).toBe(text);
  });
});

describe('metric cards', () => {
  it('shows placeholders before the metrics', () => {
    expect(processorCard(null)).toMatchObject({ figure: '–', history: [] });
    expect(memoryCard(null)).toMatchObject({ figure: '–', footer: 'reading…' });
    expect(batteryCard(null)).toMatchObject({ figure: '–', footer: 'reading…' });
    // The network card has no dash; before the first reading it shows a rate of zero and says it
    // is still reading.
    expect(networkCard(null).footer).toBe('↑ 0 bps · reading…');
  });

  it('colours load from 70 and 90 without rounding', () => {
    // Rounding first would turn 69.9 into 70 and colour the card too early.
    expect(processorCard({ cpu: { usagePercent: 69.9 } }).tone).toBe('accent');
    expect(processorCard({ cpu: { usagePercent: 70 } }).tone).toBe('warn');
    // The bytes alone would make 50 percent, so this also shows that the tone follows the reported
    // percentage and the bytes only fill the footer.
    const mem = memoryCard({ memory: { usedPercent: 90, usedBytes: 2048, totalBytes: 4096 } });
    expect(mem).toMatchObject({ tone: 'bad', barTone: 'bad', figure: '90' });
    expect(mem.footer).toBe('2.0 KB of 4.0 KB');
  });

  // The same 15 percent is bad on battery and normal when plugged in. The third row has no
  // acPower, so charging alone must give the charging icon. A percent of -1 means no reading: a
  // dash, and no low warning although it is below 20.
  it.each([
    [{ present: true, percent: 15, acPower: false }, '15', 'On battery', 'bad', 'battery-half'],
    [
      { present: true, percent: 15, acPower: true },
      '15',
      'Plugged in',
      'accent',
      'battery-charging',
    ],
    [
      { present: true, percent: 50, charging: true },
      '50',
      'Charging',
      'accent',
      'battery-charging',
    ],
    [{ present: true, percent: -1, acPower: false }, '–', 'On battery', 'accent', 'battery-half'],
    [{ present: false }, 'AC', 'No battery', 'accent', 'flash-outline'],
  ])('battery %p', (battery, figure, footer, tone, icon) => {
    // The cast is needed because the rows do not all have the same fields.
    const card = batteryCard({ battery } as PcSystem);
    expect(card).toMatchObject({ figure, footer, tone, icon });
  });

  it('a battery without a reading has no bar fill', () => {
    // A negative percent must be held at 0, or the bar would get a fill of -0.01.
    expect(batteryCard({ battery: { present: true, percent: -1 } }).bar).toBe(0);
  });

  // Rates arrive in bytes: 250000 × 8 is 2,000,000 bits, written 2.0 Mbps, and 1000 × 8 is 8 Kbps.
  it('writes network rates in bits per second', () => {
    const card = networkCard({
      network: { primary: { kind: 'wifi', downBytesPerSec: 250000, upBytesPerSec: 1000 } },
    });
    expect(card).toMatchObject({ icon: 'wifi', figure: '2.0', unit: 'Mbps' });
    expect(card.footer).toBe('↑ 8 Kbps · Wi-Fi');
    // An adapter without rates counts as zero traffic but still shows its kind.
    expect(networkCard({ network: { primary: { kind: 'ethernet' } } }).footer).toBe(
      '↑ 0 bps · Wired',
    );
  });
});

describe('drives', () => {
  it('warns from 75, writes the letter and shows four at most', () => {
    // Each drive has a purpose: C has a trailing backslash and lands on warn at 80, D has no size
    // and must not divide by zero, E is bad at 95, F at 74 is one below the limit, and G is the
    // fifth and gets dropped.
    const drives = homeDrives({
      drives: [
        { name: 'C:\\', totalBytes: 100, freeBytes: 20 },
        { name: 'D:', totalBytes: 0, freeBytes: 0 },
        { name: 'E:', totalBytes: 100, freeBytes: 5 },
        { name: 'F:', totalBytes: 100, freeBytes: 26 },
        { name: 'G:', totalBytes: 100, freeBytes: 50 },
      ],
    });
    expect(drives.map((d) => [d.letter, d.used, d.tone])).toEqual([
      ['C:', 80, 'warn'],
      ['D:', 0, 'accent'],
      ['E:', 95, 'bad'],
      ['F:', 74, 'accent'],
    ]);
    // The spoken label keeps the name as the PC sent it, while the drawn letter loses the
    // backslash.
    expect(drives[0].label).toBe('C:\\ 80 percent used, 20 B free');
    expect(drives[0].free).toBe('20 B free');
  });
});

describe('sync tiles', () => {
  // Builds settings around the two counts that the tile reads; the cast covers the other result
  // fields.
  const result = (uploaded: number, remaining: number): BackupSettings => ({
    autoEnabled: false,
    backgroundEnabled: false,
    server: null,
    lastRunAt: 1,
    lastResult: { uploaded, remaining } as BackupResult,
  });

  // No result at all differs from a result of zero and zero: the first is an empty ring with a
  // dash, the second a full ring with a check. With 3 done and 1 left the ring is 3 / 4 = 0.75.
  it.each([
    [null, 'Not run yet', 0, false, '–'],
    [result(0, 0), 'All backed up', 1, true, '0'],
    [result(3, 1), '1 waiting', 0.75, false, '1'],
  ])('backup %#', (settings, sub, ring, check, inner) => {
    expect(backupTile(settings)).toEqual({ sub, ring, check, inner });
  });

  // The defaults describe sync that is on for this PC, so each case changes just what it is about.
  const clip = (patch: Partial<ClipboardSyncState>): ClipboardSyncState => ({
    enabled: true,
    server,
    pcAutoSync: null,
    last: null,
    error: null,
    background: null,
    ...patch,
  });
  // Meets all the conditions for the log warning; changing logAccess to "allowed" is enough to
  // clear it.
  const logs = {
    running: true,
    canReadLogs: true,
    logAccess: 'declined',
    logRetryAt: 0,
    canDrawOverlays: false,
    lastError: null,
    pausedReason: null,
    indicator: 'island' as const,
  };

  // The third row is enabled but belongs to another server ID, so it reads as off for this PC.
  it.each([
    [clip({}), 'Auto sync on', 'ok'],
    [clip({ enabled: false }), 'Auto sync off', 'off'],
    [clip({ server: { ...server, id: 'srv_other' } }), 'Auto sync off', 'off'],
    [clip({ background: logs }), 'Allow log access', 'warn'],
    [clip({ background: { ...logs, logAccess: 'allowed' } }), 'Auto sync on', 'ok'],
    [null, 'Auto sync off', 'off'],
  ])('clipboard %#', (state, sub, dot) => {
    expect(clipboardTile(state, server)).toEqual({ sub, dot });
  });
});
