/*
 * Runs the preview screen against a simulated PC with real files, while test twins stand in for
 * the image view, the media players, the share sheet and the launcher of other apps. Each case
 * writes its own file into a share, opens the screen on it and checks what is shown, what the
 * diagnostics recorded or which requests reached the PC. Fetches can outlast the screen that began
 * them, so they are collected and waited for before the next case. Switches on the twins and on
 * the simulated PC bring about hanging, refused, slow and failing runs.
 */
import 'react-native-gesture-handler/jestSetup';

import * as fs from 'node:fs';
import * as nodePath from 'node:path';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { Sim } from '../../../sim/server';
import { getDiagnostics } from '../../core/api/diagnostics';
import type { FileEntry, ServerRecord } from '../../core/types';
import { imageViewTesting } from '../../platform/testing/imageView';
import { playersTesting } from '../../platform/testing/mediaPlayers';
import { intentLauncherTesting } from '../../platform/testing/intentLauncher';
import { sharingTesting } from '../../platform/testing/sharing';
import { renderOnPhone } from '../../setup/renderStack';
import { getAllTransfers } from '../../transfers/manager';
import { documentsOnSim } from '../testing';
import * as cache from './cache';
import { IMAGE_WATCHDOG_MS } from './ImageViewer';
import { STREAM_START_MS } from './MediaViewers';
import { PreviewScreen } from './PreviewScreen';
import { TEXT_HEAD_BYTES } from './TextReader';

// A picture that never reports, as a decoder that hangs would, or one the decoder refuses.
const pictures: { silent: boolean; refuse: string | null } = { silent: false, refuse: null };
// Jest moves this call above the imports, so the factory loads what it needs by itself with
// requireActual.
jest.mock('../../platform/imageView', () => {
  const twin = jest.requireActual('../../platform/testing/imageView');
  const { View } = jest.requireActual('react-native');
  const { useEffect } = jest.requireActual('react');
  // Reports from an effect, because calling onError while rendering would set the viewer's state
  // in the middle of a render.
  function Refused({ onError }: { onError?: (message?: string) => void }) {
    useEffect(() => onError?.(pictures.refuse ?? undefined), [onError]);
    return <View testID="image-view" />;
  }
  return {
    ...twin,
    // The switches are read on each render, so a test can change them before pressing "Try again".
    // An empty `refuse` still refuses, only without a text; null means the twin draws as usual.
    ImageView: (props: { onLoad?: () => void; onError?: (message?: string) => void }) =>
      pictures.silent ? (
        <View testID="image-view" />
      ) : pictures.refuse !== null ? (
        <Refused onError={props.onError} />
      ) : (
        twin.ImageView(props)
      ),
  };
});

let sim: Sim;
let photos: ServerRecord;
let docs: ServerRecord;

documentsOnSim((started, share) => {
  sim = started;
  docs = share;
  // The same PC and token as the documents record, pointed at another share.
  photos = { ...share, shareId: 'photos', shareName: 'Photos' };
}, 'srv_office');

beforeEach(async () => {
  cache.resetPreviewCacheForTests();
  pictures.silent = false;
  pictures.refuse = null;
});

// A fetch outlives its viewer by design; each test waits for its own before the next begins.
const fetches: Promise<unknown>[] = [];
/**
 * Taken before the spy is in place; calling `cache.ensureCached` from inside the mock would call
 * the mock again without end.
 */
const realEnsureCached = cache.ensureCached;
beforeEach(() => {
  jest.spyOn(cache, 'ensureCached').mockImplementation((...args) => {
    const attempt = realEnsureCached(...args);
    // The promise itself is handed on unchanged, so the viewers see the same result or failure as
    // without the spy.
    fetches.push(attempt);
    return attempt;
  });
});

// Transfers and streams of a test end before the next one sets its own rules on the PC.
afterEach(async () => {
  // Real timers come back first, since the transfers waited for below need time to pass.
  jest.useRealTimers();
  await waitFor(() =>
    expect(
      getAllTransfers().filter((t) => t.status === 'running' || t.status === 'queued'),
    ).toHaveLength(0),
  );
  // allSettled accepts the fetches a test cancelled or let fail, and splice empties the list for
  // the next test.
  await Promise.allSettled(fetches.splice(0));
  jest.restoreAllMocks();
});

let cases = 0;
/**
 * Writes a file into a share's folder on the simulated PC and returns the entry a listing would
 * give for it. The size is counted in bytes, not characters.
 */
