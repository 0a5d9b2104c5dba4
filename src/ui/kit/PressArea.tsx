import type { Ref } from 'react';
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
  ...rest
}: PressAreaProps) {
  const slop = outerSlop(slopInsets(hitSlop), style);
  const hint = useHint(accessibilityHint);
  return (
    <Pressable hitSlop={hitSlop} style={style} {...hint.props} {...rest}>
      {(state) => (
        <>
          {typeof children === 'function' ? children(state) : children}
          {hint.node}
          <SlopArea slop={slop} />
        </>
      )}
    </Pressable>
  );
}
