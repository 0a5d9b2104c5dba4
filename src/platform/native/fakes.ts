/**
 * In-memory stand-ins for the two native modules, for tests. Every method answers from a
 * working default that a test can override (`answer`), take away (`remove`, so the property is
 * undefined), make fail (`fail`), and inspect (`calls`); events reach listeners via `emit`.
 */
import { createHash, generateKeyPairSync, sign, type KeyObject } from 'node:crypto';

import type {
  ClipboardHistoryItem,
  DeviceList,
  EngineSession,
  EngineStatus,
  LanPeer,
  LanPollReply,
  PairResult,
  ServerEvent,
  ShareIntake,
  UnlockKeyInfo,
} from '../../core/types';
import { copy, cacheDir, info, makeDir } from '../fileSystem';
import { notifyAll } from '../types';
import { DOWNLOADS_SAVER, type DownloadsSaver, type DownloadsSaverEvents } from './downloadsSaver';
import {
  HALVORA_NET,
  type ChunkedUploadJobSpec,
  type HalvoraNet,
  type HalvoraNetEvents,
  type NativeSubscription,
  type RangedDownloadJobSpec,
} from './halvoraNet';
import { setNativeModule } from './registry';

type Fn = (...args: never[]) => unknown;
/**
 * Names of a module's methods, without plain properties and without addListener, which is not
 * scripted. Both kinds tables are typed by it, so a method added to an interface needs an entry
 * before the code compiles.
 */
type MethodName<T> = {
  [K in keyof T]-?: T[K] extends Fn ? (K extends 'addListener' ? never : K) : never;
}[keyof T] &
  string;
type Args<F> = F extends (...args: infer A) => unknown ? A : never;
/**
 * Awaited strips the promise, so a test can give plain 50111 for a method that is declared to
 * return a promise of a number.
 */
type Result<F> = F extends (...args: never[]) => infer R ? Awaited<R> : never;
/** A fixed answer, or one worked out from the call's arguments. */
export type Answer<F> = Result<F> | ((...args: Args<F>) => Result<F> | Promise<Result<F>>);

type Kind = 'sync' | 'async';

function asError(error: Error | string): Error {
  return typeof error === 'string' ? new Error(error) : error;
}

/**
 * Base of both fakes. The constructor puts a wrapper in front of each listed method; the wrapper
 * logs the call, then uses a failure, a scripted answer or the class's own method, in that order.
 * Events run beside this, through one set of listeners per event name.
 */
abstract class Scripted<T, E extends object> {
  private readonly kinds: Record<string, Kind>;
  private readonly wrapped = new Map<string, (...args: unknown[]) => unknown>();
  private readonly answers = new Map<string, unknown>();
  private readonly failures = new Map<string, { error: Error; once: boolean }>();
  /**
   * Argument lists by method name, in call order. Neither clear nor restore empties them.
   */
  private readonly log = new Map<string, unknown[][]>();
  private readonly listeners = new Map<string, Set<(payload: unknown) => void>>();

  /**
   * This runs before the subclass's field initialisers, so it may touch only methods on the
   * prototype, not fields such as port.
   */
  protected constructor(kinds: Record<MethodName<T>, Kind>) {
    this.kinds = kinds;
    const self = this as unknown as Record<string, (...args: unknown[]) => unknown>;
    for (const name of Object.keys(kinds)) {
      // The class's own method is read here, before the property defined below hides it, and bound
      // so that it can use the instance's fields.
      const own = self[name].bind(this);
      const method = (...args: unknown[]) => this.run(name, own, args);
      this.wrapped.set(name, method);
      // A property on the instance hides the prototype's method, so calls made inside the class,
      // such as unlockCreateKey calling unlockKeyInfo, also pass through the wrapper. Being
      // configurable lets remove and restore redefine it.
      Object.defineProperty(this, name, { value: method, writable: true, configurable: true });
    }
  }

