/*
 * Runs the start screen: mounting it starts an entry check that may reconnect to a PC and replace
 * this route, while the state it reports decides between a loading page, the reconnecting view, a
 * read error, the pairing guide and the list of saved PCs. Answers can arrive after the user has
 * done something else, so `choice` counts the user's decisions. Opening a PC, picking a way to add
 * one and some forgets raise it, and work begun under an older number loses its right to navigate.
 * Route replacements go through the gate.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { StackNavigation } from '../app/navTypes';
import { SERVERS_READ_FAILED } from '../core/store/servers';
import type { LanPeer, ServerRecord } from '../core/types';
import { haptic } from '../platform/haptics';
import { colors, fonts, fontSize, radius, spacing } from '../ui/theme';
import { Card } from '../ui/kit/surfaces';
import { Ambient, ConfirmDialog, Notice } from '../ui/kit/layers';
import { GhostButton, PrimaryButton } from '../ui/kit/buttons';
import { SectionLabel } from '../ui/kit/rows';
import {
  earlyList,
  FORGET_TITLE,
  forgetMessage,
  forgetSavedPc,
  openSavedPc,
  type ReconnectStage,
  REMOVED_NOTICE,
  runEntry,
} from './connectFlow';
import { LanPcList } from './LanPcList';
import { hasRoute } from './routeAvailable';
import { Logo } from './Logo';
import { ReconnectingView } from './ReconnectingView';
import { RemoteDesktopGlyph } from './RemoteDesktopGlyph';
import { SetupGuide } from './SetupGuide';
import { SetupPage } from './SetupPage';
import { useShownGate } from './useWhenShown';

export interface ConnectScreenProps {
  /**
   * Both are unknown because they arrive as route parameters: `removed` is only tested for being
   * present, `repair` for being truthy.
   */
  route: { params?: { removed?: unknown; repair?: unknown } };
  navigation: StackNavigation;
}

const HINT =
  'On your PC, open Halvora and show its code, then scan or paste it here. Already linked to another phone? Make a code on this phone in Devices → "Add a phone or PC" and enter it on the PC under "Join with a code".';

/**
 * Takes a ready-made icon instead of an icon name, since one of the chips draws its own glyph.
 */
function Chip({ icon, word }: { icon: ReactNode; word: string }) {
  return (
    <View style={styles.chip}>
      {icon}
      <Text style={styles.chipText}>{word}</Text>
    </View>
  );
}

/**
 * `opening` puts a spinner in place of the arrow and the Forget button; `first` leaves out the
 * dividing line above the row.
 */
interface SavedRowProps {
  server: ServerRecord;
  opening: boolean;
  onOpen(): void;
  onForget(): void;
  first: boolean;
}

/**
 * An empty view with the trash style holds the place inside the row, and the real Forget button is
 * laid over that spot. Its wrapper uses `box-none`, so touches beside the button still reach the
 * row. While the PC is being opened both are gone, and it cannot be forgotten from here.
 */
function SavedRow({ server, opening, onOpen, onForget, first }: SavedRowProps) {
  // Forget lies over the row as its sibling, so a screen reader reaches both buttons.
  return (
    <View>
      <Pressable
        onPress={onOpen}
        accessibilityRole="button"
        accessibilityLabel={`Connect to ${server.name}`}
        style={({ pressed }) => [styles.row, !first && styles.rowLine, pressed && styles.pressed]}
      >
        <View style={styles.rowTile}>
          <Ionicons name="desktop-outline" size={18} color={colors.cyan} />
        </View>
        <View style={styles.rowTexts}>
          <Text style={styles.rowName} numberOfLines={1}>
            {server.name}
          </Text>
          <View style={styles.rowSubLine}>
            <Ionicons name="lock-closed" size={11} color={colors.success} />
            <Text style={styles.rowSub}>Private connection</Text>
          </View>
        </View>
        {opening ? (
          <ActivityIndicator size="small" color={colors.cyan} testID="opening-spinner" />
        ) : (
          <>
            <View style={styles.trash} />
            <View style={styles.arrow}>
              <Ionicons name="arrow-forward" size={16} color={colors.cyan} />
            </View>
          </>
        )}
      </Pressable>
      {opening ? null : (
        <View style={styles.trashSpot} pointerEvents="box-none">
          <Pressable
            onPress={onForget}
            hitSlop={8}
            accessibilityRole="button"
            accessibilityLabel={`Forget ${server.name}`}
            style={styles.trash}
          >
            <Ionicons name="trash-outline" size={18} color={colors.textMuted} />
          </Pressable>
        </View>
      )}
    </View>
  );
}

