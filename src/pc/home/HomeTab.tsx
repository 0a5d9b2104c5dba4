/** The Home pane: the PC in use with its controls, live figures, drives and sync tiles. */
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, type ReactNode, useLayoutEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { TabPageProps } from '../../app/tabs';
import { plainMessage } from '../../core/api/wording';
import type { PcSystem, ServerRecord } from '../../core/types';
import { useConnectionMode } from '../../core/engine/master';
import { isAvailable } from '../../core/engine/net';
import { isNetServer } from '../../core/engine/pairingCode';
import { describeStatusIcons, statusOf, useConnection } from '../../core/link/monitor';
import { hasRoute } from '../../setup/routeAvailable';
import { StatusLine } from '../../setup/StatusView';
import { ConnectionModeToggle, MasterToggle } from '../../setup/switches';
import {
  ANNOUNCE_ALERT,
  Ambient,
  AppLogo,
  Bar,
  BarGraph,
  Card,
  FitPage,
  GhostButton,
  HeroCard,
  IconButton,
  IconTile,
  LinkDim,
  ListGroup,
  ListRow,
  Pill,
  PressArea,
  PrimaryButton,
  reachSlop,
  Ring,
  SectionLabel,
  colors,
  fonts,
  fontSize,
  radius,
  spacing,
  type IconName,
} from '../../ui';
import { rowToneColor } from '../../ui/kit/tones';
import { BatteryGlyph } from '../BatteryGlyph';
import { PowerSwitch } from '../PowerControls';
import { RemoteGlyph } from '../RemoteGlyph';
import { AwakeButton, CommIndicator, DisplayToggle, LiveDot, LockBadge } from './controls';
import {
  backupTile,
  batteryCard,
  clipboardTile,
  displayName,
  type HomeDrive,
  homeDrives,
  homeStatus,
  lockButton,
  memoryCard,
  type MetricCard,
  networkCard,
  processorCard,
} from './homeModel';
import { createShownFlag, type ShownFlag } from './shownFlag';
import { sameData } from './snapshot';
import { useHome } from './useHome';

/**
 * Leaving `active` out counts as shown: both places that read it test `active !== false`, so
 * undefined and true act alike and only an explicit false hides the pane.
 */
export type HomeTabProps = TabPageProps & { active?: boolean };

// The section links are a line of small text, the shortest ("Files") 28 wide and 18 high.
const LINK_SLOP = reachSlop(28, 18, 8);

/**
 * The text is far smaller than a fingertip, so the press area is widened by LINK_SLOP. That slop
 * is worked out from the shortest label in use; a label shorter than "Files" would need new
 * figures there.
 */
function SectionLink({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <PressArea
      onPress={onPress}
      hitSlop={LINK_SLOP}
      accessibilityRole="link"
      accessibilityLabel={label}
    >
      <Text style={styles.link}>{label}</Text>
    </PressArea>
  );
}

/**
 * Lays out one figure tile from top to bottom: icon and label, the figure, the `footer` node, the
 * card's own footer text, then the bar. `body` takes the place of the figure line only; the rest
 * is still drawn from `card`. Null is the sign for "leave out" in `card.footer` and `card.bar`, so
 * a bar of 0 is still drawn, as an empty track, rather than dropped.
 */
