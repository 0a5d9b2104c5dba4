/**
 * Creating, readying and removing saved PCs together with the network engine: pairing from a
 * code, preparing a saved PC before use, forgetting PCs, and the watch that notices when this
 * phone was removed from its household.
 */
import { isForeground, onForegroundChange } from '../../platform/appState';
import { messageOf } from '../api/errors';
import { forgetLan } from '../api/lanRoute';
import { checkHealth } from '../api/pc';
import { messageForCode, plainMessage } from '../api/wording';
import { stopClipboardSyncService } from '../engine/device';
import { isMasterEnabled, masterReady, setMasterEnabled } from '../engine/master';
import {
  addPcToHousehold,
  checkMembership,
  ensureForwarded,
  isAvailable,
  isSetUp,
  leave,
  normErr,
  pairAndBuildRecord,
  status as engineStatus,
  withTimeout,
} from '../engine/net';
import { classifyCode, isNetServer } from '../engine/pairingCode';
import { navigationRef } from '../store/navigation';
import { wasBackgroundPromptShown } from '../store/prefs';
import {
  deleteServer,
  listServersOrFail,
  makeServerId,
  patchServer,
  saveServer,
  SERVERS_READ_FAILED,
  setLastUsedServerId,
} from '../store/servers';
import type { EngineStatus, PairBuild, PairOutcome, ServerRecord } from '../types';
import { PREPARE_WAIT_MS, raceWithTimeout } from './serverData';

export const REPAIR_LEAVE_WAIT_MS = 25000;
export const SETUP_CHECK_MS = 15000;
export const FIRST_ANSWER_MS = 20000;
export const FIRST_ANSWER_TRY_MS = 3000;
export const FIRST_ANSWER_GAP_MS = 1000;
export const UNPAIR_WATCH_MS = 15000;

export const NO_ENGINE_MESSAGE =
  "This version of Halvora can't use that code. Update the app, then try again.";
export const ENGINE_SILENT_MESSAGE = 'The connection engine did not answer. Try again.';
export const DIFFERENT_GROUP_MESSAGE =
  'This PC is in a different group. To add it, make a code on this phone (Devices → Add a phone or PC) and enter it on that PC ("Join with a code").';
export const ADD_FAILED_MESSAGE = "Couldn't add that PC. Please try again.";
export const NOT_RESPONDING_MESSAGE =
  "Linked to your PC, but it isn't responding yet. It may be waking up — open it from your saved PCs in a moment.";

export type UnpairVerdict = 'removed' | 'forgotten';
export type PrepareStage = 'engine' | 'pc';

let forgetting = false;
let lastRepairLeave: Promise<void> = Promise.resolve();
let watch: { timer: ReturnType<typeof setInterval>; removeListener: () => void } | null = null;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** An engine failure in words fit to show; a raw technical text never reaches the screen. */
function engineFailureText(error: unknown): string {
  const failure = normErr(error);
  const raw = plainMessage(failure.message, ADD_FAILED_MESSAGE);
  return failure.code ? messageForCode(failure.code, { rawMessage: raw }) : raw;
}

async function joinHousehold(text: string, pairing: Parameters<typeof addPcToHousehold>[1]) {
  const inHousehold = await withTimeout(isSetUp(), SETUP_CHECK_MS, ENGINE_SILENT_MESSAGE);
  const build: PairBuild = inHousehold
    ? await addPcToHousehold(text, pairing)
    : await pairAndBuildRecord(text);
  return build;
}

/** Waits for the PC's first answer; fails with the last try's failure after 20 s. */
async function waitForFirstAnswer(server: ServerRecord): Promise<void> {
  const deadline = Date.now() + FIRST_ANSWER_MS;
  for (;;) {
    const began = Date.now();
    try {
      await checkHealth(server, { timeoutMs: FIRST_ANSWER_TRY_MS });
      return;
    } catch (error) {
      const gap = began + FIRST_ANSWER_GAP_MS - Date.now();
      if (gap > 0) await sleep(gap);
      if (Date.now() >= deadline) throw error;
    }
  }
}

