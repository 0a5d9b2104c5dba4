/*
 * Supplies the rows, the hint box and the scanning picture of the set-up screens. Feature and Next
 * share one tile layout and differ only in the style of its container, while Instruction draws
 * numbered steps that join into a vertical chain when stacked. Rows that appear with an entrance
 * pass the caller's delay straight to Entrance, so any staggering is decided by the screen.
 * ScanArt is the one part with a continuing motion, which it takes from useBackAndForth.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Animated, Easing, StyleSheet, Text, View } from 'react-native';

import { colors, fonts, fontSize, radius, spacing, tint } from '../ui/theme';
import { Entrance } from '../ui/kit/animated';
import type { IconName } from '../ui/kit/icons';
import { setupStyles } from './setupStyles';
import { useBackAndForth } from './useBackAndForth';

/**
 * Leaves out card on purpose: callers choose the look by picking Feature or Next.
 */
interface TileRowProps {
  icon: IconName;
  title: string;
  sub: string;
  delay: number;
}

/**
 * card switches between the bordered surface and a bare padded row; the icon tile and the texts
 * are the same in both.
 */
function TileRow({ icon, title, sub, delay, card }: TileRowProps & { card: boolean }) {
  return (
    <Entrance delay={delay} style={styles.fullWidth}>
      <View style={card ? styles.feature : styles.next}>
        <View style={styles.tile}>
          <Ionicons name={icon} size={18} color={colors.cyan} />
        </View>
        <View style={styles.texts}>
          <Text style={styles.rowTitle}>{title}</Text>
          <Text style={styles.rowSub}>{sub}</Text>
        </View>
      </View>
    </Entrance>
  );
}

/** A row on a surface card: what the app offers. */
export function Feature(props: TileRowProps) {
  // card comes after the spread, so nothing in props can override it.
  return <TileRow {...props} card />;
}

/** A tip row of the last step. */
export function Next(props: TileRowProps) {
  return <TileRow {...props} card={false} />;
}

/**
 * n is shown exactly as given and is not counted here, so the caller keeps the numbers in order.
 * Set last on the final step, or its line runs on to nothing.
 */
export interface InstructionProps {
  n: string;
  text: string;
  delay: number;
  last?: boolean;
}

/** A numbered step with a thin line down to the next number. */
export function Instruction({ n, text, delay, last }: InstructionProps) {
  // The row stretches the number column to the height of the text, and the line fills what is left
  // under the 28-point circle. The gap between steps is padding on the text, not a margin on the
  // row, so the line grows with it and reaches the next number. The last step drops both the line
  // and the gap.
  return (
    <Entrance delay={delay}>
      <View style={styles.instruction}>
        <View style={styles.numberColumn}>
          <View style={styles.number}>
            <Text style={styles.numberText}>{n}</Text>
          </View>
          {!last && <View testID="instruction-line" style={styles.numberLine} />}
        </View>
        <Text style={[styles.instructionText, !last && styles.instructionGap]}>{text}</Text>
      </View>
    </Entrance>
  );
}

/** A box with an information glyph and a line of help. */
export function HintBox({ text }: { text: string }) {
  // Items align to the top, so the glyph stays beside the first line when the text wraps.
  return (
    <View style={styles.hint}>
      <Ionicons
        name="information-circle-outline"
        size={18}
        color={colors.textMuted}
        style={styles.hintIcon}
      />
      <Text style={styles.hintText}>{text}</Text>
    </View>
  );
}

/**
 * Side of the square picture; the sweep's resting position is worked out from it.
 */
const ART = 168;
const ART_CORNER = 34;
const ART_CORNER_WIDTH = 4;
/**
 * Travel of the sweep line to either side of the middle. Half the picture is 84, so 70 leaves
 * about 14 at the top and bottom, matching the line's side insets. Keep it below half of ART, or
 * the line leaves the frame.
 */
const SWEEP = 70;
export const SWEEP_MS = 1700;
/**
 * Created once at module level, so every render hands useBackAndForth the same function.
 */
const SWEEP_EASE = Easing.inOut(Easing.quad);