  /**
   * The call is logged first, so calls() also shows those that fail or are overridden. A
   * synchronous method gives its outcome directly; an asynchronous one turns a throw into a
   * rejection and a plain value into a resolved promise.
   */
  private run(name: string, own: (...args: unknown[]) => unknown, args: unknown[]): unknown {
    const calls = this.log.get(name) ?? [];
    calls.push(args);
    this.log.set(name, calls);
    const outcome = (): unknown => {
      const failure = this.failures.get(name);
      if (failure) {
        // The entry goes before the throw, so just this call fails and the next one gets the
        // answer or the default.
        if (failure.once) this.failures.delete(name);
        throw failure.error;
      }
      // Presence decides, not the value: a scripted null, false or undefined still counts as an
      // answer.
      if (!this.answers.has(name)) return own(...args);
      const answer = this.answers.get(name);
      return typeof answer === 'function'
        ? (answer as (...a: unknown[]) => unknown)(...args)
        : answer;
    };
    if (this.kinds[name] === 'sync') return outcome();
    try {
      return Promise.resolve(outcome());
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** Overrides what `method` gives; asynchronous methods resolve with it. */
  answer<K extends MethodName<T>>(method: K, value: Answer<T[K]>): this {
    // A failure would win over the new answer, so it is dropped; restore then makes the method
    // callable again if it had been removed.
    this.failures.delete(method);
    this.answers.set(method, value);
    this.restore(method);
    return this;
  }

  /** Makes `method` throw (synchronous) or reject (asynchronous) until cleared. */
  fail<K extends MethodName<T>>(
    method: K,
    error: Error | string,
    opts: { once?: boolean } = {},
  ): this {
    // A scripted answer stays in place, so after a one-time failure the next call gives that
    // answer again. A method taken off with remove stays off.
    this.failures.set(method, { error: asError(error), once: opts.once === true });
    return this;
  }

  /** Takes the method off the module, as in a build that lacks it. */
  remove(method: MethodName<T> | 'addListener'): this {
    // The property is set to undefined rather than deleted, since deleting it would uncover the
    // prototype's unwrapped method.
    Object.defineProperty(this, method, { value: undefined, writable: true, configurable: true });
    return this;
  }

  /** Puts a removed method back. */
  restore(method: MethodName<T> | 'addListener'): this {
    if (method === 'addListener') {
      // addListener has no wrapper to put back: deleting the instance's property uncovers the
      // prototype's method.
      delete (this as Record<string, unknown>).addListener;
      return this;
    }
    Object.defineProperty(this, method, {
      value: this.wrapped.get(method),
      writable: true,
      configurable: true,
    });
    return this;
  }

  /** Back to the working default: no scripted answer or failure. */
  clear(method: MethodName<T>): this {
    this.answers.delete(method);
    this.failures.delete(method);
    return this.restore(method);
  }

  /** The argument lists of each call so far. */
  calls<K extends MethodName<T>>(method: K): Args<T[K]>[] {
    // Once the method has been called this is the live log, so later calls appear in an array a
    // test already holds; before that it is a fresh empty array.
    return (this.log.get(method) ?? []) as Args<T[K]>[];
  }

  addListener<K extends keyof E & string>(
    event: K,
    fn: (payload: E[K]) => void,
  ): NativeSubscription {
    const set = this.listeners.get(event) ?? new Set();
    const listener = fn as (payload: unknown) => void;
    // In a set the same function added twice for one event is kept once, and the first remove ends
    // it for both subscriptions.
    set.add(listener);
    this.listeners.set(event, set);
    return { remove: () => set.delete(listener) };
  }

  emit<K extends keyof E & string>(event: K, payload: E[K]): void {
    notifyAll(this.listeners.get(event) ?? [], payload);
  }

  listenerCount(event: keyof E & string): number {
    return this.listeners.get(event)?.size ?? 0;
  }
}

/**
 * How each method delivers its outcome. The type checks only that each name is present, so an
 * entry must be matched by hand to the declared return type: 'sync' on a promise method would make
 * a scripted failure throw instead of reject.
 */
const NET_KINDS: Record<MethodName<HalvoraNet>, Kind> = {
  pair: 'async',
  isSetUp: 'async',
  start: 'async',
  ensureStarted: 'async',
  stop: 'async',
  forward: 'async',
  checkMembership: 'async',
  makeCode: 'async',
  devices: 'async',
  removeDevice: 'async',
  leave: 'async',
  errorCode: 'sync',
  status: 'async',
  sessionState: 'sync',
  connect: 'sync',
  setLinkState: 'sync',
  setLinkTarget: 'sync',
  path: 'async',
  networkTransport: 'sync',
  setMaster: 'async',
  isMasterOn: 'sync',
  setPaired: 'async',
  isWifiOnly: 'sync',
  setWifiOnly: 'sync',
  nextEvent: 'async',
  startRangedDownload: 'async',
  startChunkedUpload: 'async',
  pauseDownload: 'sync',
  cancelTransfer: 'sync',
  lanStart: 'sync',
  lanStop: 'sync',
  lanPeers: 'sync',
  lanRequest: 'async',
  lanPoll: 'async',
};

/**
 * The network engine with a small household: this phone and one PC ("desk-pc"). Not set up
 * until `pair`; the engine switch is on; `forward` gives `port`.
 */
export class FakeHalvoraNet extends Scripted<HalvoraNet, HalvoraNetEvents> implements HalvoraNet {
  /**
   * The public fields hold the state behind the defaults. A test sets them directly, and the
   * methods read them at each call.
   */
  port = 47123;
  setUp = false;
  running = false;
  masterOn = true;
  paired = false;
  wifiOnly = false;
  transport = 'wifi';
  session: EngineSession = { phase: 'connected' };
  member: 'member' | 'removed' = 'member';
  pcPeer = 'desk-pc';
  pcName = 'Desk PC';
  authToken = 'fake-access-token';
  selfId = 'phone-self';
  household: DeviceList['devices'] = [
    { id: 'phone-self', name: 'This phone', online: true },
    { id: 'desk-pc', name: 'Desk PC', online: true },
  ];
  lanPeerList: LanPeer[] = [];
  lanPollReply: LanPollReply = { status: 'pending' };
  linkState: { state: string; reason: string } | null = null;
  linkTarget: string | null = null;
  private readonly events: ServerEvent[] = [];
  private readonly eventWaiters = new Set<() => void>();
  /**
   * Counters keep codes and request ids distinct: the first makeCode('join') gives join-invite-1,
   * the second join-invite-2.
   */
  private codes = 0;
  private requests = 0;

  constructor() {
    super(NET_KINDS);
  }

  /** Hands `event` to the current or next `nextEvent` call. */
  queueEvent(event: ServerEvent): void {
    this.events.push(event);
    // The loop runs over a copy because each waker deletes itself from the set. With two calls
    // waiting, one event wakes both: the first takes it and the second resolves to null.
    for (const wake of [...this.eventWaiters]) wake();
  }

  async pair(_code: string): Promise<string> {
    // Any code succeeds. Pairing sets up and starts the engine but leaves the paired flag alone,
    // which is changed by setPaired.
    this.setUp = true;
    this.running = true;
    const result: PairResult = {
      role: 'pc',
      peer: this.pcPeer,
      name: this.pcName,
      authToken: this.authToken,
    };
    return JSON.stringify(result);
  }

  async isSetUp(): Promise<boolean> {
    return this.setUp;
  }

  async start(): Promise<void> {
    this.running = true;
  }

  async ensureStarted(_ms: number): Promise<boolean> {
    // Before pairing this starts nothing and reports running as it stands, whereas start sets it
    // regardless.
    if (this.setUp) this.running = true;
    return this.running;
  }

  async stop(): Promise<void> {
    this.running = false;
  }

  async forward(_peer: string): Promise<number | string> {
    return this.port;
  }

  async checkMembership(): Promise<string> {
    // The same field drives removed in status, so setting member to 'removed' changes both answers
    // together.
    return this.member;
  }

  async makeCode(kind: 'join', _extra: string): Promise<string> {
    this.codes += 1;
    return `${kind}-invite-${this.codes}`;
  }

  async devices(): Promise<string> {
    const list: DeviceList = { devices: this.household, self: this.selfId };
    return JSON.stringify(list);
  }

  async removeDevice(id: string): Promise<string> {
    this.household = this.household.filter((d) => d.id !== id);
    return JSON.stringify({ householdDeleted: false });
  }

  async leave(_force: boolean): Promise<void> {
    this.setUp = false;
    this.running = false;
  }

  errorCode(_message: string): string {
    return '';
  }

  async status(): Promise<string> {
    // Built from the fields at call time. Before pairing there are no peers; afterwards the PC is
    // listed as online even while the engine is stopped.
    const status: EngineStatus = {
      setUp: this.setUp,
      running: this.running,
      state: this.running ? 'Running' : 'Stopped',
      hostname: 'phone',
      peers: this.setUp ? [{ name: this.pcPeer, online: true, path: 'direct' }] : [],
      removed: this.member === 'removed',
    };
    return JSON.stringify(status);
  }

  sessionState(): { phase: string } | null {
    return this.session;
  }

  connect(_reason: string): boolean {
    return true;
  }

  setLinkState(state: string, reason: string): void {
    this.linkState = { state, reason };
  }

  setLinkTarget(peer: string): void {
    this.linkTarget = peer;
  }

  async path(_peer: string): Promise<string> {
    return JSON.stringify({ path: 'direct', endpoint: '192.168.1.20:41641', latencyMs: 4 });
  }

  networkTransport(): string {
    return this.transport;
  }

  async setMaster(on: boolean): Promise<void> {
    this.masterOn = on;
  }

  isMasterOn(): boolean {
    return this.masterOn;
  }

  async setPaired(flag: boolean): Promise<void> {
    this.paired = flag;
  }

  isWifiOnly(): boolean {
    return this.wifiOnly;
  }

  setWifiOnly(on: boolean): void {
    // Setting the value already held sends no event. A real change is stored first, so a listener
    // that asks isWifiOnly gets the new value.
    if (on === this.wifiOnly) return;
    this.wifiOnly = on;
    this.emit('onConnectionMode', { wifiOnly: on });
  }

  /** A queued event at once, else the first one queued within `ms`, else null. */
  nextEvent(ms: number): Promise<string | null> {
    const take = () => {
      const event = this.events.shift();
      return event ? JSON.stringify(event) : null;
    };
    if (this.events.length > 0) return Promise.resolve(take());
    return new Promise((resolve) => {
      // Both the timer and queueEvent end a wait through this. Clearing the timer and leaving the
      // set make it run once, so an old timeout cannot take an event that belongs to a later call.
      const done = () => {
        clearTimeout(timer);
        this.eventWaiters.delete(done);
        resolve(take());
      };
      const timer = setTimeout(done, ms);
      this.eventWaiters.add(done);
    });
  }

  /**
   * Reports success at once without moving any bytes; a test scripts other results with answer.
   */
  async startRangedDownload(_id: string, _job: RangedDownloadJobSpec): Promise<unknown> {
    return { ok: true };
  }

  async startChunkedUpload(_id: string, _job: ChunkedUploadJobSpec): Promise<unknown> {
    return { ok: true };
  }

  pauseDownload(_id: string): void {}

  cancelTransfer(_id: string): void {}

  lanStart(_phoneId: string): boolean {
    return true;
  }

  lanStop(): void {}

  lanPeers(): string {
    return JSON.stringify(this.lanPeerList);
  }

  async lanRequest(_pcId: string): Promise<string> {
    this.requests += 1;
    return JSON.stringify({ requestId: `req-${this.requests}`, matchCode: '4821' });
  }

  /**
   * The reply is the same whatever the id, so a test moves a request on by changing lanPollReply.
   */
  async lanPoll(_requestId: string): Promise<string> {
    return JSON.stringify(this.lanPollReply);
  }
}

/**
 * As with NET_KINDS, each entry must follow the return type in DownloadsSaver; only the methods
 * that return promises are 'async'.
 */
const SAVER_KINDS: Record<MethodName<DownloadsSaver>, Kind> = {
  setTransferState: 'sync',
  startTransferService: 'sync',
  stopTransferService: 'sync',
  delay: 'async',
  isIgnoringBatteryOptimizations: 'sync',
  requestIgnoreBatteryOptimizations: 'sync',
  openAppSettings: 'sync',
  openOverlaySettings: 'sync',
  openDeveloperSettings: 'sync',
  startClipboardSync: 'sync',
  resumeClipboardSync: 'sync',
  pauseClipboardSync: 'sync',
  stopClipboardSync: 'sync',
  getClipboardSyncStatus: 'sync',
  setClipboardIndicator: 'sync',
  clipboardHistory: 'sync',
  clipboardHistoryAdd: 'sync',
  clipboardHistoryClear: 'sync',
  adbFinderStart: 'sync',
  adbFinderStop: 'sync',
  adbFinderStatus: 'sync',
  canReachPc: 'sync',
  unlockKeyInfo: 'sync',
  unlockCreateKey: 'async',
  unlockDeleteKey: 'sync',
  unlockSign: 'async',
  widgetSetServers: 'sync',
  widgetTakePendingAction: 'sync',
  widgetRefreshAll: 'sync',
  takeSharedFiles: 'sync',
  copySharedToCache: 'async',
  hasTreeAccess: 'sync',
  saveToTree: 'async',
  saveToDownloads: 'async',
};

/**
 * The last transfer notice set. setTransferState turns 'none' into a null notice instead of
 * storing it, and its downloading flag is not kept.
 */
export interface TransferNotice {
  title: string;
  text: string;
  progress: number;
  upload: boolean;
  state: 'active' | 'paused' | 'none';
}

/**
 * The device-services module. Its signing key is a real ECDSA P-256 key pair, so the simulated
 * PC can check what it signs: the public key is base64 of the SPKI DER encoding, a signature is
 * base64 of the DER-encoded ECDSA-SHA256 signature over the text's UTF-8 bytes.
 */
export class FakeDownloadsSaver
  extends Scripted<DownloadsSaver, DownloadsSaverEvents>
  implements DownloadsSaver
{
  notice: TransferNotice | null = null;
  batteryExempt = false;
  biometric: NonNullable<UnlockKeyInfo['biometric']> = 'ok';
  reachable = true;
  clipboardRunning = false;
  clipboardPaused = false;
  clipboardIndicator = 'island';
  history: ClipboardHistoryItem[] = [];
  adbRunning = false;
  widgetServers: { json: string; deviceId: string } | null = null;
  pendingWidgetAction: string | null = null;
  pendingShare: ShareIntake | null = null;
  trees = new Set<string>();
  private key: { privateKey: KeyObject; publicKey: string } | null = null;
  private saved = new Set<string>();
  private mediaIds = 0;

  constructor() {
    super(SAVER_KINDS);
  }

  /** Another app shares `intake` with us. */
  share(intake: ShareIntake): void {
    // Stored before the event goes out, because a listener may call takeSharedFiles straight away.
    this.pendingShare = intake;
    this.emit('onShareIntent', {});
  }

  get publicKey(): string | null {
    return this.key?.publicKey ?? null;
  }

  setTransferState(
    title: string,
    text: string,
    progress: number,
    upload: boolean,
    state: 'active' | 'paused' | 'none',
    _downloading: boolean,
  ): void {
    this.notice = state === 'none' ? null : { title, text, progress, upload, state };
  }

  startTransferService(title: string, text: string, progress: number, upload: boolean): void {
    this.notice = { title, text, progress, upload, state: 'active' };
  }

  stopTransferService(): void {
    this.notice = null;
  }

  delay(ms: number): Promise<void> {
    // This uses the global timer, so under fake timers it waits until the test moves the clock.
    return new Promise((resolve) => setTimeout(resolve, ms));
  }

  isIgnoringBatteryOptimizations(): boolean {
    return this.batteryExempt;
  }

  requestIgnoreBatteryOptimizations(): boolean {
    // batteryExempt is left as it is; a test sets that field itself to play the user's consent.
    return true;
  }

  openAppSettings(): boolean {
    return true;
  }

  openOverlaySettings(): boolean {
    return true;
  }

  openDeveloperSettings(): boolean {
    return true;
  }

  startClipboardSync(_baseUrl: string, _token: string, _peer: string, _byUser: boolean): boolean {
    this.clipboardRunning = true;
    this.clipboardPaused = false;
    return true;
  }

  resumeClipboardSync(): boolean {
    // Only a running service can resume; otherwise the answer is false and the paused flag stays
    // as it was.
    if (!this.clipboardRunning) return false;
    this.clipboardPaused = false;
    return true;
  }

  pauseClipboardSync(): void {
    this.clipboardPaused = true;
  }

  stopClipboardSync(): void {
    this.clipboardRunning = false;
    this.clipboardPaused = false;
  }

  getClipboardSyncStatus(): Record<string, unknown> | null {
    return { running: this.clipboardRunning, paused: this.clipboardPaused };
  }

  setClipboardIndicator(style: 'island' | 'invisible' | 'off'): string {
    this.clipboardIndicator = style;
    return style;
  }

  clipboardHistory(): string {
    return JSON.stringify(this.history);
  }

  clipboardHistoryAdd(dir: 'up' | 'down', text: string): void {
    // Newest entries go first. The count is in UTF-16 units, so a single emoji can count as 2.
    this.history.unshift({ dir, text, at: Date.now(), chars: text.length });
  }

  clipboardHistoryClear(): void {
    this.history = [];
  }

  adbFinderStart(): boolean {
    this.adbRunning = true;
    return true;
  }

  adbFinderStop(): void {
    this.adbRunning = false;
  }

  adbFinderStatus(): Record<string, unknown> | null {
    return { running: this.adbRunning, wirelessOn: true };
  }

  canReachPc(_baseUrl: string): boolean {
    return this.reachable;
  }

  unlockKeyInfo(): Record<string, unknown> | null {
    const keyInfo: UnlockKeyInfo = { exists: this.key !== null, biometric: this.biometric };
    // Without a key, publicKey and code are left out. Six hex digits make the code, so a digest
    // starting with ab12cd gives AB12CD.
    if (this.key) {
      keyInfo.publicKey = this.key.publicKey;
      // As the device does: the first three bytes of the SHA-256 of the key's SPKI form.
      keyInfo.code = createHash('sha256')
        .update(Buffer.from(this.key.publicKey, 'base64'))
        .digest('hex')
        .slice(0, 6)
        .toUpperCase();
    }
    return keyInfo as Record<string, unknown>;
  }

  async unlockCreateKey(): Promise<Record<string, unknown>> {
    // Checked before a key is generated, so a refusal leaves an existing key in place. The message
    // carries the state, as in biometric:none_enrolled.
    if (this.biometric !== 'ok') throw new Error(`biometric:${this.biometric}`);
    const pair = generateKeyPairSync('ec', { namedCurve: 'P-256' });
    this.key = {
      privateKey: pair.privateKey,
      publicKey: pair.publicKey.export({ format: 'der', type: 'spki' }).toString('base64'),
    };
    // This call passes through the wrapper, so it is logged, and an answer or failure scripted for
    // unlockKeyInfo changes this result too.
    return this.unlockKeyInfo() ?? {};
  }

  unlockDeleteKey(): void {
    this.key = null;
  }

  async unlockSign(text: string): Promise<string> {
    // Only a missing key is refused here; a test plays a dismissed prompt by scripting a
    // "Cancelled" failure.
    if (!this.key) throw new Error('No signing key');
    return sign('sha256', Buffer.from(text, 'utf8'), this.key.privateKey).toString('base64');
  }

  widgetSetServers(json: string, deviceId: string): void {
    this.widgetServers = { json, deviceId };
  }

  widgetTakePendingAction(): string | null {
    // Read and cleared in one call, so the next call gives null until another action is set.
    const action = this.pendingWidgetAction;
    this.pendingWidgetAction = null;
    return action;
  }

  widgetRefreshAll(): void {}

  takeSharedFiles(): { files?: unknown; textOnly?: unknown } | null {
    const intake = this.pendingShare;
    this.pendingShare = null;
    return intake;
  }

  /** Really copies a local file into the cache folder under the name's last part. */
  async copySharedToCache(uri: string, name: string): Promise<string> {
    // Both kinds of slash split the name: 'a/b.txt' gives 'b.txt'. A name ending in a slash has an
    // empty last part, which becomes 'shared'.
    const base = name.split(/[\\/]/).pop() || 'shared';
    try {
      // The source must exist, and a last part of '.' or '..' is refused. This message is not seen
      // by callers, as the catch below replaces it.
      if (base === '.' || base === '..' || !(await info(uri)).exists) throw new Error('missing');
      const dir = `${cacheDir()}shared/`;
      await makeDir(dir);
      const dest = `${dir}${Date.now()}_${base}`;
      await copy(uri, dest);
      return dest;
    } catch {
      throw new Error('Could not copy the shared file');
    }
  }

  hasTreeAccess(treeUri: string): boolean {
    return this.trees.has(treeUri);
  }

  async saveToTree(
    _localUri: string,
    treeUri: string,
    fileName: string,
    _mime: string,
    overwrite: boolean,
  ): Promise<{ uri: string; replaced: boolean }> {
    if (!this.trees.has(treeUri)) throw new Error('No access to that folder');
    // Encoding keeps the name within one path segment, so 'a b.txt' becomes 'a%20b.txt'. Nothing
    // is written; only the address and the replaced flag are worked out.
    return {
      uri: `${treeUri}/document/${encodeURIComponent(fileName)}`,
      replaced: this.note(`${treeUri}|${fileName}`, overwrite),
    };
  }

  async saveToDownloads(
    _localUri: string,
    fileName: string,
    _mime: string,
    subfolder: string,
    overwrite: boolean,
  ): Promise<{ uri: string; relativePath: string; replaced: boolean }> {
    this.mediaIds += 1;
    return {
      uri: `content://media/external/downloads/${this.mediaIds}`,
      relativePath: `Download/${subfolder}/`,
      replaced: this.note(`downloads|${subfolder}|${fileName}`, overwrite),
    };
  }

  private note(key: string, overwrite: boolean): boolean {
    // Looked up before the key is added, or a first save would count as a replacement. Saving one
    // file twice with overwrite gives false, then true; without overwrite both give false.
    const replaced = overwrite && this.saved.has(key);
    this.saved.add(key);
    return replaced;
  }
}

/** Puts fresh stand-ins of both modules in place and hands them back. */
export function installFakes(): { net: FakeHalvoraNet; saver: FakeDownloadsSaver } {
  const net = new FakeHalvoraNet();
  const saver = new FakeDownloadsSaver();
  // The registry holds these very objects, so an answer or failure a test scripts later on net or
  // saver also reaches code that looks the modules up by name.
  setNativeModule(HALVORA_NET, net);
  setNativeModule(DOWNLOADS_SAVER, saver);
  return { net, saver };
}
