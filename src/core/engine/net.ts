/**
 * The one door to the network engine. Every call is checked, JSON answers are parsed, and a
 * missing module, a missing method or a failing call falls back to a fixed answer; only the
 * pairing and household operations fail, with an `EngineError`.
 */
import { HALVORA_NET, type HalvoraNet } from '../../platform/native/halvoraNet';
import { requireNativeModuleSafe } from '../../platform/native/lookup';
import { retrySecondsFromMessage } from '../api/wording';
import { withTimeout as limitTime } from '../timeout';
import type {
  ChunkedUploadJob,
  DeviceList,
  EngineSession,
  EngineStatus,
  ForwardResult,
  LanInvite,
  LanPeer,
  LanPollReply,
  LanRequestReply,
  NativeProgress,
  NativeTransferResult,
  Pairing,
  PairBuild,
  PairResult,
  PathInfo,
  RangedDownloadJob,
  RemoveDeviceReply,
  ServerEvent,
  ServerRecord,
  ServiceConfig,
  Transport,
} from '../types';
import {
  applyNetPort,
  classifyCode,
  isNetServer,
  makeNetServerRecord,
  toNumber,
} from './pairingCode';

/**
 * The text of the error thrown when there is no engine module at all.
 */
export const BUILT_IN_MISSING = "The built-in connection isn't available in this build.";
/**
 * Covers the engine's `pair` call alone. The `forward` call after it has its own limit, so the two
 * waits together can take up to 80000 + 15000 = 95000 ms.
 */
export const PAIR_TIMEOUT_MS = 80000;
export const PAIR_FORWARD_TIMEOUT_MS = 15000;
/**
 * Counted from the moment the engine has started. The limit is checked after a read, so with quick
 * reads 900 ms apart the last one falls at 20700 ms.
 */
export const HOUSEHOLD_WAIT_MS = 20000;
export const HOUSEHOLD_POLL_MS = 900;
/**
 * Passed to the engine as an argument; no timer on this side enforces it.
 */
export const ENSURE_STARTED_MS = 8000;
/**
 * Used twice by the pump: as the wait it asks the engine for, and as the measure of whether an
 * empty answer came too early.
 */
export const EVENT_WAIT_MS = 20000;
export const EVENT_RETRY_MS = 1000;
/**
 * Used when a job gives no number, or gives 0.
 */
export const DEFAULT_PARALLEL = 4;

const PAIR_SLOW = 'Pairing took too long. Check the PC is on and try again.';
const PAIR_NO_PC = 'Pairing did not return a PC to connect to.';
const PAIR_NO_FORWARD = 'Joined, but the connection to the PC did not open. Try again.';
const LAN_UNSUPPORTED = 'Update Halvora to pair on the same Wi-Fi.';
const LAN_NO_ANSWER = 'The PC did not answer.';

/** An engine failure: the engine's text, its short code ("" when none) and any wait it names. */
export class EngineError extends Error {
  code: string;
  retryAfterSeconds?: number;

  constructor(message: string, code: string, retryAfterSeconds?: number) {
    super(message);
    // Keeps `instanceof EngineError` true when classes are compiled down to ES5, where extending
    // `Error` otherwise loses the subclass prototype.
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'EngineError';
    this.code = code;
    if (retryAfterSeconds !== undefined) this.retryAfterSeconds = retryAfterSeconds;
  }
}

/**
 * Marks each engine method as optional, so the type checker accepts a call only after `has` has
 * confirmed the method.
 */
type Net = Partial<HalvoraNet>;
type Method = Exclude<keyof HalvoraNet, 'addListener'>;

/**
 * Looked up anew on each call and not kept here, so a module registered later is found.
 */
function engine(): Net | null {
  return requireNativeModuleSafe<HalvoraNet>(HALVORA_NET);
}

/**
 * Accepts null as well, so one test covers both an absent module and an absent method. Inside the
 * true branch the method counts as present.
 */
