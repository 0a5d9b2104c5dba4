/*
 * Draws the control view for one PC out of props alone: notices, a hero card with link figures, a
 * pairing or set-up card, then quick controls, power and security. It holds no state of its own.
 * Status, busy flags and handlers arrive through `pc` and `power`, and a press goes back out
 * through them or through `onOpen`. The small building blocks share one tone-to-colour map and
 * turn busy flags into blocked presses, so a running action cannot be started again from the same
 * button. The sections below the pairing card depend on `showControls`; what stands above them is
 * drawn either way.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { pathWord } from '../core/link/model';
import type { ConnectionSnapshot } from '../core/types';
import {
  ANNOUNCE_ALERT,
  Card,
  colors,
  connectionLabel,
  fonts,
  fontSize,
  HeroCard,
  Notice,
  Pill,
  SectionLabel,
  spacing,
  tint,
} from '../ui';
import { BatteryGlyph } from './BatteryGlyph';
import { lockTile, type PcFacts, type TileTone } from './controlModel';
import type { PowerControl } from './power';
import { PowerSwitch } from './PowerControls';
import { ApprovalCard, SetupCard } from './UnlockCards';
import type { PcPage, PcScreenState } from './usePcScreen';

/**
 * Taken from the icon component's own props, so a misspelt icon name fails the type check instead
 * of drawing a wrong glyph.
 */
type Icon = ComponentProps<typeof Ionicons>['name'];

/**
 * The Record type makes the compiler ask for a colour as soon as a new tone is added to TileTone.
 */
const TONE_COLOR: Record<TileTone, string> = {
  off: colors.textSecondary,
  on: colors.cyan,
  ok: colors.success,
  warn: colors.warning,
};

/**
 * Accepts a plain string or undefined, so callers need not hold a real TileTone.
 */
function toneColor(tone: string | undefined): string {
  // The cast only quiets the compiler. A tone that is not in the map gives undefined, and `??`
  // then picks the muted colour: toneColor(undefined) returns colors.textSecondary.
  return TONE_COLOR[tone as TileTone] ?? TONE_COLOR.off;
}

interface TileProps {
  /**
   * Required even when `iconNode` is given, because it is what gets drawn whenever `iconNode` is
   * undefined or null.
   */
  icon: Icon;
  /**
   * Replaces `icon` when present. While the tile is busy neither is drawn, since the spinner takes
   * their place.
   */
  iconNode?: React.ReactNode;
  label: string;
  sub: string;
  tone: TileTone;
  /**
   * Blocks presses and fades the tile, whereas `busy` blocks presses without fading it.
   */
  disabled?: boolean;
  busy?: boolean;
  onPress?: () => void;
}

/**
 * The accessible name joins label and sub, as in "Lock. Unlocked", so a screen reader hears the
 * state along with the action. The tests find tiles by that same string, so a change to either
 * text or to the separator breaks them.
 */
