/**
 * Decisions of the Link page, kept out of the view: what it calls the PC, which case it shows,
 * its picture and backdrop, when it counts as trying, and when it opens the main tabs.
 */
import type {
  ConnectionStep,
  LinkDescription,
  LinkRecord,
  MasterPhase,
  StatusDescription,
} from '../core/types';
import { niceName } from '../ui/format';
import type { IconName } from '../ui/kit/icons';
import type { LinkVisualState } from '../ui/kit/linkPictures';
import { colors } from '../ui/theme';

/** A link that comes up this soon after the page opened opens the tabs without "Connected". */
export const OPEN_AT_ONCE_MS = 1500;
/** How long "Connected" shows before the tabs open. */
export const OPEN_DELAY_MS = 900;
/** After a reset to the tabs, the page waits this long before it may reset again. */
export const REOPEN_MS = 2500;
export const RESET_RETRY_MS = 400;
export const CLOCK_MS = 1000;
export const PAIR_CHECK_FIRST_MS = 3000;
export const PAIR_CHECK_EVERY_MS = 10000;

export const YOUR_PC = 'Your PC';

export const DISCONNECTING: StatusDescription = {
  tone: 'busy',
  headline: 'Disconnecting',
  text: 'Disconnecting',
};

export const DISCONNECTED: StatusDescription = {
  tone: 'off',
  headline: 'Disconnected',
  text: 'Disconnected',
};

const ADDRESS = /^\d+\.\d+\.\d+\.\d+$/;

/** What the page calls the PC: its own name, unless it has none or is only an address. */
export function displayName(name: string | null | undefined): string {
  if (!name || ADDRESS.test(name)) return YOUR_PC;
  return niceName(name) || name;
}

/** The display name as it reads after "to" or "with". */
export function inRunningText(display: string): string {
  return display === YOUR_PC ? 'your PC' : display;
}

export type PageCase = 'stopping' | 'off' | 'on';

export function pageCase(phase: MasterPhase['phase'], masterOn: boolean): PageCase {
  if (phase === 'stopping') return 'stopping';
  if (!masterOn) return 'off';
  return 'on';
}

export function isTrying(input: {
  masterOn: boolean;
  opening: boolean;
  description: LinkDescription;
  held: boolean;
}): boolean {
  return (
    input.masterOn &&
    !input.opening &&
    input.description.tone !== 'blocked' &&
    input.description.reasonKey !== 'no_network' &&
    !input.held
  );
}

/** Whole seconds the current attempt has run by the page's clock; 0 without a start time. */
export function elapsedSeconds(link: LinkRecord | null | undefined, clock: number): number {
  if (!link) return 0;
  // Going down starts a new state, not a new try: count from the attempt, or from the loss
  // of a link that was up after that attempt began.
  const lost = link.everUp && link.lostAt > link.connectingSince;
  const start = lost ? link.lostAt : link.connectingSince;
  if (!start) return 0;
  return Math.max(0, Math.floor((clock - start) / 1000));
}

/** "Trying for 1:15": whole minutes, then the seconds as two digits. */
export function tryingText(seconds: number): string {
  const whole = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  const minutes = Math.floor(whole / 60);
  const rest = whole % 60;
  return `Trying for ${minutes}:${String(rest).padStart(2, '0')}`;
}

export interface Picture {
  state: LinkVisualState;
  color: string;
  badge?: IconName;
}

export function pictureFor(input: {
  opening: boolean;
  trying: boolean;
  reasonKey: string;
}): Picture {
  if (input.opening) return { state: 'ok', color: colors.success };
  if (input.trying) return { state: 'working', color: colors.cyan };
  switch (input.reasonKey) {
    case 'no_network':
      return { state: 'broken', color: colors.warning, badge: 'cloud-offline-outline' };
    case 'left_wifi':
    case 'no_wifi_path':
      return { state: 'broken', color: colors.warning, badge: 'wifi-outline' };
    case 'pc_offline':
      return { state: 'broken', color: colors.danger, badge: 'power' };
    default:
      return { state: 'broken', color: colors.textMuted, badge: 'pause' };
  }
}

export function backdropFor(opening: boolean, tone: LinkDescription['tone']): string {
  if (opening) return colors.success;
  if (tone === 'blocked') return colors.warning;
  if (tone === 'bad') return colors.danger;
  return colors.cyan;
}

export const HELD_TEXT =
  'This phone stopped trying, to save battery. Check that your PC is on and Halvora is running on it, then tap Try again.';

export function pageText(input: {
  opening: boolean;
  held: boolean;
  description: LinkDescription;
}): string {
  if (input.opening) return 'Opening your PC…';
  if (input.held && input.description.reasonKey !== 'pc_offline') return HELD_TEXT;
  return input.description.sub;
}

export function offText(display: string): string {
  return `This phone is not connected to ${inRunningText(display)}. Every connection is closed, and nothing is sent or received until you turn Halvora on.`;
}

export function stoppingText(display: string): string {
  return `Closing every connection to ${inRunningText(display)}: transfers, live updates and the secure connection.`;
}

export function pairAgainMessage(display: string): string {
  return `This phone forgets its pairing with ${inRunningText(display)} and opens pairing, so you can pair it again with the same PC or with another one.`;
}

const STEP_COLORS: Record<ConnectionStep['state'], string> = {
  done: colors.success,
  failed: colors.danger,
  active: colors.cyan,
  waiting: 'rgba(255,255,255,0.10)',
};

/** A state outside the four reads as "waiting". */
export function stepColor(state: string): string {
  return Object.prototype.hasOwnProperty.call(STEP_COLORS, state)
    ? STEP_COLORS[state as ConnectionStep['state']]
    : STEP_COLORS.waiting;
}

/** The step the panel names: the first failed, else the first active, else the last done. */
export function focusIndex(steps: readonly ConnectionStep[]): number {
  const failed = steps.findIndex((s) => s.state === 'failed');
  if (failed >= 0) return failed;
  const active = steps.findIndex((s) => s.state === 'active');
  if (active >= 0) return active;
  const done = steps.filter((s) => s.state === 'done').length;
  return Math.max(0, done - 1);
}

export function focusColor(step: ConnectionStep): string {
  return step.state === 'waiting' ? colors.textMuted : stepColor(step.state);
}

export function panelLabel(steps: readonly ConnectionStep[]): string {
  const i = focusIndex(steps);
  const step = steps[i];
  if (!step) return '';
  return `Step ${i + 1} of ${steps.length}: ${step.label}, ${step.word}. ${step.detail}`;
}

export type OpeningPlan = 'none' | 'now' | 'delayed';

/**
 * What a change of the link, the focus, the PC or the switch asks of the opening: nothing,
 * an opening at once, or "Connected" first and the opening a moment later.
 */
export function planOpening(input: {
  up: boolean;
  focused: boolean;
  opened: boolean;
  masterOn: boolean;
  pending: boolean;
  createdAt: number;
  now: number;
}): OpeningPlan {
  if (!input.up || !input.focused || input.opened || !input.masterOn) return 'none';
  if (input.pending) return 'none';
  return input.now - input.createdAt < OPEN_AT_ONCE_MS ? 'now' : 'delayed';
}
