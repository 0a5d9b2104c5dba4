import { controlHandler } from './control';
import { LOOPBACK, Listeners, SimCore } from './core';
import { EngineService } from './engine';
import { handleApi } from './api';
import { changeFileEtag, makeGeneratedFile } from './generated';
import type {
  CutRule,
  ReplyFaultRule,
  DelayRule,
  DropRule,
  AnswerRule,
  FailRule,
  PairRequestView,
  Policy,
  RequestLogEntry,
  ServerEventRecord,
  SimOptions,
  SimState,
  ThrottleRule,
} from './types';

export type {
  CutRule,
  ReplyFaultRule,
  DelayRule,
  DropRule,
  AnswerRule,
  FailRule,
  PairRequestView,
  Policy,
  RequestLogEntry,
  ServerEventRecord,
  ShareOption,
  SimOptions,
  SimState,
  ThrottleRule,
} from './types';

export interface Sim {
  readonly port: number;
  readonly controlPort: number;
  /** What the test controls ask for, as the "X-Sim-Secret" header or a "secret" query. */
  readonly controlSecret: string;
  /** The control port's address: the test controls and the connection service. */
  readonly controlUrl: string;
  readonly token: string;
  readonly url: string;
  readonly pairingCode: string;
  readonly name: string;
  /** The PC's member name in the household ("pc-office"). */
  readonly issuer: string;
  readonly lanAddresses: string[];
  readonly lanId: string;
  /** The folder whose subfolders are served as shares. */
  readonly root: string;
  /** Every request that reached the PC's port, oldest first (preflights left out). */
  readonly requests: RequestLogEntry[];
  /** Closes the PC's listeners on every address; the port and the control server stay. */
  stop(): Promise<void>;
  /** Listens again on the same port. */
  start(): Promise<void>;
  close(): Promise<void>;
  fail(rule: FailRule): void;
  /** Answers the next matching requests with a given status and raw body. */
  answer(rule: AnswerRule): void;
  delay(rule: DelayRule): void;
  drop(rule: DropRule): void;
  /** Paces the bodies of the next file downloads to a byte rate. */
  throttle(rule: ThrottleRule): void;
  /** Cuts the next file downloads off after some body bytes. */
  cut(rule: CutRule): void;
  /** Answers the next file downloads with wrong lengths or ranges. */
  replyFault(rule: ReplyFaultRule): void;
  /**
   * Puts a file of `size` deterministic bytes (the same for the same seed) into a share,
   * written in chunks; gives its share-relative path.
   */
  makeFile(shareId: string, relPath: string, size: number, seed?: number): Promise<string>;
  /** Touches a file so that its ETag changes; its bytes stay. */
  changeEtag(shareId: string, relPath: string): void;
  holdChanges(on: boolean): void;
  setChanges(v: number): void;
  changeCounter(): number;
  clearRequests(): void;
  /** Faults, holds, the log, policy and PC control state back to the start; files stay. */
  reset(): Promise<void>;
  pairRequests(): PairRequestView[];
  pairDecide(requestId: string, approve: boolean): void;
  setPolicy(patch: Partial<Record<keyof Policy, unknown>>): Policy;
  event(event: ServerEventRecord): void;
  lanInvite(pcId?: string, pcName?: string): void;
  lanDecide(approve: boolean, requestId?: string): { requestId: string; status: string };
  lanRequests(): Record<string, unknown>[];
  /** Text copied on the PC itself. */
  setPcClipboard(text: string): void;
  /** What the PC's clipboard holds now, whoever put it there. */
  pcClipboard(): { text: string; updatedAt: string; source: string; pcAutoSync: boolean };
  state(): SimState;
}

export async function startSim(options: SimOptions = {}): Promise<Sim> {
  const core = new SimCore(options);
  const engine = new EngineService(core);
  const pcListeners = new Listeners((req, res) => void handleApi(core, req, res));
  core.attachPc(pcListeners);
  core.port = options.port ?? 0;

  // Declared before the control server so that its handler can reach the facade.
  const sim: Sim = {
    get port() {
      return core.port;
    },
    get controlPort() {
      return core.controlPort;
    },
    controlSecret: core.controlSecret,
    get controlUrl() {
      return core.serviceUrl;
    },
    token: core.token,
    get url() {
      return core.url;
    },
    get pairingCode() {
      return core.pairingCode();
    },
    name: core.name,
    issuer: core.issuer,
    get lanAddresses() {
      return [...core.lanAddresses];
    },
    lanId: core.lanId,
    root: core.root,
    get requests() {
      return core.requests;
    },
    stop: () => core.stopPc(),
    start: () => core.startPc(),
    close: async () => {
      engine.dispose();
      await core.dispose();
      await controlListeners.close();
    },
    fail: (rule) => void core.fails.push({ ...rule }),
    answer: (rule) => void core.answers.push({ ...rule }),
    delay: (rule) => void core.delays.push({ ...rule }),
    drop: (rule) => void core.drops.push({ ...rule }),
    throttle: (rule) => void core.throttles.push({ ...rule }),
    cut: (rule) => void core.cuts.push({ ...rule }),
    replyFault: (rule) => void core.replyFaults.push({ ...rule }),
    makeFile: (shareId, relPath, size, seed) =>
      makeGeneratedFile(core, shareId, relPath, size, seed),
    changeEtag: (shareId, relPath) => changeFileEtag(core, shareId, relPath),
    holdChanges: (on) => core.setHold(on),
    setChanges: (v) => core.setChanges(v),
    changeCounter: () => core.changeV,
    clearRequests: () => {
      core.requests = [];
    },
    reset: async () => {
      core.reset();
      engine.reset();
      await core.startPc();
    },
    pairRequests: () =>
      core.pc.pendingPairRequests().map(({ requestId, deviceId, name, matchCode, expiresAt }) => ({
        requestId,
        deviceId,
        name,
        matchCode,
        expiresAt,
      })),
    pairDecide: (requestId, approve) => void core.pc.decidePairing(requestId, approve),
    setPolicy: (patch) => {
      for (const key of ['uploadsAllowed', 'deleteAllowed', 'renameAllowed'] as const) {
        if (typeof patch[key] === 'boolean') core.policy[key] = patch[key] as boolean;
      }
      return { ...core.policy };
    },
    event: (event) => engine.queueEvent(event),
    lanInvite: (pcId, pcName) =>
      engine.lanInvite({ pcId: pcId ?? core.issuer, pcName: pcName ?? core.name }),
    lanDecide: (approve, requestId) =>
      engine.lanDecide(approve, requestId) as { requestId: string; status: string },
    lanRequests: () => engine.pendingLanRequests(),
    setPcClipboard: (text) => {
      // Each copy gets a stamp of its own, also one made in the millisecond of the last change.
      const last = Date.parse(core.clipboard.updatedAt);
      const at = Number.isFinite(last) ? Math.max(Date.now(), last + 1) : Date.now();
      core.clipboard = { text, updatedAt: new Date(at).toISOString(), source: 'pc' };
    },
    pcClipboard: () => ({ ...core.clipboard, pcAutoSync: core.pcAutoSync }),
    state: () => core.state(),
  };

  const controlListeners = new Listeners((req, res) => void controlHandler(sim, engine)(req, res));
  try {
    await core.startPc();
    const control = await controlListeners.listen(options.controlPort ?? 0, [LOOPBACK]);
    core.controlPort = control.port;
  } catch (error) {
    engine.dispose();
    await core.dispose();
    await controlListeners.close();
    throw error;
  }
  return sim;
}
