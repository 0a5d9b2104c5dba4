import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import * as pcApi from '../core/api/pc';
import * as signed from '../core/api/signed';
import { ApiError } from '../core/api/errors';
import type { PcStatus, ServerRecord } from '../core/types';
import { installFakes } from '../platform/native/fakes';
import { backTesting } from '../platform/testing/backHandler';
import { linkingTesting } from '../platform/testing/linking';
import { navigationBarTesting } from '../platform/testing/navigationBar';
import { orientationTesting } from '../platform/testing/orientation';
import { statusBarTesting } from '../platform/testing/statusBar';
import { webViewTesting } from '../platform/testing/webView';
import { fakeNavigation } from '../setup/fakeNavigation';
import { RemoteScreen } from './RemoteScreen';
import { RemoteTab } from './RemoteTab';

const server: ServerRecord = {
  id: 'srv',
  name: 'PC',
  ip: '127.0.0.1',
  port: 5299,
  token: 'to ken',
};
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 800 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};

function Phone({ children }: { children?: ReactNode }) {
  return <SafeAreaProvider initialMetrics={metrics}>{children}</SafeAreaProvider>;
}

describe('RemoteScreen', () => {
  let ends: jest.SpyInstance;
  beforeEach(() => {
    ends = jest.spyOn(pcApi, 'endRemote').mockResolvedValue(undefined);
  });
  afterEach(() => jest.restoreAllMocks());

  function mount() {
    const nav = fakeNavigation();
    const view = render(
      <RemoteScreen
        route={{ params: { server, sessionToken: 's/1' } }}
        navigation={nav.navigation}
      />,
      { wrapper: Phone },
    );
    return { ...view, nav };
  }

  it('shows the viewer of the PC with its headers, locked down to the PC', () => {
    mount();
    const props = webViewTesting.props;
    expect(props?.url).toBe('http://127.0.0.1:5299/api/pc/remote/viewer#t=to%20ken&s=s%2F1');
    expect(props?.headers['X-Auth-Token']).toBe('to ken');
    expect(props?.origin).toBe('http://127.0.0.1:5299');
    expect(screen.getByText('Connecting to your PC…')).toBeTruthy();
    act(() => webViewTesting.load());
    expect(screen.queryByText('Connecting to your PC…')).toBeNull();
    expect(webViewTesting.navigate('http://127.0.0.1:5299@other.host/')).toBe(false);
    expect(webViewTesting.navigate('http://127.0.0.1:52990/')).toBe(false);
    expect(webViewTesting.navigate('http://127.0.0.1:5299/api/pc/remote/viewer')).toBe(true);
    expect(orientationTesting.current).toBe('portrait');
  });

  it.each([
    ['the PC page', 'http://127.0.0.1:5299/api/pc/remote/viewer?x=1', true],
    ['a blank page', 'about:blank', true],
    ['a frame document', 'about:srcdoc', true],
    ['a blob page of the PC', 'blob:http://127.0.0.1:5299/4f1c-9a', true],
    ['a blob page of another origin', 'blob:https://evil.example/4f1c', false],
    ['another site', 'https://evil.example/', false],
    ['an app link', 'intent://scan/#Intent;scheme=zxing;end', false],
    ['a phone number', 'tel:+15550100', false],
    ['a mail address', 'mailto:a@b.example', false],
    ['a PC page on another port', 'http://127.0.0.1:5300/api/pc/remote/viewer', false],
  ])('decides itself on %s and never hands an address to the system', (_n, url, loads) => {
    mount();
    expect(webViewTesting.navigate(url)).toBe(loads);
    expect(linkingTesting.opened).toEqual([]);
  });

  it('turns and hides the bars as the page asks, dropping top and bottom insets', () => {
    mount();
    act(() => webViewTesting.message('{"type":"rotate"}'));
    expect(orientationTesting.current).toBe('landscape');
    expect(navigationBarTesting.hidden).toBe(true);
    expect(statusBarTesting.hidden).toBe(true);
    act(() => webViewTesting.message('{"type":"rotate"}'));
    expect(orientationTesting.current).toBe('portrait');
    expect(navigationBarTesting.hidden).toBe(false);
    act(() => webViewTesting.message('{"type":"chrome","immersive":true}'));
    expect(navigationBarTesting.hidden).toBe(true);
    expect(screen.getByTestId('remote-screen')).toHaveStyle({ paddingTop: undefined });
    act(() => webViewTesting.message('{"type":"chrome","immersive":false}'));
    expect(screen.getByTestId('remote-screen')).toHaveStyle({ paddingTop: 24, paddingBottom: 16 });
  });

  it('ignores messages from any other origin and messages it does not know', () => {
    mount();
    act(() => webViewTesting.message('{"type":"rotate"}', 'http://evil.example/'));
    act(() => webViewTesting.message('{"type":"dance"}'));
    act(() => webViewTesting.message('not json'));
    expect(orientationTesting.current).toBe('portrait');
    expect(navigationBarTesting.hidden).toBe(false);
  });

  it('ends exactly once on back, and restores portrait with visible bars', () => {
    const { nav, unmount } = mount();
    act(() => webViewTesting.message('{"type":"rotate"}'));
    expect(backTesting.press()).toBe(true);
    expect(nav.moves).toEqual([['goBack']]);
    unmount();
    expect(ends).toHaveBeenCalledTimes(1);
    expect(ends).toHaveBeenCalledWith(server, 's/1');
    expect(orientationTesting.current).toBe('portrait');
    expect(navigationBarTesting.hidden).toBe(false);
  });

  it('ends exactly once when it goes away without back', () => {
    const { nav, unmount } = mount();
    unmount();
    expect(nav.moves).toEqual([]);
    expect(ends).toHaveBeenCalledTimes(1);
    expect(ends).toHaveBeenCalledWith(server, 's/1');
  });

  it('sends no end request when the PC announced the end', () => {
    const { nav, unmount } = mount();
    act(() => webViewTesting.message('{"type":"ended"}'));
    expect(nav.moves).toEqual([['goBack']]);
    unmount();
    expect(ends).not.toHaveBeenCalled();
  });
});

