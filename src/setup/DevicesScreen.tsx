/*
 * Shows the members of the household, makes invite codes with a countdown, removes other devices
 * and takes this phone out of the household. The first load and the reload after a removal use the
 * same path: one combined read, then one function that spreads the result over the state. Failures
 * of the list or a removal become a page error or, when the advice is to pair again, a return to
 * the Connect screen. Removing and leaving share a busy overlay, while invites keep their own
 * progress and error state inside their card. Work that finishes after the page has gone is
 * stopped by the `alive` ref before it touches state or navigation.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { StackNavigation } from '../app/navTypes';
import { classifyNetError, plainMessage } from '../core/api/wording';
import { devices, getConfig, leave, makeJoinCode, normErr, removeDevice } from '../core/engine/net';
import { listServers } from '../core/store/servers';
import type { DeviceList, HouseholdDevice, ServerRecord, ServiceConfig } from '../core/types';
import { writeClipboard } from '../platform/clipboard';
import { deviceInfo } from '../platform/device';
import { haptic } from '../platform/haptics';
import {
  Card,
  colors,
  ConfirmDialog,
  DialogBox,
  FoldScroll,
  fonts,
  fontSize,
  GhostButton,
  ListGroup,
  ListRow,
  Notice,
  Pill,
  PrimaryButton,
  ScreenHeader,
  SectionLabel,
  spacing,
} from '../ui';
import {
  CODE_COPIED_MS,
  COUNTDOWN_MS,
  countText,
  forgetEnginePcs,
  formatCountdown,
  householdMembers,
  INVITE_SECONDS,
  inviteErrorText,
  isPcMember,
  LEAVE_CLEAN_FAILED,
  memberSub,
  memberTitle,
  peerNamesOf,
  phoneTitle,
} from './household';
import { QrCode } from './QrCode';

/**
 * `expiresLeft` is the number of ticks left and changes with every tick. `serial` stays the same
 * for the life of one code, which is what lets the countdown effect tell a new code from a mere
 * tick.
 */
interface Invite {
  code: string;
  expiresLeft: number;
  serial: number;
}

export const INVITE_LEAD =
  'Make a one-time code the new device can scan or paste. It joins your private household — no account, no PC needed. To add a PC that\'s already set up with another phone, make a code here and enter it on that PC under "Join with a code".';

/**
 * The member list carries its failure as a value, so a failed list can still travel with the other
 * two results. A successful `answer` may also be null, which `apply` treats as "nothing new" and
 * not as an empty household.
 */
interface Household {
  list: { ok: true; answer: DeviceList | null } | { ok: false; error: unknown };
  config: ServiceConfig | null;
  saved: ServerRecord[];
}

/** The members, the service's limit and the saved PCs, asked at the same time. */
async function readHousehold(): Promise<Household> {
  // A rejected list is turned into a value and a failed server store into an empty array, so
  // neither rejects the combined read. Without saved servers the rows merely lack the names taken
  // from them.
  const [list, config, saved] = await Promise.all([
    devices().then(
      (answer) => ({ ok: true as const, answer }),
      (error: unknown) => ({ ok: false as const, error }),
    ),
    getConfig(),
    listServers().catch(() => [] as ServerRecord[]),
  ]);
  return { list, config, saved };
}

export interface DevicesScreenProps {
  navigation: StackNavigation;
}