/**
 * Compares by content, as a freshly read list consists of new objects. The order of PCs and of
 * their fields counts as well; a mere change of order makes the lists differ, which costs no more
 * than a redraw.
 */
function sameList(a: ServerRecord[], b: ServerRecord[]): boolean {
  return a.length === b.length && JSON.stringify(a) === JSON.stringify(b);
}

/** The first route: decides on entry where the user belongs, else lists the saved PCs. */
export function ConnectScreen({ route, navigation }: ConnectScreenProps) {
  const removed = route.params?.removed;
  const repair = route.params?.repair;
  // On the app's first start the facts may be in already: the first frame is then the list.
  const [atStart] = useState(earlyList);
  // Null from `earlyList` means nothing is known yet, so the screen starts empty and loading. A
  // list, even an empty one, skips the loading page.
  const [servers, setServers] = useState<ServerRecord[]>(atStart ?? []);
  const [loading, setLoading] = useState(atStart === null);
  // The name of the PC being reconnected, null while there is none. It is shown only as long as
  // `loading` holds too.
  const [reconnecting, setReconnecting] = useState<string | null>(null);
  const [stage, setStage] = useState<ReconnectStage>('engine');
  // A single id, so at most one row shows the spinner.
  const [openingId, setOpeningId] = useState<string | null>(null);
  const [notice, setNotice] = useState<{ ok: boolean; message: string } | null>(null);
  // The PC the dialog is asking about; null keeps the dialog closed.
  const [forgetting, setForgetting] = useState<ServerRecord | null>(null);
  const [readError, setReadError] = useState<string | null>(null);
  const gate = useShownGate(navigation);
  // Every choice of the user counts up; a late outcome of an earlier one is dropped.
  const choice = useRef(0);
  // Entry runs by itself once per mount, even if the effect fires again because `enter` was
  // recreated.
  const entered = useRef(false);

  // Remembers the choice number it started under. On first entry that is 0; a tap on a PC makes it
  // 1, and `stillWanted` answers false from then on. A retry through `enterAgain` takes the number
  // current at that time, so it is wanted again.
  const enter = useCallback(() => {
    const atEntry = choice.current;
    void runEntry({
      // The same list as drawn from the early facts keeps the first frame: no second pass.
      setServers: (list) => setServers((shown) => (sameList(shown, list) ? shown : list)),
      setReconnecting,
      setStage,
      endLoading: () => setLoading(false),
      // Loading has to end as well, because the loading pages are drawn ahead of the error.
      readFailed: (message) => {
        setReadError(message);
        setLoading(false);
      },
      replace: (name, server) => gate.whenShown(() => navigation.replace(name, { server })),
      stillWanted: () => gate.alive() && choice.current === atEntry,
    });
  }, [gate, navigation]);

  useEffect(() => {
    if (entered.current) return;
    entered.current = true;
    enter();
  }, [enter]);

  // Used by the read-error page. It calls `enter` directly, past the `entered` guard, and goes
  // back to loading first so that neither the old error nor the empty list's guide is drawn while
  // the read runs.
  const enterAgain = () => {
    setReadError(null);
    setLoading(true);
    enter();
  };

  // Makes all earlier work outdated and hands back the new number, for callers that have to
  // recognise their own turn later.
  const pickOther = (): number => {
    choice.current += 1;
    return choice.current;
  };

  // Opens a saved PC unless a later choice overtakes it. Tapping one PC gives it number 1, tapping
  // a second gives 2; when the first answers, 1 no longer equals 2 and its result is dropped. The
  // spinner and notice then already belong to the second and must not be touched.
  const open = async (server: ServerRecord) => {
    haptic('light');
    const mine = pickOther();
    setOpeningId(server.id);
    setNotice(null);
    const result = await openSavedPc(server, () => gate.alive() && choice.current === mine);
    // Has to come before the plain `result.ok` test: 'dropped' is a non-empty string and would
    // pass there as success.
    if (result.ok === 'dropped') return;
    if (result.ok) {
      // `openingId` stays set, so the row keeps its spinner until the Link page takes over. The
      // record passed on is the one in the result, not the one from the list.
      gate.whenShown(() => navigation.replace('Link', { server: result.server }));
      return;
    }
    // Only a failure that is still current gets here, so the spinner being cleared is this PC's
    // own.
    setNotice({ ok: false, message: result.message });
    setOpeningId(null);
  };

  // Leaves for one of the pairing pages. Raising the number first keeps an open or reconnect under
  // way from replacing the page the user has just gone to; the spinner is cleared here because a
  // dropped open returns without doing so.
  const addWay = (go: () => void) => {
    pickOther();
    setOpeningId(null);
    go();
  };

  // Closes the dialog, then removes the PC and shows the list that comes back; if that is empty,
  // the guide takes its place. For example, while A is opening, forgetting B leaves the number
  // alone and A still opens, whereas forgetting A itself raises it and drops the open.
  const forget = (server: ServerRecord) => {
    setForgetting(null);
    // An open of another PC goes on; otherwise a reconnect under way may be for this very PC.
    if (openingId === null || openingId === server.id) {
      pickOther();
      setOpeningId(null);
    }
    // Unread, the list stays as shown: forgetting again is harmless.
    forgetSavedPc(server).then(setServers, () =>
      setNotice({ ok: false, message: SERVERS_READ_FAILED }),
    );
  };

  // "Choose another PC" only ends loading. The reconnect goes on behind the list and may still
  // navigate, until the user makes a choice that raises the number.
  if (loading && reconnecting !== null) {
    return (
      <ReconnectingView
        pcName={reconnecting}
        stage={stage}
        onChooseOther={() => setLoading(false)}
      />
    );
  }
  // Must stand before the empty-list test: `servers` is still empty while loading, and the guide
  // would flash up for a user who has saved PCs.
  if (loading) return <SetupPage testID="connect-loading" />;
  // Also ahead of the empty-list test, since a failed read on entry leaves `servers` empty without
  // meaning that none is saved.
  if (readError !== null) {
    return (
      <SetupPage testID="connect-read-failed">
        <View style={styles.body}>
          <Notice tone="bad" text={readError} />
          <PrimaryButton
            label="Try again"
            icon="refresh-outline"
            onPress={enterAgain}
            style={styles.notice}
          />
        </View>
      </SetupPage>
    );
  }
  // Reached on a first start and equally after the last PC was forgotten. `repair` begins the
  // guide at step 3, otherwise it begins at 1; any `removed` value other than null or undefined
  // brings the notice.
  if (servers.length === 0) {
    return (
      <SetupGuide
        navigation={navigation}
        startStep={repair ? 3 : 1}
        notice={removed !== undefined && removed !== null ? REMOVED_NOTICE : null}
      />
    );
  }

  return (
    <SetupPage testID="start-screen">
      <Ambient height={440} strength={0.16} />
      <ScrollView contentContainerStyle={styles.body} showsVerticalScrollIndicator={false}>
        <View style={styles.hero}>
          <Logo />
          <Text style={styles.title} accessibilityRole="header">
            Halvora
          </Text>
          <Text style={styles.subtitle}>Your whole PC, in your pocket</Text>
          <View style={styles.chips}>
            <Chip
              icon={<Ionicons name="folder-open-outline" size={14} color={colors.cyan} />}
              word="Files"
            />
            <Chip
              icon={<Ionicons name="lock-closed-outline" size={14} color={colors.cyan} />}
              word="Lock & unlock"
            />
            <Chip icon={<RemoteDesktopGlyph size={14} color={colors.cyan} />} word="Remote" />
            <Chip
              icon={<Ionicons name="pulse-outline" size={14} color={colors.cyan} />}
              word="Live stats"
            />
          </View>
        </View>

        <SectionLabel>Saved PCs</SectionLabel>
        <Card padding={0}>
          {servers.map((server, i) => (
            <SavedRow
              key={server.id}
              server={server}
              first={i === 0}
              opening={openingId === server.id}
              onOpen={() => void open(server)}
              onForget={() => setForgetting(server)}
            />
          ))}
        </Card>
        {notice && (
          <Notice tone={notice.ok ? 'ok' : 'bad'} text={notice.message} style={styles.notice} />
        )}

        <SectionLabel>Add a PC</SectionLabel>
        <LanPcList
          onPick={(pc: LanPeer) =>
            addWay(() => navigation.navigate('LanPair', { pcId: pc.id, pcName: pc.name }))
          }
          style={styles.lan}
        />
        <PrimaryButton
          label="Scan QR code"
          icon="qr-code-outline"
          onPress={() => addWay(() => navigation.navigate('Scan'))}
        />
        <View style={styles.pair}>
          <GhostButton
            label="Paste code"
            icon="clipboard-outline"
            onPress={() => addWay(() => navigation.navigate('PairCode'))}
            style={styles.half}
          />
          {hasRoute(navigation, 'Offline') && (
            <GhostButton
              label="Offline files"
              icon="cloud-done-outline"
              onPress={() => navigation.navigate('Offline')}
              style={styles.half}
            />
          )}
        </View>
        <Text style={styles.hint}>{HINT}</Text>
      </ScrollView>
      <ConfirmDialog
        visible={forgetting !== null}
        danger
        title={FORGET_TITLE}
        message={forgetting ? forgetMessage(forgetting) : undefined}
        confirmLabel="Forget"
        onCancel={() => setForgetting(null)}
        onConfirm={() => {
          // `forget` sets `forgetting` back to null itself, which closes the dialog.
          if (forgetting) forget(forgetting);
        }}
      />
    </SetupPage>
  );
}

