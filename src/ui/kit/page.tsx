/*
 * Builds the scrolling and dimming containers that screens sit in. One path handles locking: the
 * link phase decides whether a subtree is dimmed and inert, a context tells the controls inside,
 * and exempt controls measure themselves and hand a copy to a host that draws it above the dimmed
 * layer. The other path handles the keyboard: its events set bottom padding on a wrapper, then a
 * delayed step measures the focused field and scrolls it into the part still visible. Measurements
 * arrive through callbacks, so the keyboard code keeps its live values in refs and checks them
 * again before acting.
 */
import {
  type ComponentType,
  createContext,
  type ReactNode,
  type Ref,
  type RefObject,
  useCallback,
  useContext,
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
} from 'react';
import {
  Dimensions,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  ScrollView,
  type ScrollViewProps,
  type StyleProp,
  StyleSheet,
  TextInput,
  type TextInputContentSizeChangeEvent,
  type TextInputProps,
  type FocusEvent,
  View,
  type ViewStyle,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useActivePhase } from '../../core/link/keeper';
import { onKeyboard } from '../../platform/keyboard';
import {
  DIM_OPACITY,
  keyboardCover,
  keyboardTop,
  PAGE_BOTTOM,
  REVEAL_DELAY_MS,
  scrollDelta,
} from './keyboardMath';

/**
 * Covers both ref forms, callback and object, plus null or undefined when the caller passes no
 * ref.
 */
type Handle<T> = ((value: T | null) => void) | RefObject<T | null> | null | undefined;

/**
 * Writes a node, or null on unmount, to whichever ref form was given; a missing target is ignored.
 * It lets a component keep its own ref and still serve the caller's.
 */
function assignRef<T>(target: Handle<T> | Ref<T>, value: T | null): void {
  if (typeof target === 'function') target(value);
  else if (target && typeof target === 'object') (target as { current: T | null }).current = value;
}

export interface FoldScrollProps extends ScrollViewProps {
  children?: ReactNode;
  /** Identifies the page shown; a new key shows the page from the top. */
  pageKey?: unknown;
  ref?: Ref<ScrollView>;
}

export function FoldScroll({
  children,
  pageKey,
  contentContainerStyle,
  scrollEventThrottle = 16,
  ref,
  ...rest
}: FoldScrollProps) {
  const inner = useRef<ScrollView | null>(null);
  // Starts as the first key, so mounting does not trigger a scroll; the effect below acts when a
  // later key differs.
  const shownKey = useRef(pageKey);
  const setRef = useCallback(
    (node: ScrollView | null) => {
      // Both refs come from one callback: the inner one serves the reset to the top, the other
      // belongs to the caller.
      inner.current = node;
      assignRef(ref, node);
    },
    [ref],
  );
  useEffect(() => {
    // Object.is also treats NaN as equal to itself, so such a key does not reset the page again.
    if (Object.is(shownKey.current, pageKey)) return;
    // Recorded before scrolling, so a failed scroll is not tried again for the same key.
    shownKey.current = pageKey;
    try {
      inner.current?.scrollTo({ x: 0, y: 0, animated: false });
    } catch {
      // A view that cannot scroll right now simply keeps its offset.
    }
  }, [pageKey]);
  // The caller's props are spread first, so they cannot replace the ref set here. The caller's
  // content style comes last and may override the bottom padding.
  return (
    <ScrollView
      {...rest}
      ref={setRef}
      scrollEventThrottle={scrollEventThrottle}
      contentContainerStyle={[{ paddingBottom: PAGE_BOTTOM }, contentContainerStyle]}
    >
      {children}
    </ScrollView>
  );
}

