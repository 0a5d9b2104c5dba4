import { REMOTE_DESKTOP } from './remoteDesktopPath';

// The page's own svg element: the first route then loads without the svg library.
export function RemoteDesktopGlyph({ size, color }: { size: number; color: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24">
      <path d={REMOTE_DESKTOP} fill={color} />
    </svg>
  );
}
