/*
 * These tests check the diagnostics page: its connection card, the report it copies and the
 * details of recent actions. The link keeper is replaced by a small store that the tests push
 * links into after rendering, while the master switch and the upload records are the real modules.
 * The report is read back from the fake clipboard as JSON, so the screen and the report can be
 * compared for the same state. Time is faked throughout, which makes the step time-out and the
 * passing message predictable.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { recordUploadStep, startUploadDiagnostics } from '../core/api/diagnostics';
import * as master from '../core/engine/master';
import { initialLink } from '../core/link/model';
import type { ActiveLink, ServerRecord } from '../core/types';
import * as clipboard from '../platform/clipboard';
import { installFakes } from '../platform/native/fakes';
import { clipboardTesting } from '../platform/testing/clipboard';
import { DiagnosticsScreen } from './DiagnosticsScreen';
import { renderOnPhone as render } from './renderStack';

// Icons would otherwise render empty first and update once their font had loaded, outside the
// control of the tests.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

/**
 * Jest lifts `jest.mock` above the imports and lets its factory refer only to outer variables
 * whose names begin with `mock`, so these three need the prefix.
 */
let mockActive: ActiveLink | undefined;
const mockWatchers = new Set<() => void>();
const mockRetry = jest.fn();
jest.mock('../core/link/keeper', () => {
  // React is fetched inside the factory because the factory can run before this file's own imports
  // are ready.
  const { useSyncExternalStore } = jest.requireActual('react');
  const watch = (fn: () => void) => {
    mockWatchers.add(fn);
    return () => mockWatchers.delete(fn);
  };
  return {
    // The snapshot is compared by identity. `follow` therefore stores a new object each time;
    // changing the old one in place would not cause a render.
    useActiveLink: () => useSyncExternalStore(watch, () => mockActive),
    // The phase is the same for any link, so differences seen in these tests come from the link,
    // the master switch or the engine.
    useActivePhase: () => ({ phase: 'ok', secondsLeft: 0, fraction: 0, locked: false }),
    // The wrapper looks up `mockRetry` only when called. Passing it directly would read it while
    // the module is being set up, before it has a value.
    retryLinkNow: (id: string) => mockRetry(id),
  };
});

const pc: ServerRecord = {
  id: 'srv_9',
  name: 'Office PC',
  ip: '127.0.0.1',
  port: 47123,
  token: 'secret-token-123',
  net: { peer: 'pc-office' },
};

/**
 * Makes a link active and tells the mounted hooks, inside `act` so that the render is finished on
 * return. The default is a fresh link on Wi-Fi with the engine running; it is built anew on each
 * call, so its start time is the current fake time.
 */
function follow(
  link = { ...initialLink(Date.now()), net: 'wifi' as const, diag: { running: true } },
) {
  act(() => {
    mockActive = { server: pc, link };
    mockWatchers.forEach((fn) => fn());
  });
}

async function copyReport() {
  // The async `act` lets the clipboard promise settle before its text is parsed.
  await act(async () => {
    fireEvent.press(screen.getByLabelText('Copy the report'));
  });
  return JSON.parse(clipboardTesting.text);
}

beforeEach(async () => {
  jest.useFakeTimers();
  mockActive = undefined;
  mockRetry.mockClear();
  await master.masterReady();
  // The switch lives in a module shared by all tests here, and one of them turns it off, so it is
  // turned on again each time.
  await master.setMasterEnabled(true);
});

afterEach(() => jest.useRealTimers());

