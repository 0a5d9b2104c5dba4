/** What the per-PC settings sheet shows and decides, apart from drawing. */
import { commWords, isUp } from '../../core/link/model';
import type { LinkRecord, ServerRecord } from '../../core/types';
import { isNetServer } from '../../core/engine/pairingCode';
import { DEFAULT_FOLDER_LABEL } from '../../transfers/saver';
import type { IconName } from '../../ui';

export interface Shortcut {
  label: string;
  /**
   * Goes to onNavigate unchanged, so these must be names the browser's navigator knows.
   */
  route: 'Search' | 'Trash' | 'Offline' | 'Clipboard' | 'Backup';
  icon: IconName;
}

export const SHORTCUTS: readonly Shortcut[] = [
  { label: 'Search', route: 'Search', icon: 'search-outline' },
  { label: 'Bin', route: 'Trash', icon: 'trash-outline' },
  { label: 'Offline', route: 'Offline', icon: 'cloud-done-outline' },
  { label: 'Clipboard', route: 'Clipboard', icon: 'clipboard-outline' },
  { label: 'Backup', route: 'Backup', icon: 'images-outline' },
];

export function pcTitle(server: Pick<ServerRecord, 'name'>): string {
  return server.name || 'Halvora';
}

export function pcSubtitle(server: ServerRecord): string {
  if (isNetServer(server)) return 'Private connection';
  return server.ip || 'Connected';
}

/**
 * null, undefined and '' all give the default line. "Download/Mine" gives "Download/Mine · tap to
 * change".
 */
export function folderLine(label: string | null | undefined): string {
  return `${label ? label : `${DEFAULT_FOLDER_LABEL} (default)`} · tap to change`;
}

export type PillTone = 'ok' | 'warn' | 'bad';

/** The head's pill: the PC's link as it is now. */
export function linkPill(link: LinkRecord | null | undefined): { text: string; tone: PillTone } {
  // An up link needs no further words. Otherwise commWords() supplies the text, and its tone
  // 'lost' becomes 'bad' while the others become 'warn'.
  if (isUp(link)) return { text: 'Connected', tone: 'ok' };
  const words = commWords(link);
  return { text: words.text, tone: words.tone === 'lost' ? 'bad' : 'warn' };
}
