/*
 * Draws two pictures of a phone and a computer joined by a line, with dots moving along it while
 * the link is being made. One looping value t drives all the dots of a picture: useLoop runs it
 * from 0 to 1, and dotTrack turns a dot's offset and a curve into the interpolation table for its
 * opacity or position. LinkDrawing parks its dots once connected, while LinkVisual removes them
 * and can spring in a badge instead. The motion uses the native driver, which is why dots move by
 * transform and not by a layout property.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useState } from 'react';
import { Animated, Easing, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { colors, tint } from '../theme';
import type { IconName } from './icons';

/** A value f(p) given as points (p, value) over p in 0..1, linear in between. */
type Curve = readonly (readonly [number, number])[];

/**
 * Takes the first segment whose end reaches p, so points must be in ascending order. On
 * VISUAL_FADE, p = 0.06 lies in the segment from 0 to 0.12 and gives 0.5.
 */
function at(curve: Curve, p: number): number {
  for (let i = 1; i < curve.length; i++) {
    const [p1, v1] = curve[i];
    if (p <= p1) {
      const [p0, v0] = curve[i - 1];
      // Two opening points at the same p would divide by zero, so the second one's value is used.
      return p1 === p0 ? v1 : v0 + ((v1 - v0) * (p - p0)) / (p1 - p0);
    }
  }
  // Past the last point the curve holds its final value.
  return curve[curve.length - 1][1];
}

/**
 * Width of a jump in a table. The value before and the value after a jump need two different,
 * ascending inputs; with the same input the second would overwrite the first in the map.
 */
const EPS = 1e-6;

/**
 * Maps a loop value t (0..1) onto a dot at position p = t + offset, as an interpolation table.
 * With `wrap` the dot re-enters at p = 0 after p = 1; without, it shows `after` past p = 1.
 */
export function dotTrack(
  offset: number,
  curve: Curve,
  wrap: boolean,
  after = 0,
): { inputRange: number[]; outputRange: number[] } {
  // Keyed by t, so an input that is set twice keeps the later value and appears once in the table.
  const points = new Map<number, number>();
  // The loop value at which this dot reaches p = 1: for an offset of 0.33 that is 0.67.
  const end = 1 - offset;
  points.set(0, at(curve, offset));
  for (const [p] of curve) {
    // Each corner of the curve inside the first stretch becomes a table entry, as straight
    // interpolation would otherwise cut across it. The bounds are strict because 0 and `end` are
    // set on their own.
    const t = p - offset;
    if (t > 0 && t < end) points.set(t, at(curve, p));
  }
  points.set(end, at(curve, 1));
  // With offset 0 the dot's path ends exactly at t = 1, so there is no remainder to fill.
  if (offset > 0) {
    if (wrap) {
      // Worked through for VISUAL_TRAVEL and offset 1/3: t = 0 gives 36.33, t = 2/3 gives 101,
      // just after it the dot is back at 4, and t = 1 gives 36.33 again.
      points.set(end + EPS, at(curve, 0));
      for (const [p] of curve) {
        // Corners met after the re-entry, where p has restarted from 0 at t = `end`.
        const t = p + end;
        if (t > end + EPS && t < 1) points.set(t, at(curve, p));
      }
      // Equals the value at t = 0, so the restart of the loop does not show.
      points.set(1, at(curve, offset));
    } else {
      // Holds `after` to the end of the loop. DRAWING_FADE with offset 0.66 stays at 1 until t =
      // 0.19, falls to 0 at 0.34 and stays there.
      points.set(end + EPS, after);
      points.set(1, after);
    }
  }
  // Animated needs ascending inputs; reading each output back by its key keeps the two lists
  // paired.
  const inputRange = [...points.keys()].sort((a, b) => a - b);
  return { inputRange, outputRange: inputRange.map((t) => points.get(t) as number) };
}

/**
 * Returns the same Animated.Value for the component's whole life, so interpolations built from it
 * stay attached. While not running, the value rests at 0.
 */
function useLoop(running: boolean, duration: number): Animated.Value {
  const [t] = useState(() => new Animated.Value(0));
  useEffect(() => {
    if (!running) {
      t.setValue(0);
      return undefined;
    }
    // Linear easing keeps t proportional to time, as the offsets assume; another easing would make
    // the dots change speed at different places on the line.
    const loop = Animated.loop(
      Animated.timing(t, { toValue: 1, duration, easing: Easing.linear, useNativeDriver: true }),
    );
    loop.start();
    // Also runs when `duration` changes, so a new loop starts from 0 and not from wherever the old
    // one stopped.
    return () => {
      loop.stop();
      t.setValue(0);
    };
  }, [t, running, duration]);
  return t;
}

