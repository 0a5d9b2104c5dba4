/*
 * Draws progress bars, sample graphs and ring gauges from values that may be missing or out of
 * range. Plain functions first limit the input and turn it into percentages, heights or angles,
 * and the components only draw the result. The bar and ring share one limiter, so null, NaN and
 * overshoot behave alike in both.
 */
import type { ReactNode } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';

import { colors, tint } from '../theme';
import { barToneColor } from './tones';

/** Limits to 0..1; anything that is not a finite number counts as 0. */
export function unit(value: unknown): number {
  // 1.4 gives 1 and -0.2 gives 0. NaN, null and the string '0.5' all give 0, as strings are not
  // converted.
  return typeof value === 'number' && Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0;
}

export { Pill } from './pill';
export type { PillProps } from './pill';

/** Width of the fill in percent, or 0 for no fill; any progress shows at least a 2 % sliver. */
export function barPercent(value: unknown): number {
  // 0.5 gives 50, 0.01 gives 2 instead of 1, and exactly 0 stays 0, so an empty bar is distinct
  // from one barely started.
  const f = unit(value);
  return f > 0 ? Math.max(f * 100, 2) : 0;
}

export interface BarProps {
  value?: number | null;
  tone?: string;
  height?: number;
  style?: StyleProp<ViewStyle>;
}

export function Bar({ value, tone = 'accent', height = 5, style }: BarProps) {
  const pct = barPercent(value);
  // Half the height gives fully round ends to both the track and the fill.
  const round = height / 2;
  return (
    <View testID="bar-track" style={[styles.barTrack, { height, borderRadius: round }, style]}>
      {pct > 0 && (
        <View
          testID="bar-fill"
          style={{
            width: `${pct}%`,
            height,
            borderRadius: round,
            backgroundColor: barToneColor(tone),
          }}
        />
      )}
    </View>
  );
}

/** Heights of the newest `bars` samples, zero-padded on the left, each at least a 2-high stub. */
export function barHeights(
  values: readonly number[] | null | undefined,
  bars: number,
  height: number,
  max?: number,
): number[] {
  // A fractional count is rounded down and a negative one becomes 0, since an array length must be
  // a whole number of 0 or more.
  const count = Math.max(0, Math.floor(bars));
  // The zero case needs its own branch: slice(-0) equals slice(0) and would return every sample.
  const recent = count === 0 ? [] : (values ?? []).slice(-count);
  // Bad samples become 0 but keep their place, so the time order of the bars holds.
  const clean = recent.map((v) => (typeof v === 'number' && Number.isFinite(v) ? v : 0));
  const padded = [...new Array<number>(count - clean.length).fill(0), ...clean];
  // `max` is a floor for the scale, not a cap: a larger sample raises it, so no bar exceeds the
  // height. The 1 prevents division by zero when all samples are 0.
  const scale = Math.max(typeof max === 'number' && Number.isFinite(max) ? max : 0, ...padded, 1);
  // Samples [5, 10] with 4 bars and height 34 are padded to [0, 0, 5, 10] and give [2, 2, 17, 34].
  // With max 20 the last two become 8.5 and 17.
  return padded.map((v) => Math.max(2, (v / scale) * height));
}

export interface BarGraphProps {
  values?: readonly number[] | null;
  max?: number;
  height?: number;
  bars?: number;
  color?: string;
}

export function BarGraph({
  values,
  max,
  height = 34,
  bars = 36,
  color = colors.cyan,
}: BarGraphProps) {
  // The newest samples are at the right end; the last two bars get the full colour and the older
  // ones a faded tint.
  const heights = barHeights(values, bars, height, max);
  const faded = tint(color, 0.42);
  return (
    <View style={[styles.graph, { height }]}>
      {heights.map((h, i) => (
        <View
          key={i}
          testID="graph-bar"
          style={[
            styles.graphBar,
            { height: h, backgroundColor: i >= heights.length - 2 ? color : faded },
          ]}
        />
      ))}
    </View>
  );
}

/** Degrees drawn by the right half (from 12 o'clock) and the left half (from 6 o'clock). */
export function ringHalves(value: unknown): { right: number; left: number } {
  // 0.75 is 270 degrees: 180 on the right and 90 on the left. Splitting also allows a full ring,
  // because an SVG arc whose start and end coincide is not drawn.
  const angle = unit(value) * 360;
  return { right: Math.min(angle, 180), left: Math.max(angle - 180, 0) };
}

/** Clockwise arc from `from` over `sweep` degrees, 0 degrees being 12 o'clock. */
function arcPath(c: number, r: number, from: number, sweep: number): string {
  // Sine goes with x and minus cosine with y, because SVG's y axis points down. Thus 0 degrees is
  // straight above the centre and 90 is to its right.
  const point = (deg: number) => {
    const rad = (deg * Math.PI) / 180;
    return `${c + r * Math.sin(rad)} ${c - r * Math.cos(rad)}`;
  };
  // The flags ask for the small arc drawn clockwise, which is right for sweeps up to 180 degrees,
  // the most ringHalves gives either half.
  return `M ${point(from)} A ${r} ${r} 0 0 1 ${point(from + sweep)}`;
}

export interface RingProps {
  value?: number | null;
  size?: number;
  stroke?: number;
  color?: string;
  track?: string;
  children?: ReactNode;
}

export function Ring({
  value,
  size = 56,
  stroke = 6,
  color = colors.cyan,
  track = '#2A2D37',
  children,
}: RingProps) {
  const { right, left } = ringHalves(value);
  const c = size / 2;
  // The stroke is centred on the radius, so half its width is taken off each side to stay within
  // the box: size 56 and stroke 6 give 25.
  const r = Math.max(0, (size - stroke) / 2);
  return (
    <View style={{ width: size, height: size }}>
      <Svg width={size} height={size} style={StyleSheet.absoluteFill}>
        <Circle cx={c} cy={c} r={r} stroke={track} strokeWidth={stroke} fill="none" />
        {right > 0 && (
          <Path
            testID="ring-right"
            d={arcPath(c, r, 0, right)}
            stroke={color}
            strokeWidth={stroke}
            fill="none"
          />
        )}
        {left > 0 && (
          <Path
            testID="ring-left"
            d={arcPath(c, r, 180, left)}
            stroke={color}
            strokeWidth={stroke}
            fill="none"
          />
        )}
      </Svg>
      <View style={styles.ringInner}>{children}</View>
    </View>
  );
}

/**
 * The track clips its fill to the rounded shape. Graph bars share the width equally and stand on
 * the bottom edge, while the ring's children are centred over the drawing.
 */
const styles = StyleSheet.create({
  barTrack: { backgroundColor: '#2A2D37', overflow: 'hidden', alignItems: 'flex-start' },
  graph: { flexDirection: 'row', alignItems: 'flex-end' },
  graphBar: { flex: 1, marginHorizontal: 0.8, borderRadius: 2 },
  ringInner: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
