/**
 * Words failures for users: fixed sentences for the engine's error codes, what to do about a
 * failed household operation, waits read out of engine messages, and the filter that keeps
 * technical failure texts off the screen. Pure functions only.
 */
import type { NetErrorAdvice } from '../types';

export const NETWORK_FALLBACK = "Can't reach your PC right now.";
export const GENERIC_FAILURE = 'Something went wrong. Please try again.';

function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && typeof (value as { message?: unknown }).message === 'string') {
    return (value as { message: string }).message;
  }
  return String(value);
}

const WAIT = /try again in (?:(\d+)h)?(?:(\d+)m)?(?:(\d+(?:\.\d+)?)s)?/;

/**
 * Whole seconds named by "try again in 1h2m3.5s" (any of the parts may be left out); 0 if none.
 * Only the first "try again in " counts: when no duration follows it, the message names no wait.
 */
export function retrySecondsFromMessage(message: unknown): number {
  const match = WAIT.exec(textOf(message));
  if (!match) return 0;
  const [, hours, minutes, seconds] = match;
  return Number(hours ?? 0) * 3600 + Number(minutes ?? 0) * 60 + Math.ceil(Number(seconds ?? 0));
}

const CODE_SENTENCES: Readonly<Record<string, string>> = {
  household_gone:
    'This group was reset on the connection service. Your devices are joining again by themselves; give it a minute.',
  too_many_unused_keys:
    'You already have a few unused invite codes. Use one, or wait for it to expire, before making another.',
  household_full:
    'This household already has the maximum number of devices. Remove a device first.',
  unauthorized: 'This phone is no longer linked to a PC. Scan a new code to link it again.',
  server_full:
    'The connection service is busy right now. Your existing connection keeps working; try adding a device again later.',
  control_server_unavailable:
    "The connection service can't be reached right now. Your existing connection keeps working; try again in a few minutes.",
  bad_proof_of_work: 'That took too long to verify. Please try again.',
  not_found: 'That device is no longer in this household.',
};

export interface CodeOptions {
  retryAfterSeconds?: number | null;
  /** The engine's own text, shown for an unknown code only when it is not technical. */
  rawMessage?: string | null;
  /** The caller's sentence for an unknown code whose text cannot be shown. */
  fallback?: string;
}

export function messageForCode(code: string | null | undefined, options: CodeOptions = {}): string {
  if (code === 'rate_limited') {
    const seconds = Number(options.retryAfterSeconds ?? 0);
    if (seconds > 0) {
      const minutes = Math.max(1, Math.ceil(seconds / 60));
      return `Too many tries. Try again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`;
    }
    return 'Too many tries. Please wait a little and try again.';
  }
  if (code && Object.prototype.hasOwnProperty.call(CODE_SENTENCES, code)) {
    return CODE_SENTENCES[code];
  }
  return plainMessage(options.rawMessage, options.fallback ?? GENERIC_FAILURE);
}

export interface NetFailure {
  code?: string | null;
  status?: number | null;
  message?: string | null;
  retryAfterSeconds?: number | null;
}

export function classifyNetError(failure: NetFailure | null | undefined): NetErrorAdvice {
  const code = failure?.code ?? '';
  const status = failure?.status;
  if (code === 'unauthorized' || status === 401) {
    return { action: 'repair', text: messageForCode('unauthorized') };
  }
  if (code === 'rate_limited' || status === 429) {
    const wait = failure?.retryAfterSeconds;
    return {
      action: 'wait',
      text: messageForCode('rate_limited', { retryAfterSeconds: wait }),
      retryAfterSeconds: wait ? wait : null,
    };
  }
  if (code === 'not_found' || status === 404) {
    return { action: 'refresh', text: messageForCode('not_found') };
  }
  if (code === 'household_full' || code === 'too_many_unused_keys' || code === 'household_gone') {
    return { action: 'tellUser', text: messageForCode(code) };
  }
  if (code !== 'server_full' && code !== 'control_server_unavailable' && status !== 503) {
    return { action: 'show', text: messageForCode(code, { rawMessage: failure?.message }) };
  }
  return { action: 'retryLater', text: messageForCode(code || 'control_server_unavailable') };
}

// A "word" starts after a character that is not an ASCII letter, digit or "_", or at the start.
const WORD_START = '(?:^|[^A-Za-z0-9_])';

const TECHNICAL: readonly RegExp[] = [
  /javax?\./i,
  /exception/i,
  /fetch failed|failed to connect|network request failed|failed to fetch/i,
  new RegExp(`${WORD_START}econ[a-z]`, 'i'),
  /enetunreach|ehostunreach|etimedout/i,
  /socket/i,
  /unable to resolve/i,
  /connection (?:reset|refused|timed out|abort)/i,
  /software caused/i,
  new RegExp(`${WORD_START}abort`, 'i'),
  /127\.0\.0\.1|localhost/i,
  /stack ?trace/i,
  new RegExp(`${WORD_START}at [A-Za-z0-9_$.]+\\([\\s\\S]*:\\d+:\\d+\\)`, 'i'),
  /undefined is not|null is not/i,
  /typeerror|syntaxerror/i,
];

export function isTechnicalMessage(message: unknown): boolean {
  const text = textOf(message);
  return TECHNICAL.some((pattern) => pattern.test(text));
}

export function plainMessage(message: unknown, fallback: string = NETWORK_FALLBACK): string {
  const text = textOf(message).trim();
  return text && !isTechnicalMessage(text) ? text : fallback;
}

/**
 * A failure as a person reads it: `empty` when it says nothing, the network sentence (or
 * `technical`) when its text is technical, else its own text.
 */
export function wordedFailure(
  error: unknown,
  empty: string,
  technical: string = NETWORK_FALLBACK,
): string {
  const text = textOf(error).trim();
  if (!text) return empty;
  return isTechnicalMessage(text) ? technical : text;
}
