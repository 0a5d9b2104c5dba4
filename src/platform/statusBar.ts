import { setStatusBarHidden as hideBar, setStatusBarStyle } from 'expo-status-bar';

/** Light content over dark pages; hidden while a page shows full screen. Failures are ignored. */
export function setStatusBarHidden(hidden: boolean): void {
  try {
    setStatusBarStyle('light');
    hideBar(hidden, 'fade');
  } catch {
    // nothing to do
  }
}