describe('connection card', () => {
  it('says no PC is open, and copies a report without a link', async () => {
    render(<DiagnosticsScreen />);
    expect(screen.getByText('No PC opened yet')).toBeTruthy();
    expect(screen.queryByTestId('checklist')).toBeNull();
    expect(screen.queryByText('Check again')).toBeNull();
    expect(screen.getByText('Unknown')).toBeTruthy();

    const report = await copyReport();
    // The exact shape matters: without a link the report still has its connection part, with null
    // for the unknown values and an empty list of steps.
    expect(report.connection).toEqual({
      master: 'on',
      mode: 'internet',
      transport: null,
      link: null,
      steps: [],
    });
    expect(
      screen.getByText('Report copied. Paste it into your message to the owner.'),
    ).toBeTruthy();
    act(() => jest.advanceTimersByTime(2500));
    expect(screen.queryByText(/Report copied/)).toBeNull();
  });

  it('ticks the checklist while the link is not up, and "Check again" retries it', () => {
    installFakes();
    render(<DiagnosticsScreen />);
    follow();
    // The phone's transport fact and the network step's word.
    expect(screen.getAllByText('Wi-Fi')).toHaveLength(2);
    expect(screen.getByText('Looking')).toBeTruthy();
    // Nothing reports a failure here; the passing of time alone turns "Looking" into "Not found".
    act(() => jest.advanceTimersByTime(16000));
    expect(screen.getByText('Not found')).toBeTruthy();
    fireEvent.press(screen.getByText('Check again'));
    expect(mockRetry).toHaveBeenCalledWith('srv_9');
  });

  it('marks every step done while connected, opening included, on screen and in the report', async () => {
    installFakes();
    render(<DiagnosticsScreen />);
    follow({
      ...initialLink(Date.now()),
      state: 'up',
      everUp: true,
      since: Date.now(),
      lastOkAt: Date.now(),
      net: 'wifi' as const,
      diag: { running: true },
    });
    expect(screen.getByText('Open')).toBeTruthy();
    expect(screen.queryByText('Opening')).toBeNull();
    const report = await copyReport();
    // Checks the order and number of steps as well: five entries, the opening step included, with
    // none left active once the link is up.
    expect(report.connection.steps.map((step: { state: string }) => step.state)).toEqual([
      'done',
      'done',
      'done',
      'done',
      'done',
    ]);
  });

  it('shows the fixed off status with the switch off, and the report keeps the link but no steps', async () => {
    const { net } = installFakes();
    // The link made by `follow` says Wi-Fi, so "No network" on the page and "none" in the report
    // must come from the engine's own transport.
    net.transport = 'none';
    await act(() => master.setMasterEnabled(false));
    render(<DiagnosticsScreen />);
    follow();
    expect(screen.getByText('Turned off')).toBeTruthy();
    expect(screen.getByText('No network')).toBeTruthy();
    expect(screen.getByText('Off')).toBeTruthy();
    expect(screen.queryByTestId('checklist')).toBeNull();

    const report = await copyReport();
    expect(report.connection.master).toBe('off');
    expect(report.connection.transport).toBe('none');
    // The switch hides the checklist and empties the steps, but the link's real state is kept for
    // whoever reads the report.
    expect(report.connection.link.state).toBe('connecting');
    expect(report.connection.steps).toEqual([]);
    // Searches the whole text and not a single field, so the token would be found wherever it had
    // ended up.
    expect(clipboardTesting.text).not.toContain(pc.token);
  });

  it('shows nothing when the clipboard refuses the report', async () => {
    // Rejects one call only; later calls go through to the real function again.
    jest.spyOn(clipboard, 'writeClipboard').mockRejectedValueOnce(new Error('denied'));
    render(<DiagnosticsScreen />);
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Copy the report'));
    });
    expect(screen.queryByText(/Report copied/)).toBeNull();
  });
});

describe('last actions', () => {
  it('summarises each attempt and opens its detail, following new steps', () => {
    // Recorded before rendering, so the page has to pick up attempts that began while it wasn't
    // open. The other two actions have no record and read "None".
    startUploadDiagnostics('content://pick/1', 'photo.jpg');
    render(<DiagnosticsScreen />);
    expect(screen.getByText('photo.jpg · in progress')).toBeTruthy();
    expect(screen.getAllByText('None')).toHaveLength(2);

    fireEvent.press(screen.getByLabelText('Last upload. Show detail'));
    expect(screen.getByTestId('detail-upload')).toBeTruthy();
    expect(screen.getByText('content://pick/1')).toBeTruthy();
    // Fields that have no value yet are written out as "null" and not left out.
    expect(screen.getAllByText('null').length).toBeGreaterThan(0);

    // The step is recorded outside the page while the detail is open, so both the summary and the
    // detail must follow. The error then appears twice, after the file name in the summary and
    // alone in the detail; the exact text matches tell them apart.
    act(() => recordUploadStep({ status: 'upload_failed', error: 'Upload failed (500)' }));
    expect(screen.getByText('Error')).toBeTruthy();
    expect(screen.getByText('photo.jpg · Upload failed (500)')).toBeTruthy();
    expect(screen.getByText('Upload failed (500)')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Last upload. Hide detail'));
    expect(screen.queryByTestId('detail-upload')).toBeNull();
  });
});
