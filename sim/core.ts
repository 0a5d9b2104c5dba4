/*
 * Holds the state of the simulated PC and opens and closes its listening sockets. SimCore is built
 * first and given its Listeners with attachPc(); only then can startPc() bind the port, and
 * functions registered with onRunningChange() hear of starts and stops. Requests meet that state
 * through change polls that wait in waitForChange(), fault rules that the take methods use up, and
 * a capped request log. reset() clears rules and log, while dispose() ends waits and timers before
 * it closes the sockets and deletes a root folder made here.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import path from 'node:path';

import type { SimShare } from './files';
import { encodePairingCode } from './pairingCode';
import { PcState } from './pc';
import { makeSeededRoot, SEED_FOLDERS } from './seed';
import type {
  DelayRule,
  CutRule,
  ReplyFaultRule,
  DropRule,
  AnswerRule,
  FailRule,
  Policy,
  ThrottleRule,
  RequestLogEntry,
  SimOptions,
  SimState,
} from './types';

export const LONG_POLL_MS = 25000;
export const LOOPBACK = '127.0.0.1';
const REQUEST_LOG_LIMIT = 5000;

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

/** One HTTP server per address, all on the same port; open sockets are tracked for stop(). */
export class Listeners {
  private servers: http.Server[] = [];
  private readonly sockets = new Set<Socket>();

  constructor(private readonly handler: Handler) {}

  /**
   * A server joins the list only once it listens, and close() empties the list first, so this is
   * false during the first bind and already false while closing.
   */
  get listening(): boolean {
    return this.servers.length > 0;
  }

  /** Listens on the first address (port 0 picks one), then on the others with the same port. */
  async listen(port: number, addresses: string[]): Promise<{ port: number; bound: string[] }> {
    const [first, ...rest] = addresses;
    // A failure here rejects the whole call; a failure on one of the other addresses is only
    // logged and leaves that address out of bound.
    const main = await this.listenOne(port, first);
    // With port 0 the system picks, say, 50123; the other addresses then ask for 50123 too.
    const actual = (main.address() as { port: number }).port;
    const bound = [first];
    for (const address of rest) {
      try {
        await this.listenOne(actual, address);
        bound.push(address);
      } catch (error) {
        console.warn(`[sim] could not listen on ${address}:${actual}: ${(error as Error).message}`);
      }
    }
    return { port: actual, bound };
  }

  private listenOne(port: number, host: string): Promise<http.Server> {
    return new Promise((resolve, reject) => {
      const server = http.createServer(this.handler);
      server.on('connection', (socket) => {
        this.sockets.add(socket);
        socket.on('close', () => this.sockets.delete(socket));
      });
      server.once('error', reject);
      server.listen({ port, host, exclusive: true }, () => {
        server.off('error', reject);
        this.servers.push(server);
        resolve(server);
      });
    });
  }

  async close(): Promise<void> {
    const servers = this.servers;
    this.servers = [];
    // Closing a server stops new connections but waits for the open ones, so the sockets are
    // destroyed before the await; a long poll would otherwise hold it up.
    const closed = Promise.all(
      servers.map((s) => new Promise<void>((resolve) => s.close(() => resolve()))),
    );
    for (const socket of this.sockets) socket.destroy();
    this.sockets.clear();
    await closed;
  }
}

function issuerFor(name: string): string {
  // "Office PC" gives "pc-office": the word "pc" is dropped so that it does not appear twice. A
  // name with nothing left, such as "PC", gives "pc-home".
  const words = name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .trim()
    .split(' ')
    .filter((w) => w && w !== 'pc');
  return `pc-${words.join('-') || 'home'}`;
}

function hostnameFor(name: string): string {
  // "Office PC" gives "OFFICE-PC". Runs of other characters have already become one dash, so
  // stripping a single dash at either end is enough.
  return (
    name
      .toUpperCase()
      .replace(/[^A-Z0-9]+/g, '-')
      .replace(/^-|-$/g, '') || 'HOME-PC'
  );
}

