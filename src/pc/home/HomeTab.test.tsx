/*
 * Exercises the Home tab from first paint to unlocking, locking, remote control, polling and error
 * display. HomeTab is rendered inside a safe-area provider with fake timers and native fakes,
 * while spies stand in for the PC's status and system replies. Most tests set a reply, mount,
 * flush the pending promises, press or advance the clock, and then read the screen or the recorded
 * navigation. Several hold a promise open to check what happens when an answer comes late or not
 * at all.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { TabKey, PcSubTab } from '../../app/tabs';
import { ApiError } from '../../core/api/errors';
import * as pcApi from '../../core/api/pc';
import * as signed from '../../core/api/signed';
import { initialLink } from '../../core/link/model';
import { putWarm } from '../../core/store/warm';
import type {
  ConnectionSnapshot,
  PcStatus,
  PcSystem,
  ServerData,
  ServerRecord,
} from '../../core/types';
import { installFakes } from '../../platform/native/fakes';
import { setItem } from '../../platform/kv';
import { fakeNavigation } from '../../setup/fakeNavigation';
import { BACKUP_SETTINGS_KEY } from '../../sync/backup';
import * as clipboard from '../../sync/clipboard';
import { deferred } from '../deferred';
import { flush as settle, tickInSteps } from '../settle';
import { HomeTab } from './HomeTab';
import * as homeModel from './homeModel';
import { STILL_LOCKED, UNLOCKED, UNLOCKING } from './homeModel';
import * as snapshotModule from './snapshot';

/**
 * Reassigned by beforeEach and by single tests. The mocked hook reads the variable at each call,
 * so a new value counts from the next render. The "mock" prefix is what lets Jest's lifted factory
 * refer to it.
 */
let mockSnapshot: Partial<ConnectionSnapshot> = { live: false, kind: 'connecting' };
jest.mock('../../core/link/monitor', () => ({
  ...jest.requireActual('../../core/link/monitor'),
  useConnection: () => mockSnapshot,
}));

const lockedPaired: PcStatus = {
  locked: true,
  unlock: { thisPhonePaired: true, available: true },
  remote: { available: true },
  power: { keepAwake: false, displayOff: false },
};
const unlockedPaired: PcStatus = { ...lockedPaired, locked: false };
/**
 * The drive has 20 of 100 bytes free, which the page has to turn into 80 percent used.
 */
const metrics: PcSystem = {
  cpu: { usagePercent: 42 },
  memory: { usedPercent: 50, usedBytes: 1024, totalBytes: 2048 },
  drives: [{ name: 'C:\\', totalBytes: 100, freeBytes: 20 }],
};

const flush = () => settle(8);
const tick = (ms: number) => tickInSteps(ms, 250, 8);

/**
 * Given as initialMetrics, this lets SafeAreaProvider draw its children at once; otherwise it
 * waits for a native measurement that does not come in a test.
 */
