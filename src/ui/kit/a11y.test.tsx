/*
 * Checks what the kit's controls tell screen readers and how far their touch areas reach. Each
 * case renders a component, then reads the props on its elements and not its looks, because roles
 * and aria values are what the platforms act on. The browser variant of the slop layer replaces
 * the device one throughout, which gives the last test a real element to measure. Tables share one
 * test body, so a new control is covered by adding a row.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { StepBar } from './animated';
import { PrimaryButton, Segmented, Toggle } from './buttons';
import { BottomSheet, ConfirmDialog, DialogBox, Notice } from './layers';
import { PressArea } from './PressArea';
import { MIN_TOUCH, reachSlop } from './reach';
import { ListRow } from './rows';

// Icons draw their glyph only once their font counts as loaded, and no font is loaded in a test.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
// Draw the browser's slop layer here too, so what it covers can be read.
jest.mock('./SlopArea', () => jest.requireActual('./SlopArea.web'));

/** What the kit hands React Native for the first view with this role. */
const given = (role: string) => {
  // The search runs from the root down, so the first match is the outermost element carrying the
  // role, with its props as the kit passed them. Further down React Native may already have
  // translated them.
  const [first] = screen.UNSAFE_root.findAll((n) => n.props.role === role);
  if (!first) throw new Error(`nothing has the ${role} role`);
  return first.props as Record<string, unknown>;
};

/**
 * Merges nested style arrays into one object, so single values can be compared.
 */
const flat = (el: { props: { style?: unknown } }) =>
  StyleSheet.flatten(el.props.style as never) as Record<string, number>;

describe('states and values reach both screen readers', () => {
  // The browser drops accessibilityState and accessibilityValue: only role and aria-* carry over.
  it.each([
    [
      'a switch that is on',
      () => <Toggle value accessibilityLabel="Wi-Fi only" />,
      'switch',
      { 'aria-checked': true },
    ],
    [
      'a switch that is off',
      () => <Toggle value={false} accessibilityLabel="Wi-Fi only" />,
      'switch',
      { 'aria-checked': false },
    ],
    [
      'a disabled button',
      () => <PrimaryButton label="Wi-Fi only" disabled />,
      'button',
      { 'aria-disabled': true },
    ],
    [
      'a disabled row',
      () => <ListRow title="Wi-Fi only" onPress={() => undefined} disabled />,
      'button',
      { 'aria-disabled': true },
    ],
    [
      'the step bar',
      () => <StepBar step={2} total={4} />,
      'progressbar',
      { 'aria-valuenow': 2, 'aria-valuemin': 0, 'aria-valuemax': 4 },
    ],
  ])('%s', (_what, draw, role, aria) => {
    // The table holds functions, so each element is created inside its own test.
    render(draw());
    const props = given(role);
    expect(props).toMatchObject(aria);
    // Finding the aria props is not enough: a control that also passed the old props would give
    // the state twice.
    expect(props.accessibilityState).toBeUndefined();
    expect(props.accessibilityValue).toBeUndefined();
  });

  it('a segmented control is a tab list whose chosen segment is selected', () => {
    const options = [
      { key: 'name', label: 'Name' },
      { key: 'size', label: 'Size' },
    ];
    render(<Segmented options={options} value="size" />);
    // Used as an assertion: given throws when no element has the role.
    given('tablist');
    expect(screen.getByRole('tab', { name: 'Size' })).toBeSelected();
    expect(screen.getByRole('tab', { name: 'Name' })).not.toBeSelected();
  });

  it.each([
    ['info', 'polite', undefined],
    ['ok', 'polite', undefined],
    ['bad', 'assertive', 'alert'],
  ])('a %s notice is announced %s', (tone, live, role) => {
    render(<Notice tone={tone} text="Copied" />);
    // Climbs from the text to the box around it. This depends on how Notice nests its text, so a
    // wrapper added there changes which element is read.
    const box = screen.getByText('Copied').parent!.parent!;
    expect(box.props.accessibilityLiveRegion).toBe(live);
    expect(box.props['aria-live']).toBe(live);
    expect(box.props.role).toBe(role);
  });
});

describe('modal layers', () => {
  it.each([
    [
      'a confirmation',
      () => <ConfirmDialog visible title="Forget Den PC?" confirmLabel="Forget" />,
    ],
    [
      'a dialog',
      () => (
        <DialogBox visible title="Forget Den PC?">
          <Text>Body</Text>
        </DialogBox>
      ),
    ],
    [
      'a sheet',
      () => (
        <BottomSheet visible title="Forget Den PC?">
          <Text>Body</Text>
        </BottomSheet>
      ),
    ],
  ])('%s is a modal dialog named by its title, over a backdrop readers pass by', (_what, draw) => {
    render(draw());
    expect(given('dialog')).toMatchObject({ 'aria-label': 'Forget Den PC?', 'aria-modal': true });
    // The backdrop is hidden from readers, and queries can skip such elements unless told
    // otherwise. The pattern matches the end of the id, so each layer can have its own prefix.
    const backdrop = screen.getByTestId(/backdrop$/, { includeHiddenElements: true });
    expect(backdrop.props).toMatchObject({ 'aria-hidden': true, focusable: false, tabIndex: -1 });
  });
});

describe('touch areas', () => {
  // The slop is added on both sides: 22 + 2 * 13 is 48, and 26 + 2 * 11 is 48. The least value
  // wins where it is larger, as in 44 + 2 * 10 = 64. A side that is long enough already, such as
  // 100, gets 0.
  it.each([
    [22, 22, 0, 13, 13],
    [44, 26, 10, 10, 11],
    [26, 26, 8, 11, 11],
    [100, 36, 0, 0, 6],
    [60, 60, 6, 6, 6],
  ])(
    'a %sx%s control with at least %s all round gets %s across and %s down',
    (w, h, least, across, down) => {
      const slop = reachSlop(w, h, least);
      expect(slop).toEqual({ left: across, right: across, top: down, bottom: down });
      expect(w + 2 * across).toBeGreaterThanOrEqual(MIN_TOUCH);
      expect(h + 2 * down).toBeGreaterThanOrEqual(MIN_TOUCH);
    },
  );

  // Top is 7 of slop plus a 1 wide border, so -8. Left has no slop but a border of its own, 3
  // wide, and right is 2 + 1, so both are -3. The style is a function here, which has to be
  // resolved before its borders can be read.
  it('the browser layer reaches past the border as well as the slop', () => {
    render(
      <PressArea
        hitSlop={{ top: 7, bottom: 7, left: 0, right: 2 }}
        style={() => ({ borderWidth: 1, borderLeftWidth: 3 })}
        aria-label="Sort"
      />,
    );
    const layer = flat(screen.getByTestId('hit-slop', { includeHiddenElements: true }));
    expect(layer).toMatchObject({ top: -8, bottom: -8, left: -3, right: -3 });
  });
});