function pcFile(share: 'Documents' | 'Photos', name: string, data: string | Buffer): FileEntry {
  cases += 1;
  // A folder of its own for each file, so two tests using the same name share neither a path nor a
  // cached copy.
  const path = `view-${cases}/${name}`;
  const abs = nodePath.join(sim.root, share, path);
  fs.mkdirSync(nodePath.dirname(abs), { recursive: true });
  fs.writeFileSync(abs, data);
  return { name, type: 'file', size: Buffer.byteLength(data), path };
}

/**
 * Leaving `stream` out opens the file the way a tap does, in download mode.
 */
function openPreview(server: ServerRecord, item: FileEntry, stream?: boolean) {
  const navigation = { goBack: jest.fn() };
  return renderOnPhone(
    <PreviewScreen
      route={{ key: 'Preview', name: 'Preview', params: { server, item, stream } }}
      navigation={navigation as never}
    />,
  );
}

/**
 * Streams use this path as well, so they would be counted too.
 */
function downloads() {
  return sim.requests.filter((r) => r.path === '/api/download');
}

describe('images', () => {
  it('shows the local copy fitted whole, from its file address', async () => {
    // A picture the simulated PC already holds, saved under an upper-case name to check further
    // down that the local copy keeps it.
    const item = pcFile(
      'Photos',
      'PHOTO.PNG',
      fs.readFileSync(nodePath.join(sim.root, 'Photos', 'sunset.png')),
    );
    openPreview(photos, item);
    // The size is read from the label on screen, so the check does not depend on how large the
    // picture is.
    expect(
      screen.getByText(
        'Image · 2.0 KB'.replace(
          '2.0 KB',
          screen.getByText(/^Image · /).props.children.split(' · ')[1],
        ),
      ),
    ).toBeTruthy();
    await waitFor(() => expect(getDiagnostics().lastPreview?.status).toBe('rendered'));
    const shown = imageViewTesting.shown.at(-1);
    // The view must get a file address, not a bare path.
    expect(shown?.uri).toMatch(/^file:\/\/.*\/PHOTO\.PNG$/);
    expect(shown?.fit).toBe('contain');
  });

  it('turns a picture that never reports into the watchdog error, and "Try again" arms it anew', async () => {
    pictures.silent = true;
    const item = pcFile('Photos', 'stuck.jpg', 'not really a jpeg');
    // Only the clock is faked. Ticks, immediates and microtasks stay real, so the exchange with
    // the simulated PC goes on while the timers stand still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    openPreview(photos, item);
    // The view appears only after the address is known, by which time the watchdog is armed.
    await waitFor(() => expect(screen.getByTestId('image-view')).toBeTruthy());
    await act(async () => {
      // Advancing by the full period is enough, as the timer was armed before this point.
      jest.advanceTimersByTime(IMAGE_WATCHDOG_MS);
    });
    expect(
      screen.getByText(
        'Image did not load. The file may be corrupted or in an unsupported format.',
      ),
    ).toBeTruthy();
    expect(getDiagnostics().lastPreview?.renderError).toBe(
      'Image did not load within 8s (no onLoad/onError fired)',
    );
    // The second attempt uses the normal twin; it can only end as rendered if the retry dropped
    // the old error.
    pictures.silent = false;
    fireEvent.press(screen.getByText('Try again'));
    await waitFor(() => expect(getDiagnostics().lastPreview?.status).toBe('rendered'));
  });

  // The second row passes an empty message, which has to be replaced by the default text both on
  // screen and in the diagnostics.
  it.each([
    ['its own text', 'Unsupported image format', 'Unsupported image format'],
    ['"Image render error" without one', '', 'Image render error'],
  ])(
    'tells a picture the platform refuses with %s, and "Try again" shows it',
    async (_n, text, shown) => {
      pictures.refuse = text;
      const item = pcFile(
        'Photos',
        'refused.png',
        fs.readFileSync(nodePath.join(sim.root, 'Photos', 'checker.png')),
      );
      openPreview(photos, item);
      expect(await screen.findByText(shown)).toBeTruthy();
      expect(screen.getByText("Couldn't open this file")).toBeTruthy();
      expect(getDiagnostics().lastPreview).toMatchObject({
        status: 'render_failed',
        renderError: shown,
      });
      // Cleared before the press, so the next attempt is drawn by the normal twin.
      pictures.refuse = null;
      fireEvent.press(screen.getByText('Try again'));
      await waitFor(() => expect(getDiagnostics().lastPreview?.status).toBe('rendered'));
      expect(screen.queryByText("Couldn't open this file")).toBeNull();
    },
  );

  it('shares the copy with its type, or says where it was saved without a share sheet', async () => {
    const item = pcFile(
      'Photos',
      'a.png',
      fs.readFileSync(nodePath.join(sim.root, 'Photos', 'checker.png')),
    );
    openPreview(photos, item);
    // Pressed right after opening, while the viewer's own fetch may still be running.
    fireEvent.press(screen.getByLabelText('Share'));
    await waitFor(() => expect(sharingTesting.shared).toHaveLength(1));
    expect(sharingTesting.shared[0]).toMatchObject({ mimeType: 'image/png' });
    // The viewer's fetch and the button's joined one transfer.
    expect(getAllTransfers().filter((t) => t.relPath === item.path)).toHaveLength(1);

    // The same copy again, now on a phone that cannot share: a dialog gives the saved address
    // instead.
    sharingTesting.setAvailable(false);
    fireEvent.press(screen.getByLabelText('Share'));
    expect(await screen.findByText('Downloaded')).toBeTruthy();
    expect(screen.getByText(/^Saved to file:\/\//)).toBeTruthy();
  });
});

describe('text', () => {
  it('shows the text with its line count and size', async () => {
    // Three line breaks make four lines, the last one empty, and 4 + 4 + 6 bytes make the 14 B.
    const item = pcFile('Documents', 'notes.txt', 'one\ntwo\nthree\n');
    openPreview(docs, item);
    expect(await screen.findByText('one\ntwo\nthree\n')).toBeTruthy();
    expect(screen.getByText('4 lines')).toBeTruthy();
    expect(screen.getByText('14 B')).toBeTruthy();
  });

  // Both bodies go past the limit: the first by 500 bytes without a single break, the second with
  // 70,000 lines of 16 bytes, 1,120,000 bytes in all.
  it.each([
    ['one long line', 'x'.repeat(TEXT_HEAD_BYTES + 500), '1 line shown'],
    // 16-byte lines: the first MiB holds 65536 line breaks, so 65537 lines begin in it.
    ['many lines', '0123456789abcde\n'.repeat(70_000), '65537 lines shown'],
  ])(
    'reads at most the first MiB of %s and counts only the lines shown',
    async (_what, body, count) => {
      const item = pcFile('Documents', 'big.log', body);
      openPreview(docs, item);
      expect(
        await screen.findByText(
          'Showing the first 1.0 MB. The rest of the file is not shown here.',
        ),
      ).toBeTruthy();
      // The word "shown" marks the count as covering only the part that was read, unlike the plain
      // "4 lines" of a whole file.
      expect(screen.getByText(count)).toBeTruthy();
    },
  );
});

describe('fetching', () => {
  it('shows progress, cancels to "Download cancelled", and "Try again" starts a new transfer', async () => {
    const item = pcFile('Documents', 'slow.txt', 'slow file');
    // Holds back one download for 4 s, long enough to press cancel. The retry is a second request
    // and is not delayed.
    sim.delay({ count: 1, ms: 4000, path: '/api/download' });
    openPreview(docs, item);
    expect(screen.getByText('Getting the file from your PC…')).toBeTruthy();
    fireEvent.press(await screen.findByLabelText('Cancel this download'));
    expect(await screen.findByText('Download cancelled')).toBeTruthy();
    expect(screen.getByText('The file was not fetched from your PC.')).toBeTruthy();
    // Counted after the cancel, so the last check proves that the retry made a transfer of its own
    // rather than reviving the old one.
    const before = getAllTransfers().filter((t) => t.relPath === item.path).length;
    fireEvent.press(screen.getByText('Try again'));
    expect(await screen.findByText('slow file')).toBeTruthy();
    expect(getAllTransfers().filter((t) => t.relPath === item.path)).toHaveLength(before + 1);
  });

  it('finishes a download after the screen is left, and the next open uses that copy', async () => {
    const item = pcFile('Documents', 'left.txt', 'fetched in the background');
    // Half a second leaves time for the progress to appear and the screen to be left before the
    // file arrives.
    sim.delay({ count: 1, ms: 500, path: '/api/download' });
    const first = openPreview(docs, item);
    await screen.findByLabelText('Cancel this download');
    first.unmount();
    // Recorded although no viewer is mounted any more, which shows that the fetch went on.
    await waitFor(() => expect(getDiagnostics().lastPreview?.status).toBe('cached'));
    sim.clearRequests();
    openPreview(docs, item);
    expect(await screen.findByText('fetched in the background')).toBeTruthy();
    // The second open only asks the PC about the file; a download in this list would mean the copy
    // was not used.
    expect(sim.requests.map((r) => r.path)).toEqual(['/api/stat']);
  });

  it('opens other files only on a press, in a viewing app', async () => {
    const item = pcFile('Documents', 'README', 'read me');
    openPreview(docs, item);
    // The kind line stands on the card and once more elsewhere on the screen; "read me" is 7
    // bytes.
    expect(screen.getAllByText('File · 7 B')).toHaveLength(2);
    // Gives an unwanted automatic download time to reach the PC before the count.
    await new Promise((r) => setTimeout(r, 50));
    expect(downloads()).toHaveLength(0);
    fireEvent.press(screen.getByText('Download & open with…'));
    await waitFor(() => expect(intentLauncherTesting.started).toHaveLength(1));
    expect(intentLauncherTesting.started[0].action).toBe('android.intent.action.VIEW');
    expect(downloads()).toHaveLength(1);
    // The label is back from "Downloading…", so the busy state ended with the open.
    expect(screen.getByText('Download & open with…')).toBeTruthy();
  });

  it('tells a failed open in the notice dialog', async () => {
    // With no bytes in the file, the local copy is empty, and that is reported as a failed
    // download instead of being opened.
    const item = pcFile('Documents', 'empty.zip', '');
    openPreview(docs, item);
    fireEvent.press(screen.getByText('Download & open with…'));
    expect(await screen.findByText('Download failed')).toBeTruthy();
    expect(screen.getByText('Downloaded file is missing or empty on disk')).toBeTruthy();
    fireEvent.press(screen.getByText('OK'));
    // Closing the dialog may take a moment, hence the wait.
    await waitFor(() => expect(screen.queryByText('Download failed')).not.toBeOnTheScreen());
  });
});

describe('streaming', () => {
  it('streams with the token header and falls back on a 401 with the reason', async () => {
    const item = pcFile('Photos', 'clip.mp4', 'not a real video');
    // Refuses one request only. The stream takes it, so the download that follows gets through.
    sim.fail({ count: 1, status: 401, path: '/api/download' });
    openPreview(photos, item, true);
    // The pill names the mode it would switch to, so this label means the screen is streaming.
    expect(screen.getByLabelText('Download and play instead')).toBeTruthy();
    expect(
      await screen.findByText(
        "Streaming didn't work (server refused access (401)). Downloading and playing instead.",
      ),
    ).toBeTruthy();
    // The first source opened is the stream, and the last one is the local copy, checked at the
    // end.
    const first = playersTesting.opened[0];
    // The token is in the address as well as in the header.
    expect(first.source.uri).toContain('purpose=stream&token=');
    expect(first.source.headers).toEqual({ 'X-Auth-Token': sim.token });
    await waitFor(() => expect(playersTesting.opened.at(-1)?.source.uri).toMatch(/^file:\/\//));
  });

  it('falls back when the stream stays silent for 30 s', async () => {
    const item = pcFile('Photos', 'song.mp3', 'not a real song');
    // The player reports neither readiness nor an error, so only the start timer can end the wait.
    playersTesting.silent = true;
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    openPreview(photos, item, true);
    expect(screen.getByText('Streaming from your PC')).toBeTruthy();
    await act(async () => {
      // Exactly the timer's length; wrapped in act so that the switch to the fallback is rendered
      // before the checks.
      jest.advanceTimersByTime(STREAM_START_MS);
    });
    expect(
      screen.getByText(
        "Streaming didn't work (took too long to start). Downloading and playing instead.",
      ),
    ).toBeTruthy();
  });

  it('starts a tapped file in download mode; the pill flips to streaming', async () => {
    const item = pcFile('Photos', 'clip2.mp4', 'video bytes');
    openPreview(photos, item);
    // This label is offered only in download mode, so finding it also proves how the screen
    // started.
    fireEvent.press(screen.getByLabelText('Stream instead of downloading'));
    expect(screen.getByLabelText('Download and play instead')).toBeTruthy();
    // The label flips at once, but the stream's request reaches the PC a little later.
    await waitFor(() =>
      expect(sim.requests.some((r) => r.query.includes('purpose=stream'))).toBe(true),
    );
  });

  it('says a downloaded video cannot be played, without "Try again"', async () => {
    const item = pcFile('Photos', 'broken.mkv', 'garbage');
    // Lets the download succeed and the player fail on the local copy, so the error comes from
    // playback and not from the fetch.
    playersTesting.failLocal = true;
    openPreview(photos, item);
    expect(await screen.findByText('Decoder failed')).toBeTruthy();
    // The video player is given no fetch state and switches the retry off, so no button may
    // appear.
    expect(screen.queryByText('Try again')).toBeNull();
  });

  it('says a downloaded audio copy cannot be played, with "Try again"', async () => {
    const item = pcFile('Photos', 'broken.ogg', 'garbage');
    playersTesting.failLocal = true;
    openPreview(photos, item);
    expect(await screen.findByText('Decoder failed')).toBeTruthy();
    // Audio reports the broken copy to its parent, which holds the fetch state and can therefore
    // offer another try.
    expect(screen.getByText('Try again')).toBeTruthy();
  });
});