export const DRAWING_DOT_MS = 1500;
/**
 * The dots begin at different places and do not wrap: in a 1500 ms loop they finish after 1500,
 * 1005 and 510 ms, then stay hidden until the restart. The values also serve as React keys.
 */
const DRAWING_OFFSETS = [0, 0.33, 0.66] as const;
const DRAWING_FADE: Curve = [
  [0, 0],
  [0.15, 1],
  [0.85, 1],
  [1, 0],
];
/** The middle area is 200 - 2 * 62 - 2 * 8 = 60 wide; dots (8 across) run ±24 about its centre. */
const DRAWING_DOT_LEFT = 30 - 24 - 4;
/**
 * Takes a dot's left edge from 2 to 50, so its right edge ends at 58 of the 60 available.
 */
const DRAWING_TRAVEL = 48;

export function LinkDrawing({ connected = false }: { connected?: boolean }) {
  const t = useLoop(!connected, DRAWING_DOT_MS);
  const tile = connected
    ? { backgroundColor: tint(colors.success, 0.12), borderColor: tint(colors.success, 0.45) }
    : { backgroundColor: colors.accentSoft, borderColor: colors.accentLine };
  const glyph = connected ? colors.success : colors.cyan;
  return (
    <View style={styles.drawing}>
      <View style={[styles.drawingTile, tile]}>
        <Ionicons name="desktop-outline" size={28} color={glyph} />
      </View>
      <View style={styles.drawingMiddle}>
        <View
          style={[
            styles.drawingLine,
            { backgroundColor: connected ? tint(colors.success, 0.6) : 'rgba(255,255,255,0.12)' },
          ]}
        />
        {DRAWING_OFFSETS.map((offset) => {
          // Turns a position 0..1 into pixels. When connected, the dots stand still at 2, 17.84
          // and 33.68.
          const left = (p: number) => DRAWING_DOT_LEFT + DRAWING_TRAVEL * p;
          const motion = connected
            ? { opacity: 1, transform: [{ translateX: left(offset) }] }
            : {
                opacity: t.interpolate(dotTrack(offset, DRAWING_FADE, false, 0)),
                transform: [
                  {
                    translateX: t.interpolate(
                      dotTrack(
                        offset,
                        [
                          [0, left(0)],
                          [1, left(1)],
                        ],
                        false,
                        left(1),
                      ),
                    ),
                  },
                ],
              };
          return (
            <Animated.View
              key={offset}
              testID="drawing-dot"
              style={[
                styles.drawingDot,
                { backgroundColor: connected ? colors.success : colors.cyan },
                motion,
              ]}
            />
          );
        })}
      </View>
      <View style={[styles.drawingTile, tile]}>
        <Ionicons name="phone-portrait-outline" size={28} color={glyph} />
      </View>
    </View>
  );
}

export type LinkVisualState = 'working' | 'ok' | 'idle' | 'broken';

export const VISUAL_DOT_MS = 1600;
const VISUAL_FADE: Curve = [
  [0, 0],
  [0.12, 1],
  [0.85, 1],
  [1, 0],
];
/**
 * Left edge of a 7-wide dot in the 112-wide middle: 4 to 101 leaves a gap of 4 at both ends.
 */
const VISUAL_TRAVEL: Curve = [
  [0, 4],
  [1, 101],
];

/**
 * `fill` and `border` are alphas applied to `glyph`, whereas `line` is a finished colour with a
 * separate opacity.
 */
interface VisualLook {
  glyph: string;
  fill: number;
  border: number;
  line: string;
  lineOpacity: number;
}

/**
 * The caller's `color` reaches just the line, and just in 'working' and 'broken'. The switch has
 * no default, so a state added to LinkVisualState needs its own case here to return a look.
 */
function visualLook(state: LinkVisualState, color: string): VisualLook {
  switch (state) {
    case 'working':
      return {
        glyph: colors.cyan,
        fill: 0.14,
        border: 0.38,
        line: tint(color, 0.22),
        lineOpacity: 1,
      };
    case 'ok':
      return {
        glyph: colors.success,
        fill: 0.14,
        border: 0.38,
        line: tint(colors.success, 0.7),
        lineOpacity: 1,
      };
    case 'idle':
      return {
        glyph: colors.textMuted,
        fill: 0.07,
        border: 0.18,
        line: 'rgba(255,255,255,0.08)',
        lineOpacity: 1,
      };
    case 'broken':
      return {
        glyph: colors.textSecondary,
        fill: 0.14,
        border: 0.38,
        line: tint(color, 0.28),
        lineOpacity: 0.8,
      };
  }
}

export interface LinkVisualProps {
  state: LinkVisualState;
  color?: string;
  badge?: IconName;
  style?: StyleProp<ViewStyle>;
}

