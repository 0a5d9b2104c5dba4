/*
 * Draws a screen's inline messages, its layers above the page and a tinted glow for the
 * background. BottomSheet and DialogBox share one build: a transparent Modal holding a full-size
 * backdrop, then a card drawn over it, with the hardware back wired in by useBackWhile.
 * ConfirmDialog is a DialogBox with fixed contents, so it inherits those ways of closing. The
 * layers keep no open state: a backdrop tap or a back press just calls the caller's callback, and
 * the layer stays up until the caller passes `visible` as false. Colours come from a tone or a
 * colour prop and are thinned with `tint` for fills and borders.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import { type ReactNode, useContext, useEffect, useRef } from 'react';
import {
  Modal,
  Pressable,
  type StyleProp,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { onHardwareBack } from '../../platform/backHandler';
import { colors, fonts, fontSize, radius, spacing, tint } from '../theme';
import { DangerButton, GhostButton, PrimaryButton } from './buttons';
import type { IconName } from './icons';
import { ANNOUNCE_ALERT, ANNOUNCE_POLITE } from './announce';
import { modalNaming } from './modalNaming';
import { PressArea } from './PressArea';
import { IconTile } from './surfaces';
import { noticeLook, rowToneColor } from './tones';

/**
 * `tone` is an open string resolved by noticeLook, and `icon` replaces the one that the tone would
 * bring.
 */
export interface NoticeProps {
  tone?: string;
  text: string;
  icon?: IconName;
  style?: StyleProp<ViewStyle>;
}

/**
 * One colour from the tone does all the work: full strength on the icon, alpha 0.1 on the fill and
 * 0.28 on the border. The exact string 'bad' selects the interrupting announcement; other tones,
 * including the default 'info', are announced politely. The caller's `style` comes last in the
 * array, so it overrides the tinted colours as well as the layout.
 */
export function Notice({ tone = 'info', text, icon, style }: NoticeProps) {
  const look = noticeLook(tone);
  // A screen reader hears a notice as it shows; a bad one interrupts.
  return (
    <View
      {...(tone === 'bad' ? ANNOUNCE_ALERT : ANNOUNCE_POLITE)}
      style={[
        styles.notice,
        { backgroundColor: tint(look.color, 0.1), borderColor: tint(look.color, 0.28) },
        style,
      ]}
    >
      <Ionicons name={icon ?? look.icon} size={16} color={look.color} style={styles.noticeIcon} />
      <Text style={styles.noticeText}>{text}</Text>
    </View>
  );
}

/**
 * `icon` is the one required part; a part left out takes its spacing with it, since each margin
 * sits on the part itself.
 */
export interface EmptyStateProps {
  icon: IconName;
  tone?: string;
  title?: string;
  sub?: string;
  action?: ReactNode;
  style?: StyleProp<ViewStyle>;
}

/**
 * `!!` turns an empty title or sub into false, which draws nothing; a bare '' would land as raw
 * text inside a View, which React Native does not accept. The action is tested against null
 * instead, because it may be any node.
 */
export function EmptyState({ icon, tone = 'accent', title, sub, action, style }: EmptyStateProps) {
  const color = rowToneColor(tone);
  return (
    <View style={[styles.empty, style]}>
      <View
        style={[
          styles.emptyTile,
          { backgroundColor: tint(color, 0.12), borderColor: tint(color, 0.25) },
        ]}
      >
        <Ionicons name={icon} size={30} color={color} />
      </View>
      {!!title && <Text style={styles.emptyTitle}>{title}</Text>}
      {!!sub && <Text style={styles.emptySub}>{sub}</Text>}
      {action != null && <View style={styles.emptyAction}>{action}</View>}
    </View>
  );
}

/**
 * The hardware back goes to the top layer while it is shown. The modal's own close request
 * covers it on devices; this also answers back presses that reach the app's handler.
 */
