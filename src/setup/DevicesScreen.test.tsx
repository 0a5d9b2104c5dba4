/*
 * These tests drive the Devices page through a test navigator, with fakes standing in for the
 * engine, clipboard and haptics. A test first arranges the fake engine and only then renders,
 * because the page reads the household as soon as it mounts. Two saved PCs, one tied to the engine
 * and one not, are written before each test, so that leaving a household can be seen to forget the
 * first and keep the second. Assertions look at the rendered text, the arguments recorded by the
 * fake engine, and the server store.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import {
  getLastUsedServerId,
  listServers,
  saveServer,
  setLastUsedServerId,
} from '../core/store/servers';
import type { ServerRecord } from '../core/types';
import { type FakeHalvoraNet, installFakes } from '../platform/native/fakes';
import { clipboardTesting } from '../platform/testing/clipboard';
import { hapticsTesting } from '../platform/testing/haptics';
import { DevicesScreen } from './DevicesScreen';
import { TOO_MANY_CODES } from './household';
import { renderStack } from './renderStack';

// The icon components render an empty text until their font counts as loaded and then update
// later. Reporting it as loaded keeps that late update out of the tests; the rest of expo-font
// stays real.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

/**
 * The `net.peer` value ties this PC to the engine. The member list shows "Office PC" for the
 * member `pc-office-2`, and leaving the household removes this record.
 */
const officePc: ServerRecord = {
  id: 'srv_2',
  name: 'Office PC',
  ip: '127.0.0.1',
  port: 47123,
  token: 'tok',
  net: { peer: 'pc-office' },
};
/**
 * It has no `net`, so it is reached without the engine and must still be in the store after the
 * household is gone.
 */
const nas: ServerRecord = { id: 'srv_1', name: 'NAS', ip: '10.0.0.2', port: 5299, token: 'a' };

function mount() {
  return renderStack({ name: 'Devices', component: DevicesScreen }, ['Connect']);
}

/**
 * Waiting for the section heading proves that the first read has ended, since the loading view
 * doesn't contain it.
 */
async function renderDevices() {
  const ref = mount();
  await screen.findByText('In this household');
  return ref;
}

function household(net: FakeHalvoraNet) {
  // `selfId` matches the name of the first member, not its id, because the page finds its own row
  // by comparing names.
  net.selfId = 'phone-self';
  net.household = [
    { id: 'n1', name: 'phone-self', online: true },
    { id: 'n2', name: 'pc-office-2', online: false },
    { id: 'n3', name: 'phone-other', online: true },
  ];
}

/**
 * The limit takes two steps: the engine's status names a service, and the mocked fetch answers
 * with the limit. `maxDevices` is `unknown` so that a test can serve any value. A new Response is
 * built for each call because a body can be read only once.
 */
function serveLimit(net: FakeHalvoraNet, maxDevices: unknown) {
  net.answer('status', JSON.stringify({ setUp: true, running: true, service: 'http://svc.test' }));
  jest
    .spyOn(globalThis, 'fetch')
    .mockImplementation(async () => new Response(JSON.stringify({ maxDevices })));
}

/** Makes the engine name `code` for a failure whose text contains `text`. */
function codeFor(net: FakeHalvoraNet, text: string, code: string) {
  net.answer('errorCode', (message: string) => (message.includes(text) ? code : ''));
}

beforeEach(async () => {
  await saveServer(nas);
  await saveServer(officePc);
});