function MetCard({
  card,
  onPress,
  body,
  footer,
}: {
  /**
   * The default figure line writes `figure` and `unit` back to back, so a unit that needs a gap
   * must bring its own space or the caller must pass `body`, as the network tile does.
   */
  card: MetricCard;
  onPress: () => void;
  /**
   * Tested with `??`, so both null and undefined fall back to the plain figure line.
   */
  body?: ReactNode;
  /**
   * Not the same thing as `card.footer`: this is a drawn node, such as the processor's bar graph,
   * and it sits above that line of text.
   */
  footer?: ReactNode;
}) {
  // Colours the icon tile only. The bar goes by `card.barTone`, so icon and bar can differ in tone
  // on the same card.
  const color = rowToneColor(card.tone);
  // The label names the card and the hint carries its values. `filter(Boolean)` drops a null or
  // empty footer so that no stray comma is read: figure "42", unit "%" and no footer give "42%",
  // while a footer of "8 cores" gives "42%, 8 cores".
  return (
    <Card
      style={styles.cell}
      onPress={onPress}
      accessibilityLabel={card.label}
      accessibilityHint={[`${card.figure}${card.unit}`, card.footer].filter(Boolean).join(', ')}
    >
      <View style={styles.metTop}>
        <IconTile name={card.icon} color={color} size={26} iconSize={14} />
        <Text style={styles.metLabel} numberOfLines={1}>
          {card.label}
        </Text>
      </View>
      {body ?? (
        <Text style={styles.metFigure} numberOfLines={1}>
          {card.figure}
          <Text style={styles.metUnit}>{card.unit}</Text>
        </Text>
      )}
      {footer}
      {card.footer !== null && (
        <Text style={styles.metFoot} numberOfLines={1}>
          {card.footer}
        </Text>
      )}
      {card.bar !== null && <Bar value={card.bar} tone={card.barTone} height={4} />}
    </Card>
  );
}

/**
 * The whole tile is one press target and its spoken label is built from `title` and `sub` alone. A
 * state shown only by `right`, such as a dot's colour, is not in that label, so `sub` has to put
 * it into words.
 */
function SyncTile({
  icon,
  title,
  sub,
  right,
  onPress,
}: {
  icon: IconName;
  title: string;
  sub: string;
  right: ReactNode;
  onPress: () => void;
}) {
  return (
    <Card style={styles.cell} onPress={onPress} accessibilityLabel={`${title}. ${sub}`}>
      {/* The texts get the tile's whole width under the icons, so a narrow phone keeps them. */}
      <View style={styles.syncRow}>
        <IconTile name={icon} color={colors.cyan} size={32} iconSize={16} />
        {right}
      </View>
      <Text style={styles.syncTitle} numberOfLines={1}>
        {title}
      </Text>
      <Text style={styles.syncSub} numberOfLines={2}>
        {sub}
      </Text>
    </Card>
  );
}

/**
 * Taken from TabPageProps by name, so a change to the tab signature there reaches each section
 * below without a second edit.
 */
type GoTab = TabPageProps['goTab'];

/** The live figures; a metrics reply draws them again, the rest of the pane stays. */
const LiveSection = memo(function LiveSection({
  system,
  goTab,
}: {
  /**
   * Null is passed straight on to the four card builders, which must accept it. The section has no
   * empty state of its own and draws all four tiles either way.
   */
  system: PcSystem | null;
  goTab: GoTab;
}) {
  // Kept in a variable because the tile and its graph both need it: the graph takes `history` on a
  // fixed scale up to 100 and the same tone as the icon, so the two match in colour.
  const cpu = processorCard(system);
  // Held for the same reason: `body` writes the figure and unit itself, with a space between them
  // and an arrow in front.
  const net = networkCard(system);
  // Shared by the heading link and all four tiles, so they open the same page. It is new on each
  // draw, which costs nothing extra because MetCard is not memoised.
  const toSystem = () => goTab('pc', 'system');
  return (
    <>
      <SectionLabel right={<SectionLink label="Details" onPress={toSystem} />}>Live</SectionLabel>
      <View style={styles.row}>
        <MetCard
          card={cpu}
          onPress={toSystem}
          footer={
            <BarGraph
              values={cpu.history}
              bars={20}
              max={100}
              height={22}
              color={rowToneColor(cpu.tone)}
            />
          }
        />
        <MetCard card={memoryCard(system)} onPress={toSystem} />
      </View>
      <View style={styles.row}>
        <MetCard card={batteryCard(system)} onPress={toSystem} />
        <MetCard
          card={net}
          onPress={toSystem}
          body={
            <View style={styles.netFigure}>
              <Ionicons name="arrow-down" size={16} color={colors.cyan} />
              <Text style={styles.metFigure} numberOfLines={1}>
                {net.figure}
                <Text style={styles.metUnit}>{` ${net.unit}`}</Text>
              </Text>
            </View>
          }
        />
      </View>
    </>
  );
});