describe('RemoteTab', () => {
  const ready: PcStatus = {
    host: { name: 'STUDIO' },
    unlock: { thisPhonePaired: true },
    remote: { enabled: true, available: true },
  };
  afterEach(() => jest.restoreAllMocks());

  function mount(status: PcStatus | null, deviceId: string | null = 'phone-0000000000000001') {
    const nav = fakeNavigation();
    const onOpenControl = jest.fn();
    render(
      <RemoteTab
        server={server}
        deviceId={deviceId}
        status={status}
        navigation={nav.navigation}
        onOpenControl={onOpenControl}
      />,
    );
    return { nav, onOpenControl };
  }

  it('starts remote control and opens the viewer', async () => {
    installFakes();
    jest.spyOn(signed, 'startRemoteSession').mockResolvedValue({ sessionToken: 'sess' });
    const { nav } = mount(ready);
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Start remote session' }));
    });
    expect(nav.moves).toEqual([['navigate', 'PcRemote', { server, sessionToken: 'sess' }]]);
  });

  it('opens the viewer of a session that started after the page went away', async () => {
    installFakes();
    let answer: (session: { sessionToken: string }) => void = () => undefined;
    jest.spyOn(signed, 'startRemoteSession').mockReturnValue(
      new Promise((resolve) => {
        answer = resolve;
      }),
    );
    const { nav } = mount(ready);
    fireEvent.press(screen.getByRole('button', { name: 'Start remote session' }));
    screen.unmount();
    // The PC runs the session now; only the viewer can end it.
    await act(async () => answer({ sessionToken: 'late' }));
    expect(nav.moves).toEqual([['navigate', 'PcRemote', { server, sessionToken: 'late' }]]);
  });

  it.each([
    [new Error('Cancelled'), null],
    [
      new ApiError('Remote control is switched off on this PC.', 403),
      'Remote control is switched off on your PC. Turn it on in Halvora on your PC first.',
    ],
    [new ApiError('busy', 409), 'Another phone is already controlling this PC.'],
  ])('shows why a start failed %#', async (error, text) => {
    jest.spyOn(signed, 'startRemoteSession').mockRejectedValue(error);
    mount(ready);
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Start remote session' }));
    });
    if (text) expect(screen.getByText(text)).toBeTruthy();
    else expect(screen.queryByText(/Remote control is|Another phone/)).toBeNull();
    expect(screen.getByRole('button', { name: 'Start remote session' })).toBeEnabled();
  });

  it('keeps the start disabled until the device id is known', () => {
    const start = jest.spyOn(signed, 'startRemoteSession');
    mount(ready, null);
    fireEvent.press(screen.getByRole('button', { name: 'Start remote session' }));
    expect(start).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Start remote session' })).toBeDisabled();
  });

  it('waits for the PC and offers the pairing when the phone is not paired', () => {
    mount(null);
    expect(screen.getByText('Looking for your PC')).toBeTruthy();
    expect(screen.getByText('Waiting')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Not ready yet' })).toBeDisabled();
    screen.unmount();
    const { onOpenControl } = mount({ ...ready, unlock: { thisPhonePaired: false } });
    fireEvent.press(screen.getByRole('button', { name: 'This phone: Not paired. Set up' }));
    expect(onOpenControl).toHaveBeenCalled();
  });
});