const metricsFrame = {
  frame: { x: 0, y: 0, width: 390, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

function Phone({ children }: { children?: ReactNode }) {
  return <SafeAreaProvider initialMetrics={metricsFrame}>{children}</SafeAreaProvider>;
}

let server: ServerRecord;
/**
 * Gives each test its own server id, so warm data that one test stores under an id is not painted
 * in the next.
 */
let runs = 0;
/**
 * The status spy reads this at each call, so a test changes what the PC reports by assigning it
 * between ticks.
 */
let statusReply: PcStatus;
let statusSpy: jest.SpyInstance;
let systemSpy: jest.SpyInstance;

/**
 * The patch is spread last, so an explicit undefined, as in hostname: undefined, really removes
 * the default.
 */
function dataOf(patch: Partial<ServerData> = {}): ServerData {
  return {
    shares: [],
    storage: {},
    hostname: 'STUDIO',
    loading: false,
    refreshing: false,
    error: null,
    reload: jest.fn(),
    ...patch,
  };
}

/**
 * Navigation, goTab and data are made once per mount and reused by show, so switching active on
 * and off changes no other prop. Tests about needless redraws depend on that.
 */
function mount(patch: { data?: ServerData; active?: boolean; record?: ServerRecord } = {}) {
  const nav = fakeNavigation();
  const goTab = jest.fn<void, [TabKey, PcSubTab?]>();
  const data = patch.data ?? dataOf();
  const el = (active = patch.active ?? true) => (
    <HomeTab
      navigation={nav.navigation}
      server={patch.record ?? server}
      data={data}
      goTab={goTab}
      active={active}
    />
  );
  const view = render(el(), { wrapper: Phone });
  return { ...view, nav, goTab, data, show: (on: boolean) => view.rerender(el(on)) };
}

beforeEach(() => {
  // Has to come before mounting, so that the timers the pane starts are the fake ones.
  jest.useFakeTimers();
  installFakes();
  runs += 1;
  server = { id: `srv_home${runs}`, name: 'Den', ip: '127.0.0.1', port: 1, token: 't' };
  mockSnapshot = { live: false, kind: 'connecting' };
  statusReply = unlockedPaired;
  // Written as a function and not as a fixed resolved value, so that later changes to statusReply
  // take effect.
  statusSpy = jest.spyOn(pcApi, 'getPcStatus').mockImplementation(async () => statusReply);
  systemSpy = jest.spyOn(pcApi, 'getPcSystem').mockResolvedValue(metrics);
});

// Restoring the mocks removes the spies as well, so a module function replaced in one test is real
// again in the next until spied on anew.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('HomeTab', () => {
  it('paints the remembered PC at once, with placeholders only for missing metrics', async () => {
    // Stored before mounting and under the same id, which is where the first paint finds it.
    putWarm(server.id, { status: lockedPaired, system: metrics });
    // A promise that never settles: whatever shows below can only have come from the warm store.
    statusSpy.mockImplementation(() => new Promise(() => undefined));
    systemSpy.mockImplementation(() => new Promise(() => undefined));
    const view = mount();
    expect(screen.getByText('Studio')).toBeTruthy();
    expect(screen.getByRole('image', { name: 'PC is locked' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Unlock' })).toBeTruthy();
    expect(screen.getByText('42%')).toBeTruthy();
    expect(screen.getByLabelText('C:\\ 80 percent used, 20 B free')).toBeTruthy();
    view.unmount();

    // The new id has no warm entry and there is no host name, so the name falls back to the saved
    // record's "Den" and the figures to placeholders.
    mount({ record: { ...server, id: `${server.id}_new` }, data: dataOf({ hostname: undefined }) });
    expect(screen.getByText('Den')).toBeTruthy();
    expect(screen.getAllByText('–').length).toBeGreaterThan(0);
    expect(screen.getAllByText('reading…').length).toBeGreaterThan(0);
    // Without any drives the Storage section is left out altogether, unlike the metrics, which
    // keep a placeholder.
    expect(screen.queryByText('Storage')).toBeNull();
    expect(screen.getByRole('button', { name: 'Lock' })).toBeDisabled();
    await flush();
  });

  // An address is no name to greet a PC by, so the general words take its place when no host name
  // is known.
  it('says "Your PC" for a PC saved under a dotted address', async () => {
    mount({ record: { ...server, name: '192.168.1.5' }, data: dataOf({ hostname: undefined }) });
    await flush();
    expect(screen.getByText('Your PC')).toBeTruthy();
  });

  it('unlocks in one tap: unlocking, unlocked, then the line clears after 8 s', async () => {
    statusReply = lockedPaired;
    // Resolving means only that the request went through. The PC goes on reporting locked until
    // statusReply changes, and that gap is what the test looks at.
    const unlock = jest.spyOn(snapshotModule, 'runUnlock').mockResolvedValue(undefined);
    mount();
    await flush();
    fireEvent.press(screen.getByRole('button', { name: 'Unlock' }));
    await flush();
    expect(unlock).toHaveBeenCalledWith(
      server,
      expect.stringMatching(/^phone-/),
      expect.any(Function),
    );
    expect(screen.getByText(UNLOCKING)).toBeTruthy();
    // "Unlocking…" stays put until the PC reports.
    await tick(9000);
    expect(screen.getByText(UNLOCKING)).toBeTruthy();
    // The next status read, not the end of runUnlock, turns the line into the unlocked one.
    statusReply = unlockedPaired;
    await tick(1500);
    expect(screen.getByText(UNLOCKED)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Lock' })).toBeTruthy();
    // The clearing time runs from the moment the unlocked line appears, not from the press.
    await tick(8000);
    expect(screen.queryByText(UNLOCKED)).toBeNull();
  });

  it('waits for this phone id before it unlocks or starts remote control', async () => {
    // The warm status puts the Unlock button on screen although no status reply ever arrives in
    // this test.
    putWarm(server.id, { status: lockedPaired });
    statusSpy.mockImplementation(() => new Promise(() => undefined));
    const unlock = jest.spyOn(snapshotModule, 'runUnlock');
    const remote = jest.spyOn(signed, 'startRemoteSession');
    mount();
    await flush();
    const button = screen.getByRole('button', { name: 'Unlock' });
    expect(button).toBeDisabled();
    // Pressed although disabled, to show that neither this nor the remote button below gets as far
    // as a signed request.
    fireEvent.press(button);
    fireEvent.press(
      screen.getByRole('button', {
        name: 'Remote control. Asks for your fingerprint, then starts a session.',
      }),
    );
    await flush();
    expect(unlock).not.toHaveBeenCalled();
    expect(remote).not.toHaveBeenCalled();
  });

  it('says the PC is still locked after 25 s of patience', async () => {
    statusReply = lockedPaired;
    jest.spyOn(snapshotModule, 'runUnlock').mockResolvedValue(undefined);
    mount();
    await flush();
    fireEvent.press(screen.getByRole('button', { name: 'Unlock' }));
    await flush();
    // The PC never stops reporting locked, so the wait ends by time alone. The resulting line then
    // clears after the same 8 s as a success.
    await tick(25000);
    expect(screen.getByText(STILL_LOCKED)).toBeTruthy();
    await tick(8000);
    expect(screen.queryByText(STILL_LOCKED)).toBeNull();
  });

  it('a time-limit failure after the PC has opened says unlocked, not the limit text', async () => {
    statusReply = lockedPaired;
    // Keeps runUnlock running while the status reads go on, so that the PC can open before the
    // call ends.
    const pending = deferred<void>();
    jest.spyOn(snapshotModule, 'runUnlock').mockImplementation(() => pending.promise);
    mount();
    await flush();
    fireEvent.press(screen.getByRole('button', { name: 'Unlock' }));
    statusReply = unlockedPaired;
    await tick(1500);
    // The failure comes last, after a read has already shown the PC unlocked. What the PC reports
    // has to win over the error of the call.
    pending.reject(new Error(snapshotModule.CHALLENGE_TIMED_OUT));
    await flush();
    expect(screen.getByText(UNLOCKED)).toBeTruthy();
    expect(screen.queryByText(snapshotModule.CHALLENGE_TIMED_OUT)).toBeNull();
  });

  // The first row is an API error put into the page's words, the second a text that is already fit
  // to show and passes unchanged.
  it.each([
    [new ApiError('Device not paired', 404), 'Pair this phone first (My PC).'],
    [new Error(snapshotModule.CHALLENGE_TIMED_OUT), snapshotModule.CHALLENGE_TIMED_OUT],
  ])('a failed unlock while still locked shows %p as words', async (failure, text) => {
    statusReply = lockedPaired;
    // A dismissed prompt reaches the page as a rejection with this message, so it has to be told
    // apart from real failures.
    jest.spyOn(snapshotModule, 'runUnlock').mockRejectedValue(failure);
    mount();
    await flush();
    fireEvent.press(screen.getByRole('button', { name: 'Unlock' }));
    await flush();
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('shows nothing for a dismissed prompt', async () => {
    statusReply = lockedPaired;
    jest.spyOn(snapshotModule, 'runUnlock').mockRejectedValue(new Error('Cancelled'));
    mount();
    await flush();
    fireEvent.press(screen.getByRole('button', { name: 'Unlock' }));
    await flush();
    expect(screen.queryByText('Cancelled')).toBeNull();
    // Staying silent must not leave the busy state behind: the user can try again at once.
    expect(screen.getByRole('button', { name: 'Unlock' })).not.toBeDisabled();
  });

  it('a lock of unknown state locks; a locked PC without pairing opens set-up', async () => {
    // Has no locked field, so the state is unknown, and the button offers Lock rather than Unlock.
    statusReply = { unlock: { thisPhonePaired: true } };
    const lock = jest.spyOn(pcApi, 'lockPc').mockResolvedValue();
    const view = mount();
    await flush();
    expect(screen.getByRole('image', { name: 'Lock state unknown' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Lock' }));
    await flush();
    expect(lock).toHaveBeenCalledWith(server);
    expect(screen.getByText('Your PC is locking.')).toBeTruthy();
    // Locked and not paired: the phone cannot unlock, so the button turns into "Set up" and leads
    // to the Control page.
    statusReply = { locked: true, unlock: { thisPhonePaired: false } };
    await tick(1500);
    // The locking line goes as soon as a status read reports the PC locked.
    expect(screen.queryByText('Your PC is locking.')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Set up' }));
    expect(view.goTab).toHaveBeenCalledWith('pc', 'control');
  });

  it('frees the controls 30 s after a lock that never answers, and only its own step', async () => {
    const first = deferred<void>();
    const second = deferred<void>();
    // The two presses get separate promises, so the first can be answered while the second is
    // still running.
    jest
      .spyOn(pcApi, 'lockPc')
      .mockImplementationOnce(() => first.promise)
      .mockImplementationOnce(() => second.promise);
    mount();
    await flush();
    fireEvent.press(screen.getByRole('button', { name: 'Lock' }));
    await flush();
    expect(screen.getByRole('button', { name: 'Locking' })).toBeDisabled();
    // The first call is still open here; only the 30 s limit gives the button back.
    await tick(30000);
    expect(screen.getByRole('button', { name: 'Lock' })).not.toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: 'Lock' }));
    await flush();
    // A late answer to a step that was already given up. It may show its line, but clearing the
    // busy mark now would free the button in the middle of the second lock.
    first.resolve();
    await flush();
    // The late first step shows its line but leaves the second step's busy mark alone.
    expect(screen.getByText('Your PC is locking.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Locking' })).toBeDisabled();
    second.resolve();
    await flush();
    expect(screen.getByRole('button', { name: 'Lock' })).not.toBeDisabled();
  });

  // Only the service mode explains itself in place and stays on Home. With no mode given, the
  // press goes to the Remote page.
  it.each([
    [
      'service',
      { mode: 'service' },
      'Remote control starts once the PC is signed in. Unlock it first.',
    ],
    ['another reason', {}, null],
  ])('remote not ready for %s', async (_name, host, text) => {
    statusReply = { locked: false, remote: { available: false }, host };
    const view = mount();
    await flush();
    fireEvent.press(
      screen.getByRole('button', { name: 'Remote control is not ready. Opens the Remote page.' }),
    );
    if (text) {
      expect(screen.getByText(text)).toBeTruthy();
      expect(view.goTab).not.toHaveBeenCalled();
    } else {
      expect(view.goTab).toHaveBeenCalledWith('pc', 'remote');
    }
  });

  it('starts remote control and opens the viewer, or tells why it failed', async () => {
    // The first press is refused with 409 and the second succeeds, so the test also shows that a
    // failed start leaves the button usable.
    const start = jest
      .spyOn(signed, 'startRemoteSession')
      .mockRejectedValueOnce(new ApiError('busy', 409))
      .mockResolvedValueOnce({ sessionToken: 'sess' });
    const view = mount();
    await flush();
    // Looked up afresh for each press, since the page has been drawn again in between.
    const remote = () =>
      screen.getByRole('button', {
        name: 'Remote control. Asks for your fingerprint, then starts a session.',
      });
    fireEvent.press(remote());
    await flush();
    expect(screen.getByText('Another phone is already controlling this PC.')).toBeTruthy();
    fireEvent.press(remote());
    await flush();
    expect(start).toHaveBeenLastCalledWith(
      server,
      expect.stringMatching(/^phone-/),
      expect.any(Function),
    );
    // The viewer gets the token from the reply together with the server record, the two things it
    // is opened with.
    expect(view.nav.moves).toContainEqual([
      'navigate',
      'PcRemote',
      { server, sessionToken: 'sess' },
    ]);
  });

  it('opens the viewer of a session that started after Home went away', async () => {
    // Holds the promise's resolve function, so the test decides when the session starts. The empty
    // default is only there until the promise is made.
    let answer: (session: { sessionToken: string }) => void = () => undefined;
    jest.spyOn(signed, 'startRemoteSession').mockReturnValue(
      new Promise((resolve) => {
        answer = resolve;
      }),
    );
    const view = mount();
    await flush();
    fireEvent.press(
      screen.getByRole('button', {
        name: 'Remote control. Asks for your fingerprint, then starts a session.',
      }),
    );
    await flush();
    // Home is gone before the PC answers. Unlike the PC switch, where a late challenge is dropped,
    // a session that has already started still has to open its viewer.
    screen.unmount();
    // The PC runs the session now; only the viewer can end it.
    await act(async () => answer({ sessionToken: 'late' }));
    expect(view.nav.moves).toContainEqual([
      'navigate',
      'PcRemote',
      { server, sessionToken: 'late' },
    ]);
  });

  it('sends no PC request while hidden and reads at once when shown again', async () => {
    const view = mount();
    await flush();
    view.show(false);
    // Counted after hiding, so the reads of the first mount do not matter. Both arrays are
    // compared whole, so one extra call of either kind fails the test.
    const before = [statusSpy.mock.calls.length, systemSpy.mock.calls.length];
    await tick(60000);
    expect([statusSpy.mock.calls.length, systemSpy.mock.calls.length]).toEqual(before);
    view.show(true);
    await flush();
    // Exactly one more read of each kind: showing the pane asks at once, without waiting for the
    // next interval and without asking twice.
    expect(statusSpy.mock.calls.length).toBe(before[0] + 1);
    expect(systemSpy.mock.calls.length).toBe(before[1] + 1);
  });

  it('hides and shows again without drawing the pane anew', async () => {
    const view = mount();
    await flush();
    // processorCard is called while the live figures are drawn, so the spy's calls serve as a
    // count of redraws. It is set after the first flush to leave the opening draws out.
    const draws = jest.spyOn(homeModel, 'processorCard');
    view.show(false);
    view.show(true);
    await flush();
    // The reads that showing starts answer with what the pane already holds.
    expect(draws).not.toHaveBeenCalled();
    expect(screen.getByText('42%')).toBeTruthy();
  });

  it('draws a status reply into the card without drawing the live figures again', async () => {
    mount();
    await flush();
    expect(screen.getByRole('button', { name: 'Lock' })).toBeTruthy();
    const draws = jest.spyOn(homeModel, 'processorCard');
    statusReply = lockedPaired;
    // One full polling interval, enough for the changed status to be read. The button must follow
    // it while the processor figures stay as drawn.
    await tick(snapshotModule.STATUS_EVERY_MS);
    expect(screen.getByRole('button', { name: 'Unlock' })).toBeTruthy();
    expect(draws).not.toHaveBeenCalled();
  });

  it('draws nothing for a status reply that only moves the up time on', async () => {
    // The up time stands in two places of a status, and both move on, as they would with a real
    // PC.
    const up = (sec: number): PcStatus => ({
      ...unlockedPaired,
      uptimeSec: sec,
      host: { name: 'STUDIO', uptimeSec: sec },
    });
    statusReply = up(100);
    mount();
    await flush();
    // lockButton belongs to the part that a status reply draws, so no call here means that the
    // whole reply was taken as unchanged.
    const draws = jest.spyOn(homeModel, 'lockButton');
    const asked = statusSpy.mock.calls.length;
    statusReply = up(102);
    await tick(snapshotModule.STATUS_EVERY_MS);
    // Proves that a new reply did come in. Without it, the missing redraw could just mean that
    // nothing was read.
    expect(statusSpy.mock.calls.length).toBeGreaterThan(asked);
    expect(draws).not.toHaveBeenCalled();
  });

  it('keeps the sync figures fresh while hidden', async () => {
    const status = jest.spyOn(clipboard, 'refreshBackgroundStatus');
    // Mounted hidden from the start, so the pane has not been active at any point in this test.
    const view = mount({ active: false });
    await flush();
    expect(screen.getByLabelText('Media backup. Not run yet')).toBeTruthy();
    // Written straight to storage, as a backup run elsewhere would leave it. The page has to find
    // it by reading again: remaining 2 becomes "2 waiting".
    await setItem(
      BACKUP_SETTINGS_KEY,
      JSON.stringify({ lastResult: { uploaded: 4, remaining: 2, at: 1 } }),
    );
    await tick(15000);
    expect(screen.getByLabelText('Media backup. 2 waiting')).toBeTruthy();
    // At least five reads within 15 s, so the sync figures refresh every few seconds even while
    // hidden. The PC itself is still asked nothing, as the next check shows.
    expect(status.mock.calls.length).toBeGreaterThanOrEqual(5);
    expect(statusSpy).not.toHaveBeenCalled();
    fireEvent.press(screen.getByLabelText('Media backup. 2 waiting'));
    expect(view.nav.moves).toContainEqual(['navigate', 'Backup', { server }]);
  });

  it('opens Settings from the header, Diagnostics on a long press', async () => {
    const view = mount();
    await flush();
    fireEvent.press(screen.getByRole('button', { name: 'Settings' }));
    fireEvent(screen.getByRole('button', { name: 'Settings' }), 'longPress');
    // Compared as a whole and in order, so a long press that also opened Settings would fail here.
    expect(view.nav.moves).toEqual([
      ['navigate', 'Settings', { server }],
      ['navigate', 'Diagnostics', undefined],
    ]);
  });

  it('keeps the status row and the hero card saying the same thing', async () => {
    const now = Date.now();
    // The link says connected while the data load below has failed. The two sources disagree on
    // purpose, to see which one the page believes.
    mockSnapshot = {
      live: true,
      kind: 'direct',
      pathKind: 'direct',
      latency: 5,
      link: { ...initialLink(now), state: 'up', everUp: true, lastOkAt: now, since: now },
    };
    const linked = { ...server, net: { peer: 'pc-den' } };
    const view = mount({ record: linked, data: dataOf({ error: 'Failed to fetch' }) });
    await flush();
    // At least two matches, because the status row and the hero card both have to say it; one
    // alone would mean that they disagree.
    expect(screen.getAllByText("Can't reach your PC").length).toBeGreaterThanOrEqual(2);
    expect(screen.queryByText(/Connected/)).toBeNull();
    // Only the data changes, now without an error. The same link must then read as connected in
    // the row, and the failure words must be gone from both places.
    view.rerender(
      <HomeTab
        navigation={view.nav.navigation}
        server={linked}
        data={dataOf()}
        goTab={view.goTab}
        active
      />,
    );
    await flush();
    expect(screen.getByText(/Connected/)).toBeTruthy();
    expect(screen.queryByText("Can't reach your PC")).toBeNull();
  });

  it('shows the error card with its ways out', async () => {
    // A raw fetch error; the card has to show it as a plain sentence and not as the exception
    // text.
    const data = dataOf({ error: 'TypeError: Network request failed' });
    const view = mount({ data });
    await flush();
    expect(screen.getByText("Can't reach your PC")).toBeTruthy();
    expect(screen.getByText("Can't reach your PC right now.")).toBeTruthy();
    // The live mark must not stand beside figures that can no longer be refreshed.
    expect(screen.queryByText('Live')).toBeNull();
    fireEvent.press(screen.getByText('Try again'));
    expect(data.reload).toHaveBeenCalled();
    fireEvent.press(screen.getByText('Diagnose'));
    fireEvent.press(screen.getByText('Offline files'));
    // Try again calls the data's reload and moves nowhere, so only the two other buttons appear in
    // the list.
    expect(view.nav.moves).toEqual([
      ['navigate', 'Diagnostics', undefined],
      ['navigate', 'Offline', undefined],
    ]);
  });
});
