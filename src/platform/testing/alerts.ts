import type { AlertButton } from '../types';

export type { AlertButton } from '../types';

export interface ShownAlert {
  title: string;
  message?: string;
  buttons: AlertButton[];
  /** Set once a button of it was pressed. */
  answered: boolean;
}

const shown: ShownAlert[] = [];

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  shown.push({
    title,
    message,
    buttons: buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }],
    answered: false,
  });
}

export const alertsTesting = {
  shown,
  /** The newest alert still waiting for an answer. */
  get open(): ShownAlert | undefined {
    for (let i = shown.length - 1; i >= 0; i--) if (!shown[i].answered) return shown[i];
    return undefined;
  },
  /** Presses the button with this text on the newest open alert; throws when there is none. */
  press(buttonText: string): void {
    const alert = alertsTesting.open;
    const button = alert?.buttons.find((b) => b.text === buttonText);
    if (!alert || !button) {
      throw new Error(`No open alert with a "${buttonText}" button`);
    }
    alert.answered = true;
    button.onPress?.();
  },
  reset(): void {
    shown.length = 0;
  },
};
