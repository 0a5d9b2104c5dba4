/*
 * Checks the activity tracker in two parts: the timed state behind request and keyed activities,
 * and the pure functions that pick an entry or turn a request into words. Timed tests load their
 * own copy of the module, record what a subscriber hears and move a fake clock forward. Since
 * changes are published on the next frame, a test advances the clock by a frame before it looks at
 * what was heard. The pure functions come from the ordinary import, as they keep no state.
 */
import type { ActivityEntry } from '../types';
import { ACTIVITY_PRIORITY as P, pickActivity, requestActivity } from './activity';

type Tracker = typeof import('./activity');

/**
 * The tracker keeps its entries, subscribers, timers and last published activity in module
 * variables. Loading it in an isolated registry gives a test empty ones, so nothing left over from
 * an earlier test is heard.
 */
function freshTracker(): Tracker {
  let tracker!: Tracker;
  jest.isolateModules(() => {
    tracker = jest.requireActual('./activity');
  });
  return tracker;
}

/**
 * Records the words of each notification in order, with null where no activity is left.
 */
function follow(tracker: Tracker): (string | null)[] {
  const heard: (string | null)[] = [];
  tracker.subscribeActivity((activity) => heard.push(activity?.words ?? null));
  return heard;
}

/**
 * Longer than the tracker's 16 ms fallback frame, so one step of this length runs a waiting
 * repick.
 */
const FRAME = 20;

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('request activities', () => {
  it('keeps a quick request visible until 1200 ms after it began', () => {
    const tracker = freshTracker();
    const heard = follow(tracker);
    const end = tracker.beginActivity('Opening folder', P.files);
    jest.advanceTimersByTime(200);
    end();
    // A second call must change nothing, since only the first one ends the request.
    end();
    jest.advanceTimersByTime(FRAME);
    expect(tracker.currentActivity()?.words).toBe('Opening folder');
    // 200 + 20 + 979 = 1199 ms since the start, one millisecond before the entry may go.
    jest.advanceTimersByTime(1200 - 200 - FRAME - 1);
    expect(heard).toEqual(['Opening folder']);
    jest.advanceTimersByTime(1 + FRAME);
    expect(heard).toEqual(['Opening folder', null]);
    expect(tracker.currentActivity()).toBeNull();
  });

  // After 5000 ms the 1200 ms minimum is long past, so ending removes the entry directly and only
  // the frame's delay remains.
  it('drops a slow request as soon as it settles', () => {
    const tracker = freshTracker();
    const heard = follow(tracker);
    const end = tracker.beginActivity('Uploading file', P.transfer);
    jest.advanceTimersByTime(5000);
    end();
    jest.advanceTimersByTime(FRAME);
    expect(heard).toEqual(['Uploading file', null]);
  });

  it('keeps the words of overlapping requests until 1200 ms after the newest began', () => {
    const tracker = freshTracker();
    const heard = follow(tracker);
    const first = tracker.beginActivity('Live updates', P.live);
    jest.advanceTimersByTime(100);
    const second = tracker.beginActivity('Live updates', P.live);
    jest.advanceTimersByTime(100);
    second();
    first();
    // The second request began at 100, so it shows until 1300; this step goes from 200 to 1299.
    // The first one is dropped as it ends, because a newer request has the same words and
    // priority.
    jest.advanceTimersByTime(100 + 1200 - 200 - 1);
    expect(tracker.currentActivity()?.words).toBe('Live updates');
    jest.advanceTimersByTime(1 + FRAME);
    expect(tracker.currentActivity()).toBeNull();
    expect(heard).toEqual(['Live updates', null]);
  });

  // The first change schedules the repick and the other three find it pending, so the pick runs
  // once over four entries and the highest priority wins.
  it('coalesces the changes of one frame into one notification', () => {
    const tracker = freshTracker();
    const heard = follow(tracker);
    tracker.beginActivity('Opening folder', P.files);
    tracker.beginActivity('Live updates', P.live);
    tracker.beginActivity('Locking PC', P.action);
    tracker.beginActivity('Creating folder', P.files);
    jest.advanceTimersByTime(FRAME);
    expect(heard).toEqual(['Locking PC']);
  });

  it('registers nothing for empty words', () => {
    const tracker = freshTracker();
    const end = tracker.beginActivity('', P.files);
    end();
    expect(tracker.currentActivity()).toBeNull();
  });

  it('keeps telling the other subscribers when one fails', () => {
    const tracker = freshTracker();
    // Subscribed first, and subscribers are told in the order they joined, so the throw comes
    // before the recording one is reached.
    tracker.subscribeActivity(() => {
      throw new Error('view gone');
    });
    const heard = follow(tracker);
    tracker.beginActivity('Opening bin', P.files);
    jest.advanceTimersByTime(FRAME);
    expect(heard).toEqual(['Opening bin']);
  });

  it('stops telling a subscriber that unsubscribed', () => {
    const tracker = freshTracker();
    const heard: unknown[] = [];
    const unsubscribe = tracker.subscribeActivity((a) => heard.push(a));
    unsubscribe();
    tracker.beginActivity('Opening bin', P.files);
    jest.advanceTimersByTime(FRAME);
    expect(heard).toEqual([]);
  });
});

