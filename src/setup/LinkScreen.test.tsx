/*
 * Drives LinkScreen inside a navigation stack, with the link record and the pairing calls supplied
 * by mocks. setLink swaps the shared mockLink and wakes the components subscribed to it, while
 * advance moves the fake clock, so a typical case renders, lets time pass, changes the link and
 * then checks the text or the current route. The master switch and the connection mode are not
 * mocked in this suite, which is why the setup puts both back to a known state. A case that needs
 * a certain link from its first render assigns mockLink before calling renderLink.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import * as master from '../core/engine/master';
import { initialLink } from '../core/link/model';
import type { LinkRecord, ServerRecord } from '../core/types';
import { backTesting } from '../platform/testing/backHandler';
import { LinkScreen } from './LinkScreen';
import { renderStack } from './renderStack';

// Icon components look up their font through isLoaded. Answering true lets them draw at once
// instead of starting an asynchronous load that would update state outside act.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

/**
 * Jest hoists the jest.mock calls above these declarations, and its Babel plugin accepts outside
 * variables in a factory only when their names start with "mock". Renaming one of them without the
 * prefix breaks the suite.
 */
let mockLink: LinkRecord = initialLink(0);
const mockWatchers = new Set<() => void>();
const mockRetry = jest.fn();
/**
 * Has to return a promise, because the screen chains catch onto the result.
 */
const mockCheck = jest.fn((_options?: { ask?: boolean }) => Promise.resolve(null));
const mockForget = jest.fn(() => Promise.resolve());

// The factory can run before the variables above are initialised, so they are read inside arrow
// functions, at call time. useLink returns mockLink itself as the snapshot: the reference stays
// the same between setLink calls, which useSyncExternalStore needs to avoid rendering in a loop.
jest.mock('../core/link/keeper', () => {
  const { useSyncExternalStore } = jest.requireActual('react');
  const watch = (fn: () => void) => {
    mockWatchers.add(fn);
    return () => mockWatchers.delete(fn);
  };
  return {
    useLink: () => useSyncExternalStore(watch, () => mockLink),
    useActivePhase: () => ({ phase: 'ok', secondsLeft: 0, fraction: 0, locked: false }),
    retryLinkNow: (id: string) => mockRetry(id),
  };
});
jest.mock('../core/link/pairing', () => ({
  checkPairedNow: (options: { ask?: boolean }) => mockCheck(options),
  forgetPairingForRepair: () => mockForget(),
}));

/**
 * The record is replaced before the watchers run, since each of them makes React compare the new
 * snapshot with the old one. Pass a new object; the same one mutated would cause no render.
 */
function setLink(next: LinkRecord) {
  act(() => {
    mockLink = next;
    mockWatchers.forEach((fn) => fn());
  });
}

/**
 * Timer callbacks set state in the screen, so they run inside act and their renders and effects
 * are finished before the next expectation.
 */
