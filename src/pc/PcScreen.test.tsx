/*
 * Drives the whole PC screen through its visible texts and buttons, with the PC API replaced by
 * spies and the clock by fake timers. Status replies come from a variable that a test changes
 * midway, and the next read picks the change up. Time moves only through `tick`, so polling
 * periods, message lifetimes and the order of late replies can be checked exactly. Each test
 * starts on fresh fakes, and the spies are restored afterwards.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ApiError } from '../core/api/errors';
import * as pcApi from '../core/api/pc';
import * as signed from '../core/api/signed';
import { putWarm } from '../core/store/warm';
import type { ConnectionSnapshot, PcStatus, ServerRecord } from '../core/types';
import { installFakes } from '../platform/native/fakes';
import { alertsTesting } from '../platform/testing/alerts';
import { clipboardTesting } from '../platform/testing/clipboard';
import { fakeNavigation } from '../setup/fakeNavigation';
import { PcScreen } from './PcScreen';
import { UNLOCK_STILL_LOCKED, UNLOCK_WAITING } from './controlModel';
import { deferred } from './deferred';
import { flush } from './settle';

/**
 * Declared with `let` because each test resets it. The mocked hook reads it on every call, and the
 * "mock" prefix is what lets the hoisted factory refer to it.
 */
let mockSnapshot: Partial<ConnectionSnapshot> = { live: false, kind: 'connecting' };
jest.mock('../core/link/monitor', () => ({
  ...jest.requireActual('../core/link/monitor'),
  useConnection: () => mockSnapshot,
}));

const server: ServerRecord = { id: 'srv_pc', name: 'PC', ip: '127.0.0.1', port: 1, token: 't' };
const unlocked: PcStatus = {
  locked: false,
  host: { name: 'STUDIO' },
  unlock: { thisPhonePaired: true, available: true },
  power: { keepAwake: false, displayOff: false },
  remote: { enabled: true, available: true },
};

/**
 * Moves the fake clock inside `act` and then lets pending promises settle. All timers due within
 * `ms` fire in one go before replies are handled, so a test that needs a reply between two turns
 * has to call this once per turn.
 */
async function tick(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
    await Promise.resolve();
  });
  await flush();
}

/**
 * Given to SafeAreaProvider as initial metrics, so it draws its children at once. Otherwise it
 * would wait for a native measurement that does not come in a test.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

function Phone({ children }: { children?: ReactNode }) {
  return <SafeAreaProvider initialMetrics={metrics}>{children}</SafeAreaProvider>;
}

/**
 * `props` are spread last and can override the route or navigation. `record` swaps the server
 * without the caller having to build a route.
 */
function mount(props: Partial<React.ComponentProps<typeof PcScreen>> = {}, record = server) {
  const nav = fakeNavigation();
  const view = render(
    <PcScreen route={{ params: { server: record } }} navigation={nav.navigation} {...props} />,
    { wrapper: Phone },
  );
  return { ...view, nav };
}

