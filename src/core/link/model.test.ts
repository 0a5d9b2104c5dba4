/*
 * Checks how one link record becomes the next and how a record is put into words for the user.
 * reduceLink takes a record and an event and gives the next record, while the phase, status, page
 * and step functions read a record without any event. Small builders lay a patch over initialLink,
 * so a table row names just the fields it cares about. Times are plain numbers counted from one
 * fixed start, which lets a row sit exactly on a time limit without waiting. Most wording rows use
 * hand-built records and not reducer output, so a change to the fields the reducer sets must be
 * carried into the builders too.
 */
import type { LinkDiag, LinkEvent, LinkRecord } from '../types';
import {
  commWords,
  connectionSteps,
  describeLink,
  describeStatus,
  downReason,
  initialLink,
  isUp,
  linkLabel,
  linkPhase,
  reduceLink,
} from './model';

/**
 * Far from zero on purpose of the tables: a lostAt of 0 stands for no loss on record, so a loss at
 * T0 must be a different number. It also leaves room for earlier moments such as T0 - 50_000.
 */
const T0 = 1_000_000;

/**
 * The patch is spread last, so it wins over initialLink, and a key given as undefined erases the
 * initial value. Rows that call rec() bare rely on initialLink being a connecting link with no
 * failures: one fail on it must give fails 1 and leave it connecting.
 */
function rec(patch: Partial<LinkRecord> = {}): LinkRecord {
  return { ...initialLink(T0), ...patch };
}

/**
 * A link that answered at T0. The reason is cleared by hand because the value from initialLink
 * would otherwise show through. Passing fails: 1 gives the missed-check state used all over these
 * tables: state is still up, but isUp is false and the wording treats the link as lost.
 */
const up = (patch: Partial<LinkRecord> = {}) =>
  rec({
    state: 'up',
    reason: undefined,
    everUp: true,
    lastOkAt: T0,
    rtt: 40,
    since: T0,
    ...patch,
  });
/**
 * The down state and the loss both begin at T0 unless the patch separates them. everUp is left as
 * initialLink has it, so a row about a PC that has answered before must set it.
 */
const downFor = (reason: LinkRecord['reason'], patch: Partial<LinkRecord> = {}) =>
  rec({ state: 'down', reason, since: T0, lostAt: T0, ...patch });
/**
 * Same shape as the reducer's result for an off event: down, reason off, and held.
 */
const off = (patch: Partial<LinkRecord> = {}) => downFor('off', { held: true, ...patch });

/**
 * With this report a single fail takes an up link down as pc_offline. With the one below, the same
 * fail only counts as a missed check and the link stays up.
 */
const offline: LinkDiag = { running: true, serverSeen: true, serverOnline: false };
const seen: LinkDiag = { running: true, serverSeen: true, peerOnline: true };
/**
 * Ten seconds after T0: past the 5 second retry countdown and the 8 second connecting grace, but
 * short of the 15 and 20 second limits in connectionSteps. Rows that test those longer limits pass
 * their own time.
 */
const AT = T0 + 10_000;

