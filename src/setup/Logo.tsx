/*
 * Draws a rounded square with a diagonal gradient and a link icon in its middle; corner radius and
 * icon are fractions of the size, so the default 72 gives a radius of 22.32 and an icon of 33.12.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';

import { colors, glow, gradient } from '../ui/theme';

/** The start screen's emblem. */
export function Logo({ size = 72 }: { size?: number }) {
  return (
    <LinearGradient
      colors={gradient}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={[
        {
          width: size,
          height: size,
          borderRadius: size * 0.31,
          alignItems: 'center',
          justifyContent: 'center',
        },
        glow.cyan,
      ]}
    >
      <Ionicons name="link-outline" size={size * 0.46} color={colors.onAccent} />
    </LinearGradient>
  );
}
