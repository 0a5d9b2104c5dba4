const opened: string[] = [];
let settingsOpened = 0;
let answer = true;

export async function openUrl(url: string): Promise<boolean> {
  opened.push(url);
  return answer;
}

export async function openSettings(): Promise<boolean> {
  settingsOpened += 1;
  return answer;
}

export const linkingTesting = {
  opened,
  get settingsOpened(): number {
    return settingsOpened;
  },
  /** What the next opens report: false as if no app took the address. */
  setAnswer(next: boolean): void {
    answer = next;
  },
  reset(): void {
    opened.length = 0;
    settingsOpened = 0;
    answer = true;
  },
};
