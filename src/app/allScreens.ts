/**
 * Every stack screen but the first route's. The app on the phone takes them straight into its
 * one bundle (screens.tsx); the browser build loads them on first use (screens.web.tsx), so that
 * its first paint waits for none of them. A screen joins here and in screens.web.tsx.
 */
// Fills the folder browser's action and settings slots.
import '../files/actions/register';

export { BackgroundSetupScreen } from '../setup/BackgroundSetupScreen';
export { DevicesScreen } from '../setup/DevicesScreen';
export { DiagnosticsScreen } from '../setup/DiagnosticsScreen';
export { LanPairScreen } from '../setup/LanPairScreen';
export { LinkScreen } from '../setup/LinkScreen';
export { PairCodeScreen } from '../setup/PairCodeScreen';
export { ScanScreen } from '../setup/ScanScreen';
export { SettingsScreen } from '../setup/SettingsScreen';
export { SetupDoneScreen } from '../setup/SetupDoneScreen';
export { BrowserScreen } from '../files/browser/BrowserScreen';
export { PreviewScreen } from '../files/preview/PreviewScreen';
export { SearchScreen } from '../files/search/SearchScreen';
export { ShareToPcScreen } from '../files/share/ShareToPcScreen';
export { TrashScreen } from '../files/trash/TrashScreen';
export { TransfersScreen } from '../transfers/TransfersScreen';
export { OfflineScreen } from '../sync/OfflineScreen';
export { BackupScreen } from '../sync/BackupScreen';
export { ClipboardHistoryScreen } from '../sync/ClipboardHistoryScreen';
export { ClipboardScreen } from '../sync/ClipboardScreen';
export { PcScreen } from '../pc/PcScreen';
export { RemoteScreen } from '../pc/RemoteScreen';
export { SharesRoute } from './SharesRoute';