function useBackWhile(visible: boolean, handler: (() => void) | undefined): void {
  // Holds the newest handler, so callers can pass a fresh inline closure on each render without
  // the subscription below being torn down and made again.
  const latest = useRef(handler);
  // Without a dependency list this runs after each render. It stands before the subscribing
  // effect, so the ref is already up to date when a subscription starts.
  useEffect(() => {
    latest.current = handler;
  });
  // Depends on `visible` alone. What onHardwareBack returns is handed to React as the cleanup, so
  // hiding or unmounting the layer ends the subscription.
  useEffect(() => {
    if (!visible) return undefined;
    return onHardwareBack(() => {
      // The handler is looked up at the moment of the press. The result is true even when there is
      // no handler, so a layer without onClose answers the press in the same way as one that
      // closes.
      latest.current?.();
      return true;
    });
  }, [visible]);
}

/**
 * Reads the context directly because the library's useSafeAreaInsets hook throws when there is no
 * provider above it.
 */
function useBottomInset(): number {
  // Null outside a SafeAreaProvider (tests, previews): no inset then.
  return useContext(SafeAreaInsetsContext)?.bottom ?? 0;
}

/** A backdrop only closes on a tap: screen readers and the keyboard pass it by. */
const BACKDROP = {
  accessible: false,
  focusable: false,
  tabIndex: -1,
  'aria-hidden': true,
  importantForAccessibility: 'no-hide-descendants',
} as const;

/**
 * `visible` belongs to the caller; onClose is a request to change it. Without onClose the sheet
 * ignores backdrop taps and back presses.
 */
export interface BottomSheetProps {
  visible: boolean;
  onClose?: () => void;
  children?: ReactNode;
  /** The sheet's title, which names it for a screen reader. */
  title?: string;
}

/**
 * Backdrop and card are siblings, with the card later, so it is drawn on top and a tap on it does
 * not reach the backdrop's onPress. The title goes to two places because platforms differ: on
 * native modalNaming puts it on the card, while on the web that call adds nothing and the Modal's
 * own label counts.
 */
export function BottomSheet({ visible, onClose, children, title }: BottomSheetProps) {
  useBackWhile(visible, onClose);
  // The modal extends under a translucent navigation bar, so the card's bottom padding has to
  // clear it: an inset of 34 gives 34 + spacing.md, and no inset leaves spacing.md.
  const bottom = useBottomInset();
  return (
    <Modal
      visible={visible}
      transparent
      animationType="slide"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={() => onClose?.()}
      aria-label={title}
    >
      <View style={styles.sheetLayer}>
        <Pressable
          testID="sheet-backdrop"
          style={[StyleSheet.absoluteFill, styles.backdrop]}
          onPress={() => onClose?.()}
          {...BACKDROP}
        />
        <View
          testID="sheet"
          {...modalNaming(title)}
          style={[styles.sheet, { paddingBottom: bottom + spacing.md }]}
        >
          <View style={styles.grab} />
          {children}
        </View>
      </View>
    </Modal>
  );
}

/**
 * `sub` is drawn under the label and also read out as the accessibility hint; `right` is placed
 * after the texts, at the row's far end.
 */
export interface SheetActionProps {
  icon: IconName;
  label: string;
  sub?: string;
  color?: string;
  danger?: boolean;
  right?: ReactNode;
  onPress?: () => void;
}

/**
 * `danger` beats `color` on both the icon tile and the label. The drawn label is cut to one line,
 * while aria-label carries the full text. Pressing runs onPress and nothing else, so a row that
 * should also dismiss its sheet must do that in its own onPress.
 */
export function SheetAction({
  icon,
  label,
  sub,
  color = colors.cyan,
  danger,
  right,
  onPress,
}: SheetActionProps) {
  return (
    <PressArea
      onPress={onPress}
      role="button"
      aria-label={label}
      accessibilityHint={sub}
      style={({ pressed }) => [styles.action, pressed && styles.actionPressed]}
    >
      <IconTile name={icon} color={danger ? colors.danger : color} size={34} />
      <View style={styles.actionTexts}>
        <Text style={[styles.actionLabel, danger && { color: colors.danger }]} numberOfLines={1}>
          {label}
        </Text>
        {!!sub && (
          <Text style={styles.actionSub} numberOfLines={2}>
            {sub}
          </Text>
        )}
      </View>
      {right}
    </PressArea>
  );
}