/** Pairs with the PC named by a scanned or pasted code. Never fails. */
export async function connectPairingCode(text: string): Promise<PairOutcome> {
  const verdict = classifyCode(text);
  if (verdict.kind === 'ignore') return { status: 'ignore' };
  if (verdict.kind === 'invalid') return { status: 'error', message: verdict.error };
  if (!isAvailable()) return { status: 'error', message: NO_ENGINE_MESSAGE };

  try {
    if (!isMasterEnabled()) await setMasterEnabled(true);
  } catch {
    // The engine call below tells whether the engine is usable.
  }
  await raceWithTimeout(waitForRepairLeave(), REPAIR_LEAVE_WAIT_MS, undefined);

  let build: PairBuild;
  try {
    build = await joinHousehold(text, verdict.pairing);
  } catch (error) {
    return { status: 'error', message: engineFailureText(error) };
  }
  if (build.differentGroup) return { status: 'error', message: DIFFERENT_GROUP_MESSAGE };
  if (!build.server) return { status: 'error', message: ADD_FAILED_MESSAGE };

  const fresh = build.server;
  let known: ServerRecord[];
  try {
    known = await listServersOrFail();
  } catch {
    // Unread, the PC may be saved already: a new record would keep its old token beside it.
    return { status: 'error', message: SERVERS_READ_FAILED };
  }
  const saved = known.find((s) => isNetServer(s) && s.net?.peer === fresh.net?.peer);
  const record: ServerRecord = saved
    ? { ...saved, ...fresh, id: saved.id }
    : { ...fresh, id: makeServerId() };

  let answered = true;
  try {
    await waitForFirstAnswer(record);
  } catch {
    answered = false;
  }
  try {
    await saveServer(record);
    await setLastUsedServerId(record.id);
  } catch (error) {
    return { status: 'error', message: plainMessage(messageOf(error), ADD_FAILED_MESSAGE) };
  }
  if (!answered) return { status: 'error', message: NOT_RESPONDING_MESSAGE };
  return { status: 'ok', server: record };
}

export interface ReplacingNavigation {
  replace(name: string, params?: object): void;
}

/** After a pairing: the background set-up once for an engine-linked PC, else the main tabs. */
export async function afterPairNavigate(
  navigation: ReplacingNavigation,
  server: ServerRecord,
): Promise<void> {
  let shown = true;
  if (isNetServer(server)) {
    try {
      shown = await wasBackgroundPromptShown();
    } catch {
      shown = true;
    }
  }
  if (!shown) navigation.replace('BackgroundSetup', { server, setup: true });
  else navigation.replace('Shares', { server });
}

/** Makes sure an engine-linked PC's local port is current. Never fails. */
export async function prepareServer(server: ServerRecord): Promise<ServerRecord> {
  if (!isNetServer(server) || !isAvailable()) return server;
  // While switched off nothing may start the engine or open a forward.
  await masterReady().catch(() => undefined);
  if (!isMasterEnabled()) return server;
  try {
    const result = await ensureForwarded(server);
    if (result.changed) {
      await patchServer(server.id, { port: result.server.port }).catch(() => undefined);
    }
    return result.server;
  } catch {
    return server;
  }
}

/** `prepareServer`, but no longer than `wait`; the preparation goes on after a timeout. */
export async function prepareQuick(
  server: ServerRecord,
  wait: number = PREPARE_WAIT_MS,
): Promise<ServerRecord> {
  if (!isNetServer(server) || !isAvailable()) return server;
  return raceWithTimeout(prepareServer(server), wait, server);
}

/** Prepares the PC and checks that it answers; fails with the health check's `ApiError`. */
export async function prepareAndCheck(
  server: ServerRecord,
  onStage?: (stage: PrepareStage) => void,
): Promise<ServerRecord> {
  const tell = (stage: PrepareStage) => {
    try {
      onStage?.(stage);
    } catch {
      // A view that fails to show a stage must not stop the preparation.
    }
  };
  tell('engine');
  const prepared = await prepareServer(server);
  tell('pc');
  await checkHealth(prepared);
  return prepared;
}

