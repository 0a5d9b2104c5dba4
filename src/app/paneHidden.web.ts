import type { ViewStyle } from 'react-native';

// In the browser a pane put away by display none loses its layout, and showing it again lays out
// the whole pane in one long task; skipped content keeps its layout and is not drawn or read out.
export const paneHidden = {
  visibility: 'hidden',
  contentVisibility: 'hidden',
} as unknown as ViewStyle;
