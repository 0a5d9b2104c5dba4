/*
 * Feeds badly shaped replies from a simulated PC to the sync code and checks that it copes. The
 * first part gives an offline folder walk a listing whose folder names lead back to itself or its
 * parent, and counts the listing requests that follow. The second draws a few hostile bodies from
 * a fixed seed and answers the sync routes with them, then checks that the Sync tab still renders
 * and that a download still reaches an end state. Replies are set through `answer` before the code
 * under test asks for them.
 */
import { fc } from '@fast-check/jest';
import { act, screen, waitFor } from '@testing-library/react-native';

import type { StackNavigation } from '../app/navTypes';
import type { Sim } from '../../sim/server';
import { hostile, noUnhandledRejections } from '../core/api/testing/replyShapes';
import { saveServer } from '../core/store/servers';
import type { ServerData, ServerRecord } from '../core/types';
import { documentsOnSim } from '../files/testing';
import { installFakes } from '../platform/native/fakes';
import { renderOnPhone } from '../setup/renderStack';
import { startDownload, waitForTransfer } from '../transfers/manager';
import { getAllTransfers } from '../transfers/store';
import { TransfersScreen } from '../transfers/TransfersScreen';
import { makeAvailableOffline } from './offline';
import { SyncTab } from './SyncTab';

jest.mock('../transfers/notifications', () => ({ postAppNotification: jest.fn(async () => {}) }));

let sim: Sim;
let docs: ServerRecord;

documentsOnSim((started, share) => {
  sim = started;
  docs = share;
});

noUnhandledRejections();

beforeEach(() => {
  installFakes();
});

/**
 * Sets one canned reply for a path. JSON.stringify gives undefined for an undefined body, so
 * 'null' stands in and the reply still carries valid JSON.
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
 * A function rather than a value, so it filters the requests logged up to the moment it is called.
 */
const listings = () => sim.requests.filter((r) => r.path === '/api/files');

describe('an offline folder walk', () => {
  it('never walks into entries that name the folder itself or its parent', async () => {
    const { shareId: _s, shareName: _n, ...saved } = docs;
    await saveServer(saved);
    answer(
      '/api/files',
      {
        items: [
          { name: '.', type: 'dir' },
          { name: '..', type: 'dir' },
          { name: '', type: 'dir' },
          { name: 'Archive/..', type: 'dir' },
          { name: 'plan.txt', type: 'file', size: 5 },
        ],
        // Counted as the phone keeps them, so paging ends after the one page.
        total: 1,
      },
      // Enough for a walk that loops to show it, few enough that it still ends.
      40,
    );
    const result = await makeAvailableOffline(docs, {
      name: 'Projects',
      type: 'dir',
      path: 'Projects',
    });
    // One request, for the folder itself. Following any of the four odd folder entries would add
    // another path to this list.
    expect(listings().map((r) => new URLSearchParams(r.query).get('path'))).toEqual(['Projects']);
    // Only plan.txt is counted. The sum lets its download succeed or fail, since this test is
    // about the walk and not the transfer.
    expect(result.files + result.failed).toBe(1);
  });
});

/**
 * The fixed seed gives the same three bodies on each run, so a failing case can be repeated. They
 * are drawn while the file loads because describe.each needs its table before any test runs.
 */
const odd = (seed: number) => fc.sample(hostile({ obj: {} }), { seed, numRuns: 3 });

describe.each(odd(91).map((body, n) => [n, body]))(
  'odd replies (%#) on the sync routes',
  (_n, body) => {
    it('leave the Sync tab standing', async () => {
      for (const path of ['/api/backup-target', '/api/clipboard', '/api/trash', '/api/stat']) {
        answer(path, body);
      }
      const data = {
        shares: [{ id: 'documents', name: 'Documents' }],
        storage: {},
        loading: false,
        refreshing: false,
        reload: () => undefined,
      };
      renderOnPhone(
        <SyncTab
          server={docs}
          navigation={{ navigate: jest.fn() } as unknown as StackNavigation}
          data={data as ServerData}
          goTab={() => undefined}
        />,
      );
      // A real wait inside act: the replies arrive and their state updates are applied before the
      // check, so a crash while rendering them would show up here.
      await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
      expect(screen.getByText('Clipboard history')).toBeTruthy();
    });

    it('leave the Transfers screen listing a download', async () => {
      // Only the stat reply is odd in this test.
      answer('/api/stat', body);
      renderOnPhone(<TransfersScreen />);
      const id = startDownload(docs, 'readme.txt', 'readme.txt');
      await act(async () => {
        await waitForTransfer(id);
      });
      await waitFor(() => expect(screen.getAllByText('readme.txt').length).toBeGreaterThan(0));
      // Either ending is accepted, as an odd stat reply may rightly fail the download; a transfer
      // left in some other state would not match.
      expect(getAllTransfers().find((t) => t.id === id)?.status).toMatch(/completed|failed/);
    });
  },
);
