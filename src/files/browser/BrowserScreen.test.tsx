/*
 * Drives the whole browser screen against a simulated PC: listing, walking up and down, selecting,
 * sorting, searching, and the views for empty, missing and unreachable folders. The navigator is a
 * set of mocks, so leaving the screen shows as a recorded call, or as a hardware back press the
 * screen did not handle. Listing cache and slot registry are shared by the whole module and are
 * emptied before each case. Many cases end by waiting briefly, so that late replies are applied
 * while the screen is still mounted.
 */
import fs from 'node:fs';
import path from 'node:path';

import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { Sim } from '../../../sim/server';
import { setMasterEnabled } from '../../core/engine/master';
import { saveServer } from '../../core/store/servers';
import type { ServerRecord } from '../../core/types';
import { backTesting } from '../../platform/testing/backHandler';
import { documentsOnSim } from '../testing';
import { BROWSER_SLOTS, registerBrowserSlots } from '../browserSlots';
import { BrowserScreen } from './BrowserScreen';
import { listingCacheTesting } from './listingCache';

let sim: Sim;
let docs: ServerRecord;

documentsOnSim((started, share) => {
  sim = started;
  docs = share;
  // The case about empty folders needs one without entries.
  fs.mkdirSync(path.join(sim.root, 'Documents', 'Empty'), { recursive: true });
});

beforeEach(async () => {
  listingCacheTesting.clear();
  // Slots are registered for the whole module, so those of one case would show buttons in the
  // next. The keys are deleted in place because the screen reads this same object.
  for (const k of Object.keys(BROWSER_SLOTS)) delete (BROWSER_SLOTS as Record<string, unknown>)[k];
});

/** Lets replies still on their way land inside act. */
const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 60)));

/**
 * Presses the hardware button and tells whether the screen handled it; false means the press is
 * left to the navigator.
 */
const back = () => {
  let handled = false;
  act(() => {
    handled = backTesting.press();
  });
  return handled;
};

/**
 * `routes` lists the screens the navigator claims to have, for code that looks at `routeNames`
 * before going somewhere.
 */
function fakeNavigation(routes: string[] = ['Browser', 'Preview', 'Transfers', 'Shares']) {
  return {
    navigate: jest.fn(),
    goBack: jest.fn(),
    reset: jest.fn(),
    getState: () => ({ routeNames: routes }),
  };
}

function open(server: ServerRecord = docs, folder = '.', navigation = fakeNavigation()) {
  render(
    <BrowserScreen route={{ params: { server, path: folder } }} navigation={navigation as never} />,
  );
  return navigation;
}

