/*
 * Renders file rows, placeholder rows and thumbnails and checks what a user or a screen reader
 * would find. Thumbnails fetch from a simulated PC, whose request log shows what was asked and
 * with which token. The row and meta line tests use made-up entries and need no answer from it.
 * Several tests render once and then rerender with other props, because list rows are reused and
 * must not keep state from an earlier entry.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import type { Sim } from '../../../sim/server';
import { simForTests } from '../../../sim/testing';
import type { ServerRecord } from '../../core/types';
import { imageViewTesting } from '../../platform/testing/imageView';
import type { BrowserEntry } from '../browserSlots';
import { FileRow, SkeletonList, metaLine, modifiedText, skeletonOpacity } from './FileRow';
import { FileThumbnail, StyledBadge } from './FileThumbnail';

/**
 * Assigned only once the simulator has started, so these can be read inside tests but not while
 * the `describe` blocks are being set up.
 */
let sim: Sim;
let photos: ServerRecord;
let docs: ServerRecord;

simForTests((started) => {
  sim = started;
  // Both records share one connection and token and differ only in the share they point to.
  const pc = { id: 'pc', name: 'PC', ip: '127.0.0.1', port: sim.port, token: sim.token };
  photos = { ...pc, shareId: 'photos', shareName: 'Photos' };
  docs = { ...pc, shareId: 'documents', shareName: 'Documents' };
});

beforeEach(() => sim.reset());

/**
 * Gives a complete file entry from just the fields a test cares about. The default size of 0 is
 * what produces "0 B" below.
 */
const entry = (e: Partial<BrowserEntry>): BrowserEntry =>
  ({ name: 'a.bin', type: 'file', size: 0, path: 'a.bin', ...e }) as BrowserEntry;

describe('meta line', () => {
  // Months count from 0, so 5 is June. The dates are built from local parts, which keeps "today"
  // and "yesterday" the same in any time zone.
  const now = new Date(2026, 5, 15, 18, 0);
  it('shows hours and minutes for today, month and day otherwise', () => {
    const today = new Date(2026, 5, 15, 9, 5).getTime();
    // Passed as an ISO string while `today` is a number, so both accepted forms of the date are
    // exercised.
    const yesterday = new Date(2026, 5, 14, 9, 5).toISOString();
    // The dot matches any one character, so the locale may write 09:05 or 09.05, but the leading
    // zero is required.
    expect(modifiedText(today, now)).toMatch(/09.05/);
    // Month and day are matched separately, so either order passes.
    expect(modifiedText(yesterday, now)).toMatch(/Jun/);
    expect(modifiedText(yesterday, now)).toMatch(/14/);
  });

  // A missing or unreadable date must drop out of the line altogether and leave just the size,
  // with no separator behind it. The cast lets null past the field's type.
  it.each([undefined, 'soon', '', null])('shows no date for modified %p', (modified) => {
    expect(metaLine(entry({ modified: modified as never }), now)).toBe('0 B');
  });

  // The entry still has its default size of 0, so this also shows that a folder's line leaves the
  // size out.
  it('begins with Folder for a folder', () => {
    expect(metaLine(entry({ type: 'dir', modified: undefined }), now)).toBe('Folder');
  });
});

describe('FileRow', () => {
  // One set of mocks serves the whole block, and no test in it counts calls.
  const handlers = { onPress: jest.fn(), onLongPress: jest.fn(), onMenuPress: jest.fn() };

  it('in select mode begins with the mark and has no menu button', () => {
    render(
      <FileRow item={entry({})} selected selectMode viewMode="list" isOffline {...handlers} />,
    );
    expect(screen.getByTestId('check-on')).toBeTruthy();
    // The `queryBy` form returns null for something absent, where `getBy` would throw before the
    // assertion.
    expect(screen.queryByLabelText('More actions')).toBeNull();
    expect(screen.getByLabelText('Available offline')).toBeTruthy();
  });

  it('grid cell shows the mark in place of its menu button', () => {
    const { rerender } = render(
      <FileRow
        item={entry({})}
        selected={false}
        selectMode={false}
        viewMode="grid"
        isOffline={false}
        {...handlers}
      />,
    );
    fireEvent.press(screen.getByLabelText('More actions'));
    expect(handlers.onMenuPress).toHaveBeenCalledWith(expect.objectContaining({ path: 'a.bin' }));
    // Updates the mounted cell instead of rendering a new one, so the change from menu button to
    // mark is tested as it happens when select mode starts.
    rerender(
      <FileRow
        item={entry({})}
        selected={false}
        selectMode
        viewMode="grid"
        isOffline={false}
        {...handlers}
      />,
    );
    expect(screen.getByTestId('check-off')).toBeTruthy();
    expect(screen.queryByLabelText('More actions')).toBeNull();
  });

  it.each(['list', 'grid'] as const)(
    'in the %s its menu button is a sibling of the entry, which a reader can reach',
    (viewMode) => {
      const props = { item: entry({ name: 'plan.txt' }), selected: false, isOffline: false };
      const { rerender } = render(
        <FileRow {...props} selectMode={false} viewMode={viewMode} {...handlers} />,
      );
      const row = screen.getByRole('button', { name: 'plan.txt' });
      const menu = screen.getByRole('button', { name: 'More actions' });
      // A screen reader treats a pressable row as one element and can't reach a button nested
      // inside it. The menu button must therefore exist on screen, yet not within the row.
      expect(within(row).queryByRole('button', { name: 'More actions' })).toBeNull();
      // Every row has a "More actions": the hint says whose.
      expect(menu.props.accessibilityHint).toBe('plan.txt');
      rerender(<FileRow {...props} selected selectMode viewMode={viewMode} {...handlers} />);
      // In select mode the same entry changes its role from button to checkbox, so its selected
      // state is announced as checked.
      expect(screen.getByRole('checkbox', { name: 'plan.txt' })).toBeChecked();
    },
  );

  // Index 9 lies beyond the eight rows drawn, so the lower limit is checked by calling the
  // function directly.
  it('draws the placeholder rows fading, never below 0.25', () => {
    expect(skeletonOpacity(7)).toBe(0.3);
    expect(skeletonOpacity(9)).toBe(0.25);
    render(<SkeletonList />);
    expect(screen.getAllByTestId('skeleton-row')).toHaveLength(8);
  });
});

