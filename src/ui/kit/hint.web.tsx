import { type ReactNode, useId } from 'react';
import { StyleSheet, Text } from 'react-native';

/**
 * The browser drops accessibilityHint: the hint becomes the control's description instead,
 * read from a text only assistive tech sees.
 */
export function useHint(hint: string | undefined): { props: object; node: ReactNode } {
  const id = `hint${useId().replace(/:/g, '')}`;
  if (!hint) return { props: {}, node: null };
  return {
    props: { 'aria-describedby': id },
    node: (
      <Text nativeID={id} aria-hidden style={styles.unseen}>
        {hint}
      </Text>
    ),
  };
}

const styles = StyleSheet.create({
  unseen: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});
