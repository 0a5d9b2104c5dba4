import { StatusBar } from 'expo-status-bar';

/** Light content over dark pages; hidden while a page shows full screen. Failures are ignored. */
export function setStatusBarHidden(hidden: boolean): void {
  try {
    StatusBar.setStyle('light');
    StatusBar.setHidden(hidden, 'fade');
  } catch {
    // nothing to do
  }
}
