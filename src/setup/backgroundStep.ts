/** Step 4 of the set-up: letting the app run in the background, and where leaving it leads. */
import { markBackgroundPromptShown } from '../core/store/prefs';
import type { ServerRecord } from '../core/types';

/** After "Allow background running" the answer is read twice, this long after the press. */
export const BG_READ_DELAYS_MS = [600, 2500] as const;

export interface BackgroundParams {
  server?: ServerRecord;
  setup?: unknown;
}

export type BackgroundExit =
  { kind: 'replace'; route: 'SetupDone' | 'Shares'; server: ServerRecord } | { kind: 'back' };

/** An answer of null (no device services, or no idea) counts as not allowed. */
export function isAllowed(answer: boolean | null | undefined): boolean {
  return answer === true;
}

export function backgroundExit(params: BackgroundParams | null | undefined): BackgroundExit {
  const server = params?.server;
  if (!server) return { kind: 'back' };
  return { kind: 'replace', route: params?.setup === true ? 'SetupDone' : 'Shares', server };
}

/** Remembers that step 4 was shown; a store that cannot be written does not hold the user up. */
export async function rememberBackgroundStep(): Promise<void> {
  try {
    await markBackgroundPromptShown();
  } catch {
    // Step 4 may then show again after the next pairing.
  }
}
