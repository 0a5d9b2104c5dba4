/*
 * Checks the System page against a mocked getPcSystem, and the pure figures behind it without
 * rendering. The page tests run on fake timers: flush lets a pending reply land, and advancing the
 * clock by 2000 ms triggers the next read. Each page test uses its own server id, because the warm
 * store is keyed by id and an entry left by one test would replace the loading state in another.
 * The tables further down pin down thresholds, priorities and text formats with fixed inputs.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ApiError } from '../core/api/errors';
import * as pcApi from '../core/api/pc';
import { getWarm } from '../core/store/warm';
import type { PcSystem, ServerRecord } from '../core/types';
import { flush } from './settle';
import { SystemTab } from './SystemTab';
import { batteryLine, health, historyBars, sinceText } from './systemModel';

const server: ServerRecord = { id: 'srv_sys', name: 'PC', ip: '127.0.0.1', port: 1, token: 't' };

/**
 * Chosen so that the expected texts can be worked out by hand: 12.5e6 bytes per second is 100
 * Mbps, 1000 bytes per second is 8 Kbps, and 28 free of 100 is 72% used. Drive D: has a total of 0
 * to cover the division by zero.
 */
const metrics: PcSystem = {
  cpu: { model: 'AMD Ryzen 7 5800X 8-Core Processor', usagePercent: 42, cores: 16 },
  memory: { usedPercent: 50, usedBytes: 8 * 2 ** 30, totalBytes: 16 * 2 ** 30 },
  os: { release: '10.0.22631', uptimeSec: 3700 },
  network: {
    primary: { kind: 'wifi', linkBps: 866000000, downBytesPerSec: 12.5e6, upBytesPerSec: 1000 },
  },
  history: { cpu: [10, 20, 30], mem: [50], down: [1000], up: [10] },
  drives: [
    { name: 'C:\\', totalBytes: 100, freeBytes: 28 },
    { name: 'D:', totalBytes: 0, freeBytes: 0 },
  ],
};

describe('SystemTab', () => {
  // Installed before each render, so the page's polling runs on the fake clock.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('reads every 2000 ms, keeps the warm entry and shows tiles, charts and drives', async () => {
    const read = jest.spyOn(pcApi, 'getPcSystem').mockResolvedValue(metrics);
    render(<SystemTab server={server} active />);
    // The mocked reply is a promise, so the first render still has no metrics and shows the
    // loading text.
    expect(screen.getByText('Reading your PC…')).toBeTruthy();
    await flush();
    expect(getWarm(server.id).system).toEqual(metrics);
    expect(screen.getByText('Running smoothly')).toBeTruthy();
    expect(screen.getByLabelText('Processor 42%. Show its history.')).toBeTruthy();
    expect(screen.getByText('8.0 GB of 16.0 GB')).toBeTruthy();
    expect(screen.getByText('Mbps down')).toBeTruthy();
    expect(screen.getByText('AMD Ryzen 7 5800X 8-Core Processor · 16 threads')).toBeTruthy();
    expect(screen.getByText('Average')).toBeTruthy();
    // The mean of the history 10, 20 and 30, not the current reading of 42.
    expect(screen.getByText('20%')).toBeTruthy();
    expect(screen.getByText('Windows 11')).toBeTruthy();
    // 3700 seconds are 61 full minutes, and the remaining 40 seconds are dropped.
    expect(screen.getByText('1h 1m')).toBeTruthy();
    expect(screen.getByText('C:')).toBeTruthy();
    expect(screen.getByText('72%')).toBeTruthy();
    // Drive D: with its total of 0 has to show 0% and not NaN.
    expect(screen.getByText('0%')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Network 100. Show its history.'));
    expect(screen.getByText('Wi-Fi · 866 Mbps link')).toBeTruthy();
    // Once as the headline, where number and unit are nested texts read as one, and once under
    // "Down now".
    expect(screen.getAllByText('100 Mbps')).toHaveLength(2);
    // "Up now" and "Peak down" both come from 1000 bytes per second. The peak is taken from the
    // history, so it stays below the current 100 Mbps.
    expect(screen.getAllByText('8 Kbps')).toHaveLength(2);
    // The network view draws download and upload as separate charts.
    expect(screen.getAllByTestId('history-chart')).toHaveLength(2);
    await act(async () => jest.advanceTimersByTime(2000));
    // One read at mount and one after the interval.
    expect(read).toHaveBeenCalledTimes(2);
  });

  it('says why there are no readings, and keeps the last ones after a failure', async () => {
    // Status 501 is the case that must lead to the update hint instead of the general connection
    // message.
    const read = jest.spyOn(pcApi, 'getPcSystem').mockRejectedValueOnce(new ApiError('x', 501));
    render(<SystemTab server={{ ...server, id: 'srv_new' }} active />);
    await flush();
    expect(screen.getByText('No readings yet')).toBeTruthy();
    expect(screen.getByText('Update Halvora on your PC to see its status here.')).toBeTruthy();
    // Queued in order: the next tick succeeds and the one after it fails.
    read.mockResolvedValueOnce(metrics).mockRejectedValueOnce(new Error('down'));
    await act(async () => jest.advanceTimersByTime(2000));
    await flush();
    expect(screen.getByText('Running smoothly')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(2000));
    await flush();
    expect(screen.getByText("Couldn't reach your PC.")).toBeTruthy();
    // The failure adds its notice above the old readings and doesn't replace them.
    expect(screen.getByText('Running smoothly')).toBeTruthy();
  });

  it('stops reading while hidden; a late reply still reaches the warm entry only', async () => {
    // Holds the promise's resolve function, so the test decides when the reply arrives.
    let answer: (value: PcSystem) => void = () => undefined;
    const read = jest.spyOn(pcApi, 'getPcSystem').mockReturnValueOnce(
      new Promise<PcSystem>((resolve) => {
        answer = resolve;
      }),
    );
    const pc = { ...server, id: 'srv_late' };
    const view = render(<SystemTab server={pc} active />);
    // Hides the page while its first read is still open.
    view.rerender(<SystemTab server={pc} active={false} />);
    await act(async () => answer(metrics));
    expect(getWarm(pc.id).system).toEqual(metrics);
    // The late reply must not reach the page's state, so the loading text stays.
    expect(screen.getByText('Reading your PC…')).toBeTruthy();
    // Three intervals pass without another read.
    await act(async () => jest.advanceTimersByTime(6000));
    expect(read).toHaveBeenCalledTimes(1);
  });
});