/**
 * The caller builds a new `drives` array on each of its draws, so memo's usual identity check
 * would never hold; the comparison at the end looks at the contents instead. That comparison
 * replaces the default one entirely, so a prop added here must be added there too, or a change in
 * it will not be drawn.
 */
const StorageSection = memo(
  function StorageSection({ drives, goTab }: { drives: HomeDrive[]; goTab: GoTab }) {
    // With no drives the heading and its Files link go as well, rather than leaving a title over
    // an empty row.
    if (drives.length === 0) return null;
    // `used` is a percentage while Bar takes a share, hence the division: 73 shows as "73%" and
    // fills 0.73 of the bar. The index in the key keeps two entries with the same letter apart, so
    // "D" at places 1 and 2 becomes "D1" and "D2". The cards split one row evenly, so each extra
    // drive makes them all narrower.
    return (
      <>
        <SectionLabel right={<SectionLink label="Files" onPress={() => goTab('files')} />}>
          Storage
        </SectionLabel>
        <View style={styles.row}>
          {drives.map((d, i) => (
            <Card
              key={`${d.letter}${i}`}
              style={styles.cell}
              padding={spacing.sm}
              onPress={() => goTab('files')}
              accessibilityLabel={d.label}
              accessibilityHint={`${d.used}% used, ${d.free}`}
            >
              <Text style={styles.driveLetter}>{d.letter}</Text>
              <Text
                style={[styles.driveUsed, { color: rowToneColor(d.tone) }]}
              >{`${d.used}%`}</Text>
              <Bar value={d.used / 100} tone={d.tone} height={4} />
              <Text style={styles.driveFree} numberOfLines={1}>
                {d.free}
              </Text>
            </Card>
          ))}
        </View>
      </>
    );
  },
  // Drives are worked out afresh from each metrics reply; the same figures draw nothing.
  (a, b) => a.goTab === b.goTab && sameData(a.drives, b.drives),
);

/**
 * `backup` and `clip` are rebuilt on each draw of the pane and are compared by content. The other
 * three are compared by identity, because the press handlers hold on to them.
 */
interface SyncSectionProps {
  backup: ReturnType<typeof backupTile>;
  clip: ReturnType<typeof clipboardTile>;
  navigation: TabPageProps['navigation'];
  server: ServerRecord;
  goTab: GoTab;
}

/**
 * A metrics reply that leaves both tiles' contents alike does not redraw this section. `server`
 * has to stay in the comparison: without it a replaced record would go unnoticed and a press would
 * open the next screen with the old one.
 */
const SyncSection = memo(
  function SyncSection({ backup, clip, navigation, server, goTab }: SyncSectionProps) {
    // `backup.check` decides what stands inside the ring, the tick or the `inner` text, never
    // both. For the clipboard dot, "warn" and "ok" have their own colours and every other value
    // falls through to the faint one.
    return (
      <>
        <SectionLabel right={<SectionLink label="Manage" onPress={() => goTab('sync')} />}>
          Sync
        </SectionLabel>
        <View style={styles.row}>
          <SyncTile
            icon="cloud-upload-outline"
            title="Media backup"
            sub={backup.sub}
            onPress={() => navigation.navigate('Backup', { server })}
            right={
              <Ring value={backup.ring} size={30} stroke={3.5}>
                {backup.check ? (
                  <Ionicons name="checkmark" size={14} color={colors.success} />
                ) : (
                  <Text style={styles.ringText}>{backup.inner}</Text>
                )}
              </Ring>
            }
          />
          <SyncTile
            icon="clipboard-outline"
            title="Clipboard"
            sub={clip.sub}
            onPress={() => {
              // Navigates only when the Clipboard route exists for this navigator; otherwise the
              // press does nothing.
              if (hasRoute(navigation, 'Clipboard')) navigation.navigate('Clipboard', { server });
            }}
            right={
              <View
                style={[
                  styles.clipDot,
                  {
                    backgroundColor:
                      clip.dot === 'warn'
                        ? colors.warning
                        : clip.dot === 'ok'
                          ? colors.success
                          : colors.textFaint,
                  },
                ]}
              />
            }
          />
        </View>
      </>
    );
  },
  (a, b) =>
    a.navigation === b.navigation &&
    a.server === b.server &&
    a.goTab === b.goTab &&
    sameData(a.backup, b.backup) &&
    sameData(a.clip, b.clip),
);

