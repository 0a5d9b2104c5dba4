/**
 * The start screen's work: where the user belongs on entry, opening a saved PC, forgetting
 * one. The screen passes in what to show and where to go; nothing here draws.
 */
import { wordedFailure } from '../core/api/wording';
import { leave, isAvailable, sessionState } from '../core/engine/net';
import { isMasterEnabled, masterReady } from '../core/engine/master';
import { isNetServer } from '../core/engine/pairingCode';
import { retryLinkNow } from '../core/link/keeper';
import { prepareAndCheck, prepareQuick, prepareServer } from '../core/link/pairing';
import {
  deleteServer,
  getLastUsedServerId,
  listServersOrFail,
  SERVERS_READ_FAILED,
  setLastUsedServerId,
} from '../core/store/servers';
import { warmReady, wasConnected } from '../core/store/warm';
import type { ServerRecord, SessionPhase } from '../core/types';

export type ReconnectStage = 'engine' | 'pc' | 'open';

export const REMOVED_NOTICE =
  'This phone was removed from your PC, so it is no longer connected. To use it again, pair it with your PC below.';
export const OPEN_FAILED_FALLBACK = 'Could not reach server';

export interface EntryFacts {
  masterOn: boolean;
  servers: ServerRecord[];
  lastUsedId: string | null;
  engine: boolean;
  /** Whether the warm cache says this PC's link was up a short while ago. */
  wasUp(id: string): boolean;
  sessionPhase: SessionPhase | null;
}

export type EntryVerdict =
  /** The switch is off: the Link page of this PC. */
  | { kind: 'link'; server: ServerRecord }
  /** Up a short while ago: straight to the main tabs. */
  | { kind: 'shares'; server: ServerRecord }
  /** Prepare the PC behind the reconnecting view; `quick` for an engine-linked PC. */
  | { kind: 'reconnect'; server: ServerRecord; quick: boolean }
  /** The list, or the guide when nothing is saved. */
  | { kind: 'show' };

export function decideEntry(facts: EntryFacts): EntryVerdict {
  const { servers } = facts;
  if (!facts.masterOn) {
    const pick = servers.find((s) => isNetServer(s)) ?? servers[0];
    return pick ? { kind: 'link', server: pick } : { kind: 'show' };
  }
  const last = facts.lastUsedId ? servers.find((s) => s.id === facts.lastUsedId) : undefined;
  if (!last) return { kind: 'show' };
  const engineLinked = isNetServer(last) && facts.engine;
  if (engineLinked && (facts.wasUp(last.id) || facts.sessionPhase === 'connected')) {
    return { kind: 'shares', server: last };
  }
  return { kind: 'reconnect', server: last, quick: engineLinked };
}

/** The name the reconnecting view shows. */
export function reconnectName(server: ServerRecord): string {
  return server.name || 'your PC';
}

export interface EntryHooks {
  setServers(list: ServerRecord[]): void;
  /** Shows the reconnecting view for this name. */
  setReconnecting(name: string): void;
  setStage(stage: ReconnectStage): void;
  /** Ends loading: the list, or the guide when nothing is saved. */
  endLoading(): void;
  /** The saved PCs could not be read: neither the list nor the guide may show. */
  readFailed(message: string): void;
  replace(route: 'Link' | 'Shares', server: ServerRecord): void;
  /** False once the user picked another PC: a reconnect that ends later is dropped. */
  stillWanted(): boolean;
}

async function gatherFacts(servers: ServerRecord[]): Promise<EntryFacts> {
  // The switch's stored state must be known before it decides anything.
  await masterReady().catch(() => undefined);
  const lastUsedId = await getLastUsedServerId().catch(() => null);
  await warmReady.catch(() => undefined);
  let sessionPhase: SessionPhase | null = null;
  try {
    sessionPhase = sessionState()?.phase ?? null;
  } catch {
    sessionPhase = null;
  }
  return {
    masterOn: isMasterEnabled(),
    servers,
    lastUsedId,
    engine: isAvailable(),
    wasUp: (id) => wasConnected(id),
    sessionPhase,
  };
}

/** Refreshes the forward of a PC the user was sent to at once; the record gets a new port. */
async function refreshInBackground(server: ServerRecord): Promise<void> {
  try {
    const prepared = await prepareServer(server);
    if (prepared.port && prepared.port !== server.port) server.port = prepared.port;
    retryLinkNow(server.id);
  } catch {
    // The link keeper's own beats fix the forward too.
  }
}

