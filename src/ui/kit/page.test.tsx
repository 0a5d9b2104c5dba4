/*
 * Checks the page wrappers: dimming while the link is down, scrolling only when content overflows,
 * returning to the top on a new page, and keeping the focused field above the keyboard. Nothing is
 * laid out for real here, so the tests feed in sizes, window positions and keyboard events
 * themselves. The link phase comes from a mocked hook, and the keyboard tests run on fake timers
 * to pin down the delay.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef, type ReactNode, type Ref, useImperativeHandle } from 'react';
import { Dimensions, type ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { useActivePhase } from '../../core/link/keeper';
import type { LinkPhase } from '../../core/types';
import { keyboardTesting } from '../../platform/testing/keyboard';
import { FitPage, FoldScroll, KbTextInput, KeyboardAwareScroll, LinkDim } from './page';

// Jest lifts this call above the imports, so the page components receive the mocked hook. It
// returns undefined until a test sets a phase.
jest.mock('../../core/link/keeper', () => ({ useActivePhase: jest.fn() }));

const phaseMock = useActivePhase as jest.MockedFunction<typeof useActivePhase>;
/**
 * Merges a style array into one object, so assertions see the value that wins.
 */
const flat = (el: { props: { style?: unknown } }) =>
  StyleSheet.flatten(el.props.style as never) as Record<string, unknown>;

describe('LinkDim', () => {
  const phases: Record<string, LinkPhase> = {
    ok: { phase: 'ok', secondsLeft: 0, fraction: 0, locked: false },
    retrying: { phase: 'retrying', secondsLeft: 6, fraction: 0.4, locked: true },
    page: { phase: 'page', secondsLeft: 0, fraction: 1, locked: true },
  };

  // The phase is set before rendering because the first draw already reads it.
  function setup(phase: LinkPhase) {
    phaseMock.mockReturnValue(phase);
    const onPress = jest.fn();
    render(
      <LinkDim>
        <Text onPress={onPress}>Open folder</Text>
      </LinkDim>,
    );
    return onPress;
  }

  it('changes nothing while the link is usable (also with no active PC)', () => {
    const onPress = setup(phases.ok);
    fireEvent.press(screen.getByText('Open folder'));
    expect(onPress).toHaveBeenCalled();
    expect(screen.queryByTestId('link-dim')).toBeNull();
  });

  it.each(['retrying', 'page'])('while %s: dimmed, inert and hidden from accessibility', (name) => {
    const onPress = setup(phases[name]);
    expect(screen.queryByText('Open folder')).toBeNull(); // hidden from assistive tech
    // The default queries skip hidden elements, so the press below needs this option to find its
    // target at all.
    const text = screen.getByText('Open folder', { includeHiddenElements: true });
    // fireEvent honours pointerEvents 'none' on an ancestor, so this exercises the block itself.
    fireEvent.press(text);
    expect(onPress).not.toHaveBeenCalled();
    const dim = screen.getByTestId('link-dim', { includeHiddenElements: true });
    expect(flat(dim)).toMatchObject({ opacity: 0.4, pointerEvents: 'none' });
    expect(dim.props.importantForAccessibility).toBe('no-hide-descendants');
    // Makes the dimmed content blend as one picture; otherwise overlapping children would show
    // through each other at 0.4.
    expect(dim.props.needsOffscreenAlphaCompositing).toBe(true);
  });
});

describe('FitPage', () => {
  // The middle rows mark the threshold: content 1 taller than the view does not scroll, 2 taller
  // does. A view height of 0 keeps scrolling off however tall the content is.
  it.each([
    [0, 900, false], // own height not known yet
    [500, 501, false],
    [500, 502, true],
  ])('view %p, content %p: scrolls %p', (view, content, scrolls) => {
    render(
      <FitPage>
        <Text>Body</Text>
      </FitPage>,
    );
    const scroll = screen.UNSAFE_getByProps({ bounces: false });
    fireEvent(scroll, 'layout', { nativeEvent: { layout: { height: view } } });
    fireEvent(scroll, 'contentSizeChange', 320, content);
    const now = screen.UNSAFE_getByProps({ bounces: false });
    expect(now.props.scrollEnabled).toBe(scrolls);
    expect(now.props.showsVerticalScrollIndicator).toBe(scrolls);
  });
});