// Failures are counted differently by state. An up link survives one fail, which sets fails to 1
// and stamps lostAt; the second takes it down as unreachable and keeps that first lostAt. A
// connecting link needs both a second failure and 8 seconds since it began: with fails at 1, a
// fail at T0 + 7999 only counts, and one at T0 + 8000 takes it down. At T0 + 9000 a first failure
// still leaves it connecting. A transport of none skips the counting and goes down at once with
// fails unchanged.
describe('reduceLink', () => {
  // Each row: start record, event (at AT unless given), then the fields that must follow, or
  // 'same' when the very same record must come back.
  it.each<[string, LinkRecord, LinkEvent, Partial<LinkRecord> | 'same']>([
    [
      'off switches any link off and holds it',
      up({ warm: true, diag: seen }),
      { type: 'off', at: AT },
      {
        state: 'down',
        reason: 'off',
        fails: 0,
        rtt: undefined,
        since: AT,
        lostAt: AT,
        diag: undefined,
        held: true,
        warm: false,
      },
    ],
    [
      'off keeps an earlier loss time',
      rec({ lostAt: T0 }),
      { type: 'off', at: AT },
      { lostAt: T0 },
    ],
    ['off while off changes nothing', off(), { type: 'off', at: AT }, 'same'],
    [
      'on while off restarts with lostAt at the switch',
      off({ everUp: true, diag: seen }),
      { type: 'on', at: AT },
      {
        state: 'connecting',
        reason: 'starting',
        fails: 0,
        since: AT,
        connectingSince: AT,
        lostAt: AT,
        diag: undefined,
        held: false,
      },
    ],
    ['every other event is ignored while off', off(), { type: 'ok', at: AT, rtt: 9 }, 'same'],
    [
      'a new transport still reaches net while off',
      off(),
      { type: 'fail', at: AT, transport: 'wifi' },
      { state: 'down', reason: 'off', net: 'wifi' },
    ],
    ['on while on changes nothing', up(), { type: 'on', at: AT }, 'same'],
    [
      'ok brings a connecting link up',
      rec({ fails: 1, held: true, diag: seen, lostAt: T0 }),
      { type: 'ok', at: AT, rtt: 55 },
      {
        state: 'up',
        reason: undefined,
        fails: 0,
        lastOkAt: AT,
        rtt: 55,
        since: AT,
        lostAt: 0,
        everUp: true,
        diag: undefined,
        held: false,
      },
    ],
    [
      'ok on an up link keeps since and an absent rtt keeps the old one',
      up({ fails: 1, lostAt: T0 + 5 }),
      { type: 'ok', at: AT },
      { since: T0, rtt: 40, fails: 0, lostAt: 0 },
    ],
    [
      'alive on an up link only stamps lastOkAt',
      up(),
      { type: 'alive', at: AT },
      { lastOkAt: AT, since: T0, rtt: 40 },
    ],
    [
      'alive on a missed check acts as ok but keeps rtt',
      up({ fails: 1, lostAt: T0 }),
      { type: 'alive', at: AT },
      { fails: 0, lostAt: 0, rtt: 40, lastOkAt: AT },
    ],
    [
      'alive on a down link brings it up',
      downFor('unreachable', { rtt: undefined }),
      { type: 'alive', at: AT },
      { state: 'up', since: AT, everUp: true },
    ],
    ['hold on an up link changes nothing', up(), { type: 'hold', at: AT }, 'same'],
    [
      'hold on a held link changes nothing',
      downFor('unreachable', { held: true }),
      { type: 'hold', at: AT },
      'same',
    ],
    [
      'hold holds a failing link',
      up({ fails: 1 }),
      { type: 'hold', at: AT },
      { held: true, state: 'up', fails: 1 },
    ],
    [
      'network in Only Wi-Fi on mobile data drops the link',
      up({ fails: 1, held: true, diag: seen }),
      { type: 'network', at: AT, transport: 'cellular', mode: 'wifi' },
      {
        state: 'down',
        reason: 'left_wifi',
        since: AT,
        rtt: undefined,
        fails: 1,
        held: false,
        diag: seen,
        net: 'cellular',
      },
    ],
    [
      'network without a reason restarts a hard-down link',
      downFor('left_wifi', { held: true, everUp: true, lostAt: T0 - 5 }),
      { type: 'network', at: AT, transport: 'wifi', mode: 'wifi' },
      { state: 'connecting', since: AT, lostAt: T0 - 5, held: false, net: 'wifi' },
    ],
    [
      'mode with no transport restarts a no_wifi_path link',
      downFor('no_wifi_path'),
      { type: 'mode', at: AT, mode: 'wifi' },
      { state: 'connecting', reason: 'starting' },
    ],
    [
      'network on a held unreachable link only clears held',
      downFor('unreachable', { held: true }),
      { type: 'network', at: AT, mode: 'internet' },
      { state: 'down', reason: 'unreachable', held: false },
    ],
    [
      'network with nothing to change gives the same record',
      up({ net: 'wifi' }),
      { type: 'network', at: AT, transport: 'wifi', mode: 'internet' },
      'same',
    ],
    [
      'network never yields no_wifi_path',
      rec({ net: 'wifi' }),
      { type: 'network', at: AT, transport: 'wifi', mode: 'wifi' },
      'same',
    ],
    [
      'network keeps since when already down for that reason',
      downFor('no_network', { since: T0 }),
      { type: 'network', at: AT, transport: 'none' },
      { since: T0, net: 'none' },
    ],
    [
      'retry restarts a pc_offline link',
      downFor('pc_offline', { fails: 4, held: true, diag: offline }),
      { type: 'retry', at: AT },
      { state: 'connecting', fails: 0, held: false, diag: offline, connectingSince: AT },
    ],
    [
      'retry restarts an unreachable link',
      downFor('unreachable'),
      { type: 'retry', at: AT },
      { state: 'connecting' },
    ],
    [
      'retry on a left_wifi link only clears held',
      downFor('left_wifi', { held: true }),
      { type: 'retry', at: AT },
      { state: 'down', reason: 'left_wifi', held: false },
    ],
    ['retry on an up link changes nothing', up(), { type: 'retry', at: AT }, 'same'],
    [
      'fail with transport none goes down no_network without counting',
      up(),
      { type: 'fail', at: AT, transport: 'none' },
      { state: 'down', reason: 'no_network', fails: 0, lostAt: AT, net: 'none' },
    ],
    [
      'fail with a blocked LAN path in Only Wi-Fi',
      rec({ held: true }),
      { type: 'fail', at: AT, transport: 'wifi', mode: 'wifi', lanBlocked: true },
      { reason: 'no_wifi_path', held: true },
    ],
    [
      'fail naming the PC offline goes down at the first failure',
      up(),
      { type: 'fail', at: AT, diag: offline },
      { state: 'down', reason: 'pc_offline', fails: 1, diag: offline },
    ],
    [
      'later failures keep pc_offline and count',
      downFor('pc_offline', { fails: 1, diag: offline }),
      { type: 'fail', at: AT, diag: seen },
      { reason: 'pc_offline', fails: 2, diag: seen },
    ],
    [
      'one fail on an up link is a missed check',
      up(),
      { type: 'fail', at: AT, diag: seen },
      { state: 'up', fails: 1, lostAt: AT, diag: seen, rtt: 40 },
    ],
    [
      'a second fail takes an up link down',
      up({ fails: 1, lostAt: T0 + 1 }),
      { type: 'fail', at: AT },
      { state: 'down', reason: 'unreachable', fails: 2, since: AT, lostAt: T0 + 1, rtt: undefined },
    ],
    [
      'fail on a hard-down link restarts with one failure',
      downFor('no_network', { everUp: true, lostAt: 0 }),
      { type: 'fail', at: AT, transport: 'wifi' },
      { state: 'connecting', fails: 1, lostAt: AT },
    ],
    [
      'connecting fails only count inside the grace',
      rec({ fails: 1 }),
      { type: 'fail', at: T0 + 7999 },
      { state: 'connecting', fails: 2 },
    ],
    [
      'connecting goes unreachable after the grace',
      rec({ fails: 1 }),
      { type: 'fail', at: T0 + 8000 },
      { state: 'down', reason: 'unreachable', fails: 2, since: T0 + 8000 },
    ],
    [
      'the first connecting fail never goes down',
      rec(),
      { type: 'fail', at: T0 + 9000 },
      { state: 'connecting', fails: 1 },
    ],
    [
      'fail while down unreachable counts',
      downFor('unreachable', { fails: 3, held: true }),
      { type: 'fail', at: AT },
      { fails: 4, held: true, since: T0 },
    ],
    [
      'a carried none-reported transport clears net',
      up({ net: 'wifi' }),
      { type: 'hold', at: AT, transport: null },
      { net: null },
    ],
  ])('%s', (_name, start, event, expected) => {
    // The rows also fix which event may restart which down link. A network or mode event that
    // finds nothing blocking restarts left_wifi and no_wifi_path, but on an unreachable link it
    // just clears held. Retry is the other way round: it restarts unreachable and pc_offline and
    // leaves left_wifi down, since asking again does not bring Wi-Fi back. A switched-off link
    // leaves that state through the on event, though other events may still update net.
    const next = reduceLink(start, event);
    if (expected === 'same') {
      // Compares identity, not content: an event without effect must hand back the object it was
      // given, and a copy with equal fields fails. The return is needed because the check below
      // demands the opposite.
      expect(next).toBe(start);
      return;
    }
    // A real change must come back as a new object, which also catches a reducer that edits its
    // input in place.
    expect(next).not.toBe(start);
    expect(next).toMatchObject(expected);
    // Fields a row expects to be undefined are read one by one, so a leftover value can't slip by.
    // For example, up() carries rtt 40, and the second fail has to clear it.
    for (const [key, value] of Object.entries(expected)) {
      if (value === undefined) expect(next[key as keyof LinkRecord]).toBeUndefined();
    }
  });

  // Unlike hold or on, an ok on a healthy link is never a no-op, because lastOkAt has to move even
  // when rtt stays at 40.
  it('ok stamps a new record every time, and a missing at means now', () => {
    // Freezes the clock at AT, so the time filled in for the missing field can be compared
    // exactly.
    jest.useFakeTimers({ now: AT });
    const a = up();
    const b = reduceLink(a, { type: 'ok', rtt: 40 });
    expect(b).not.toBe(a);
    expect(b.lastOkAt).toBe(AT);
    jest.useRealTimers();
  });
});

