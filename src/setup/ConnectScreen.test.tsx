/*
 * Drives ConnectScreen through what it shows, with the server store running on the key-value
 * double and only the two pairing calls mocked: `prepareAndCheck` answers a tap on a saved PC,
 * `prepareQuick` the reconnect on entry. Fake timers hold time still, and `tick` lets pending
 * promises and due timers run. The tests about competing actions keep a promise's resolve function
 * and call it by hand once the user has done something else, then look at `nav.moves`.
 * ReconnectingView is also rendered alone, to check its time limits.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { ApiError } from '../core/api/errors';
import { prepareAndCheck, prepareQuick } from '../core/link/pairing';
import {
  listServers,
  saveServer,
  SERVERS_KEY,
  SERVERS_READ_FAILED,
  setLastUsedServerId,
} from '../core/store/servers';
import type { ServerRecord } from '../core/types';
import { installFakes } from '../platform/native/fakes';
import { hapticsTesting } from '../platform/testing/haptics';
import { kvTesting } from '../platform/testing/kv';
import { ConnectScreen } from './ConnectScreen';
import { REMOVED_NOTICE, resetEntryFactsForTests, startEntryFacts } from './connectFlow';
import { fakeNavigation } from './fakeNavigation';
import { ReconnectingView } from './ReconnectingView';

// Jest lifts this call above the imports, so the screen's own modules get the mocks as well. The
// rest of the pairing module stays real.
jest.mock('../core/link/pairing', () => ({
  ...jest.requireActual('../core/link/pairing'),
  prepareAndCheck: jest.fn(),
  prepareQuick: jest.fn(),
}));
/**
 * The casts only give the types their mock methods; these are the same functions the screen's code
 * ends up calling.
 */
const mockCheck = prepareAndCheck as jest.MockedFunction<typeof prepareAndCheck>;
const mockQuick = prepareQuick as jest.MockedFunction<typeof prepareQuick>;

const den: ServerRecord = {
  id: 'srv_a',
  name: 'Den PC',
  ip: '192.168.1.30',
  port: 5299,
  token: 'ta',
};
/**
 * The upper-case name tells the two displays apart: the list shows it as stored, the reconnecting
 * view as "Desk-pc".
 */
const desk: ServerRecord = {
  id: 'srv_b',
  name: 'DESK-PC',
  ip: '127.0.0.1',
  port: 47000,
  token: 'tb',
  net: { peer: 'desk-pc' },
};

beforeEach(() => {
  jest.useFakeTimers();
  // A reset also drops implementations, so a promise held open by one test cannot answer in the
  // next.
  mockCheck.mockReset();
  mockQuick.mockReset();
});
afterEach(() => {
  // Pending timers are dropped while the fake clock is still installed.
  jest.clearAllTimers();
  jest.useRealTimers();
});

/**
 * With 0 ms no time passes, but store reads and settled mocks get to finish, inside `act` so that
 * their state changes are drawn.
 */
const tick = (ms = 0) => act(() => jest.advanceTimersByTimeAsync(ms));

/**
 * Entry starts in an effect after rendering; the tick lets it run, so a test begins on the settled
 * screen, or on the reconnecting view if the mocked reconnect is still open.
 */
async function show(params?: { removed?: string; repair?: boolean }) {
  const nav = fakeNavigation();
  render(<ConnectScreen navigation={nav.navigation} route={{ params }} />);
  await tick();
  return nav;
}

describe('ConnectScreen without a saved PC', () => {
  // The last column says whether the removal notice is expected. "Pair again" opens the guide at a
  // later step, hence its different title.
  it.each<[string, { removed?: string; repair?: boolean } | undefined, string, boolean]>([
    ['a first start', undefined, 'Welcome to Halvora', false],
    ['a phone removed by its PC', { removed: 'forgotten' }, 'Pair this phone again', true],
    ['"Pair again"', { repair: true }, 'Scan the code', false],
  ])('shows the guide after %s', async (_name, params, title, notice) => {
    await show(params);
    expect(screen.getByText(title)).toBeTruthy();
    expect(!!screen.queryByText(REMOVED_NOTICE)).toBe(notice);
  });
});

