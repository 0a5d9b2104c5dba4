/*
 * Checks both halves of pairing over the same Wi-Fi. The judging of one status answer is tested as
 * a pure function with made-up times. The whole exchange then runs against a fake engine, a mocked
 * pairing call and fake timers: each test scripts the engine's replies, moves the clock one poll
 * at a time, and looks at the views shown, the haptics and the engine calls that result.
 */
import { connectPairingCode } from '../core/link/pairing';
import type { LanPollReply, PairOutcome, ServerRecord } from '../core/types';
import { installFakes } from '../platform/native/fakes';
import { hapticsTesting } from '../platform/testing/haptics';
import {
  DECLINED_TEXT,
  EXPIRED_TEXT,
  interpretPoll,
  LAN_PAIR_TIMEOUT_MS,
  LAN_UNREACHABLE_MS,
  type LanView,
  LOST_CONTACT_TEXT,
  LOST_REQUEST_TEXT,
  NOBODY_APPROVED_TEXT,
  PAIRING_FAILED_TEXT,
  runLanExchange,
} from './lanPair';

// Jest lifts this call above the imports, so lanPair and this test both receive the same mock
// function.
jest.mock('../core/link/pairing', () => ({ connectPairingCode: jest.fn() }));
const mockConnect = connectPairingCode as jest.MockedFunction<typeof connectPairingCode>;

/**
 * An ordinary non-zero start time; 0 is reserved in unreachableSince for "the PC is not
 * unreachable now".
 */
const T0 = 1_000_000;
const pending: LanPollReply = { status: 'pending' };

describe('interpretPoll', () => {
  // Columns: case name, answer, current time, start of the unreachable spell, expected phase and
  // message. Both time limits are exclusive, so a wait of exactly the limit still counts as
  // waiting, and an approval with a code is accepted even after 200 s.
  it.each<[string, LanPollReply | null, number, number, string, string | undefined]>([
    [
      'approved with a code',
      { status: 'approved', code: 'HLV1.x' },
      T0 + 1,
      0,
      'approved',
      undefined,
    ],
    [
      'approved with a code after 200 s',
      { status: 'approved', code: 'HLV1.x' },
      T0 + 200000,
      0,
      'approved',
      undefined,
    ],
    ['approved without a code', { status: 'approved' }, T0 + 1, 0, 'waiting', undefined],
    [
      'approved with an empty code',
      { status: 'approved', code: '' },
      T0 + 1,
      0,
      'waiting',
      undefined,
    ],
    [
      'denied with its own sentence',
      { status: 'denied', error: 'Not this phone.' },
      T0,
      0,
      'denied',
      'Not this phone.',
    ],
    ['a bare denial', { status: 'denied' }, T0, 0, 'denied', DECLINED_TEXT],
    ['expired on the PC', { status: 'expired' }, T0, 0, 'expired', EXPIRED_TEXT],
    ['unknown', { status: 'unknown' }, T0, 0, 'lost', LOST_REQUEST_TEXT],
    ['no poll at all', null, T0, 0, 'lost', LOST_REQUEST_TEXT],
    ['pending at exactly 180000 ms', pending, T0 + LAN_PAIR_TIMEOUT_MS, 0, 'waiting', undefined],
    [
      'pending past 180000 ms',
      pending,
      T0 + LAN_PAIR_TIMEOUT_MS + 1,
      0,
      'expired',
      NOBODY_APPROVED_TEXT,
    ],
    [
      'unreachable for exactly 15000 ms',
      pending,
      T0 + 20000,
      T0 + 20000 - LAN_UNREACHABLE_MS,
      'waiting',
      undefined,
    ],
    [
      'unreachable for 15001 ms',
      pending,
      T0 + 20000,
      T0 + 20000 - LAN_UNREACHABLE_MS - 1,
      'lost',
      LOST_CONTACT_TEXT,
    ],
    [
      'an unknown status',
      { status: 'odd' } as unknown as LanPollReply,
      T0 + 5,
      0,
      'waiting',
      undefined,
    ],
  ])('%s', (_name, poll, now, unreachableSince, phase, message) => {
    // Rows without a message expect the phase alone, so an unexpected message fails them.
    expect(interpretPoll(poll, now, T0, unreachableSince)).toEqual(
      message === undefined ? { phase } : { phase, message },
    );
  });

  it('lets the overall limit win over a short unreachable spell', () => {
    // The request is 180001 ms old, while the PC has been unreachable for only 100 ms, far below
    // its own limit.
    const now = T0 + LAN_PAIR_TIMEOUT_MS + 1;
    expect(interpretPoll(pending, now, T0, now - 100).message).toBe(NOBODY_APPROVED_TEXT);
  });
});

