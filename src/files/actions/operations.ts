/**
 * What the browser's actions send to the PC and tell the user; the sheets and dialogs only
 * call these. Each works on the browser's context as it was when the action started.
 */
import { copyPath, deletePath, mkdir, movePath, renamePath } from '../../core/api/pc';
import { GENERIC_FAILURE, wordedFailure } from '../../core/api/wording';
import type { FileEntry, ServerRecord } from '../../core/types';
import {
  getOfflineEntrySync,
  isFolderOfflineSync,
  makeAvailableOffline,
  removeOffline,
} from '../../sync/offline';
import { startDownload } from '../../transfers/manager';
import type { BrowserContext, BrowserEntry } from '../browserSlots';
import { joinPath, parentOf } from '../paths';
import { typedNameProblem } from './names';
import { showNotice } from './notice';
import { getOfflineProgress, setOfflineProgress } from './offlineProgress';

/** A permission flag allows unless it is exactly false. */
export function allowed(flag: boolean | undefined | null): boolean {
  return flag !== false;
}

export function isOffline(server: ServerRecord, entry: BrowserEntry): boolean {
  return entry.type === 'dir'
    ? isFolderOfflineSync(server, entry.path)
    : getOfflineEntrySync(server, entry.path) !== null;
}

/** The selected entries that are visible now, in list order; a path a reload removed is left out. */
export function selectedEntries(context: BrowserContext): BrowserEntry[] {
  return context.entries.filter((entry) => context.selected.has(entry.path));
}

export async function renameEntry(
  context: BrowserContext,
  entry: BrowserEntry,
  typed: string,
): Promise<void> {
  const name = typed.trim();
  if (name === entry.name) return;
  const problem = typedNameProblem(name);
  if (problem) {
    showNotice('Could not rename', problem);
    return;
  }
  try {
    await renamePath(context.server, entry.path, joinPath(parentOf(entry.path), name));
  } catch (error) {
    showNotice('Could not rename', wordedFailure(error, GENERIC_FAILURE));
    return;
  }
  await context.reloadFolder();
}

/** Move or copy into `folder` ("." for the share's root); the PC judges the destination. */
export async function moveOrCopyEntry(
  context: BrowserContext,
  entry: BrowserEntry,
  folder: string,
  kind: 'move' | 'copy',
): Promise<void> {
  try {
    if (kind === 'move') await movePath(context.server, entry.path, folder);
    else await copyPath(context.server, entry.path, folder);
  } catch (error) {
    showNotice(
      kind === 'move' ? 'Could not move' : 'Could not copy',
      wordedFailure(error, GENERIC_FAILURE),
    );
    return;
  }
  await context.reloadFolder();
}

/** Drops the rows at once, then deletes one after the other; failures bring the list back. */
export async function deleteEntries(
  context: BrowserContext,
  items: readonly BrowserEntry[],
  bulk: boolean,
): Promise<void> {
  context.removeEntries(items.map((item) => item.path));
  if (bulk) context.clearSelection();
  const failed: string[] = [];
  for (const item of items) {
    try {
      await deletePath(context.server, item.path);
    } catch {
      failed.push(item.name);
    }
  }
  if (failed.length === 0) return;
  showNotice('Some deletes failed', failed.join(', '));
  await context.reloadFolder();
}

export async function moveSelection(context: BrowserContext, folder: string): Promise<void> {
  const items = selectedEntries(context);
  context.clearSelection();
  const failed: string[] = [];
  for (const item of items) {
    try {
      await movePath(context.server, item.path, folder);
    } catch {
      failed.push(item.name);
    }
  }
  await context.reloadFolder();
  if (failed.length > 0) showNotice('Some moves failed', failed.join(', '));
}

/** True when something was queued; with only folders selected it says so and keeps the selection. */
export function downloadSelection(context: BrowserContext): boolean {
  const files = selectedEntries(context).filter((entry) => entry.type === 'file');
  if (files.length === 0) {
    showNotice(
      'Nothing to download',
      'Select one or more files (folders are not downloadable yet).',
    );
    return false;
  }
  for (const file of files) startDownload(context.server, file.path, file.name);
  context.clearSelection();
  return true;
}

/** Shows the folder at once; a refusal takes it back out. */
export async function createFolder(context: BrowserContext, typed: string): Promise<void> {
  const name = typed.trim();
  const problem = typedNameProblem(name);
  if (problem) {
    showNotice('Could not create folder', problem);
    return;
  }
  const entry: FileEntry = { name, type: 'dir', size: 0, modified: new Date().toISOString() };
  context.addEntryFirst(entry);
  try {
    await mkdir(context.server, joinPath(context.path, name));
  } catch (error) {
    context.removeEntry(entry);
    showNotice('Could not create folder', wordedFailure(error, GENERIC_FAILURE));
  }
}

export async function toggleOffline(server: ServerRecord, entry: BrowserEntry): Promise<void> {
  if (isOffline(server, entry)) {
    try {
      await removeOffline(server, entry);
    } catch (error) {
      showNotice(
        "Couldn't remove the offline copy",
        wordedFailure(error, 'The copy on this phone could not be deleted.'),
      );
    }
    return;
  }
  setOfflineProgress({ name: entry.name, done: 0, total: 0 });
  try {
    const result = await makeAvailableOffline(server, entry, (done, total) => {
      setOfflineProgress({ name: entry.name, done, total });
    });
    if (result.failed > 0) {
      showNotice(
        'Partly available offline',
        `${result.files - result.failed} of ${result.files} files were saved. Tap Sync on the Offline screen to retry the rest.`,
      );
    }
  } catch (error) {
    showNotice("Couldn't make it available offline", wordedFailure(error, 'Download failed'));
  } finally {
    // The first save to end hides the one banner.
    if (getOfflineProgress() !== null) setOfflineProgress(null);
  }
}
