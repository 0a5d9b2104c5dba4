/*
 * Renders the screen for one PC: a header, a bar of four tabs and the body of the chosen page.
 * PcScreen holds the page choice and applies jump requests, then hands both to PcView, which is
 * keyed by server id and so is rebuilt for a different PC. PcView gathers status, power and
 * connection state from hooks and derives the flags that ControlPage receives. Pages change
 * through the same setPage, whether from the bar, from a control on ControlPage or from RemoteTab.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback, useEffect, useState } from 'react';
import { Animated, type LayoutChangeEvent, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { StackNavigation } from '../app/navTypes';
import type { PcJump } from '../app/tabs';
import { isAvailable } from '../core/engine/net';
import { isNetServer } from '../core/engine/pairingCode';
import { statusOf, useConnection } from '../core/link/monitor';
import type { ServerRecord } from '../core/types';
import { StatusLine } from '../setup/StatusView';
import {
  Ambient,
  colors,
  FitPage,
  FoldScroll,
  fonts,
  fontSize,
  IconButton,
  LinkDim,
  PageTitle,
  spacing,
} from '../ui';
import { ControlPage } from './ControlPage';
import { pcFacts } from './controlModel';
import { usePcPower } from './power';
import { ProcessesTab } from './ProcessesTab';
import { RemoteGlyph } from './RemoteGlyph';
import { RemoteTab } from './RemoteTab';
import { SystemTab } from './SystemTab';
import { POWER_REFRESH_MS, type PcPage, usePcScreen } from './usePcScreen';

export interface PcScreenProps {
  route: { params: { server: ServerRecord } };
  navigation: StackNavigation;
  embedded?: boolean;
  active?: boolean;
  /**
   * A request to open a page, told apart by its n. A new n is needed for each request, because the
   * same tab with an unchanged n is ignored.
   */
  jump?: PcJump | null;
}

type Glyph = React.ComponentProps<typeof Ionicons>['name'];

/**
 * The order here is the order on screen, and PcTabBar multiplies an entry's index by the tab width
 * to place the highlight. The width calculation there divides by a literal 4, so it has to change
 * together with the number of entries.
 */
export const PC_TABS: readonly { key: PcPage; label: string; icon: Glyph | 'remote-desktop' }[] = [
  { key: 'control', label: 'Control', icon: 'options-outline' },
  { key: 'system', label: 'System', icon: 'pulse-outline' },
  { key: 'remote', label: 'Remote', icon: 'remote-desktop' },
  { key: 'processes', label: 'Processes', icon: 'layers-outline' },
];

/**
 * Draws the tabs as equal flex columns and slides one highlight behind them. The highlight needs a
 * measured width, so until onLayout has run the selected tab paints its own background instead.
 */