/** The Home pane; another PC's record starts it over, so nothing of the last PC shows or acts. */
export function HomeTab({ active, ...page }: HomeTabProps) {
  // Showing or hiding the pane only starts or stops the polls; it redraws nothing.
  const [shown] = useState(() => createShownFlag(active !== false));
  // The flag's first value is set when it is created, so this matters for later changes. A layout
  // effect passes the change on before the screen is painted. The flag object stays the same, so
  // HomePane's props do not change with it.
  useLayoutEffect(() => shown.set(active !== false), [shown, active]);
  // The key follows the id, not the record object: a new record with the same id keeps the pane's
  // state, while a different id mounts a fresh pane. The flag lives above the key and so outlasts
  // that switch. `active` is taken out of `page` so that a flip of it never reaches the memoised
  // pane as a changed prop.
  return <HomePane key={page.server.id} {...page} shown={shown} />;
}

/**
 * Draws the pane from three sources: `data` decides between spinner, error and normal content,
 * useHome supplies the figures and the control handlers, and useConnection supplies the link
 * state. Those hooks sit here and not inside the cards, so their state survives when the hero card
 * is swapped for the spinner or the error.
 */
const HomePane = memo(function HomePane({
  navigation,
  server,
  data,
  goTab,
  shown,
}: TabPageProps & { shown: ShownFlag }) {
  // `active` receives the flag object rather than a boolean, which is how the hook can follow
  // showing and hiding without this component being drawn again.
  const home = useHome({ server, navigation, reload: data.reload, goTab, active: shown });
  // In `power`, null and false mean different things: a null `displayOn` or `keepAwake` hides its
  // control, while false shows it switched off.
  const { snapshot, power } = home;
  // `system` feeds the battery glyph, the live tiles and the drives. `status` is used only to hold
  // back the power hint until a status is there.
  const { status, system } = snapshot;
  const connection = useConnection(server);
  const { mode, setConnectionMode } = useConnectionMode();
  // Both parts must hold. Without them the link indicator in the PC card and the whole status row
  // under the header are left out.
  const engineLinked = isNetServer(server) && isAvailable();
  const name = displayName(data.hostname, server.name);

  // Drawn in every state, so Settings, and Diagnostics on a long press, stay in place while
  // loading or after an error. Only the settings button is wrapped in LinkDim here; MasterToggle
  // stays outside it.
  const header = (
    <View style={styles.header}>
      <AppLogo size={30} />
      <Text style={styles.title} accessibilityRole="header">
        Halvora
      </Text>
      <View style={styles.grow} />
      <MasterToggle />
      <LinkDim style={styles.settingsDim}>
        <IconButton
          icon="settings-outline"
          accessibilityLabel="Settings"
          onPress={() => navigation.navigate('Settings', { server })}
          onLongPress={() => navigation.navigate('Diagnostics')}
        />
      </LinkDim>
    </View>
  );

  // The lock state comes from `home`, while kind and transport come from the connection. Only the
  // lock entry of the result is used.
  const lockItem = describeStatusIcons({
    kind: connection.kind,
    transport: connection.transport,
    locked: home.locked,
  }).lock;
  // True just for the two lock actions, so a running "remote" action does not change the badge. It
  // also makes the label's inner choice sound: once this holds, anything that is not "lock" must
  // be "unlock".
  const turning = home.busy === 'lock' || home.busy === 'unlock';
  // Its text serves as both the visible caption and the spoken label, so the two cannot drift
  // apart. Whether the button can be pressed is decided separately, by `home.lockDisabled`.
  const button = lockButton(home.busy, home.locked, home.unlockReady);

  // The Remote pill can be faded and still work: when it is not ready but not disabled, a press
  // goes through and, as its label says, opens the Remote page. Only `remoteDisabled` blocks it.
  // The error and the hint under the power switch never show together, since the hint also
  // requires that there is no error.
  const pcCard = (
    <HeroCard>
      <View style={styles.pcTop}>
        <IconTile name="desktop-outline" color={colors.cyan} size={36} iconSize={18} />
        <View style={styles.pcNameBox}>
          <View style={styles.nameRow}>
            <Text style={styles.pcName} numberOfLines={1}>
              {name}
            </Text>
            <BatteryGlyph battery={system?.battery} />
          </View>
          <View style={styles.badgeRow}>
            <LockBadge
              item={lockItem}
              turning={turning}
              label={turning ? (home.busy === 'lock' ? 'Locking…' : 'Unlocking…') : undefined}
            />
            {engineLinked && <CommIndicator link={connection.link} />}
          </View>
        </View>
        <ConnectionModeToggle value={mode} onChange={setConnectionMode} />
      </View>
      {!!home.message && (
        <Text style={styles.message} accessibilityLiveRegion="polite">
          {home.message}
        </Text>
      )}
      <View style={styles.controls}>
        <Pressable
          onPress={home.onLockButton}
          disabled={home.lockDisabled}
          accessibilityRole="button"
          accessibilityLabel={button.text}
          aria-disabled={home.lockDisabled}
          style={({ pressed }) => [
            styles.pill,
            home.lockDisabled && styles.faded,
            pressed && styles.pressed,
          ]}
        >
          <Ionicons name={button.icon} size={16} color={colors.textPrimary} />
          <Text style={styles.pillText}>{button.text}</Text>
        </Pressable>
        <Pressable
          onPress={home.onRemoteButton}
          disabled={home.remoteDisabled}
          accessibilityRole="button"
          accessibilityLabel={
            home.remoteReady
              ? 'Remote control. Asks for your fingerprint, then starts a session.'
              : 'Remote control is not ready. Opens the Remote page.'
          }
          aria-disabled={home.remoteDisabled}
          aria-busy={home.busy === 'remote'}
          style={({ pressed }) => [
            styles.pill,
            (home.remoteDisabled || !home.remoteReady) && styles.faded,
            pressed && styles.pressed,
          ]}
        >
          {home.busy === 'remote' ? (
            <ActivityIndicator size="small" color={colors.textPrimary} />
          ) : (
            <RemoteGlyph size={16} color={colors.textPrimary} />
          )}
          <Text style={styles.pillText}>Remote</Text>
        </Pressable>
        <View style={styles.grow} />
        {power.displayOn !== null && (
          <DisplayToggle
            value={power.displayOn}
            onChange={(on) => void power.setDisplayOn(on)}
            busy={power.busy === 'display'}
          />
        )}
        {power.keepAwake !== null && (
          <AwakeButton
            value={power.keepAwake}
            paused={power.keepAwakePaused}
            onChange={(on) => void power.setKeepAwake(on)}
            busy={power.busy === 'awake'}
          />
        )}
      </View>
      <PowerSwitch ctl={power} />
      {!!power.error && <Text style={styles.powerError}>{power.error}</Text>}
      {!!status && !power.canPower && !!power.blockedReason && !power.error && (
        <Text style={styles.powerHint}>{power.blockedReason}</Text>
      )}
    </HeroCard>
  );

  // This element is built on every draw, even when it is not shown, so plainMessage is also called
  // while there is no error and has to cope with that.
  const errorCard = (
    <HeroCard tone="bad">
      <IconTile name="cloud-offline-outline" color={colors.danger} size={40} iconSize={20} />
      <Pill text="Can't reach your PC" tone="bad" dot style={styles.errorPill} />
      <Text style={styles.errorText} numberOfLines={2} {...ANNOUNCE_ALERT}>
        {plainMessage(data.error)}
      </Text>
      <View style={styles.tips}>
        <View style={styles.tip}>
          <Ionicons name="shield-checkmark-outline" size={16} color={colors.textMuted} />
          <Text style={styles.tipText}>Is this phone online (Wi-Fi or mobile data)?</Text>
        </View>
        <View style={styles.tip}>
          <Ionicons name="desktop-outline" size={16} color={colors.textMuted} />
          <Text style={styles.tipText}>Is the PC awake with Halvora running?</Text>
        </View>
      </View>
      <View style={styles.errorButtons}>
        <PrimaryButton label="Try again" icon="refresh" small onPress={data.reload} />
        <GhostButton
          label="Diagnose"
          icon="pulse-outline"
          small
          onPress={() => navigation.navigate('Diagnostics')}
        />
      </View>
    </HeroCard>
  );

  // Counts as unreachable only once loading has ended, so during a retry the status line and the
  // dot go by the link itself and not by the previous failure.
  const unreachable = !data.loading && !!data.error;
  // Loading is tested first, so an error still held during a reload gives the spinner and not the
  // error card.
  const hero = data.loading ? (
    <Card style={styles.loading}>
      <ActivityIndicator color={colors.cyan} accessibilityLabel="Loading" />
    </Card>
  ) : data.error ? (
    errorCard
  ) : (
    pcCard
  );

  // Tests only the error, not loading. In a first load the normal sections already stand below the
  // spinner, and during a retry with the error still held the offline list stays. The Offline row
  // is disabled when its route is missing. The tile and drive values are computed anew here, which
  // is why the sections below compare contents.
  const sections = data.error ? (
    <>
      <SectionLabel>Still available</SectionLabel>
      <ListGroup>
        <ListRow
          icon="cloud-done-outline"
          tone="accent"
          title="Offline files"
          sub="Files you saved to this phone open without the PC"
          chevron
          disabled={!hasRoute(navigation, 'Offline')}
          onPress={() => navigation.navigate('Offline')}
        />
      </ListGroup>
    </>
  ) : (
    <>
      <LiveSection system={system} goTab={goTab} />
      <StorageSection drives={homeDrives(system)} goTab={goTab} />
      <SyncSection
        backup={backupTile(home.backup)}
        clip={clipboardTile(home.clipboard, server)}
        navigation={navigation}
        server={server}
        goTab={goTab}
      />
    </>
  );

  // The header and the status row stand outside LinkDim and FitPage, which wrap only the hero and
  // the sections. The dot needs both a live link and a reachable PC: with the link live but the
  // data load failed, it is shown as not live.
  return (
    <View style={styles.page}>
      <Ambient height={280} strength={0.09} />
      {header}
      {engineLinked && (
        <View style={styles.statusRow}>
          <StatusLine status={homeStatus(statusOf(connection), unreachable)} style={styles.grow} />
          <LiveDot live={connection.live && !unreachable} size={10} />
        </View>
      )}
      <LinkDim>
        <FitPage contentContainerStyle={styles.content}>
          {hero}
          {sections}
        </FitPage>
      </LinkDim>
    </View>
  );
});

