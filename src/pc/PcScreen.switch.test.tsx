/*
 * Checks that work begun on PC A does not leak into PC B when the screen is handed another server.
 * The tests script the answers of both PCs, start something on A, switch, let fake time run, and
 * then look at both the screen and the recorded requests. Replies held in deferred promises are
 * released only after the switch, so the order of switch, resolve and tick is what each test
 * proves.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { PcSubTab } from '../app/tabs';
import { unlockCreateKey } from '../core/engine/device';
import type { ConnectionSnapshot, PcStatus, ProcessList, ServerRecord } from '../core/types';
import { installFakes } from '../platform/native/fakes';
import { alertsTesting } from '../platform/testing/alerts';
import { fakeNavigation } from '../setup/fakeNavigation';
import { deferred } from './deferred';
import { PcScreen } from './PcScreen';
import { tickInSteps } from './settle';
import { type Answers, PC_A, PC_B, paneOnTwoPcs } from './testing';
import { REMOVED } from './usePcScreen';

/**
 * Jest hoists `jest.mock` above the other code and lets its factory use outer variables only if
 * their names start with "mock". The value is read when useConnection runs, by which time it is
 * set.
 */
const mockSnapshot: Partial<ConnectionSnapshot> = { live: false, kind: 'connecting' };
jest.mock('../core/link/monitor', () => ({
  ...jest.requireActual('../core/link/monitor'),
  useConnection: () => mockSnapshot,
}));

const ready: PcStatus = {
  locked: false,
  unlock: { thisPhonePaired: true, available: true },
  power: { keepAwake: false, displayOff: false },
  remote: { enabled: true, available: true },
};
/**
 * The patch is spread last and is shallow. Passing `unlock` replaces the whole object, so both of
 * its fields must be given.
 */
const statusOf = (host: string, patch: Partial<PcStatus> = {}): PcStatus => ({
  ...ready,
  host: { name: host },
  ...patch,
});
const challenge = { challengeId: 'c1', nonce: 'n1', expiresAt: 1 };
const processes = (name: string): ProcessList => ({
  groups: [{ key: `${name}-key`, name, kind: 'app', count: 1, cpuPercent: 1, memBytes: 1024 }],
});

/** Each PC answers its own status; B's takes its time unless a test says otherwise. */
function answers(extra: Answers = {}): Answers {
  // Entries in `extra` win over these defaults, so a test only names the calls it cares about.
  return {
    // The two names let the text on screen tell whose answer was drawn. They appear there as
    // Studio and Attic.
    getPcStatus: (pc) => (pc.id === PC_A.id ? statusOf('STUDIO') : statusOf('ATTIC')),
    getPcSystem: (pc) => ({ cpu: { usagePercent: pc.id === PC_A.id ? 11 : 22 } }),
    getPcProcesses: (pc) => processes(pc.id === PC_A.id ? 'StudioApp' : 'AtticApp'),
    getPowerChallenge: () => challenge,
    getProcessChallenge: () => challenge,
    getRemoteChallenge: () => challenge,
    getUnlockChallenge: () => challenge,
    ...extra,
  };
}

function myPc(tab: PcSubTab = 'control') {
  const nav = fakeNavigation();
  // Takes the server as an argument so the same screen can be drawn again for the other PC. The
  // tab and `n: 1` stay the same, which leaves the server as the only prop value that changes.
  const draw = (server: ServerRecord) => (
    <PcScreen
      embedded
      route={{ params: { server } }}
      navigation={nav.navigation}
      jump={{ tab, n: 1 }}
    />
  );
  return { nav, draw };
}

const tick = (ms: number) => tickInSteps(ms, 250, 6);

/** Nothing of PC A shows, and every request since the switch went to PC B. */
function onlyB(pane: ReturnType<typeof paneOnTwoPcs>, aTexts: (string | RegExp)[]) {
  // Recorded requests end in "@" and the PC's id. Comparing the filtered list with an empty one
  // prints the stray requests on failure.
  expect(pane.sinceSwitch().filter((r) => !r.endsWith(`@${PC_B.id}`))).toEqual([]);
  // A string must match the whole text, so 'Studio' does not catch "Studio · …". Tests that need
  // such a line pass a pattern.
  for (const text of aTexts) expect(screen.queryByText(text)).toBeNull();
}

