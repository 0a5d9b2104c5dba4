/*
 * Runs the kit's animations on a fake clock and checks the values they reach, mostly the opacity
 * of an element found by its test id. A test renders, advances time inside act, then reads the
 * flattened style. What matters in many of them is when an animation starts again: a new state or
 * key replays it, while an unrelated change must leave it alone. dotTrack is plain arithmetic and
 * is tested without rendering.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { act, render, screen } from '@testing-library/react-native';
import { Animated, StyleSheet, Text } from 'react-native';

import { ChecklistRow, Entrance, Spinner, StepBar } from './animated';
import { dotTrack, LinkDrawing, LinkVisual } from './linkPictures';

// Without this an icon would render as an empty text, and the searches for a glyph would find
// nothing.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

const flat = (el: { props: { style?: unknown } }) =>
  StyleSheet.flatten(el.props.style as never) as Record<string, unknown>;
/**
 * An icon is one character of the icon font, so the map's code point becomes the text to search
 * for.
 */
const glyph = (name: keyof typeof Ionicons.glyphMap) =>
  String.fromCodePoint(Number(Ionicons.glyphMap[name]));

beforeEach(() => {
  // Has to come before any render, so that the frames an animation asks for are driven by the fake
  // clock.
  jest.useFakeTimers();
  // The test renderer has no drawing layer: run native-driven animations on the JS side.
  const helper = jest.requireActual(
    'react-native/src/private/animated/NativeAnimatedHelper',
  ).default;
  // The components ask for the native driver; answering false keeps the changing values in
  // JavaScript, where the styles can be read.
  jest.spyOn(helper, 'shouldUseNativeDriver').mockReturnValue(false);
});
afterEach(() => {
  // Puts the driver check and any spy on Animated.timing back, so no test sees another's calls.
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('dotTrack', () => {
  const fade = [
    [0, 0],
    [0.15, 1],
    [0.85, 1],
    [1, 0],
  ] as const;

  // Each time in fade is moved back by the offset: 0.85 - 0.66 is 0.19 and 1 - 0.66 is 0.34. The
  // end point appears twice so that the value can jump there at once, here to the hidden 0 it
  // keeps until 1.
  it('runs a dot from its offset to the end and hides it after, without wrapping', () => {
    expect(dotTrack(0.66, fade, false)).toEqual({
      inputRange: [0, expect.closeTo(0.19), expect.closeTo(0.34), expect.closeTo(0.34), 1],
      outputRange: [1, 1, 0, 0, 0],
    });
  });

  it('wraps a dot back to the start, a third of a cycle ahead', () => {
    const travel = dotTrack(
      1 / 3,
      [
        [0, 4],
        [1, 101],
      ],
      true,
    );
    const at = (t: number) => {
      // Picks the first listed point at or after t without interpolating, so it suits only times
      // that are points of the track. Where a point is doubled it gives the value before the jump,
      // which is why 2 / 3 reads 101.
      const i = travel.inputRange.findIndex((x) => x >= t);
      return travel.outputRange[i];
    };
    expect(at(0)).toBeCloseTo(4 + 97 / 3);
    expect(at(2 / 3)).toBeCloseTo(101);
    expect(at(1)).toBeCloseTo(4 + 97 / 3); // seamless with t = 0
  });
});

describe('LinkVisual badge', () => {
  const badgeOpacity = () =>
    flat(screen.getByTestId('visual-badge', { includeHiddenElements: true })).opacity;

  it('swaps the glyph in place, but replays its spring for a new state', () => {
    const { rerender } = render(<LinkVisual state="broken" badge="wifi-outline" />);
    // Long enough for the spring to settle, so the opacity is near 1 before anything changes.
    act(() => jest.advanceTimersByTime(3000));
    expect(badgeOpacity()).toBeCloseTo(1);

    rerender(<LinkVisual state="broken" badge="power" />);
    expect(screen.getByText(glyph('power'), { includeHiddenElements: true })).toBeTruthy();
    // Still shown in full: only the glyph changed, so the spring did not start over.
    expect(badgeOpacity()).toBeCloseTo(1);

    rerender(<LinkVisual state="ok" badge="power" />);
    expect(screen.getByText(glyph('checkmark'), { includeHiddenElements: true })).toBeTruthy();
    // Back at 0 before time moves on, which shows that the new state restarted the spring. The
    // checkmark appears although the badge prop still says power.
    expect(badgeOpacity()).toBe(0);
    act(() => jest.advanceTimersByTime(3000));
    expect(badgeOpacity()).toBeCloseTo(1);
  });

  it.each([
    ['working', 'power', 0, 3],
    ['idle', undefined, 0, 0],
    ['idle', 'power', 1, 0],
  ] as const)('state %p with badge %p: %p badges, %p dots', (state, badge, badges, dots) => {
    // Counting with queryAll lets a case expect zero, where getAll would throw.
    render(<LinkVisual state={state} badge={badge} />);
    expect(screen.queryAllByTestId('visual-badge', { includeHiddenElements: true })).toHaveLength(
      badges,
    );
    expect(screen.queryAllByTestId('visual-dot', { includeHiddenElements: true })).toHaveLength(
      dots,
    );
  });
});

// No time is advanced, so these are the positions of the first render.
it('LinkDrawing connected shows three still dots, two left of the centre', () => {
  render(<LinkDrawing connected />);
  const dots = screen.getAllByTestId('drawing-dot').map(flat);
  // The middle area is 60 wide: a dot's centre is its offset + 4.
  const centres = dots.map((d) => (d.transform as { translateX: number }[])[0].translateX + 4);
  expect(centres.filter((c) => c < 30)).toHaveLength(2);
  expect(dots.every((d) => d.opacity === 1)).toBe(true);
});

describe('Spinner', () => {
  it.each([
    [undefined, 1000],
    [1100, 1100],
  ])('turns once per %s ms (default 1000)', (periodMs, expected) => {
    // The spy still calls through, so the spinner really runs while the duration it asked for is
    // recorded.
    const timing = jest.spyOn(Animated, 'timing');
    render(<Spinner periodMs={periodMs} />);
    expect(timing).toHaveBeenCalledWith(
      expect.anything(),
      expect.objectContaining({ toValue: 1, duration: expected }),
    );
  });
});

describe('StepBar', () => {
  const fills = () => screen.getAllByTestId('step-fill').map((f) => flat(f).opacity);

  // The fills are read straight after the first render, so a bar that animated up from empty would
  // fail.
  it.each([
    [0, [0, 0, 0, 0]],
    [2, [1, 1, 0, 0]],
    [4, [1, 1, 1, 1]],
  ])('step %p fills %p without animating', (step, expected) => {
    render(<StepBar step={step} total={4} />);
    expect(fills()).toEqual(expected);
    expect(screen.getByRole('progressbar', { name: `Step ${step} of 4` })).toBeTruthy();
  });

  it('empties the third segment over 380 ms when going back', () => {
    const { rerender } = render(<StepBar step={3} total={5} />);
    // Only the third segment gets a new target. At 100 ms it is part way down, and 400 ms in total
    // is past the 380 it needs.
    rerender(<StepBar step={2} total={5} />);
    act(() => jest.advanceTimersByTime(100));
    expect(fills()[2]).toBeGreaterThan(0);
    act(() => jest.advanceTimersByTime(300));
    expect(fills()).toEqual([1, 1, 0, 0, 0]);
  });
});

it.each([
  ['active', true],
  ['done', false],
  ['todo', false],
] as const)('ChecklistRow %p turns: %p', (state, turns) => {
  render(<ChecklistRow state={state} label="Reach the PC" />);
  expect(!!screen.queryByTestId('checklist-spinner')).toBe(turns);
});

describe('Entrance', () => {
  // Climbs from the text to the animated box around it, so an extra wrapper in Entrance would
  // break this lookup.
  const opacity = () => flat(screen.getByText('Hi').parent!.parent!).opacity;

  it('replays from invisible only for a new key', () => {
    const view = (key: string) => (
      <Entrance triggerKey={key}>
        <Text>Hi</Text>
      </Entrance>
    );
    const { rerender } = render(view('a'));
    expect(opacity()).toBe(0);
    // 500 ms outlasts the 420 ms entrance. The same key then leaves the opacity at 1, and a new
    // key puts it back to 0.
    act(() => jest.advanceTimersByTime(500));
    expect(opacity()).toBe(1);
    rerender(view('a'));
    expect(opacity()).toBe(1);
    rerender(view('b'));
    expect(opacity()).toBe(0);
  });
});
