/** Intent launcher for tests: records each started activity; a test can make it fail. */
export interface IntentParams {
  data?: string;
  flags?: number;
  type?: string;
}

let failure: string | null = null;
const started: { action: string; params: IntentParams }[] = [];

export async function startActivity(action: string, params: IntentParams = {}): Promise<void> {
  if (failure) throw new Error(failure);
  started.push({ action, params });
}

export const intentLauncherTesting = {
  started,
  failWith(message: string | null): void {
    failure = message;
  },
  reset(): void {
    failure = null;
    started.length = 0;
  },
};
