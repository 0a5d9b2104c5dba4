import { startWidgetBridge } from '../core/store/widget';
import { startClipboardAutoSync } from '../sync/clipboard';
import { startOfflineAutoSync } from '../sync/offline';

let started = false;

/** Process-wide services the root starts on its first mount; they are never stopped. */
export function startServicesOnce(): void {
  if (started) return;
  started = true;
  startOfflineAutoSync();
  void startClipboardAutoSync();
  startWidgetBridge();
}
