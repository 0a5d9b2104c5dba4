/*
 * Exercises the route-name store through its plain functions and through a component using the
 * hook.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { getRouteName, setRouteName, subscribeRouteName, useRouteName } from './routeStore';

function Shown() {
  return <Text>{useRouteName() ?? 'none'}</Text>;
}

// The name outlives a test because it is module state.
afterEach(() => setRouteName(null));

describe('route-name store', () => {
  it('tells listeners only of real changes, each in its own guard', () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const heard: (string | null)[] = [];
    const offBad = subscribeRouteName(() => {
      throw new Error('broken listener');
    });
    const off = subscribeRouteName((name) => heard.push(name));

    setRouteName('Connect');
    setRouteName('Connect');
    // Empty and undefined both become null, so these two calls make one change and listeners hear
    // null once.
    setRouteName('');
    setRouteName(undefined);
    setRouteName('Shares');
    off();
    setRouteName('Link');

    expect(heard).toEqual(['Connect', null, 'Shares']);
    expect(getRouteName()).toBe('Link');
    offBad();
  });

  it('redraws a view on every change and reads the name again when it subscribes', () => {
    // Set before the first render, so the view must read the current value rather than wait for a
    // change.
    setRouteName('Connect');
    render(<Shown />);
    expect(screen.getByText('Connect')).toBeTruthy();
    act(() => setRouteName('Shares'));
    expect(screen.getByText('Shares')).toBeTruthy();
  });
});
