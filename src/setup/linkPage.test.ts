/*
 * Exercises the Link page's decisions as plain functions, with tables of inputs and expected
 * results and no rendered view. Link records come from initialLink, sometimes advanced through
 * reduceLink, and describeLink turns them into the descriptions that isTrying and pageText read,
 * so these cases also depend on the real link model. Times are plain millisecond numbers passed in
 * as arguments, so no clock is faked.
 */
import { describeLink, initialLink, reduceLink } from '../core/link/model';
import type { ConnectionStep, LinkEvent, LinkRecord } from '../core/types';
import { colors } from '../ui/theme';
import {
  displayName,
  elapsedSeconds,
  focusIndex,
  inRunningText,
  isTrying,
  pageCase,
  pageText,
  HELD_TEXT,
  panelLabel,
  pictureFor,
  planOpening,
  stepColor,
  tryingText,
} from './linkPage';

/**
 * Builds a checklist from states alone. Keys are taken by position from a list of five, so pass at
 * most five states. The 1-based numbers in label, detail and word let an assertion show which step
 * was picked.
 */
function steps(...states: ConnectionStep['state'][]): ConnectionStep[] {
  return states.map((state, i) => ({
    key: (['network', 'engine', 'pc', 'app', 'open'] as const)[i],
    label: `Label ${i + 1}`,
    state,
    detail: `Detail ${i + 1}`,
    word: `Word ${i + 1}`,
  }));
}

/**
 * The patch is spread last, so it can override any field set here, even state and reason.
 */
function down(reason: LinkRecord['reason'], patch: Partial<LinkRecord> = {}): LinkRecord {
  return { ...initialLink(1000), state: 'down', reason, since: 1000, ...patch };
}

describe('what the page calls the PC', () => {
  it.each([
    [undefined, 'Your PC', 'your PC'],
    ['', 'Your PC', 'your PC'],
    ['192.168.1.20', 'Your PC', 'your PC'],
    ['DESKTOP-AB12', 'Desktop-ab12', 'Desktop-ab12'],
    ['Office PC', 'Office PC', 'Office PC'],
  ])('%p reads %p, in running text %p', (name, shown, running) => {
    // A dotted address is caught before niceName runs and reads like a missing name; the other
    // names go through niceName, which recases DESKTOP-AB12.
    expect(displayName(name)).toBe(shown);
    // Only the exact placeholder "Your PC" gets a small first letter; a real name keeps its form
    // in mid-sentence.
    expect(inRunningText(displayName(name))).toBe(running);
  });

  it('says "your PC" in the connecting title of an address-named PC', () => {
    // The name goes in as "Your PC" and the title must still read "your PC", so describeLink has
    // to make the running-text change itself.
    expect(describeLink(initialLink(), displayName('10.0.0.7')).title).toBe(
      'Connecting to your PC',
    );
  });
});

describe('page case', () => {
  it.each([
    ['stopping', false, 'stopping'],
    ['off', false, 'off'],
    ['on', false, 'off'],
    ['on', true, 'on'],
  ] as const)('phase %p with the switch on=%p shows %p', (phase, on, expected) => {
    // Stopping is tested before the switch, so it shows even though the switch is already off.
    // After that the switch decides: phase "on" with the switch off still gives "off".
    expect(pageCase(phase, on)).toBe(expected);
  });
});

describe('trying', () => {
  const base = { masterOn: true, opening: false, held: false };
  it.each([
    ['connecting', initialLink(), base, true],
    ['unreachable', down('unreachable'), base, true],
    ['switch off', initialLink(), { ...base, masterOn: false }, false],
    ['opening', initialLink(), { ...base, opening: true }, false],
    ['held', down('unreachable'), { ...base, held: true }, false],
    ['left Wi-Fi', down('left_wifi'), base, false],
    ['no network', down('no_network'), base, false],
  ])('%s: %p', (_label, link, flags, expected) => {
    // With the base flags, left_wifi can come out false only through a "blocked" tone, whereas
    // isTrying also names the no_network reason key directly.
    expect(isTrying({ ...flags, description: describeLink(link, 'Office PC') })).toBe(expected);
  });
});

describe('"Trying for" clock', () => {
  it.each([
    [0, 'Trying for 0:00'],
    [59.9, 'Trying for 0:59'],
    [75, 'Trying for 1:15'],
    [3600, 'Trying for 60:00'],
    [-4, 'Trying for 0:00'],
  ])('%p s reads %p', (seconds, text) => {
    // Fractions are dropped, so 59.9 stays at 0:59. Minutes never roll over into hours, so 3600
    // reads 60:00, and a negative count is held at zero.
    expect(tryingText(seconds)).toBe(text);
  });

  it('counts from the start of the try, not from the moment the link went down', () => {
    // Feeds the events to reduceLink in the order given, each with its own time, and returns the
    // final record.
    const at = (link: LinkRecord, ...events: [LinkEvent['type'], number][]) =>
      events.reduce((record, [type, when]) => reduceLink(record, { type, at: when }), link);
    // Never up: two missed checks past the grace take it down at 10 s; the count runs on.
    const fresh = at(initialLink(1000), ['fail', 4000], ['fail', 10000]);
    expect(fresh.state).toBe('down');
    // The link was never up, so the start is connectingSince: (13000 - 1000) / 1000 = 12. Counting
    // from the fall at 10000 would give 3.
    expect(elapsedSeconds(fresh, 13000)).toBe(12);
    // Up, then lost at 50 s and down at 52 s: counts from the loss.
    const lost = at(initialLink(1000), ['ok', 2000], ['fail', 50000], ['fail', 52000]);
    expect(lost.state).toBe('down');
    // The link had been up and lostAt 50000 is later than connectingSince, so the loss is the
    // start: 10 s. The fall at 52000 would give 8.
    expect(elapsedSeconds(lost, 60000)).toBe(10);
    // A retry is a new try.
    expect(elapsedSeconds(at(lost, ['retry', 70000]), 75000)).toBe(5);
    // A differing since must have no effect: 12000 - 10000 gives 2 s.
    expect(elapsedSeconds({ ...initialLink(10000), since: 1 }, 12000)).toBe(2);
    // A zero start means no start time, so the result is 0 and not 99.
    expect(elapsedSeconds({ ...initialLink(10000), connectingSince: 0 }, 99999)).toBe(0);
    expect(elapsedSeconds(undefined, 99999)).toBe(0);
  });
});

