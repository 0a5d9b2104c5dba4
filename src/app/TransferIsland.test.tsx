/*
 * Follows one transfer through the strip with the real store: running without a size, then 75 %
 * done, then completed and gone.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { ServerRecord } from '../core/types';
import { addTransfer, dropTransfer, getAllTransfers, notifyTransfer } from '../transfers/store';
import { TransferIsland } from './TransferIsland';

// Icons draw at once instead of loading their font mid-test.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

const pc: ServerRecord = {
  id: 'srv_1',
  name: 'Office PC',
  ip: '127.0.0.1',
  port: 5299,
  token: 't',
};

// The store outlives a test, so leftovers are dropped here.
afterEach(() => {
  for (const t of getAllTransfers()) dropTransfer(t.id);
});

describe('TransferIsland', () => {
  it('shows the running transfer, 0 % while its size is open, and hides when nothing runs', () => {
    const base = { server: pc, kind: 'download' as const, fileName: 'a.bin' };
    // Stands first in the list but is only queued, so the strip has to pass over it.
    addTransfer({ ...base, id: 'xfer_1', status: 'queued', createdAt: 1 });
    addTransfer({
      ...base,
      id: 'xfer_2',
      kind: 'upload',
      fileName: 'movie.mp4',
      status: 'running',
      speedBps: 2 * 1048576,
      createdAt: 2,
    });
    const onPress = jest.fn();
    render(<TransferIsland bottom={6} onPress={onPress} />);

    // No bytesTotal is set yet, so the share is 0; 2 * 1048576 bytes per second reads as 2.0 MB/s.
    expect(screen.getByText(/movie\.mp4/)).toHaveTextContent('movie.mp4 0% · 2.0 MB/s');
    fireEvent.press(screen.getByRole('button', { name: 'Open transfers' }));
    expect(onPress).toHaveBeenCalledTimes(1);

    // The stored record itself is changed below, and notifyTransfer then announces it.
    const running = getAllTransfers().find((t) => t.status === 'running')!;
    act(() => {
      running.bytesDone = 30;
      running.bytesTotal = 40;
      notifyTransfer(running);
    });
    // 30 of 40 bytes is 0.75, shown as 75%.
    expect(screen.getByText(/movie\.mp4/)).toHaveTextContent('movie.mp4 75% · 2.0 MB/s');

    act(() => {
      running.status = 'completed';
      notifyTransfer(running);
    });
    // The queued transfer is still in the store but does not bring the strip back.
    expect(screen.queryByText(/movie\.mp4/)).toBeNull();
  });
});
