/*
 * Renders the glyph once and checks size and path in the resulting tree.
 */
import { render } from '@testing-library/react-native';

import { RemoteDesktopGlyph } from './RemoteDesktopGlyph';
import { REMOTE_DESKTOP } from './remoteDesktopPath';

describe('RemoteDesktopGlyph', () => {
  it('draws the path of its grid at the asked size', () => {
    const tree = render(<RemoteDesktopGlyph size={14} color="#22D3EE" />).toJSON() as {
      props: Record<string, unknown>;
    };
    // The drawing grid stays 24 by 24 while the asked size is 14, so the path is scaled, not
    // cropped.
    expect(tree.props).toMatchObject({ width: 14, height: 14, vbWidth: 24, vbHeight: 24 });
    expect(JSON.stringify(tree)).toContain(REMOTE_DESKTOP);
  });
});