/**
 * `grow` doubles as an empty spacer that pushes what follows it to the right edge in the header
 * and the control row. `cell` gives tiles in a row equal widths. `pressed` comes after `faded` in
 * the pills' style lists, so its opacity wins: a faded pill goes from 0.45 to 0.8 while held.
 * `pcName` may shrink, so a long name is cut short before it pushes out the battery glyph. The
 * radius of `clipDot` is half its 8 by 8 size, which makes it round.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  grow: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.md,
    paddingBottom: spacing.sm,
  },
  title: { color: colors.textPrimary, fontFamily: fonts.heavy, fontSize: fontSize.xl },
  settingsDim: { flexGrow: 0, flexShrink: 0, flexBasis: 'auto' },
  statusRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.sm,
  },
  content: { paddingHorizontal: spacing.lg, paddingBottom: spacing.xl, gap: spacing.md },
  loading: { alignItems: 'center', justifyContent: 'center', minHeight: 160 },
  pcTop: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  pcNameBox: { flex: 1, gap: 6 },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  pcName: {
    flexShrink: 1,
    color: colors.textPrimary,
    fontFamily: fonts.heavy,
    fontSize: fontSize.lg,
  },
  badgeRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  message: {
    marginTop: spacing.md,
    color: colors.cyan,
    fontFamily: fonts.semibold,
    fontSize: fontSize.sm,
  },
  controls: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    marginTop: spacing.md,
    marginBottom: spacing.md,
  },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    height: 36,
    paddingHorizontal: spacing.md,
    borderRadius: radius.pill,
    backgroundColor: colors.surfaceAlt,
    borderWidth: 1,
    borderColor: colors.border,
  },
  pillText: { color: colors.textPrimary, fontFamily: fonts.bold, fontSize: fontSize.sm },
  faded: { opacity: 0.45 },
  pressed: { opacity: 0.8 },
  powerError: {
    marginTop: spacing.sm,
    color: colors.danger,
    fontFamily: fonts.medium,
    fontSize: fontSize.sm,
  },
  powerHint: {
    marginTop: spacing.sm,
    color: colors.textFaint,
    fontFamily: fonts.medium,
    fontSize: fontSize.xs,
  },
  errorPill: { alignSelf: 'flex-start', marginTop: spacing.md },
  errorText: {
    marginTop: spacing.sm,
    color: colors.textSecondary,
    fontFamily: fonts.medium,
    fontSize: fontSize.sm,
  },
  tips: { marginTop: spacing.md, gap: spacing.sm },
  tip: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  tipText: { flex: 1, color: colors.textMuted, fontFamily: fonts.medium, fontSize: fontSize.sm },
  errorButtons: { flexDirection: 'row', gap: spacing.sm, marginTop: spacing.lg },
  link: { color: colors.cyan, fontFamily: fonts.bold, fontSize: fontSize.sm },
  row: { flexDirection: 'row', gap: spacing.md },
  cell: { flex: 1 },
  metTop: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  metLabel: {
    flex: 1,
    color: colors.textSecondary,
    fontFamily: fonts.semibold,
    fontSize: fontSize.sm,
  },
  metFigure: {
    marginTop: spacing.sm,
    color: colors.textPrimary,
    fontFamily: fonts.num,
    fontSize: fontSize.xl,
  },
  metUnit: { color: colors.textMuted, fontFamily: fonts.semibold, fontSize: fontSize.sm },
  metFoot: {
    marginTop: 4,
    marginBottom: 6,
    color: colors.textMuted,
    fontFamily: fonts.medium,
    fontSize: fontSize.xs,
  },
  netFigure: { flexDirection: 'row', alignItems: 'flex-end', gap: 4 },
  driveLetter: { color: colors.textPrimary, fontFamily: fonts.bold, fontSize: fontSize.md },
  driveUsed: { fontFamily: fonts.num, fontSize: fontSize.sm, marginVertical: 4 },
  driveFree: {
    marginTop: 4,
    color: colors.textMuted,
    fontFamily: fonts.medium,
    fontSize: fontSize.xs,
  },
  syncRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: spacing.sm,
  },
  syncTitle: { color: colors.textPrimary, fontFamily: fonts.bold, fontSize: fontSize.sm },
  syncSub: { color: colors.textMuted, fontFamily: fonts.medium, fontSize: fontSize.xs },
  ringText: { color: colors.textSecondary, fontFamily: fonts.bold, fontSize: fontSize.xs },
  clipDot: { width: 8, height: 8, borderRadius: 4 },
});
