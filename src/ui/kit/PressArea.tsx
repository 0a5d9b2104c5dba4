import { type Ref, useCallback } from 'react';
import {
  type Insets,
  Pressable,
  type PressableProps,
  type PressableStateCallbackType,
  StyleSheet,
  type View,
} from 'react-native';

import { useHint } from './hint';
import { SlopArea } from './SlopArea';
import { slopInsets } from './reach';

export type PressAreaProps = PressableProps & { ref?: Ref<View> };

const AT_REST = { pressed: false, hovered: false, focused: false } as PressableStateCallbackType;

/** The slop measured from the outer edge: a layer inside the control starts within its border. */
function outerSlop(slop: Insets | null, style: PressableProps['style']): Insets | null {
  if (!slop) return null;
  const flat = StyleSheet.flatten(typeof style === 'function' ? style(AT_REST) : style) ?? {};
  const edge = (side: number | undefined) => (typeof side === 'number' ? side : 0);
  const all = flat.borderWidth;
  return {
    top: edge(slop.top) + edge(flat.borderTopWidth ?? all),
    bottom: edge(slop.bottom) + edge(flat.borderBottomWidth ?? all),
    left: edge(slop.left) + edge(flat.borderLeftWidth ?? all),
    right: edge(slop.right) + edge(flat.borderRightWidth ?? all),
  };
}

/** A Pressable whose hit slop and hint also hold in the browser build. */
export function PressArea({
  hitSlop,
  children,
  style,
  accessibilityHint,
  ref,
  ...rest
}: PressAreaProps) {
  const slop = outerSlop(slopInsets(hitSlop), style);
  const hint = useHint(accessibilityHint);
  const hintRef = hint.ref;
  const refs = useCallback(
    (node: View | null) => {
      hintRef?.(node);
      if (typeof ref === 'function') ref(node);
      else if (ref) (ref as { current: View | null }).current = node;
    },
    [hintRef, ref],
  );
  return (
    <Pressable hitSlop={hitSlop} style={style} {...hint.props} {...rest} ref={refs}>
      {(state) => (
        <>
          {/* First, so the control's own content is drawn over it and takes its presses. */}
          <SlopArea slop={slop} />
          {typeof children === 'function' ? children(state) : children}
        </>
      )}
    </Pressable>
  );
}
