import type { TabKey } from './tabs';

let currentTab: TabKey = 'home';

/** The tab last made active in the main tabs; read by stack screens to highlight their bar. */
export function getCurrentTab(): TabKey {
  return currentTab;
}

export function setCurrentTab(key: TabKey): void {
  currentTab = key;
}