/**
 * The whole picture is hidden from assistive technology, with one prop each for iOS, Android and
 * the web, so the state has to be put into words elsewhere on the screen.
 */
export function LinkVisual({ state, color = colors.cyan, badge, style }: LinkVisualProps) {
  const working = state === 'working';
  const t = useLoop(working, VISUAL_DOT_MS);
  const [b] = useState(() => new Animated.Value(0));
  // Replays the badge's entrance on each change of state. `badge` is not a dependency, so swapping
  // the icon within one state does not animate again.
  useEffect(() => {
    b.setValue(0);
    if (state === 'working') return undefined;
    // This spring is loose enough to overshoot 1, and the scale interpolation is not clamped, so
    // the badge briefly grows past full size before settling.
    const spring = Animated.spring(b, {
      toValue: 1,
      tension: 90,
      friction: 6,
      useNativeDriver: true,
    });
    spring.start();
    return () => spring.stop();
  }, [b, state]);

  const look = visualLook(state, color);
  const tile = {
    backgroundColor: tint(look.glyph, look.fill),
    borderColor: tint(look.glyph, look.border),
  };
  // 'ok' shows the checkmark whatever `badge` holds; 'idle' and 'broken' show a badge if one is
  // given; 'working' shows none.
  let badgeLook: { glyph: IconName; fg: string; fill: string; border: string } | null = null;
  if (state === 'ok') {
    badgeLook = {
      glyph: 'checkmark',
      fg: colors.success,
      fill: tint(colors.success, 0.16),
      border: tint(colors.success, 0.55),
    };
  } else if (!working && badge) {
    badgeLook = { glyph: badge, fg: color, fill: colors.bg, border: tint(color, 0.55) };
  }

  return (
    <View
      style={[styles.visual, style]}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
    >
      <View style={[styles.visualTile, tile]}>
        <Ionicons name="phone-portrait-outline" size={30} color={look.glyph} />
      </View>
      <View style={styles.visualMiddle}>
        <View
          style={[styles.visualLine, { backgroundColor: look.line, opacity: look.lineOpacity }]}
        />
        {working &&
          [0, 1, 2].map((k) => (
            <Animated.View
              key={k}
              testID="visual-dot"
              style={[
                styles.visualDot,
                {
                  backgroundColor: color,
                  opacity: t.interpolate(dotTrack(k / 3, VISUAL_FADE, true)),
                  transform: [{ translateX: t.interpolate(dotTrack(k / 3, VISUAL_TRAVEL, true)) }],
                },
              ]}
            />
          ))}
        {badgeLook && (
          <Animated.View
            testID="visual-badge"
            style={[
              styles.badge,
              {
                backgroundColor: badgeLook.fill,
                borderColor: badgeLook.border,
                opacity: b,
                transform: [
                  { scale: b.interpolate({ inputRange: [0, 1], outputRange: [0.6, 1] }) },
                ],
              },
            ]}
          >
            <Ionicons name={badgeLook.glyph} size={15} color={badgeLook.fg} />
          </Animated.View>
        )}
      </View>
      <View style={[styles.visualTile, tile]}>
        <Ionicons name="desktop-outline" size={30} color={look.glyph} />
      </View>
    </View>
  );
}

/**
 * The offsets centre things by hand and must move with the sizes: the 30-wide badge sits at (112 -
 * 30) / 2 = 41, and the 7-high dot at 11.5 has its middle at 15, the same as the 2-high line at
 * 14.
 */
const styles = StyleSheet.create({
  drawing: { width: 200, alignSelf: 'center', flexDirection: 'row', alignItems: 'center' },
  drawingTile: {
    width: 62,
    height: 62,
    borderRadius: 19,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  drawingMiddle: { flex: 1, height: 24, marginHorizontal: 8 },
  drawingLine: { position: 'absolute', left: 6, right: 6, top: 11, height: 2 },
  drawingDot: { position: 'absolute', left: 0, top: 8, width: 8, height: 8, borderRadius: 4 },
  visual: { alignSelf: 'center', flexDirection: 'row', alignItems: 'center' },
  visualTile: {
    width: 76,
    height: 76,
    borderRadius: 24,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  visualMiddle: { width: 112, height: 30, marginHorizontal: 10 },
  visualLine: { position: 'absolute', left: 0, right: 0, top: 14, height: 2 },
  visualDot: {
    position: 'absolute',
    left: 0,
    top: 11.5,
    width: 7,
    height: 7,
    borderRadius: 3.5,
  },
  badge: {
    position: 'absolute',
    left: 41,
    top: 0,
    width: 30,
    height: 30,
    borderRadius: 15,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