/** The household: its members, invite codes, removing a member and leaving. */
export function DevicesScreen({ navigation }: DevicesScreenProps) {
  const insets = useSafeAreaInsets();
  // Goes to false once and is never set back, so a reload after a removal keeps the page in view
  // under the busy overlay.
  const [loading, setLoading] = useState(true);
  const [members, setMembers] = useState<HouseholdDevice[]>([]);
  // Holds this phone's name within the household, not its id; the rows compare it with
  // `member.name`.
  const [self, setSelf] = useState('');
  // Null until the service has given a number, in which case the count is shown without a limit.
  const [maxDevices, setMaxDevices] = useState<number | null>(null);
  const [peerNames, setPeerNames] = useState<Record<string, string>>({});
  const [pageError, setPageError] = useState<string | null>(null);
  // Also controls the remove dialog, which is open exactly while a device is set here.
  const [removeTarget, setRemoveTarget] = useState<HouseholdDevice | null>(null);
  const [leaveConfirm, setLeaveConfirm] = useState(false);
  const [leaveAnyway, setLeaveAnyway] = useState(false);
  const [busy, setBusy] = useState(false);
  const [invite, setInvite] = useState<Invite | null>(null);
  const [inviteError, setInviteError] = useState<string | null>(null);
  const [making, setMaking] = useState(false);
  const [copied, setCopied] = useState(false);
  // A ref and not state, so callbacks that began in an earlier render still read the current value
  // after their await.
  const alive = useRef(true);
  // Kept outside `invite` so that the numbering goes on after a code has run out and been cleared.
  const serial = useRef(0);
  const copyTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    // Set again on mount because React's Strict Mode runs the cleanup and the effect once more in
    // development. With only the initial value, the ref would stay false and every result would be
    // dropped.
    alive.current = true;
    return () => {
      alive.current = false;
      if (copyTimer.current) clearTimeout(copyTimer.current);
    };
  }, []);

  const toConnect = useCallback(() => {
    // Resetting replaces the whole stack, so going back can't return to a household this phone has
    // left.
    navigation.reset({ index: 0, routes: [{ name: 'Connect' }] });
  }, [navigation]);

  const apply = useCallback(
    (household: Household) => {
      if (!alive.current) return;
      const { list, config, saved } = household;
      // A failed list ends here, before names, members or limit are touched. After a removal the
      // old rows therefore stay on the page beneath the error.
      if (!list.ok) {
        const error = normErr(list.error);
        const advice = classifyNetError({
          code: error.code,
          message: error.message,
          retryAfterSeconds: error.retryAfterSeconds,
        });
        if (advice.action === 'repair') toConnect();
        else setPageError(advice.text);
        return;
      }
      setPeerNames(peerNamesOf(saved));
      // On a null answer the members stay as they were; on the first load that is the empty list,
      // shown as "No devices to show yet."
      if (list.answer) {
        setMembers(householdMembers(list.answer.devices));
        setSelf(typeof list.answer.self === 'string' ? list.answer.self : '');
      }
      // A missing config or a limit that isn't a number keeps the earlier value. Zero is a number
      // and is stored.
      if (typeof config?.maxDevices === 'number') setMaxDevices(config.maxDevices);
    },
    [toConnect],
  );

  useEffect(() => {
    readHousehold().then((household) => {
      apply(household);
      // Cleared after `apply`, so the page doesn't show an empty household for a moment before the
      // rows arrive.
      if (alive.current) setLoading(false);
    });
  }, [apply]);

  // A new code restarts the countdown; it counts ticks, not clock time.
  const inviteSerial = invite?.serial;
  // Depends on the serial alone. If it depended on the whole invite, each tick would change the
  // dependency and tear down the interval it came from.
  useEffect(() => {
    if (inviteSerial === undefined) return undefined;
    const timer = setInterval(() => {
      setInvite((current) => {
        // The code may already be gone when a tick is handled; null is passed through.
        if (!current) return current;
        // With 2 left a tick stores 1; with 1 left it stores null, so zero is never shown. Null
        // also makes the serial undefined, and the effect's cleanup then stops the interval.
        const left = current.expiresLeft - 1;
        return left <= 0 ? null : { ...current, expiresLeft: left };
      });
    }, COUNTDOWN_MS);
    return () => clearInterval(timer);
  }, [inviteSerial]);

  // The button is disabled while `making` is set and isn't shown while a code is open, so one code
  // at a time is on the page. When the code ends, the button comes back.
  const makeInvite = async () => {
    setMaking(true);
    setInviteError(null);
    // The "Copied" label could be left over from the previous code and would be wrong for the new
    // one.
    setCopied(false);
    try {
      const code = await makeJoinCode();
      if (!alive.current) return;
      // Raised for each new code, so the countdown restarts even if the engine were to return the
      // same text twice.
      serial.current += 1;
      setInvite({ code, expiresLeft: INVITE_SECONDS, serial: serial.current });
    } catch (error) {
      // Kept apart from the page error because it is shown in the invite card, next to the button
      // that failed.
      if (alive.current) setInviteError(inviteErrorText(normErr(error)));
    } finally {
      if (alive.current) setMaking(false);
    }
  };

  // The label and the haptic wait until the clipboard has accepted the text. If it refuses,
  // nothing changes and no error is shown.
  const copyCode = () => {
    if (!invite) return;
    writeClipboard(invite.code).then(
      () => {
        if (!alive.current) return;
        setCopied(true);
        haptic('light');
        // A second copy restarts the full time. With 1800 ms, copying at 0 and again at 1000 ms
        // keeps "Copied" until 2800 ms; the first timer would have ended it at 1800.
        if (copyTimer.current) clearTimeout(copyTimer.current);
        copyTimer.current = setTimeout(() => {
          copyTimer.current = null;
          if (alive.current) setCopied(false);
        }, CODE_COPIED_MS);
      },
      () => undefined,
    );
  };

  const confirmRemove = async () => {
    // Clearing the state closes the dialog at once, while `target` keeps the device for the
    // request that follows.
    const target = removeTarget;
    setRemoveTarget(null);
    if (!target) return;
    setBusy(true);
    try {
      const reply = await removeDevice(target.id);
      if (!alive.current) return;
      if (reply?.householdDeleted === true) {
        // The PCs reached through the engine are forgotten before navigating, so the Connect
        // screen starts without them.
        await forgetEnginePcs();
        if (alive.current) toConnect();
      } else {
        // Cleared before `apply`, which sets errors but never removes one. The other order would
        // wipe out an error from the reload itself.
        setPageError(null);
        apply(await readHousehold());
      }
    } catch (error) {
      if (!alive.current) return;
      const e = normErr(error);
      // Unlike in `apply`, the retry time isn't handed over, so the sentence for too many tries
      // names no minutes.
      const advice = classifyNetError({ code: e.code, message: e.message });
      if (advice.action === 'repair') toConnect();
      else setPageError(advice.text);
    } finally {
      // Runs after the early returns too, so a removal that succeeds, fails or ends in navigation
      // drops the overlay if the page is still there.
      if (alive.current) setBusy(false);
    }
  };

  // The confirm dialog calls this with false. Only when that has failed does the "Leave anyway?"
  // box offer the call with true. A failed forced leave keeps the box open, so it can be tried
  // again.
  const leaveHousehold = async (force: boolean) => {
    setLeaveConfirm(false);
    setBusy(true);
    try {
      await leave(force);
    } catch (error) {
      if (!alive.current) return;
      const e = normErr(error);
      // The box needs this flag and a page error together, so both are set. It shows the page
      // error as its message.
      setLeaveAnyway(true);
      // A clean leave gives the same sentence whatever went wrong. A forced one may use the
      // engine's message if it can be put plainly, with that sentence as the fallback.
      setPageError(force ? plainMessage(e.message, LEAVE_CLEAN_FAILED) : LEAVE_CLEAN_FAILED);
      setBusy(false);
      // Returning here skips the forgetting below: while this phone is still a member, its saved
      // PCs must stay.
      return;
    }
    // Not guarded by `alive`, because the phone has left by now and the saved PCs must go even if
    // the page has closed. Only the navigation depends on the page.
    await forgetEnginePcs();
    if (alive.current) toConnect();
  };

  if (loading) {
    return (
      <View style={[styles.root, { paddingTop: insets.top }]}>
        <View style={styles.pad}>
          <ScreenHeader title="Devices" />
        </View>
        <View style={styles.center}>
          <ActivityIndicator color={colors.cyan} />
        </View>
      </View>
    );
  }

  const thisPhone = phoneTitle(deviceInfo());

  return (
    <View style={[styles.root, { paddingTop: insets.top }]}>
      <View style={styles.pad}>
        <ScreenHeader title="Devices" subtitle="Your private household" />
      </View>
      <FoldScroll contentContainerStyle={styles.scroll}>
        {!!pageError && <Notice tone="bad" text={pageError} style={styles.notice} />}
        <SectionLabel
          right={
            <Text testID="member-count" style={styles.count}>
              {countText(members.length, maxDevices)}
            </Text>
          }
        >
          In this household
        </SectionLabel>
        {members.length > 0 ? (
          <ListGroup>
            {members.map((member) => {
              // Compared by name because `self` is a name. The own row gets a pill and no remove
              // button, so this phone can only go through the leave action.
              const mine = member.name === self;
              return (
                <ListRow
                  key={member.id}
                  icon={isPcMember(member) ? 'desktop-outline' : 'phone-portrait-outline'}
                  title={memberTitle(member, self, peerNames, thisPhone)}
                  sub={memberSub(member)}
                  right={
                    mine ? (
                      <Pill text="You" tone="muted" />
                    ) : (
                      <Pressable
                        onPress={() => setRemoveTarget(member)}
                        hitSlop={8}
                        accessibilityRole="button"
                        accessibilityLabel={`Remove ${member.name}`}
                        style={({ pressed }) => [styles.remove, pressed && styles.pressed]}
                      >
                        <Ionicons name="close" size={18} color={colors.textSecondary} />
                      </Pressable>
                    )
                  }
                />
              );
            })}
          </ListGroup>
        ) : (
          <Card>
            <Text style={styles.muted}>No devices to show yet.</Text>
          </Card>
        )}

        <SectionLabel>Add a phone or PC</SectionLabel>
        <Card padding={spacing.lg}>
          {invite ? (
            <View style={styles.invite}>
              <QrCode value={invite.code} size={236} />
              <Text style={styles.help}>
                On the new device, choose &quot;Add a PC&quot; and scan this, or paste the code
                below.
              </Text>
              <Text testID="invite-code" selectable numberOfLines={2} style={styles.code}>
                {invite.code}
              </Text>
              <View style={styles.inviteRow}>
                <GhostButton
                  small
                  label={copied ? 'Copied' : 'Copy code'}
                  icon={copied ? 'checkmark' : 'copy-outline'}
                  onPress={copyCode}
                />
                <View style={styles.countdown}>
                  <Ionicons name="time-outline" size={14} color={colors.textSecondary} />
                  <Text testID="invite-countdown" style={styles.countdownText}>
                    {formatCountdown(invite.expiresLeft)}
                  </Text>
                </View>
              </View>
              <Text style={styles.hint}>This code works once and expires in 10 minutes.</Text>
            </View>
          ) : (
            <View style={styles.inviteEmpty}>
              <Text style={styles.lead}>{INVITE_LEAD}</Text>
              {!!inviteError && <Notice tone="bad" text={inviteError} />}
              <PrimaryButton
                label={making ? 'Making a code…' : 'Make an invite code'}
                icon={making ? undefined : 'qr-code-outline'}
                disabled={making}
                onPress={() => void makeInvite()}
              />
            </View>
          )}
        </Card>

        <SectionLabel>This phone</SectionLabel>
        <ListGroup>
          <ListRow
            icon="exit-outline"
            tone="bad"
            danger
            title="Leave this household"
            sub="Remove this phone and forget everything"
            onPress={() => {
              // A new attempt starts with the box reset, so it can open again only if this attempt
              // fails as well.
              setLeaveAnyway(false);
              setLeaveConfirm(true);
            }}
          />
        </ListGroup>
      </FoldScroll>

      <ConfirmDialog
        visible={removeTarget !== null}
        danger
        title="Remove this device?"
        message={`"${removeTarget?.name ?? ''}" will lose access to your household within a few seconds. You can add it again later with a new code.`}
        confirmLabel="Remove"
        onCancel={() => setRemoveTarget(null)}
        onConfirm={() => void confirmRemove()}
      />
      <ConfirmDialog
        visible={leaveConfirm}
        danger
        title="Leave this household?"
        message="This phone will be removed and will forget your PC. You'll need a new code to join again."
        confirmLabel="Leave"
        onCancel={() => setLeaveConfirm(false)}
        onConfirm={() => void leaveHousehold(false)}
      />
      <DialogBox
        visible={leaveAnyway && !leaveConfirm && !!pageError}
        onClose={() => setLeaveAnyway(false)}
        icon="warning-outline"
        iconColor={colors.warning}
        title="Leave anyway?"
      >
        <Text style={styles.dialogTitle}>Leave anyway?</Text>
        <Text style={styles.dialogMessage}>{pageError}</Text>
        <View style={styles.dialogButtons}>
          <GhostButton
            label="Cancel"
            onPress={() => {
              setLeaveAnyway(false);
              // The notice on the page reads the same string, so cancelling removes it too.
              // Closing the box through `onClose` leaves the sentence on the page.
              setPageError(null);
            }}
            style={styles.fill}
          />
          <PrimaryButton
            label="Leave anyway"
            onPress={() => void leaveHousehold(true)}
            style={styles.fill}
          />
        </View>
      </DialogBox>
      {busy && (
        <View testID="devices-busy" style={styles.busy}>
          <ActivityIndicator color={colors.cyan} size="large" />
        </View>
      )}
    </View>
  );
}

