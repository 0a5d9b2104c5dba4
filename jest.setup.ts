import { configure } from '@testing-library/react-native';

import { DOWNLOADS_SAVER } from './src/platform/native/downloadsSaver';
import { HALVORA_NET } from './src/platform/native/halvoraNet';
import { setNativeModule } from './src/platform/native/registry';
import { alertsTesting } from './src/platform/testing/alerts';
import { backgroundTaskTesting } from './src/platform/testing/backgroundTask';
import { appStateTesting } from './src/platform/testing/appState';
import { cameraTesting } from './src/platform/testing/camera';
import { clipboardTesting } from './src/platform/testing/clipboard';
import { deviceTesting } from './src/platform/testing/device';
import { documentPickerTesting } from './src/platform/testing/documentPicker';
import { fsTesting } from './src/platform/testing/fileSystem';
import { folderAccessTesting } from './src/platform/testing/folderAccess';
import { intentLauncherTesting } from './src/platform/testing/intentLauncher';
import { notificationsTesting } from './src/platform/testing/notifications';
import { sharingTesting } from './src/platform/testing/sharing';
import { hapticsTesting } from './src/platform/testing/haptics';
import { imageViewTesting } from './src/platform/testing/imageView';
import { kvTesting } from './src/platform/testing/kv';
import { linkingTesting } from './src/platform/testing/linking';
import { playersTesting } from './src/platform/testing/mediaPlayers';
import { mediaTesting } from './src/platform/testing/mediaLibrary';
import { navigationBarTesting } from './src/platform/testing/navigationBar';
import { netTesting } from './src/platform/testing/netInfo';
import { orientationTesting } from './src/platform/testing/orientation';
import { secureTesting } from './src/platform/testing/secureStore';
import { statusBarTesting } from './src/platform/testing/statusBar';
import { webViewTesting } from './src/platform/testing/webView';
import { videoThumbnailsTesting } from './src/platform/testing/videoThumbnails';

// Screens wait on the simulated PC; a busy machine needs more than the default second.
configure({ asyncUtilTimeout: 15000 });

/**
 * The custom environment in jest/env.js puts this object on the global before any set-up file
 * runs; without that environment it is undefined and nothing below restores fetch.
 */
const node = (globalThis as unknown as { __nodeFetch: Record<string, unknown> }).__nodeFetch;
// The whole family is restored together, because Node's fetch expects a signal, body or headers of
// its own kind and can reject an AbortSignal from another implementation.
Object.assign(globalThis, node);