let installed: ReturnType<typeof installFakes>;

beforeEach(async () => {
  jest.useFakeTimers();
  installed = installFakes();
  // Runs after installFakes, so the key is made on the fakes of this test.
  await unlockCreateKey();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('My PC handed another PC', () => {
  it('Control: a restart counting down on A ends with the switch and B gets no cancel', async () => {
    const { draw } = myPc();
    const pane = paneOnTwoPcs(
      draw,
      answers({
        sendPowerAction: () => ({ seconds: 10, totalMs: 10000 }),
        // Answered on purpose, so that a stray cancel would succeed and be recorded.
        cancelPowerAction: () => ({}),
      }),
    );
    await tick(500);
    fireEvent(screen.getByLabelText(/Power slider/), 'accessibilityAction', {
      nativeEvent: { actionName: 'restart' },
    });
    await tick(250);
    // Proves the countdown was running before the switch; without this the absence checks below
    // could pass for nothing.
    expect(screen.getByText('Restarting in 10 s')).toBeTruthy();

    pane.switchToB();
    await tick(500);
    expect(screen.queryByLabelText('Cancel the countdown')).toBeNull();
    expect(screen.getAllByText('Attic').length).toBeGreaterThan(0);
    // Under five seconds have passed in total, so a surviving ten-second countdown would still be
    // visible here.
    await tick(4000);
    onlyB(pane, [/Restarting/, 'Studio']);
    // onlyB accepts any request to B, so a cancel sent there needs its own check.
    expect(pane.sinceSwitch()).not.toContain(`cancelPowerAction@${PC_B.id}`);
  });

  it('Control: a restart whose challenge arrives after the switch is never sent', async () => {
    const { draw } = myPc();
    const challengeOut = deferred<typeof challenge>();
    const pane = paneOnTwoPcs(draw, answers({ getPowerChallenge: () => challengeOut.promise }));
    await tick(500);
    fireEvent(screen.getByLabelText(/Power slider/), 'accessibilityAction', {
      nativeEvent: { actionName: 'restart' },
    });
    await tick(250);
    // The switch comes before the challenge is released, so the continuation of A's restart runs
    // while B is on screen.
    pane.switchToB();
    challengeOut.resolve(challenge);
    await tick(3000);
    onlyB(pane, [/Restarting/, 'Studio']);
    // Searches all requests, not just those after the switch.
    expect(pane.requests.some((r) => r.name === 'sendPowerAction')).toBe(false);
  });

  it('Control: A status, lock tile and pairing request never act on B', async () => {
    const { draw } = myPc();
    const bStatus = deferred<PcStatus>();
    const pane = paneOnTwoPcs(
      draw,
      answers({
        getPcStatus: (pc) =>
          pc.id === PC_A.id
            ? statusOf('STUDIO', { unlock: { thisPhonePaired: false, available: true } })
            : bStatus.promise,
        requestUnlockPairing: () => ({ requestId: 'req-a', expiresAt: Date.now() + 120000 }),
        // A poll that outlived the switch would bring up "The request expired. Try again.", which
        // is one of the texts checked below.
        getUnlockPairingStatus: () => ({ status: 'expired' }),
        lockPc: () => ({}),
      }),
    );
    await tick(500);
    fireEvent.press(screen.getByRole('button', { name: 'Pair this phone' }));
    await tick(250);
    expect(screen.getByText('Approve this phone on your PC')).toBeTruthy();

    pane.switchToB();
    await tick(250);
    // B has not answered yet: no lock state of A may stand in for its own.
    const tile = screen.queryByLabelText(/^(Lock|Unlock)\./);
    // The tile may be absent or present but disabled. Either is fine, as long as pressing it sends
    // nothing.
    if (tile) fireEvent.press(tile);
    await tick(4500);
    onlyB(pane, ['Studio', 'Approve this phone on your PC', 'The request expired. Try again.']);
    // Only status and system reads may go out. A `lockPc@…` entry would stay in the list and fail
    // the test.
    expect(pane.sinceSwitch().filter((r) => !/^getPc(Status|System)@/.test(r))).toEqual([]);

    bStatus.resolve(statusOf('ATTIC', { locked: true }));
    await tick(250);
    expect(screen.getAllByText('Attic').length).toBeGreaterThan(0);
  });

  it('Control: a removal of this phone confirmed after the switch removes nothing', async () => {
    const { draw } = myPc();
    const pane = paneOnTwoPcs(draw, answers({ removeUnlockPairing: () => ({}) }));
    await tick(500);
    fireEvent.press(screen.getByRole('button', { name: 'This phone: Paired. Remove' }));
    expect(alertsTesting.open?.title).toBe('Remove this phone?');
    pane.switchToB();
    await tick(250);
    // The dialog opened for A is still there after the switch, so its button is pressed late on
    // purpose.
    act(() => alertsTesting.press('Remove'));
    await tick(500);
    expect(pane.requests.some((r) => r.name === 'removeUnlockPairing')).toBe(false);
    // The key on the phone must survive too, not just the pairing on the PC.
    expect(installed.saver.calls('unlockDeleteKey')).toHaveLength(0);
    onlyB(pane, [REMOVED, 'Studio']);
  });

  it('System: a metrics reading of A that lands after the switch never shows', async () => {
    const { draw } = myPc('system');
    const late = deferred<object>();
    const pane = paneOnTwoPcs(
      draw,
      answers({
        getPcSystem: (pc) =>
          pc.id === PC_A.id ? late.promise : { cpu: { usagePercent: 22, model: 'Attic CPU' } },
      }),
    );
    await tick(250);
    pane.switchToB();
    // A's reading differs from B's in both figure and model, 77 against 22, so it could not be
    // mistaken for B's.
    late.resolve({ cpu: { usagePercent: 77, model: 'Studio CPU' } });
    await tick(2500);
    expect(screen.getByText(/^Attic · /)).toBeTruthy();
    onlyB(pane, [/^Studio · /, '77%']);
  });

  it('Remote: a start begun on A before its challenge arrives sends nothing after the switch', async () => {
    const { draw, nav } = myPc('remote');
    const challengeOut = deferred<typeof challenge>();
    const pane = paneOnTwoPcs(
      draw,
      answers({
        getRemoteChallenge: () => challengeOut.promise,
        startRemote: () => ({ sessionToken: 's' }),
      }),
    );
    await tick(500);
    // More than one button can match the pattern, so the first is taken.
    fireEvent.press(screen.getAllByRole('button', { name: /^Start remote session/ })[0]);
    await tick(250);
    pane.switchToB();
    challengeOut.resolve(challenge);
    await tick(1000);
    onlyB(pane, ['Studio']);
    expect(pane.requests.some((r) => r.name === 'startRemote')).toBe(false);
    // The screen must not have moved to a session either.
    expect(nav.moves).toEqual([]);
  });

  it('Processes: the end-task sheet of A closes with the switch and nothing is ended on B', async () => {
    const { draw } = myPc('processes');
    const pane = paneOnTwoPcs(draw, answers({ sendEndProcess: () => ({ ended: 1 }) }));
    await tick(500);
    fireEvent.press(screen.getByLabelText(/^StudioApp,/));
    expect(screen.getByLabelText('End task StudioApp')).toBeTruthy();

    pane.switchToB();
    await tick(500);
    const leftOver = screen.queryByLabelText('End task StudioApp');
    // If the sheet were still open, its button is pressed to show that even then nothing is sent.
    if (leftOver) fireEvent.press(leftOver);
    await tick(3500);
    expect(screen.getByLabelText(/^AtticApp,/)).toBeTruthy();
    onlyB(pane, ['StudioApp']);
    // A's requests are ruled out by onlyB; this rules out an end-task call or its challenge going
    // to B.
    expect(
      pane
        .sinceSwitch()
        .some((r) => r.startsWith('sendEndProcess') || r.startsWith('getProcessChallenge')),
    ).toBe(false);
  });
});
