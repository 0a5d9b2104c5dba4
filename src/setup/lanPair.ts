/**
 * Pairing with a PC on the same Wi-Fi: the phone sends a request, the user approves it on the
 * PC, and the approval brings a pairing code. This module judges the PC's answers and runs one
 * exchange for the LanPair screen.
 */
import { messageOf } from '../core/api/errors';
import { plainMessage } from '../core/api/wording';
import { lanPoll, lanRequest, lanStop } from '../core/engine/net';
import { connectPairingCode } from '../core/link/pairing';
import type { LanPollReply, ServerRecord } from '../core/types';
import { haptic } from '../platform/haptics';
import type { ChecklistState } from '../ui';

/** The longest wait for an approval, counted from the moment the request was answered. */
export const LAN_PAIR_TIMEOUT_MS = 180000;
/** How long the PC's answers may all say it is unreachable before the phone gives up. */
export const LAN_UNREACHABLE_MS = 15000;
/** The pause before each status question. */
export const LAN_POLL_GAP_MS = 1000;

export const REQUEST_FAILED_TEXT = 'Could not send the request.';
export const PAIRING_FAILED_TEXT = 'Could not finish pairing.';
export const DECLINED_TEXT = 'The request was declined on the PC.';
export const EXPIRED_TEXT = 'The request ran out of time. Try again.';
export const LOST_REQUEST_TEXT = 'The PC no longer knows this request. Try again.';
export const NOBODY_APPROVED_TEXT = 'Nobody approved the request in time. Try again.';
export const LOST_CONTACT_TEXT =
  'Lost contact with the PC. Check that it is on and on the same Wi-Fi.';

export type LanPollPhase = 'approved' | 'denied' | 'expired' | 'lost' | 'waiting';

export interface LanPollVerdict {
  phase: LanPollPhase;
  message?: string;
}

/** Judges one status answer; an explicit answer of the PC wins over both time limits. */
export function interpretPoll(
  poll: LanPollReply | null | undefined,
  now: number,
  startedAt: number,
  unreachableSince = 0,
): LanPollVerdict {
  if (poll?.status === 'approved' && typeof poll.code === 'string' && poll.code !== '') {
    return { phase: 'approved' };
  }
  if (poll?.status === 'denied') {
    const own = typeof poll.error === 'string' && poll.error !== '' ? poll.error : DECLINED_TEXT;
    return { phase: 'denied', message: own };
  }
  if (poll?.status === 'expired') return { phase: 'expired', message: EXPIRED_TEXT };
  if (!poll || poll.status === 'unknown') return { phase: 'lost', message: LOST_REQUEST_TEXT };
  if (now - startedAt > LAN_PAIR_TIMEOUT_MS) {
    return { phase: 'expired', message: NOBODY_APPROVED_TEXT };
  }
  if (unreachableSince !== 0 && now - unreachableSince > LAN_UNREACHABLE_MS) {
    return { phase: 'lost', message: LOST_CONTACT_TEXT };
  }
  return { phase: 'waiting' };
}

export type LanStage = 'sending' | 'waiting' | 'joining' | 'failed';

export interface LanView {
  stage: LanStage;
  matchCode: string | null;
  error: string | null;
}

export const LAN_STEP_LABELS = [
  'Request sent to the PC',
  'Waiting for you to approve it',
  'Setting up the connection',
] as const;

const STEP_STATES: Record<LanStage, readonly ChecklistState[] | null> = {
  sending: ['active', 'todo', 'todo'],
  waiting: ['done', 'active', 'todo'],
  joining: ['done', 'done', 'active'],
  failed: null,
};

/** The checklist rows of a stage; a failed run shows none. */
export function lanChecklist(stage: LanStage): { label: string; state: ChecklistState }[] {
  const states = STEP_STATES[stage];
  return states ? LAN_STEP_LABELS.map((label, i) => ({ label, state: states[i] })) : [];
}

export interface LanRunHooks {
  /** True once the run must have no further effect (screen gone, or a new run). */
  stopped(): boolean;
  show(view: LanView): void;
  /** The PC is paired and saved; discovery is already stopped. */
  paired(server: ServerRecord): void;
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** One exchange with the PC `pcId`, from the request to the pairing. Never fails. */
export async function runLanExchange(pcId: string, hooks: LanRunHooks): Promise<void> {
  const fail = (text: string, matchCode: string | null) =>
    hooks.show({ stage: 'failed', matchCode, error: text });

  hooks.show({ stage: 'sending', matchCode: null, error: null });
  let reply: Awaited<ReturnType<typeof lanRequest>>;
  try {
    reply = await lanRequest(pcId);
  } catch (error) {
    if (!hooks.stopped()) fail(plainMessage(messageOf(error), REQUEST_FAILED_TEXT), null);
    return;
  }
  if (hooks.stopped()) return;
  const matchCode = typeof reply.matchCode === 'string' && reply.matchCode ? reply.matchCode : null;
  hooks.show({ stage: 'waiting', matchCode, error: null });
  haptic('selection');

  const startedAt = Date.now();
  let unreachableSince = 0;
  for (;;) {
    await pause(LAN_POLL_GAP_MS);
    if (hooks.stopped()) return;
    const answer = await lanPoll(reply.requestId);
    if (hooks.stopped()) return;
    const now = Date.now();
    if (answer?.unreachable) {
      if (unreachableSince === 0) unreachableSince = now;
    } else {
      unreachableSince = 0;
    }
    const verdict = interpretPoll(answer, now, startedAt, unreachableSince);
    if (verdict.phase === 'waiting') continue;
    if (verdict.phase !== 'approved') {
      haptic('warning');
      fail(verdict.message ?? REQUEST_FAILED_TEXT, matchCode);
      return;
    }

    hooks.show({ stage: 'joining', matchCode, error: null });
    const outcome = await connectPairingCode(answer.code ?? '');
    if (hooks.stopped()) return;
    if (outcome.status !== 'ok') {
      haptic('error');
      const text = outcome.status === 'error' && outcome.message ? outcome.message : '';
      fail(text || PAIRING_FAILED_TEXT, matchCode);
      return;
    }
    haptic('success');
    lanStop();
    hooks.paired(outcome.server);
    return;
  }
}
