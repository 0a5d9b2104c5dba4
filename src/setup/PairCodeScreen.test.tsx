/*
 * Checks the paste screen from the outside: the tests type or paste a code, press a button and
 * then look at texts, haptics and the calls made to the mocked pairing functions. The mocked
 * connectPairingCode decides how a pairing ends, and some tests hold its promise open to act while
 * the screen waits. The fake navigation plays the focus changes and is what the screen hands to
 * afterPairNavigate. The failure wording is also tested directly, without rendering.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { afterPairNavigate, connectPairingCode } from '../core/link/pairing';
import type { PairOutcome, ServerRecord } from '../core/types';
import { clipboardTesting } from '../platform/testing/clipboard';
import { hapticsTesting } from '../platform/testing/haptics';
import { fakeNavigation } from './fakeNavigation';
import { PairCodeScreen } from './PairCodeScreen';
import { CODE_FAILED_TEXT, EMPTY_CODE_TEXT, NOT_A_CODE_TEXT, pasteFailureText } from './pasteFlow';

// Jest hoists this call above the imports, so the screen receives these mocks too and no real
// pairing runs.
jest.mock('../core/link/pairing', () => ({
  connectPairingCode: jest.fn(),
  afterPairNavigate: jest.fn(async () => undefined),
}));
const mockConnect = connectPairingCode as jest.MockedFunction<typeof connectPairingCode>;
const mockAfter = afterPairNavigate as jest.MockedFunction<typeof afterPairNavigate>;

const server: ServerRecord = {
  id: 'srv_1',
  name: 'Office PC',
  ip: '127.0.0.1',
  port: 1,
  token: 't',
};
const CODE = 'HLV1.eyJ2IjoyfQ';

beforeEach(() => {
  // mockReset also drops the outcome a test gave, so it cannot leak into the next one. mockClear
  // wipes just the recorded calls and keeps the resolved promise set up in the factory.
  mockConnect.mockReset();
  mockAfter.mockClear();
});

function show(setup?: unknown) {
  const nav = fakeNavigation();
  const view = render(<PairCodeScreen navigation={nav.navigation} route={{ params: { setup } }} />);
  return { nav, ...view };
}

async function connectWith(text: string) {
  fireEvent.changeText(screen.getByTestId('pair-code-input'), text);
  fireEvent.press(screen.getByText('Connect'));
  // The empty async act lets pending promise steps run, so a mocked outcome that is already
  // settled has reached the screen when this returns. With an unsettled one the screen is left
  // busy.
  await act(async () => undefined);
}

describe('the paste screen', () => {
  // Null stands for no failure to show. An error with an empty message falls back to a general
  // text, so the notice is not blank.
  it.each<[string, PairOutcome, string | null]>([
    ['success', { status: 'ok', server }, null],
    ['not a code', { status: 'ignore' }, NOT_A_CODE_TEXT],
    [
      'a pairing sentence',
      { status: 'error', message: 'the pairing code is incomplete' },
      'the pairing code is incomplete',
    ],
    ['an error without words', { status: 'error', message: '' }, CODE_FAILED_TEXT],
  ])('words %s', (_name, outcome, text) => {
    expect(pasteFailureText(outcome)).toBe(text);
  });

  it('asks for a code when the field holds only white space, without pairing', async () => {
    show();
    await connectWith('  \n \n ');
    expect(screen.getByText(EMPTY_CODE_TEXT)).toBeTruthy();
    expect(mockConnect).not.toHaveBeenCalled();
    // Only the button's own tap.
    expect(hapticsTesting.calls).toEqual(['light']);
  });

  it('pairs the code as pasted, less the white space at both ends, and moves on', async () => {
    mockConnect.mockResolvedValue({ status: 'ok', server });
    const { nav } = show(true);
    // The line break inside the code stays: the screen trims the ends and leaves the middle to
    // connectPairingCode.
    await connectWith(`\n  HLV1.eyJ2\nIjoyfQ  \n`);
    expect(mockConnect).toHaveBeenCalledWith('HLV1.eyJ2\nIjoyfQ');
    expect(mockAfter).toHaveBeenCalledWith(nav.navigation, server);
    expect(hapticsTesting.calls).toEqual(['light', 'success']);
  });

  it('shows the failure, gives the error haptic and lets the user try again at once', async () => {
    mockConnect.mockResolvedValue({ status: 'ignore' });
    show();
    await connectWith('hello');
    expect(screen.getByText(NOT_A_CODE_TEXT)).toBeTruthy();
    expect(hapticsTesting.calls).toEqual(['light', 'error']);
    // The label is back from its busy wording, which shows that busy was reset.
    expect(screen.getByText('Connect')).toBeTruthy();
  });

  it('shows "Connecting…" while busy and keeps the field usable', async () => {
    // Holds the resolver of the pairing promise once the mock has been called, so the test picks
    // the moment the pairing ends.
    let finish: (outcome: PairOutcome) => void = () => undefined;
    mockConnect.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    show();
    await connectWith(CODE);
    expect(screen.getByLabelText('Connecting…').props.accessibilityState).toMatchObject({
      disabled: true,
    });
    fireEvent.changeText(screen.getByTestId('pair-code-input'), 'edited');
    await act(async () => finish({ status: 'error', message: 'No answer.' }));
    expect(screen.getByText('No answer.')).toBeTruthy();
    // The pairing keeps the text from the moment of the press; the later change to 'edited' does
    // not reach it.
    expect(mockConnect).toHaveBeenCalledWith(CODE);
  });

  it('moves on only once the screen is shown again when the pairing ends while covered', async () => {
    let finish: (outcome: PairOutcome) => void = () => undefined;
    mockConnect.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    const { nav } = show();
    await connectWith(CODE);
    // The screen is still mounted here but covered, so the move has to wait for focus instead of
    // being dropped.
    nav.setFocused(false);
    await act(async () => finish({ status: 'ok', server }));
    expect(mockAfter).not.toHaveBeenCalled();
    act(() => nav.setFocused(true));
    expect(mockAfter).toHaveBeenCalledWith(nav.navigation, server);
  });

  it('does not move on when the pairing ends after the user left', async () => {
    let finish: (outcome: PairOutcome) => void = () => undefined;
    mockConnect.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    const view = show();
    await connectWith(CODE);
    view.unmount();
    await act(async () => finish({ status: 'ok', server }));
    expect(mockAfter).not.toHaveBeenCalled();
    // The missing 'success' shows that the screen stopped before its haptic as well as before
    // moving on.
    expect(hapticsTesting.calls).toEqual(['light']);
  });

  it('fills the field from the clipboard without the surrounding white space', async () => {
    show();
    clipboardTesting.copyFromElsewhere(`  ${CODE}\n`);
    fireEvent.press(screen.getByText('Paste from clipboard'));
    await act(async () => undefined);
    expect(screen.getByTestId('pair-code-input').props.value).toBe(CODE);

    // A blank clipboard must not wipe what the field already holds.
    clipboardTesting.copyFromElsewhere('   ');
    fireEvent.press(screen.getByText('Paste from clipboard'));
    await act(async () => undefined);
    expect(screen.getByTestId('pair-code-input').props.value).toBe(CODE);
  });

  // The string 'true' counts as no setup, since the screen compares with the boolean.
  it.each<[unknown, string, string | null]>([
    [true, 'Paste the code', 'Step 3 of 5'],
    [undefined, 'Paste pairing code', null],
    ['true', 'Paste pairing code', null],
  ])('with setup %p is titled %s', (setup, title, subtitle) => {
    show(setup);
    expect(screen.getByText(title)).toBeTruthy();
    if (subtitle) expect(screen.getByText(subtitle)).toBeTruthy();
    else expect(screen.queryByText('Step 3 of 5')).toBeNull();
  });
});
