/*
 * Checks at compile time, through `satisfies`, that the test twins and browser modules offer what
 * the device modules export, then drives four twins in one test. The device modules are imported
 * as types only, so these imports load nothing at run time.
 */
import type * as navigationBarDevice from '../navigationBar';
import * as navigationBarWeb from '../navigationBar.web';
import type * as orientationDevice from '../orientation';
import * as orientationWeb from '../orientation.web';
import type * as statusBarDevice from '../statusBar';
import * as statusBarWeb from '../statusBar.web';
import type * as webViewDevice from '../webView';
import * as navigationBar from './navigationBar';
import * as orientation from './orientation';
import * as statusBar from './statusBar';
import * as webView from './webView';

// Type-checked: the twins and the browser modules offer what each device module does.
const surfaces: Record<string, unknown>[] = [
  navigationBar satisfies typeof navigationBarDevice,
  orientation satisfies typeof orientationDevice,
  statusBar satisfies typeof statusBarDevice,
  webView satisfies typeof webViewDevice,
  navigationBarWeb satisfies typeof navigationBarDevice,
  orientationWeb satisfies typeof orientationDevice,
  statusBarWeb satisfies typeof statusBarDevice,
];

it('each twin keeps what the screen asked for', async () => {
  // Four twins and three browser modules.
  expect(surfaces).toHaveLength(7);
  await orientation.lockLandscape();
  await orientation.lockPortrait();
  // The exact list needs a twin that no one has locked earlier in this file.
  expect(orientation.orientationTesting.locks).toEqual(['landscape', 'portrait']);
  await navigationBar.setNavigationBarHidden(true);
  expect(navigationBar.navigationBarTesting.hidden).toBe(true);
  statusBar.setStatusBarHidden(true);
  expect(statusBar.statusBarTesting.hidden).toBe(true);
  // Nothing here renders a `PageView`, so there are no props and `load` throws.
  expect(webView.webViewTesting.props).toBeNull();
  expect(() => webView.webViewTesting.load()).toThrow('No page view is shown');
});
