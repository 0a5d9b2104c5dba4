/**
 * Remembers the last visibility asked for; it starts and resets as shown.
 */
let hidden = false;

export function setStatusBarHidden(next: boolean): void {
  hidden = next;
}

export const statusBarTesting = {
  get hidden(): boolean {
    return hidden;
  },
  reset(): void {
    hidden = false;
  },
};