afterEach(() => {
  // Countdown tests switch to fake timers and `serveLimit` replaces the global fetch; both must be
  // undone so that the next test starts on the real ones.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('members', () => {
  it('lists the household with names, "You", remove buttons and "N of M"', async () => {
    const { net } = installFakes();
    household(net);
    serveLimit(net, 5);
    await renderDevices();
    expect(screen.getByTestId('member-count')).toHaveTextContent('3 of 5');
    // This phone's row is titled from the device info and not from its household name
    // `phone-self`.
    expect(screen.getByText('Google Pixel 8')).toBeTruthy();
    expect(screen.getByText('You')).toBeTruthy();
    expect(screen.getByText('Office PC')).toBeTruthy();
    expect(screen.getByText('Not connected · pc-office-2')).toBeTruthy();
    expect(screen.getByText('Phone')).toBeTruthy();
    // The own row has the "You" pill in place of a remove button; leaving is a separate action.
    expect(screen.queryByLabelText('Remove phone-self')).toBeNull();
    expect(screen.getByLabelText('Remove pc-office-2')).toBeTruthy();
  });

  it('drops entries without a text name or id, and shows the others', async () => {
    const { net } = installFakes();
    household(net);
    // Six malformed entries follow the three good ones: null, a bare string, one without a name,
    // one without an id, a numeric id and a numeric name. The count must stay at 3, and the cast
    // is needed because the type forbids such entries.
    net.household = [
      ...net.household,
      null,
      'pc-den',
      { id: 'n4' },
      { name: 'pc-nameless-id' },
      { id: 5, name: 'pc-number-id' },
      { id: 'n6', name: 7 },
    ] as unknown as typeof net.household;
    serveLimit(net, 5);
    await renderDevices();
    expect(screen.getByTestId('member-count')).toHaveTextContent('3 of 5');
    expect(screen.getByText('Office PC')).toBeTruthy();
    expect(screen.queryByText(/pc-nameless-id|pc-number-id/)).toBeNull();
  });

  it('shows the count alone for a limit of 0', async () => {
    const { net } = installFakes();
    household(net);
    // Zero passes the page's number check and is stored, so it is the count text that has to leave
    // it out. The anchored pattern would reject "3 of 0".
    serveLimit(net, 0);
    await renderDevices();
    expect(screen.getByTestId('member-count')).toHaveTextContent(/^3$/);
  });

  it('without the engine shows no devices, and making a code says why it cannot', async () => {
    // No fakes are installed here, so the page runs without an engine.
    await renderDevices();
    expect(screen.getByText('No devices to show yet.')).toBeTruthy();
    expect(screen.getByTestId('member-count')).toHaveTextContent(/^0$/);
    await act(async () => {
      fireEvent.press(screen.getByText('Make an invite code'));
    });
    expect(screen.getByText("The built-in connection isn't available in this build.")).toBeTruthy();
  });

  it('starts over at "Connect" when the engine says this phone is no longer linked', async () => {
    const { net } = installFakes();
    net.fail('devices', 'Not allowed');
    codeFor(net, 'Not allowed', 'unauthorized');
    // The page is left as soon as its first read fails, so this waits for the Connect screen and
    // not for the household heading.
    mount();
    expect(await screen.findByText('Connect screen')).toBeTruthy();
  });

  it('reloads after removing a member, and leaves for "Connect" when the household is gone', async () => {
    const { net } = installFakes();
    household(net);
    await renderDevices();
    fireEvent.press(screen.getByLabelText('Remove phone-other'));
    expect(screen.getByText(/"phone-other" will lose access to your household/)).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByText('Remove'));
    });
    // The dialog names the device to the user, but the engine is asked by id.
    expect(net.calls('removeDevice')).toEqual([['n3']]);
    // The page never edits its own list after a removal, so the row can only disappear through the
    // second read.
    await waitFor(() => expect(screen.queryByText('Phone')).not.toBeOnTheScreen());

    // From here a removal reports that the household itself is gone, which takes the other branch:
    // forget the engine's PCs, then navigate.
    net.answer('removeDevice', JSON.stringify({ householdDeleted: true }));
    fireEvent.press(screen.getByLabelText('Remove pc-office-2'));
    await act(async () => {
      fireEvent.press(screen.getByText('Remove'));
    });
    expect(await screen.findByText('Connect screen')).toBeTruthy();
    expect((await listServers()).map((s) => s.id)).toEqual([nas.id]);
  });

  it('shows a failed removal as the page error', async () => {
    const { net } = installFakes();
    household(net);
    net.fail('removeDevice', 'Try again in 5m0s');
    codeFor(net, 'Try again', 'rate_limited');
    await renderDevices();
    fireEvent.press(screen.getByLabelText('Remove phone-other'));
    await act(async () => {
      fireEvent.press(screen.getByText('Remove'));
    });
    // Asked without the wait, so the sentence names no minutes.
    expect(screen.getByText('Too many tries. Please wait a little and try again.')).toBeTruthy();
  });
});

