/*
 * Feeds hand-made and generated malformed replies to the folder browser, the search, the recycle
 * bin and the Files tab, and checks that each screen still renders. A test sets the simulator's
 * reply for one path, renders a screen, waits until that path was requested, and asserts on what
 * is drawn. The hand-made cases mix a good item with an odd one, so they can also demand that the
 * good one shows; the generated ones mostly check that the screen stands. Tests end by letting
 * late replies land, so that state updates don't fall outside act.
 */
import { fc } from '@fast-check/jest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import type { Sim } from '../../sim/server';
import {
  hostile,
  listing,
  noUnhandledRejections,
  searchHits,
  share,
  trash,
} from '../core/api/testing/replyShapes';
import { createServerDataLoader } from '../core/link/serverData';
import type { ServerRecord } from '../core/types';
import { renderOnPhone } from '../setup/renderStack';
import './actions/register';
import { BrowserScreen } from './browser/BrowserScreen';
import { listingCacheTesting } from './browser/listingCache';
import { FilesTab } from './FilesTab';
import { SearchScreen } from './search/SearchScreen';
import { documentsOnSim } from './testing';
import { TrashScreen } from './trash/TrashScreen';

// The PC answers with shapes no real PC should send; every file screen must still stand.

let sim: Sim;
let docs: ServerRecord;

// The helper hands over the running simulator and the share's record. Both are kept in the
// variables above because the helpers and tests below read them at run time, not while the file
// loads.
documentsOnSim((started, share) => {
  sim = started;
  docs = share;
});

noUnhandledRejections();

// A cache held by a module outlives a single test, so a listing kept from one case could otherwise
// be drawn in the next instead of the odd reply.
beforeEach(() => {
  listingCacheTesting.clear();
});

/**
 * The high default count keeps the odd reply in place for reloads and repeated requests too, not
 * just the first. JSON.stringify gives undefined for a body of undefined, which is sent as the
 * text "null" instead.
 */
function answer(path: string, body: unknown, count = 1000) {
  sim.answer({
    count,
    status: 200,
    path,
    body: JSON.stringify(body) ?? 'null',
    contentType: 'application/json',
  });
}

/**
 * Proves only that the request reached the simulator. The reply may still be under way, so callers
 * wait for something on the screen or settle afterwards.
 */
async function answered(path: string) {
  await waitFor(() => expect(sim.requests.some((r) => r.path === path)).toBe(true));
}

/** Lets replies still on their way land inside act. */
const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 60)));

/**
 * The fixed seed draws the same four bodies on every run, so a failing "generated odd values (2)"
 * can be run again under that name. Each body is paired with a title because it.each prints the
 * first element of a row.
 */
function generated(shape: Parameters<typeof hostile>[0], seed: number): [string, unknown][] {
  return fc
    .sample(hostile(shape), { seed, numRuns: 4 })
    .map((body, n): [string, unknown] => [`generated odd values (${n})`, body]);
}

/**
 * Each call builds new mocks, so no calls carry over between tests.
 */
function navigation() {
  return {
    navigate: jest.fn(),
    push: jest.fn(),
    goBack: jest.fn(),
    reset: jest.fn(),
    getState: () => ({ routeNames: ['Browser', 'Preview', 'Transfers', 'Shares', 'Search'] }),
  };
}

/**
 * The well-formed entry beside the odd ones. Finding its row shows that one bad entry did not cost
 * the rest of the listing.
 */
const clip = { name: 'clip.mp4', type: 'file', size: 10 };

describe('the folder browser', () => {
  it.each([
    ['a null entry', [null, clip]],
    ['an entry whose name is a number', [{ name: 5, type: 'file' }, clip]],
  ])('lists and opens the actions of the other entries over %s', async (_case, items) => {
    answer('/api/files', { items, total: items.length });
    render(
      <BrowserScreen
        route={{ params: { server: docs, path: '.' } }}
        navigation={navigation() as never}
      />,
    );
    await screen.findByLabelText('clip.mp4');
    // Every row's actions open, the odd entry's first when it is shown.
    for (const menu of screen.getAllByLabelText('More actions')) fireEvent.press(menu);
    // The presses run through all rows in order and the clip is last in the reply, so the sheet
    // ends on the clip.
    expect(await screen.findByText('Stream')).toBeTruthy();
    await settle();
  });

  it('shows no row for names that would stand for the folder itself or its parent', async () => {
    // Joined to "Projects", an empty name or "." would point back at the folder itself and ".." at
    // its parent, while names with a slash or backslash would read as more than one path part.
    const odd = ['', '.', '..', 'a/b', 'c\\d', '/', '\\'];
    answer('/api/files', {
      items: [...odd.map((name) => ({ name, type: 'dir' })), clip],
      total: odd.length + 1,
    });
    render(
      <BrowserScreen
        route={{ params: { server: docs, path: 'Projects' } }}
        navigation={navigation() as never}
      />,
    );
    await screen.findByLabelText('clip.mp4');
    // The empty name is left out of this lookup by filter(Boolean). The count below covers it:
    // eight entries were sent and only the clip may have a menu button.
    for (const name of odd.filter(Boolean)) expect(screen.queryByLabelText(name)).toBeNull();
    expect(screen.getAllByLabelText('More actions')).toHaveLength(1);
    await settle();
  });

  it.each(generated(listing, 81))('stands on %s', async (_case, body) => {
    answer('/api/files', body);
    render(
      <BrowserScreen
        route={{ params: { server: docs, path: '.' } }}
        navigation={navigation() as never}
      />,
    );
    await answered('/api/files');
    // The odd body may give rows, an empty folder or an error. The test accepts any of them, as
    // long as loading ends and the share's name is still drawn.
    await waitFor(() => expect(screen.queryByText('Loading…')).toBeNull());
    expect(screen.getAllByText('Documents').length).toBeGreaterThan(0);
    await settle();
  });
});

