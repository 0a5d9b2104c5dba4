/*
 * Mounts the real search screen against a simulated PC and checks what the user sees, which
 * requests arrive and where a tap leads. Typing goes through the text field, the debounce and the
 * API call to the simulated server, whose request log the tests read back. The server and its
 * record are shared by all tests and reset before each one. Most tests wait on real timers; the
 * debounce test drives fake ones.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import {
  act,
  fireEvent,
  getDefaultNormalizer,
  screen,
  waitFor,
} from '@testing-library/react-native';

import type { Sim } from '../../../sim/server';
import { simForTests } from '../../../sim/testing';
import * as pcApi from '../../core/api/pc';
import { setMasterEnabled } from '../../core/engine/master';
import type { ServerRecord } from '../../core/types';
import { renderOnPhone } from '../../setup/renderStack';
import { SearchScreen } from './SearchScreen';
import { SEARCH_DEBOUNCE_MS } from './searchLogic';

let sim: Sim;
/**
 * Built once the simulator has started, since its port and token come from the running instance.
 */
let pc: ServerRecord;

simForTests((started) => {
  sim = started;
  pc = { id: 'office', name: 'Office PC', ip: '127.0.0.1', port: sim.port, token: sim.token };
});

beforeEach(async () => {
  await sim.reset();
  await setMasterEnabled(true);
});

// The debounce test leaves fake timers on and the abort test leaves a spy on searchAll; both would
// leak into the next test without this.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Counts searches only, so other calls to the simulated PC don't disturb the expected numbers.
 */
function searches() {
  return sim.requests.filter((r) => r.path === '/api/search');
}

/**
 * The stub has just the two navigation methods the screen calls, hence the cast. It is returned so
 * a test can inspect push.
 */
function renderSearch() {
  const navigation = { push: jest.fn(), goBack: jest.fn() };
  renderOnPhone(
    <SearchScreen
      route={{ key: 'Search', name: 'Search', params: { server: pc } }}
      navigation={navigation as never}
    />,
  );
  return navigation;
}

/**
 * Replaces the whole text of the field, as changeText carries the full new value; typing "a" and
 * then "an" leaves "an", not "aan".
 */
function type(text: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Search all shared folders'), text);
}

describe('typing and sending', () => {
  it('sends one request for the whole word after the pause, trimmed', async () => {
    jest.useFakeTimers();
    renderSearch();
    expect(screen.getByText('Search your PC')).toBeTruthy();
    type('  p');
    act(() => jest.advanceTimersByTime(200));
    type('  pl ');
    // Stops one millisecond short of the pause to prove nothing is sent early; the next single
    // millisecond releases the request. The earlier text never went out, as the query list holds
    // "pl" alone.
    act(() => jest.advanceTimersByTime(SEARCH_DEBOUNCE_MS - 1));
    expect(searches()).toHaveLength(0);
    act(() => jest.advanceTimersByTime(1));
    expect(await screen.findByText('plan.txt')).toBeTruthy();
    expect(searches().map((r) => r.query)).toEqual(['query=pl']);
  });

  it('aborts the request once the query got too short, and shows the hint without chips', async () => {
    sim.delay({ count: 1, ms: 400, path: '/api/search' });
    const signals: (AbortSignal | null | undefined)[] = [];
    // Taken before the spy is installed; read afterwards it would be the mock itself, which would
    // then call itself without end.
    const realSearch = pcApi.searchAll;
    jest.spyOn(pcApi, 'searchAll').mockImplementation((server, query, options) => {
      signals.push(options?.signal);
      return realSearch(server, query, options);
    });
    renderSearch();
    type('plan');
    await waitFor(() => expect(searches()).toHaveLength(1));
    expect(signals[0]?.aborted).toBe(false);
    type('p');
    // Checked with no wait in between, so the abort must come with the text change and not after
    // the debounce.
    expect(signals[0]?.aborted).toBe(true);
    // Outlasts the 400 ms delay, so a late reply would have had time to put its results on screen.
    await new Promise((r) => setTimeout(r, 600));
    expect(screen.getByText('Search your PC')).toBeTruthy();
    expect(screen.queryByText(/^All /)).toBeNull();
    expect(screen.queryByText('plan.txt')).toBeNull();
  });

  it('says when nothing matched', async () => {
    renderSearch();
    type('zzzz');
    expect(await screen.findByText('Nothing found for "zzzz".')).toBeTruthy();
  });
});

