/*
 * Drives the scanner screen with a fake camera that grants or refuses permission and reports codes
 * on demand. The pairing functions are mocked, while the scan handler between camera and screen is
 * the real one, so its choices about which texts to ignore, refuse or pair are tested along with
 * the display. Time is faked as well, because a failed code is tried again only after a wait.
 * Tests that scan grant the permission first, since the camera is not rendered without it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { afterPairNavigate, connectPairingCode } from '../core/link/pairing';
import type { PairOutcome, ServerRecord } from '../core/types';
import { cameraTesting } from '../platform/testing/camera';
import { fakeNavigation } from './fakeNavigation';
import { ScanScreen } from './ScanScreen';

// Replaces the module for the scan handler too, which is where connectPairingCode gets called.
jest.mock('../core/link/pairing', () => ({
  connectPairingCode: jest.fn(),
  afterPairNavigate: jest.fn(async () => undefined),
}));
const mockConnect = connectPairingCode as jest.MockedFunction<typeof connectPairingCode>;
const mockAfter = afterPairNavigate as jest.MockedFunction<typeof afterPairNavigate>;

/**
 * A code the real handler takes for pairing: JSON as base64url behind the prefix 'HLV1.'.
 */
const GOOD = `HLV1.${Buffer.from(
  JSON.stringify({ v: 2, i: 'pc-office', n: 'Office PC', r: 'pc', k: 'key', d: 'leave', a: 'tok' }),
).toString('base64url')}`;
const server: ServerRecord = {
  id: 'srv_1',
  name: 'Office PC',
  ip: '127.0.0.1',
  port: 1,
  token: 't',
};
const HINT = 'Point at the code on your PC';

beforeEach(() => {
  // Lets a test jump over the retry wait. Advancing by 0 ms with the async variant gives settled
  // promises a chance to run.
  jest.useFakeTimers();
  mockConnect.mockReset();
  mockAfter.mockClear();
});
afterEach(() => {
  jest.useRealTimers();
});

function show(setup?: unknown) {
  const nav = fakeNavigation();
  const view = render(<ScanScreen navigation={nav.navigation} route={{ params: { setup } }} />);
  return { nav, ...view };
}

describe('the scanner screen', () => {
  it('shows nothing until the permission is known, then the permission page, then the camera', async () => {
    show();
    // Neither page may show yet, or the permission page would flash up for a user who has already
    // granted access.
    expect(screen.queryByText('Camera access needed')).toBeNull();
    expect(screen.queryByTestId('qr-camera')).toBeNull();

    act(() => cameraTesting.setPermission('denied'));
    // The first request is refused, so the page must stay and still offer its button.
    cameraTesting.grantOnRequest(false);
    fireEvent.press(screen.getByText('Allow camera access'));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.getByText('Camera access needed')).toBeTruthy();

    cameraTesting.grantOnRequest(true);
    fireEvent.press(screen.getByText('Allow camera access'));
    await act(() => jest.advanceTimersByTimeAsync(0));
    // Both presses led to a request: a refusal does not block a second one.
    expect(cameraTesting.requests).toBe(2);
    expect(screen.getByTestId('qr-camera')).toBeTruthy();
    expect(screen.getByText(HINT)).toBeTruthy();
  });

  it('goes back from the permission page', () => {
    cameraTesting.setPermission('denied');
    const { nav } = show();
    fireEvent.press(screen.getByText('Back'));
    expect(nav.moves).toEqual([['goBack']]);
  });

  it('switches the torch', () => {
    cameraTesting.setPermission('granted');
    show();
    expect(cameraTesting.torch).toBe(false);
    fireEvent.press(screen.getByLabelText('Flashlight'));
    expect(cameraTesting.torch).toBe(true);
  });

  // Values other than the boolean true, such as 1, give the plain title.
  it.each<[unknown, string]>([
    [true, 'Step 3 of 5 · Scan the code'],
    [undefined, 'Scan QR code'],
    [1, 'Scan QR code'],
  ])('with setup %p is titled %s', (setup, title) => {
    cameraTesting.setPermission('granted');
    show(setup);
    expect(screen.getByText(title)).toBeTruthy();
  });

  it('ignores a web address without a word', () => {
    cameraTesting.setPermission('granted');
    show();
    // A text that is no pairing code leaves the hint in place and sets no error.
    act(() => cameraTesting.scan('https://example.com'));
    expect(screen.getByText(HINT)).toBeTruthy();
    expect(mockConnect).not.toHaveBeenCalled();
  });

  it('pairs a code seen twice once, shows that it connects, and moves on', async () => {
    cameraTesting.setPermission('granted');
    let finish: (outcome: PairOutcome) => void = () => undefined;
    mockConnect.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    const { nav } = show();
    // Both scans fall into one act, before the screen has rendered as busy, so the handler itself
    // has to refuse the repeat.
    act(() => {
      cameraTesting.scan(GOOD);
      cameraTesting.scan(GOOD);
    });
    expect(mockConnect).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Found it. Connecting to your PC…')).toBeTruthy();
    expect(screen.queryByTestId('scan-line')).toBeNull();
    await act(async () => finish({ status: 'ok', server }));
    expect(mockAfter).toHaveBeenCalledWith(nav.navigation, server);
  });

  it('shows a failure and tries the code still in view again 1500 ms later', async () => {
    cameraTesting.setPermission('granted');
    mockConnect.mockResolvedValue({ status: 'error', message: 'No answer from the PC.' });
    show();
    act(() => cameraTesting.scan(GOOD));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.getByText('No answer from the PC.')).toBeTruthy();
    // No time has passed since the failure, so this sighting must not pair. After the 1500 ms step
    // the same code does, which makes two calls in all.
    act(() => cameraTesting.scan(GOOD));
    expect(mockConnect).toHaveBeenCalledTimes(1);
    await act(() => jest.advanceTimersByTimeAsync(1500));
    act(() => cameraTesting.scan(GOOD));
    expect(mockConnect).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Found it. Connecting to your PC…')).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.getByText('No answer from the PC.')).toBeTruthy();
  });

  it('names a damaged code while it is in view', () => {
    cameraTesting.setPermission('granted');
    show();
    // Has the prefix but no valid base64url behind it, so unlike the web address it gets a
    // message.
    act(() => cameraTesting.scan('HLV1.%%%'));
    expect(screen.getByText('the pairing code is damaged; copy it again')).toBeTruthy();
  });

  it('does not move on when the pairing ends after the user closed the scanner', async () => {
    cameraTesting.setPermission('granted');
    let finish: (outcome: PairOutcome) => void = () => undefined;
    mockConnect.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    const { nav, unmount } = show();
    act(() => cameraTesting.scan(GOOD));
    fireEvent.press(screen.getByLabelText('Close'));
    expect(nav.moves).toEqual([['goBack']]);
    // The fake navigation just records goBack, so the test has to unmount the screen itself before
    // the pairing ends.
    unmount();
    await act(async () => finish({ status: 'ok', server }));
    expect(mockAfter).not.toHaveBeenCalled();
  });
});