function Tile({ icon, iconNode, label, sub, tone, disabled, busy, onPress }: TileProps) {
  const color = toneColor(tone);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${label}. ${sub}`}
      aria-disabled={!!disabled}
      aria-busy={!!busy}
      disabled={disabled || busy}
      onPress={onPress}
      style={({ pressed }) => [
        styles.tile,
        tone === 'on' && { borderColor: colors.accentLine, backgroundColor: colors.accentSoft },
        disabled && styles.faded,
        pressed && styles.pressed,
      ]}
    >
      {busy ? (
        <ActivityIndicator color={color} />
      ) : (
        (iconNode ?? <Ionicons name={icon} size={22} color={color} />)
      )}
      <Text style={styles.tileLabel} numberOfLines={1}>
        {label}
      </Text>
      <Text style={[styles.tileSub, { color }]} numberOfLines={1}>
        {sub}
      </Text>
    </Pressable>
  );
}

/**
 * Lays a tilted bar over the 22 px desktop icon. The bar in `styles.slash` is 26 wide and starts
 * at -2, so before rotation it reaches 2 px past the icon on both sides, and its middle sits at
 * 11, half of 22. A new icon size needs new numbers there.
 */
function ScreenOffIcon({ color }: { color: string }) {
  return (
    <View>
      <Ionicons name="desktop-outline" size={22} color={color} />
      <View style={[styles.slash, { backgroundColor: color }]} />
    </View>
  );
}

/**
 * Has no disabled state, unlike Tile: only `busy` blocks a press. That keeps a clipboard transfer
 * from being started twice while the first one runs. The accessible name stays the plain label
 * during that time.
 */
function Shortcut(p: { icon: Icon; label: string; busy?: boolean; onPress(): void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={p.label}
      aria-busy={!!p.busy}
      disabled={p.busy}
      onPress={p.onPress}
      style={({ pressed }) => [styles.shortcut, pressed && styles.pressed]}
    >
      {p.busy ? (
        <ActivityIndicator color={colors.cyan} />
      ) : (
        <Ionicons name={p.icon} size={20} color={colors.cyan} />
      )}
      <Text style={styles.shortcutLabel} numberOfLines={1}>
        {p.label}
      </Text>
    </Pressable>
  );
}

interface FactProps {
  icon: Icon;
  caption: string;
  value: string;
  /**
   * Leaves out the 'on' tone of TileTone, because a fact reports a state and is not a switch.
   */
  tone: 'ok' | 'warn' | 'off';
  /**
   * Only a line of text under the value; it does not make the fact pressable. That depends on
   * `onPress`.
   */
  action?: string;
  disabled?: boolean;
  onPress?: () => void;
}

/**
 * Shows a caption, a value and an optional action word, as a button or as plain content depending
 * on whether a handler is passed.
 */
function Fact({ icon, caption, value, tone, action, disabled, onPress }: FactProps) {
  // Built once so that the pressable and the plain form cannot drift apart.
  const body = (
    <>
      <Ionicons name={icon} size={16} color={colors.textMuted} />
      <Text style={styles.caption}>{caption.toUpperCase()}</Text>
      <Text style={[styles.factValue, { color: toneColor(tone) }]} numberOfLines={1}>
        {value}
      </Text>
      {!!action && <Text style={styles.factAction}>{action}</Text>}
    </>
  );
  // Without a handler it stays a plain View, so a screen reader does not announce a button that
  // does nothing.
  if (!onPress) return <View style={styles.fact}>{body}</View>;
  // The accessible name keeps the caption's own case, although the visible caption is upper-cased:
  // "This phone: Paired. Remove". With no action, the trim drops the space left after the full
  // stop.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${caption}: ${value}. ${action ?? ''}`.trim()}
      aria-disabled={!!disabled}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.fact, disabled && styles.faded, pressed && styles.pressed]}
    >
      {body}
    </Pressable>
  );
}

/**
 * Expects a value that is ready to show; the caller supplies the dash when there is nothing to
 * report.
 */
function Figure({ caption, value }: { caption: string; value: string }) {
  return (
    <View style={styles.figure}>
      <Text style={styles.caption}>{caption.toUpperCase()}</Text>
      <Text style={styles.figureValue} numberOfLines={1}>
        {value}
      </Text>
    </View>
  );
}

export interface ControlPageProps {
  pc: PcScreenState;
  power: PowerControl;
  facts: PcFacts;
  /**
   * Read here for the measured latency and the path kind.
   */
  connection: ConnectionSnapshot;
  /**
   * Picks the wording of the Link figure. When true it also hides the Connected pill, as the
   * figure already tells the state.
   */
  engineLinked: boolean;
  /**
   * When false, the ping is blanked and the hero card loses its accent border, even if older
   * readings are still at hand.
   */
  reachable: boolean;
  /**
   * When false, quick controls, power and security give way to one "Looking for your PC" notice.
   */
  showControls: boolean;
  onOpen(page: PcPage): void;
}

