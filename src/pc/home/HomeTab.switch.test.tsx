/*
 * Checks that work begun on one PC leaves nothing behind when Home is handed another, and that an
 * old status reply cannot undo a cancel. HomeTab runs with fake timers and scripted PC answers; a
 * test holds one answer back with a deferred promise, switches PC or cancels, and only then lets
 * it arrive. The recorded requests and navigation moves show whether anything reached the wrong
 * PC.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { unlockCreateKey } from '../../core/engine/device';
import type { ConnectionSnapshot, PcStatus, ServerData, ServerRecord } from '../../core/types';
import { installFakes } from '../../platform/native/fakes';
import { fakeNavigation } from '../../setup/fakeNavigation';
import { deferred } from '../deferred';
import { tickInSteps } from '../settle';
import { type Answers, PC_A, paneOnTwoPcs } from '../testing';
import { HomeTab } from './HomeTab';
import { STILL_LOCKED, UNLOCKED, UNLOCKING } from './homeModel';

/**
 * Jest lifts jest.mock above the imports and lets its factory use outer variables only when their
 * names start with "mock", so the prefix has to stay.
 */
const mockSnapshot: Partial<ConnectionSnapshot> = { live: false, kind: 'connecting' };
jest.mock('../../core/link/monitor', () => ({
  ...jest.requireActual('../../core/link/monitor'),
  // Returns the same object on every call, so the connection itself never causes a new render
  // here.
  useConnection: () => mockSnapshot,
}));

const paired: PcStatus = {
  locked: true,
  unlock: { thisPhonePaired: true, available: true },
  remote: { available: true },
  power: { keepAwake: false, displayOff: false },
};
const challenge = { challengeId: 'c1', nonce: 'n1', expiresAt: 1 };
const tick = (ms: number) => tickInSteps(ms, 250, 8);

/**
 * Both PCs are drawn with the same fake navigation, so nav.moves also catches a move that the
 * first PC's work makes after the switch.
 */
function home() {
  const nav = fakeNavigation();
  // The two host names show as "Studio" and "Attic", which is how the tests tell whose page is on
  // screen.
  const data = (server: ServerRecord): ServerData => ({
    shares: [],
    storage: {},
    hostname: server.id === PC_A.id ? 'STUDIO' : 'ATTIC',
    loading: false,
    refreshing: false,
    error: null,
    reload: jest.fn(),
  });
  const draw = (server: ServerRecord) => (
    <HomeTab
      navigation={nav.navigation}
      server={server}
      data={data(server)}
      goTab={jest.fn()}
      active
    />
  );
  return { nav, draw };
}

/** A locked, B open; both answer at once unless a test holds one. */
function answers(extra: Answers = {}): Answers {
  // extra is spread last, so a test replaces a single answer and keeps the rest.
  return {
    getPcStatus: (pc) => (pc.id === PC_A.id ? paired : { ...paired, locked: false }),
    getPcSystem: () => ({ cpu: { usagePercent: 5 } }),
    getUnlockChallenge: () => challenge,
    getRemoteChallenge: () => challenge,
    sendUnlock: () => ({}),
    ...extra,
  };
}

beforeEach(async () => {
  // Fake timers go in before the first render, so the pane's intervals and timeouts are under the
  // test's control.
  jest.useFakeTimers();
  installFakes();
  await unlockCreateKey();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('Home handed another PC', () => {
  it("keeps A's unlock, its message and its patience timer away from B", async () => {
    const pane = paneOnTwoPcs(home().draw, answers());
    await tick(500);
    fireEvent.press(screen.getByRole('button', { name: 'Unlock' }));
    await tick(250);
    expect(screen.getByText(UNLOCKING)).toBeTruthy();

    // The unlock has been sent but A still reports locked, so its line and its timers are alive at
    // the moment of the switch.
    pane.switchToB();
    await tick(1500);
    expect(screen.getByText('Attic')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Lock' })).toBeEnabled();
    // The waits add up to 26 s on top of the 1.5 s above, long enough for A's 8 s message clearing
    // and 25 s patience to have run out where B could see it.
    for (const wait of [0, 8000, 18000]) {
      await tick(wait);
      for (const text of [UNLOCKING, UNLOCKED, STILL_LOCKED, 'Studio']) {
        expect(screen.queryByText(text)).toBeNull();
      }
    }
    // Drops B's status and system reads from the list; whatever remains would be a request that
    // the switch should have stopped.
    expect(pane.sinceSwitch().filter((r) => !/^getPc(Status|System)@srv_b$/.test(r))).toEqual([]);
  });

  // A row gives the button to press, the challenge request to hold back and the signed request
  // that must then not follow.
  it.each<[string, RegExp, keyof Answers, string]>([
    ['an unlock', /^Unlock$/, 'getUnlockChallenge', 'sendUnlock'],
    ['a remote start', /^Remote control\. Asks/, 'getRemoteChallenge', 'startRemote'],
  ])('%s whose challenge arrives after the switch sends nothing', async (_n, button, ask, send) => {
    const { draw, nav } = home();
    const challengeOut = deferred<typeof challenge>();
    const pane = paneOnTwoPcs(draw, answers({ [ask]: () => challengeOut.promise }));
    await tick(500);
    fireEvent.press(screen.getByRole('button', { name: button }));
    await tick(250);
    pane.switchToB();
    // The challenge arrives only now, with B on screen. Resolving it before the switch would let
    // the request go out rightly and prove nothing.
    challengeOut.resolve(challenge);
    await tick(2000);
    expect(pane.requests.some((r) => r.name === send)).toBe(false);
    expect(pane.onlyB()).toBe(true);
    expect(nav.moves).toEqual([]);
  });

  it('a status read asked before a cancel never brings the countdown back, however late', async () => {
    const late = deferred<PcStatus>();
    const counting: PcStatus = {
      ...paired,
      locked: false,
      power: { ...paired.power, pending: { action: 'restart', remainingMs: 9000, totalMs: 10000 } },
    };
    let reads = 0;
    paneOnTwoPcs(
      home().draw,
      answers({
        // Only the second read is held; the others answer at once with a countdown of 9 s.
        getPcStatus: () => (++reads === 2 ? late.promise : counting),
        cancelPowerAction: () => ({}),
      }),
    );
    await tick(250);
    expect(screen.getByText('Restarting in 9 s')).toBeTruthy();
    await tick(1500);
    // Makes sure that the held read was asked before the cancel. Without this check the test could
    // pass with no old read under way.
    expect(reads).toBe(2);
    fireEvent.press(screen.getByLabelText('Cancel the countdown'));
    await tick(250);
    expect(screen.queryByText(/^Restarting in/)).toBeNull();

    await tick(3500);
    // The old answer still carries a pending restart, now with 5 s left, and it comes 3.75 s after
    // the cancel. It must be judged by when it was asked, not by when it arrived.
    late.resolve({
      ...counting,
      power: { ...counting.power, pending: { action: 'restart', remainingMs: 5000 } },
    });
    await tick(250);
    expect(screen.queryByText(/^Restarting in/)).toBeNull();
  });
});
