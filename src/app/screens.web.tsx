/**
 * The browser build's stack screens, loaded together on the first move away from the first
 * route: the first paint then waits for none of them. One bundle for all of them keeps the
 * parts they share out of the page's first load. Same names as allScreens.ts.
 */
import { type ComponentType, lazy, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../ui/theme';
import { startUp } from './startUp';

type Screens = typeof import('./allScreens');
// Screens take their own route's props; the navigator hands them over.
type Screen = ComponentType<any>;

let loading: Promise<Screens> | null = null;

function loadAll(): Promise<Screens> {
  // No screen module loads before the start-up steps have run.
  loading ??= startUp().then(() => import('./allScreens'));
  return loading;
}

function later(name: keyof Screens): Screen {
  const Loaded = lazy(async () => ({ default: (await loadAll())[name] as Screen }));
  function LaterScreen(props: object) {
    return (
      <Suspense fallback={<View style={styles.fill} />}>
        <Loaded {...props} />
      </Suspense>
    );
  }
  return LaterScreen;
}

export const BackgroundSetupScreen = later('BackgroundSetupScreen');
export const DevicesScreen = later('DevicesScreen');
export const DiagnosticsScreen = later('DiagnosticsScreen');
export const LanPairScreen = later('LanPairScreen');
export const LinkScreen = later('LinkScreen');
export const PairCodeScreen = later('PairCodeScreen');
export const ScanScreen = later('ScanScreen');
export const SettingsScreen = later('SettingsScreen');
export const SetupDoneScreen = later('SetupDoneScreen');
export const BrowserScreen = later('BrowserScreen');
export const PreviewScreen = later('PreviewScreen');
export const SearchScreen = later('SearchScreen');
export const ShareToPcScreen = later('ShareToPcScreen');
export const TrashScreen = later('TrashScreen');
export const TransfersScreen = later('TransfersScreen');
export const OfflineScreen = later('OfflineScreen');
export const BackupScreen = later('BackupScreen');
export const ClipboardHistoryScreen = later('ClipboardHistoryScreen');
export const ClipboardScreen = later('ClipboardScreen');
export const PcScreen = later('PcScreen');
export const RemoteScreen = later('RemoteScreen');
export const SharesRoute = later('SharesRoute');

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.bg },
});
