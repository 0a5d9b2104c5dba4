import { takeSharedFiles } from '../core/engine/device';
import { pokeActive } from '../core/link/keeper';
import { forgetPcAndShowSetup } from '../core/link/pairing';
import { hasRoute, navigateWhenReady, navigationRef } from '../core/store/navigation';
import type { LanInvite, ServerEvent } from '../core/types';
import { showAlert } from '../platform/alerts';
import { hasPending, putShare, shouldOpenShare } from './pendingShare';

/** Opens the share screen when files wait and the route on top lets it. */
export function openShareIfWaiting(): void {
  if (!navigationRef.isReady()) return;
  const name = navigationRef.getCurrentRoute()?.name;
  if (shouldOpenShare(name, hasPending()) && hasRoute('ShareToPc')) {
    navigationRef.navigate('ShareToPc');
  }
}

/** Takes what other apps shared: files wait for the share screen, text alone is refused. */
export function checkShares(): void {
  try {
    const intake = takeSharedFiles();
    if (intake.files.length > 0) {
      putShare(intake.files);
    } else if (intake.textOnly) {
      showAlert(
        "Text can't be sent from here",
        'To send text to your PC, choose "Send to PC" in the Share menu.',
      );
    }
    openShareIfWaiting();
  } catch (err) {
    console.warn('[Orvanta][share] intake failed:', err);
  }
}

export function handleServerEvent(event: ServerEvent | null | undefined): void {
  if (!event?.kind) return;
  if (event.kind === 'removed') {
    forgetPcAndShowSetup(event.reason || 'removed').catch(() => undefined);
  } else if (event.kind === 'presence') {
    pokeActive(event);
  }
}

/** A PC on the same Wi-Fi asks to pair; each invitation gets its own prompt. */
export function promptLanInvite(invite: LanInvite | null | undefined): void {
  if (!invite?.pcId) return;
  const { pcId, pcName } = invite;
  showAlert(
    `${pcName || 'A PC'} wants to pair`,
    'It found this phone on your Wi-Fi. Send it a pairing request?',
    [
      { text: 'Not now', style: 'cancel' },
      { text: 'Pair', onPress: () => navigateWhenReady('LanPair', { pcId, pcName }) },
    ],
  );
}