/**
 * Works out the display values first and then lays them out, so the conditions that decide a label
 * or a disabled flag sit together above the JSX.
 */
export function ControlPage({
  pc,
  power,
  facts,
  connection,
  engineLinked,
  reachable,
  showControls,
  onOpen,
}: ControlPageProps) {
  // May be absent until a status has been read, hence the optional chaining below and the '…'
  // values in the security card.
  const { status } = pc;
  // The comparison with `true` makes a missing status or field count as not paired; the next line
  // treats readiness the same way.
  const paired = status?.unlock?.thisPhonePaired === true;
  const unlockReady = status?.unlock?.available === true;
  // Unknown key info passes, so set-up is not held back before the phone's state has been read.
  // Once it is there, only 'ok' passes.
  const bioOk = !pc.keyInfo || pc.keyInfo.biometric === 'ok';
  const tile = lockTile(status, pc.busy);

  // The link's own latency wins and the duration of the status read is the fallback. `??` keeps a
  // real 0, which `||` would throw away. An unreachable PC gives null, so no stale figure is
  // shown.
  const latency = reachable ? (connection.latency ?? pc.statusMs ?? null) : null;
  // For example 12.6 becomes "13 ms" and 0 becomes "0 ms", while null becomes a dash.
  const ping = typeof latency === 'number' ? `${Math.round(latency)} ms` : '–';
  // An engine-linked PC shows its path word, or 'Connected' if there is none for that path. The
  // plain hyphen for the unreachable case differs from the longer dash of an empty ping or up
  // time, and a test relies on that to find exactly one '-'.
  const link = engineLinked
    ? reachable
      ? (pathWord(connection.pathKind) ?? 'Connected')
      : '-'
    : connectionLabel();

  // Three-valued, like `keepAwake` below: null means the state is not known. The tile is then
  // disabled and its handler checks for null again, because `!null` would otherwise be sent as
  // true.
  const displayOn = power.displayOn;
  const keepAwake = power.keepAwake;
  // Stays in place for a null state. A true state paused by the battery reads 'On · paused', so
  // the tile still counts as on.
  let awakeSub = 'Unavailable';
  if (keepAwake === true) awakeSub = power.keepAwakePaused === 'battery' ? 'On · paused' : 'On';
  else if (keepAwake === false) awakeSub = 'Off';

  // Removing a paired phone only waits for running work. Setting up also needs the phone's id, a
  // PC that is ready and a usable biometric. So a paired phone with a failing fingerprint check
  // can still be removed: not busy, and `!paired` is false.
  const phoneFactDisabled =
    pc.busy !== null || (!paired && (!pc.deviceId || !unlockReady || !bioOk));

  // A warning hides the info line, so at most one of the two shows. A running pairing takes
  // precedence over the set-up card, which also waits for a status so that an unread PC is not
  // taken for an unpaired one. The lock tile is additionally disabled when it reads 'Unlock' and
  // no device id exists, which ties that check to the label text from lockTile. The Unattended
  // fact shows '…' before the first status and drops out when the status leaves it null.
  return (
    <View style={styles.page}>
      {!!pc.warning && <Notice tone="warn" text={pc.warning} />}
      {!pc.warning && !!pc.info && <Notice tone="ok" text={pc.info} />}

      <HeroCard style={reachable ? styles.heroLive : undefined}>
        <View style={styles.heroTop}>
          <Ionicons name="desktop" size={26} color={colors.cyan} />
          <View style={styles.heroText}>
            <View style={styles.nameRow}>
              <Text style={styles.pcName} numberOfLines={1}>
                {facts.pcName}
              </Text>
              {facts.battery && <BatteryGlyph battery={facts.battery} size="md" />}
            </View>
            <Text style={styles.subtitle} numberOfLines={1}>
              {facts.subtitle}
            </Text>
          </View>
          {!engineLinked && (
            <Pill
              dot
              text={reachable ? 'Connected' : 'Not connected'}
              tone={reachable ? 'ok' : 'muted'}
            />
          )}
        </View>
        <View style={styles.figures}>
          <Figure caption="Up time" value={facts.uptimeText ?? '–'} />
          <Figure caption="Ping" value={ping} />
          <Figure caption="Link" value={link} />
        </View>
      </HeroCard>

      {pc.pairing ? (
        <ApprovalCard pairing={pc.pairing} now={pc.now} onCancel={pc.cancelPairing} />
      ) : status && !paired ? (
        <SetupCard
          reachable={reachable}
          unlockReady={unlockReady}
          bioOk={bioOk}
          biometric={pc.keyInfo?.biometric}
          busy={pc.busy !== null}
          setupBusy={pc.busy === 'setup'}
          hasDeviceId={!!pc.deviceId}
          onSetup={() => void pc.onSetup()}
        />
      ) : null}

      {showControls ? (
        <>
          <SectionLabel>Quick controls</SectionLabel>
          <View style={styles.row}>
            <Tile
              icon={tile.icon}
              label={tile.label}
              sub={tile.sub}
              tone={tile.tone}
              // An unlock is signed, so it waits for the phone's id.
              disabled={tile.disabled || (tile.label === 'Unlock' && !pc.deviceId)}
              busy={pc.busy === 'lock' || pc.busy === 'unlock'}
              onPress={pc.onLockTile}
            />
            <Tile
              icon="desktop"
              iconNode={
                displayOn === false ? <ScreenOffIcon color={toneColor('off')} /> : undefined
              }
              label="Screen"
              sub={displayOn === null ? 'Unavailable' : displayOn ? 'On' : 'Off'}
              tone={displayOn === true ? 'on' : 'off'}
              disabled={displayOn === null}
              busy={power.busy === 'display'}
              onPress={() => displayOn !== null && void power.setDisplayOn(!displayOn)}
            />
            <Tile
              icon={keepAwake === true ? 'cafe' : 'cafe-outline'}
              label="Keep awake"
              sub={awakeSub}
              tone={keepAwake === true ? 'on' : 'off'}
              disabled={keepAwake === null}
              busy={power.busy === 'awake'}
              onPress={() => keepAwake !== null && void power.setKeepAwake(!keepAwake)}
            />
          </View>

          <View style={styles.row}>
            <Shortcut
              icon="game-controller-outline"
              label="Remote"
              onPress={() => onOpen('remote')}
            />
            <Shortcut icon="layers-outline" label="Processes" onPress={() => onOpen('processes')} />
            <Shortcut
              icon="arrow-up-circle-outline"
              label="Send clip"
              busy={pc.clipBusy === 'send'}
              onPress={() => void pc.sendClip()}
            />
            <Shortcut
              icon="arrow-down-circle-outline"
              label="Get clip"
              busy={pc.clipBusy === 'get'}
              onPress={() => void pc.getClip()}
            />
          </View>

          <SectionLabel
            right={
              power.blockedReason ? null : (
                <Text style={styles.hint}>Fingerprint · 10 s to cancel</Text>
              )
            }
          >
            Power
          </SectionLabel>
          {power.available ? (
            <Card>
              {!!power.blockedReason && <Text style={styles.blocked}>{power.blockedReason}</Text>}
              {!!power.error && (
                <Text style={styles.error} {...ANNOUNCE_ALERT}>
                  {power.error}
                </Text>
              )}
              <PowerSwitch ctl={power} />
            </Card>
          ) : (
            <Notice
              tone="info"
              text="Update Halvora on your PC to keep it awake, turn its screen off, restart or shut it down from here."
            />
          )}

          <SectionLabel>Security</SectionLabel>
          <Card>
            <View style={styles.row}>
              <Fact
                icon="shield-checkmark-outline"
                caption="This phone"
                value={pc.busy === 'setup' ? 'Working…' : paired ? 'Paired' : 'Not paired'}
                tone={paired ? 'ok' : 'warn'}
                action={paired ? 'Remove' : 'Set up'}
                disabled={phoneFactDisabled}
                onPress={() => (paired ? pc.confirmRemove() : void pc.onSetup())}
              />
              {(!status || facts.unattended !== null) && (
                <Fact
                  icon="time-outline"
                  caption="Unattended"
                  value={!status ? '…' : facts.unattended ? 'On' : 'Off'}
                  tone={facts.unattended ? 'ok' : 'off'}
                />
              )}
              <Fact
                icon="desktop-outline"
                caption="Remote"
                value={!status ? '…' : facts.remoteAllowed ? 'Allowed' : 'Off'}
                tone={facts.remoteAllowed ? 'ok' : 'off'}
              />
            </View>
          </Card>
          {facts.hostMode === 'service' && (
            <Notice
              tone="info"
              text="Nobody is signed in on the PC. Files, unlock and power work; remote control starts after sign-in."
            />
          )}
        </>
      ) : (
        <Notice tone="info" text="Looking for your PC. The controls show as soon as it answers." />
      )}
    </View>
  );
}