function defaultShares(root: string): SimShare[] {
  return [
    {
      id: 'documents',
      name: 'Documents',
      type: 'folder',
      dir: path.join(root, SEED_FOLDERS.documents),
    },
    { id: 'photos', name: 'Photos', type: 'folder', dir: path.join(root, SEED_FOLDERS.photos) },
    { id: 'drive-d', name: 'Data (D:)', type: 'drive', dir: path.join(root, SEED_FOLDERS.drive) },
  ];
}

interface ChangeWaiter {
  since: number;
  /** Its time ran out while polls were held: answer as soon as they are let go. */
  due: boolean;
  release: (v: number) => void;
}

/** The simulated PC's whole state, shared by the PC port, the control port and the service. */
export class SimCore {
  readonly token: string;
  /** Guards the test controls for this run; never part of a pairing code. */
  readonly controlSecret = randomBytes(24).toString('hex');
  readonly name: string;
  readonly issuer: string;
  readonly hostname: string;
  readonly lanId = `lan-${randomBytes(6).toString('hex')}`;
  readonly joinKey = randomBytes(16).toString('base64url');
  readonly leaveKey = randomBytes(16).toString('base64url');
  readonly root: string;
  /**
   * True when the root was made here; dispose() deletes it only then, so a folder passed in by the
   * caller stays.
   */
  readonly ownsRoot: boolean;
  readonly shares: SimShare[];
  readonly wantedLan: string[];
  readonly longPoll: boolean;
  readonly initialPolicy: Policy;
  policy: Policy;
  /**
   * 0 until the first start, then kept through stop and start, so the PC comes back on the same
   * port.
   */
  port = 0;
  controlPort = 0;
  lanAddresses: string[] = [];
  pc: PcState;

  changeV = 1;
  holdChanges = false;
  private readonly waiters = new Set<ChangeWaiter>();

  /**
   * Rules stand in the order they were armed; the take methods lower count on these very objects
   * and remove a rule at 0.
   */
  fails: FailRule[] = [];
  answers: AnswerRule[] = [];
  delays: DelayRule[] = [];
  drops: DropRule[] = [];
  throttles: ThrottleRule[] = [];
  cuts: CutRule[] = [];
  replyFaults: ReplyFaultRule[] = [];
  requests: RequestLogEntry[] = [];

  clipboard = { text: '', updatedAt: new Date().toISOString(), source: 'pc' };
  pcAutoSync = true;

  private stateListeners = new Set<(running: boolean) => void>();
  private pcListeners: Listeners | null = null;

  constructor(options: SimOptions) {
    this.token = options.token ?? randomBytes(24).toString('hex');
    this.name = options.name ?? 'Office PC';
    this.issuer = issuerFor(this.name);
    this.hostname = hostnameFor(this.name);
    this.ownsRoot = !options.root;
    this.root = options.root ? path.resolve(options.root) : makeSeededRoot();
    // A relative path is resolved below the root and defaults to the share's id; an absolute one
    // is used as it is.
    this.shares = options.shares
      ? options.shares.map((s) => ({
          id: s.id,
          name: s.name,
          type: s.type ?? 'folder',
          dir: path.resolve(this.root, s.path ?? s.id),
        }))
      : defaultShares(this.root);
    for (const share of this.shares) fs.mkdirSync(share.dir, { recursive: true });
    // A second loopback address plays the part of the LAN address; where it cannot be bound, the
    // PC still starts without it.
    this.wantedLan = options.lanAddresses ?? ['127.0.0.2'];
    this.longPoll = options.longPoll ?? true;
    this.initialPolicy = {
      uploadsAllowed: options.uploadsAllowed ?? true,
      deleteAllowed: options.deleteAllowed ?? true,
      renameAllowed: options.renameAllowed ?? true,
    };
    // A copy, so that changes to policy leave initialPolicy intact for reset().
    this.policy = { ...this.initialPolicy };
    this.pc = new PcState(this.name, {
      goDown: () => void this.stopPc(),
      comeBack: () => void this.startPc(),
    });
  }