/**
 * `title` names the dialog but is not drawn; a caller that wants it seen puts it in `children`.
 * Without `icon`, the tile and its margin are left out.
 */
export interface DialogBoxProps {
  visible: boolean;
  onClose?: () => void;
  children?: ReactNode;
  icon?: IconName;
  iconColor?: string;
  /** The dialog's title, which names it for a screen reader. */
  title?: string;
}

/**
 * Differs from BottomSheet in fading in at the centre and in needing no inset, as the card does
 * not touch the screen's edge.
 */
export function DialogBox({
  visible,
  onClose,
  children,
  icon,
  iconColor = colors.cyan,
  title,
}: DialogBoxProps) {
  useBackWhile(visible, onClose);
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={() => onClose?.()}
      aria-label={title}
    >
      <View style={styles.dialogLayer}>
        <Pressable
          testID="dialog-backdrop"
          style={[StyleSheet.absoluteFill, styles.backdrop]}
          onPress={() => onClose?.()}
          {...BACKDROP}
        />
        <View style={styles.dialog} {...modalNaming(title)}>
          {icon != null && (
            <View style={styles.dialogIcon}>
              <IconTile name={icon} color={iconColor} size={44} iconSize={22} />
            </View>
          )}
          {children}
        </View>
      </View>
    </Modal>
  );
}

/**
 * Both callbacks are optional, and neither hides the dialog by itself: the caller has to clear
 * `visible` after a confirm as well as after a cancel.
 */
export interface ConfirmDialogProps {
  visible: boolean;
  title: string;
  message?: string;
  confirmLabel: string;
  /** Text of the cancel button; "Cancel" unless given. */
  cancelLabel?: string;
  danger?: boolean;
  onConfirm?: () => void;
  onCancel?: () => void;
}

/**
 * onCancel serves the cancel button, the backdrop and the back press alike, while onConfirm is
 * reached through the confirm button alone. Dismissing the dialog in any other way therefore
 * counts as a cancel.
 */
export function ConfirmDialog({
  visible,
  title,
  message,
  confirmLabel,
  cancelLabel = 'Cancel',
  danger = false,
  onConfirm,
  onCancel,
}: ConfirmDialogProps) {
  // The title is passed down as the accessible name and drawn again as text. `danger` switches
  // icon, icon colour and button type together.
  return (
    <DialogBox
      visible={visible}
      onClose={onCancel}
      icon={danger ? 'trash-outline' : 'help-circle-outline'}
      iconColor={danger ? colors.danger : colors.cyan}
      title={title}
    >
      <Text style={styles.confirmTitle}>{title}</Text>
      {!!message && <Text style={styles.confirmMessage}>{message}</Text>}
      <View style={styles.confirmButtons}>
        <GhostButton label={cancelLabel} onPress={onCancel} style={styles.confirmButton} />
        {danger ? (
          <DangerButton label={confirmLabel} onPress={onConfirm} style={styles.confirmButton} />
        ) : (
          <PrimaryButton label={confirmLabel} onPress={onConfirm} style={styles.confirmButton} />
        )}
      </View>
    </DialogBox>
  );
}

/** Top alpha when the caller gives no strength. */
export const AMBIENT_STRENGTH = 0.14;

/**
 * Drawn largest first, so the smaller discs lie on top and their alphas build up to about 0.07
 * where all three overlap. `size` doubles as the React key, so sizes must stay distinct.
 */
const ORBS = [
  { size: 520, alpha: 0.016 },
  { size: 400, alpha: 0.024 },
  { size: 290, alpha: 0.032 },
] as const;

export interface AmbientProps {
  color?: string;
  height?: number;
  strength?: number;
  orb?: boolean;
}

/**
 * Positioned absolutely at the top of its parent and closed to touches, so content beneath it
 * stays usable. `strength` changes the gradient only; the discs keep their own alphas.
 */
