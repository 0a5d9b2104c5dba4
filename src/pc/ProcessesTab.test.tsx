/*
 * Tests the process list through what appears on screen, with the list request and the signed end
 * request replaced by spies. Each test mounts the tab, flushes the first read and then presses or
 * types like a user. Fake timers drive the polling, and a shared reply object supplies the data,
 * so a test that needs other data has to replace it before mounting.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ApiError } from '../core/api/errors';
import * as pcApi from '../core/api/pc';
import * as signed from '../core/api/signed';
import type { ProcessGroup, ProcessList, ServerRecord } from '../core/types';
import { ProcessesTab } from './ProcessesTab';
import { flush } from './settle';

const server: ServerRecord = { id: 'srv', name: 'PC', ip: '127.0.0.1', port: 1, token: 't' };

/**
 * Builds a minimal group whose key is also its visible name. Extra fields are spread last and so
 * override the defaults.
 */
const g = (key: string, extra: Partial<ProcessGroup> = {}): ProcessGroup => ({
  key,
  name: key,
  kind: 'app',
  count: 1,
  cpuPercent: 1,
  memBytes: 1024,
  ...extra,
});

describe('ProcessesTab', () => {
  let listSpy: jest.SpyInstance;
  let reply: ProcessList;

  beforeEach(() => {
    jest.useFakeTimers();
    // One app, one protected system group and 20 background groups, enough to exceed the 15 rows
    // first shown. The load of 130 is deliberately over 100 to exercise the cap.
    reply = {
      groups: [
        g('Chrome', { exe: 'chrome.exe', count: 4, cpuPercent: 12.5 }),
        g('Defender', {
          protected: true,
          protectedReason: 'Windows keeps it running',
          kind: 'system',
        }),
        ...Array.from({ length: 20 }, (_, i) => g(`bg${i}`, { kind: 'background' })),
      ],
      cpuPercent: 130,
      memUsedBytes: 2048,
      memTotalBytes: 4096,
    };
    // The spy reads reply when it is called, not when it is set up, so assigning a new reply
    // inside a test takes effect.
    listSpy = jest.spyOn(pcApi, 'getPcProcesses').mockImplementation(async () => reply);
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  // Passing null keeps null, since a default parameter replaces only undefined; the unpaired test
  // depends on this.
  function mount(deviceId: string | null = 'phone-0000000000000001', active = true) {
    return render(<ProcessesTab server={server} deviceId={deviceId} active={active} />);
  }

  it('reads every 3000 ms while active and shows the summary and sections', async () => {
    const view = mount();
    // Checked before flush, while the first read is still pending.
    expect(screen.getByText("Reading what's running…")).toBeTruthy();
    await flush();
    // The reply says 130, so this proves that the shown load is capped.
    expect(screen.getByText('100%')).toBeTruthy();
    expect(screen.getByText('Total load on all processors.')).toBeTruthy();
    expect(screen.getByText('2.0 KB of 4.0 KB')).toBeTruthy();
    // Counts groups, 1 + 1 + 20 = 22. Adding up their count fields would give 4 + 1 + 20 = 25.
    expect(screen.getByText('22 processes')).toBeTruthy();
    expect(screen.getByText('Apps · 1')).toBeTruthy();
    expect(screen.getByText('Background · 20')).toBeTruthy();
    // The anchored pattern matches only the bg rows, not the section title. Fifteen show until the
    // list is expanded.
    expect(screen.getAllByText(/^bg\d+$/)).toHaveLength(15);
    fireEvent.press(screen.getByText('Show all 20'));
    expect(screen.getAllByText(/^bg\d+$/)).toHaveLength(20);
    // The protected group counts towards the 22, but its section starts closed.
    expect(screen.queryByText('Defender')).toBeNull();
    await act(async () => jest.advanceTimersByTime(3000));
    expect(listSpy).toHaveBeenCalledTimes(2);
    // Once inactive, 9000 ms would have room for three more reads, so an unchanged call count
    // shows that polling stopped.
    view.rerender(<ProcessesTab server={server} deviceId="x" active={false} />);
    await act(async () => jest.advanceTimersByTime(9000));
    expect(listSpy).toHaveBeenCalledTimes(2);
  });

  it('writes a memory figure the PC left out as 0 B', async () => {
    // Leaves out the optional totals as well as having no groups, so this covers both missing
    // figures and an empty list.
    reply = { groups: [] };
    mount();
    await flush();
    expect(screen.getByText('0 B of 0 B')).toBeTruthy();
    expect(screen.getByText('0 processes')).toBeTruthy();
    expect(screen.getByText('The PC is idle.')).toBeTruthy();
    expect(screen.getByText('Nothing is running')).toBeTruthy();
  });

  it('finds protected groups by search without opening their section', async () => {
    mount();
    await flush();
    // The spaces and lower case check that matching trims the query and ignores case. The message
    // further down still quotes the query as typed, trailing space included.
    fireEvent.changeText(screen.getByLabelText('Search processes'), ' defender ');
    expect(screen.getByText('Defender')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Search processes'), 'zzz ');
    expect(screen.getByText('Nothing running is called "zzz ".')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Clear search'));
    expect(screen.queryByText('No matches')).toBeNull();
  });

  it('explains a protected row instead of opening it', async () => {
    mount();
    await flush();
    // The section has to be opened first, because its rows aren't rendered while it is closed.
    fireEvent.press(screen.getByText('Windows and security services'));
    fireEvent.press(screen.getByText('Defender'));
    expect(
      screen.getByText("Defender: Windows keeps it running. It can't be ended from your phone."),
    ).toBeTruthy();
    expect(screen.queryByText('End task')).toBeNull();
  });

  it('ends a group with a partial result, and keeps the sheet for a dismissed prompt', async () => {
    // The first attempt rejects like a dismissed prompt and the second resolves with a partial
    // result, so the order of these two lines is the order of the presses below.
    const end = jest
      .spyOn(signed, 'endProcessWithSignature')
      .mockRejectedValueOnce(new Error('Cancelled'))
      .mockResolvedValueOnce({ ended: 3, failed: 1 });
    mount();
    await flush();
    fireEvent.press(screen.getByText('Chrome'));
    expect(screen.getByText('Unsaved work in Chrome will be lost.')).toBeTruthy();
    // The async act lets the promise started by the press settle before the assertions run.
    await act(async () => {
      fireEvent.press(screen.getByLabelText('End task Chrome'));
    });
    // The sheet is still open after the rejection, which is what makes the second press possible.
    expect(screen.getByText('End task')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByLabelText('End task Chrome'));
    });
    expect(end).toHaveBeenLastCalledWith(
      server,
      'phone-0000000000000001',
      'Chrome',
      expect.any(Function),
    );
    // Both numbers from the partial result are reported, and the sheet's warning is gone, so a
    // partial success closes it too.
    expect(screen.getByText("Ended 3, 1 couldn't be ended in Chrome.")).toBeTruthy();
    expect(screen.queryByText('Unsaved work in Chrome will be lost.')).toBeNull();
  });

  it('says to pair first, and sends nothing, without a device id', async () => {
    // Needs no mocked result, because the test expects that the call isn't made at all.
    const end = jest.spyOn(signed, 'endProcessWithSignature');
    mount(null);
    await flush();
    fireEvent.press(screen.getByText('Chrome'));
    await act(async () => {
      fireEvent.press(screen.getByLabelText('End task Chrome'));
    });
    expect(end).not.toHaveBeenCalled();
    expect(
      screen.getByText('Pair this phone on the Control tab first, then you can end tasks.'),
    ).toBeTruthy();
  });

  // The two status codes have their own messages and a plain Error gets the general one. The title
  // is the same in all three cases.
  it.each([
    [new ApiError('x', 404), 'Update Halvora on your PC to see processes.'],
    [new ApiError('x', 403), "Processes aren't available over this connection right now."],
    [new Error(''), "Couldn't reach your PC."],
  ])('shows a failed first read %#', async (error, text) => {
    // Replaces the implementation from beforeEach before mounting, so the very first read fails
    // and there is no earlier list to show.
    listSpy.mockRejectedValue(error);
    mount();
    await flush();
    expect(screen.getByText("Can't list processes")).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
  });
});
