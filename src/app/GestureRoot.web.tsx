import { View } from 'react-native';

import type { GestureRootProps } from './GestureRoot';

export type { GestureRootProps } from './GestureRoot';

/** The browser needs no gesture root: gestures attach to their own views there. */
export function GestureRoot(props: GestureRootProps) {
  return <View {...props} />;
}