describe('BrowserScreen', () => {
  it('lists a folder, opens subfolders and files, and goes back up', async () => {
    const nav = open();
    expect(screen.getByText('Loading…')).toBeTruthy();
    await screen.findByText('Projects');
    expect(screen.getAllByText('Documents')).toHaveLength(2);
    fireEvent.press(screen.getByLabelText('Projects'));
    await screen.findByText('plan.txt');
    fireEvent.press(screen.getByLabelText('plan.txt'));
    expect(nav.navigate).toHaveBeenCalledWith('Preview', {
      server: docs,
      item: expect.objectContaining({ path: 'Projects/plan.txt' }),
    });
    fireEvent.press(screen.getByLabelText('Back'));
    await screen.findByText('readme.txt');
    // The first press went from Projects up to the root. There is nothing above the root, so this
    // one goes to the navigator.
    fireEvent.press(screen.getByLabelText('Back'));
    expect(nav.goBack).toHaveBeenCalled();
    await settle();
  });

  it('hardware back walks up the folders, then lets the navigator leave', async () => {
    open(docs, 'Projects/Archive');
    await screen.findByText('old-plan.txt');
    // Archive to Projects and Projects to the root are two handled presses; the third, at the
    // root, is not handled.
    expect(back()).toBe(true);
    await screen.findByText('plan.txt');
    expect(back()).toBe(true);
    await screen.findByText('readme.txt');
    expect(back()).toBe(false);
    await settle();
  });

  it('opened at a search hit, walks back up to that folder and then leaves for the search', async () => {
    const navigation = fakeNavigation();
    // `leaveAt` makes Projects the top for this visit: back climbs from Archive to Projects but
    // not on to the root.
    render(
      <BrowserScreen
        route={{ params: { server: docs, path: 'Projects', leaveAt: 'Projects' } }}
        navigation={navigation as never}
      />,
    );
    await screen.findByText('plan.txt');
    fireEvent.press(screen.getByLabelText('Archive'));
    await screen.findByText('old-plan.txt');
    expect(back()).toBe(true);
    await screen.findByText('plan.txt');
    expect(back()).toBe(false);
    // A hardware press left unhandled does not call `goBack`, so the single call counted below
    // comes from this button.
    fireEvent.press(screen.getByLabelText('Back'));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    // Leaving must not also climb: the screen still lists Projects.
    expect(screen.getByText('plan.txt')).toBeTruthy();
    await settle();
  });

  it('with the search field open, hardware back leaves a subfolder at once', async () => {
    open(docs, 'Projects');
    await screen.findByText('plan.txt');
    fireEvent.press(screen.getByText('Search this folder'));
    // An open search field turns off the walk up, even though Projects has a folder above it;
    // closing the field brings it back.
    expect(back()).toBe(false);
    fireEvent.press(screen.getByLabelText('Close search'));
    expect(back()).toBe(true);
    await settle();
  });

  it.each([
    [true, 'Add files from your phone, or drop some in on your PC', '0 items'],
    [false, 'Nothing has been shared here yet', '0 items · Read-only'],
  ])('an empty folder (uploads %p) says so', async (allowed, line, subtitle) => {
    const upload = jest.fn();
    // Registered in both runs, so the button missing from the second is due to `uploadsAllowed`
    // alone.
    registerBrowserSlots({ uploadFromPhone: upload });
    open({ ...docs, uploadsAllowed: allowed }, 'Empty');
    await screen.findByText('This folder is empty');
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.getByText(subtitle)).toBeTruthy();
    if (allowed) {
      fireEvent.press(screen.getByText('Upload files'));
      // The slot receives the context of the folder on show, which decides where the files will
      // go.
      expect(upload).toHaveBeenCalledWith(expect.objectContaining({ path: 'Empty' }));
    } else expect(screen.queryByText('Upload files')).toBeNull();
  });

  it('shows the share-gone view on a 404 and resets to the shares', async () => {
    // The PC has no share with this id and answers 404, which gets its own view and not the
    // general failure.
    const nav = open({ ...docs, shareId: 'gone' });
    await screen.findByText('This shared folder is no longer available');
    expect(screen.getByText('Folder unavailable')).toBeTruthy();
    fireEvent.press(screen.getByText('Back to shared folders'));
    // A reset and not a navigate: the shares become the only route, so back cannot return to the
    // dead folder.
    expect(nav.reset).toHaveBeenCalledWith({
      index: 0,
      routes: [{ name: 'Shares', params: { server: { ...docs, shareId: 'gone' } } }],
    });
  });

  it('lets hardware back leave the share-gone view, also from a subfolder', async () => {
    open({ ...docs, shareId: 'gone' }, 'A/B');
    await screen.findByText('This shared folder is no longer available');
    const asked = sim.requests.filter((r) => r.path === '/api/files').length;
    // "A/B" has a folder above it, but with the share gone there is nowhere to climb to.
    expect(back()).toBe(false);
    await settle();
    // The same count as before the press shows that it did not set off a listing of "A".
    expect(sim.requests.filter((r) => r.path === '/api/files')).toHaveLength(asked);
  });

  it('says Halvora is off rather than unreachable, and tries again', async () => {
    // Off before the screen opens, so the very first listing fails and its reason has to appear
    // under the general title.
    await setMasterEnabled(false);
    open();
    await screen.findByText("Can't reach your PC");
    expect(screen.getByText('Halvora is turned off.')).toBeTruthy();
    await act(() => setMasterEnabled(true));
    fireEvent.press(screen.getByText('Try again'));
    await screen.findByText('readme.txt');
    await settle();
  });

  it('reopens a folder from the cache without the placeholder', async () => {
    open(docs, 'Projects');
    await screen.findByText('plan.txt');
    // The cache outlives the screen, so a newly mounted one can fill its rows from it.
    screen.unmount();
    open(docs, 'Projects');
    // Checked without waiting: the placeholder must not appear even for the first draw.
    expect(screen.queryByText('Loading…')).toBeNull();
    expect(screen.getByText('plan.txt')).toBeTruthy();
    await settle();
  });

  it('selects with a long press, selects all and clears', async () => {
    open(docs, 'Projects');
    await screen.findByText('plan.txt');
    // A long press both enters select mode and selects the row pressed.
    fireEvent(screen.getByLabelText('plan.txt'), 'longPress');
    expect(screen.getByText('1 selected')).toBeTruthy();
    expect(screen.getByText('of 2 in this folder')).toBeTruthy();
    fireEvent.press(screen.getByText('Select all'));
    expect(screen.getByText('2 selected')).toBeTruthy();
    fireEvent.press(screen.getByText('Clear'));
    // Clearing empties the selection but stays in select mode.
    expect(screen.getByText('0 selected')).toBeTruthy();
    // This press ends select mode and does not climb: "2 items" below is still the count of
    // Projects.
    expect(back()).toBe(true);
    expect(screen.getByText('2 items')).toBeTruthy();
  });

  it('sorts from the sheet and filters by the search text', async () => {
    open(docs, '.');
    await screen.findByText('readme.txt');
    fireEvent.press(screen.getByLabelText('Sort'));
    fireEvent.press(screen.getByText('Size'));
    await waitFor(() => expect(screen.getByLabelText('Sort')).toHaveTextContent(/Size/));
    fireEvent.press(screen.getByText('Search this folder'));
    fireEvent.changeText(screen.getByPlaceholderText('Search this folder…'), 'zzz');
    await screen.findByText('No matches');
    expect(screen.getByText('Nothing here matches "zzz"')).toBeTruthy();
    const last = sim.requests.filter((r) => r.path === '/api/files').pop();
    // The choice is part of the request, so the PC is asked for the order and the rows are not
    // merely rearranged on the phone.
    expect(new URLSearchParams(last?.query).get('sort')).toBe('size');
  });

  it('picks up a file added on the PC without a manual reload', async () => {
    open(docs, 'Projects');
    await screen.findByText('plan.txt');
    fs.writeFileSync(path.join(sim.root, 'Documents', 'Projects', 'new.txt'), 'hi');
    // The counter is raised by hand after the write; the screen takes that as the sign to list
    // again.
    sim.setChanges(sim.changeCounter() + 1);
    await screen.findByText('new.txt');
    // Taken out again because other cases count the entries of Projects.
    fs.rmSync(path.join(sim.root, 'Documents', 'Projects', 'new.txt'));
  });

  it('completes a stored copy from the saved PCs before listing', async () => {
    // The saved record describes the PC alone, without a share, and holds the current address and
    // token.
    await saveServer({ ...docs, shareId: undefined, shareName: undefined });
    // An old copy with an outdated address and no token: the id ties it to the saved PC, and the
    // share fields are its own.
    const slim = {
      id: 'office',
      name: 'Office PC',
      ip: '10.9.9.9',
      port: 1,
      shareId: 'documents',
      shareName: 'Documents',
    };
    open(slim as ServerRecord, 'Projects');
    await screen.findByText('plan.txt');
    const req = sim.requests.filter((r) => r.path === '/api/files').pop();
    // That the request arrived at all shows the saved address was used; the header shows the same
    // for the token.
    expect(req?.headers['x-auth-token']).toBe(sim.token);
    await settle();
  });

  it("says so when the stored copy's PC is no longer saved", async () => {
    // No saved PC has this id, so the missing token cannot be filled in and the screen says so.
    open({ id: 'gone', name: 'x', ip: '1.2.3.4', port: 1, shareId: 's' } as ServerRecord);
    await screen.findByText("Can't open this folder");
  });

  it('hosts the slots it has and hides the buttons of empty ones', async () => {
    open(docs, 'Projects');
    await screen.findByText('plan.txt');
    // The registry was emptied before the case, so neither button has anything to open.
    expect(screen.queryByLabelText('More actions')).toBeNull();
    expect(screen.queryByLabelText('Settings')).toBeNull();
    screen.unmount();
    const seen: unknown[] = [];
    registerBrowserSlots({
      ActionSheet: ({ item }) => {
        // The sheet may be drawn before a row is chosen, with no item; null is logged for those
        // draws.
        seen.push(item?.path ?? null);
        return null;
      },
      SettingsSheet: ({ visible }) => (visible ? <Text>settings open</Text> : null),
    });
    open(docs, 'Projects');
    await screen.findByText('plan.txt');
    const menus = screen.getAllByLabelText('More actions');
    // The last menu belongs to "plan.txt", which is listed after the Archive folder.
    fireEvent.press(menus[menus.length - 1]);
    expect(seen).toContain('Projects/plan.txt');
    fireEvent.press(screen.getByLabelText('Settings'));
    expect(screen.getByText('settings open')).toBeTruthy();
    // Lets promises that are already settled run their follow-ups inside `act` before the case
    // ends.
    await act(() => Promise.resolve());
  });
});
