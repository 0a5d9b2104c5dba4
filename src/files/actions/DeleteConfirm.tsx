/*
 * Asks for confirmation before entries go to the bin, with wording that depends on how many there
 * are and how long they are kept. The item list doubles as the visibility flag: null or an empty
 * list keeps the dialog hidden. Each time it becomes visible, an effect asks for the retention
 * time, and the text is rebuilt when the answer arrives. Nothing is deleted here; the owner acts
 * in its callbacks and clears the list.
 */
import { useEffect, useState } from 'react';

import type { ServerRecord } from '../../core/types';
import { ConfirmDialog } from '../../ui';
import type { BrowserEntry } from '../browserSlots';
import { DEFAULT_RETENTION_DAYS, fetchRetention, knownRetention } from '../trash/bin';

export interface DeleteConfirmProps {
  server: ServerRecord;
  items: readonly BrowserEntry[] | null;
  onConfirm: () => void;
  onCancel: () => void;
}

function daysText(days: number): string {
  return `${days} ${days === 1 ? 'day' : 'days'}`;
}

export function deleteTexts(
  items: readonly Pick<BrowserEntry, 'name'>[],
  retention: number,
): { title: string; message: string } {
  const days = daysText(retention);
  if (items.length > 1) {
    return {
      title: `Move ${items.length} items to the bin?`,
      message: `They stay in the recycle bin on your PC for ${days}, so you can restore them.`,
    };
  }
  return {
    title: 'Move to the recycle bin?',
    message: `"${items[0]?.name ?? ''}" stays in the recycle bin on your PC for ${days}, so you can restore it.`,
  };
}

/** Asks before moving entries to the bin, naming how long the PC keeps them. */
export function DeleteConfirm({ server, items, onConfirm, onCancel }: DeleteConfirmProps) {
  const visible = items !== null && items.length > 0;
  const [heard, setHeard] = useState<number | null>(null);
  useEffect(() => {
    if (!visible) return undefined;
    let current = true;
    void fetchRetention(server).then((days) => {
      // Cleanup clears the flag when the dialog hides, unmounts or changes server, so a late
      // answer is dropped.
      if (current) setHeard(days);
    });
    return () => {
      current = false;
    };
  }, [visible, server]);

  // The fetched answer wins, then the known value, then the default, so the sentence has a number
  // from the first render. A fetched 0 is kept, because ?? skips only null and undefined.
  const retention = heard ?? knownRetention(server) ?? DEFAULT_RETENTION_DAYS;
  const texts = deleteTexts(items ?? [], retention);
  return (
    <ConfirmDialog
      visible={visible}
      danger
      title={texts.title}
      message={texts.message}
      confirmLabel="Move to bin"
      onConfirm={onConfirm}
      onCancel={onCancel}
    />
  );
}
