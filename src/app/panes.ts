/*
 * Maps each main tab to the component that fills it and fixes the props each kind of page takes.
 */
import type { ComponentType } from 'react';

import type { ServerRecord } from '../core/types';
import { FilesTab } from '../files/FilesTab';
import { HomeTab } from '../pc/home/HomeTab';
import { PcScreen } from '../pc/PcScreen';
import { SyncTab } from '../sync/SyncTab';
import { TransfersPane } from '../transfers/TransfersScreen';
import type { StackNavigation } from './navTypes';
import type { PcJump, TabPageProps } from './tabs';

/**
 * The same PC screen is also a stack route, so its tab props carry the server under route.params,
 * as a route would.
 */
export interface PcPaneProps {
  embedded: true;
  active: boolean;
  jump: PcJump;
  route: { params: { server: ServerRecord } };
  navigation: StackNavigation;
}

export interface TransfersPaneProps {
  embedded: true;
  active: boolean;
}

/** The page each tab shows; a feature fills its slot when it lands, an empty slot shows nothing. */
export interface TabPanes {
  /**
   * Home takes the active flag on top of the shared tab props; files and sync are typed without
   * it.
   */
  home?: ComponentType<TabPageProps & { active: boolean }>;
  pc?: ComponentType<PcPaneProps>;
  files?: ComponentType<TabPageProps>;
  transfers?: ComponentType<TransfersPaneProps>;
  sync?: ComponentType<TabPageProps>;
}

export const TAB_PANES: TabPanes = {
  home: HomeTab,
  pc: PcScreen,
  files: FilesTab,
  transfers: TransfersPane,
  sync: SyncTab,
};