function advance(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

const pc: ServerRecord = {
  id: 'srv_1',
  name: 'Office PC',
  ip: '127.0.0.1',
  port: 47123,
  token: 't',
  net: { peer: 'pc-office' },
};

/**
 * Stamped with the fake clock at the moment of the call, so build it when it is needed and not
 * ahead of an advance.
 */
const upLink = (): LinkRecord => ({
  ...initialLink(Date.now()),
  state: 'up',
  reason: undefined,
  everUp: true,
  lastOkAt: Date.now(),
});
/**
 * The patch is spread last and wins over the defaults, as with held: true for a link that has
 * stopped trying.
 */
const downLink = (reason: LinkRecord['reason'], patch: Partial<LinkRecord> = {}): LinkRecord => ({
  ...initialLink(Date.now()),
  state: 'down',
  reason,
  ...patch,
});

/**
 * Prints the route name and, if present, the tab. A reset to Shares with tab "home" therefore
 * reads "Shares screen on home", and Diagnostics without params reads "Diagnostics screen".
 */
function Placeholder({ route }: { route: { name: string; params?: { tab?: string } } }) {
  return <Text>{`${route.name} screen${route.params?.tab ? ` on ${route.params.tab}` : ''}`}</Text>;
}

function renderLink(server: ServerRecord = pc) {
  return renderStack(
    { name: 'Link', component: LinkScreen, params: { server } },
    ['Shares', 'Diagnostics', 'Offline'],
    Placeholder,
  );
}

// Fake timers come first, so that the Date.now() in initialLink and the screen's own timers share
// one clock. mockClear drops the recorded calls but keeps the implementations, so mockCheck still
// returns its promise.
beforeEach(async () => {
  jest.useFakeTimers();
  await master.masterReady();
  await master.setMasterEnabled(true);
  master.setConnectionMode('internet');
  mockLink = initialLink(Date.now());
  mockRetry.mockClear();
  mockCheck.mockClear();
  mockForget.mockClear();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('opening the main tabs', () => {
  // The opening is still queued as a zero-delay timer, hence the advance(0) before the tabs are
  // expected.
  it('opens at once, without "Connected", when the link comes up within 1500 ms', () => {
    renderLink();
    advance(1000);
    setLink(upLink());
    expect(screen.queryByText('Connected')).toBeNull();
    advance(0);
    expect(screen.getByText('Shares screen on home')).toBeTruthy();
  });

  // 899 ms plus 1 ms pins the delay to exactly 900 ms.
  it('shows "Connected" first and opens 900 ms later when the link comes up later', () => {
    renderLink();
    advance(5000);
    setLink(upLink());
    expect(screen.getByText('Connected')).toBeTruthy();
    expect(screen.getByText('Opening your PC…')).toBeTruthy();
    expect(screen.queryByText('Try again')).toBeNull();
    advance(899);
    expect(screen.queryByText(/Shares screen/)).toBeNull();
    advance(1);
    expect(screen.getByText('Shares screen on home')).toBeTruthy();
  });

  // The drop comes 400 ms into the wait. The timer is still due 500 ms later, and the 3000 ms
  // advance runs past it to show that it opens nothing while the link is down.
  it('stays when the link goes down again within the 900 ms', () => {
    renderLink();
    advance(5000);
    setLink(upLink());
    advance(400);
    setLink(downLink('unreachable'));
    expect(screen.queryByText('Connected')).toBeNull();
    expect(screen.getByText("Can't reach Office PC")).toBeTruthy();
    advance(3000);
    expect(screen.queryByText(/Shares screen/)).toBeNull();
    expect(screen.getByTestId('trying-chip')).toBeTruthy();
  });

  // The link comes up 2000 ms after the page was created, but the opening is planned only on
  // return, at 5000 ms. That is past the 1500 ms limit, so "Connected" shows first.
  it('opens nothing while another screen lies on top, and opens once it is back in focus', () => {
    const ref = renderLink();
    advance(2000);
    fireEvent.press(screen.getByText('Diagnose'));
    expect(screen.getByText('Diagnostics screen')).toBeTruthy();
    setLink(upLink());
    advance(3000);
    expect(ref.getCurrentRoute()?.name).toBe('Diagnostics');
    act(() => ref.goBack());
    expect(screen.getByText('Connected')).toBeTruthy();
    advance(900);
    expect(ref.getCurrentRoute()?.name).toBe('Shares');
  });

  // Losing focus drops the pending timer, so the return starts a full 900 ms wait and not the 500
  // ms that were left.
  it('keeps a screen pushed on top while "Connected" shows, and opens once back in focus', () => {
    const ref = renderLink();
    advance(5000);
    setLink(upLink());
    expect(screen.getByText('Connected')).toBeTruthy();
    advance(400);
    act(() => ref.navigate('Diagnostics'));
    advance(5000);
    expect(ref.getCurrentRoute()?.name).toBe('Diagnostics');
    act(() => ref.goBack());
    advance(900);
    expect(ref.getCurrentRoute()?.name).toBe('Shares');
  });

  // The 1000 ms advance passes the point where the opening was due. Together with the next 4000 ms
  // it also uses up the five-second countdown, after which the off page appears.
  it('cancels the pending opening when the switch goes off from the header', () => {
    renderLink();
    advance(5000);
    setLink(upLink());
    expect(screen.getByText('Connected')).toBeTruthy();
    fireEvent.press(screen.getByRole('switch', { name: 'Halvora is on. Turn off' }));
    expect(screen.getByText('Turning off Halvora')).toBeTruthy();
    expect(screen.getByLabelText('Disconnecting, 5 seconds')).toBeTruthy();
    advance(1000);
    expect(screen.queryByText(/Shares screen/)).toBeNull();
    expect(screen.getByLabelText('Disconnecting, 4 seconds')).toBeTruthy();
    advance(4000);
    expect(screen.getByText('Halvora is off')).toBeTruthy();
    expect(screen.getByRole('switch', { name: 'Halvora is off. Turn on' })).toBeTruthy();
  });
});

describe('while trying', () => {
  it('counts the "Trying for" clock every second', () => {
    renderLink();
    expect(screen.getByText('Trying for 0:00')).toBeTruthy();
    advance(61000);
    expect(screen.getByText('Trying for 1:01')).toBeTruthy();
  });

  // One timer fires at 3 s and an interval every 10 s, which gives calls at 3, 10, 20 and 30 s:
  // one after 3000 ms, two after 10000 ms, four after 30000 ms.
  it('checks the pairing at 3, 10, 20 and 30 s and stops once the link is up', () => {
    renderLink();
    advance(2999);
    expect(mockCheck).not.toHaveBeenCalled();
    advance(1);
    expect(mockCheck).toHaveBeenCalledTimes(1);
    expect(mockCheck).toHaveBeenLastCalledWith({ ask: true });
    advance(7000);
    expect(mockCheck).toHaveBeenCalledTimes(2);
    advance(20000);
    expect(mockCheck).toHaveBeenCalledTimes(4);
    setLink(upLink());
    advance(30000);
    expect(mockCheck).toHaveBeenCalledTimes(4);
  });

  // The exit counter is compared with its value before the press, as it is not reset between
  // cases.
  it('"Try again" retries this PC and the back button leaves the app', () => {
    renderLink();
    fireEvent.press(screen.getByText('Try again'));
    expect(mockRetry).toHaveBeenCalledWith('srv_1');
    const exits = backTesting.exits;
    let handled = false;
    act(() => {
      handled = backTesting.press();
    });
    expect(handled).toBe(true);
    expect(backTesting.exits).toBe(exits + 1);
  });
});

describe('the page for each reason', () => {
  // Advancing 5000 ms goes beyond the first pairing check at 3 s, so the absence of calls shows
  // that this page does not count as trying.
  it('offers the switch to Wi-Fi plus internet when Only Wi-Fi blocks the path', () => {
    master.setConnectionMode('wifi');
    mockLink = downLink('left_wifi');
    renderLink();
    expect(screen.getByText('Only Wi-Fi is on')).toBeTruthy();
    expect(screen.queryByTestId('trying-chip')).toBeNull();
    expect(screen.queryByText('Try again')).toBeNull();
    advance(5000);
    expect(mockCheck).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('Switch to Wi-Fi plus internet'));
    expect(master.getConnectionMode()).toBe('internet');
  });

  it.each([
    ['pc_offline', 'Office PC is offline', /reconnects by itself the moment your PC is back/],
    ['unreachable', "Can't reach Office PC", /This phone stopped trying, to save battery/],
  ] as const)('held for %p: the still panel and "Stopped trying"', (reason, title, text) => {
    mockLink = downLink(reason, { held: true });
    renderLink();
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByText('Stopped trying')).toBeTruthy();
    expect(screen.queryByTestId('trying-chip')).toBeNull();
    expect(screen.queryAllByTestId('step-segment-pulsing')).toHaveLength(0);
  });

  // While collapsed, the panel shows the label of the focus step alone, so finding another step's
  // label proves that the list is open.
  it('pulses the active step while trying and shows every step on request', () => {
    renderLink();
    expect(screen.getAllByTestId('step-segment-pulsing').length).toBeGreaterThan(0);
    expect(screen.getByText('Step 1 of 5')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Show all steps'));
    expect(screen.getByText('Opening your PC')).toBeTruthy();
    expect(screen.getByLabelText('Hide all steps')).toBeTruthy();
  });

  // Text queries with a string match in full: "Pair again" finds the dialog's confirm button, but
  // neither its title "Pair again?" nor the header's "Pair".
  it('calls an address-named PC "your PC" everywhere', () => {
    renderLink({ ...pc, name: '192.168.1.20' });
    expect(screen.getByText('Connecting to your PC')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Pair again, with this PC or another one'));
    expect(screen.getByText(/forgets its pairing with your PC and opens pairing/)).toBeTruthy();
    fireEvent.press(screen.getByText('Pair again'));
    expect(mockForget).toHaveBeenCalledTimes(1);
  });

  // Switching off starts the five-second countdown, so the clock is moved past it before rendering
  // and the page begins in its off state.
  it('shows the off page with its facts and turns the switch on', async () => {
    await act(() => master.setMasterEnabled(false));
    advance(5000);
    renderLink();
    expect(screen.getByText('Halvora is off')).toBeTruthy();
    expect(screen.getByText(/This phone is not connected to Office PC\./)).toBeTruthy();
    expect(screen.getByText('Unlock, remote and power')).toBeTruthy();
    expect(screen.queryByLabelText('Pair again, with this PC or another one')).toBeNull();
    fireEvent.press(screen.getByText('Turn on Halvora'));
    expect(master.isMasterEnabled()).toBe(true);
  });
});