/**
 * `busy` is stretched over the whole page and its view is rendered last, so it lies on top of the
 * content and takes the touches while a request runs. The tabular digits in `countdownText` have
 * equal widths, which keeps the time from shifting with each tick.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  fill: { flex: 1 },
  pad: { paddingHorizontal: spacing.lg },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  scroll: { paddingHorizontal: spacing.lg, paddingTop: spacing.sm },
  notice: { marginBottom: spacing.sm },
  count: { color: colors.textMuted, fontFamily: fonts.bold, fontSize: fontSize.xs },
  muted: { color: colors.textMuted, fontFamily: fonts.regular, fontSize: fontSize.sm },
  remove: {
    width: 34,
    height: 34,
    borderRadius: 17,
    backgroundColor: colors.surfaceAlt,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.8 },
  invite: { alignItems: 'center', gap: spacing.md },
  help: {
    color: colors.textSecondary,
    fontFamily: fonts.regular,
    fontSize: fontSize.sm,
    lineHeight: 19,
    textAlign: 'center',
  },
  code: {
    color: colors.textPrimary,
    fontFamily: fonts.mono,
    fontSize: fontSize.xs,
    textAlign: 'center',
  },
  inviteRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.lg },
  countdown: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  countdownText: {
    color: colors.textSecondary,
    fontFamily: fonts.num,
    fontSize: fontSize.sm,
    fontVariant: ['tabular-nums'],
  },
  hint: { color: colors.textFaint, fontFamily: fonts.regular, fontSize: fontSize.xs },
  inviteEmpty: { gap: spacing.md },
  lead: {
    color: colors.textSecondary,
    fontFamily: fonts.regular,
    fontSize: fontSize.sm,
    lineHeight: 20,
  },
  dialogTitle: { color: colors.textPrimary, fontFamily: fonts.bold, fontSize: 17 },
  dialogMessage: {
    marginTop: spacing.sm,
    color: colors.textSecondary,
    fontFamily: fonts.regular,
    fontSize: fontSize.sm,
    lineHeight: 20,
  },
  dialogButtons: { flexDirection: 'row', gap: spacing.sm, marginTop: spacing.xl },
  busy: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colors.overlay,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
