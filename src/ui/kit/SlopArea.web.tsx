import { StyleSheet, View, type Insets } from 'react-native';

/**
 * The browser ignores hitSlop: an empty layer reaching past the control's edges takes the
 * clicks there instead, and they bubble up to the control.
 */
export function SlopArea({ slop }: { slop: Insets | null }) {
  if (!slop) return null;
  return (
    <View
      aria-hidden
      testID="hit-slop"
      style={[
        styles.area,
        {
          top: -(slop.top ?? 0),
          bottom: -(slop.bottom ?? 0),
          left: -(slop.left ?? 0),
          right: -(slop.right ?? 0),
        },
      ]}
    />
  );
}

const styles = StyleSheet.create({ area: { position: 'absolute' } });
