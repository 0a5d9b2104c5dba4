/*
 * Runs the same two races against the Sync tab and the Clipboard screen: the view is handed a
 * second PC while a manual clipboard action begun for the first is still pending. One test holds
 * back the first PC's reply to a get, the other holds the phone's own clipboard read during a
 * send. Both switch PCs, let the held step finish, then check that nothing was copied, sent or
 * announced and that the button can be pressed again.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import type { StackNavigation } from '../app/navTypes';
import type { PcClipboard, ServerData, ServerRecord } from '../core/types';
import { installFakes } from '../platform/native/fakes';
import { clipboardTesting } from '../platform/testing/clipboard';
import { deferred } from '../pc/deferred';
import { flush } from '../pc/settle';
import { PC_A, paneOnTwoPcs } from '../pc/testing';
import { ClipboardScreen } from './ClipboardScreen';
import { setClipboardAutoSync } from './clipboard';
import { SyncTab } from './SyncTab';

// Jest lifts this call above the imports, so the screens load with the mocked notifications.
jest.mock('../transfers/notifications', () => ({ postAppNotification: jest.fn(async () => {}) }));

const data = {
  shares: [],
  storage: {},
  loading: false,
  refreshing: false,
  reload: () => undefined,
};
const screens: [string, (server: ServerRecord) => React.ReactElement][] = [
  [
    'the Sync tab',
    (server) => (
      <SyncTab
        server={server}
        navigation={{ navigate: jest.fn() } as unknown as StackNavigation}
        data={data as ServerData}
        goTab={() => undefined}
      />
    ),
  ],
  ['the Clipboard screen', (server) => <ClipboardScreen route={{ params: { server } }} />],
];

beforeEach(() => {
  installFakes();
});

// The sync state lives in module variables that outlast a test; switching off stops the engine's
// timers and stores the off choice before the next test begins.
afterEach(async () => {
  jest.restoreAllMocks();
  await setClipboardAutoSync(false);
});

describe.each(screens)('%s handed another PC', (_name, draw) => {
  it("shows and copies nothing of A's clipboard that answers after the switch", async () => {
    const fromA = deferred<PcClipboard>();
    const pane = paneOnTwoPcs(draw, {
      // Only A's reply is held; B answers with an empty text, so "studio secret" on screen or on
      // the phone's clipboard can only have come from A.
      getPcClipboard: (pc) => (pc.id === PC_A.id ? fromA.promise : { text: '' }),
    });
    await flush(4);
    fireEvent.press(screen.getByRole('button', { name: 'Get from PC' }));
    await flush(4);
    pane.switchToB();
    fromA.resolve({ text: 'studio secret', updatedAt: 't1', source: 'pc' });
    await flush(8);

    expect(clipboardTesting.text).toBe('');
    expect(screen.queryByText(/studio secret/)).toBeNull();
    expect(screen.queryByText(/Copied/)).toBeNull();
    // A dropped answer must still end the busy state, or B would be left with a dead button.
    expect(screen.getByRole('button', { name: 'Get from PC' })).toBeEnabled();
    expect(pane.onlyB()).toBe(true);
  });

  it('sends the phone text to no PC when the switch comes while it is read', async () => {
    clipboardTesting.copyFromElsewhere('phone text');
    const pane = paneOnTwoPcs(draw, { sendPcClipboard: () => ({ updatedAt: 's1' }) });
    await flush(4);
    // Reads are held before the press, so the switch lands between reading the text and sending
    // it, where sendPhoneClipboard asks stillShown.
    const release = clipboardTesting.holdReads();
    fireEvent.press(screen.getByRole('button', { name: 'Send to PC' }));
    await flush(4);
    pane.switchToB();
    release();
    await flush(8);

    expect(pane.requests.filter((r) => r.name === 'sendPcClipboard')).toEqual([]);
    expect(screen.queryByText(/Sent/)).toBeNull();
    expect(screen.getByRole('button', { name: 'Send to PC' })).toBeEnabled();
  });
});
