/*
 * Drives the folder picker against the simulator and checks which path it confirms as the user
 * walks, reopens it, switches share or meets a failed or late listing. The tests press rows and
 * breadcrumbs, then read the path passed to onConfirm. Requests recorded by the simulator show
 * when the picker listed a folder and when it did not. The mocks never hide the sheet, so one test
 * can confirm several times.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import type { Sim } from '../../../sim/server';
import type { ServerRecord } from '../../core/types';
import { documentsOnSim } from '../testing';
import { FolderPickerModal } from './FolderPicker';

let sim: Sim;
let docs: ServerRecord;

documentsOnSim((started, share) => {
  sim = started;
  docs = share;
});

/**
 * Reads the simulator's record afresh on each call, so a count taken earlier can be compared with
 * a later one.
 */
function listings() {
  return sim.requests.filter((r) => r.path === '/api/files');
}

function renderPicker(server: ServerRecord, visible = true) {
  const onConfirm = jest.fn();
  const onCancel = jest.fn();
  const view = render(
    <FolderPickerModal
      visible={visible}
      server={server}
      onConfirm={onConfirm}
      onCancel={onCancel}
    />,
  );
  // Passes the same two mocks again, so calls made before and after a re-render add up on one
  // mock.
  const rerender = (next: ServerRecord, shown = true) =>
    view.rerender(
      <FolderPickerModal visible={shown} server={next} onConfirm={onConfirm} onCancel={onCancel} />,
    );
  return { onConfirm, onCancel, rerender };
}

describe('walking and choosing', () => {
  it('offers only folders, confirms the root at once, and walks down by rows', async () => {
    const { onConfirm } = renderPicker(docs);
    // Waiting for a folder row first makes the next check meaningful: readme.txt is missing from a
    // loaded list, not from one still loading.
    expect(await screen.findByLabelText('Projects')).toBeTruthy();
    expect(screen.queryByText('readme.txt')).toBeNull();
    expect(listings()[0].query).toBe(
      'share=documents&path=.&limit=200&offset=0&sort=name&order=asc&search=',
    );

    fireEvent.press(screen.getByText('Move here'));
    expect(onConfirm).toHaveBeenLastCalledWith('.');

    fireEvent.press(screen.getByLabelText('Projects'));
    fireEvent.press(await screen.findByLabelText('Archive'));
    expect(
      await screen.findByText('No subfolders here. You can still choose this folder.'),
    ).toBeTruthy();
    // Joining "Projects" to the root gives "Projects", and joining "Archive" to that gives
    // "Projects/Archive". An empty folder can be chosen like any other.
    fireEvent.press(screen.getByText('Move here'));
    expect(onConfirm).toHaveBeenLastCalledWith('Projects/Archive');
  });

  it('hides the folders the browser hides', async () => {
    const root = path.join(sim.root, 'Documents');
    const hidden = ['.orvanta-tmp', '.orvanta-trash', '$RECYCLE.BIN', 'System Volume Information'];
    for (const name of [...hidden, 'orvanta-tmp']) {
      fs.mkdirSync(path.join(root, name), { recursive: true });
    }
    try {
      renderPicker(docs);
      // Without the dot it is a folder like any other.
      expect(await screen.findByLabelText('orvanta-tmp')).toBeTruthy();
      for (const name of hidden) expect(screen.queryByLabelText(name)).toBeNull();
    } finally {
      // The folders are made on disk under the simulator's root, so they are removed even when an
      // assertion fails; otherwise later tests would list them.
      for (const name of [...hidden, 'orvanta-tmp']) {
        fs.rmSync(path.join(root, name), { recursive: true, force: true });
      }
    }
  });

  it('starts at the root on every opening', async () => {
    const { rerender, onConfirm } = renderPicker(docs);
    fireEvent.press(await screen.findByLabelText('Projects'));
    await screen.findByLabelText('Archive');
    // Hiding ends the opening, so showing the same record again starts a new one at the root,
    // although the component stayed mounted.
    rerender(docs, false);
    rerender(docs, true);
    expect(await screen.findByLabelText('Projects')).toBeTruthy();
    fireEvent.press(screen.getByText('Move here'));
    expect(onConfirm).toHaveBeenLastCalledWith('.');
  });

  it('keeps its folder for a new copy of the same record and goes home for another share', async () => {
    const { rerender, onConfirm } = renderPicker(docs);
    fireEvent.press(await screen.findByLabelText('Projects'));
    await screen.findByLabelText('Archive');
    const before = listings().length;
    // A copy has a new identity but the same PC, share and port. The picker must stay in
    // "Projects" and send no further request, which the unchanged count proves.
    rerender({ ...docs });
    fireEvent.press(screen.getByText('Move here'));
    expect(onConfirm).toHaveBeenLastCalledWith('Projects');
    expect(listings()).toHaveLength(before);

    rerender({ ...docs, shareId: 'photos', shareName: 'Photos' });
    expect(await screen.findByLabelText('2024')).toBeTruthy();
    fireEvent.press(screen.getByText('Move here'));
    expect(onConfirm).toHaveBeenLastCalledWith('.');
  });

  it('cancels from the close button', async () => {
    const { onCancel } = renderPicker(docs);
    fireEvent.press(screen.getByLabelText('Close'));
    expect(onCancel).toHaveBeenCalledTimes(1);
    // The sheet is still visible here, so its first listing is awaited to keep that state update
    // inside the test.
    await screen.findByLabelText('Projects');
  });
});

describe('failures and late replies', () => {
  it('shows a failed listing and still lets the breadcrumbs list again', async () => {
    renderPicker(docs);
    await screen.findByLabelText('Projects');
    // Only one request fails, so the press on "Projects" shows the error and the press on "Home"
    // gets a normal listing.
    sim.fail({ count: 1, status: 500, path: '/api/files', error: 'The disk is busy' });
    fireEvent.press(screen.getByLabelText('Projects'));
    expect(await screen.findByText('The disk is busy')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Home'));
    expect(await screen.findByLabelText('Projects')).toBeTruthy();
  });

  it('drops the reply of a folder it has already left', async () => {
    const { onConfirm } = renderPicker(docs);
    await screen.findByLabelText('Projects');
    // Holds back only the reply for "Projects". "Home" is pressed meanwhile and its reply arrives
    // first.
    sim.delay({ count: 1, ms: 400, path: '/api/files' });
    fireEvent.press(screen.getByLabelText('Projects'));
    fireEvent.press(screen.getByLabelText('Home'));
    await screen.findByLabelText('Projects');
    // Waiting 600 ms outlasts the 400 ms delay, so the late reply has had its chance to replace
    // the list before the checks.
    await act(() => new Promise((resolve) => setTimeout(resolve, 600)));
    // Three requests: the opening, "Projects" and "Home". The late one was really sent, and its
    // reply was ignored.
    await waitFor(() => expect(listings()).toHaveLength(3));
    expect(screen.getByLabelText('Projects')).toBeTruthy();
    expect(screen.queryByLabelText('Archive')).toBeNull();
    fireEvent.press(screen.getByText('Move here'));
    expect(onConfirm).toHaveBeenLastCalledWith('.');
  });
});
