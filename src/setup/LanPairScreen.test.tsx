/*
 * Checks the pairing screen and the list of nearby PCs against a fake native engine, with the
 * final pairing step mocked. Each test installs the fakes, renders, then moves fake time forward
 * so that requests, polls and list reads happen in a known order. The fake's replies are changed
 * between ticks to play the PC's side. Assertions look at the visible text and at the calls that
 * reached the engine, including the cases where the screen goes away while an answer is
 * outstanding.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { afterPairNavigate, connectPairingCode } from '../core/link/pairing';
import type { LanPeer, ServerRecord } from '../core/types';
import { installFakes } from '../platform/native/fakes';
import { fakeNavigation } from './fakeNavigation';
import { LanPairScreen } from './LanPairScreen';
import { LanPcList } from './LanPcList';
import { LAN_LIST_READ_MS } from './useLanPcs';

// Jest lifts this call above the imports, so the screen receives these mocks too. The second one
// returns a promise, like the async function it replaces.
jest.mock('../core/link/pairing', () => ({
  connectPairingCode: jest.fn(),
  afterPairNavigate: jest.fn(async () => undefined),
}));
const mockConnect = connectPairingCode as jest.MockedFunction<typeof connectPairingCode>;
const mockAfter = afterPairNavigate as jest.MockedFunction<typeof afterPairNavigate>;

/**
 * The mocked connect resolves to this record, and the first test expects the same record to reach
 * the navigation step.
 */
const server: ServerRecord = {
  id: 'srv_1',
  name: 'Office PC',
  ip: '127.0.0.1',
  port: 47123,
  token: 't',
  net: { peer: 'pc-office' },
};

beforeEach(() => {
  jest.useFakeTimers();
  // Reset also drops the resolved value of an earlier test, so a test that gets as far as
  // connecting must set its own. The other mock is only cleared, which empties its call list but
  // keeps the async implementation from the factory.
  mockConnect.mockReset();
  mockAfter.mockClear();
});
afterEach(() => {
  jest.useRealTimers();
});

/**
 * The async variant lets promise callbacks run between timers, and act applies the state updates
 * they cause. A tick of 0 therefore settles replies that are ready without moving the clock.
 */
const tick = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

function show(params: { pcId: string; pcName?: string }) {
  const nav = fakeNavigation();
  const view = render(<LanPairScreen navigation={nav.navigation} route={{ params }} />);
  return { nav, ...view };
}