// Having no transport wins over the mode. In Only Wi-Fi, cellular and other count as having left
// Wi-Fi, while ethernet is accepted like Wi-Fi. A blocked LAN path gives a reason in Only Wi-Fi
// but not in internet mode, and an unknown transport is not blamed for anything.
describe('downReason', () => {
  it.each([
    [{ transport: 'none' as const, mode: 'wifi' as const }, 'no_network'],
    [{ transport: 'none' as const }, 'no_network'],
    [{ transport: 'cellular' as const, mode: 'wifi' as const }, 'left_wifi'],
    [{ transport: 'other' as const, mode: 'wifi' as const }, 'left_wifi'],
    [{ transport: 'ethernet' as const, mode: 'wifi' as const }, undefined],
    [{ transport: 'wifi' as const, mode: 'wifi' as const, lanBlocked: true }, 'no_wifi_path'],
    [{ mode: 'wifi' as const }, undefined],
    [{ transport: 'cellular' as const, mode: 'internet' as const, lanBlocked: true }, undefined],
  ])('%j gives %s', (input, reason) => {
    expect(downReason(input)).toBe(reason);
  });
});

// A loss opens a 5 second countdown before the full page shows. The seconds are rounded up: 4900
// ms after the loss, 100 ms remain and the result is 1, and at exactly 5000 ms the phase is page.
// A warm connecting link counts as ok for its first 10 seconds, up to 9999 ms. Switching off goes
// straight to page, even for a link that was once up.
describe('linkPhase', () => {
  it.each<[string, LinkRecord | undefined, number, string, number]>([
    ['no record', undefined, AT, 'page', 0],
    ['a fresh record', rec(), T0, 'page', 0],
    ['warm while connecting within 10 s', rec({ warm: true }), T0 + 9999, 'ok', 0],
    ['warm after 10 s', rec({ warm: true }), T0 + 10_000, 'page', 0],
    ['up', up(), AT, 'ok', 0],
    ['switched off, even once up', off({ everUp: true }), T0 + 1, 'page', 0],
    ['lost 1 s ago', up({ fails: 1, lostAt: T0 }), T0 + 1000, 'retrying', 4],
    ['lost 4.9 s ago', up({ fails: 1, lostAt: T0 }), T0 + 4900, 'retrying', 1],
    ['lost 5 s ago', up({ fails: 1, lostAt: T0 }), T0 + 5000, 'page', 0],
  ])('%s', (_name, link, now, phase, secondsLeft) => {
    const result = linkPhase(link, now);
    expect(result.phase).toBe(phase);
    expect(result.secondsLeft).toBe(secondsLeft);
    // Outside retrying there is no countdown, so the fraction must be 0 along with the seconds.
    if (phase !== 'retrying') expect(result.fraction).toBe(0);
  });

  it('switching on after a loss shows retrying for five seconds', () => {
    // The on event stamps lostAt with the time of the switch, so a link that was up before gets
    // the same countdown as one just lost. After 1000 ms, 4000 of 5000 ms are left, giving 4
    // seconds and a fraction of 0.8.
    const back = reduceLink(off({ everUp: true }), { type: 'on', at: AT });
    expect(linkPhase(back, AT + 1000)).toEqual({
      phase: 'retrying',
      secondsLeft: 4,
      fraction: 0.8,
    });
  });
});

