/** What a share card shows, worked out apart from the view. */
import type { Share, StorageEntry } from '../core/types';
import { formatBytes, isDriveShare, type IconName } from '../ui';

export type SpaceTone = 'ok' | 'warn' | 'bad';

export interface ShareSpace {
  used: number;
  tone: SpaceTone;
  line: string;
}

export function spaceTone(used: number): SpaceTone {
  if (used >= 0.9) return 'bad';
  if (used >= 0.75) return 'warn';
  return 'ok';
}

/** Null when the volume's size is unknown (no entry, or a total of 0). */
export function shareSpace(entry: StorageEntry | null | undefined): ShareSpace | null {
  const total = Number(entry?.total);
  if (!entry || !(total > 0)) return null;
  const free = Number(entry.free) || 0;
  const used = Math.min(1, Math.max(0, (total - free) / total));
  return {
    used,
    tone: spaceTone(used),
    line: `${formatBytes(free)} free of ${formatBytes(total)}`,
  };
}

/** The first letter followed by ":", as "D:"; null when the name has none. */
export function driveLetter(name: string): string | null {
  const m = /([A-Za-z]):/.exec(name ?? '');
  return m ? `${m[1].toUpperCase()}:` : null;
}

const FOLDER_ICONS: [string[], IconName][] = [
  [['pic', 'photo', 'image'], 'image-outline'],
  [['download'], 'download-outline'],
  [['doc'], 'document-text-outline'],
  [['music', 'audio'], 'musical-notes-outline'],
  [['video', 'movie'], 'film-outline'],
];

export function folderIcon(name: string): IconName {
  const lower = String(name ?? '').toLowerCase();
  for (const [words, icon] of FOLDER_ICONS) if (words.some((w) => lower.includes(w))) return icon;
  return 'folder-outline';
}

export interface ShareCardLook {
  drive: boolean;
  icon: IconName;
  pill: string;
  large: string;
  small: string;
  /** Shown without space information. */
  noSpace: string;
  label: string;
}

export function shareCardLook(share: Share): ShareCardLook {
  const name = share.name ?? '';
  if (isDriveShare(share)) {
    const letter = driveLetter(name);
    const bare = name.replace(/\\$/, '').toUpperCase();
    const small = letter && bare === letter ? 'Local disk' : name || 'Local disk';
    return {
      drive: true,
      icon: 'server-outline',
      pill: 'Drive',
      large: letter ?? name,
      small,
      noSpace: 'Whole drive',
      label: `Open drive ${letter ?? name}`,
    };
  }
  return {
    drive: false,
    icon: folderIcon(name),
    pill: 'Folder',
    large: name,
    small: 'Shared folder',
    noSpace: '',
    label: `Open ${name}`,
  };
}

/** The shares two to a row; an odd last row holds one. */
export function pairsOf<T>(items: readonly T[]): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < items.length; i += 2) rows.push(items.slice(i, i + 2));
  return rows;
}
