/*
 * Draws the tabbed main screen for one PC: the opened panes stacked over each other, the transfer
 * strip and the tab bar. Tab changes go through goTab, whether they come from a bar press, the
 * route, the back button, the strip or a page. A pane mounts on its first visit and is afterwards
 * only hidden, so its state survives. The server data is held here too, passed to the panes in the
 * page object and reloaded when the link returns.
 */
import { useIsFocused } from '@react-navigation/native';
import { memo, useCallback, useEffect, useEffectEvent, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { retainLink, subscribeLink } from '../core/link/keeper';
import { useServerData } from '../core/link/serverData';
import type { ServerRecord } from '../core/types';
import { onHardwareBack } from '../platform/backHandler';
import { LinkDim } from '../ui';
import { setCurrentTab } from './currentTab';
import type { StackNavigation } from './navTypes';
import { paneHidden } from './paneHidden';
import { TAB_PANES } from './panes';
import { TabBar } from './TabBar';
import { isTabKey, TABS, type PcJump, type PcSubTab, type TabKey, type TabPageProps } from './tabs';
import { TransferIsland } from './TransferIsland';

export interface MainTabsProps {
  route: { params: { server: ServerRecord; tab?: string; n?: number } };
  navigation: StackNavigation;
}

interface PaneProps {
  tab: TabKey;
  active: boolean;
  page: TabPageProps;
  jump: PcJump;
  server: ServerRecord;
  navigation: StackNavigation;
}

/** One tab's page; a switch redraws only the panes whose inputs changed, not every pane. */
const Pane = memo(
  function Pane({ tab, active, page, jump, server, navigation }: PaneProps) {
    switch (tab) {
      case 'home': {
        // TAB_PANES is read while drawing, so a replaced entry counts from the next draw on; a
        // missing one draws nothing.
        const Home = TAB_PANES.home;
        return Home ? <Home {...page} active={active} /> : null;
      }
      case 'pc': {
        const Pc = TAB_PANES.pc;
        return Pc ? (
          <Pc
            embedded
            active={active}
            jump={jump}
            route={{ params: { server } }}
            navigation={navigation}
          />
        ) : null;
      }
      case 'files': {
        const Files = TAB_PANES.files;
        return <LinkDim>{Files ? <Files {...page} /> : null}</LinkDim>;
      }
      case 'transfers': {
        const Transfers = TAB_PANES.transfers;
        return <LinkDim>{Transfers ? <Transfers embedded active={active} /> : null}</LinkDim>;
      }
      case 'sync': {
        const Sync = TAB_PANES.sync;
        return <LinkDim>{Sync ? <Sync {...page} /> : null}</LinkDim>;
      }
    }
  },
  // Files and Sync are not told whether they are shown; Home, My PC and Transfers are.
  (a, b) =>
    a.tab === b.tab &&
    a.page === b.page &&
    a.server === b.server &&
    a.navigation === b.navigation &&
    (a.tab !== 'pc' || a.jump === b.jump) &&
    (a.tab === 'files' || a.tab === 'sync' || a.active === b.active),
);

export function MainTabs({ route, navigation }: MainTabsProps) {
  const { server, tab, n } = route.params;
  const data = useServerData(server);
  const focused = useIsFocused();
  // The route's tab counts here for the first draw only; later route changes go through the
  // `applied` check below.
  const [active, setActive] = useState<TabKey>(() => (isTabKey(tab) ? tab : 'home'));
  // Seeded with the starting tab alone, so the other panes cost nothing until they are opened.
  const [visited, setVisited] = useState<ReadonlySet<TabKey>>(() => new Set([active]));
  const [jump, setJump] = useState<PcJump>({ tab: 'control', n: 0 });

  // Reads the newest `data` when called, so the link subscription need not restart whenever the
  // data changes.
  const reload = useEffectEvent(() => data.reload());

  // Refresh once when the link comes back after a drop; the first record never reloads.
  useEffect(() => {
    retainLink(server);
    // Null means no record has come yet. The records up, down, up, up give null, true, false, true
    // before each test, so only the third reloads.
    let wasUp: boolean | null = null;
    return subscribeLink(server, (link) => {
      // A link that is up but still counts fails is treated as down.
      const up = link.state === 'up' && link.fails === 0;
      if (up && wasUp === false) reload();
      wasUp = up;
    });
    // Only a different PC restarts the follow; a patched record of the same PC does not.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [server.id]);

  const goTab = useCallback((key: TabKey, sub?: PcSubTab) => {
    // The growing n makes two requests for the same sub-tab differ: control with n 0 becomes
    // control with n 1, and the pc pane is redrawn.
    if (key === 'pc' && sub) setJump((j) => ({ tab: sub, n: j.n + 1 }));
    setActive(key);
    // An opened tab returns the same set, so nothing changes; a new one needs a copy, since React
    // would not notice a set changed in place.
    setVisited((seen) => (seen.has(key) ? seen : new Set(seen).add(key)));
  }, []);

  // A new `tab` or `n` in the route switches tabs, also to the one already active.
  const [applied, setApplied] = useState({ tab, n });
  if (applied.tab !== tab || applied.n !== n) {
    // Stored before the switch, during render: without it the comparison would stay true and the
    // render would repeat endlessly. A tab that is no tab key is stored as well but leaves the
    // active tab alone.
    setApplied({ tab, n });
    if (isTabKey(tab)) goTab(tab);
  }

  useEffect(() => {
    setCurrentTab(active);
  }, [active]);

  useEffect(() => {
    // On Home, or under another screen, no handler is registered, so the back press is left to
    // others.
    if (!focused || active === 'home') return;
    return onHardwareBack(() => {
      goTab('home');
      return true;
    });
  }, [focused, active, goTab]);

  // Pane compares this object by identity; building it anew on each render would redraw every
  // opened pane.
  const page: TabPageProps = useMemo(
    () => ({ navigation, server, data, goTab }),
    [navigation, server, data, goTab],
  );

  return (
    <View style={styles.root}>
      <View style={styles.panes}>
        {TABS.filter((t) => visited.has(t.key)).map((t) => (
          <View
            key={t.key}
            testID={`pane-${t.key}`}
            style={[StyleSheet.absoluteFill, t.key !== active && paneHidden]}
          >
            <Pane
              tab={t.key}
              active={t.key === active}
              page={page}
              jump={jump}
              server={server}
              navigation={navigation}
            />
          </View>
        ))}
        {active !== 'transfers' ? (
          <TransferIsland bottom={6} onPress={() => goTab('transfers')} />
        ) : null}
      </View>
      <LinkDim style={styles.barDim}>
        <TabBar active={active} onSelect={goTab} />
      </LinkDim>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  panes: { flex: 1 },
  // Sized by the bar itself, on every platform (a plain flex 0 collapses it on the web).
  barDim: { flexGrow: 0, flexShrink: 0, flexBasis: 'auto' },
});