// The latency joins the text when the link is up and the number is not negative: 41.6 is rounded
// to 42, 0 is kept, and -3 is left out. An unknown path kind adds no word. On a missed check the
// given 5 ms is not shown, as it describes a connection that no longer answers. A link switched
// off reads as off even when a dropped reason is passed as well.
describe('status wording', () => {
  it.each<
    [
      string,
      LinkRecord | undefined,
      string | undefined,
      number | undefined,
      string | undefined,
      string,
      string,
    ]
  >([
    ['up on LAN', up(), 'lan', 41.6, undefined, 'ok', 'Connected Wi-Fi 42 ms'],
    ['up through the relay', up(), 'relay', undefined, undefined, 'ok', 'Connected Cloud'],
    ['zero latency', up(), 'lan', 0, undefined, 'ok', 'Connected Wi-Fi 0 ms'],
    ['negative latency and unknown path', up(), 'satellite', -3, undefined, 'ok', 'Connected'],
    ['off', off(), undefined, undefined, 'left_wifi', 'off', 'Halvora is turned off'],
    [
      'dropped',
      downFor('left_wifi'),
      undefined,
      undefined,
      'left_wifi',
      'blocked',
      'Dropped: Only Wi-Fi is on',
    ],
    [
      'no internet',
      downFor('no_network', { everUp: true }),
      undefined,
      undefined,
      undefined,
      'lost',
      'No internet',
    ],
    [
      'pc offline',
      downFor('pc_offline', { everUp: true }),
      undefined,
      undefined,
      undefined,
      'lost',
      'PC is offline',
    ],
    ['missed check', up({ fails: 1, lostAt: T0 }), 'lan', 5, undefined, 'lost', 'Connection lost'],
    [
      'never up and down',
      downFor('unreachable'),
      undefined,
      undefined,
      undefined,
      'lost',
      "Can't reach your PC",
    ],
    ['connecting', rec(), undefined, undefined, undefined, 'busy', 'Connecting'],
    ['no record', undefined, undefined, undefined, undefined, 'busy', 'Connecting'],
  ])('%s', (_name, link, pathKind, latency, dropped, tone, text) => {
    const status = describeStatus(link, pathKind, latency, dropped);
    expect(status).toMatchObject({ tone, text });
    // linkLabel must give the same sentence without the latency, so one table serves both
    // functions. The pattern cuts just a trailing number: "Connected Wi-Fi 42 ms" becomes
    // "Connected Wi-Fi".
    expect(linkLabel(link, pathKind, dropped)).toBe(text.replace(/ \d+ ms$/, ''));
  });

  // The headline is shorter than the text, which for the same record reads "Halvora is turned
  // off". The latency is also returned as a number of its own, apart from the sentence.
  it('names the headline of the switched-off state separately', () => {
    expect(describeStatus(off()).headline).toBe('Turned off');
    expect(describeStatus(up(), 'direct', 12).latency).toBe(12);
  });

  // Activity words show only on a healthy link; when it is off or has missed a check, the link's
  // own state replaces "Saving". Runs of spaces collapse and three words are kept, so "  Moving
  // three big files " becomes "Moving three big".
  it.each<[string, LinkRecord | undefined, string | undefined, string, string]>([
    ['up with words', up(), '  Moving   three big files ', 'Moving three big', 'live'],
    ['up with blank words', up(), '   ', '', 'live'],
    ['up idle', up(), undefined, 'Ready', 'idle'],
    ['off', off(), 'Saving', 'Turned off', 'lost'],
    ['missed check', up({ fails: 1 }), 'Saving', 'Retrying', 'wait'],
    ['left wifi', downFor('left_wifi'), undefined, 'Wi-Fi only', 'blocked'],
    ['no wifi path', downFor('no_wifi_path'), undefined, 'Wi-Fi only', 'blocked'],
    ['no network', downFor('no_network'), undefined, 'No internet', 'lost'],
    ['pc offline', downFor('pc_offline'), undefined, 'PC off', 'lost'],
    ['unreachable', downFor('unreachable'), undefined, 'No reply', 'lost'],
    ['connecting', rec(), undefined, 'Connecting', 'wait'],
  ])('commWords: %s', (_name, link, words, text, tone) => {
    // Undefined in a row means no activity at all, which reads Ready on an up link. Blank words
    // are still an activity: they give an empty text with the live tone.
    const activity = words === undefined ? null : { words, priority: 2, at: T0 };
    expect(commWords(link, activity)).toEqual({ text, tone });
  });

  // The PC's name is fitted to its place in the sentence: "desk" gets a capital at the start of
  // "Desk is offline", and a missing or empty name becomes "your PC" in the middle. switchMode is
  // true for the two Only Wi-Fi reasons, left_wifi and no_wifi_path, where changing the mode can
  // help.
  it.each<[LinkRecord | undefined, string | undefined, string, string, boolean]>([
    [off(), 'Desk', 'Halvora is turned off', 'off', false],
    [downFor('no_network'), 'Desk', 'No internet connection', 'blocked', false],
    [downFor('left_wifi'), 'Desk', 'Only Wi-Fi is on', 'blocked', true],
    [downFor('no_wifi_path'), 'Desk', "Your PC isn't on this Wi-Fi", 'blocked', true],
    [downFor('pc_offline'), 'desk', 'Desk is offline', 'bad', false],
    [downFor('pc_offline'), 'Your PC', 'Your PC is offline', 'bad', false],
    [downFor('unreachable'), undefined, "Can't reach your PC", 'bad', false],
    [downFor('unreachable'), 'Office PC', "Can't reach Office PC", 'bad', false],
    [up({ fails: 1 }), '', 'Connecting to your PC', 'busy', false],
    [undefined, 'Desk', 'Connecting to Desk', 'busy', false],
  ])('describeLink %#: %s', (link, name, title, tone, switchMode) => {
    const page = describeLink(link, name);
    expect(page).toMatchObject({ title, tone, switchMode });
    // The link's own reason counts only while it is down. A missed check on an up link and a
    // missing record both report starting, so the page has a key in either case.
    expect(page.reasonKey).toBe(link?.state === 'down' ? link.reason : 'starting');
  });
});

