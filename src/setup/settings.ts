/** What the Settings screen decides and does, apart from drawing. */
import { isAvailable, leave } from '../core/engine/net';
import { isNetServer } from '../core/engine/pairingCode';
import { deleteServer } from '../core/store/servers';
import type { ServerRecord } from '../core/types';
import { niceName } from '../ui/format';
import { forgetEnginePcs } from './household';

/** The battery exemption is read again this long after asking for it. */
export const BATTERY_REREADS_MS = [700, 3000] as const;

export const DISCONNECT_FAILED = "Couldn't remove this PC from this phone. Please try again.";

export function settingsSubtitle(name: string | null | undefined): string {
  return niceName(name) || 'Your PC';
}

export function disconnectMessage(subtitle: string): string {
  return `"${subtitle}" will be removed from this phone. You can add it again by pairing with it.`;
}

export interface BackgroundRow {
  tone: 'ok' | 'warn';
  sub: string;
  pressable: boolean;
}

/** The "Background work" row for a known exemption; none while it is undetermined. */
export function backgroundRow(exempt: boolean | null): BackgroundRow | null {
  if (exempt === null) return null;
  return exempt
    ? {
        tone: 'ok',
        sub: 'Allowed. Clipboard sync, photo backup and transfers keep working with the app closed. Otherwise Halvora connects only when you use it.',
        pressable: false,
      }
    : {
        tone: 'warn',
        sub: 'Not allowed yet. Android may pause clipboard sync, photo backup and transfers with the app closed.',
        pressable: true,
      };
}

/**
 * Forgets the PC on this phone: an engine-linked PC first takes the phone out of its household
 * (a failure there is ignored). True once the saved PC is gone; false when deleting it failed,
 * so the PC is still saved and the caller must not act as if it were gone.
 */
export async function disconnectPc(server: ServerRecord): Promise<boolean> {
  let left = false;
  if (isNetServer(server) && isAvailable()) {
    left = await leave(true).then(
      () => true,
      () => false,
    );
  }
  try {
    await deleteServer(server.id);
  } catch {
    return false;
  }
  // The other PCs of the household left are out of reach too; forgetting them now keeps the
  // start screen from offering them and the unpair watch from sending the user back to it later.
  if (left) await forgetEnginePcs();
  return true;
}
