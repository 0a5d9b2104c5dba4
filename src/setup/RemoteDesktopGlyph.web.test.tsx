/*
 * Renders the browser glyph and checks the plain svg element it produces: size, view box and a
 * single path child.
 */
import { render } from '@testing-library/react-native';

import { RemoteDesktopGlyph } from './RemoteDesktopGlyph.web';
import { REMOTE_DESKTOP } from './remoteDesktopPath';

interface Node {
  type: string;
  props: Record<string, unknown>;
  children: Node[];
}

describe('RemoteDesktopGlyph in the browser', () => {
  it('draws the same path as the page’s own svg at the asked size and colour', () => {
    const web = render(<RemoteDesktopGlyph size={14} color="#22D3EE" />).toJSON() as Node;
    expect(web.type).toBe('svg');
    expect(web.props).toMatchObject({ width: 14, height: 14, viewBox: '0 0 24 24' });
    expect(web.children).toHaveLength(1);
    expect(web.children[0].type).toBe('path');
    // toEqual, unlike toMatchObject, also fails when the path carries an extra prop with a value.
    expect(web.children[0].props).toEqual({ d: REMOTE_DESKTOP, fill: '#22D3EE' });
  });
});