// Every platform module is replaced by its working twin.
jest.mock('./src/platform/kv', () => jest.requireActual('./src/platform/testing/kv'));
// Jest's Babel plugin lifts these calls above the imports, so a factory can't use the imported
// handles and fetches its twin through requireActual. The factory's result replaces the module
// completely: a name the app imports from the platform module must be exported by the twin too, or
// it is undefined in tests.
jest.mock('./src/platform/secureStore', () =>
  jest.requireActual('./src/platform/testing/secureStore'),
);
jest.mock('./src/platform/appState', () => jest.requireActual('./src/platform/testing/appState'));
jest.mock('./src/platform/netInfo', () => jest.requireActual('./src/platform/testing/netInfo'));
jest.mock('./src/platform/clipboard', () => jest.requireActual('./src/platform/testing/clipboard'));
jest.mock('./src/platform/haptics', () => jest.requireActual('./src/platform/testing/haptics'));
jest.mock('./src/platform/device', () => jest.requireActual('./src/platform/testing/device'));
jest.mock('./src/platform/linking', () => jest.requireActual('./src/platform/testing/linking'));
jest.mock('./src/platform/alerts', () => jest.requireActual('./src/platform/testing/alerts'));
jest.mock('./src/platform/backHandler', () =>
  jest.requireActual('./src/platform/testing/backHandler'),
);
jest.mock('./src/platform/keyboard', () => jest.requireActual('./src/platform/testing/keyboard'));
// This twin is not reset before each test, only disposed once after the last, so files written by
// one test can still be there for the next in the same file.
jest.mock('./src/platform/fileSystem', () =>
  jest.requireActual('./src/platform/testing/fileSystem'),
);
jest.mock('./src/platform/camera', () => jest.requireActual('./src/platform/testing/camera'));
jest.mock('./src/platform/webView', () => jest.requireActual('./src/platform/testing/webView'));
jest.mock('./src/platform/orientation', () =>
  jest.requireActual('./src/platform/testing/orientation'),
);
jest.mock('./src/platform/navigationBar', () =>
  jest.requireActual('./src/platform/testing/navigationBar'),
);
jest.mock('./src/platform/statusBar', () => jest.requireActual('./src/platform/testing/statusBar'));
jest.mock('./src/platform/mediaLibrary', () =>
  jest.requireActual('./src/platform/testing/mediaLibrary'),
);
jest.mock('./src/platform/backgroundTask', () =>
  jest.requireActual('./src/platform/testing/backgroundTask'),
);
jest.mock('./src/platform/documentPicker', () =>
  jest.requireActual('./src/platform/testing/documentPicker'),
);
jest.mock('./src/platform/imageView', () => jest.requireActual('./src/platform/testing/imageView'));
jest.mock('./src/platform/mediaPlayers', () =>
  jest.requireActual('./src/platform/testing/mediaPlayers'),
);
jest.mock('./src/platform/fileHead', () => jest.requireActual('./src/platform/testing/fileHead'));
jest.mock('./src/platform/videoThumbnails', () =>
  jest.requireActual('./src/platform/testing/videoThumbnails'),
);
jest.mock('./src/platform/folderAccess', () =>
  jest.requireActual('./src/platform/testing/folderAccess'),
);
jest.mock('./src/platform/sharing', () => jest.requireActual('./src/platform/testing/sharing'));
jest.mock('./src/platform/intentLauncher', () =>
  jest.requireActual('./src/platform/testing/intentLauncher'),
);
jest.mock('./src/platform/notifications', () =>
  jest.requireActual('./src/platform/testing/notifications'),
);
// No native modules unless a test puts a stand-in in place.
jest.mock('./src/platform/native/lookup', () =>
  jest.requireActual('./src/platform/native/registry'),
);

// These hooks are registered before those of the test file and so run first: values a test file
// sets on a twin in its own beforeEach survive, while values set at module level are wiped before
// the first test. A new twin that keeps state needs a reset here as well as its mock above.
beforeEach(() => {
  kvTesting.reset();
  secureTesting.reset();
  appStateTesting.reset();
  netTesting.reset();
  clipboardTesting.reset();
  hapticsTesting.reset();
  deviceTesting.reset();
  linkingTesting.reset();
  alertsTesting.reset();
  cameraTesting.reset();
  webViewTesting.reset();
  orientationTesting.reset();
  navigationBarTesting.reset();
  statusBarTesting.reset();
  mediaTesting.reset();
  backgroundTaskTesting.reset();
  documentPickerTesting.reset();
  folderAccessTesting.reset();
  sharingTesting.reset();
  intentLauncherTesting.reset();
  notificationsTesting.reset();
  imageViewTesting.reset();
  playersTesting.reset();
  videoThumbnailsTesting.reset();
});

// The native lookup is mocked by the registry, so storing undefined makes a module absent again.
// Just these two names are cleared; a test that registers another has to remove it itself.
afterEach(() => {
  setNativeModule(HALVORA_NET, undefined);
  setNativeModule(DOWNLOADS_SAVER, undefined);
});

// Runs once per test file, after its last test, because the file system twin and the link keeper
// serve the whole file. The keeper is required here by its real path, so it is stopped even if the
// test file mocked that module.
afterAll(() => {
  fsTesting.dispose();
  // The link keeper beats for the life of the process, and a test file's process ends here: a
  // beat left running would keep the test worker from exiting.
  jest
    .requireActual<typeof import('./src/core/link/keeper')>('./src/core/link/keeper')
    .stopAllLinksForTests();
});

// Icon fonts count as loaded, so glyphs render as they do once the root has loaded its fonts.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

// React Native's test frame callback reads the jest clock, which is gone once a suite ends while
// a late frame (an activity re-pick, an animation) may still be due. Date.now moves with fake
// timers just the same.
globalThis.requestAnimationFrame = (callback) =>
  setTimeout(() => callback(Date.now()), 0) as unknown as number;