function PcTabBar({ page, onSelect }: { page: PcPage; onSelect(page: PcPage): void }) {
  const [width, setWidth] = useState(0);
  // The lazy initializer creates the value once, so it keeps its current offset across renders and
  // a new spring starts from where the highlight is.
  const [x] = useState(() => new Animated.Value(0));
  const index = PC_TABS.findIndex((t) => t.key === page);
  // The 8 is the bar's padding of 4 on both sides. A bar 368 wide gives (368 - 8) / 4 = 90 per
  // tab; 0 means not measured yet.
  const tabWidth = width > 0 ? (width - 8) / 4 : 0;
  // Runs again when the page or the width changes, so a resize also moves the highlight. With tabs
  // 90 wide, the third tab has index 2 and the target is 180.
  useEffect(() => {
    if (tabWidth <= 0) return;
    Animated.spring(x, {
      toValue: index * tabWidth,
      friction: 9,
      tension: 130,
      useNativeDriver: false,
    }).start();
  }, [index, tabWidth, x]);
  return (
    <View
      style={styles.bar}
      accessibilityRole="tablist"
      onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
    >
      {tabWidth > 0 && (
        <Animated.View
          pointerEvents="none"
          style={[styles.highlight, { width: tabWidth, transform: [{ translateX: x }] }]}
        />
      )}
      {PC_TABS.map((tab) => {
        const on = tab.key === page;
        const color = on ? colors.textPrimary : colors.textMuted;
        // The tabOn style applies only while tabWidth is 0; after that the moving highlight marks
        // the selection, and keeping both would show two backgrounds during the slide.
        return (
          <Pressable
            key={tab.key}
            accessibilityRole="tab"
            accessibilityLabel={tab.label}
            aria-selected={on}
            onPress={() => onSelect(tab.key)}
            style={[styles.tab, on && tabWidth <= 0 && styles.tabOn]}
          >
            {tab.icon === 'remote-desktop' ? (
              <RemoteGlyph size={16} color={color} />
            ) : (
              <Ionicons name={tab.icon} size={16} color={color} />
            )}
            <Text style={[styles.tabLabel, { color }]} numberOfLines={1}>
              {tab.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/** "My PC": the PC's status and controls, as a main-tabs pane or as the stack route "Pc". */
export function PcScreen({
  route,
  navigation,
  embedded = false,
  active = true,
  jump = null,
}: PcScreenProps) {
  const server = route.params.server;
  // A jump already present at mount picks the first page, so the control page doesn't flash up
  // before it. An n of 0 counts as no request.
  const [page, setPage] = useState<PcPage>(() => (jump && jump.n > 0 ? jump.tab : 'control'));
  // Starts at the n that the page initializer has just handled, so the check below doesn't apply
  // the same jump again.
  const [jumpSeen, setJumpSeen] = useState(jump?.n ?? 0);
  // Setting state during render makes React rerun this component before it renders the children,
  // so the old page isn't drawn first. Recording n is what stops the loop: going from 3 to 4
  // enters once, and the rerun finds 4 equal to 4. A user's later tab choice then stands until n
  // changes again.
  if (jump && jump.n !== jumpSeen) {
    setJumpSeen(jump.n);
    if (jump.n > 0) setPage(jump.tab);
  }
  // Everything bound to a PC starts over with another one; only the page choice stays.
  return (
    <PcView
      key={server.id}
      server={server}
      navigation={navigation}
      embedded={embedded}
      active={active}
      page={page}
      setPage={setPage}
    />
  );
}

interface PcViewProps {
  server: ServerRecord;
  navigation: StackNavigation;
  embedded: boolean;
  active: boolean;
  page: PcPage;
  setPage(page: PcPage): void;
}

function PcView({ server, navigation, embedded, active, page, setPage }: PcViewProps) {
  // The hook is told the current page as well as whether the screen is active, so both must be
  // passed on when this call changes.
  const pc = usePcScreen(server, active, page);
  const { refreshSoon } = pc;
  // Kept stable with useCallback so that usePcPower gets the same function across renders for as
  // long as refreshSoon itself is unchanged.
  const onPowerDone = useCallback(() => refreshSoon(POWER_REFRESH_MS), [refreshSoon]);
  const power = usePcPower(server, pc.deviceId, pc.status, onPowerDone);
  // Called for every kind of server because hooks can't be conditional; the result only influences
  // the flags below when engineLinked is true.
  const connection = useConnection(server);
  const engineLinked = isNetServer(server) && isAvailable();
  // Needs a status and, for an engine-linked PC, a live connection too. The comparison with true
  // means that a live value which isn't settled yet counts as not reachable.
  const reachable = !!pc.status && (!engineLinked || connection.live === true);
  // Differs from reachable in one case: an engine-linked PC that is live but has no status yet
  // shows its controls while reachable is still false. Without the engine link, both depend on the
  // status alone.
  const showControls = engineLinked ? connection.live === true : !!pc.status;
  const facts = pcFacts(pc.status, pc.system, reachable);
  const insets = useSafeAreaInsets();

  let body;
  // Only the chosen page is mounted, so leaving a page drops its local state. The distinct keys
  // also stop React from reusing one FitPage, with whatever state it holds, for another page.
  switch (page) {
    case 'system':
      body = (
        <FitPage key="system" contentContainerStyle={styles.content}>
          <SystemTab server={server} active={active} />
        </FitPage>
      );
      break;
    case 'remote':
      body = (
        <FitPage key="remote" contentContainerStyle={styles.content}>
          <RemoteTab
            server={server}
            deviceId={pc.deviceId}
            status={pc.status}
            navigation={navigation}
            onOpenControl={() => setPage('control')}
          />
        </FitPage>
      );
      break;
    case 'processes':
      // This page sits in FoldScroll where the others use FitPage. The extra bottom padding of 72
      // is added only when the screen is embedded.
      body = (
        <FoldScroll
          key="processes"
          contentContainerStyle={[styles.content, embedded && styles.embeddedEnd]}
        >
          <ProcessesTab server={server} deviceId={pc.deviceId} active={active} />
        </FoldScroll>
      );
      break;
    // Handles 'control', and also keeps body assigned for any value without its own case.
    default:
      body = (
        <FitPage key="control" contentContainerStyle={styles.content}>
          <ControlPage
            pc={pc}
            power={power}
            facts={facts}
            connection={connection}
            engineLinked={engineLinked}
            reachable={reachable}
            showControls={showControls}
            onOpen={setPage}
          />
        </FitPage>
      );
  }

  // The top inset is applied only for the standalone route, which also gets the back button; an
  // embedded screen has neither.
  return (
    <View style={[styles.screen, { paddingTop: embedded ? 0 : insets.top }]}>
      <Ambient height={280} strength={0.09} />
      <View style={styles.header}>
        <PageTitle
          kicker={facts.pcName}
          title="My PC"
          compact
          right={
            embedded ? undefined : (
              <IconButton
                icon="chevron-back"
                accessibilityLabel="Back"
                onPress={() => navigation.goBack()}
              />
            )
          }
        />
        {engineLinked && <StatusLine status={statusOf(connection)} />}
      </View>
      <LinkDim style={styles.fill}>
        <PcTabBar page={page} onSelect={setPage} />
        <View style={styles.fill}>{body}</View>
      </LinkDim>
    </View>
  );
}

/**
 * The bar's padding of 4 and the highlight's offsets of 4 belong together, and the width formula
 * in PcTabBar subtracts the same padding twice. Changing one alone puts the highlight out of line
 * with the tabs.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  header: { paddingHorizontal: spacing.lg, gap: spacing.xs },
  fill: { flex: 1 },
  content: { paddingHorizontal: spacing.lg, paddingTop: spacing.md },
  embeddedEnd: { paddingBottom: 72 },
  bar: {
    flexDirection: 'row',
    marginHorizontal: spacing.lg,
    marginTop: spacing.sm,
    padding: 4,
    borderRadius: 14,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.hairline,
  },
  highlight: {
    position: 'absolute',
    top: 4,
    bottom: 4,
    left: 4,
    borderRadius: 10,
    backgroundColor: colors.surfacePressed,
  },
  tab: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 2,
    paddingVertical: 7,
    borderRadius: 10,
  },
  tabOn: { backgroundColor: colors.surfacePressed },
  tabLabel: { fontFamily: fonts.bold, fontSize: fontSize.xs },
});