  attachPc(listeners: Listeners): void {
    this.pcListeners = listeners;
  }

  get running(): boolean {
    return this.pcListeners?.listening ?? false;
  }

  get url(): string {
    return `http://${LOOPBACK}:${this.port}`;
  }

  get serviceUrl(): string {
    return `http://${LOOPBACK}:${this.controlPort}`;
  }

  pairingCode(): string {
    return encodePairingCode({
      v: 2,
      i: this.issuer,
      n: this.name,
      r: 'pc',
      k: this.joinKey,
      d: this.leaveKey,
      a: this.token,
      c: '',
      s: this.serviceUrl,
    });
  }

  /** A one-time code for another phone joining the same household; `nonce` keeps each apart. */
  joinCode(nonce: string): string {
    return encodePairingCode({
      v: 2,
      i: this.issuer,
      n: this.name,
      r: 'join',
      k: this.joinKey,
      d: this.leaveKey,
      c: '',
      s: this.serviceUrl,
      j: nonce,
    });
  }

  state(): SimState {
    return {
      port: this.port,
      controlPort: this.controlPort,
      token: this.token,
      url: this.url,
      pairingCode: this.pairingCode(),
      name: this.name,
      issuer: this.issuer,
      lanAddresses: [...this.lanAddresses],
      lanId: this.lanId,
      root: this.root,
      running: this.running,
    };
  }

  share(id: string): SimShare | undefined {
    return this.shares.find((s) => s.id === id);
  }

  // Listeners of the PC port

  async startPc(): Promise<void> {
    if (!this.pcListeners || this.pcListeners.listening) return;
    const { port, bound } = await this.pcListeners.listen(this.port, [LOOPBACK, ...this.wantedLan]);
    this.port = port;
    // The first entry is LOOPBACK itself; what follows are the LAN addresses that could really be
    // bound.
    this.lanAddresses = bound.slice(1);
    this.notifyRunning(true);
  }

  async stopPc(): Promise<void> {
    if (!this.pcListeners || !this.pcListeners.listening) return;
    await this.pcListeners.close();
    this.notifyRunning(false);
  }

  onRunningChange(fn: (running: boolean) => void): () => void {
    this.stateListeners.add(fn);
    return () => this.stateListeners.delete(fn);
  }

  private notifyRunning(running: boolean): void {
    for (const fn of this.stateListeners) {
      // One failing listener must not keep the others from hearing of the change.
      try {
        fn(running);
      } catch (error) {
        console.warn('[sim] listener failed:', error);
      }
    }
  }

  // Change counter and its long poll

  bump(): void {
    this.setChanges(this.changeV + 1);
  }

  setChanges(v: number): void {
    this.changeV = v;
    this.releaseWaiters(false);
  }

  setHold(on: boolean): void {
    this.holdChanges = on;
    if (!on) this.releaseWaiters(false);
  }

  private releaseWaiters(all: boolean): void {
    // While changes are held, nobody is released by a new counter; only dispose() passes all and
    // gets past the hold.
    if (this.holdChanges && !all) return;
    for (const w of [...this.waiters]) {
      // Looks for a difference, not for growth: a poll waiting with since 5 is released when the
      // counter is set to 2, but not when it is set to 5 again.
      if (all || w.due || this.changeV !== w.since) {
        this.waiters.delete(w);
        w.release(this.changeV);
      }
    }
  }

  /**
   * Answers once the counter differs from `since` (it moved on, or the phone holds a counter
   * from before a reset), or after LONG_POLL_MS. The returned function drops the wait.
   */
  waitForChange(since: number, release: (v: number) => void): () => void {
    // The immediate answer is skipped while changes are held, even if the counter already differs.
    if (!this.holdChanges && this.changeV !== since) {
      release(this.changeV);
      return () => {};
    }
    const waiter: ChangeWaiter = { since, due: false, release: () => {} };
    const timer = setTimeout(() => {
      waiter.due = true;
      // The waiter stays in the set, marked as due, and setHold(false) later answers it even if
      // the counter has not moved.
      if (this.holdChanges) return;
      this.waiters.delete(waiter);
      release(this.changeV);
    }, LONG_POLL_MS);
    // Set once the timer exists, because a release must clear it; otherwise the timeout would
    // answer a second time.
    waiter.release = (v) => {
      clearTimeout(timer);
      release(v);
    };
    this.waiters.add(waiter);
    return () => {
      clearTimeout(timer);
      this.waiters.delete(waiter);
    };
  }