function has<K extends keyof HalvoraNet>(
  mod: Net | null,
  name: K,
): mod is Net & Pick<HalvoraNet, K> {
  return !!mod && typeof mod[name] === 'function';
}

/** What calling a method the engine lacks throws on the device (a technical text, never shown). */
function missing(name: Method): TypeError {
  return new TypeError(`undefined is not a function (HalvoraNet.${name})`);
}

/**
 * `typeof` gives "object" for null and for arrays too, so both are excluded separately.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An answer that is not a non-empty text, or not valid JSON, is no answer. */
function readJson(answer: unknown): unknown {
  if (typeof answer !== 'string' || answer === '') return undefined;
  try {
    return JSON.parse(answer);
  } catch {
    return undefined;
  }
}

/**
 * Valid JSON of another shape, such as a list, a number or null, also gives null. The fields are
 * not checked, so callers must test the ones they rely on.
 */
function readRecord<T>(answer: unknown): T | null {
  const value = readJson(answer);
  return isRecord(value) ? (value as T) : null;
}

function errorText(error: unknown): string {
  // Handled first, because reading `message` from null or undefined would itself throw.
  if (error === null || error === undefined) return 'Halvora engine error';
  const message = (error as { message?: unknown }).message;
  if (typeof message === 'string' && message !== '') return message;
  // Reached for bare strings and for errors with an empty message: "plain text" stays as it is,
  // and `new Error('')` becomes "Error".
  return String(error);
}

/** Removes secrets that an engine might echo back in a failure text. */
function scrub(message: string, secrets: readonly (string | null | undefined)[]): string {
  let out = message;
  for (const secret of secrets) {
    // Split and join replace each occurrence and take the secret literally, so characters such as
    // "." or "+" have no special meaning. Texts under 4 characters are passed over, since
    // replacing a single letter would shred the message.
    if (secret && secret.length >= 4) out = out.split(secret).join('[hidden]');
  }
  return out;
}

/**
 * The result of `fn` is dropped along with its error, so use it where the caller needs neither.
 */
function quiet(fn: () => void): void {
  try {
    fn();
  } catch {
    // A failing subscriber must not stop the others.
  }
}

// Pairing and household

/** The engine's time limit: the shared one, with its own default message. */
export function withTimeout<T>(promise: Promise<T>, ms: number, message?: string): Promise<T> {
  return limitTime(promise, ms, message || 'Timed out');
}

export function normErr(
  error: unknown,
  secrets: readonly (string | null | undefined)[] = [],
): EngineError {
  // Cleaned before anything else uses it, so the engine's classifier and the resulting error both
  // see the text without the secrets.
  const message = scrub(errorText(error), secrets);
  let code = '';
  const mod = engine();
  if (has(mod, 'errorCode')) {
    // The classifier is an engine call too. If it throws, the original failure is still reported,
    // with an empty code.
    try {
      const answer = mod.errorCode(message);
      if (typeof answer === 'string') code = answer;
    } catch {
      code = '';
    }
  }
  const wait = retrySecondsFromMessage(message);
  // A wait of 0 means that the message named none, and it is left undefined. "Try again in 1m30s"
  // gives 90.
  return new EngineError(message, code, wait > 0 ? wait : undefined);
}

function builtInFailure(): EngineError {
  return normErr(new Error(BUILT_IN_MISSING));
}