export function Ambient({
  color = colors.cyan,
  height = 380,
  strength,
  orb = false,
}: AmbientProps) {
  // NaN and infinities fall back to the default, while 0 is kept and gives a fully clear gradient.
  // The default 0.14 fades to 0.14 * 0.35 = 0.049 at 45% of the height (171 of 380) and to 0 at
  // the bottom.
  const top =
    typeof strength === 'number' && Number.isFinite(strength) ? strength : AMBIENT_STRENGTH;
  // Each disc is raised by 0.42 of its size, which puts its centre 0.08 of the size below the top
  // edge: the 520 disc starts at -218.4 and is centred at 41.6.
  return (
    <View testID="ambient" style={[styles.ambient, { height }]}>
      <LinearGradient
        testID="ambient-gradient"
        colors={[tint(color, top), tint(color, top * 0.35), tint(color, 0)]}
        locations={[0, 0.45, 1]}
        style={StyleSheet.absoluteFill}
      />
      {orb &&
        ORBS.map((o) => (
          <View
            key={o.size}
            testID="ambient-orb"
            style={[
              styles.orb,
              {
                width: o.size,
                height: o.size,
                borderRadius: o.size / 2,
                top: -0.42 * o.size,
                marginLeft: -o.size / 2,
                backgroundColor: tint(color, o.alpha),
              },
            ]}
          />
        ))}
    </View>
  );
}

/**
 * Some entries work in pairs with inline values. `orb` starts at 50% and is centred by the inline
 * margin of minus half its size, and `ambient` needs its hidden overflow to crop the discs.
 * `dialog` takes 86% of the width until the 420 cap, reached at about 488.
 */
const styles = StyleSheet.create({
  notice: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    borderWidth: 1,
    borderRadius: radius.md,
    padding: spacing.md,
  },
  noticeIcon: { marginTop: 1, marginRight: spacing.sm },
  noticeText: {
    flex: 1,
    color: colors.textPrimary,
    fontFamily: fonts.regular,
    fontSize: fontSize.sm,
    lineHeight: 19,
  },
  empty: { alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  emptyTile: {
    width: 72,
    height: 72,
    borderRadius: radius.xl,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  emptyTitle: {
    marginTop: spacing.lg,
    color: colors.textPrimary,
    fontFamily: fonts.bold,
    fontSize: fontSize.lg,
    textAlign: 'center',
  },
  emptySub: {
    marginTop: spacing.xs,
    maxWidth: 300,
    color: colors.textMuted,
    fontFamily: fonts.regular,
    fontSize: fontSize.sm,
    lineHeight: 19,
    textAlign: 'center',
  },
  emptyAction: { marginTop: spacing.lg, alignItems: 'center' },
  backdrop: { backgroundColor: colors.overlay },
  sheetLayer: { flex: 1, justifyContent: 'flex-end' },
  sheet: {
    backgroundColor: '#1B1D25',
    borderTopLeftRadius: radius.xl,
    borderTopRightRadius: radius.xl,
    paddingHorizontal: spacing.sm,
  },
  grab: {
    alignSelf: 'center',
    width: 36,
    height: 4,
    borderRadius: 2,
    backgroundColor: '#3A3E4C',
    marginTop: spacing.sm,
    marginBottom: spacing.md,
  },
  action: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    minHeight: 58,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radius.md,
  },
  actionPressed: { backgroundColor: 'rgba(255,255,255,0.05)' },
  actionTexts: { flex: 1 },
  actionLabel: { color: colors.textPrimary, fontFamily: fonts.semibold, fontSize: fontSize.md },
  actionSub: { color: colors.textMuted, fontFamily: fonts.regular, fontSize: fontSize.sm },
  dialogLayer: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  dialog: {
    width: '86%',
    maxWidth: 420,
    backgroundColor: '#1F2129',
    borderRadius: radius.xl,
    padding: spacing.xl,
  },
  dialogIcon: { marginBottom: spacing.md },
  confirmTitle: { color: colors.textPrimary, fontFamily: fonts.bold, fontSize: 17 },
  confirmMessage: {
    marginTop: spacing.sm,
    color: colors.textSecondary,
    fontFamily: fonts.regular,
    fontSize: fontSize.sm,
    lineHeight: 20,
  },
  confirmButtons: { flexDirection: 'row', gap: spacing.sm, marginTop: spacing.xl },
  confirmButton: { flex: 1 },
  ambient: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    overflow: 'hidden',
    pointerEvents: 'none',
  },
  orb: { position: 'absolute', left: '50%' },
});