  // Request log and injected faults

  log(entry: RequestLogEntry): void {
    this.requests.push(entry);
    // Keeps the newest 5000 entries: the 5001st pushes out the first.
    if (this.requests.length > REQUEST_LOG_LIMIT)
      this.requests.splice(0, this.requests.length - REQUEST_LOG_LIMIT);
  }

  private take<T extends { count: number; path?: string }>(rules: T[], pathname: string): T | null {
    // The oldest matching rule wins; a rule with count 2 serves two requests and is removed with
    // the second.
    const rule = rules.find((r) => r.count > 0 && matches(r.path, pathname));
    if (!rule) return null;
    rule.count -= 1;
    if (rule.count <= 0) rules.splice(rules.indexOf(rule), 1);
    return rule;
  }

  takeDrop(pathname: string): DropRule | null {
    return this.take(this.drops, pathname);
  }

  takeDelay(pathname: string): DelayRule | null {
    return this.take(this.delays, pathname);
  }

  takeFail(pathname: string): FailRule | null {
    return this.take(this.fails, pathname);
  }

  takeAnswer(pathname: string): AnswerRule | null {
    return this.take(this.answers, pathname);
  }

  takeThrottle(pathname: string, search = ''): ThrottleRule | null {
    // filter() makes a new array, so take() removes a spent rule only from that copy, and the
    // splice below removes it from the real list. The count needs no such care, as both arrays
    // hold the same rule object.
    const wanted = this.throttles.filter((r) => !r.query || search.includes(r.query));
    const rule = this.take(wanted, pathname);
    if (rule && rule.count <= 0) this.throttles.splice(this.throttles.indexOf(rule), 1);
    return rule;
  }

  takeCut(pathname: string): CutRule | null {
    return this.take(this.cuts, pathname);
  }

  takeReplyFault(pathname: string): ReplyFaultRule | null {
    return this.take(this.replyFaults, pathname);
  }

  /**
   * The change counter, the files in the shares and delays already running are left as they are by
   * this method.
   */
  reset(): void {
    this.fails = [];
    this.answers = [];
    this.delays = [];
    this.drops = [];
    this.throttles = [];
    this.cuts = [];
    this.replyFaults = [];
    this.requests = [];
    this.policy = { ...this.initialPolicy };
    this.clipboard = { text: '', updatedAt: new Date().toISOString(), source: 'pc' };
    this.setHold(false);
    this.pc.reset();
  }

  /** Holds of the delay rule still running; closing the PC ends them so no timer outlives it. */
  private readonly holds = new Set<() => void>();

  /** Waits `ms`, or less when the PC is closed meanwhile. */
  hold(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.holds.delete(done);
        resolve();
      };
      const timer = setTimeout(done, ms);
      this.holds.add(done);
    });
  }

  async dispose(): Promise<void> {
    for (const done of [...this.holds]) done();
    this.pc.dispose();
    this.releaseWaiters(true);
    await this.stopPc();
    // Comes last, when the PC port has no open socket left that could still read from the folder.
    if (this.ownsRoot) fs.rmSync(this.root, { recursive: true, force: true });
  }
}

/** A rule's path matches that exact path or anything below it; no path matches everything. */
function matches(rulePath: string | undefined, pathname: string): boolean {
  if (!rulePath) return true;
  // "/api/download/" is cut to "/api/download", which matches itself and "/api/download/x" but not
  // "/api/downloads".
  const base = rulePath.replace(/\/+$/, '');
  return pathname === base || pathname.startsWith(`${base}/`);
}
