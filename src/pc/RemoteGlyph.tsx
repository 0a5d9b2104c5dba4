import Svg, { Path } from 'react-native-svg';

// The "remote-desktop" glyph of the second icon set on its 24-unit grid, drawn as a path so the
// app does not ship that whole set's glyph map and font for one glyph.
const REMOTE_DESKTOP = [
  'M3 2.016Q2.156 2.016 1.57 2.602Q0.984 3.188 0.984 3.984L0.984 15.984Q0.984 16.828 1.57 17.414',
  'Q2.156 18 3 18L9.984 18L9.984 20.016L8.016 20.016L8.016 21.984L15.984 21.984L15.984 20.016',
  'L14.016 20.016L14.016 18L21 18Q21.844 18 22.43 17.414Q23.016 16.828 23.016 15.984L23.016 3.984',
  'Q23.016 3.188 22.43 2.602Q21.844 2.016 21 2.016L3 2.016Z',
  'M3 3.984L21 3.984L21 15.984L3 15.984L3 3.984Z',
  'M15 5.016L11.484 8.484L15 12L16.406 10.594L14.297 8.484L16.406 6.422L15 5.016Z',
  'M9 8.016L7.594 9.422L9.703 11.484L7.594 13.594L9 15L12.516 11.484L9 8.016Z',
].join('');

export function RemoteGlyph({ size, color }: { size: number; color: string }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d={REMOTE_DESKTOP} fill={color} />
    </Svg>
  );
}
