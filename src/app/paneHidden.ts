import type { ViewStyle } from 'react-native';

/** How a mounted tab pane that is not shown is put away. */
export const paneHidden: ViewStyle = { display: 'none' };