// The five steps form a chain: the first one that is not done is active or failed, and those after
// it wait. An up link marks all five done without needing a diag, since an answer from the PC
// proves the whole path.
describe('connectionSteps', () => {
  // Folds each step into one short string, so a failing row shows the whole chain in order. Labels
  // and details are checked separately below.
  const states = (link: LinkRecord | undefined, now = AT) =>
    connectionSteps(link, now).map((step) => `${step.key}:${step.state}:${step.word}`);

  // The limits are exclusive. An engine reported as not running is still starting at 20_000 ms and
  // fails at 20_001. A PC with no peer report is looked for until 15_000 ms, and one reported as
  // an offline peer fails after 10 seconds. The reasons pc_offline and no_wifi_path fail the PC
  // step without waiting for the 15 seconds, and serverOnline true outranks peerOnline false. On
  // an up link a net of none reads Online, because the PC did answer.
  it.each<[string, LinkRecord | undefined, number, string[]]>([
    [
      'up, network worded by net',
      up({ net: 'cellular' }),
      AT,
      [
        'network:done:Mobile data',
        'engine:done:Running',
        'pc:done:Found',
        'app:done:Answered',
        'open:done:Open',
      ],
    ],
    [
      'up without a transport reads Online',
      up({ net: 'none' }),
      AT,
      [
        'network:done:Online',
        'engine:done:Running',
        'pc:done:Found',
        'app:done:Answered',
        'open:done:Open',
      ],
    ],
    [
      'no record',
      undefined,
      AT,
      [
        'network:active:Checking',
        'engine:waiting:Waiting',
        'pc:waiting:Waiting',
        'app:waiting:Waiting',
        'open:waiting:Waiting',
      ],
    ],
    [
      'no internet',
      downFor('no_network', { net: 'none' }),
      AT,
      [
        'network:failed:No internet',
        'engine:waiting:Waiting',
        'pc:waiting:Waiting',
        'app:waiting:Waiting',
        'open:waiting:Waiting',
      ],
    ],
    [
      'left wifi',
      downFor('left_wifi', { net: 'cellular' }),
      AT,
      [
        'network:failed:Not on Wi-Fi',
        'engine:waiting:Waiting',
        'pc:waiting:Waiting',
        'app:waiting:Waiting',
        'open:waiting:Waiting',
      ],
    ],
    [
      'engine not started after 20 s',
      rec({ net: 'wifi', diag: { running: false } }),
      T0 + 20_001,
      [
        'network:done:Wi-Fi',
        'engine:failed:Not started',
        'pc:waiting:Waiting',
        'app:waiting:Waiting',
        'open:waiting:Waiting',
      ],
    ],
    [
      'engine still starting at exactly 20 s',
      rec({ net: 'wifi', diag: { running: false } }),
      T0 + 20_000,
      [
        'network:done:Wi-Fi',
        'engine:active:Starting',
        'pc:waiting:Waiting',
        'app:waiting:Waiting',
        'open:waiting:Waiting',
      ],
    ],
    [
      'pc offline by the service',
      downFor('pc_offline', { net: 'wifi', diag: offline }),
      AT,
      [
        'network:done:Wi-Fi',
        'engine:done:Running',
        'pc:failed:PC offline',
        'app:waiting:Waiting',
        'open:waiting:Waiting',
      ],
    ],
    [
      'peer online but the app silent',
      downFor('unreachable', { net: 'ethernet', diag: seen }),
      AT,
      [
        'network:done:Wired',
        'engine:done:Running',
        'pc:done:Found',
        'app:failed:No answer',
        'open:waiting:Waiting',
      ],
    ],
    [
      'no wifi path',
      downFor('no_wifi_path', { net: 'wifi', diag: { running: true } }),
      AT,
      [
        'network:done:Wi-Fi',
        'engine:done:Running',
        'pc:failed:Not on Wi-Fi',
        'app:waiting:Waiting',
        'open:waiting:Waiting',
      ],
    ],
    [
      'peer offline after 10 s',
      rec({ net: 'other', diag: { running: true, peerOnline: false } }),
      T0 + 10_001,
      [
        'network:done:Online',
        'engine:done:Running',
        'pc:failed:PC offline',
        'app:waiting:Waiting',
        'open:waiting:Waiting',
      ],
    ],
    [
      'peer not seen after 15 s',
      rec({ net: 'wifi', diag: { running: true } }),
      T0 + 15_001,
      [
        'network:done:Wi-Fi',
        'engine:done:Running',
        'pc:failed:Not found',
        'app:waiting:Waiting',
        'open:waiting:Waiting',
      ],
    ],
    [
      'still looking at 15 s',
      rec({ net: 'wifi', diag: { running: true } }),
      T0 + 15_000,
      [
        'network:done:Wi-Fi',
        'engine:done:Running',
        'pc:active:Looking',
        'app:waiting:Waiting',
        'open:waiting:Waiting',
      ],
    ],
    [
      'server online wins over an offline peer',
      rec({ net: 'wifi', diag: { running: true, serverOnline: true, peerOnline: false } }),
      AT,
      [
        'network:done:Wi-Fi',
        'engine:done:Running',
        'pc:done:Found',
        'app:active:Waiting',
        'open:waiting:Waiting',
      ],
    ],
  ])('%s', (_name, link, now, expected) => {
    expect(states(link, now)).toEqual(expected);
  });

  // A down link is timed from since, not from connectingSince. At T0 + 19_000 the older
  // connectingSince would give 69 seconds, well past the 20 second limit, so an active step shows
  // that since was used. At T0 + 21_000 the 21 seconds pass the limit and the step fails.
  it('counts a down link from when its reason began', () => {
    const link = downFor('unreachable', {
      net: 'wifi',
      since: T0,
      connectingSince: T0 - 50_000,
      diag: { running: false },
    });
    // Index 1 is the engine step, so this test leans on the order checked in the next one.
    expect(connectionSteps(link, T0 + 19_000)[1].state).toBe('active');
    expect(connectionSteps(link, T0 + 21_000)[1]).toMatchObject({
      state: 'failed',
      label: 'Secure connection',
      detail: 'The secure connection did not start. Halvora is trying again.',
    });
  });

  // The order matters as much as the words, because each step is judged only once the ones before
  // it are done.
  it('labels the five steps in order', () => {
    expect(connectionSteps(rec(), T0).map((s) => s.label)).toEqual([
      "This phone's network",
      'Secure connection',
      'Finding your PC',
      'Halvora on your PC',
      'Opening your PC',
    ]);
  });
});

// Stricter than comparing state with up: after one missed check the state is still up but isUp
// says false, in line with describeStatus, which calls that link lost. A missing record gives
// false too, so a caller may pass it without checking first.
it('isUp needs state up and no missed check', () => {
  expect([isUp(up()), isUp(up({ fails: 1 })), isUp(rec()), isUp(undefined)]).toEqual([
    true,
    false,
    false,
    false,
  ]);
});