describe('FoldScroll', () => {
  it('returns to the top on a new pageKey, but not on its first draw or a redraw', () => {
    const ref = createRef<ScrollView>();
    const { rerender } = render(
      <FoldScroll ref={ref} pageKey="control">
        <Text>Page</Text>
      </FoldScroll>,
    );
    const scrollTo = ref.current!.scrollTo as jest.Mock;
    scrollTo.mockClear();
    // Same pageKey, so this is a plain redraw and must leave the reader's position alone.
    rerender(
      <FoldScroll ref={ref} pageKey="control">
        <Text>Page</Text>
      </FoldScroll>,
    );
    expect(scrollTo).not.toHaveBeenCalled();
    rerender(
      <FoldScroll ref={ref} pageKey="system">
        <Text>Page</Text>
      </FoldScroll>,
    );
    expect(scrollTo).toHaveBeenCalledWith({ x: 0, y: 0, animated: false });
  });
});

describe('KeyboardAwareScroll', () => {
  const scrollTo = jest.fn();
  // Offers nothing but scrollTo through its ref, so each scroll the component asks for lands in
  // the mock.
  function FakeScroll({ ref, children }: { ref?: Ref<unknown>; children?: ReactNode }) {
    useImperativeHandle(ref, () => ({ scrollTo }));
    return <View>{children}</View>;
  }
  // Builds a fake measureInWindow that answers at once with the given top and height.
  const at =
    (top: number, height: number) => (cb: (x: number, y: number, w: number, h: number) => void) =>
      cb(0, top, 400, height);

  // The fake window is 800 high, so a keyboard of height 300 has its top at 500 and covers the
  // lowest 20 of the field.
  beforeEach(() => {
    jest.useFakeTimers();
    scrollTo.mockClear();
    jest
      .spyOn(Dimensions, 'get')
      .mockReturnValue({ width: 400, height: 800, scale: 1, fontScale: 1 });
    // The focused field sits from 480 to 520.
    jest
      .spyOn(TextInput.State, 'currentlyFocusedInput')
      .mockReturnValue({ measureInWindow: at(480, 40) } as never);
  });
  afterEach(() => {
    jest.restoreAllMocks();
    jest.useRealTimers();
  });

  // The outer view's measurement is replaced after rendering, so this has to be done before a test
  // shows the keyboard.
  function setup() {
    const view = render(
      <KeyboardAwareScroll ScrollComponent={FakeScroll}>
        <KbTextInput multiline testID="note" />
      </KeyboardAwareScroll>,
    );
    // The outer view fills the whole 800-high window.
    const outer = view.UNSAFE_getAllByType(View)[0];
    (outer.instance as { measureInWindow: unknown }).measureInWindow = at(0, 800);
    return view;
  }

  it('pads for the keyboard and reveals the field 90 ms after the last request', () => {
    setup();
    act(() => keyboardTesting.show(300)); // keyboard top at 500
    const outer = screen.toJSON() as unknown as { props: { style: unknown } };
    expect(flat(outer).paddingBottom).toBe(300);
    act(() => jest.advanceTimersByTime(60));
    // Growth of the field restarts the wait: 60 ms have passed, yet the scroll comes a full 90 ms
    // after this event.
    fireEvent(screen.getByTestId('note'), 'contentSizeChange', {
      nativeEvent: { contentSize: { width: 300, height: 40 } },
    });
    act(() => jest.advanceTimersByTime(89));
    expect(scrollTo).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(scrollTo).toHaveBeenCalledTimes(1);
    // The field's bottom at 520 is 20 below the keyboard's top, and a further 24 of clearance
    // makes 44.
    expect(scrollTo).toHaveBeenCalledWith({ y: 44, animated: true });

    // The next reveal starts from the offset last scrolled to.
    fireEvent(screen.UNSAFE_getByType(FakeScroll), 'scroll', {
      nativeEvent: { contentOffset: { x: 0, y: 100 } },
    });
    fireEvent(screen.getByTestId('note'), 'focus', { nativeEvent: {} });
    act(() => jest.advanceTimersByTime(90));
    // The same 44 added to the reported offset of 100.
    expect(scrollTo).toHaveBeenLastCalledWith({ y: 144, animated: true });

    act(() => keyboardTesting.hide());
    expect(flat(screen.toJSON() as never).paddingBottom).toBe(0);
  });

  it('takes the reported top edge when it lies above the one the height gives', () => {
    setup();
    act(() => keyboardTesting.show(300, 400)); // the height alone would put the top at 500
    // With the top at 400 the padding is 800 - 400 = 400, and the scroll becomes 520 - 400 + 24 =
    // 144.
    expect(flat(screen.toJSON() as never).paddingBottom).toBe(400);
    act(() => jest.advanceTimersByTime(90));
    expect(scrollTo).toHaveBeenCalledWith({ y: 144, animated: true });
  });

  it('does nothing once gone', () => {
    const view = setup();
    act(() => keyboardTesting.show(300));
    // Unmounts while a reveal is still waiting; the 200 ms that follow would be enough for it to
    // fire.
    view.unmount();
    act(() => jest.advanceTimersByTime(200));
    expect(scrollTo).not.toHaveBeenCalled();
  });
});