describe('picture and text', () => {
  it.each([
    [{ opening: true, trying: false, reasonKey: 'starting' }, 'ok', colors.success, undefined],
    [{ opening: false, trying: true, reasonKey: 'starting' }, 'working', colors.cyan, undefined],
    [
      { opening: false, trying: false, reasonKey: 'no_network' },
      'broken',
      colors.warning,
      'cloud-offline-outline',
    ],
    [
      { opening: false, trying: false, reasonKey: 'left_wifi' },
      'broken',
      colors.warning,
      'wifi-outline',
    ],
    [
      { opening: false, trying: false, reasonKey: 'no_wifi_path' },
      'broken',
      colors.warning,
      'wifi-outline',
    ],
    [{ opening: false, trying: false, reasonKey: 'pc_offline' }, 'broken', colors.danger, 'power'],
    [
      { opening: false, trying: false, reasonKey: 'unreachable' },
      'broken',
      colors.textMuted,
      'pause',
    ],
  ])('%p draws %p', (input, state, color, badge) => {
    // Opening is tested first, then trying; the reason key matters only when both are false.
    // "unreachable" has no case of its own and takes the default picture.
    expect(pictureFor(input)).toEqual({ state, color, ...(badge ? { badge } : {}) });
  });

  it('keeps the offline explanation for a held offline PC and says it stopped trying otherwise', () => {
    const offline = describeLink(down('pc_offline'), 'Office PC');
    const unreachable = describeLink(down('unreachable'), 'Office PC');
    // pc_offline is the one reason that keeps its own explanation while held.
    expect(pageText({ opening: false, held: true, description: offline })).toBe(offline.sub);
    expect(pageText({ opening: false, held: true, description: unreachable })).toBe(HELD_TEXT);
    expect(pageText({ opening: false, held: false, description: unreachable })).toBe(
      unreachable.sub,
    );
    // Opening outranks held, so the held text must not appear here.
    expect(pageText({ opening: true, held: true, description: unreachable })).toBe(
      'Opening your PC…',
    );
  });
});

describe('progress panel focus', () => {
  it.each([
    [['done', 'done', 'active', 'waiting', 'waiting'], 2],
    [['waiting', 'waiting', 'waiting', 'waiting', 'waiting'], 0],
    [['done', 'failed', 'waiting', 'waiting', 'waiting'], 1],
    [['done', 'done', 'done', 'done', 'done'], 4],
    [['active', 'failed', 'waiting', 'waiting', 'waiting'], 1],
  ] as const)('%p focuses step %p', (states, index) => {
    // A failed step wins even over an earlier active one, as in the last row. With neither, the
    // index is the number of done steps less one: five done give 4, and none done is held at 0.
    expect(focusIndex(steps(...states))).toBe(index);
  });

  it('names the focus step for assistive technology', () => {
    expect(panelLabel(steps('done', 'done', 'active', 'waiting', 'waiting'))).toBe(
      'Step 3 of 5: Label 3, Word 3. Detail 3',
    );
  });

  it('draws a state outside the four as waiting', () => {
    // The lookup accepts only the colour table's own keys, so an unknown state falls back and
    // never yields undefined.
    expect(stepColor('odd')).toBe(stepColor('waiting'));
    expect(stepColor('failed')).toBe(colors.danger);
  });
});

describe('opening plan', () => {
  // Every condition for opening holds here, so each "none" row breaks exactly one. With createdAt
  // at 0, now equals the page's age.
  const base = {
    up: true,
    focused: true,
    opened: false,
    masterOn: true,
    pending: false,
    createdAt: 0,
  };
  it.each([
    ['up 1 s after the page opened', { now: 1000 }, 'now'],
    ['up 5 s after the page opened', { now: 5000 }, 'delayed'],
    ['just at 1500 ms', { now: 1500 }, 'delayed'],
    ['not up', { up: false, now: 5000 }, 'none'],
    ['not focused', { focused: false, now: 5000 }, 'none'],
    ['already opened', { opened: true, now: 5000 }, 'none'],
    ['switch off', { masterOn: false, now: 5000 }, 'none'],
    ['a timer pending', { pending: true, now: 5000 }, 'none'],
  ])('%s: %p', (_label, patch, plan) => {
    // The limit is exclusive: an age of 1000 is below 1500 and opens at once, while exactly 1500
    // is already delayed.
    expect(planOpening({ ...base, ...patch })).toBe(plan);
  });
});
