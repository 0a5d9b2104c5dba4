/*
 * Renders the kit's bars, graph, ring, rows, groups, cards and controls and checks what they draw
 * and report. Drawn results are read through test ids and flattened styles, so renaming a test id
 * breaks these tests even when the picture is the same. Tables hold the edge values, such as
 * missing, negative or oversized numbers and unknown tones. The control tests press an element,
 * then look at the callback, the haptic log and the unchanged picture, because the caller owns the
 * state.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { hapticsTesting } from '../../platform/testing/haptics';
import { colors } from '../theme';
import { PrimaryButton, Segmented, Toggle } from './buttons';
import { ListRow } from './rows';
import { Bar, BarGraph, barHeights, Pill, Ring } from './status';
import { Card, ListGroup } from './surfaces';

// Ionicons draws an empty text until its font is loaded. Reporting the font as loaded makes the
// glyph appear on the first render, with no later state update outside the test's control.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

/**
 * Merges nested style arrays into one object in which later entries win, so a test sees the value
 * that is finally drawn.
 */
const flat = (el: { props: { style?: unknown } }) =>
  StyleSheet.flatten(el.props.style as never) as Record<string, unknown>;

describe('Bar', () => {
  // Values that are not above 0 or not numbers leave the fill out altogether. A tiny value such as
  // 0.001 still shows as 2%, and 1.7 stops at the full width.
  it.each([
    [0, null],
    [-0.3, null],
    [undefined, null],
    [NaN, null],
    [0.001, '2%'],
    [0.42, '42%'],
    [1.7, '100%'],
  ])('value %p draws fill %p', (value, width) => {
    render(<Bar value={value} />);
    expect(screen.getByTestId('bar-track')).toBeTruthy();
    // The query form returns null for a missing fill, which is a valid result here; the get form
    // would throw.
    const fill = screen.queryByTestId('bar-fill');
    if (width === null) expect(fill).toBeNull();
    else expect(flat(fill!).width).toBe(width);
  });

  it('draws an unknown tone in the accent', () => {
    render(<Bar value={0.5} tone="purple" />);
    expect(flat(screen.getByTestId('bar-fill')).backgroundColor).toBe(colors.accentSolid);
  });
});

describe('BarGraph', () => {
  it('draws 36 stubs 2 high without values, the last two in full colour', () => {
    render(<BarGraph />);
    const bars = screen.getAllByTestId('graph-bar').map(flat);
    expect(bars).toHaveLength(36);
    expect(bars.every((b) => b.height === 2)).toBe(true);
    // Counting two cyan bars in the whole graph and then checking the last two proves together
    // that no earlier bar has the full colour.
    expect(bars.filter((b) => b.backgroundColor === colors.cyan)).toHaveLength(2);
    expect(bars.slice(-2).every((b) => b.backgroundColor === colors.cyan)).toBe(true);
  });

  it('keeps only the newest samples, padded with zeros in front', () => {
    const values = Array.from({ length: 50 }, (_, i) => i + 1);
    // The largest sample, 50, equals the height of 50, so each height equals its sample. Of 1 to
    // 50 the last 36 remain, 15 to 50; rounding removes floating-point noise.
    expect(barHeights(values, 36, 50).map(Math.round)).toEqual(values.slice(-36));
    // The two empty slots in front count as zeros and get the minimum height of 2.
    expect(barHeights([10, 5], 4, 10)).toEqual([2, 2, 10, 5]);
  });

  // The height is 34, so 5 on a scale of 10 gives 17. In the last row the sample 20 exceeds the
  // given max of 10 and becomes the scale itself: 5 / 20 * 34 = 8.5.
  it.each([
    [[0.5], undefined, 17], // all below 1: the scale is 1
    [[5], 10, 17],
    [[5, 20], 10, 8.5],
  ])('values %p with max %p give the first bar %p high', (values, max, h) => {
    expect(barHeights(values, values.length, 34, max)[0]).toBeCloseTo(h);
  });
});