describe('FileThumbnail', () => {
  it('shows the PC thumbnail fetched with the token only', async () => {
    render(
      <FileThumbnail item={entry({ name: 'sunset.png', path: 'sunset.png' })} server={photos} />,
    );
    // The fetch starts after rendering, so the log has to be polled before the request is looked
    // up.
    await waitFor(() => expect(sim.requests.some((r) => r.path === '/api/thumbnail')).toBe(true));
    const req = sim.requests.find((r) => r.path === '/api/thumbnail');
    // Node lower-cases incoming header names, hence the different spelling from the header given
    // to the image view below.
    expect(req?.headers['x-auth-token']).toBe(sim.token);
    expect(imageViewTesting.shown[0]).toMatchObject({
      headers: { 'X-Auth-Token': sim.token },
      fit: 'cover',
    });
    expect(screen.getByTestId('image-view')).toBeTruthy();
  });

  // The error belongs to one path. If it were kept across the rerender, a reused row would go on
  // showing the badge for a picture that loads well.
  it('falls back to the image badge on error and tries again for another path', async () => {
    const { rerender } = render(
      <FileThumbnail item={entry({ name: 'gone.png', path: 'gone.png' })} server={photos} />,
    );
    await waitFor(() => expect(screen.getByTestId('badge-image')).toBeTruthy());
    rerender(
      <FileThumbnail item={entry({ name: 'sunset.png', path: 'sunset.png' })} server={photos} />,
    );
    // Checked without waiting: the image view has to be back in the same update that brings the
    // new path.
    expect(screen.getByTestId('image-view')).toBeTruthy();
  });

  it('shows the first lines of a text file, and the other badge when the PC has none', async () => {
    const { rerender } = render(
      <FileThumbnail item={entry({ name: 'readme.txt', path: 'readme.txt' })} server={docs} />,
    );
    // The badge fills the place until the text has arrived.
    expect(screen.getByTestId('badge-other')).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId('text-preview')).toBeTruthy());
    expect(screen.getByText(/Files on the office PC/)).toBeTruthy();
    rerender(<FileThumbnail item={entry({ name: 'nope.txt', path: 'nope.txt' })} server={docs} />);
    expect(screen.getByTestId('badge-other')).toBeTruthy();
    // Leaves 50 ms for an answer to come in. Checked straight after the rerender, the missing
    // preview would prove nothing, because no reply could have arrived yet.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(screen.queryByTestId('text-preview')).toBeNull();
  });

  it('asks nothing for a text row that moves on before it settles', async () => {
    // Empties the log so that the exact comparison at the end sees only this test's requests.
    sim.clearRequests();
    const { rerender } = render(
      <FileThumbnail item={entry({ name: 'readme.txt', path: 'readme.txt' })} server={docs} />,
    );
    // Follows the first render at once, as in a fast scroll, so the first path is replaced before
    // its request is due.
    rerender(<FileThumbnail item={entry({ name: 'notes.md', path: 'notes.md' })} server={docs} />);
    await waitFor(() => expect(screen.getByTestId('text-preview')).toBeTruthy());
    const asked = sim.requests
      .filter((r) => r.path === '/api/download')
      .map((r) => new URLSearchParams(r.query).get('path'));
    // Comparing the whole list proves two things: nothing was asked for readme.txt, and notes.md
    // was asked for only once.
    expect(asked).toEqual(['notes.md']);
  });

  // Counts are capped, so 150 becomes "99+". Zero is a real count and must be shown, not treated
  // as if there were none.
  it.each([
    [150, '99+'],
    [0, '0'],
  ])('a folder of %p items shows %p', (count, text) => {
    render(<StyledBadge size={48} kind="folder" itemCount={count} />);
    expect(screen.getByText(text)).toBeTruthy();
  });

  // The entry's name has no digit, so any digit found on screen could only come from a count
  // badge.
  it('a folder without a count shows no count badge', () => {
    render(<FileThumbnail item={entry({ name: 'A', type: 'dir' })} server={docs} />);
    expect(screen.getByTestId('badge-folder')).toBeTruthy();
    expect(screen.queryByText(/\d/)).toBeNull();
  });
});
