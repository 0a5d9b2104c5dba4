/*
 * Checks the battery glyph at two levels: `batteryLook` directly for rounding, clamping and tone,
 * and the rendered component for its label, bolt, fill width and percent text. Readings that can't
 * be shown must render nothing at all.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { BATTERY_GRADIENTS, BatteryGlyph, batteryLook } from './BatteryGlyph';

describe('BatteryGlyph', () => {
  it.each([
    ['percent -1', { present: true, percent: -1 }],
    ['present false', { present: false, percent: 50 }],
    ['no percent', { present: true }],
    ['no battery', undefined],
  ])('draws nothing for %s', (_name, battery) => {
    const { toJSON } = render(<BatteryGlyph battery={battery} />);
    expect(toJSON()).toBeNull();
  });

  // These sit on the edges: 10.4 rounds to 10 and is still 'bad', 20 is the last 'warn', 150 is
  // cut to 100, and charging makes even 5 percent 'ok'.
  it.each([
    [{ percent: 10.4 }, 10, 'bad'],
    [{ percent: 20 }, 20, 'warn'],
    [{ percent: 21 }, 21, 'idle'],
    [{ percent: 150 }, 100, 'idle'],
    [{ percent: 5, charging: true }, 5, 'ok'],
  ])('levels and tones %#', (battery, level, tone) => {
    expect(batteryLook(battery)).toMatchObject({ level, tone });
  });

  it('labels charging and plugged-in states and keeps a 2 unit fill at 0', () => {
    render(<BatteryGlyph battery={{ percent: 5, charging: true }} />);
    expect(screen.getByLabelText('PC battery 5 percent, charging')).toBeTruthy();
    expect(screen.getByTestId('battery-bolt')).toBeTruthy();
    expect(batteryLook({ percent: 5, charging: true })?.tone).toBe('ok');
    expect(BATTERY_GRADIENTS.ok).toEqual(['#6BEA9B', '#34C76E']);
    screen.unmount();

    render(<BatteryGlyph battery={{ percent: 0, acPower: true }} size="md" />);
    expect(screen.getByLabelText('PC battery 0 percent, plugged in')).toBeTruthy();
    // The fill's style is an array, so it is flattened before the width is read. Level 0 works out
    // to 0 units and is raised to 2.
    expect(StyleSheet.flatten(screen.getByTestId('battery-fill').props.style).width).toBe(2);
    expect(screen.getByText('0%')).toBeTruthy();
  });

  it('fills by level in the inner width', () => {
    // No size is given, so the small one applies: half of its 20 inner units is 10.
    render(<BatteryGlyph battery={{ percent: 50 }} showPercent={false} />);
    // sm: 26 - 2 × (1.25 + 1.75) = 20 inner units.
    expect(StyleSheet.flatten(screen.getByTestId('battery-fill').props.style).width).toBe(10);
    expect(screen.queryByText('50%')).toBeNull();
    expect(screen.getByLabelText('PC battery 50 percent')).toBeTruthy();
  });
});
