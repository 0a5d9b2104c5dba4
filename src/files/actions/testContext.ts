/** A browser context for the actions' tests: the callbacks record what the actions asked. */
import type { ServerRecord } from '../../core/types';
import type { BrowserContext, BrowserEntry } from '../browserSlots';
import { joinPath } from '../paths';

/**
 * Nothing is looked up on disk, so tests can name entries the PC does not have. Files get size 5,
 * the length of "alpha"; folders get 0.
 */
export function entry(dir: string, name: string, type: 'dir' | 'file' = 'file'): BrowserEntry {
  return { name, type, size: type === 'file' ? 5 : 0, path: joinPath(dir, name) };
}

/**
 * The mocks only record: `entries` and `selected` stay as given even after `removeEntries` or
 * `clearSelection`. `reloadFolder` returns a promise because the actions await it.
 */
export function testContext(
  server: ServerRecord,
  path: string,
  entries: BrowserEntry[],
  selected: string[] = [],
): BrowserContext & {
  reloadFolder: jest.Mock;
  clearSelection: jest.Mock;
  removeEntries: jest.Mock;
  addEntryFirst: jest.Mock;
  removeEntry: jest.Mock;
  openPreview: jest.Mock;
} {
  return {
    server,
    path,
    title: path === '.' ? (server.shareName ?? 'Home') : path,
    entries,
    selectMode: selected.length > 0,
    selected: new Set(selected),
    reloadFolder: jest.fn(() => Promise.resolve()),
    clearSelection: jest.fn(),
    removeEntries: jest.fn(),
    addEntryFirst: jest.fn(),
    removeEntry: jest.fn(),
    openPreview: jest.fn(),
  };
}
