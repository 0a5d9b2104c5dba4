import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import { BackgroundSetupScreen } from '../setup/BackgroundSetupScreen';
import { ConnectScreen } from '../setup/ConnectScreen';
import { DevicesScreen } from '../setup/DevicesScreen';
import { DiagnosticsScreen } from '../setup/DiagnosticsScreen';
import { LanPairScreen } from '../setup/LanPairScreen';
import { LinkScreen } from '../setup/LinkScreen';
import { PairCodeScreen } from '../setup/PairCodeScreen';
import { ScanScreen } from '../setup/ScanScreen';
import { SettingsScreen } from '../setup/SettingsScreen';
import { SetupDoneScreen } from '../setup/SetupDoneScreen';
import { BrowserScreen } from '../files/browser/BrowserScreen';
import { PreviewScreen } from '../files/preview/PreviewScreen';
import { SearchScreen } from '../files/search/SearchScreen';
import { ShareToPcScreen } from '../files/share/ShareToPcScreen';
import { TrashScreen } from '../files/trash/TrashScreen';
// Fills the folder browser's action, picker and settings slots.
import '../files/actions/register';
import { TransfersScreen } from '../transfers/TransfersScreen';
import { OfflineScreen } from '../sync/OfflineScreen';
import { BackupScreen } from '../sync/BackupScreen';
import { ClipboardHistoryScreen } from '../sync/ClipboardHistoryScreen';
import { ClipboardScreen } from '../sync/ClipboardScreen';
import { PcScreen } from '../pc/PcScreen';
import { RemoteScreen } from '../pc/RemoteScreen';
import type { RouteName } from './navTypes';
import { SharesRoute } from './SharesRoute';
import { withTabBar } from './withTabBar';

export interface RouteEntry {
  name: RouteName;
  // Each screen takes its own route's props; the navigator hands them over.
  component: ComponentType<any>;
  options?: NativeStackNavigationOptions;
}

/**
 * The stack's routes in registration order; the first entry is the first route. A screen
 * joins with one entry, wrapped with `withTabBar` where it shows the tab bar.
 */
export const ROUTES: RouteEntry[] = [
  { name: 'Connect', component: ConnectScreen },
  { name: 'Scan', component: ScanScreen },
  { name: 'PairCode', component: PairCodeScreen },
  { name: 'Devices', component: DevicesScreen },
  { name: 'BackgroundSetup', component: BackgroundSetupScreen },
  { name: 'LanPair', component: LanPairScreen },
  { name: 'SetupDone', component: SetupDoneScreen, options: { gestureEnabled: false } },
  {
    name: 'Link',
    component: LinkScreen,
    options: { gestureEnabled: false, animation: 'fade' },
  },
  { name: 'Shares', component: SharesRoute },
  {
    name: 'Diagnostics',
    component: withTabBar(DiagnosticsScreen, undefined, { selfDim: true }),
  },
  {
    name: 'Settings',
    component: withTabBar(SettingsScreen, undefined, { selfDim: true }),
  },
  { name: 'Browser', component: withTabBar(BrowserScreen) },
  { name: 'Preview', component: withTabBar(PreviewScreen) },
  { name: 'Search', component: withTabBar(SearchScreen) },
  { name: 'ShareToPc', component: ShareToPcScreen },
  { name: 'Trash', component: withTabBar(TrashScreen) },
  { name: 'Transfers', component: withTabBar(TransfersScreen, 'transfers') },
  { name: 'Offline', component: withTabBar(OfflineScreen, undefined, { selfDim: true }) },
  { name: 'Backup', component: withTabBar(BackupScreen) },
  { name: 'Clipboard', component: withTabBar(ClipboardScreen) },
  { name: 'ClipboardHistory', component: withTabBar(ClipboardHistoryScreen) },
  { name: 'Pc', component: withTabBar(PcScreen, 'pc', { selfDim: true }) },
  { name: 'PcRemote', component: RemoteScreen, options: { gestureEnabled: false } },
];
