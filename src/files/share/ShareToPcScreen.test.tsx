/*
 * Runs the share screen against a simulated PC server, from a pending share to files on that
 * server's disk. A test saves the PC, puts files in the pending share, opens the screen over a
 * "Shares" route and then follows the texts, the route, the transfer list and what is left
 * pending. The pending share and the transfer manager are shared by all tests here, so both are
 * emptied between them. Tests that copy shared files call installFakes() first; without it the
 * copy step itself fails, which one test uses on purpose.
 */
import * as fs from 'node:fs';
import * as nodePath from 'node:path';

import {
  createNavigationContainerRef,
  NavigationContainer,
  type ParamListBase,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { Sim } from '../../../sim/server';
import { simForTests } from '../../../sim/testing';
import { clearShare, peekPending, putShare } from '../../app/pendingShare';
import { setMasterEnabled } from '../../core/engine/master';
import {
  getLastUsedServerId,
  listServers,
  saveServer,
  SERVERS_KEY,
  SERVERS_READ_FAILED,
} from '../../core/store/servers';
import type { ServerRecord, SharedFile } from '../../core/types';
import { installFakes } from '../../platform/native/fakes';
import { alertsTesting } from '../../platform/testing/alerts';
import { cacheDir, writeText } from '../../platform/testing/fileSystem';
import { hapticsTesting } from '../../platform/testing/haptics';
import { kvTesting } from '../../platform/testing/kv';
import { Placeholder, renderOnPhone } from '../../setup/renderStack';
import * as manager from '../../transfers/manager';
import { ShareToPcScreen } from './ShareToPcScreen';

/**
 * Filled in by simForTests() below, so both can be read inside hooks and tests but not while the
 * describe blocks are being set up.
 */
let sim: Sim;
let pc: ServerRecord;

// The record is built from the running server's port and token, so the screen connects to it with
// real requests.
simForTests((started) => {
  sim = started;
  pc = { id: 'srv_office', name: 'Office PC', ip: '127.0.0.1', port: sim.port, token: sim.token };
});

// clearShare() also runs before a test, so a share left by anything earlier cannot open the screen
// with the wrong files.
beforeEach(async () => {
  await sim.reset();
  await setMasterEnabled(true);
  clearShare();
});

afterEach(() => {
  clearShare();
  // Uploads of one test never show up in the next one's transfer list.
  manager.resetManagerForTests();
  jest.restoreAllMocks();
  // The time limit tests install fake timers. Left in place, they would stall waits and requests
  // in the tests that follow.
  jest.useRealTimers();
});

const Stack = createNativeStackNavigator<ParamListBase>();

/**
 * Prints the tab it was opened with, which lets a test tell "Shares on transfers", reached by a
 * finished send, from "Shares on home", reached by going back.
 */
function SharesStandIn({ route }: { route: { params?: { tab?: string; n?: number } } }) {
  return <Text>{`Shares on ${route.params?.tab ?? 'home'}`}</Text>;
}

/** "Shares" under the share screen, as the root opens it over the main tabs. */
function renderShareScreen() {
  // The ref gives tests the current route and lets them navigate from outside the tree.
  const ref = createNavigationContainerRef<ParamListBase>();
  renderOnPhone(
    <NavigationContainer ref={ref}>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen
          name="Shares"
          component={SharesStandIn as never}
          initialParams={{ server: pc }}
        />
        <Stack.Screen name="ShareToPc" component={ShareToPcScreen as never} />
        <Stack.Screen name="Connect" component={Placeholder as never} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // Opened by navigating and not as the first route, so that "Shares" lies beneath it and Back has
  // somewhere to go.
  act(() => ref.navigate('ShareToPc'));
  return ref;
}

/**
 * Keeps the uris apart when two files share a name: "a.txt" twice gives incoming-1-a.txt and
 * incoming-2-a.txt, so the second does not overwrite the first.
 */
let made = 0;
async function localFile(name: string, text: string): Promise<SharedFile> {
  made += 1;
  const uri = `${cacheDir()}incoming-${made}-${name}`;
  await writeText(uri, text);
  // The length counts characters, which equals the bytes only for plain ASCII text such as these
  // tests use.
  return { uri, name, mime: 'text/plain', size: text.length };
}

/**
 * Opens the share "Documents" and sends to its top folder. Waiting for "Send to Documents" makes
 * sure the folder view is there before "Send here" is pressed.
 */
async function pickDocumentsRoot() {
  fireEvent.press(await screen.findByText('Documents'));
  expect(await screen.findByText('Send to Documents')).toBeTruthy();
  fireEvent.press(await screen.findByText('Send here'));
}

describe('connecting', () => {
  it('asks to set up a PC when none is saved', async () => {
    putShare([{ uri: 'content://x/1', name: 'a.txt' }]);
    const ref = renderShareScreen();
    expect(await screen.findByText('No PC is set up yet')).toBeTruthy();
    fireEvent.press(screen.getByText('Set up a PC'));
    await waitFor(() => expect(ref.getCurrentRoute()?.name).toBe('Connect'));
  });

  // A failed read must not look like an empty list, or a user with saved PCs would be told to set
  // one up. "Try again" then succeeds without the test lifting the failure.
  it('says the saved PCs could not be read instead of asking to set one up', async () => {
    await saveServer(pc);
    await listServers(); // the widget's copy follows the save first
    kvTesting.failKey('getItem', SERVERS_KEY);
    putShare([{ uri: 'content://x/1', name: 'a.txt' }]);
    renderShareScreen();
    expect(await screen.findByText(SERVERS_READ_FAILED)).toBeTruthy();
    expect(screen.queryByText('No PC is set up yet')).toBeNull();
    fireEvent.press(screen.getByText('Try again'));
    expect(await screen.findByText('Choose where to send it')).toBeTruthy();
  });

  // Six files of one byte each give "6 files · 6 B". The first four names are listed, a to d, and
  // the remaining 6 - 4 = 2 become "and 2 more".
  it('lists the files and the shares of the last-used PC and remembers it', async () => {
    await saveServer(pc);
    const files = await Promise.all(
      ['a.txt', 'b.txt', 'c.txt', 'd.txt', 'e.txt', 'f.txt'].map((n) => localFile(n, 'x')),
    );
    putShare(files);
    renderShareScreen();
    // Read without waiting: the connecting text has to be there from the first render.
    expect(screen.getByText('Connecting to your PC…')).toBeTruthy();
    expect(await screen.findByText('Choose where to send them')).toBeTruthy();
    expect(screen.getByText('6 files · 6 B')).toBeTruthy();
    expect(screen.getByText('d.txt')).toBeTruthy();
    expect(screen.queryByText('e.txt')).toBeNull();
    expect(screen.getByText('and 2 more')).toBeTruthy();
    expect(screen.getByText('Data (D:)')).toBeTruthy();
    expect(screen.getByText('Drive on your PC')).toBeTruthy();
    // Polled, because the id is stored asynchronously and may land after the shares are already on
    // screen.
    await waitFor(async () => expect(await getLastUsedServerId()).toBe(pc.id));
  });

  // The server is stopped after the PC was saved, so the record is valid but nobody answers. Once
  // it runs again, the same screen must recover without being reopened.
  it('goes offline when the PC does not answer, and "Try again" connects', async () => {
    await saveServer(pc);
    putShare([await localFile('a.txt', 'x')]);
    await sim.stop();
    renderShareScreen();
    expect(await screen.findByText('Not connected to your PC')).toBeTruthy();
    expect(
      screen.getByText(
        "Your PC didn't answer. It may be asleep or turned off, or this phone has no internet.",
      ),
    ).toBeTruthy();
    await sim.start();
    fireEvent.press(screen.getByText('Try again'));
    expect(await screen.findByText('Choose where to send it')).toBeTruthy();
  }, 15000);

  // The PC answers and its shares are listed, but its policy forbids uploads. Pressing a share
  // must then do nothing, so no folder can be chosen for a send that would be refused.
  it('shows why uploads cannot be sent and keeps the shares shut', async () => {
    await saveServer(pc);
    putShare([await localFile('a.txt', 'x')]);
    sim.setPolicy({ uploadsAllowed: false });
    renderShareScreen();
    expect(
      await screen.findByText(
        "Uploads are switched off on your PC, so files can't be sent. Turn on Upload in Halvora's Settings on the PC.",
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('Documents'));
    expect(screen.queryByText('Send to Documents')).toBeNull();
  });
});

describe('time limits', () => {
  // The answer is held for 60 s, far beyond the limit, so only the 15 s limit can bring up the
  // message.
  it('gives up on the shares after 15 s', async () => {
    await saveServer(pc);
    putShare([await localFile('a.txt', 'x')]);
    sim.delay({ count: 1, ms: 60000, path: '/api/shares' });
    // Only the timers are to stand still. Promises and the real socket traffic with the simulated
    // PC need nextTick, setImmediate and queueMicrotask, and would hang if these were faked as
    // well.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    renderShareScreen();
    // Waits until the request has reached the server. Advancing the clock sooner could pass the 15
    // s before the limit's timer has even started.
    await waitFor(() => expect(sim.requests.some((r) => r.path === '/api/shares')).toBe(true));
    await act(async () => {
      jest.advanceTimersByTime(15000);
    });
    expect(await screen.findByText("Could not read the PC's shared folders.")).toBeTruthy();
  });

  // The shares answer here and only the server information hangs. It is not essential, so after
  // the same 15 s the screen must offer the shares instead of an error.
  it('does not wait for a silent server information beyond the shares limit', async () => {
    await saveServer(pc);
    putShare([await localFile('a.txt', 'x')]);
    sim.delay({ count: 1, ms: 60000, path: '/api/server-info' });
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    renderShareScreen();
    await waitFor(() => expect(sim.requests.some((r) => r.path === '/api/server-info')).toBe(true));
    await act(async () => {
      jest.advanceTimersByTime(15000);
    });
    expect(await screen.findByText('Choose where to send it')).toBeTruthy();
  });
});

describe('sending', () => {
  // Two files with the same name, sent to one folder. They go strictly one after the other, copy
  // then upload, and the second is renamed to "a (2).txt" before it is copied, so neither replaces
  // the other. The screen leaves only after the last upload has been started.
  it('copies, uploads and ends on the Transfers pane with the share dropped', async () => {
    // Narrows the transfer list below to uploads created by this test.
    const since = Date.now();
    const { saver } = installFakes();
    await saveServer(pc);
    putShare([await localFile('a.txt', 'first file'), await localFile('a.txt', 'second file')]);
    const order: string[] = [];
    // Bound, because the method is replaced on the same object next and the original still needs
    // its this.
    const realCopy = saver.copySharedToCache.bind(saver);
    saver.copySharedToCache = async (uri: string, name: string) => {
      const copy = await realCopy(uri, name);
      // Noted after the copy has finished, so an upload that started before its copy was ready
      // would show up in the wrong order.
      order.push(`copied ${name}`);
      return copy;
    };
    // Taken before the spy is set. Looked up inside the mock, manager.startUpload would be the
    // mock itself and would call itself without end.
    const realStart = manager.startUpload;
    jest.spyOn(manager, 'startUpload').mockImplementation((...args) => {
      order.push(`upload ${args[3]}`);
      return realStart(...args);
    });
    const ref = renderShareScreen();
    ref.addListener('state', () => {
      // The state event can fire more than once on the way, so the arrival is noted a single time.
      if (ref.getCurrentRoute()?.name === 'Shares' && !order.includes('Shares')) {
        order.push('Shares');
      }
    });
    await pickDocumentsRoot();
    expect(await screen.findByText('Shares on transfers')).toBeTruthy();
    expect(ref.getCurrentRoute()?.name).toBe('Shares');
    expect(order).toEqual([
      'copied a.txt',
      'upload a.txt',
      'copied a (2).txt',
      'upload a (2).txt',
      'Shares',
    ]);
    expect(peekPending()).toBeNull();
    expect(hapticsTesting.calls).toContain('success');

    const uploads = manager
      .getAllTransfers()
      .filter((t) => t.kind === 'upload' && t.createdAt >= since);
    // Sorted, so the order of the manager's list does not matter. "a (2).txt" comes first because
    // a space sorts before a dot.
    expect(uploads.map((t) => t.fileName).sort()).toEqual(['a (2).txt', 'a.txt']);
    // Reaching the Transfers pane means the uploads were started, not finished. They must be
    // complete before the files are read from the server's folder.
    for (const t of uploads) expect((await manager.waitForTransfer(t.id)).status).toBe('completed');
    expect(fs.readFileSync(nodePath.join(sim.root, 'Documents', 'a.txt'), 'utf8')).toBe(
      'first file',
    );
    expect(fs.readFileSync(nodePath.join(sim.root, 'Documents', 'a (2).txt'), 'utf8')).toBe(
      'second file',
    );
  });

  // No fakes are installed, so the native copy is unavailable and fails for both files. With
  // nothing sent, the screen stays open, names each file with its reason and keeps both pending
  // for another try.
  it('keeps the share and lists every file when none could be copied', async () => {
    await saveServer(pc);
    putShare([await localFile('a.txt', 'x'), await localFile('b.txt', 'y')]);
    const ref = renderShareScreen();
    await pickDocumentsRoot();
    expect(
      await screen.findByText(
        'a.txt: Update the Halvora app to send shared files.\nb.txt: Update the Halvora app to send shared files.',
      ),
    ).toBeTruthy();
    expect(screen.getByText('Choose where to send them')).toBeTruthy();
    expect(ref.getCurrentRoute()?.name).toBe('ShareToPc');
    expect(peekPending()?.files).toHaveLength(2);
    expect(hapticsTesting.calls).toContain('error');
  });

  // A partial failure: one file goes out, the other has a uri where nothing was ever written. The
  // alert holds the screen until OK, since the message would be lost if it left at once.
  // Afterwards only the failed file is pending, so a second try does not send the good one twice.
  it('tells about a file it could not copy before leaving, and keeps that one pending', async () => {
    installFakes();
    await saveServer(pc);
    const good = await localFile('good.txt', 'ok');
    const gone: SharedFile = { uri: `${cacheDir()}never-there.txt`, name: 'gone.txt' };
    putShare([good, gone]);
    const ref = renderShareScreen();
    await pickDocumentsRoot();
    await waitFor(() => expect(alertsTesting.open?.title).toBe("One file wasn't sent"));
    expect(alertsTesting.open?.message).toContain('gone.txt: Could not copy the shared file');
    expect(alertsTesting.open?.message).toContain('The rest stay here for another try.');
    expect(ref.getCurrentRoute()?.name).toBe('ShareToPc');
    act(() => alertsTesting.press('OK'));
    await waitFor(() => expect(ref.getCurrentRoute()?.name).toBe('Shares'));
    expect(peekPending()?.files).toEqual([gone]);
  });
});

describe('leaving', () => {
  // Back is pressed while the second of five files is being copied. That file is still finished
  // and uploaded, files three to five are never touched, and the share is dropped at once without
  // waiting for the copy.
  it('leaving mid-send finishes the file at hand, sends no more and drops the share', async () => {
    const { saver } = installFakes();
    await saveServer(pc);
    const files = await Promise.all(
      [1, 2, 3, 4, 5].map((n) => localFile(`f${n}.txt`, `file ${n}`)),
    );
    putShare(files);
    const realCopy = saver.copySharedToCache.bind(saver);
    let release: () => void = () => undefined;
    // Holds the second copy open until release() is called, which fixes the moment of leaving.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const copied: string[] = [];
    saver.copySharedToCache = async (uri: string, name: string) => {
      copied.push(name);
      // The name has been pushed just above, so the length is 2 during the second copy; the first
      // one passes straight through.
      if (copied.length === 2) await gate;
      return realCopy(uri, name);
    };
    const ref = renderShareScreen();
    await pickDocumentsRoot();
    expect(await screen.findByText('Preparing 2 of 5…')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Back'));
    await waitFor(() => expect(ref.getCurrentRoute()?.name).toBe('Shares'));
    expect(peekPending()).toBeNull();
    // After the release, 100 ms give a send that had not stopped the time to copy a third file,
    // which the check below would then catch.
    await act(async () => {
      release();
      await new Promise((r) => setTimeout(r, 100));
    });
    expect(copied).toEqual(['f1.txt', 'f2.txt']);
    expect(
      manager
        .getAllTransfers()
        .filter((t) => t.kind === 'upload' && /^f[12]\.txt$/.test(t.fileName)),
    ).toHaveLength(2);
    // The send that ended in the background must not move the user: the route still has no tab, so
    // it was not sent to the Transfers pane.
    expect(screen.getByText('Shares on home')).toBeTruthy();
  });

  // Back means the user gave the share up, so it is cleared. A reset takes the screen away without
  // that decision, so the files must survive it.
  it('drops the pending share on back, keeps it on a reset', async () => {
    putShare([{ uri: 'content://x/1', name: 'a.txt' }]);
    const ref = renderShareScreen();
    await screen.findByText('No PC is set up yet');
    act(() => ref.reset({ index: 0, routes: [{ name: 'Connect' }] }));
    expect(peekPending()).not.toBeNull();

    // Opens the screen again on top of "Connect", with the share that the reset kept. Back then
    // returns to "Connect" and this time clears it.
    act(() => ref.navigate('ShareToPc'));
    await screen.findByText('No PC is set up yet');
    fireEvent.press(screen.getByLabelText('Back'));
    await waitFor(() => expect(ref.getCurrentRoute()?.name).toBe('Connect'));
    expect(peekPending()).toBeNull();
  });
});
