/** What the Clipboard screen says about auto sync, the background service and its set-up. */
import { isApiError } from '../core/api/errors';
import type { AdbFinderStatus, ServerRecord } from '../core/types';
import type { IconName } from '../ui';
import {
  engineWording,
  type ClipboardBackground,
  type ClipboardIndicator,
  type ClipboardSyncState,
} from './clipboard';

export const CLIPBOARD_TICK_MS = 1500;

/**
 * The ids cover every ClipboardIndicator value. refreshBackgroundStatus turns an unknown indicator
 * from the service into 'island', so a lookup by id finds an entry here.
 */
export const INDICATORS: readonly {
  id: ClipboardIndicator;
  label: string;
  icon: IconName;
  sub: string;
}[] = [
  {
    id: 'island',
    label: 'Island',
    icon: 'ellipse-outline',
    sub: 'A small pill by the camera shows it sending',
  },
  {
    id: 'invisible',
    label: 'Invisible',
    icon: 'eye-off-outline',
    sub: 'Sends with no indicator at all',
  },
  {
    id: 'off',
    label: 'Tap to send',
    icon: 'hand-left-outline',
    sub: 'A notification sends each copy with one tap',
  },
];

export const PC_AUTO_SYNC_OFF =
  'PC to phone needs Auto sync switched on in Halvora on your PC too.';
export const FOOTER_NOTE =
  'The PC keeps the most recent text until you clear it in Halvora on your PC (or it restarts). Only text is synced.';
export const NOT_RUNNING_YET =
  "Background sync isn't running yet. Open the app once more, or switch Auto sync off and on.";
export const NO_SERVICE =
  'Works while Halvora is open. Install the latest Halvora app build to sync with the app closed.';
export const OPTIONS_FOOTNOTE =
  'Phone to PC in the background sends when you copy in another app. You can also select text and choose "Send to PC", share with Send to PC, or use the "Send clipboard" Quick Settings tile.';
export const SETUP_FOOTNOTE =
  'The permission stays through restarts and app updates. You can turn Wireless debugging off afterwards.';

/** Auto sync counts as on here only when it serves this very PC. */
export function autoOnFor(state: ClipboardSyncState | null, server: ServerRecord): boolean {
  // Compared by id alone, so a record whose address, port or token has changed still counts as the
  // same PC.
  return !!state?.enabled && state.server?.id === server.id;
}

/**
 * Whole seconds left until `at`, rounded up so that a wait in progress never reads 0: with 1500 ms
 * to go it gives 2. A moment already past gives 0, and so does an `at` of 0, which is what the
 * background status holds when the service reports no retry time.
 */
export function secondsUntil(at: number, now: number): number {
  if (!at) return 0;
  return Math.max(0, Math.ceil((at - now) / 1000));
}

/**
 * The checks run from the most capable state down: log access matters only while the service runs
 * and may read logs. `now` is passed in, so the countdown moves only when the caller asks again
 * with a later time.
 */
export function statusLine(
  on: boolean,
  background: ClipboardBackground | null,
  now: number,
): string {
  if (!on) return 'Copy on either device, it appears on the other.';
  if (background?.running && background.canReadLogs) {
    if (background.logAccess === 'allowed') {
      return 'On -- syncing both ways, even with the app closed.';
    }
    if (background.logAccess === 'declined') {
      const s = secondsUntil(background.logRetryAt, now);
      return s > 0
        ? `Log access was not allowed. Android asks again in ${s} s -- keep Halvora open.`
        : 'Log access was not allowed. Android asks again now.';
    }
    // Reached for any other logAccess value, null included, so an unfamiliar answer from the
    // service reads as still waiting for the user.
    return 'On -- tap "Allow" when Android asks for log access. Until then only PC to phone works.';
  }
  // Running without the log permission: the service covers only the PC to phone direction.
  if (background?.running) return 'On -- PC to phone works with the app closed.';
  return 'On while Halvora is open.';
}

export type ClosedAppVariant = 'options' | 'setup' | 'notRunning' | null;

/**
 * Picks the block about syncing with the app closed. 'options' needs both a running service and
 * the log permission, 'setup' means only the permission is lacking, and a null background falls
 * through to 'notRunning'.
 */
export function closedAppVariant(
  on: boolean,
  background: ClipboardBackground | null,
): ClosedAppVariant {
  if (!on) return null;
  if (background?.running && background.canReadLogs) return 'options';
  if (background?.running) return 'setup';
  return 'notRunning';
}

export type StepState = 'now' | 'done' | 'later';

export interface SetupStepInfo {
  n: number;
  title: string;
  state: StepState;
  sub: string;
}

/**
 * Each step is 'done' on its own signal alone, and 'now' only when the signal before it is there.
 * With wirelessOn true and no pairing port the states are done, now, later. The signals aren't
 * chained: with canReadLogs true and no finder, step 3 is done while steps 1 and 2 are 'later'.
 */
export function setupSteps(
  finder: AdbFinderStatus | null,
  background: ClipboardBackground | null,
): SetupStepInfo[] {
  const wireless = !!finder?.wirelessOn;
  const port = !!finder?.pairingPort;
  const granted = !!background?.canReadLogs;
  return [
    {
      n: 1,
      title: 'Turn on Wireless debugging',
      state: wireless ? 'done' : finder?.running ? 'now' : 'later',
      sub: wireless
        ? 'On.'
        : 'Tap Set up below, then Wireless debugging. No Developer options? About phone, tap Build number 7 times.',
    },
    {
      n: 2,
      title: 'Tap "Pair device with pairing code"',
      state: port ? 'done' : wireless ? 'now' : 'later',
      sub: port ? 'Your PC can see this phone.' : 'Keep that screen open.',
    },
    {
      n: 3,
      title: 'Type the code on your PC',
      state: granted ? 'done' : port ? 'now' : 'later',
      sub: granted ? 'Permission granted.' : 'In Halvora on your PC: Sync, "Fix phone clipboard".',
    },
  ];
}

/**
 * Joins number, title, state and hint into one sentence, for example "Step 1, Turn on Wireless
 * debugging: done. On."
 */
export function stepLabel(step: SetupStepInfo): string {
  const word = step.state === 'done' ? 'done' : step.state === 'now' ? 'do this now' : 'later';
  return `Step ${step.n}, ${step.title}: ${word}. ${step.sub}`;
}

/** The screen's words for a failed send or get: the engine's, with its own for a refusal. */
export function screenWording(error: unknown): string {
  // Only a 403 differs here; a 404 and the rest keep the engine's words, so both places name those
  // failures alike.
  if (isApiError(error) && error.status === 403) {
    return 'Clipboard sync is off: turn on "Allow uploads" in Halvora on your PC.';
  }
  return engineWording(error);
}

/** The PC clipboard's time stamp as a local date and time. */
export function localDateTime(value: unknown): string | null {
  // Null has to be caught before the Date is built: new Date(null) is the start of 1970, not an
  // invalid date, and would be shown as a real time.
  if (value === null || value === undefined || value === '') return null;
  const date = new Date(value as string | number);
  // A stamp that Date can't parse is shown as it came rather than as "Invalid Date".
  return Number.isNaN(date.getTime()) ? String(value) : date.toLocaleString();
}

/**
 * The empty locale list means the device's default locale, which also decides between 12 and 24
 * hours.
 */
export function shortTime(at: number): string {
  return new Date(at).toLocaleTimeString([], { hour: 'numeric', minute: '2-digit' });
}