describe('runLanExchange', () => {
  const server: ServerRecord = {
    id: 'srv_1',
    name: 'Desk PC',
    ip: '127.0.0.1',
    port: 47123,
    token: 't',
    net: { peer: 'desk-pc' },
  };

  beforeEach(() => {
    // The fake clock drives both setTimeout and Date.now, so the pauses and the measured waiting
    // time advance together.
    jest.useFakeTimers();
    mockConnect.mockReset();
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  // Starts a run without waiting for it. Views gather in order, and a test awaits done only once
  // it has brought the run to its end.
  function start(pcId = 'pc-office', stopped = () => false) {
    const views: LanView[] = [];
    const paired = jest.fn();
    const done = runLanExchange(pcId, { stopped, show: (v) => views.push(v), paired });
    return { views, paired, done, last: () => views[views.length - 1] };
  }

  /** Lets the run answer the poll that is due at each second mark. */
  async function seconds(n: number) {
    // The async form lets promise callbacks run between timers; without them the loop would never
    // get from one poll to the next pause.
    for (let i = 0; i < n; i++) await jest.advanceTimersByTimeAsync(1000);
  }

  it('waits through an approval without a code and pairs with the next one', async () => {
    const { net } = installFakes();
    const run = start();
    // Advancing by 0 only settles the request: the run shows "waiting" and fixes its start time,
    // but no poll is due yet.
    await jest.advanceTimersByTimeAsync(0);
    expect(run.last()).toEqual({ stage: 'waiting', matchCode: '4821', error: null });
    expect(hapticsTesting.calls).toEqual(['selection']);

    // An approval without a code is judged as waiting, so the run goes on asking.
    net.lanPollReply = { status: 'approved' };
    await seconds(2);
    expect(run.last().stage).toBe('waiting');
    expect(mockConnect).not.toHaveBeenCalled();

    mockConnect.mockResolvedValue({ status: 'ok', server });
    net.lanPollReply = { status: 'approved', code: 'HLV1.code' };
    await seconds(1);
    await run.done;
    expect(mockConnect).toHaveBeenCalledWith('HLV1.code');
    // The three polls add no second "waiting" view, because the loop shows nothing while the
    // verdict stays the same.
    expect(run.views.map((v) => v.stage)).toEqual(['sending', 'waiting', 'joining']);
    expect(run.paired).toHaveBeenCalledWith(server);
    expect(net.calls('lanStop')).toHaveLength(1);
    expect(hapticsTesting.calls).toEqual(['selection', 'success']);
  });

  it('starts the unreachable count again after one answer that reaches the PC', async () => {
    const { net } = installFakes();
    const run = start();
    await jest.advanceTimersByTimeAsync(0);
    net.lanPollReply = { status: 'pending', unreachable: true };
    await seconds(15);
    // The first spell runs from 1 s to 15 s, and this answer at 16 s clears it. The second starts
    // at 17 s, so it is 14000 ms old at 31 s, 15000 at 32 s and 16000 at 33 s, where the run
    // fails. Without the reset it would already fail at 17 s.
    net.lanPollReply = { status: 'pending' };
    await seconds(1);
    net.lanPollReply = { status: 'pending', unreachable: true };
    await seconds(15);
    expect(run.last().stage).toBe('waiting');
    // 15000 ms after the first unreachable answer still counts as waiting; 16000 ms does not.
    await seconds(1);
    expect(run.last().stage).toBe('waiting');
    await seconds(1);
    await run.done;
    expect(run.last()).toMatchObject({ stage: 'failed', error: LOST_CONTACT_TEXT });
    // A request that ends without approval gives "warning"; "error" is kept for a pairing that
    // fails after approval.
    expect(hapticsTesting.calls).toEqual(['selection', 'warning']);
  });

  it('keeps waiting when every status question fails, until the approval time runs out', async () => {
    const { net } = installFakes();
    // The exchange does not catch a rejection from lanPoll, so this case needs lanPoll to turn the
    // failure into an answer that is judged as waiting. A null answer would end the run as a lost
    // request.
    net.fail('lanPoll', 'engine busy');
    const run = start();
    await jest.advanceTimersByTimeAsync(0);
    // The poll at 180 s is exactly at the limit and still waits; the one at 181 s is past it.
    await seconds(180);
    expect(run.last().stage).toBe('waiting');
    await seconds(1);
    await run.done;
    expect(run.last()).toMatchObject({ stage: 'failed', error: NOBODY_APPROVED_TEXT });
  });

  it('gives up at the first poll of an engine without status questions', async () => {
    const { net } = installFakes();
    net.remove('lanPoll');
    const run = start();
    await seconds(1);
    await run.done;
    expect(run.last()).toMatchObject({ stage: 'failed', error: LOST_REQUEST_TEXT });
  });

  it.each<[string, (net: ReturnType<typeof installFakes>['net']) => void, string]>([
    [
      'no LAN pairing in the engine',
      (net) => net.remove('lanRequest'),
      'Update Halvora to pair on the same Wi-Fi.',
    ],
    [
      'a reply without a request id',
      (net) => net.answer('lanRequest', '{}'),
      'The PC did not answer.',
    ],
    [
      'an engine failure with its sentence',
      (net) => net.fail('lanRequest', 'The PC is busy.'),
      'The PC is busy.',
    ],
    [
      'an engine failure without words',
      (net) => net.fail('lanRequest', ''),
      'Could not send the request.',
    ],
  ])('fails the request on %s, without a haptic', async (_name, script, text) => {
    const { net } = installFakes();
    script(net);
    const run = start();
    // No clock movement is needed, as the run ends before its first pause.
    await run.done;
    expect(run.last()).toEqual({ stage: 'failed', matchCode: null, error: text });
    // The "selection" haptic follows a successful request, so an empty list shows that the run
    // stopped at the request itself.
    expect(hapticsTesting.calls).toEqual([]);
  });

  // Only an error with words of its own is shown as it is; an empty message and the "ignore"
  // outcome both get the general sentence.
  it.each<[PairOutcome, string]>([
    [
      { status: 'error', message: 'This PC is in a different group.' },
      'This PC is in a different group.',
    ],
    [{ status: 'error', message: '' }, PAIRING_FAILED_TEXT],
    [{ status: 'ignore' }, PAIRING_FAILED_TEXT],
  ])('tells a failed pairing with the approved code: %j', async (outcome, text) => {
    const { net } = installFakes();
    net.lanPollReply = { status: 'approved', code: 'HLV1.code' };
    mockConnect.mockResolvedValue(outcome);
    const run = start();
    await seconds(1);
    await run.done;
    expect(run.last()).toMatchObject({ stage: 'failed', error: text });
    expect(run.paired).not.toHaveBeenCalled();
    expect(hapticsTesting.calls).toEqual(['selection', 'error']);
    // Discovery is stopped only after a successful pairing.
    expect(net.calls('lanStop')).toHaveLength(0);
  });

  it('ends without pairing when stopped while a status question is in flight', async () => {
    const { net } = installFakes();
    let stopped = false;
    let answer: (text: string) => void = () => undefined;
    // The poll stays open until the test calls answer, which makes it possible to stop the run in
    // between.
    net.answer('lanPoll', () => new Promise<string>((resolve) => (answer = resolve)));
    const run = start('pc-office', () => stopped);
    await seconds(1);
    // Set before the answer arrives, so the check right after the poll ends the run; otherwise
    // this approval would start a pairing.
    stopped = true;
    answer(JSON.stringify({ status: 'approved', code: 'HLV1.code' }));
    await run.done;
    expect(mockConnect).not.toHaveBeenCalled();
    expect(run.last().stage).toBe('waiting');
  });

  it('saves but does nothing more when stopped during the pairing', async () => {
    const { net } = installFakes();
    let stopped = false;
    net.lanPollReply = { status: 'approved', code: 'HLV1.code' };
    mockConnect.mockImplementation(async () => {
      // Stopping inside the pairing call means the outcome is "ok" but the check after it returns
      // first, before the success haptic, lanStop and paired.
      stopped = true;
      return { status: 'ok', server };
    });
    const run = start('pc-office', () => stopped);
    await seconds(1);
    await run.done;
    expect(run.paired).not.toHaveBeenCalled();
    expect(net.calls('lanStop')).toHaveLength(0);
    expect(hapticsTesting.calls).toEqual(['selection']);
  });
});
