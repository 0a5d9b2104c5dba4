/*
 * Checks the layers drawn over a page, dialog and bottom sheet, along with the notice, the empty
 * state and the ambient background. The dialog and sheet tests follow each way out, by button,
 * backdrop or hardware back, to the callback it must reach, and check that other callbacks stay
 * silent. Visibility belongs to the caller, so a layer remains on screen after reporting. Back
 * presses are simulated through backTesting, whose result tells whether a layer took the press.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { processColor, StyleSheet, Text } from 'react-native';

import { backTesting } from '../../platform/testing/backHandler';
import { colors, tint } from '../theme';
import { Ambient, BottomSheet, ConfirmDialog, EmptyState, Notice, SheetAction } from './layers';

// Needed for the tests below that look for an icon by its glyph character, which is drawn only
// once the font counts as loaded.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

const flat = (el: { props: { style?: unknown } }) =>
  StyleSheet.flatten(el.props.style as never) as Record<string, unknown>;

describe('ConfirmDialog', () => {
  // `extra` is spread last, so a test can override any default prop, including the two spies.
  function setup(extra: Partial<Parameters<typeof ConfirmDialog>[0]> = {}) {
    const onConfirm = jest.fn();
    const onCancel = jest.fn();
    render(
      <ConfirmDialog
        visible
        title="Forget this PC?"
        confirmLabel="Forget"
        onConfirm={onConfirm}
        onCancel={onCancel}
        {...extra}
      />,
    );
    return { onConfirm, onCancel };
  }

  // Each action is a function because its query can only succeed after `setup` has rendered the
  // dialog.
  it.each([
    ['the cancel button', () => fireEvent.press(screen.getByRole('button', { name: 'Cancel' }))],
    [
      'a tap outside the card',
      // The card is modal for assistive tech, so the backdrop counts as hidden to queries.
      () => fireEvent.press(screen.getByTestId('dialog-backdrop', { includeHiddenElements: true })),
    ],
    ['the hardware back', () => expect(backTesting.press()).toBe(true)],
  ])('%s reports cancel and nothing else', (_how, act) => {
    const { onConfirm, onCancel } = setup();
    act();
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('reports confirm and stays until the caller hides it', () => {
    const { onConfirm, onCancel } = setup({ danger: true, message: 'Its files stay on the PC.' });
    fireEvent.press(screen.getByRole('button', { name: 'Forget' }));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(onCancel).not.toHaveBeenCalled();
    // The title is still found because `visible` never changed; confirming does not hide the
    // dialog by itself.
    expect(screen.getByText('Forget this PC?')).toBeTruthy();
    expect(screen.getByText('Its files stay on the PC.')).toBeTruthy();
  });

  it('names the cancel button with cancelLabel', () => {
    setup({ cancelLabel: 'Keep' });
    expect(screen.getByRole('button', { name: 'Keep' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull();
  });

  it('releases the hardware back once hidden', () => {
    const onCancel = jest.fn();
    const { rerender } = render(
      <ConfirmDialog visible title="T" confirmLabel="OK" onCancel={onCancel} />,
    );
    rerender(<ConfirmDialog visible={false} title="T" confirmLabel="OK" onCancel={onCancel} />);
    // False means no handler took the press. A hidden dialog that stayed subscribed would swallow
    // the back button of the page beneath.
    expect(backTesting.press()).toBe(false);
    expect(onCancel).not.toHaveBeenCalled();
  });
});

describe('BottomSheet', () => {
  function setup() {
    const onClose = jest.fn();
    const onPress = jest.fn();
    render(
      <BottomSheet visible onClose={onClose}>
        <SheetAction icon="trash-outline" label="Delete" danger onPress={onPress} />
      </BottomSheet>,
    );
    return { onClose, onPress };
  }

  it('passes taps inside the sheet to its rows and never closes', () => {
    const { onClose, onPress } = setup();
    // `fireEvent.press` climbs to the nearest ancestor with a handler, so this would call
    // `onClose` if taps on the sheet could fall through to an enclosing backdrop.
    fireEvent.press(screen.getByTestId('sheet'));
    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    // Even a pressed action leaves the sheet open; closing it is up to the caller's handler.
    expect(onClose).not.toHaveBeenCalled();
  });

  it.each([
    [
      'the backdrop',
      // The backdrop is hidden from assistive tech, so queries must ask for hidden elements.
      () => fireEvent.press(screen.getByTestId('sheet-backdrop', { includeHiddenElements: true })),
    ],
    ['the hardware back', () => backTesting.press()],
  ])('%s requests the close', (_how, act) => {
    const { onClose } = setup();
    act();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('gives the back press to the top layer only', () => {
    const onSheet = jest.fn();
    const onDialog = jest.fn();
    render(
      <>
        <BottomSheet visible onClose={onSheet}>
          <Text>Menu</Text>
        </BottomSheet>
        <ConfirmDialog visible title="Sure?" confirmLabel="Yes" onCancel={onDialog} />
      </>,
    );
    // The dialog is rendered after the sheet and so lies on top. One back press must close one
    // layer, not both.
    backTesting.press();
    expect(onDialog).toHaveBeenCalledTimes(1);
    expect(onSheet).not.toHaveBeenCalled();
  });
});

describe('Notice', () => {
  it('draws an unknown tone as info, with a given glyph in the tone colour', () => {
    render(<Notice tone="loud" icon="wifi-outline" text="Hello" />);
    // Climbs two levels from the text to the coloured box, so another wrapper around the text
    // would make this look at the wrong element.
    const box = screen.getByText('Hello').parent!.parent!;
    expect(flat(box)).toMatchObject({
      backgroundColor: tint(colors.cyan, 0.1),
      borderColor: tint(colors.cyan, 0.28),
    });
    // An icon is a text holding one character of the icon font, so it is found by turning its code
    // from the glyph map into that character.
    const glyph = screen.getByText(String.fromCodePoint(Number(Ionicons.glyphMap['wifi-outline'])));
    expect(flat(glyph).color).toBe(colors.cyan);
  });
});

it('EmptyState without sub or action shows the title alone', () => {
  render(<EmptyState icon="folder-open-outline" title="No files" />);
  expect(screen.getByText('No files')).toBeTruthy();
  expect(screen.queryAllByText(/.+/)).toHaveLength(2); // the glyph and the title
});

describe('Ambient', () => {
  // The middle stop has 0.35 of the strength: 0.2 * 0.35 = 0.07, and 0.14 * 0.35 = 0.049 for the
  // default of 0.14.
  it.each([
    [0.2, ['rgba(123,164,255,0.2)', 'rgba(123,164,255,0.07)', 'rgba(123,164,255,0)']],
    [undefined, ['rgba(123,164,255,0.14)', 'rgba(123,164,255,0.049)', 'rgba(123,164,255,0)']],
  ])('strength %p fades from the top to nothing', (strength, stops) => {
    render(<Ambient strength={strength} />);
    const gradient = screen.getByTestId('ambient-gradient');
    // The gradient's colours arrive in processed form, so the expected strings go through
    // `processColor` before comparing.
    expect(gradient.props.colors).toEqual(stops.map((c) => processColor(c)));
    expect(screen.queryAllByTestId('ambient-orb')).toHaveLength(0);
    // The background is decoration and must let touches through to whatever shares its area.
    expect(flat(screen.getByTestId('ambient')).pointerEvents).toBe('none');
  });

  it('adds three discs with orb', () => {
    render(<Ambient orb color={colors.success} />);
    const orbs = screen.getAllByTestId('ambient-orb').map(flat);
    // Each disc is raised by 0.42 of its own width, so the largest starts at -218.4. The order,
    // largest first, is checked too.
    expect(orbs.map((o) => [o.width, o.top])).toEqual([
      [520, -0.42 * 520],
      [400, -0.42 * 400],
      [290, -0.42 * 290],
    ]);
  });
});