// Set when the user left a PC for the start screen on purpose: the next entry shows the list
// instead of opening a PC again at once.
let holdNextEntry = false;

/** The next start screen stays on the list of saved PCs, once. */
export function stayOnStartScreen(): void {
  holdNextEntry = true;
}

// The facts gathered at start-up, so the first frame of the start screen can already be the list
// or the guide rather than an empty page. Only the first entry may use them.
let early: { servers: ServerRecord[]; verdict: EntryVerdict } | null = null;
let earlyStarted = false;
// Facts that arrive once the first entry has begun would only ever reach a later start screen,
// for which they may be out of date.
let entryBegun = false;

/** Starts gathering the entry facts ahead of the first screen, once. */
export function startEntryFacts(): void {
  if (earlyStarted) return;
  earlyStarted = true;
  void (async () => {
    const servers = await listServersOrFail();
    const verdict = decideEntry(await gatherFacts(servers));
    if (!entryBegun) early = { servers, verdict };
  })().catch(() => undefined);
}

/** A process just started, for tests that draw a first start screen after others. */
export function resetEntryFactsForTests(): void {
  early = null;
  earlyStarted = false;
  entryBegun = false;
  holdNextEntry = false;
}

/** The list to draw at once when the facts gathered early say the start screen stays on it. */
export function earlyList(): ServerRecord[] | null {
  if (!early || holdNextEntry || early.verdict.kind !== 'show') return null;
  return early.servers;
}

/** The entry decision, run once when the start screen is created. */
export async function runEntry(hooks: EntryHooks): Promise<void> {
  entryBegun = true;
  early = null;
  const held = holdNextEntry;
  holdNextEntry = false;
  let servers: ServerRecord[];
  try {
    servers = await listServersOrFail();
  } catch {
    // An empty list would send a user with saved PCs to the first-run guide.
    hooks.readFailed(SERVERS_READ_FAILED);
    return;
  }
  hooks.setServers(servers);
  const verdict: EntryVerdict = held ? { kind: 'show' } : decideEntry(await gatherFacts(servers));

  if (verdict.kind === 'show') {
    hooks.endLoading();
    return;
  }
  if (verdict.kind === 'link') {
    hooks.replace('Link', verdict.server);
    return;
  }
  if (verdict.kind === 'shares') {
    hooks.replace('Shares', verdict.server);
    void refreshInBackground(verdict.server);
    return;
  }

  hooks.setReconnecting(reconnectName(verdict.server));
  let prepared: ServerRecord;
  try {
    prepared = verdict.quick
      ? await prepareQuick(verdict.server)
      : await prepareAndCheck(verdict.server, hooks.setStage);
  } catch {
    hooks.endLoading();
    return;
  }
  if (!hooks.stillWanted()) return;
  hooks.setStage('open');
  hooks.replace('Link', prepared);
}

/** The notice of a saved PC that did not answer. */
export function openFailedText(server: ServerRecord, error: unknown): string {
  return `${server.name}: ${wordedFailure(error, OPEN_FAILED_FALLBACK, OPEN_FAILED_FALLBACK)}`;
}

export type OpenResult =
  | { ok: true; server: ServerRecord }
  | { ok: false; message: string }
  /** The user went on to something else meanwhile. */
  | { ok: 'dropped' };

/** Opens a saved PC from the list: prepares it, checks that it answers, remembers it. */
export async function openSavedPc(
  server: ServerRecord,
  stillWanted: () => boolean,
): Promise<OpenResult> {
  let prepared: ServerRecord;
  try {
    prepared = await prepareAndCheck(server);
  } catch (error) {
    return stillWanted()
      ? { ok: false, message: openFailedText(server, error) }
      : { ok: 'dropped' };
  }
  if (!stillWanted()) return { ok: 'dropped' };
  await setLastUsedServerId(prepared.id).catch(() => undefined);
  return { ok: true, server: prepared };
}

export const FORGET_TITLE = 'Forget this PC?';

export function forgetMessage(server: ServerRecord): string {
  return `"${server.name}" will be removed from this phone. You can add it again by scanning its QR code.`;
}

/**
 * Forgets a saved PC (leaving the household first for an engine-linked one); gives the new list,
 * or fails with the read failure when it cannot be read back.
 */
export async function forgetSavedPc(server: ServerRecord): Promise<ServerRecord[]> {
  if (isNetServer(server) && isAvailable()) {
    await leave(true).catch(() => undefined);
  }
  await deleteServer(server.id).catch(() => undefined);
  return listServersOrFail();
}