describe('Ring', () => {
  // A quarter fits in the right half alone, three quarters need both halves, and 3 draws the same
  // halves as a full ring.
  it.each([
    [0, false, false],
    [0.25, true, false],
    [0.75, true, true],
    [1, true, true],
    [3, true, true],
  ])('value %p: right half %p, left half %p', (value, right, left) => {
    render(<Ring value={value} size={60} stroke={6} />);
    expect(!!screen.queryByTestId('ring-right')).toBe(right);
    expect(!!screen.queryByTestId('ring-left')).toBe(left);
  });

  it('at 0.75 draws the right half and the quarter from 6 to 9 o’clock', () => {
    render(<Ring value={0.75} size={60} stroke={6} />);
    // Centre 30, radius 27: 12 o'clock (30,3), 6 o'clock (30,57), 9 o'clock (3,30).
    const nums = (d: string) => d.match(/-?\d+(\.\d+)?(e-?\d+)?/g)!.map(Number);
    // The first two numbers of a path are its start point and the last two its end point. The
    // pattern also accepts exponents, since computed coordinates can come out as something like
    // 1e-15.
    const right = nums(screen.getByTestId('ring-right').props.d);
    const left = nums(screen.getByTestId('ring-left').props.d);
    expect(right[0]).toBeCloseTo(30);
    expect(right[1]).toBeCloseTo(3);
    expect(right.slice(-2)[1]).toBeCloseTo(57);
    expect(left[0]).toBeCloseTo(30);
    expect(left[1]).toBeCloseTo(57);
    expect(left.slice(-2)[0]).toBeCloseTo(3);
    expect(left.slice(-2)[1]).toBeCloseTo(30);
  });
});

describe('ListRow chevron', () => {
  // A right slot beats `chevron`, an explicit `chevron` beats the default, and the default follows
  // whether the row has `onPress`.
  it.each([
    { name: 'a pressable row', props: { onPress: jest.fn() }, shown: true },
    {
      name: 'chevron false on a pressable row',
      props: { onPress: jest.fn(), chevron: false },
      shown: false,
    },
    {
      name: 'a right slot with chevron true',
      props: { chevron: true, right: <Text>x</Text> },
      shown: false,
    },
    { name: 'a plain row', props: {}, shown: false },
    { name: 'chevron true on a plain row', props: { chevron: true }, shown: true },
  ])('$name: chevron shown $shown', ({ props, shown }) => {
    render(<ListRow title="Row" {...props} />);
    expect(!!screen.queryByTestId('row-chevron')).toBe(shown);
  });

  it('ignores presses while disabled', () => {
    const onPress = jest.fn();
    render(<ListRow title="Row" onPress={onPress} disabled />);
    // Finding the row by role also shows that it stays a named button while disabled.
    fireEvent.press(screen.getByRole('button', { name: 'Row' }));
    expect(onPress).not.toHaveBeenCalled();
  });
});

describe('ListGroup', () => {
  // A left-out row reaches the group as `false` and must not count: A and C alone need one
  // separator, not two.
  it.each([
    { name: 'one row', present: [true, false, false], separators: 0 },
    { name: 'a left-out row between two', present: [true, false, true], separators: 1 },
    { name: 'three rows', present: [true, true, true], separators: 2 },
  ])('$name: $separators separators', ({ present, separators }) => {
    render(
      <ListGroup>
        {present[0] && <ListRow title="A" />}
        {present[1] && <ListRow title="B" />}
        {present[2] && <ListRow title="C" />}
      </ListGroup>,
    );
    expect(screen.queryAllByTestId('list-separator')).toHaveLength(separators);
  });

  it('keeps a row’s own state when a row above it comes and goes', () => {
    function Counted({ label }: { label: string }) {
      // The initialiser runs once per mount, so the number in the text tells which mount produced
      // it and survives plain re-renders.
      const [shown] = useState(() => `${label} #${++mounts}`);
      return <Text>{shown}</Text>;
    }
    // Declared after Counted but before the first render, which is when Counted first reads it.
    let mounts = 0;
    const group = (first: boolean) => (
      <ListGroup>
        {first && <ListRow title="A" />}
        <ListRow title="B" right={<Counted label="B" />} />
      </ListGroup>
    );
    const { rerender } = render(group(true));
    rerender(group(false));
    rerender(group(true));
    // "B #2" or higher would mean that row B was mounted anew, losing its state, when A left or
    // returned.
    expect(screen.getByText('B #1')).toBeTruthy();
  });
});

