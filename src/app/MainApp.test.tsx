import { act, render, screen } from '@testing-library/react-native';

import { forgetPcAndShowSetup, startUnpairWatch } from '../core/link/pairing';
import { pokeActive } from '../core/link/keeper';
import { startEventPump } from '../core/engine/net';
import { loadMaster } from '../core/engine/master';
import { navigationRef } from '../core/store/navigation';
import { startWidgetBridge } from '../core/store/widget';
import type { LanInvite, ServerEvent } from '../core/types';
import { DOWNLOADS_SAVER } from '../platform/native/downloadsSaver';
import { setNativeModule } from '../platform/native/registry';
import { alertsTesting } from '../platform/testing/alerts';
import { appStateTesting } from '../platform/testing/appState';
import { MainApp } from './MainApp';
import { clearShare, peekPending } from './pendingShare';

/**
 * Filled when the root subscribes and emptied when it unsubscribes, so an undefined handler proves
 * that the clean-up ran.
 */
const mockHandlers: {
  server?: (event: ServerEvent) => void;
  invite?: (invite: LanInvite) => void;
} = {};
const mockStopPump = jest.fn();
const mockStopWatch = jest.fn();

// The rest of the real module stays in place; only the pump and the two subscriptions are
// replaced.
jest.mock('../core/engine/net', () => ({
  ...jest.requireActual('../core/engine/net'),
  startEventPump: jest.fn(() => mockStopPump),
  onServerEvent: jest.fn((fn) => {
    mockHandlers.server = fn;
    return () => (mockHandlers.server = undefined);
  }),
  onLanInvite: jest.fn((fn) => {
    mockHandlers.invite = fn;
    return () => (mockHandlers.invite = undefined);
  }),
}));
jest.mock('../core/engine/master', () => ({
  ...jest.requireActual('../core/engine/master'),
  loadMaster: jest.fn(() => Promise.resolve(true)),
}));
jest.mock('../core/link/keeper', () => ({ pokeActive: jest.fn() }));
jest.mock('../core/link/pairing', () => ({
  startUnpairWatch: jest.fn(() => mockStopWatch),
  forgetPcAndShowSetup: jest.fn(() => Promise.resolve()),
}));
jest.mock('../core/store/widget', () => ({ startWidgetBridge: jest.fn() }));
// Plain text pages stand in for the real screens. Each prints its route name and parameters, so
// one text query checks both.
jest.mock('./routes', () => {
  const { Text: T } = jest.requireActual('react-native');
  const page = (name: string) =>
    function Page({ route }: { route: { params?: object } }) {
      // A route opened without parameters prints an empty object, as in "ShareToPc {}".
      return <T>{`${name} ${JSON.stringify(route.params ?? {})}`}</T>;
    };
  return {
    ROUTES: ['Connect', 'Scan', 'ShareToPc', 'LanPair'].map((name) => ({
      name,
      component: page(name),
    })),
  };
});

/** The device-services stand-in: what the next share hands over, and its share-intent event. */
interface SaverStandIn {
  /**
   * What the next read returns. A test sets it before the event that makes the root read.
   */
  answer: { files: unknown[]; textOnly: boolean };
  intent: null | (() => void);
  takeSharedFiles: jest.Mock;
  addListener: (event: string, fn: () => void) => { remove(): void };
}

function installSaver(): SaverStandIn {
  const saver: SaverStandIn = {
    answer: { files: [] as unknown[], textOnly: false },
    intent: null as null | (() => void),
    takeSharedFiles: jest.fn(() => {
      const given = saver.answer;
      // Handing a share over empties the answer, so a second read finds nothing and the same photo
      // cannot be taken twice.
      saver.answer = { files: [], textOnly: false };
      return given;
    }),
    addListener: (event: string, fn: () => void) => {
      // Only the share-intent listener is kept; a subscription to another event is accepted and
      // ignored.
      if (event === 'onShareIntent') saver.intent = fn;
      return { remove: () => (saver.intent = null) };
    },
  };
  // Must be in place before the render, because the root looks for shares as it mounts.
  setNativeModule(DOWNLOADS_SAVER, saver);
  return saver;
}

const photo = { uri: 'content://media/1', name: 'photo.jpg', mime: 'image/jpeg', size: 2048 };

function currentRoute() {
  return navigationRef.getCurrentRoute()?.name;
}

afterEach(() => {
  clearShare();
  // The widget bridge keeps its count across the file: it must start once per process.
  for (const fn of [
    startUnpairWatch,
    forgetPcAndShowSetup,
    pokeActive,
    startEventPump,
    loadMaster,
  ]) {
    (fn as jest.Mock).mockClear();
  }
  mockStopPump.mockClear();
  mockStopWatch.mockClear();
});