describe('system figures', () => {
  // The first row meets two conditions at once and shows that the processor outranks a low
  // battery. A percent of -1 stands for no reading and must not count as low.
  it.each([
    [
      { cpu: { usagePercent: 95 }, battery: { present: true, percent: 10, acPower: false } },
      'Processor nearly maxed out',
    ],
    [{ cpu: { usagePercent: 5 }, memory: { usedPercent: 93 } }, 'Memory nearly full'],
    [{ battery: { present: true, percent: 10, acPower: false } }, 'Battery low, plug it in'],
    [{ battery: { present: true, percent: -1, acPower: false } }, 'Running smoothly'],
    [{ cpu: { usagePercent: 70 } }, 'Busy right now'],
    [{ memory: { usedPercent: 85 } }, 'Memory getting full'],
  ])('health %#', (system, text) => {
    expect(health(system).text).toBe(text);
  });

  it('pads and clips the history to 45 bars with a fixed scale', () => {
    const ten = historyBars([1, 2, 3, 4, 5, 6, 7, 8, 9, 10], 100, 100);
    expect(ten).toHaveLength(45);
    // Ten values leave 35 places on the left, each filled with a stub of height 2.
    expect(ten.slice(0, 35).every((h) => h === 2)).toBe(true);
    expect(ten[44]).toBe(10);
    const sixty = historyBars(
      Array.from({ length: 60 }, (_, i) => i),
      100,
      100,
    );
    // Of the values 0 to 59 the newest 45 are kept, so the first bar is 15.
    expect(sixty[0]).toBe(15);
    // 150 is above the maximum of 100 and is clipped to the full height of 80.
    expect(historyBars([150], 100, 80)[44]).toBe(80);
  });

  // Covers remaining time, charging, mains and plain battery use one by one. The last row shows
  // that a percent of -1 means no battery even when present is true.
  it.each([
    [{ present: true, percent: 50, secondsLeft: 62 * 60 }, '1h 2m left'],
    [{ present: true, percent: 50, secondsLeft: 300 }, '5m left'],
    [{ present: true, percent: 50, charging: true }, 'Charging'],
    [{ present: true, percent: 50, acPower: true }, 'Plugged in'],
    [{ present: true, percent: 50 }, 'On battery'],
    [{ present: true, percent: -1 }, 'No battery'],
  ])('battery line %#', (battery, text) => {
    expect(batteryLine(battery)).toBe(text);
  });

  it('says since when the PC runs', () => {
    // Noon in local time, built from date parts, so the expected clock times don't depend on the
    // time zone of the machine.
    const now = new Date(2027, 0, 5, 12, 0).getTime();
    expect(sinceText(3600, now)).toBe('Since 11:00 today');
    // 13 hours before noon crosses midnight, which switches the wording to yesterday.
    expect(sinceText(13 * 3600, now)).toBe('Since 23:00 yesterday');
    expect(sinceText(3 * 86400, now)).toBe('Since 12:00, 3 days ago');
    expect(sinceText(0, now)).toBe('Since the last restart');
  });
});