describe('Card', () => {
  it('puts layout keys on the pressable frame and the rest on the face', () => {
    render(
      <Card
        onPress={jest.fn()}
        accessibilityLabel="Open"
        style={{ flex: 1, margin: 4, padding: 20 }}
      >
        <Text>Inside</Text>
      </Card>,
    );
    const frame = screen.getByRole('button', { name: 'Open' });
    expect(flat(frame)).toMatchObject({ flex: 1, margin: 4 });
    // Padding on the frame as well would inset the content twice. `flex` is the exception that
    // both layers carry, so that the face fills a stretched frame.
    expect(flat(frame).padding).toBeUndefined();
    expect(flat(screen.getByTestId('card-face'))).toMatchObject({ padding: 20, flex: 1 });
  });
});

describe('controls report and never decide', () => {
  it('Toggle reports the opposite with a selection tick and keeps its knob', () => {
    const onChange = jest.fn();
    render(<Toggle value onChange={onChange} accessibilityLabel="Wi-Fi only" />);
    const toggle = screen.getByRole('switch', { name: 'Wi-Fi only' });
    fireEvent.press(toggle);
    expect(onChange).toHaveBeenCalledWith(false);
    // Compares the whole log, so the test relies on the log being empty when it starts.
    expect(hapticsTesting.calls).toEqual(['selection']);
    // The `value` prop was never changed, so the switch must still be on after the press, with its
    // knob 3 from the right edge.
    expect(toggle.props.accessibilityState).toMatchObject({ checked: true });
    expect(flat(screen.getByTestId('toggle-knob')).right).toBe(3);
  });

  it('Segmented reports the pressed key, the selected one included', () => {
    const onChange = jest.fn();
    // Covers a count that is shown and two that are not: 0 and the empty string leave the bare
    // label.
    const options = [
      { key: 'all', label: 'All', count: 4 },
      { key: 'done', label: 'Done', count: 0 },
      { key: 'failed', label: 'Failed', count: '' },
    ];
    render(<Segmented options={options} value="all" onChange={onChange} />);
    expect(screen.getByText('All 4')).toBeTruthy();
    expect(screen.getByText('Done')).toBeTruthy();
    expect(screen.getByText('Failed')).toBeTruthy();
    fireEvent.press(screen.getByText('Done'));
    fireEvent.press(screen.getByText('All 4'));
    expect(onChange.mock.calls).toEqual([['done'], ['all']]);
    // Done was pressed too, but `value` is still "all", so the selection has not moved.
    expect(screen.getByRole('tab', { name: 'All 4' })).toBeSelected();
    expect(screen.getByRole('tab', { name: 'Done' })).not.toBeSelected();
  });

  it('PrimaryButton gives a light tick before its handler, and nothing while disabled', () => {
    const order: string[] = [];
    // The handler records the haptic log as it stands when called. If the tick came after it, the
    // entry would end in nothing instead of "light".
    const onPress = jest.fn(() => order.push(`press after ${hapticsTesting.calls.join()}`));
    const { rerender } = render(<PrimaryButton label="Go" onPress={onPress} disabled />);
    fireEvent.press(screen.getByRole('button', { name: 'Go' }));
    expect(onPress).not.toHaveBeenCalled();
    expect(hapticsTesting.calls).toEqual([]);
    rerender(<PrimaryButton label="Go" onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'Go' }));
    expect(order).toEqual(['press after light']);
  });
});

// An unknown tone must colour the text and the dot alike, so both are checked.
it('Pill draws an unknown tone muted', () => {
  render(<Pill text="Odd" tone="sparkly" dot />);
  expect(flat(screen.getByText('Odd')).color).toBe(colors.textMuted);
  expect(flat(screen.getByTestId('pill-dot')).backgroundColor).toBe(colors.textMuted);
});