describe('LanPairScreen', () => {
  it('shows the match code while waiting and pairs once the PC approves', async () => {
    const { net } = installFakes();
    mockConnect.mockResolvedValue({ status: 'ok', server });
    const { nav } = show({ pcId: 'pc-office', pcName: 'Office PC' });
    expect(screen.getByText('Pair on this Wi-Fi')).toBeTruthy();
    // Checked before any tick, so this is the state the user sees while the request is still
    // unanswered.
    expect(screen.getByText('Sending the request…')).toBeTruthy();
    await tick(0);
    expect(screen.getByText('Approve on Office PC')).toBeTruthy();
    // This code comes from the fake engine's default reply; the retry test replaces it to tell two
    // requests apart.
    expect(screen.getByTestId('lan-match-code').props.children).toBe('4821');
    expect(
      screen.getByText('The PC shows a request from this phone. Tap Approve there.'),
    ).toBeTruthy();

    // The reply changes after the screen has begun waiting, so approval can only arrive through a
    // later poll, which the next 1000 ms must include.
    net.lanPollReply = { status: 'approved', code: 'HLV1.code' };
    await tick(1000);
    expect(mockConnect).toHaveBeenCalledWith('HLV1.code');
    expect(mockAfter).toHaveBeenCalledWith(nav.navigation, server);
    expect(net.calls('lanStop')).toHaveLength(1);
  });

  // The fallback has two spellings: a capital in the subtitle, where it stands alone, and lower
  // case inside the sentence.
  it('names "your PC" when the invitation had no name', async () => {
    installFakes();
    show({ pcId: 'pc-office' });
    await tick(0);
    expect(screen.getByText('Your PC')).toBeTruthy();
    expect(screen.getByText('Approve on your PC')).toBeTruthy();
  });

  it('fails with the denial and starts a new request on "Try again"', async () => {
    const { net } = installFakes();
    show({ pcId: 'pc-office', pcName: 'Office PC' });
    await tick(0);
    net.lanPollReply = { status: 'denied' };
    await tick(1000);
    expect(screen.getByText('Not paired')).toBeTruthy();
    expect(screen.getByText('The request was declined on the PC.')).toBeTruthy();
    expect(screen.queryByTestId('lan-match-code')).toBeNull();

    net.lanPollReply = { status: 'pending' };
    // A different code, 7730 instead of 4821, proves that the retry shows the answer to a new
    // request and not a leftover. Both replies have to be in place before the press, since the
    // press starts the exchange.
    net.answer('lanRequest', JSON.stringify({ requestId: 'req-9', matchCode: '7730' }));
    fireEvent.press(screen.getByText('Try again'));
    // No tick lies between the press and this line, so the exchange must report its sending stage
    // at once, before it waits for anything.
    expect(screen.getByText('Sending the request…')).toBeTruthy();
    await tick(0);
    expect(screen.getByTestId('lan-match-code').props.children).toBe('7730');
    expect(net.calls('lanRequest')).toHaveLength(2);
  });

  it('starts no pairing when the user cancels while a status question is in flight', async () => {
    const { net } = installFakes();
    let answer: (text: string) => void = () => undefined;
    // The poll stays open until the test calls answer, which makes it possible to cancel in the
    // middle of it.
    net.answer('lanPoll', () => new Promise<string>((resolve) => (answer = resolve)));
    const { nav, unmount } = show({ pcId: 'pc-office', pcName: 'Office PC' });
    await tick(1000);
    fireEvent.press(screen.getByText('Cancel'));
    expect(nav.moves).toEqual([['goBack']]);
    // The press is checked through the recorded move, and the unmount is done by hand. It runs the
    // effect cleanup that marks the exchange as stopped before the approval arrives.
    unmount();
    answer(JSON.stringify({ status: 'approved', code: 'HLV1.code' }));
    await act(() => jest.advanceTimersByTimeAsync(2000));
    expect(mockConnect).not.toHaveBeenCalled();
  });
});

describe('LanPcList', () => {
  it('draws nothing and starts no discovery in a build without LAN discovery', async () => {
    const { net } = installFakes();
    // Taking the method away before rendering stands for a build that lacks discovery.
    net.remove('lanStart');
    render(<LanPcList onPick={() => undefined} />);
    await tick(0);
    expect(screen.queryByText('On this Wi-Fi')).toBeNull();
    expect(net.calls('lanPeers')).toHaveLength(0);
  });

  it('looks, lists what the engine finds, and hands a pick over', async () => {
    const { net } = installFakes();
    const picked: LanPeer[] = [];
    const view = render(<LanPcList onPick={(pc) => picked.push(pc)} />);
    await tick(0);
    // The first argument is the device id: "phone-" and exactly 16 lower-case hex digits.
    expect(net.calls('lanStart')[0][0]).toMatch(/^phone-[0-9a-f]{16}$/);
    expect(screen.getByText('Looking for your PC on this Wi-Fi… Open Halvora on it.')).toBeTruthy();

    net.lanPeerList = [{ id: 'pc-office', name: 'Office PC' }];
    await tick(LAN_LIST_READ_MS);
    expect(screen.getByText('Found on your Wi-Fi')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Pair with Office PC'));
    expect(picked).toEqual([{ id: 'pc-office', name: 'Office PC' }]);

    net.lanPeerList = [];
    // The event carries no peers and no time passes, so the row can only vanish because the event
    // makes the list read the engine again.
    act(() => net.emit('onLanPeers', {}));
    expect(screen.queryByText('Found on your Wi-Fi')).toBeNull();

    view.unmount();
    expect(net.calls('lanStop')).toHaveLength(1);
  });

  it('starts no discovery when the device id arrives after the list has gone', async () => {
    const { net } = installFakes();
    const view = render(<LanPcList onPick={() => undefined} />);
    // Unmounting before the first tick leaves the device id still pending. The cleanup calls
    // lanStop even so, hence one stop and no start below.
    view.unmount();
    await tick(0);
    expect(net.calls('lanStart')).toHaveLength(0);
    expect(net.calls('lanStop')).toHaveLength(1);
  });
});