/** The picture of the scanning step: a QR code with a sweep line running over it. */
export function ScanArt() {
  // Runs between -70 and 70 and is applied as a vertical shift, so 0 is the middle of the picture.
  const y = useBackAndForth(-SWEEP, SWEEP, SWEEP_MS, SWEEP_EASE);
  // The picture is decoration, so it is hidden from screen readers: the first property does this
  // on iOS, the second on Android. The sweep line comes last among the children and is therefore
  // drawn over the QR glyph.
  return (
    <View
      style={styles.art}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      <View style={[styles.artCorner, styles.tl]} />
      <View style={[styles.artCorner, styles.tr]} />
      <View style={[styles.artCorner, styles.bl]} />
      <View style={[styles.artCorner, styles.br]} />
      <Ionicons name="qr-code-outline" size={84} color={tint(colors.cyan, 0.5)} />
      <Animated.View
        style={[setupStyles.scanLine, styles.sweep, { transform: [{ translateY: y }] }]}
      />
    </View>
  );
}

/**
 * The corner marks share size and colour in artCorner, and tl, tr, bl and br each switch on just
 * the two borders that meet at their corner. The sweep rests at 168 / 2 - 1 = 83, so its top edge
 * travels from 13 to 153. minHeight on numberLine keeps a visible link between numbers when a
 * step's text is short. The flex on the text styles makes long text wrap beside the icon or number
 * instead of pushing past the row.
 */
const styles = StyleSheet.create({
  fullWidth: { alignSelf: 'stretch' },
  feature: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: spacing.md,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.hairline,
    backgroundColor: colors.surface,
    marginTop: spacing.sm,
  },
  next: { flexDirection: 'row', alignItems: 'center', paddingVertical: spacing.sm },
  tile: {
    width: 38,
    height: 38,
    borderRadius: 12,
    backgroundColor: colors.accentSoft,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: spacing.md,
  },
  texts: { flex: 1 },
  rowTitle: { color: colors.textPrimary, fontFamily: fonts.bold, fontSize: fontSize.md },
  rowSub: {
    marginTop: 2,
    color: colors.textMuted,
    fontFamily: fonts.regular,
    fontSize: fontSize.sm,
    lineHeight: 18,
  },
  instruction: { flexDirection: 'row' },
  numberColumn: { width: 28, alignItems: 'center', marginRight: spacing.md },
  number: {
    width: 28,
    height: 28,
    borderRadius: 14,
    backgroundColor: colors.accentSoft,
    borderWidth: 1,
    borderColor: colors.accentLine,
    alignItems: 'center',
    justifyContent: 'center',
  },
  numberText: { color: colors.cyan, fontFamily: fonts.heavy, fontSize: fontSize.sm },
  numberLine: { flex: 1, width: 2, minHeight: 14, backgroundColor: tint(colors.cyan, 0.25) },
  instructionText: {
    flex: 1,
    paddingTop: 4,
    color: colors.textSecondary,
    fontFamily: fonts.regular,
    fontSize: fontSize.md,
    lineHeight: 21,
  },
  instructionGap: { paddingBottom: spacing.lg },
  hint: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    alignSelf: 'stretch',
    padding: spacing.md,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.hairline,
    backgroundColor: colors.surface,
  },
  hintIcon: { marginRight: spacing.sm, marginTop: 1 },
  hintText: {
    flex: 1,
    color: colors.textSecondary,
    fontFamily: fonts.regular,
    fontSize: fontSize.sm,
    lineHeight: 19,
  },
  art: { width: ART, height: ART, alignItems: 'center', justifyContent: 'center' },
  artCorner: {
    position: 'absolute',
    width: ART_CORNER,
    height: ART_CORNER,
    borderColor: colors.cyan,
  },
  tl: {
    top: 0,
    left: 0,
    borderTopWidth: ART_CORNER_WIDTH,
    borderLeftWidth: ART_CORNER_WIDTH,
    borderTopLeftRadius: 10,
  },
  tr: {
    top: 0,
    right: 0,
    borderTopWidth: ART_CORNER_WIDTH,
    borderRightWidth: ART_CORNER_WIDTH,
    borderTopRightRadius: 10,
  },
  bl: {
    bottom: 0,
    left: 0,
    borderBottomWidth: ART_CORNER_WIDTH,
    borderLeftWidth: ART_CORNER_WIDTH,
    borderBottomLeftRadius: 10,
  },
  br: {
    bottom: 0,
    right: 0,
    borderBottomWidth: ART_CORNER_WIDTH,
    borderRightWidth: ART_CORNER_WIDTH,
    borderBottomRightRadius: 10,
  },
  sweep: {
    position: 'absolute',
    top: ART / 2 - 1,
    left: 14,
    right: 14,
  },
});