/** Joins the household of the PC that made the code; for a phone not yet in one. */
export async function pairAndBuildRecord(codeText: string): Promise<PairBuild> {
  const mod = engine();
  if (!mod) throw builtInFailure();
  const code = asText(codeText);
  // The verdict serves to find the token that must be hidden. It does not stop the pairing: the
  // engine gets the text whatever its kind.
  const verdict = classifyCode(code);
  // Holds the code as given, the code without whitespace, and the token inside it, since an engine
  // may echo any of these forms.
  const secrets: (string | undefined)[] = [
    code,
    code.replace(/\s/g, ''),
    verdict.kind === 'hlv1' ? verdict.pairing.auth : undefined,
  ];

  let answer: unknown;
  try {
    // Thrown inside the `try`, so an absent method leaves here as an `EngineError` like any other
    // failure.
    if (!has(mod, 'pair')) throw missing('pair');
    answer = await withTimeout(mod.pair(code), PAIR_TIMEOUT_MS, PAIR_SLOW);
  } catch (error) {
    throw normErr(error, secrets);
  }
  const pairResult = readRecord<PairResult>(answer);
  const peer = pairResult?.peer;
  // The peer name is what `forward` needs next, so an answer without one ends the pairing here.
  if (!pairResult || typeof peer !== 'string' || peer === '') throw normErr(new Error(PAIR_NO_PC));
  // The token is known only from this point on, and a failing `forward` must hide it as well.
  secrets.push(pairResult.authToken);

  let port: unknown;
  try {
    if (!has(mod, 'forward')) throw missing('forward');
    port = await withTimeout(mod.forward(peer), PAIR_FORWARD_TIMEOUT_MS, PAIR_NO_FORWARD);
  } catch (error) {
    throw normErr(error, secrets);
  }
  // The raw port goes to the record builder unchecked; `pairResult` goes back too, which tells
  // this case apart from adding a PC to an existing household.
  return { server: makeNetServerRecord({ pairResult, port }), pairResult };
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Adds the code's PC for a phone already in a household; only a PC of that same household. */
export async function addPcToHousehold(_codeText: string, pairing: Pairing): Promise<PairBuild> {
  const mod = engine();
  if (!mod) throw builtInFailure();
  const { issuer, auth } = pairing;
  // The issuer is the name to look for among the peers and the token goes into the record, so
  // without either the search is pointless. The engine is not started in that case.
  if (!issuer || !auth) return { differentGroup: true };
  const secrets = [auth];

  try {
    if (!has(mod, 'start')) throw missing('start');
    await mod.start();
  } catch (error) {
    throw normErr(error, secrets);
  }

  const deadline = Date.now() + HOUSEHOLD_WAIT_MS;
  for (;;) {
    // `status` gives null instead of throwing, so a failed read counts as an empty list and the
    // loop tries again.
    const current = await status();
    const peers = Array.isArray(current?.peers) ? current.peers : [];
    if (peers.some((peer) => isRecord(peer) && peer.name === issuer)) break;
    // Tested after the read, so at least one read takes place however long the start took, and a
    // PC that shows up in the last read is still accepted.
    if (Date.now() >= deadline) return { differentGroup: true };
    await wait(HOUSEHOLD_POLL_MS);
  }

  let port: unknown;
  try {
    if (!has(mod, 'forward')) throw missing('forward');
    port = await mod.forward(issuer);
  } catch (error) {
    throw normErr(error, secrets);
  }
  // Takes the shape of an engine pairing answer, so the same record builder serves both ways of
  // adding a PC. An empty name falls back to the issuer.
  const pairResult: PairResult = {
    role: 'pc',
    peer: issuer,
    name: pairing.name || issuer,
    authToken: auth,
  };
  // This PC joined an existing household, so there is no engine pairing answer to hand back.
  return { server: makeNetServerRecord({ pairResult, port }) } as PairBuild;
}

/** Opens (or reopens) the engine's local forward to an engine-linked PC; never fails. */
export async function ensureForwarded(server: ServerRecord): Promise<ForwardResult> {
  // Holds the caller's own object, so "unchanged" can be recognised by identity.
  const unchanged: ForwardResult = { server, changed: false };
  const mod = engine();
  if (!mod || !isNetServer(server)) return unchanged;
  try {
    // Comes before any start, so an engine that is not set up is never started from here.
    if (!has(mod, 'isSetUp') || (await mod.isSetUp()) !== true) return unchanged;
    // `ensureStarted` is preferred because it takes a time limit; an engine without it gets a
    // plain `start`.
    if (has(mod, 'ensureStarted')) await mod.ensureStarted(ENSURE_STARTED_MS);
    else if (has(mod, 'start')) await mod.start();
    else return unchanged;
    if (!has(mod, 'forward')) return unchanged;
    // The `!` relies on the `isNetServer` check above. A record with port 41000 and an answer of
    // 42000 comes back with the new port and `changed` true.
    return applyNetPort(server, await mod.forward(server.net!.peer));
  } catch {
    return unchanged;
  }
}

export async function makeJoinCode(): Promise<string> {
  const mod = engine();
  if (!mod) throw builtInFailure();
  try {
    // As in the other household calls, the throw sits inside the `try` so that `normErr` gives it
    // a code and the right type.
    if (!has(mod, 'makeCode')) throw missing('makeCode');
    return await mod.makeCode('join', '');
  } catch (error) {
    throw normErr(error);
  }
}

export async function devices(): Promise<DeviceList | null> {
  const mod = engine();
  // Unlike its neighbours, reading the list without a module is not an error. Null can thus mean
  // no engine or an unreadable answer, while a failing call throws.
  if (!mod) return null;
  try {
    if (!has(mod, 'devices')) throw missing('devices');
    return readRecord<DeviceList>(await mod.devices());
  } catch (error) {
    throw normErr(error);
  }
}

export async function removeDevice(id: string): Promise<RemoveDeviceReply | null> {
  const mod = engine();
  if (!mod) throw builtInFailure();
  try {
    if (!has(mod, 'removeDevice')) throw missing('removeDevice');
    // A reply that cannot be read gives null, although the engine call itself went through.
    return readRecord<RemoveDeviceReply>(await mod.removeDevice(id));
  } catch (error) {
    throw normErr(error);
  }
}

export async function leave(force: boolean): Promise<void> {
  const mod = engine();
  if (!mod) throw builtInFailure();
  try {
    if (!has(mod, 'leave')) throw missing('leave');
    await mod.leave(!!force);
  } catch (error) {
    throw normErr(error);
  }
}

// Status, session and the link mirror

let hostname = '';

export function isAvailable(): boolean {
  return engine() !== null;
}

/**
 * Besides returning the status this refreshes the stored node name, so each caller, including the
 * household poll and `getConfig`, keeps that name up to date.
 */
export async function status(): Promise<EngineStatus | null> {
  const mod = engine();
  if (!has(mod, 'status')) return null;
  let answer: EngineStatus | null;
  try {
    answer = readRecord<EngineStatus>(await mod.status());
  } catch {
    return null;
  }
  // An unreadable answer or a failed call leaves the name alone, so one bad read does not lose it.
  // A readable answer with `setUp` other than true clears it, even if it carries a hostname.
  if (answer) {
    hostname = answer.setUp === true && typeof answer.hostname === 'string' ? answer.hostname : '';
  }
  return answer;
}

/** The phone's node name from the last status read (for the "X-HLV-Node" header). */
export function cachedHostname(): string {
  // The stored name is kept but not shown while no engine is present.
  return engine() ? hostname : '';
}

export async function checkMembership(): Promise<'member' | 'removed' | 'unknown'> {
  const mod = engine();
  if (!has(mod, 'checkMembership')) return 'unknown';
  try {
    const answer = await mod.checkMembership();
    // Limits the answer to the two known words, so "maybe" becomes "unknown" and is not taken for
    // a removal.
    return answer === 'member' || answer === 'removed' ? answer : 'unknown';
  } catch {
    return 'unknown';
  }
}

export async function isSetUp(): Promise<boolean> {
  const mod = engine();
  if (!has(mod, 'isSetUp')) return false;
  try {
    return (await mod.isSetUp()) === true;
  } catch {
    return false;
  }
}

export async function pathNow(peer: string | null | undefined): Promise<PathInfo | null> {
  const mod = engine();
  // An empty peer ends the call before the engine is asked.
  if (!peer || !has(mod, 'path')) return null;
  try {
    return readRecord<PathInfo>(await mod.path(peer));
  } catch {
    return null;
  }
}

export function networkTransport(): Transport | null {
  const mod = engine();
  if (!has(mod, 'networkTransport')) return null;
  try {
    const answer = mod.networkTransport();
    // Tests only for a non-empty text; the word is not compared with the known transports.
    return typeof answer === 'string' && answer !== '' ? (answer as Transport) : null;
  } catch {
    return null;
  }
}

export function sessionState(): EngineSession | null {
  const mod = engine();
  if (!has(mod, 'sessionState')) return null;
  try {
    // The session arrives as an object, not as JSON text, so it is checked directly without
    // parsing.
    const answer = mod.sessionState();
    return isRecord(answer) ? (answer as unknown as EngineSession) : null;
  } catch {
    return null;
  }
}

export function connectNow(reason?: string): boolean {
  const mod = engine();
  if (!has(mod, 'connect')) return false;
  try {
    // An empty reason is sent as "app". Only an exact true from the engine counts as success.
    return mod.connect(reason || 'app') === true;
  } catch {
    return false;
  }
}

/**
 * Turns null and undefined into an empty text but keeps other falsy values: 0 becomes "0" and
 * false becomes "false".
 */
function asText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

export function pushLinkState(state: unknown, reason: unknown): void {
  const mod = engine();
  if (!has(mod, 'setLinkState')) return;
  quiet(() => mod.setLinkState(asText(state), asText(reason)));
}

export function pushLinkTarget(peer: unknown): void {
  const mod = engine();
  if (!has(mod, 'setLinkTarget')) return;
  quiet(() => mod.setLinkTarget(asText(peer)));
}

export async function stop(): Promise<void> {
  const mod = engine();
  if (!has(mod, 'stop')) return;
  try {
    await mod.stop();
  } catch {
    // Best effort: an engine that fails to stop is left as it is.
  }
}

// Switches

export async function setPaired(flag: boolean): Promise<void> {
  const mod = engine();
  if (!has(mod, 'setPaired')) return;
  try {
    await mod.setPaired(!!flag);
  } catch {
    // Best effort.
  }
}

/** Sets the engine's own switch; true once the engine has taken it. */
export async function setMasterNative(on: boolean): Promise<boolean> {
  const mod = engine();
  if (!mod) return false;
  // Such an engine has no switch to set. Turning off is carried out by stopping it, turning on
  // does nothing, and both return false because no switch was taken.
  if (!has(mod, 'setMaster')) {
    if (!on) await stop();
    return false;
  }
  try {
    await mod.setMaster(!!on);
    return true;
  } catch {
    return false;
  }
}

export function isMasterNativeOn(): boolean {
  // `??` replaces null alone, so a switch that is off stays false; `||` would turn it into true.
  return masterNativeValue() ?? true;
}

/**
 * The engine's own switch, or null when the engine cannot say (no module, no such method, or
 * the read fails), so that the stored state can decide instead of a guess.
 */
export function masterNativeValue(): boolean | null {
  const mod = engine();
  if (!has(mod, 'isMasterOn')) return null;
  try {
    return Boolean(mod.isMasterOn());
  } catch {
    return null;
  }
}

// Listeners

function listen<E extends Parameters<HalvoraNet['addListener']>[0]>(
  event: E,
  handler: (payload: unknown) => void,
): () => void {
  // An engine without events, or one that refuses the listener, yields a function that does
  // nothing, so callers can unsubscribe without a check.
  const mod = engine();
  if (!has(mod, 'addListener')) return () => {};
  try {
    const sub = mod.addListener(event, handler as never);
    // Guarded because removal is an engine call and may throw during a caller's cleanup.
    return () => quiet(() => sub.remove());
  } catch {
    return () => {};
  }
}

export function onSession(fn: (event: EngineSession) => void): () => void {
  return listen('onSession', (event) => quiet(() => fn(event as EngineSession)));
}

export function onNetworkChanged(fn: (transport: Transport | null) => void): () => void {
  return listen('onNetworkChanged', (event) => {
    // The payload is checked before use; an event without a transport text reaches the callback as
    // null.
    const transport = isRecord(event) ? event.transport : undefined;
    quiet(() =>
      fn(typeof transport === 'string' && transport !== '' ? (transport as Transport) : null),
    );
  });
}

export function onLanPeers(fn: () => void): () => void {
  return listen('onLanPeers', () => quiet(fn));
}

export function onLanInvite(fn: (invite: LanInvite) => void): () => void {
  return listen('onLanInvite', (event) => {
    // A payload of the wrong shape still produces an invite, with empty texts in place of the
    // absent fields.
    const raw = isRecord(event) ? event : {};
    quiet(() => fn({ pcId: asText(raw.pcId), pcName: asText(raw.pcName) }));
  });
}

// LAN pairing

export function lanAvailable(): boolean {
  // Tells whether the method exists, not whether LAN pairing will start; `lanStart` answers that.
  return has(engine(), 'lanStart');
}

export function lanStart(phoneId: string | null | undefined): boolean {
  const mod = engine();
  if (!has(mod, 'lanStart')) return false;
  try {
    return mod.lanStart(asText(phoneId) || 'phone-unknown') === true;
  } catch {
    return false;
  }
}

export function lanStop(): void {
  const mod = engine();
  if (!has(mod, 'lanStop')) return;
  quiet(() => mod.lanStop());
}

export function lanPeers(): LanPeer[] {
  const mod = engine();
  if (!has(mod, 'lanPeers')) return [];
  try {
    const value = readJson(mod.lanPeers());
    // Other valid JSON, such as a single object, gives an empty list, so callers can loop over the
    // result without a check.
    return Array.isArray(value) ? (value as LanPeer[]) : [];
  } catch {
    return [];
  }
}

export async function lanRequest(pcId: string): Promise<LanRequestReply> {
  const mod = engine();
  // The errors thrown in this function are plain `Error` objects without a code, and a failing
  // engine call passes through unchanged.
  if (!has(mod, 'lanRequest')) throw new Error(LAN_UNSUPPORTED);
  const reply = readRecord<LanRequestReply>(await mod.lanRequest(asText(pcId)));
  // The request id is what `lanPoll` needs later, so a reply without one is of no use.
  if (!reply || !reply.requestId) throw new Error(LAN_NO_ANSWER);
  return reply;
}

export async function lanPoll(requestId: string): Promise<LanPollReply> {
  const mod = engine();
  if (!has(mod, 'lanPoll')) return { status: 'unknown' };
  try {
    return readRecord<LanPollReply>(await mod.lanPoll(asText(requestId))) ?? { status: 'unknown' };
  } catch {
    // A failed call says nothing about the request, so it reads as still open. An absent method or
    // an unreadable answer gives "unknown" instead.
    return { status: 'pending' };
  }
}

// Server events

const eventSubscribers = new Set<(event: ServerEvent) => void>();
/**
 * Holds the stop function while a pump runs and null otherwise, which is how a second start is
 * recognised.
 */
let pumpStop: (() => void) | null = null;

/**
 * Subscribers are kept apart from the pump and survive its stop. The set holds a function once, so
 * subscribing it twice brings one call per event, and either unsubscribe removes it.
 */
export function onServerEvent(fn: (event: ServerEvent) => void): () => void {
  eventSubscribers.add(fn);
  return () => {
    eventSubscribers.delete(fn);
  };
}

/** Starts the one server-event loop of the process; gives its stop function. */
export function startEventPump(): () => void {
  if (pumpStop) return pumpStop;
  const mod = engine();
  // Leaves `pumpStop` null, so a later start looks for the engine again.
  if (!has(mod, 'nextEvent')) return () => {};

  let stopped = false;
  const stopPump = () => {
    stopped = true;
    // The comparison protects a newer pump: calling an old stop function again must not clear the
    // entry of the loop started after it.
    if (pumpStop === stopPump) pumpStop = null;
  };
  pumpStop = stopPump;

  const loop = async () => {
    while (!stopped) {
      // Measures how long the engine held the call. An empty answer after 0 ms counts as failed
      // and brings a pause, while one after the full 20000 ms leads straight to the next call.
      const askedAt = Date.now();
      let event: ServerEvent | null = null;
      let failed = false;
      try {
        const answer = readRecord<ServerEvent>(await mod.nextEvent(EVENT_WAIT_MS));
        // An answer without a `kind` is treated like no event.
        event = answer && answer.kind ? answer : null;
        // An engine that answers "nothing" before the wait is over would make this loop spin.
        if (!event && Date.now() - askedAt < EVENT_WAIT_MS) failed = true;
      } catch {
        failed = true;
      }
      if (failed) await wait(EVENT_RETRY_MS);
      // Checked again because the stop may have come during the wait or the pause. An event that
      // arrived meanwhile is dropped.
      if (stopped) return;
      if (event) {
        // `event` can be reassigned, so its non-null type would not hold inside the callback; the
        // constant keeps it.
        const delivered = event;
        // Loops over a copy, so subscribing or unsubscribing during delivery takes effect from the
        // next event on.
        for (const fn of [...eventSubscribers]) quiet(() => fn(delivered));
      }
    }
  };
  // Not awaited: the loop runs beside the caller and catches the engine's failures itself.
  void loop();
  return stopPump;
}

// Fast transfers

const progressCallbacks = new Map<string, (progress: NativeProgress) => void>();
/**
 * Remembers which module already has the progress listener, so further transfers share it and a
 * replaced module gets its own.
 */
let progressRouteOf: Net | null = null;

function routeProgress(mod: Net): void {
  if (progressRouteOf === mod || !has(mod, 'addListener')) return;
  try {
    mod.addListener('onTransferProgress', (event) => {
      const raw: Record<string, unknown> = isRecord(event) ? event : {};
      // Events for an unknown or settled transfer find no callback and end here.
      const fn = progressCallbacks.get(asText(raw.id));
      if (!fn) return;
      quiet(() => fn({ done: toNumber(raw.done) ?? 0, total: toNumber(raw.total) ?? 0 }));
    });
    // Set only after the listener was accepted, so a refused attempt is repeated with the next
    // transfer.
    progressRouteOf = mod;
  } catch {
    // Without a listener the transfer still runs, only without live progress.
  }
}

function readTransferResult(answer: unknown, secrets: string[]): NativeTransferResult | null {
  // Accepts both forms of answer, a ready object or JSON text.
  const value = isRecord(answer) ? answer : readRecord<Record<string, unknown>>(answer);
  if (!value) return null;
  // Only an exact true counts as success; a result without `ok` is a failure.
  const result: NativeTransferResult = { ok: value.ok === true };
  if (typeof value.error === 'string') result.error = scrub(value.error, secrets);
  if (value.paused === true) result.paused = true;
  return result;
}

function headerSecrets(headers: Record<string, string> | undefined): string[] {
  return Object.entries(headers ?? {})
    .filter(([name]) => name.toLowerCase() === 'x-auth-token')
    .map(([, value]) => value);
}

async function runFast(
  kind: 'download' | 'upload',
  mod: Net,
  id: string,
  secrets: string[],
  onProgress: ((progress: NativeProgress) => void) | undefined,
  start: () => Promise<unknown>,
): Promise<NativeTransferResult> {
  // The listener and the callback must be in place before `start` runs, or early progress would be
  // lost. The map holds one callback per id, so transfers running at the same time need different
  // ids.
  routeProgress(mod);
  if (onProgress) progressCallbacks.set(id, onProgress);
  try {
    return (
      readTransferResult(await start(), secrets) ?? { ok: false, error: `${kind} returned nothing` }
    );
  } catch (error) {
    // The optional access covers a thrown null. An empty or absent message gives a fixed text such
    // as "upload failed".
    const message = (error as { message?: unknown } | null)?.message;
    return {
      ok: false,
      error: typeof message === 'string' && message ? scrub(message, secrets) : `${kind} failed`,
    };
  } finally {
    // Runs on success and on failure, so the map does not grow and late progress events are
    // ignored.
    progressCallbacks.delete(id);
  }
}

function parallelOf(value: unknown): number {
  // `||` sends 0 to the default as well as a value that is not a number, so the engine is never
  // asked for zero parallel parts.
  return toNumber(value) || DEFAULT_PARALLEL;
}

export function hasFastTransfers(): boolean {
  const mod = engine();
  // Both directions must be supported; an engine with just one of them counts as having none.
  return has(mod, 'startRangedDownload') && has(mod, 'startChunkedUpload');
}

export async function startRangedDownload(
  id: string,
  job: RangedDownloadJob,
  onProgress?: (progress: NativeProgress) => void,
): Promise<NativeTransferResult> {
  const mod = engine();
  if (!has(mod, 'startRangedDownload')) return { ok: false, error: 'fast download unavailable' };
  // Built afresh with defaults filled in, so the caller's job is not changed and the engine gets a
  // value for headers, size and `parallel`.
  const spec = {
    url: job.url,
    headers: job.headers ?? {},
    destUri: job.destUri,
    size: toNumber(job.size) ?? 0,
    parallel: parallelOf(job.parallel),
  };
  return runFast('download', mod, id, headerSecrets(spec.headers), onProgress, () =>
    mod.startRangedDownload(id, spec),
  );
}

export async function startChunkedUpload(
  id: string,
  job: ChunkedUploadJob,
  onProgress?: (progress: NativeProgress) => void,
): Promise<NativeTransferResult> {
  const mod = engine();
  if (!has(mod, 'startChunkedUpload')) return { ok: false, error: 'fast upload unavailable' };
  const spec = {
    baseUrl: job.baseUrl,
    headers: job.headers ?? {},
    share: job.share,
    destDirRel: job.destDirRel,
    fileName: job.fileName,
    localUri: job.localUri,
    parallel: parallelOf(job.parallel),
  };
  return runFast('upload', mod, id, headerSecrets(spec.headers), onProgress, () =>
    mod.startChunkedUpload(id, spec),
  );
}

export function pauseNativeDownload(id: string): void {
  const mod = engine();
  if (!has(mod, 'pauseDownload')) return;
  quiet(() => mod.pauseDownload(id));
}

export function cancelNativeTransfer(id: string): void {
  const mod = engine();
  if (!has(mod, 'cancelTransfer')) return;
  quiet(() => mod.cancelTransfer(id));
}

// Connection service

/** The connection service's configuration, read straight from the service; never fails. */
export async function getConfig(): Promise<ServiceConfig | null> {
  // Taken from a fresh status read each time, so a changed service address is picked up on the
  // next call.
  const service = (await status())?.service;
  if (typeof service !== 'string' || service === '') return null;
  try {
    // The path is simply appended, so the address is expected without a slash at its end. The
    // header asks caches on the way not to store the exchange.
    const reply = await fetch(service + '/v1/config', { headers: { 'Cache-Control': 'no-store' } });
    // Anything outside 200 to 299 gives null, even if the body would be a valid configuration.
    if (reply.status < 200 || reply.status > 299) return null;
    return readRecord<ServiceConfig>(await reply.text());
  } catch {
    return null;
  }
}