/** Lets a tab page hand its pieces to the hosting scroll view unchanged. */
export function FoldGroup({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}

/** Whether a page must scroll: only when its content is more than 1 unit taller than itself. */
export function fitScrolls(viewHeight: number, contentHeight: number): boolean {
  // A view height of 0 means layout has not reported yet, so nothing scrolls. With a view of 600,
  // content of 601 stays fixed and content of 602 scrolls; the spare unit absorbs rounding.
  return viewHeight > 0 && contentHeight - viewHeight > 1;
}

export interface FitPageProps {
  children?: ReactNode;
  contentContainerStyle?: StyleProp<ViewStyle>;
  style?: StyleProp<ViewStyle>;
}

/**
 * Scrolls only when the content does not fit. Layout and content size reach state through separate
 * callbacks, in either order, and the decision is worked out again on each render. The growing
 * content container lets short content fill the page height.
 */
export function FitPage({ children, contentContainerStyle, style }: FitPageProps) {
  const [viewHeight, setViewHeight] = useState(0);
  const [contentHeight, setContentHeight] = useState(0);
  const scrolls = fitScrolls(viewHeight, contentHeight);
  return (
    <ScrollView
      style={[styles.fill, style]}
      contentContainerStyle={[styles.grow, contentContainerStyle]}
      onLayout={(e: LayoutChangeEvent) => setViewHeight(Math.round(e.nativeEvent.layout.height))}
      onContentSizeChange={(_w: number, h: number) => setContentHeight(Math.round(h))}
      scrollEnabled={scrolls}
      showsVerticalScrollIndicator={scrolls}
      bounces={false}
      overScrollMode="never"
    >
      {children}
    </ScrollView>
  );
}

export interface LinkDimProps {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  /** Never dims: what it holds works without the PC right now. */
  off?: boolean;
}

/**
 * The default of false means a control outside any LinkDim counts as unlocked and is drawn just
 * once.
 */
const DimLockedContext = createContext(false);

/** Makes what needs the PC inert, dimmed and hidden from assistive tech while the link is unusable. */
export function LinkDim({ children, style, off = false }: LinkDimProps) {
  const phase = useActivePhase();
  // Every phase other than 'ok' locks, unless the caller has opted out with `off`.
  const locked = !off && phase.phase !== 'ok';
  // One element in both states, so that locking never remounts the screen inside.
  const content = <DimLockedContext.Provider value={locked}>{children}</DimLockedContext.Provider>;
  // Both branches return a View at the same position with the same content element, so React
  // updates it in place and keeps the state inside.
  if (!locked) return <View style={[styles.fill, style]}>{content}</View>;
  // Offscreen compositing fades the subtree as one layer, so overlapping children do not show
  // through each other. The accessibility props cover Android, iOS and web.
  return (
    <View
      testID="link-dim"
      style={[styles.fill, style, styles.locked]}
      needsOffscreenAlphaCompositing
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
      aria-hidden
    >
      {content}
    </View>
  );
}

/**
 * Position relative to the host's root view, not to the window, so it can be used directly as
 * absolute left and top.
 */
interface EscapeFrame {
  x: number;
  y: number;
  width: number;
  height: number;
}

interface Escape {
  frame: EscapeFrame;
  node: ReactNode;
}

/**
 * What an exempt control needs from its host: the root view to measure against, and a way to set
 * its copy or, with null, to remove it.
 */
interface EscapeHost {
  root: RefObject<View | null>;
  put(id: string, escape: Escape | null): void;
}

const EscapeHostContext = createContext<EscapeHost | null>(null);

export interface DimEscapeHostProps {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
}

/**
 * Holds a dimmed screen and draws its `DimExempt` controls again above the dimmed layer, in
 * the same place, where they stay live: a dimmed screen can always be left.
 */
export function DimEscapeHost({ children, style }: DimEscapeHostProps) {
  const root = useRef<View>(null);
  const [escapes, setEscapes] = useState<ReadonlyMap<string, Escape>>(() => new Map());
  // Kept identical for the host's whole life. A new object on each render would change `place` in
  // every exempt control, which would put its copy again and render the host again in a loop.
  const host = useMemo<EscapeHost>(
    () => ({
      root,
      put(id, escape) {
        setEscapes((current) => {
          // Returning the same map lets React skip the update when there is nothing to remove.
          if (!escape && !current.has(id)) return current;
          // State is replaced by a copy, because React detects a change by identity and would miss
          // an edit to the current map.
          const next = new Map(current);
          if (escape) next.set(id, escape);
          else next.delete(id);
          return next;
        });
      },
    }),
    [],
  );
  // Copies come after the children, so they paint on top, and they sit outside any LinkDim within
  // those children, so its dimming and touch block do not reach them.
  return (
    <View ref={root} style={[styles.fill, style]} collapsable={false}>
      <EscapeHostContext.Provider value={host}>{children}</EscapeHostContext.Provider>
      {[...escapes].map(([id, { frame, node }]) => (
        <View
          key={id}
          testID="dim-escape"
          style={[
            styles.escape,
            { left: frame.x, top: frame.y, width: frame.width, height: frame.height },
          ]}
        >
          {node}
        </View>
      ))}
    </View>
  );
}

/** A control that stays usable while the dimmer around it is locked, such as Back. */
export function DimExempt({ children }: { children?: ReactNode }) {
  const locked = useContext(DimLockedContext);
  const host = useContext(EscapeHostContext);
  // Stable for this instance, so a later `put` replaces its earlier copy and two controls do not
  // collide.
  const id = useId();
  const own = useRef<View>(null);

  // Measures the root and then this control in window coordinates and stores the difference. With
  // the root at y 40 and the control at y 60, the copy is placed at top 20.
  const place = useCallback(() => {
    const root = host?.root.current;
    const mine = own.current;
    if (!locked || !host || !root || !mine) return;
    root.measureInWindow((rootX, rootY) => {
      mine.measureInWindow((x, y, width, height) => {
        // Skips results without a usable size or position, so a copy already on show is not
        // replaced by a broken one.
        if (![x, y, width, height, rootX, rootY].every(Number.isFinite) || width <= 0) return;
        host.put(id, {
          frame: { x: x - rootX, y: y - rootY, width, height },
          node: children,
        });
      });
    });
  }, [children, host, id, locked]);

  // Drawn again whenever it changes; taken away only once the lock ends.
  useEffect(() => {
    place();
  }, [place]);
  // Kept apart from the placing effect because its dependencies leave out `children`. A change of
  // content therefore replaces the copy without first removing it; unlocking or unmounting removes
  // it.
  useEffect(() => {
    if (!locked || !host) return undefined;
    return () => host.put(id, null);
  }, [host, id, locked]);

  // The original stays in the layout while locked, so it keeps its space and can be measured. A
  // new layout places the copy again.
  return (
    <View ref={own} onLayout={place} collapsable={false}>
      {children}
    </View>
  );
}

/**
 * Null outside a KeyboardAwareScroll, where inputs simply skip the call.
 */
type RevealFn = () => void;
const RevealContext = createContext<RevealFn | null>(null);

interface Measurable {
  measureInWindow(cb: (x: number, y: number, width: number, height: number) => void): void;
}

/**
 * The one method the keyboard logic needs, so lists and other scroll views can stand in for
 * ScrollView.
 */
export interface ScrollHandle {
  scrollTo(options: { x?: number; y?: number; animated?: boolean }): void;
}

/** The focused text field; the web build only has the older field lookup. */
function focusedField(): unknown {
  const state = TextInput.State as {
    currentlyFocusedInput?: () => unknown;
    currentlyFocusedField?: () => unknown;
  };
  try {
    // Tries the newer lookup first. The result may be null or something without measuring methods,
    // so it is typed unknown and checked by isMeasurable.
    return state.currentlyFocusedInput?.() ?? state.currentlyFocusedField?.() ?? null;
  } catch {
    return null;
  }
}

function isMeasurable(node: unknown): node is Measurable {
  return !!node && typeof (node as Measurable).measureInWindow === 'function';
}

export interface KeyboardAwareScrollProps<
  T extends ScrollHandle = ScrollView,
> extends ScrollViewProps {
  children?: ReactNode;
  /** Receives the scroll component's handle. */
  scrollRef?: Handle<T>;
  // The caller chooses the scroll view (a list, a gesture-aware view); its props are its own.
  ScrollComponent?: ComponentType<any>;
}

export function KeyboardAwareScroll<T extends ScrollHandle = ScrollView>({
  children,
  style,
  contentContainerStyle,
  onScroll,
  scrollRef,
  ScrollComponent = ScrollView,
  ...rest
}: KeyboardAwareScrollProps<T>) {
  // Height of the part hidden by the keyboard, applied as bottom padding; 0 while it is closed.
  const [cover, setCover] = useState(0);
  const outer = useRef<View | null>(null);
  const scroller = useRef<T | null>(null);
  // Top edge of the keyboard, or null while it is closed; null also makes a pending reveal do
  // nothing.
  const kbTop = useRef<number | null>(null);
  // Last reported scroll position. A reveal adds its delta to this, since scrollTo takes an
  // absolute offset.
  const offset = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const alive = useRef(true);
  const insets = useContext(SafeAreaInsetsContext);
  // A ref, so a change of insets reaches the keyboard listener without subscribing again.
  const bottomInset = useRef(0);
  useEffect(() => {
    bottomInset.current = insets?.bottom ?? 0;
  }, [insets]);

  // Restarts its timer on each call, so a focus followed by a keyboard event gives one scroll
  // after the last of them. Keyboard, field and views are read when the timer fires, not when it
  // is set.
  const reveal = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      const top = kbTop.current;
      const field = focusedField();
      const view = outer.current;
      if (!alive.current || top == null || !isMeasurable(field) || !view || !scroller.current) {
        return;
      }
      view.measureInWindow((_vx, viewTop, _vw, viewHeight) => {
        field.measureInWindow((_fx, fieldTop, _fw, fieldHeight) => {
          // Checked again because measuring is asynchronous and the component may have unmounted
          // meanwhile.
          if (!alive.current || !scroller.current) return;
          const viewEnd = viewTop + viewHeight;
          const fieldBottom = fieldTop + fieldHeight;
          // Ignores a focused field lying wholly outside this view, such as one in another
          // container, with 1 unit of tolerance.
          if (fieldBottom < viewTop - 1 || fieldTop > viewEnd + 1) return;
          // The usable area ends at the keyboard or the view's end, whichever is higher on screen:
          // with the view ending at 800 and the keyboard at 500, it ends at 500.
          const delta = scrollDelta({
            fieldTop,
            fieldBottom,
            viewTop,
            viewBottom: Math.min(viewEnd, top),
          });
          if (delta !== 0) {
            // Clamped at the top: offset 30 with delta -50 scrolls to 0.
            scroller.current.scrollTo({ y: Math.max(0, offset.current + delta), animated: true });
          }
        });
      });
    }, REVEAL_DELAY_MS);
  }, []);

  useEffect(() => {
    // Set here as well as initially, because React may run the cleanup and then this effect again
    // on the same instance.
    alive.current = true;
    const stop = onKeyboard((visible, height, screenY) => {
      if (!visible) {
        kbTop.current = null;
        setCover(0);
        return;
      }
      const top = keyboardTop(
        { screenY, height },
        Dimensions.get('screen').height,
        bottomInset.current,
      );
      kbTop.current = top;
      // Padding lies inside the outer view, so its measured box does not shrink with the cover and
      // repeated events do not add up.
      outer.current?.measureInWindow((_x, viewTop, _w, viewHeight) => {
        if (!alive.current) return;
        setCover(keyboardCover(viewTop, viewHeight, top));
        // The reveal waits for its delay, which gives the new padding time to be laid out and make
        // room to scroll.
        reveal();
      });
    });
    return () => {
      alive.current = false;
      if (timer.current) clearTimeout(timer.current);
      timer.current = null;
      stop();
    };
  }, [reveal]);

  const setScroll = useCallback(
    (node: T | null) => {
      scroller.current = node;
      assignRef(scrollRef, node);
    },
    [scrollRef],
  );

  // Records the offset before calling the caller's handler, which was taken out of the props so
  // that both run.
  const handleScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    offset.current = e.nativeEvent.contentOffset.y;
    onScroll?.(e);
  };

  // Props before the spread are defaults the caller may change; those after it, such as the ref
  // and scroll handler, are needed by the reveal logic and cannot be overridden.
  return (
    <View ref={outer} collapsable={false} style={[styles.fill, style, { paddingBottom: cover }]}>
      <RevealContext.Provider value={reveal}>
        <ScrollComponent
          keyboardShouldPersistTaps="handled"
          showsVerticalScrollIndicator={false}
          {...rest}
          ref={setScroll}
          contentContainerStyle={contentContainerStyle}
          scrollEventThrottle={16}
          onScroll={handleScroll}
        >
          {children}
        </ScrollComponent>
      </RevealContext.Provider>
    </View>
  );
}

export interface KbTextInputProps extends TextInputProps {
  ref?: Ref<TextInput>;
}

/** A text input that keeps itself above the keyboard inside a KeyboardAwareScroll. */
export function KbTextInput({
  onFocus,
  onContentSizeChange,
  multiline,
  ref,
  ...rest
}: KbTextInputProps) {
  const reveal = useContext(RevealContext);
  return (
    <TextInput
      {...rest}
      ref={ref}
      multiline={multiline}
      onFocus={(e: FocusEvent) => {
        // Covers moving between fields while the keyboard is already open, when no keyboard event
        // need follow.
        reveal?.();
        onFocus?.(e);
      }}
      onContentSizeChange={(e: TextInputContentSizeChangeEvent) => {
        // A multiline field can grow behind the keyboard as text is typed, so each size change
        // asks for another reveal.
        if (multiline) reveal?.();
        onContentSizeChange?.(e);
      }}
    />
  );
}

/**
 * `locked` blocks touches for the whole subtree, which is why usable controls need a copy outside
 * it.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  grow: { flexGrow: 1 },
  locked: { opacity: DIM_OPACITY, pointerEvents: 'none' },
  escape: { position: 'absolute' },
});