describe('MainApp share intake', () => {
  // The share is waiting before the first render, so no intent event is needed to find it.
  it('opens "ShareToPc" on a cold start with files as soon as the navigator is ready', async () => {
    const saver = installSaver();
    saver.answer = { files: [photo], textOnly: false };
    render(<MainApp />);
    expect(await screen.findByText('ShareToPc {}')).toBeTruthy();
    expect(peekPending()?.files).toEqual([photo]);
    expect(alertsTesting.shown).toEqual([]);
  });

  it('refuses text alone with the alert and opens nothing', async () => {
    const saver = installSaver();
    saver.answer = { files: [], textOnly: true };
    render(<MainApp />);
    expect(await screen.findByText('Connect {}')).toBeTruthy();
    expect(alertsTesting.shown.map((a) => [a.title, a.message])).toEqual([
      [
        "Text can't be sent from here",
        'To send text to your PC, choose "Send to PC" in the Share menu.',
      ],
    ]);
    expect(peekPending()).toBeNull();
  });

  it('holds a share while "Scan" is on top and opens it once the user leaves', async () => {
    const saver = installSaver();
    render(<MainApp />);
    await screen.findByText('Connect {}');
    act(() => navigationRef.navigate('Scan'));

    saver.answer = { files: [photo], textOnly: false };
    // The first share arrives through the intent event while the app is open.
    act(() => saver.intent?.());
    // A second share arriving on the return to the foreground joins the waiting one.
    saver.answer = { files: [{ ...photo, name: 'second.jpg' }], textOnly: false };
    // The root checks for shares only on a change to the foreground, so the state has to go to the
    // background first.
    act(() => {
      appStateTesting.set(false);
      appStateTesting.set(true);
    });
    expect(currentRoute()).toBe('Scan');
    // Both names in order show that the second share was added to the first and did not replace
    // it.
    expect(peekPending()?.files.map((f) => f.name)).toEqual(['photo.jpg', 'second.jpg']);

    // Leaving the screen changes the navigation state, and the root checks again from a zero-delay
    // timer, which is why the page is awaited.
    act(() => navigationRef.goBack());
    expect(await screen.findByText('ShareToPc {}')).toBeTruthy();
  });
});

describe('MainApp app-wide listeners', () => {
  // The second row has an empty name: the title falls back to "A PC", while the route still gets
  // the invitation unchanged.
  it.each([
    [{ pcId: 'pc-office', pcName: 'Office PC' }, 'Office PC wants to pair'],
    [{ pcId: 'pc-office', pcName: '' }, 'A PC wants to pair'],
  ])('prompts for the LAN invitation %j and opens "LanPair" on "Pair"', async (invite, title) => {
    installSaver();
    render(<MainApp />);
    await screen.findByText('Connect {}');

    // Called by hand, as the engine would; the optional call does nothing if the root never
    // subscribed, and the alert check then fails.
    act(() => mockHandlers.invite?.(invite));
    expect(alertsTesting.open).toMatchObject({
      title,
      message: 'It found this phone on your Wi-Fi. Send it a pairing request?',
    });
    expect(alertsTesting.open?.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Not now', 'cancel'],
      ['Pair', undefined],
    ]);
    act(() => alertsTesting.press('Pair'));
    expect(await screen.findByText(`LanPair ${JSON.stringify(invite)}`)).toBeTruthy();
  });

  it('shows no prompt for an invitation without a PC id', async () => {
    installSaver();
    render(<MainApp />);
    await screen.findByText('Connect {}');
    act(() => mockHandlers.invite?.({ pcId: '', pcName: 'Office PC' }));
    expect(alertsTesting.shown).toEqual([]);
  });

  it('forgets the engine PCs on "removed", wakes the link on "presence", ignores the rest', async () => {
    installSaver();
    render(<MainApp />);
    await screen.findByText('Connect {}');
    const presence: ServerEvent = { kind: 'presence', node: 'pc-office', reason: '1' };

    // Only the first call rejects. The events after it must still be handled, and the rejection
    // must not escape.
    (forgetPcAndShowSetup as jest.Mock).mockRejectedValueOnce(new Error('engine gone'));
    act(() => {
      mockHandlers.server?.({ kind: 'removed' });
      mockHandlers.server?.({ kind: 'removed', reason: 'household deleted' });
      mockHandlers.server?.(presence);
      // An event with no kind and one of an unknown kind must reach neither mock, so the exact
      // call lists below would show a stray call.
      mockHandlers.server?.({} as ServerEvent);
      mockHandlers.server?.({ kind: 'other' } as unknown as ServerEvent);
    });

    // A removal without a reason passes on the word "removed"; one with a reason passes that
    // reason.
    expect((forgetPcAndShowSetup as jest.Mock).mock.calls).toEqual([
      ['removed'],
      ['household deleted'],
    ]);
    expect((pokeActive as jest.Mock).mock.calls).toEqual([[presence]]);
  });

  it('starts the process-wide services once, and the watch, switch and pump on every mount', async () => {
    installSaver();
    const first = render(<MainApp />);
    await screen.findByText('Connect {}');
    first.unmount();
    expect(mockStopWatch).toHaveBeenCalledTimes(1);
    expect(mockStopPump).toHaveBeenCalledTimes(1);
    expect(mockHandlers.server).toBeUndefined();
    // The root clears the shared navigation handle when its own navigator goes away.
    expect(navigationRef.current).toBeNull();

    render(<MainApp />);
    await screen.findByText('Connect {}');
    // The other counts are cleared between tests and reach two from the two mounts here; this one
    // also covers the mounts of the earlier tests.
    expect(startWidgetBridge).toHaveBeenCalledTimes(1);
    expect(startUnpairWatch).toHaveBeenCalledTimes(2);
    expect(loadMaster).toHaveBeenCalledTimes(2);
    expect(startEventPump).toHaveBeenCalledTimes(2);
    expect(mockHandlers.server).toBeDefined();
  });
});
