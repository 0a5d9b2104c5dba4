/*
 * Drives the text prompt through its label, buttons and keyboard submit, using the real name check
 * as its validator. The two mocks are shared by all the tests and cleared before each one, so call
 * counts start at zero.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { InputDialog } from './InputDialog';
import { typedNameProblem } from './names';

/**
 * Builds a fresh element each time, so a test can rerender with other props as an owner would. It
 * reads the mocks declared below, which works because it is called only once the tests run.
 */
function prompt(visible: boolean, initialValue = 'draft.txt') {
  return (
    <InputDialog
      visible={visible}
      title="Rename"
      placeholder="New name"
      initialValue={initialValue}
      confirmLabel="Save"
      validate={typedNameProblem}
      onConfirm={confirmed}
      onCancel={cancelled}
    />
  );
}

const confirmed = jest.fn();
const cancelled = jest.fn();

beforeEach(() => {
  confirmed.mockClear();
  cancelled.mockClear();
});

describe('the text prompt', () => {
  it('passes the trimmed text on confirm and on the keyboard’s submit', () => {
    render(prompt(true));
    fireEvent.changeText(screen.getByLabelText('New name'), '  final.txt  ');
    fireEvent.press(screen.getByText('Save'));
    fireEvent(screen.getByLabelText('New name'), 'submitEditing');
    // Both routes deliver the trimmed text. The second one still works because confirming does not
    // hide the prompt; that is left to the owner.
    expect(confirmed.mock.calls).toEqual([['final.txt'], ['final.txt']]);
  });

  it('does nothing for blank text and holds a refused name back with its sentence', () => {
    render(prompt(true));
    fireEvent.changeText(screen.getByLabelText('New name'), '   ');
    fireEvent.press(screen.getByText('Save'));
    // Keyboard submit does not pass through the button, so its disabled state alone would not stop
    // blank text.
    fireEvent(screen.getByLabelText('New name'), 'submitEditing');
    fireEvent.changeText(screen.getByLabelText('New name'), '..');
    fireEvent.press(screen.getByText('Save'));
    expect(confirmed).not.toHaveBeenCalled();
    expect(screen.getByText('That name is reserved. Choose another one.')).toBeTruthy();
    // Any edit removes the sentence, before the new text is checked again.
    fireEvent.changeText(screen.getByLabelText('New name'), '..x');
    expect(screen.queryByText('That name is reserved. Choose another one.')).toBeNull();
  });

  it('starts from the initial value at every showing', () => {
    const view = render(prompt(true));
    fireEvent.changeText(screen.getByLabelText('New name'), 'typed');
    // Hiding and showing again must discard "typed", although the component stays mounted
    // throughout.
    view.rerender(prompt(false));
    view.rerender(prompt(true));
    expect(screen.getByLabelText('New name').props.value).toBe('draft.txt');
    view.rerender(prompt(true, 'other.txt'));
    expect(screen.getByLabelText('New name').props.value).toBe('other.txt');
    fireEvent.press(screen.getByText('Cancel'));
    expect(cancelled).toHaveBeenCalledTimes(1);
  });
});
