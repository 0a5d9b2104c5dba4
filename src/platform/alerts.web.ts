import type { AlertButton } from './types';

export type { AlertButton } from './types';

function press(button: AlertButton | undefined): void {
  button?.onPress?.();
}

/**
 * The browser's own dialogs: a lone button becomes a plain notice; with a choice, OK presses the
 * first button that is not the cancel button and Cancel presses the cancel button.
 */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  const text = message ? `${title}\n\n${message}` : title;
  const list = buttons ?? [];
  const cancel = list.find((b) => b.style === 'cancel');
  const action = list.find((b) => b !== cancel);
  if (list.length <= 1) {
    window.alert(text);
    press(list[0]);
    return;
  }
  press(window.confirm(text) ? action : cancel);
}