describe('errors', () => {
  it('asks to update a PC without search and keeps it until a reply or a short query', async () => {
    // The first two searches get the 404 and the third succeeds, which is the reply that finally
    // clears the message.
    sim.fail({ count: 2, status: 404, path: '/api/search' });
    renderSearch();
    type('plan');
    expect(await screen.findByText('Update Halvora on your PC to use search.')).toBeTruthy();
    type('plans');
    // Waiting for the second request first makes the next check cover the time after the new
    // search was sent.
    await waitFor(() => expect(searches()).toHaveLength(2));
    expect(screen.getByText('Update Halvora on your PC to use search.')).toBeTruthy();
    type('plan.');
    expect(await screen.findByText('plan.txt')).toBeTruthy();
    expect(screen.queryByText("Search didn't work")).toBeNull();
  });

  it('shows the PC refusal text', async () => {
    sim.fail({ count: 1, status: 500, path: '/api/search', error: 'Index is rebuilding' });
    renderSearch();
    type('plan');
    expect(await screen.findByText('Index is rebuilding')).toBeTruthy();
    expect(screen.getByText("Search didn't work")).toBeTruthy();
  });
});

describe('chips, groups and opening', () => {
  it('groups by share, shows only chips with hits, filters and keeps the filter', async () => {
    renderSearch();
    type('a');
    type('an');
    // "an": plan.txt, old-plan.txt (Documents); no photos or videos.
    expect(await screen.findByText('old-plan.txt')).toBeTruthy();
    expect(screen.queryByText(/^Photos /)).toBeNull();

    type('.png');
    expect(await screen.findByText('sunset.png')).toBeTruthy();
    // The chip's text ends in a count while the group title is the bare share name, so the digits
    // in the pattern tell the two apart.
    const photosChip = screen.getByText(/^Photos \d+$/);
    expect(screen.queryByText(/^Folders /)).toBeNull();
    expect(screen.getByText('Photos')).toBeTruthy(); // the group title
    fireEvent.press(photosChip);
    expect(screen.getByText(/^Photos \d+$/, {}).props.children).toBe(photosChip.props.children);

    type('plan');
    // The Photos filter outlives the new query, which has no photos. Its chip is gone too, so the
    // All chip is the way back to the results.
    expect(await screen.findByText('None in this filter')).toBeTruthy();
    expect(screen.queryByText(/^Photos \d/)).toBeNull();
    fireEvent.press(screen.getByText(/^All \d+$/));
    expect(await screen.findByText('plan.txt')).toBeTruthy();
  });

  // The last column is the folder expected in the push: the parent for a file, the folder's own
  // path for a folder, and "." for the root of a share.
  it.each([
    ['a file at the root opens the share root', 'readme', 'readme.txt', 'documents', '.'],
    ['a file deeper opens its folder', 'old-plan', 'old-plan.txt', 'documents', 'Projects/Archive'],
    ['a folder opens inside itself', 'archive', 'Archive', 'documents', 'Projects/Archive'],
    ['a hit in another share', 'beach', 'beach.png', 'photos', '2024'],
  ])('%s', async (_name, query, name, shareId, where) => {
    const navigation = renderSearch();
    type(query);
    // Rows carry the hit's name as their accessibility label, which makes the label a handle for
    // the whole pressable card.
    fireEvent.press(await screen.findByLabelText(name));
    expect(navigation.push).toHaveBeenCalledWith('Browser', {
      server: expect.objectContaining({ id: 'office', shareId, token: sim.token }),
      path: where,
      leaveAt: where,
    });
  });

  it('shows "/" for a hit at the root and the folder with the size for a file', async () => {
    renderSearch();
    type('readme');
    // The default normalizer folds runs of spaces into one, which would hide the double spaces
    // around the dot that the patterns ask for.
    const exact = { normalizer: getDefaultNormalizer({ collapseWhitespace: false }) };
    expect(await screen.findByText(/^\/ {2}· {2}\d+ B$/, exact)).toBeTruthy();
    type('plan.txt');
    expect(await screen.findByText(/^Projects {2}· {2}\d+ B$/, exact)).toBeTruthy();
  });

  it('tells that a long reply was cut, counting every hit whatever the filter', async () => {
    const dir = path.join(sim.root, 'Documents', 'many');
    fs.mkdirSync(dir, { recursive: true });
    // These 205 text files and the one picture make 206 matches, more than the 200 the reply
    // holds.
    for (let i = 0; i < 205; i++) fs.writeFileSync(path.join(dir, `zq-${i}.txt`), 'x');
    // Sorted first, so the PC's first 200 hold one photo.
    fs.writeFileSync(path.join(dir, 'zq-0.png'), 'x');
    renderSearch();
    type('zq-');
    const footer = 'Showing the first 200 matches. Type more to narrow it down.';
    expect(await screen.findByText(footer)).toBeTruthy();
    fireEvent.press(screen.getByText('Photos 1'));
    expect(await screen.findByText('zq-0.png')).toBeTruthy();
    // One row is left under the filter, yet the footer still speaks of 200, as it counts the
    // results before filtering.
    expect(screen.getByText(footer)).toBeTruthy();
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
