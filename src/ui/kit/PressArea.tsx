import type { Ref } from 'react';
import { Pressable, type PressableProps, type View } from 'react-native';

import { SlopArea } from './SlopArea';
import { slopInsets } from './reach';

export type PressAreaProps = PressableProps & { ref?: Ref<View> };

/** A Pressable whose hit slop also holds in the browser build. */
export function PressArea({ hitSlop, children, ...rest }: PressAreaProps) {
  const slop = slopInsets(hitSlop);
  return (
    <Pressable hitSlop={hitSlop} {...rest}>
      {(state) => (
        <>
          {typeof children === 'function' ? children(state) : children}
          <SlopArea slop={slop} />
        </>
      )}
    </Pressable>
  );
}
