/*
 * Holds the main tabs as one ordered list. The key check and the index lookup both read that list,
 * so a tab's position and the validity of its key follow from its entry there.
 */
import type { ServerData, ServerRecord } from '../core/types';
import type { IconName } from '../ui';
import type { StackNavigation } from './navTypes';

export type TabKey = 'home' | 'pc' | 'files' | 'transfers' | 'sync';

/** Sub-tabs of the embedded My PC pane. */
export type PcSubTab = 'control' | 'system' | 'remote' | 'processes';

export interface TabSpec {
  key: TabKey;
  label: string;
  icon: IconName;
  iconOn: IconName;
}

/** The five tabs in bar order; icons are Ionicons glyph names. */
export const TABS: readonly TabSpec[] = [
  { key: 'home', label: 'Home', icon: 'home-outline', iconOn: 'home' },
  { key: 'pc', label: 'My PC', icon: 'desktop-outline', iconOn: 'desktop' },
  { key: 'files', label: 'Files', icon: 'folder-outline', iconOn: 'folder' },
  { key: 'transfers', label: 'Transfers', icon: 'swap-vertical-outline', iconOn: 'swap-vertical' },
  { key: 'sync', label: 'Sync', icon: 'sync-outline', iconOn: 'sync' },
];

/**
 * Strict equality means a value of another type, or undefined, simply gives false.
 */
export function isTabKey(value: unknown): value is TabKey {
  return TABS.some((t) => t.key === value);
}

/**
 * A key that is not in the list gives 0, the home tab, instead of the -1 of findIndex; 'files'
 * gives 2.
 */
export function tabIndex(key: string): number {
  const i = TABS.findIndex((t) => t.key === key);
  return i < 0 ? 0 : i;
}

export interface PcJump {
  tab: PcSubTab;
  n: number;
}

/** What the shell hands each tab page. */
export interface TabPageProps {
  navigation: StackNavigation;
  server: ServerRecord;
  data: ServerData;
  goTab: (key: TabKey, sub?: PcSubTab) => void;
}
