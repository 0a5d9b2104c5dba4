import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import { ConnectScreen } from '../setup/ConnectScreen';
import {
  BackgroundSetupScreen,
  BackupScreen,
  BrowserScreen,
  ClipboardHistoryScreen,
  ClipboardScreen,
  DevicesScreen,
  DiagnosticsScreen,
  LanPairScreen,
  LinkScreen,
  OfflineScreen,
  PairCodeScreen,
  PcScreen,
  PreviewScreen,
  RemoteScreen,
  ScanScreen,
  SearchScreen,
  SettingsScreen,
  SetupDoneScreen,
  SharesRoute,
  ShareToPcScreen,
  TransfersScreen,
  TrashScreen,
} from './screens';
import type { RouteName } from './navTypes';
import { useBrowsesOffline, usePreviewsOffline } from './offlineRoutes';
import { withTabBar } from './withTabBar';

export interface RouteEntry {
  name: RouteName;
  // Each screen takes its own route's props; the navigator hands them over.
  component: ComponentType<any>;
  options?: NativeStackNavigationOptions;
}

/**
 * The stack's routes in registration order; the first entry is the first route. A screen
 * joins with one entry, wrapped with `withTabBar` where it shows the tab bar, and comes from
 * `./screens` (and its browser twin) unless it is the first route's.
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
  {
    name: 'Browser',
    component: withTabBar(BrowserScreen, undefined, { useUndimmed: useBrowsesOffline }),
  },
  {
    name: 'Preview',
    component: withTabBar(PreviewScreen, undefined, { useUndimmed: usePreviewsOffline }),
  },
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
