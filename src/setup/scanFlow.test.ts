/*
 * Drives the scan handler with a mocked pairing call and fake timers, while the code
 * classification stays real. Each test reports texts as the camera would, lets the pairing settle
 * by advancing the clock 0 ms, then checks the hooks, the number of pairing calls and the recorded
 * haptics.
 */
import { connectPairingCode } from '../core/link/pairing';
import type { PairOutcome, ServerRecord } from '../core/types';
import { hapticsTesting } from '../platform/testing/haptics';
import { createScanHandler, SCAN_FAILED_TEXT, SCAN_REARM_MS } from './scanFlow';

// Jest lifts this above the imports, so scanFlow receives the mock and no real pairing runs.
jest.mock('../core/link/pairing', () => ({ connectPairingCode: jest.fn() }));
const mockConnect = connectPairingCode as jest.MockedFunction<typeof connectPairingCode>;

/**
 * Packs a body as base64url JSON behind the HLV1. prefix, the form classifyCode takes as a pairing
 * code.
 */
function code(body: object): string {
  return `HLV1.${Buffer.from(JSON.stringify(body)).toString('base64url')}`;
}
const GOOD = code({
  v: 2,
  i: 'pc-office',
  n: 'Office PC',
  r: 'pc',
  k: 'key',
  d: 'leave',
  a: 'tok',
});
/**
 * The mocked pairing returns this record whatever code was scanned; nothing in it is derived from
 * GOOD.
 */
const server: ServerRecord = {
  id: 'srv_1',
  name: 'Office PC',
  ip: '127.0.0.1',
  port: 1,
  token: 't',
};

/**
 * The latch lives inside the handler, so each test needs a fresh one to start unlatched.
 */
function setup() {
  const hooks = {
    accepted: jest.fn(),
    invalid: jest.fn(),
    failed: jest.fn(),
    paired: jest.fn(),
  };
  return { hooks, scan: createScanHandler(hooks) };
}

beforeEach(() => {
  jest.useFakeTimers();
  // Drops the previous test's outcome as well as its recorded calls.
  mockConnect.mockReset();
});
afterEach(() => {
  jest.useRealTimers();
});

describe('the scanner', () => {
  it('runs one pairing for a code reported twice in a row', async () => {
    mockConnect.mockResolvedValue({ status: 'ok', server });
    const { hooks, scan } = setup();
    scan.report(GOOD);
    // The latch is set synchronously in the first report, so this one is refused before the
    // pairing has settled.
    scan.report(GOOD);
    await jest.advanceTimersByTimeAsync(0);
    // Success never clears the latch, so the handler stays closed after a completed pairing.
    scan.report(GOOD);
    expect(mockConnect).toHaveBeenCalledTimes(1);
    expect(mockConnect).toHaveBeenCalledWith(GOOD);
    expect(hooks.accepted).toHaveBeenCalledTimes(1);
    expect(hooks.paired).toHaveBeenCalledWith(server);
    expect(hapticsTesting.calls).toEqual(['medium']);
  });

  it('re-arms 1500 ms after a failed pairing, not before', async () => {
    mockConnect.mockResolvedValue({ status: 'error', message: 'Could not reach the PC.' });
    const { hooks, scan } = setup();
    scan.report(GOOD);
    await jest.advanceTimersByTimeAsync(0);
    expect(hooks.failed).toHaveBeenCalledWith('Could not reach the PC.');
    expect(hapticsTesting.calls).toEqual(['medium', 'error']);

    // At 1499 ms the pairing is over and busy is false, but the latch still holds.
    await jest.advanceTimersByTimeAsync(SCAN_REARM_MS - 1);
    scan.report(GOOD);
    expect(mockConnect).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(1);
    scan.report(GOOD);
    expect(mockConnect).toHaveBeenCalledTimes(2);
    expect(hooks.accepted).toHaveBeenCalledTimes(2);
  });

  it.each<[string, PairOutcome, string]>([
    ['an error with words', { status: 'error', message: 'Try again.' }, 'Try again.'],
    ['an error without words', { status: 'error', message: '' }, SCAN_FAILED_TEXT],
    ['an ignored code', { status: 'ignore' }, SCAN_FAILED_TEXT],
  ])('shows %s', async (_name, outcome, text) => {
    // An ignored outcome carries no message and an empty one counts as none, so both fall back to
    // SCAN_FAILED_TEXT.
    mockConnect.mockResolvedValue(outcome);
    const { hooks, scan } = setup();
    scan.report(GOOD);
    await jest.advanceTimersByTimeAsync(0);
    expect(hooks.failed).toHaveBeenCalledWith(text);
  });

  it('passes over codes that are not pairing codes without a word', () => {
    const { hooks, scan } = setup();
    scan.report('https://example.com/');
    expect(hooks.invalid).not.toHaveBeenCalled();
    expect(hooks.accepted).not.toHaveBeenCalled();
    expect(hapticsTesting.calls).toEqual([]);
  });

  it('names a damaged code each time it is seen and pairs a good one afterwards', async () => {
    mockConnect.mockResolvedValue({ status: 'ok', server });
    const { hooks, scan } = setup();
    scan.report('HLV1.%%%');
    // An invalid code returns before the latch is set, so repeats are reported again and the good
    // code below needs no wait.
    scan.report('HLV1.%%%');
    expect(hooks.invalid).toHaveBeenCalledTimes(2);
    expect(hooks.invalid).toHaveBeenLastCalledWith('the pairing code is damaged; copy it again');
    scan.report(GOOD);
    await jest.advanceTimersByTimeAsync(0);
    expect(hooks.paired).toHaveBeenCalledWith(server);
  });

  it('lets nothing through once disposed, not even a pairing that ends later', async () => {
    let finish: (outcome: PairOutcome) => void = () => undefined;
    // The promise stays open until finish is called. report reaches this mock synchronously, so
    // finish is already the real resolver when dispose runs.
    mockConnect.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    const { hooks, scan } = setup();
    scan.report(GOOD);
    scan.dispose();
    // The pairing resumes after dispose, sees the disposed flag and returns before calling a hook.
    finish({ status: 'ok', server });
    await jest.advanceTimersByTimeAsync(0);
    scan.report(GOOD);
    expect(hooks.paired).not.toHaveBeenCalled();
    expect(mockConnect).toHaveBeenCalledTimes(1);
  });
});
