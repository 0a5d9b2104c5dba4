import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import type { FileEntry, ServerRecord } from '../core/types';

/** A share as the recycle bin lists it beside the route's own. */
export interface TrashShare {
  id: string;
  name: string;
  drive?: boolean;
}

/** Parameters of every route of the stack; a route joins the table when its screen lands. */
export type RootStackParamList = {
  Connect: { removed?: string; repair?: boolean } | undefined;
  Scan: { setup?: boolean } | undefined;
  PairCode: { setup?: boolean } | undefined;
  Devices: undefined;
  BackgroundSetup: { server: ServerRecord; setup?: boolean };
  ShareToPc: undefined;
  LanPair: { pcId: string; pcName?: string; setup?: boolean };
  SetupDone: { server: ServerRecord };
  Link: { server: ServerRecord };
  Shares: { server: ServerRecord; tab?: string; n?: number };
  /** `leaveAt`: Back leaves from this folder as from the root, back to the screen that opened it. */
  Browser: { server: ServerRecord; path?: string; leaveAt?: string };
  Preview: { server: ServerRecord; item: FileEntry; stream?: boolean };
  Transfers: undefined;
  Diagnostics: undefined;
  Search: { server: ServerRecord };
  Trash: { server: ServerRecord; shares?: TrashShare[] };
  Clipboard: { server: ServerRecord };
  ClipboardHistory: { server?: ServerRecord } | undefined;
  Offline: undefined;
  Backup: { server: ServerRecord };
  Settings: { server: ServerRecord };
  Pc: { server: ServerRecord };
  PcRemote: { server: ServerRecord; sessionToken: string };
};

export type RouteName = keyof RootStackParamList;

export type StackNavigation = NativeStackNavigationProp<RootStackParamList>;
