/**
 * Records each request to hide or show the bar: the latest value and the full order.
 */
let hidden = false;
const calls: boolean[] = [];

export async function setNavigationBarHidden(next: boolean): Promise<void> {
  hidden = next;
  calls.push(next);
}

export const navigationBarTesting = {
  calls,
  get hidden(): boolean {
    return hidden;
  },
  reset(): void {
    hidden = false;
    calls.length = 0;
  },
};