/**
 * `trash` styles both the empty place in the row and the real button above it, which keeps the two
 * the same size. They line up only while `trashSpot` matches the arrow's width plus the row's side
 * padding, 30 + 14 = 44, so a change to either must be carried over.
 */
const styles = StyleSheet.create({
  body: { paddingHorizontal: spacing.lg, paddingTop: spacing.xl, paddingBottom: spacing.xxl },
  hero: { alignItems: 'center', paddingVertical: spacing.lg },
  title: {
    marginTop: spacing.lg,
    color: colors.textPrimary,
    fontFamily: fonts.heavy,
    fontSize: fontSize.xxxl,
  },
  subtitle: {
    marginTop: spacing.xs,
    color: colors.textMuted,
    fontFamily: fonts.medium,
    fontSize: fontSize.md,
  },
  chips: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    gap: spacing.sm,
    marginTop: spacing.lg,
  },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: spacing.md,
    paddingVertical: 6,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.hairline,
    backgroundColor: colors.surface,
  },
  chipText: { color: colors.textSecondary, fontFamily: fonts.semibold, fontSize: fontSize.xs },
  row: {
    minHeight: 64,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    paddingVertical: 10,
  },
  rowLine: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.hairline },
  pressed: { backgroundColor: 'rgba(255,255,255,0.04)' },
  rowTile: {
    width: 38,
    height: 38,
    borderRadius: 12,
    backgroundColor: colors.accentSoft,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: spacing.md,
  },
  rowTexts: { flex: 1, marginRight: spacing.sm },
  rowName: { color: colors.textPrimary, fontFamily: fonts.semibold, fontSize: fontSize.md },
  rowSubLine: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 2 },
  rowSub: { color: colors.textMuted, fontFamily: fonts.regular, fontSize: fontSize.xs },
  trash: {
    width: 34,
    height: 34,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: spacing.xs,
  },
  // Over the trash's place in the row: right of it come the arrow (30) and the row's inset (14).
  trashSpot: { position: 'absolute', top: 0, bottom: 0, right: 44, justifyContent: 'center' },
  arrow: {
    width: 30,
    height: 30,
    borderRadius: 10,
    backgroundColor: colors.accentSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  notice: { marginTop: spacing.md },
  lan: { marginBottom: spacing.md },
  pair: { flexDirection: 'row', gap: spacing.sm, marginTop: spacing.sm },
  half: { flex: 1 },
  hint: {
    marginTop: spacing.lg,
    color: colors.textFaint,
    fontFamily: fonts.regular,
    fontSize: fontSize.xs,
    lineHeight: 17,
    textAlign: 'center',
  },
});