describe('keyed activities', () => {
  it('publishes the same words once and clears at once without a minimum', () => {
    const tracker = freshTracker();
    const heard = follow(tracker);
    tracker.setActivity('transfers', 'Downloading 2 files', P.transfer);
    jest.advanceTimersByTime(FRAME);
    // Equal words make the call return early, so the new priority is ignored and the entry keeps
    // its transfer priority.
    tracker.setActivity('transfers', 'Downloading 2 files', P.action);
    jest.advanceTimersByTime(FRAME);
    expect(heard).toEqual(['Downloading 2 files']);
    expect(tracker.currentActivity()?.priority).toBe(P.transfer);
    tracker.setActivity('transfers', '', P.transfer);
    jest.advanceTimersByTime(FRAME);
    expect(heard).toEqual(['Downloading 2 files', null]);
  });

  it('replaces the words of a key and does not publish an equal successor', () => {
    const tracker = freshTracker();
    const heard = follow(tracker);
    tracker.setActivity('backup', 'Backing up photos', P.transfer);
    jest.advanceTimersByTime(FRAME);
    // Both calls fall within one frame. The repick then finds a different entry with the same
    // words and priority as the published one, and tells nobody.
    tracker.setActivity('transfers', 'Backing up photos', P.transfer);
    tracker.setActivity('backup', '', P.transfer);
    jest.advanceTimersByTime(FRAME);
    expect(heard).toEqual(['Backing up photos']);
  });
});

describe('pickActivity', () => {
  // An until of 0 means the activity has not ended.
  const entry = (words: string, priority: number, at: number, until = 0): ActivityEntry => ({
    words,
    priority,
    at,
    until,
  });

  it('prefers priority, then the newer entry, and skips ended or empty ones', () => {
    const files1 = entry('Opening folder', P.files, 10);
    const files2 = entry('Moving file', P.files, 20);
    const action = entry('Locking PC', P.action, 5);
    expect(pickActivity([files1, action, files2], 30)).toBe(action);
    expect(pickActivity([files1, files2], 30)).toBe(files2);
    // With equal priority and equal start time, the entry met later in the iteration wins.
    const sameTimeLater = entry('Copying file', P.files, 20);
    expect(pickActivity([files2, sameTimeLater], 30)).toBe(sameTimeLater);
    // An entry whose until equals now, here 30, already counts as ended; with 31 it would still be
    // shown.
    expect(
      pickActivity([entry('Ended', P.action, 1, 30), null, entry('', P.action, 9)], 30),
    ).toBeNull();
    expect(pickActivity([entry('Still shown', P.files, 1, 31)], 30)?.words).toBe('Still shown');
  });
});

describe('requestActivity', () => {
  // Edge cases among the rows: a missing method counts as GET, "research=x" is not taken for a
  // search, an empty search opens the folder, and a body that is not JSON reads as an empty
  // object, giving "Screen off". An unlisted path falls back to "Live updates".
  it.each([
    ['GET', '/api/files?share=a&path=.&search=', undefined, 'Opening folder', P.files],
    ['GET', '/api/files?share=a&search=cat', undefined, 'Searching files', P.files],
    [undefined, '/api/files?search=x', undefined, 'Searching files', P.files],
    ['GET', '/api/files?research=x', undefined, 'Opening folder', P.files],
    ['delete', '/api/files?share=a&path=b', undefined, 'Deleting file', P.files],
    ['PUT', '/api/files', undefined, 'Renaming file', P.files],
    ['POST', '/api/pc/power/display', '{"on":true}', 'Screen on', P.action],
    ['POST', '/api/pc/power/display', 'not json', 'Screen off', P.action],
    ['POST', '/api/pc/power/keep-awake', '{"on":false}', 'Allowing sleep', P.action],
    ['POST', '/api/pc/power/keep-awake', '{"on":true}', 'Keeping awake', P.action],
    ['POST', '/api/pc/power/action', '{"action":"restart"}', 'Restarting PC', P.action],
    ['POST', '/api/pc/power/action', '{"action":"shutdown"}', 'Shutting down PC', P.action],
    ['POST', '/api/pc/power/action', 'null', 'Power action', P.action],
    ['POST', '/api/clipboard', '{}', 'Sending clipboard', P.transfer],
    ['GET', '/api/clipboard', undefined, 'Live updates', P.live],
    ['POST', '/api/pc/unlock', '{}', 'Unlocking PC', P.action],
    ['GET', '/api/trash?share=a', undefined, 'Opening bin', P.files],
    ['GET', 'http://192.168.1.20:5299/api/stat?share=a&path=x', undefined, 'Opening file', P.files],
    ['GET', '/api/changes?since=4', undefined, 'Live updates', P.live],
    ['GET', '/api/something-new', undefined, 'Live updates', P.live],
  ])('%s %s (%s) shows %p', (method, url, body, words, priority) => {
    expect(requestActivity(method, url, { method, body })).toEqual({ words, priority });
  });

  // Null differs from the fallback for unlisted paths: the health check shows no words whatever,
  // even when given as a full address.
  it('opens no activity for the health check', () => {
    expect(requestActivity('GET', 'http://127.0.0.1:4000/api/health', {})).toBeNull();
  });
});