describe('ConnectScreen with saved PCs', () => {
  it('lists the saved PCs at once when none was used last, without the removal notice', async () => {
    await saveServer(den);
    // `removed` is passed on purpose: the notice belongs to the guide, and with a PC still saved
    // the list is drawn instead.
    await show({ removed: 'forgotten' });
    expect(screen.getByTestId('start-screen')).toBeTruthy();
    expect(screen.getByLabelText('Connect to Den PC')).toBeTruthy();
    expect(screen.queryByText(REMOVED_NOTICE)).toBeNull();
    expect(mockCheck).not.toHaveBeenCalled();
  });

  it('shows why a PC could not be opened, and leaves the list usable', async () => {
    await saveServer(den);
    mockCheck.mockRejectedValue(new ApiError('The PC did not answer in time.'));
    const nav = await show();
    fireEvent.press(screen.getByLabelText('Connect to Den PC'));
    // Checked before any tick: the spinner comes with the press itself, ahead of the rejected
    // check.
    expect(screen.getByTestId('opening-spinner')).toBeTruthy();
    await tick();
    expect(screen.getByText('Den PC: The PC did not answer in time.')).toBeTruthy();
    expect(screen.queryByTestId('opening-spinner')).toBeNull();
    // One light tap for the press; the failure adds none.
    expect(hapticsTesting.calls).toEqual(['light']);
    expect(nav.moves).toEqual([]);
  });

  it('opens the Link page for a PC that answers', async () => {
    await saveServer(den);
    mockCheck.mockResolvedValue(den);
    const nav = await show();
    fireEvent.press(screen.getByLabelText('Connect to Den PC'));
    await tick();
    expect(nav.moves).toEqual([['replace', 'Link', { server: den }]]);
  });

  it('lets a reader reach Forget beside Connect, not inside it', async () => {
    await saveServer(den);
    await show();
    const connect = screen.getByRole('button', { name: 'Connect to Den PC' });
    // A button nested in another accessible button is swallowed by it for a screen reader, so
    // Forget must not be found within Connect.
    expect(within(connect).queryByRole('button', { name: 'Forget Den PC' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Forget Den PC' })).toBeTruthy();
  });

  it('forgets a PC after the confirmation and shows the guide once none is left', async () => {
    await saveServer(den);
    await show();
    fireEvent.press(screen.getByLabelText('Forget Den PC'));
    expect(screen.getByText('Forget this PC?')).toBeTruthy();
    expect(
      screen.getByText(
        '"Den PC" will be removed from this phone. You can add it again by scanning its QR code.',
      ),
    ).toBeTruthy();
    // Matches the whole text, so this finds the dialog's button and not its title "Forget this
    // PC?".
    fireEvent.press(screen.getByText('Forget'));
    await tick();
    expect(await listServers()).toEqual([]);
    expect(screen.getByText('Welcome to Halvora')).toBeTruthy();
  });

  it('never shows the first-run guide to a user whose saved PCs cannot be read', async () => {
    await saveServer(den);
    await listServers(); // the widget's copy follows the save first
    // Set before the screen is rendered, so the read on entry is the one that fails. The retry
    // further down reads normally and finds the PC.
    kvTesting.failKey('getItem', SERVERS_KEY);
    await show();
    expect(screen.getByText(SERVERS_READ_FAILED)).toBeTruthy();
    expect(screen.queryByText('Welcome to Halvora')).toBeNull();
    fireEvent.press(screen.getByText('Try again'));
    await tick();
    expect(screen.getByLabelText('Connect to Den PC')).toBeTruthy();
  });

  it('keeps the list as shown and says so when a forget cannot read the saved PCs', async () => {
    await saveServer(desk);
    await show();
    fireEvent.press(screen.getByLabelText('Forget DESK-PC'));
    // Set only once the list is drawn: entry has read normally, and the failure meets the forget.
    kvTesting.failKey('getItem', SERVERS_KEY, 2);
    fireEvent.press(screen.getByText('Forget'));
    await tick();
    expect(screen.getByLabelText('Connect to DESK-PC')).toBeTruthy();
    expect(screen.getByText(SERVERS_READ_FAILED)).toBeTruthy();
    // The saved list is unchanged too: a forget that cannot read removes nothing.
    expect(await listServers()).toEqual([desk]);
  });

  it('lets an open under way finish when another PC is forgotten meanwhile', async () => {
    await saveServer(den);
    await saveServer(desk);
    // A placeholder until the mock runs; from then on `answer` settles the pending check.
    let answer: (server: ServerRecord) => void = () => undefined;
    mockCheck.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const nav = await show();
    fireEvent.press(screen.getByLabelText('Connect to Den PC'));
    // The PC being opened and the one forgotten differ, so the forget does not count as a new
    // choice and the open stays wanted.
    fireEvent.press(screen.getByLabelText('Forget DESK-PC'));
    fireEvent.press(screen.getByText('Forget'));
    await tick();
    expect(screen.getByTestId('opening-spinner')).toBeTruthy();
    await act(async () => answer(den));
    expect(nav.moves).toEqual([['replace', 'Link', { server: den }]]);
  });

  it('opens the ways to add a PC', async () => {
    // Without a saved PC the guide would be drawn, and these buttons would not be there.
    await saveServer(den);
    const nav = await show();
    fireEvent.press(screen.getByText('Scan QR code'));
    fireEvent.press(screen.getByText('Paste code'));
    fireEvent.press(screen.getByText('Offline files'));
    expect(nav.moves).toEqual([
      ['navigate', 'Scan', undefined],
      ['navigate', 'PairCode', undefined],
      ['navigate', 'Offline', undefined],
    ]);
  });
});

describe('the first frame on start', () => {
  it('is already the list when the facts gathered at start-up say the screen stays', async () => {
    await saveServer(den);
    // The order matters: the PC is saved, older facts are cleared, and the gathering gets a tick
    // to finish before the screen is rendered.
    resetEntryFactsForTests();
    startEntryFacts();
    await tick();
    const nav = fakeNavigation();
    // Rendered without `show`, whose tick would already let the effects settle and hide what the
    // first frame looked like.
    render(<ConnectScreen navigation={nav.navigation} route={{}} />);
    // Drawn before any effect ran: no empty loading page first.
    expect(screen.queryByTestId('connect-loading')).toBeNull();
    expect(screen.getByLabelText('Connect to Den PC')).toBeTruthy();
    // Entry still runs after the first frame and must leave the list standing.
    await tick();
    expect(screen.getByLabelText('Connect to Den PC')).toBeTruthy();
    expect(mockCheck).not.toHaveBeenCalled();
  });
});

describe('reconnecting on entry', () => {
  it('drops the reconnect once the user picked another PC from the list', async () => {
    const { net } = installFakes();
    net.session = { phase: 'reconnecting' };
    await saveServer(desk);
    await saveServer(den);
    // The PC used last is the one entry tries to reach, so the reconnect here is for desk and the
    // later tap is for den.
    await setLastUsedServerId(desk.id);
    let finish: (server: ServerRecord) => void = () => undefined;
    mockQuick.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    let answer: (server: ServerRecord) => void = () => undefined;
    mockCheck.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const nav = await show();

    expect(screen.getByText('Reconnecting')).toBeTruthy();
    expect(screen.getByText('to Desk-pc')).toBeTruthy();
    // The way out is offered from 14 s on.
    await tick(14000);
    fireEvent.press(screen.getByText('Choose another PC'));
    expect(screen.getByTestId('start-screen')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Connect to Den PC'));
    // Entry began at choice 0 and the tap on den raised it to 1, so desk's late success no longer
    // counts.
    await act(async () => finish(desk));
    expect(nav.moves).toEqual([]);
    // Den's open carries the current number, so it is the one that navigates.
    await act(async () => answer(den));
    expect(nav.moves).toEqual([['replace', 'Link', { server: den }]]);
  });

  it('drops the reconnect of a PC forgotten meanwhile', async () => {
    const { net } = installFakes();
    net.session = { phase: 'reconnecting' };
    await saveServer(desk);
    await saveServer(den);
    await setLastUsedServerId(desk.id);
    let finish: (server: ServerRecord) => void = () => undefined;
    mockQuick.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    const nav = await show();
    await tick(14000);
    fireEvent.press(screen.getByText('Choose another PC'));
    // Nothing is being opened here, so this forget counts as a new choice and the reconnect to the
    // same PC loses its claim.
    fireEvent.press(screen.getByLabelText('Forget DESK-PC'));
    fireEvent.press(screen.getByText('Forget'));
    await tick();
    await act(async () => finish(desk));
    expect(nav.moves).toEqual([]);
    expect(screen.getByLabelText('Connect to Den PC')).toBeTruthy();
  });

  it('still goes to the Link page when the list is only looked at', async () => {
    const { net } = installFakes();
    net.session = { phase: 'reconnecting' };
    await saveServer(desk);
    await setLastUsedServerId(desk.id);
    let finish: (server: ServerRecord) => void = () => undefined;
    mockQuick.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    const nav = await show();
    await tick(14000);
    // This only ends the loading view. No new choice is counted, so the reconnect may still take
    // the user to the PC.
    fireEvent.press(screen.getByText('Choose another PC'));
    await act(async () => finish(desk));
    expect(nav.moves).toEqual([['replace', 'Link', { server: desk }]]);
  });
});

describe('ReconnectingView', () => {
  it('shows the slow hint from 8 s and the way out from 14 s', async () => {
    const choose = jest.fn();
    render(<ReconnectingView pcName="Office PC" stage="pc" onChooseOther={choose} />);
    const slow =
      'Taking longer than usual. Check that your PC is on and that this phone is online.';
    // The steps add up from the first render: 7999 + 1 = 8000 ms for the hint, then 5999 + 1 more
    // = 14000 ms for the button.
    await tick(7999);
    expect(screen.queryByText(slow)).toBeNull();
    await tick(1);
    expect(screen.getByText(slow)).toBeTruthy();
    await tick(5999);
    expect(screen.queryByText('Choose another PC')).toBeNull();
    await tick(1);
    fireEvent.press(screen.getByText('Choose another PC'));
    expect(choose).toHaveBeenCalled();
  });

  it('never offers a way out without a handler', async () => {
    // Neither a name nor a known stage is given: the view falls back to "your PC" and still draws.
    render(<ReconnectingView stage="odd" />);
    expect(screen.getByText('to your PC')).toBeTruthy();
    // Far beyond the 14 s limit, so it is the missing handler that keeps the button away.
    await tick(60000);
    expect(screen.queryByText('Choose another PC')).toBeNull();
  });
});