describe('search', () => {
  const plan = {
    shareId: 'documents',
    shareName: 'Documents',
    path: 'Projects/plan.txt',
    name: 'plan.txt',
    type: 'file',
  };

  it.each([
    ['a hit without a path', [{ name: 'lost.txt', shareId: 'documents' }, plan]],
    ['a null hit', [null, plan]],
    ...generated(searchHits, 82),
  ])('shows the hits it can open over %s', async (_case, hits) => {
    // Compares by identity, so it is true only for the two hand-made lists that hold this very
    // plan object. Generated bodies may not be arrays at all, hence the check before includes.
    const good = Array.isArray(hits) && hits.includes(plan);
    answer('/api/search', hits);
    renderOnPhone(
      <SearchScreen
        route={{ key: 'Search', name: 'Search', params: { server: docs } }}
        navigation={navigation() as never}
      />,
    );
    fireEvent.changeText(screen.getByPlaceholderText('Search all shared folders'), 'plan');
    await answered('/api/search');
    if (good) {
      expect(await screen.findByText('plan.txt')).toBeTruthy();
      expect(screen.queryByText('lost.txt')).toBeNull();
    } else {
      // With no known hit there is no row to wait for, so the reply is given time to land before
      // checking that the search field is still there.
      await settle();
      expect(screen.getByPlaceholderText('Search all shared folders')).toBeTruthy();
    }
    await settle();
  });
});

describe('the recycle bin', () => {
  it.each([
    ['a null item', { items: [null, { id: 'bin-1', name: 'old.txt', originalPath: 'old.txt' }] }],
    ...generated(trash, 83),
  ])('ends its loading over %s', async (_case, body) => {
    answer('/api/trash', body);
    renderOnPhone(<TrashScreen route={{ params: { server: docs } }} />);
    await answered('/api/trash');
    await waitFor(() => expect(screen.queryByTestId('trash-loading')).toBeNull());
    expect(screen.queryByText('Loading…')).toBeNull();
    expect(screen.getByText('Recycle bin')).toBeTruthy();
    // Only the hand-made body holds a row known in advance; for generated ones the end of loading
    // and the title are all that can be asked.
    if (_case === 'a null item') expect(await screen.findByText('old.txt')).toBeTruthy();
    await settle();
  });
});

describe('the Files tab', () => {
  it.each([
    ['a null share', { shares: [null, { id: 'documents', name: 'Documents' }] }],
    ['a drive whose name is a number', { shares: [{ id: 'c', name: 7, type: 'drive' }] }],
    ...generated({ obj: { shares: { list: share } } }, 84),
  ])('draws the shares the loader read over %s', async (_case, body) => {
    answer('/api/shares', body);
    // Without a share id the record stands for the whole PC, and an id per case keeps anything
    // stored by id from reaching the next case.
    const pc = { ...docs, shareId: undefined, shareName: undefined, id: `files-${_case}` };
    const loader = createServerDataLoader(pc);
    loader.follow(pc);
    try {
      // The tab gets a snapshot of the loader's state, not a live link, so loading must be over
      // before it renders.
      await waitFor(() => expect(loader.getState().loading).toBe(false));
      render(
        <FilesTab
          navigation={navigation() as never}
          server={pc}
          data={{ ...loader.getState(), reload: () => undefined }}
          goTab={jest.fn()}
        />,
      );
      if (_case === 'a null share') expect(screen.getByText('Documents')).toBeTruthy();
      expect(screen.toJSON()).not.toBeNull();
    } finally {
      // Runs in finally so that a failed assertion does not leave the loader going during later
      // tests.
      loader.end();
    }
    await settle();
  });
});