function resetToConnect(params: object): void {
  try {
    if (navigationRef.isReady()) {
      navigationRef.reset({ index: 0, routes: [{ name: 'Connect', params }] });
    }
  } catch {
    // Without a navigator the start screen comes up on the next launch anyway.
  }
}

async function forgetRecord(server: ServerRecord): Promise<void> {
  try {
    forgetLan(server);
  } catch {
    // Only a cache.
  }
  await deleteServer(server.id).catch(() => undefined);
}

async function leaveIfSetUp(): Promise<void> {
  if (!isAvailable()) return;
  const st: EngineStatus | null = await engineStatus().catch(() => null);
  if (st?.setUp) await leave(true).catch(() => undefined);
}

/** Forgets the engine-linked PCs after this phone left its household, and shows the start. */
export async function forgetPcAndShowSetup(reason?: string): Promise<void> {
  if (forgetting) return;
  forgetting = true;
  try {
    // Unread, nothing can be forgotten: leaving now would strand the saved PCs. The unpair
    // watch comes back to it.
    const servers = await listServersOrFail().catch(() => null);
    if (!servers) return;
    for (const server of servers) {
      if (isNetServer(server)) await forgetRecord(server);
    }
    resetToConnect({ removed: reason || 'removed' });
    await leaveIfSetUp().catch(() => undefined);
  } finally {
    forgetting = false;
  }
}

/** Forgets every PC so that the user can pair again from the start. */
export async function forgetPairingForRepair(): Promise<void> {
  if (forgetting) return;
  forgetting = true;
  try {
    const servers = await listServersOrFail().catch(() => null);
    if (!servers) return;
    for (const server of servers) await forgetRecord(server);
    try {
      stopClipboardSyncService();
    } catch {
      // The service stops by itself once its PC is gone.
    }
    resetToConnect({ repair: true });
    const leaving = leaveIfSetUp().catch(() => undefined);
    lastRepairLeave = leaving;
    await leaving;
  } finally {
    forgetting = false;
  }
}

/** Waits for the engine to leave the old household after "pair again". Never fails. */
export function waitForRepairLeave(): Promise<void> {
  return lastRepairLeave.catch(() => undefined);
}

export function unpairedVerdict(
  servers: ServerRecord[],
  status: EngineStatus | null | undefined,
): UnpairVerdict | null {
  if (!servers.some((s) => isNetServer(s))) return null;
  if (typeof status !== 'object' || status === null) return null;
  if (status.removed === true) return 'removed';
  if (status.setUp === false) return 'forgotten';
  return null;
}

/** Asks the engine whether this phone still belongs to its household; forgets if not. */
export async function checkPairedNow(
  options: { ask?: boolean } = {},
): Promise<UnpairVerdict | null> {
  if (!isAvailable() || forgetting) return null;
  const servers = await listServersOrFail();
  if (!servers.some((s) => isNetServer(s))) return null;
  if (options.ask) await checkMembership();
  const verdict = unpairedVerdict(servers, await engineStatus());
  if (verdict) await forgetPcAndShowSetup(verdict);
  return verdict;
}

export function stopUnpairWatch(): void {
  if (!watch) return;
  clearInterval(watch.timer);
  try {
    watch.removeListener();
  } catch {
    // Nothing more to release.
  }
  watch = null;
}

/** Checks every 15 s in the foreground and on each return to it. */
export function startUnpairWatch(): () => void {
  stopUnpairWatch();
  const timer = setInterval(() => {
    if (isForeground()) checkPairedNow().catch(() => undefined);
  }, UNPAIR_WATCH_MS);
  const removeListener = onForegroundChange((foreground) => {
    if (foreground) checkPairedNow({ ask: true }).catch(() => undefined);
  });
  watch = { timer, removeListener };
  if (isForeground()) checkPairedNow().catch(() => undefined);
  return stopUnpairWatch;
}
