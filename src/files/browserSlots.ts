/**
 * Slots through which the folder browser hosts views it does not own: the per-entry
 * action sheet with its dialogs, the selection bar, the add button and the per-PC
 * settings sheet. Their modules register here; the browser renders nothing for an
 * empty slot and hides the buttons that would open it.
 *
 * What the browser hands them (`BrowserContext`): the share-scoped `server` it was
 * opened with, the folder shown (`path`) and its `title`, the visible entries (each
 * carrying its share-relative `path`), the selection, and callbacks that act on its
 * own state: `reloadFolder` (first page again, no placeholder), `clearSelection`
 * (leaves select mode and empties the selection), `removeEntries` (drops rows at once,
 * by path), `addEntryFirst` / `removeEntry` (an optimistic new folder, taken back by
 * identity on failure) and `openPreview`.
 */
import type { ComponentType } from 'react';

import type { FileEntry, ServerRecord } from '../core/types';

/** A visible entry: a copy of the PC's entry with its share-relative `path` added. */
export type BrowserEntry = FileEntry & { path: string };

export interface BrowserContext {
  server: ServerRecord;
  path: string;
  title: string;
  entries: readonly BrowserEntry[];
  selectMode: boolean;
  /** Paths of the selected entries. */
  selected: ReadonlySet<string>;
  reloadFolder: () => Promise<void>;
  clearSelection: () => void;
  removeEntries: (paths: readonly string[]) => void;
  addEntryFirst: (entry: FileEntry) => void;
  removeEntry: (entry: FileEntry) => void;
  openPreview: (item: BrowserEntry, stream?: boolean) => void;
}

/**
 * Always mounted while the browser is: hosts the action sheet, the dialogs it opens,
 * the notice dialog and the offline banner. `item` is the entry whose menu button was
 * pressed (null while the sheet is closed); `onClose` clears it.
 */
export interface ActionSheetSlotProps {
  context: BrowserContext;
  item: BrowserEntry | null;
  onClose: () => void;
}

/** Shown in select mode in place of the add button. */
export interface SelectionBarSlotProps {
  context: BrowserContext;
}

/** Shown outside select mode when uploads are allowed: the "+" button with its add sheet. */
export interface AddButtonSlotProps {
  context: BrowserContext;
}

export interface SettingsSheetSlotProps {
  visible: boolean;
  server: ServerRecord;
  onClose: () => void;
  /** Opens "Diagnostics". */
  onDiagnostics: () => void;
  /** Resets the stack to the single route "Connect". */
  onDisconnect: () => void;
  /** Opens that route with {server} (the share-scoped record). */
  onNavigate: (route: string) => void;
}

export interface BrowserSlots {
  ActionSheet?: ComponentType<ActionSheetSlotProps>;
  SelectionBar?: ComponentType<SelectionBarSlotProps>;
  AddButton?: ComponentType<AddButtonSlotProps>;
  SettingsSheet?: ComponentType<SettingsSheetSlotProps>;
  /** The upload-from-phone flow, started by the empty folder's "Upload files". */
  uploadFromPhone?: (context: BrowserContext) => void;
}

export const BROWSER_SLOTS: BrowserSlots = {};

/** Fills (or, with undefined, empties) the named slots; the others keep what they hold. */
export function registerBrowserSlots(partial: Partial<BrowserSlots>): void {
  Object.assign(BROWSER_SLOTS, partial);
}