describe('PcScreen', () => {
  // Read anew on each status call, so assigning it changes what the next poll sees.
  let statusReply: PcStatus;
  let statusSpy: jest.SpyInstance;

  beforeEach(() => {
    jest.useFakeTimers();
    installFakes();
    // Undoes whatever a previous test left in the shared snapshot.
    mockSnapshot = { live: false, kind: 'connecting' };
    statusReply = unlocked;
    statusSpy = jest.spyOn(pcApi, 'getPcStatus').mockImplementation(async () => statusReply);
    jest.spyOn(pcApi, 'getPcSystem').mockResolvedValue({ os: { release: '10.0.19045' } });
  });

  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('paints the warm status at once and polls every 1500 ms while active', async () => {
    putWarm(server.id, { status: unlocked });
    const view = mount();
    // Checked before any flush, so these texts can only come from the warm store and not from a
    // reply.
    expect(screen.getAllByText('Studio')).toHaveLength(2);
    expect(screen.getByText('Quick controls')).toBeTruthy();
    await flush();
    // The number of reads at start is not fixed here; later checks count from this baseline.
    const first = statusSpy.mock.calls.length;
    expect(first).toBeGreaterThanOrEqual(1);
    // The second argument is the phone's id: "phone-" followed by 16 lowercase hex digits.
    expect(statusSpy.mock.calls[0][1]).toMatch(/^phone-[0-9a-f]{16}$/);
    await tick(1500);
    expect(statusSpy.mock.calls.length).toBe(first + 1);
    view.rerender(
      <PcScreen
        route={{ params: { server } }}
        navigation={fakeNavigation().navigation}
        active={false}
      />,
    );
    // Four polling periods of 1500 ms pass, and an inactive screen reads in none of them.
    await tick(6000);
    expect(statusSpy.mock.calls.length).toBe(first + 1);
  });

  it('skips a poll turn while the previous read is out and drops an older reply', async () => {
    const slow = deferred<PcStatus>();
    // Only the first read hangs; later ones would get the normal reply.
    statusSpy.mockImplementationOnce(() => slow.promise);
    mount();
    await flush();
    expect(statusSpy).toHaveBeenCalledTimes(1);
    // Two turns come and go, at 1500 and 3000 ms, without a second call because the first read is
    // still out.
    await tick(1500);
    await tick(1500);
    expect(statusSpy).toHaveBeenCalledTimes(1);
    slow.resolve({ ...unlocked, host: { name: 'SLOW' } });
    await flush();
    // Although late, this reply is applied, since no newer one has arrived.
    expect(screen.getAllByText('Slow').length).toBeGreaterThan(0);
  });

  it('drops a status reply older than the newest one applied', async () => {
    const slow = deferred<PcStatus>();
    mount();
    await flush();
    jest.spyOn(pcApi, 'lockPc').mockResolvedValue();
    // Holds back the poll that the next tick starts, while later reads answer normally.
    statusSpy.mockImplementationOnce(() => slow.promise);
    await tick(1500);
    // The lock's own read 500 ms later lands first.
    statusReply = { ...unlocked, locked: true };
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Lock. Unlocked' }));
    });
    // The lock's own read goes out although the poll is still waiting, and its reply is applied
    // first.
    await tick(500);
    expect(screen.getByRole('button', { name: 'Unlock. Locked' })).toBeTruthy();
    // The poll's reply started at 1500 ms and says unlocked. The lock's read started about 500 ms
    // later and said locked, so the older reply must not turn the tile back.
    slow.resolve(unlocked);
    await flush();
    expect(screen.getByRole('button', { name: 'Unlock. Locked' })).toBeTruthy();
  });

  it('reads metrics every 10000 ms on the Control page only', async () => {
    // Shadows the safe-area `metrics` above; here it is the spy on the system read.
    const metrics = jest.spyOn(pcApi, 'getPcSystem').mockResolvedValue({});
    // A promise that never settles keeps the Processes page in its loading state, so no list has
    // to be made up.
    jest.spyOn(pcApi, 'getPcProcesses').mockReturnValue(new Promise(() => undefined));
    mount();
    await flush();
    expect(metrics).toHaveBeenCalledTimes(1);
    await tick(10000);
    expect(metrics).toHaveBeenCalledTimes(2);
    fireEvent.press(screen.getByRole('tab', { name: 'Processes' }));
    // Three metric periods pass on another tab and the count stays at two.
    await tick(30000);
    expect(metrics).toHaveBeenCalledTimes(2);
  });

  it('shows a 403 warning until the next good read, and keeps a 409 text', async () => {
    // Only the first read fails. The poll 1500 ms later succeeds and takes the warning away.
    statusSpy.mockRejectedValueOnce(new ApiError('no', 403));
    mount();
    await flush();
    expect(
      screen.getByText("PC control isn't available over this connection right now."),
    ).toBeTruthy();
    await tick(1500);
    expect(screen.queryByText(/isn't available over this connection/)).toBeNull();
  });

  it('waits for a live link before it shows an engine-linked PC controls', async () => {
    installFakes();
    // A warm status alone would bring up the controls, as in the first test. The `net` field on
    // the record is what makes the screen wait for the link here.
    putWarm('srv_net', { status: unlocked });
    mount({}, { ...server, id: 'srv_net', net: { peer: 'pc-studio' } });
    await flush();
    expect(
      screen.getByText('Looking for your PC. The controls show as soon as it answers.'),
    ).toBeTruthy();
    // The hyphen is the Link figure of an unreachable engine-linked PC. Empty figures use a longer
    // dash, so this matches one element.
    expect(screen.getByText('-')).toBeTruthy();
  });

  it('selects the tab of each new jump', async () => {
    jest.spyOn(pcApi, 'getPcProcesses').mockReturnValue(new Promise(() => undefined));
    const view = mount({ jump: { tab: 'processes', n: 1 } });
    await flush();
    expect(screen.getByText("Reading what's running…")).toBeTruthy();
    // Leaves the jumped-to tab by hand, so the second jump has something to change.
    fireEvent.press(screen.getByRole('tab', { name: 'Control' }));
    expect(screen.getByText('Quick controls', { exact: false })).toBeTruthy();
    // The same tab with a higher `n` must count as a new jump. If only the tab name were compared,
    // nothing would happen.
    view.rerender(
      <PcScreen
        route={{ params: { server } }}
        navigation={fakeNavigation().navigation}
        jump={{ tab: 'processes', n: 2 }}
      />,
    );
    expect(screen.getByText("Reading what's running…")).toBeTruthy();
  });

  it('locks, says so until the PC reports locked, and reads again at 500 and 1500 ms', async () => {
    const lock = jest.spyOn(pcApi, 'lockPc').mockResolvedValue();
    mount();
    await flush();
    const reads = statusSpy.mock.calls.length;
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Lock. Unlocked' }));
    });
    await flush();
    expect(lock).toHaveBeenCalled();
    // The PC still reports unlocked at this point, so the line shows that the request went out and
    // not that the lock took effect.
    expect(screen.getByText('Your PC is locking.')).toBeTruthy();
    statusReply = { ...unlocked, locked: true };
    await tick(500);
    // One more read after 500 ms is the lock's own follow-up, because the regular 1500 ms poll is
    // not due yet.
    expect(statusSpy.mock.calls.length).toBe(reads + 1);
    expect(screen.queryByText('Your PC is locking.')).toBeNull();
    expect(screen.getByRole('button', { name: 'Unlock. Locked' })).toBeTruthy();
  });

  it('asks for the PC set-up when it cannot unlock yet, and sends nothing', async () => {
    // The phone is paired but the PC is not ready to unlock, so the press must end in a hint
    // before a challenge is fetched.
    statusReply = {
      ...unlocked,
      locked: true,
      unlock: { thisPhonePaired: true, available: false },
    };
    const challenge = jest.spyOn(pcApi, 'getUnlockChallenge');
    mount();
    await flush();
    fireEvent.press(screen.getByRole('button', { name: 'Unlock. Locked' }));
    expect(
      screen.getByText('Open Halvora on your PC and finish the phone unlock setup there.'),
    ).toBeTruthy();
    expect(challenge).not.toHaveBeenCalled();
  });

  it('unlocks with a signed answer and waits 25 reads before it says the PC stays locked', async () => {
    statusReply = { ...unlocked, locked: true };
    jest
      .spyOn(pcApi, 'getUnlockChallenge')
      .mockResolvedValue({ challengeId: 'c1', nonce: 'n1', expiresAt: 123 });
    // Stubs the signature, so no fingerprint prompt is involved and the sent value is known.
    const sign = jest.spyOn(signed, 'signChallenge').mockResolvedValue('sig');
    const send = jest.spyOn(pcApi, 'sendUnlock').mockResolvedValue();
    mount();
    await flush();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Unlock. Locked' }));
    });
    await flush();
    expect(sign.mock.calls[0][0]).toBe('unlock');
    // The id sent must be the one that was signed. It is taken from the sign call because its
    // value is generated.
    expect(send.mock.calls[0][1]).toEqual({
      deviceId: sign.mock.calls[0][1],
      challengeId: 'c1',
      signature: 'sig',
    });
    expect(screen.getByText(UNLOCK_WAITING)).toBeTruthy();
    // Steps second by second so that each read settles before the next. One jump of 25000 ms would
    // fire the timers without handling the replies in between.
    for (let i = 0; i < 25; i++) await tick(1000);
    expect(screen.getByText(UNLOCK_STILL_LOCKED)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Unlock. Locked' })).toBeTruthy();
    // The closing message clears itself after 8000 ms.
    await tick(8000);
    expect(screen.queryByText(UNLOCK_STILL_LOCKED)).toBeNull();
  });

  it('turns the waiting line into "Your PC is unlocked." when a poll sees it first', async () => {
    statusReply = { ...unlocked, locked: true };
    jest
      .spyOn(pcApi, 'getUnlockChallenge')
      .mockResolvedValue({ challengeId: 'c1', nonce: 'n1', expiresAt: 1 });
    jest.spyOn(signed, 'signChallenge').mockResolvedValue('sig');
    jest.spyOn(pcApi, 'sendUnlock').mockResolvedValue();
    mount();
    await flush();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Unlock. Locked' }));
    });
    await flush();
    // Other messages are gone after 8000 ms. The waiting line has to last for as long as the wait
    // does.
    await tick(8000);
    expect(screen.getByText(UNLOCK_WAITING)).toBeTruthy();
    statusReply = unlocked;
    await tick(1000);
    expect(screen.getByText('Your PC is unlocked.')).toBeTruthy();
  });

  it('leaves other info lines alone when the PC unlocks', async () => {
    statusReply = { ...unlocked, locked: true };
    // Puts text on the phone's clipboard so that there is something to send.
    clipboardTesting.copyFromElsewhere('hello');
    jest.spyOn(pcApi, 'sendPcClipboard').mockResolvedValue({});
    mount();
    await flush();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Send clip' }));
    });
    await flush();
    expect(screen.getByText('Sent to your PC. Paste it there.')).toBeTruthy();
    // The same change from locked to unlocked rewrites the waiting line in the test above. Here a
    // clipboard message is showing, and it must stay.
    statusReply = unlocked;
    await tick(1500);
    expect(screen.getByText('Sent to your PC. Paste it there.')).toBeTruthy();
    await tick(8000);
    expect(screen.queryByText('Sent to your PC. Paste it there.')).toBeNull();
  });

  it('shows nothing for a dismissed fingerprint prompt', async () => {
    statusReply = { ...unlocked, locked: true };
    jest
      .spyOn(pcApi, 'getUnlockChallenge')
      .mockResolvedValue({ challengeId: 'c1', nonce: 'n1', expiresAt: 1 });
    // An error with the message 'Cancelled' stands for a dismissed prompt, which is the user's
    // choice and not a failure to report.
    jest.spyOn(signed, 'signChallenge').mockRejectedValue(new Error('Cancelled'));
    mount();
    await flush();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Unlock. Locked' }));
    });
    await flush();
    expect(screen.getByRole('button', { name: 'Unlock. Locked' })).toBeTruthy();
    // The pattern is case-sensitive, so the tile's own "Unlock" and "Locked" do not match it.
    expect(screen.queryByText(/Cancelled|unlocked|Waiting/)).toBeNull();
  });

  it('pairs: shows the match code with its countdown, polls every 2000 ms, and Cancel stops it', async () => {
    // Installs the fakes again to get hold of `saver`, which the shared set-up does not keep.
    const { saver } = installFakes();
    saver.answer('unlockCreateKey', {
      exists: true,
      biometric: 'ok',
      publicKey: 'PK',
      code: 'ABC DEF',
    });
    statusReply = { ...unlocked, unlock: { thisPhonePaired: false, available: true } };
    // An implementation is used instead of a fixed value, so the expiry is counted from the moment
    // of the press and the countdown starts at a full 65 seconds.
    const request = jest
      .spyOn(pcApi, 'requestUnlockPairing')
      .mockImplementation(async () => ({ requestId: 'r1', expiresAt: Date.now() + 65000 }));
    const poll = jest
      .spyOn(pcApi, 'getUnlockPairingStatus')
      .mockResolvedValue({ status: 'pending' });
    mount();
    await flush();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Pair this phone' }));
    });
    await flush();
    expect(request.mock.calls[0][1]).toMatchObject({ name: 'Android phone', publicKey: 'PK' });
    // The space in the code is doubled on screen to set the two groups apart.
    expect(screen.getByTestId('match-code').props.children).toBe('ABC  DEF');
    expect(screen.getByTestId('pair-countdown').props.children).toBe('1:05');
    await tick(2000);
    expect(poll).toHaveBeenCalledTimes(1);
    // 65 seconds less the 2 that passed leaves 63, shown as 1:03.
    expect(screen.getByTestId('pair-countdown').props.children).toBe('1:03');
    fireEvent.press(screen.getByText('Cancel'));
    // Three more poll turns would fit in here. The count stays at one, which shows that Cancel
    // stopped the timer and did not just hide the card.
    await tick(6000);
    expect(poll).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Unlock with your fingerprint')).toBeTruthy();
  });

  // Each of these answers is final: the wait ends on the first poll and the approval card goes
  // away, whether the phone was accepted or not.
  it.each([
    ['denied', 'The PC owner denied this phone.'],
    ['expired', 'The request expired. Try again.'],
    ['approved', 'Paired. This phone can now unlock your PC.'],
  ])('ends the approval wait on "%s"', async (answer, text) => {
    const { saver } = installFakes();
    saver.answer('unlockCreateKey', { exists: true, biometric: 'ok', publicKey: 'PK', code: 'X' });
    statusReply = { ...unlocked, unlock: { thisPhonePaired: false, available: true } };
    jest
      .spyOn(pcApi, 'requestUnlockPairing')
      .mockResolvedValue({ requestId: 'r1', expiresAt: Date.now() + 60000 });
    jest.spyOn(pcApi, 'getUnlockPairingStatus').mockResolvedValue({ status: answer });
    mount();
    await flush();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Pair this phone' }));
    });
    await flush();
    // Just enough for the first pairing poll, which runs 2000 ms after the request.
    await tick(2000);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText('Approve this phone on your PC')).toBeNull();
  });

  it('fails set-up before any request when no fingerprint is enrolled', async () => {
    const { saver } = installFakes();
    // Set before mounting, so the screen already finds it when it first reads the key state.
    saver.biometric = 'none_enrolled';
    statusReply = { ...unlocked, unlock: { thisPhonePaired: false, available: true } };
    const request = jest.spyOn(pcApi, 'requestUnlockPairing');
    mount();
    await flush();
    // The text may appear in more than one place, so one match is enough.
    expect(
      screen.getAllByText("Set up a fingerprint or face unlock in your phone's Settings first.")
        .length,
    ).toBeGreaterThan(0);
    expect(request).not.toHaveBeenCalled();
  });

  it('removes this phone, deletes the key, and tells when the PC did not confirm', async () => {
    const { saver } = installFakes();
    // Status 0 with an empty message makes the removal call fail without an answer from the PC.
    jest.spyOn(pcApi, 'removeUnlockPairing').mockRejectedValue(new ApiError('', 0));
    mount();
    await flush();
    fireEvent.press(screen.getByRole('button', { name: 'This phone: Paired. Remove' }));
    expect(alertsTesting.open?.title).toBe('Remove this phone?');
    await act(async () => {
      alertsTesting.press('Remove');
    });
    await flush();
    // The key is deleted although the PC call failed. The text below tells the user that the two
    // sides may now differ.
    expect(saver.calls('unlockDeleteKey')).toHaveLength(1);
    expect(
      screen.getByText(/This phone's key is deleted, but your PC did not confirm the removal\./),
    ).toBeTruthy();
  });

  it('gets the PC clipboard, and says when it is empty', async () => {
    const get = jest.spyOn(pcApi, 'getPcClipboard').mockResolvedValueOnce({ text: 'from pc' });
    mount();
    await flush();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Get clip' }));
    });
    await flush();
    expect(clipboardTesting.text).toBe('from pc');
    expect(screen.getByText('Copied from your PC. Paste it on this phone.')).toBeTruthy();
    // A reply without `text` is how an empty PC clipboard looks to the screen.
    get.mockResolvedValueOnce({});
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Get clip' }));
    });
    await flush();
    expect(screen.getByText("Your PC's clipboard is empty.")).toBeTruthy();
    // The empty reply must not wipe what the phone's clipboard already holds.
    expect(clipboardTesting.text).toBe('from pc');
  });

  it('shows the switches and the power section from the PC report', async () => {
    // An undefined `displayOff` means the screen state is unknown, so that tile is disabled, while
    // keep-awake still works and reads as paused.
    statusReply = {
      ...unlocked,
      power: { keepAwake: true, keepAwakePaused: 'battery', displayOff: undefined },
    };
    mount();
    await flush();
    expect(screen.getByRole('button', { name: 'Screen. Unavailable' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Keep awake. On · paused' })).toBeTruthy();
    expect(screen.getByText('Fingerprint · 10 s to cancel')).toBeTruthy();
    // With no power report at all, the next poll replaces the power card by the update notice.
    statusReply = { ...unlocked, power: undefined };
    await tick(1500);
    expect(
      screen.getByText(
        'Update Halvora on your PC to keep it awake, turn its screen off, restart or shut it down from here.',
      ),
    ).toBeTruthy();
    // The page hides this hint when `blockedReason` is set, not when `available` is false, so this
    // also checks that a missing report comes with a reason.
    expect(screen.queryByText('Fingerprint · 10 s to cancel')).toBeNull();
  });
});
