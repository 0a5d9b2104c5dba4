/**
 * The home-screen widget: it gets a copy of the saved PCs, and a tap on it leaves one action
 * waiting in the device-services module, which is carried out when the app comes forward.
 */
import { onForegroundChange } from '../../platform/appState';
import { startRemoteSession } from '../api/signed';
import { widgetRefreshAll, widgetTakePendingAction } from '../engine/device';
import { getUnlockDeviceId } from './deviceId';
import { hasRoute, navigateWhenReady, navigatorReady } from './navigation';
import { listServers, syncWidgetServers } from './servers';

export { syncWidgetServers } from './servers';

let started = false;
let busy = false;

async function savedServer(id: string | undefined) {
  if (!id) return undefined;
  const list = await listServers().catch(() => []);
  return list.find((s) => s.id === id);
}

async function startRemoteFromWidget(serverId: string | undefined): Promise<void> {
  busy = true;
  try {
    // A tap that starts the app arrives before the navigator knows its routes.
    if (!(await navigatorReady())) return;
    // Without the remote screen a session would start on the PC with nothing to show it.
    if (!hasRoute('PcRemote')) return;
    const server = await savedServer(serverId);
    if (!server) return;
    try {
      const deviceId = await getUnlockDeviceId();
      const { sessionToken } = await startRemoteSession(server, deviceId);
      navigateWhenReady('PcRemote', { server, sessionToken });
    } catch (error) {
      if ((error as { message?: unknown } | null)?.message === 'Cancelled') return;
      // The PC's control page shows why remote control is not available.
      const again = await savedServer(serverId);
      if (again) navigateWhenReady('Shares', { server: again, tab: 'pc' });
    }
  } finally {
    busy = false;
  }
}

/** Carries out the widget's waiting action, if any. Never fails. */
export async function handlePendingWidgetAction(): Promise<void> {
  let pending;
  try {
    pending = widgetTakePendingAction();
  } catch {
    return;
  }
  if (!pending || busy) return;
  switch (pending.action) {
    case 'pair':
      navigateWhenReady('Connect', undefined);
      return;
    case 'clipboard': {
      const list = await listServers().catch(() => []);
      if (list.length > 0) navigateWhenReady('Clipboard', { server: list[0] });
      return;
    }
    case 'remote':
      await startRemoteFromWidget(pending.serverId).catch(() => undefined);
      return;
  }
}

/** Once per process: keeps the widget's copy fresh and serves its taps. */
export function startWidgetBridge(): void {
  if (started) return;
  started = true;
  void syncWidgetServers();
  void handlePendingWidgetAction();
  onForegroundChange((foreground) => {
    if (foreground) {
      void syncWidgetServers();
      void handlePendingWidgetAction();
    } else {
      try {
        widgetRefreshAll();
      } catch {
        // The widget redraws on its own schedule as well.
      }
    }
  });
}