/**
 * Items in a row use `flex: 1` to share the width evenly. The tile has a 1 px border at all times,
 * so switching to the accent colour does not shift its content.
 */
const styles = StyleSheet.create({
  page: { gap: spacing.md, paddingBottom: spacing.xl },
  heroLive: { borderColor: colors.accentLine },
  heroTop: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  heroText: { flex: 1, gap: 2 },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  pcName: {
    color: colors.textPrimary,
    fontFamily: fonts.heavy,
    fontSize: fontSize.lg,
    flexShrink: 1,
  },
  subtitle: { color: colors.textMuted, fontFamily: fonts.medium, fontSize: fontSize.sm },
  figures: { flexDirection: 'row', marginTop: spacing.md, gap: spacing.sm },
  figure: { flex: 1, gap: 2 },
  caption: { color: colors.textMuted, fontFamily: fonts.bold, fontSize: 10.5, letterSpacing: 0.6 },
  figureValue: { color: colors.textPrimary, fontFamily: fonts.bold, fontSize: fontSize.md },
  row: { flexDirection: 'row', gap: spacing.sm },
  tile: {
    flex: 1,
    alignItems: 'center',
    gap: 4,
    paddingVertical: spacing.md,
    borderRadius: 16,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.hairline,
  },
  tileLabel: { color: colors.textPrimary, fontFamily: fonts.bold, fontSize: fontSize.sm },
  tileSub: { fontFamily: fonts.medium, fontSize: fontSize.xs },
  slash: {
    position: 'absolute',
    left: -2,
    top: 10,
    width: 26,
    height: 2,
    transform: [{ rotate: '-40deg' }],
  },
  shortcut: {
    flex: 1,
    alignItems: 'center',
    gap: 4,
    paddingVertical: spacing.sm,
    borderRadius: 14,
    backgroundColor: tint(colors.cyan, 0.08),
  },
  shortcutLabel: { color: colors.textSecondary, fontFamily: fonts.bold, fontSize: fontSize.xs },
  hint: { color: colors.textMuted, fontFamily: fonts.medium, fontSize: fontSize.xs },
  blocked: {
    color: colors.textMuted,
    fontFamily: fonts.medium,
    fontSize: fontSize.sm,
    marginBottom: spacing.sm,
  },
  error: {
    color: colors.danger,
    fontFamily: fonts.bold,
    fontSize: fontSize.sm,
    marginBottom: spacing.sm,
  },
  fact: { flex: 1, gap: 3 },
  factValue: { fontFamily: fonts.bold, fontSize: fontSize.sm },
  factAction: { color: colors.cyan, fontFamily: fonts.bold, fontSize: fontSize.xs },
  faded: { opacity: 0.45 },
  pressed: { opacity: 0.8 },
});
