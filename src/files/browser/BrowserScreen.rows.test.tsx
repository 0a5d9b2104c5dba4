/*
 * Counts how often the browser screen draws the rows of a 250-file folder, to show that a listing
 * reply leaves unchanged rows alone. A mocked thumbnail logs the path of each row drawn, and the
 * cases compare that log before and after a reply. Each case starts with an empty listing cache
 * and an empty log. Where a reply must be awaited, the request count is taken before the step that
 * triggers it.
 */
import fs from 'node:fs';
import path from 'node:path';

import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import type { Sim } from '../../../sim/server';
import type { ServerRecord } from '../../core/types';
import { documentsOnSim } from '../testing';
import { BrowserScreen } from './BrowserScreen';
import { listingCacheTesting } from './listingCache';

// Every draw of a row draws its thumbnail: counting those counts the rows' renders.
const mockDrawn: string[] = [];
// Jest lifts this call above the imports, and its factory may use an outer variable only if the
// name starts with "mock".
jest.mock('./FileThumbnail', () => ({
  ...jest.requireActual('./FileThumbnail'),
  FileThumbnail: ({ item }: { item: { path: string } }) => {
    mockDrawn.push(item.path);
    return null;
  },
}));

let sim: Sim;
let docs: ServerRecord;
const FOLDER = 'Paged';

documentsOnSim((started, share) => {
  sim = started;
  docs = share;
  const dir = path.join(sim.root, 'Documents', FOLDER);
  fs.mkdirSync(dir, { recursive: true });
  for (let i = 0; i < 250; i += 1) {
    // Padding to three digits (p000 to p249) makes the order by name the same as the order by
    // number.
    fs.writeFileSync(path.join(dir, `p${String(i).padStart(3, '0')}.txt`), 'x');
  }
});

beforeEach(() => {
  // Otherwise a folder cached by an earlier case would be shown at once and change the number of
  // draws.
  listingCacheTesting.clear();
  // Emptied in place, because the mocked thumbnail keeps pushing to this same array.
  mockDrawn.length = 0;
});

/**
 * Waits inside `act`, so state changes from late replies are applied before the next check.
 */
const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 100)));

const listings = () => sim.requests.filter((r) => r.path === '/api/files').length;

/** Waits until the PC has answered one more listing than before, and its reply has landed. */
async function replyLanded(before: number) {
  // `before` has to be read ahead of the trigger. The count speaks only for the PC's side; the
  // wait after it gives the screen time to apply the reply.
  await waitFor(() => expect(listings()).toBeGreaterThan(before));
  await settle();
}

function open(folder = FOLDER) {
  const navigation = {
    navigate: jest.fn(),
    goBack: jest.fn(),
    reset: jest.fn(),
    getState: () => ({ routeNames: ['Browser'] }),
  };
  render(
    <BrowserScreen
      route={{ params: { server: docs, path: folder } }}
      navigation={navigation as never}
    />,
  );
}

describe('a listing reply redraws only the rows it changes', () => {
  // Takes the three digits out of the path: "Paged/p042.txt" gives "042", so 42, which is below
  // 100 and counts.
  const firstPage = (p: string) => Number(p.slice(-7, -4)) < 100;

  it('pages arriving one after another leave the rows already drawn alone', async () => {
    open();
    // The last name in the folder: once it shows, all the pages have arrived. The long timeout
    // allows for several requests.
    await screen.findByText('p249.txt', {}, { timeout: 10000 });
    await settle();
    const drawn = mockDrawn.filter(firstPage);
    // 100 draws of 100 different paths mean that each row was drawn exactly once, although later
    // pages came in after it.
    expect(drawn).toHaveLength(100);
    expect(new Set(drawn).size).toBe(100);
  });

  it('a reload that brings the same entries draws none of them again', async () => {
    open();
    await screen.findByText('p249.txt', {}, { timeout: 10000 });
    await settle();
    // Forgets the first draws, so whatever is logged from here on comes from the reload.
    mockDrawn.length = 0;
    const before = listings();
    // Raising the change counter makes the screen list the folder again although no file has
    // changed.
    sim.setChanges(sim.changeCounter() + 1);
    await replyLanded(before);
    expect(mockDrawn.filter(firstPage)).toEqual([]);
  });

  it('a folder opened from the cache draws its rows once, not again when the reply comes', async () => {
    open();
    await screen.findByText('p000.txt');
    fireEvent.press(screen.getByLabelText('Back'));
    await screen.findByText('readme.txt');
    await settle();
    mockDrawn.length = 0;
    const before = listings();
    fireEvent.press(screen.getByLabelText(FOLDER));
    // Checked without waiting, so the row can only have come from the cache.
    expect(screen.getByText('p000.txt')).toBeTruthy();
    const drawn = mockDrawn.filter((p) => p === `${FOLDER}/p000.txt`).length;
    expect(drawn).toBe(1);
    // The cached folder is still asked for again; its reply brings the same entries and must add
    // no draw.
    await replyLanded(before);
    expect(mockDrawn.filter((p) => p === `${FOLDER}/p000.txt`)).toHaveLength(drawn);
  });
});
