import Svg, { Path } from 'react-native-svg';

import { REMOTE_DESKTOP } from '../setup/remoteDesktopPath';

export function RemoteGlyph({ size, color }: { size: number; color: string }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d={REMOTE_DESKTOP} fill={color} />
    </Svg>
  );
}