describe('invite codes', () => {
  // The page is found on real timers; the code's countdown then runs on fake ones.
  async function makeInviteCode() {
    const { net } = installFakes();
    household(net);
    await renderDevices();
    // The switch comes before the press because the countdown's interval is created only once the
    // code arrives, and it must be created on the fake clock.
    jest.useFakeTimers();
    await act(async () => {
      fireEvent.press(screen.getByText('Make an invite code'));
    });
  }

  it('shows the code as QR and text with a ten-minute countdown that ends the invite', async () => {
    await makeInviteCode();
    expect(screen.getByTestId('invite-code')).toHaveTextContent('join-invite-1');
    expect(screen.getByLabelText('Pairing QR code')).toBeTruthy();
    expect(screen.getByTestId('invite-countdown')).toHaveTextContent('10:00');
    expect(screen.queryByText('Make an invite code')).toBeNull();
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByTestId('invite-countdown')).toHaveTextContent('9:59');
    // One tick has passed already, so 598 more make 599 and leave 600 - 599 = 1 second. The next
    // tick reaches zero and removes the code instead of showing "0:00".
    act(() => jest.advanceTimersByTime(598000));
    expect(screen.getByTestId('invite-countdown')).toHaveTextContent('0:01');
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByTestId('invite-code')).toBeNull();
    expect(screen.getByText('Make an invite code')).toBeTruthy();
  });

  it('copies the code and says so for 1800 ms', async () => {
    await makeInviteCode();
    await act(async () => {
      fireEvent.press(screen.getByText('Copy code'));
    });
    expect(clipboardTesting.text).toBe('join-invite-1');
    expect(screen.getByText('Copied')).toBeTruthy();
    expect(hapticsTesting.calls).toContain('light');
    // The countdown loses one tick in this time as well, but the invite is still open, so the copy
    // button is there to check.
    act(() => jest.advanceTimersByTime(1800));
    expect(screen.getByText('Copy code')).toBeTruthy();
  });

  // The engine's text is the same "refused" in both cases, so only the code can decide the
  // wording.
  it.each([
    ['too_many_unused_keys', TOO_MANY_CODES],
    [
      'household_full',
      'This household already has the maximum number of devices. Remove a device first.',
    ],
  ])('words a %p failure', async (code, text) => {
    const { net } = installFakes();
    household(net);
    net.fail('makeCode', 'refused');
    codeFor(net, 'refused', code);
    await renderDevices();
    await act(async () => {
      fireEvent.press(screen.getByText('Make an invite code'));
    });
    expect(screen.getByText(text)).toBeTruthy();
    // The button has its normal label back, so another try is possible after a failure.
    expect(screen.getByText('Make an invite code')).toBeTruthy();
  });
});

describe('leaving', () => {
  it('offers "Leave anyway?" when a clean leave fails, and "Cancel" clears the sentence', async () => {
    const { net } = installFakes();
    household(net);
    // Only the first leave fails; a later forced one would succeed.
    net.fail('leave', 'unreachable', { once: true });
    await renderDevices();
    fireEvent.press(screen.getByText('Leave this household'));
    await act(async () => {
      fireEvent.press(screen.getByText('Leave'));
    });
    expect(net.calls('leave')).toEqual([[false]]);
    expect(screen.getByText('Leave anyway?')).toBeTruthy();
    // The page notice and the box both show the same error state, hence two matches. Cancelling
    // clears that state, so both must go.
    expect(
      screen.getAllByText(/Couldn't reach the connection service to leave cleanly/),
    ).toHaveLength(2);
    fireEvent.press(screen.getByText('Cancel'));
    expect(screen.queryByText('Leave anyway?')).toBeNull();
    expect(screen.queryByText(/Couldn't reach the connection service/)).toBeNull();
  });

  it('leaves by force from the box, forgets the PCs it reached, and starts over', async () => {
    const { net } = installFakes();
    household(net);
    net.fail('leave', 'unreachable', { once: true });
    await setLastUsedServerId(officePc.id);
    await renderDevices();
    fireEvent.press(screen.getByText('Leave this household'));
    await act(async () => {
      fireEvent.press(screen.getByText('Leave'));
    });
    await act(async () => {
      fireEvent.press(screen.getByText('Leave anyway'));
    });
    // The clean attempt comes first and the forced one only after it has failed.
    expect(net.calls('leave')).toEqual([[false], [true]]);
    expect(await screen.findByText('Connect screen')).toBeTruthy();
    // The start screen must not open the PC of the household just left.
    expect(await getLastUsedServerId()).toBeNull();
    expect((await listServers()).map((s) => s.id)).toEqual([nas.id]);
  });

  it('words a failed forced leave plainly', async () => {
    const { net } = installFakes();
    household(net);
    // Without `once` the forced attempt fails too. The engine's technical text must then be
    // swapped for the plain sentence.
    net.fail('leave', 'dial tcp 127.0.0.1:41641: connect: connection refused');
    await renderDevices();
    fireEvent.press(screen.getByText('Leave this household'));
    await act(async () => {
      fireEvent.press(screen.getByText('Leave'));
    });
    await act(async () => {
      fireEvent.press(screen.getByText('Leave anyway'));
    });
    expect(net.calls('leave')).toEqual([[false], [true]]);
    expect(screen.queryByText(/connection refused/)).toBeNull();
    expect(screen.getAllByText(/Couldn't reach the connection service/).length).toBeGreaterThan(0);
  });
});
