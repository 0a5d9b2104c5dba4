/*
 * Checks the step arithmetic on plain numbers first, then the guide and the closing page by
 * pressing their buttons. Navigation is a fake that records moves in order, so a test compares the
 * whole list and would also notice an extra move.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { fakeNavigation } from './fakeNavigation';
import { firstStep, shownStep, stepBack, stepForward } from './guideSteps';
import { SetupGuide } from './SetupGuide';
import { doneName, SetupDoneScreen } from './SetupDoneScreen';

describe('moving through the guide', () => {
  // Each row gives the stored step, the page shown, the step Back leads to and the step forward
  // leads to. Numbers outside 1 to 3 count as page 3, so 7 and 0 both go back to 2. Going forward
  // from 3 stays at 3, and null means there is no way back.
  it.each<[number, 1 | 2 | 3, 1 | 2 | 3 | null, 1 | 2 | 3]>([
    [1, 1, null, 2],
    [2, 2, 1, 3],
    [3, 3, 2, 3],
    [7, 3, 2, 3],
    [0, 3, 2, 3],
  ])('step %i shows %i, goes back to %p and forward to %i', (step, shown, back, forward) => {
    expect(shownStep(step)).toBe(shown);
    expect(stepBack(step)).toBe(back);
    expect(stepForward(step)).toBe(forward);
  });

  it('starts at the given step, else at 1', () => {
    expect(firstStep(3)).toBe(3);
    expect(firstStep(undefined)).toBe(1);
  });
});

describe('SetupGuide', () => {
  const NOTICE = 'This phone was removed from your PC.';

  it('walks forward from the welcome to the ways to pair, which open their routes', () => {
    const nav = fakeNavigation();
    render(<SetupGuide navigation={nav.navigation} />);
    expect(screen.getByText('Welcome to Halvora')).toBeTruthy();
    expect(screen.queryByLabelText('Back')).toBeNull();
    fireEvent.press(screen.getByText('Get started'));
    expect(screen.getByText('Open Halvora on your PC')).toBeTruthy();
    fireEvent.press(screen.getByText('My PC is showing the code'));
    expect(screen.getByText('Scan the code')).toBeTruthy();
    fireEvent.press(screen.getByText('Scan the QR code'));
    fireEvent.press(screen.getByText('Paste the code instead'));
    // Holds just the two pairing moves, which proves that walking from step 1 to 3 does not
    // navigate. The fake leaves the guide on screen, so the second button can be pressed after the
    // first.
    expect(nav.moves).toEqual([
      ['navigate', 'Scan', { setup: true }],
      ['navigate', 'PairCode', { setup: true }],
    ]);
  });

  it('goes back from step 3 to 2 and 1, where the notice shows and there is no back button', () => {
    const nav = fakeNavigation();
    // The notice is passed from the start but stays hidden on steps 3 and 2. On step 1 it also
    // changes the title from the welcome to "Pair this phone again".
    render(<SetupGuide navigation={nav.navigation} startStep={3} notice={NOTICE} />);
    expect(screen.getByTestId('setup-step-3')).toBeTruthy();
    expect(screen.queryByText(NOTICE)).toBeNull();
    fireEvent.press(screen.getByLabelText('Back'));
    expect(screen.getByText('Open Halvora on your PC')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Back'));
    expect(screen.getByText('Pair this phone again')).toBeTruthy();
    expect(screen.getByText(NOTICE)).toBeTruthy();
    expect(screen.queryByLabelText('Back')).toBeNull();
  });

  it('opens the offline files from step 1', () => {
    const nav = fakeNavigation();
    render(<SetupGuide navigation={nav.navigation} />);
    fireEvent.press(screen.getByText('Browse offline files'));
    // The third entry is undefined because this route is opened without params.
    expect(nav.moves).toEqual([['navigate', 'Offline', undefined]]);
  });

  it('has no offline entry while the app has no offline files screen', () => {
    // The list names the routes the fake navigator knows; Offline is left out, so the button must
    // not appear.
    const nav = fakeNavigation(['Connect', 'Scan', 'PairCode']);
    render(<SetupGuide navigation={nav.navigation} />);
    expect(screen.queryByText('Browse offline files')).toBeNull();
  });
});

describe('SetupDoneScreen', () => {
  it.each([
    [{ name: 'DESKTOP-7QK' }, 'Desktop-7qk'],
    [{ name: 'Office PC' }, 'Office PC'],
    [{ name: '' }, 'your PC'],
    [undefined, 'your PC'],
  ])('names %j as %s', (record, name) => {
    // The record is spread last so that its name joins the fixed fields. An undefined row stays
    // undefined, to test a missing record and not one without a name.
    const server = record
      ? { id: 'srv_1', ip: '127.0.0.1', port: 1, token: 't', ...record }
      : undefined;
    expect(doneName(server)).toBe(name);
  });

  it('opens the main tabs for the PC', () => {
    const nav = fakeNavigation();
    const server = { id: 'srv_1', name: 'DESKTOP-7QK', ip: '127.0.0.1', port: 1, token: 't' };
    render(<SetupDoneScreen navigation={nav.navigation} route={{ params: { server } }} />);
    expect(
      screen.getByText(
        'This phone is linked to Desktop-7qk. It reconnects by itself, on Wi-Fi or mobile data.',
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('Open Halvora'));
    // Expects `replace`, with the same record handed on as the only param.
    expect(nav.moves).toEqual([['replace', 'Shares', { server }]]);
  });
});
