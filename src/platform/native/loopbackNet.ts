/**
 * The browser build's network engine. There is no private network in a browser, so this
 * stand-in talks to a connection service over plain HTTP (the simulated PC's control port) and
 * hands out the PC server's own port on 127.0.0.1 as the "forwarded" port. No fast transfers:
 * without them the app moves files over HTTP.
 */
import type {
  HalvoraNet,
  HalvoraNetEventName,
  HalvoraNetEvents,
  NativeSubscription,
} from './halvoraNet';

/**
 * The transfer methods are left out of the type as well as the object, so code holding a
 * LoopbackNet can't call them by mistake.
 */
export type LoopbackNet = Omit<
  HalvoraNet,
  'startRangedDownload' | 'startChunkedUpload' | 'pauseDownload' | 'cancelTransfer'
>;

export interface LoopbackOptions {
  /** Connection service to use before any pairing code named one. */
  service?: string;
  /** Name shown for this device in the household. */
  deviceName?: string;
}

export const LOOPBACK_STORE_KEY = 'halvora.loopback.v1';
/**
 * Both polling intervals count from the end of one request to the start of the next, so a slow
 * service is not hit by overlapping scheduled polls. A heartbeat that takes 400 ms is followed by
 * another about 2900 ms after it began.
 */
export const HEARTBEAT_MS = 2500;
export const LAN_POLL_MS = 1500;
const ENSURE_STEP_MS = 100;

/**
 * The part of the engine that survives a page reload, written as a whole on each save. Running
 * state, phase, last port and LAN peers live only in memory and start afresh.
 */
interface Stored {
  node: string;
  service: string;
  peer: string;
  removed: boolean;
  master: boolean;
  paired: boolean;
  wifiOnly: boolean;
}

interface KeyValue {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

function browserStorage(): KeyValue | null {
  try {
    // Merely reading localStorage can throw when the browser blocks storage, so the access sits
    // inside the try. With null the engine works from memory alone.
    const ls = (globalThis as { localStorage?: KeyValue }).localStorage;
    return ls && typeof ls.getItem === 'function' ? ls : null;
  } catch {
    return null;
  }
}

function randomHex(bytes: number): string {
  const buf = new Uint8Array(bytes);
  const cryptoApi = (globalThis as { crypto?: { getRandomValues?(b: Uint8Array): Uint8Array } })
    .crypto;
  if (cryptoApi?.getRandomValues) cryptoApi.getRandomValues(buf);
  else for (let i = 0; i < bytes; i += 1) buf[i] = Math.floor(Math.random() * 256);
  // Padding keeps two digits per byte, so 5 becomes "05" and randomHex(4) yields exactly the eight
  // digits that the node name check in `load` demands.
  return Array.from(buf, (b) => b.toString(16).padStart(2, '0')).join('');
}

function decodeBase64Url(text: string): string {
  const b64 = text.replace(/-/g, '+').replace(/_/g, '/');
  // Restores the padding that base64url drops: 6 characters get two "=", and the outer remainder
  // keeps a length of 8 from getting four.
  const padded = b64 + '='.repeat((4 - (b64.length % 4)) % 4);
  const binary = atob(padded);
  // atob gives one character per byte, so names outside ASCII come out right only after the bytes
  // are decoded as UTF-8.
  const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
  return new TextDecoder().decode(bytes);
}

/** The service named in a pairing code (`s`), or "" when the code names none. */
function serviceOfCode(code: string): string {
  // Whitespace goes first, so a code that was wrapped or spaced when copied still matches the
  // prefix.
  const compact = code.replace(/\s+/g, '');
  if (!compact.startsWith('HLV1.')) return '';
  try {
    const parsed = JSON.parse(decodeBase64Url(compact.slice(5))) as { s?: unknown };
    return typeof parsed.s === 'string' ? parsed.s : '';
  } catch {
    return '';
  }
}

/**
 * URL.hostname keeps the brackets around an IPv6 address, hence the form of the last entry.
 */
const LOCAL_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Only a service on this machine: the pairing code carries the PC's token to it. */
function localService(address: string): string {
  try {
    const url = new URL(address);
    if (url.protocol !== 'http:' || !LOCAL_HOSTS.has(url.hostname)) return '';
    return url.origin;
  } catch {
    return '';
  }
}

class ServiceError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
    this.name = 'ServiceError';
  }
}

const UNREACHABLE = "The connection service can't be reached.";

/**
 * Builds one engine whose state lives in this closure, shared by its methods and timers. Creating
 * it reads the stored record but sends nothing; requests begin with the first method that needs
 * the service.
 */
export function createLoopbackNet(options: LoopbackOptions = {}): LoopbackNet {
  const storage = browserStorage();
  const deviceName = options.deviceName ?? 'Web browser';
  // Maps message text to short code for `errorCode`, since callers may have only the message. The
  // unreachable case is entered up front because no reply will ever supply its code; `call` adds
  // the rest.
  const codes = new Map<string, string>([[UNREACHABLE, 'control_server_unavailable']]);
  const listeners = new Map<HalvoraNetEventName, Set<(payload: never) => void>>();

  // `load` uses `storage` and `options`, so this must stay below the storage lookup.
  const state: Stored = load();
  let running = false;
  let phase = 'stopped';
  let heartbeat: ReturnType<typeof setTimeout> | null = null;
  let lanTimer: ReturnType<typeof setTimeout> | null = null;
  let lanOn = false;
  let lanPhoneId = '';
  let lanPeerList: { id: string; name: string }[] = [];
  let lastPort = 0;
  let latencyMs = 0;

  function load(): Stored {
    const fresh: Stored = {
      node: `ph-${randomHex(4)}`,
      service: localService(options.service ?? ''),
      peer: '',
      removed: false,
      master: true,
      paired: false,
      wifiOnly: false,
    };
    try {
      const raw = storage?.getItem(LOOPBACK_STORE_KEY);
      if (raw) {
        const saved = JSON.parse(raw) as Partial<Stored>;
        // Saved fields win over the defaults, and fields absent from an older or partial record
        // keep their default. The node name and the service are then checked again, because the
        // record can hold anything.
        const merged = { ...fresh, ...saved };
        if (!/^ph-[0-9a-f]{8}$/.test(merged.node)) merged.node = fresh.node;
        merged.service = localService(merged.service) || fresh.service;
        return merged;
      }
    } catch {
      // An unreadable record counts as none.
    }
    return fresh;
  }

  function save(): void {
    try {
      storage?.setItem(LOOPBACK_STORE_KEY, JSON.stringify(state));
    } catch {
      // Memory keeps the state for this page.
    }
  }

  function emit<E extends HalvoraNetEventName>(event: E, payload: HalvoraNetEvents[E]): void {
    // Looping over a copy lets a listener unsubscribe or add others during the event, and the try
    // keeps one failing listener from silencing the rest.
    for (const fn of [...(listeners.get(event) ?? [])]) {
      try {
        (fn as (p: HalvoraNetEvents[E]) => void)(payload);
      } catch (error) {
        console.warn('[loopback] listener failed:', error);
      }
    }
  }

  function setPhase(next: string): void {
    // Listeners hear transitions only; a heartbeat that finds the session still connected emits
    // nothing.
    if (next === phase) return;
    phase = next;
    emit('onSession', { phase });
  }

  const setUp = () => state.service !== '' && state.peer !== '' && !state.removed;

  /** Same-origin hint written by the sim's static server for a page it serves. */
  async function discoverService(): Promise<string> {
    if (state.service) return state.service;
    const origin = (globalThis as { location?: { origin?: string } }).location?.origin;
    if (!origin || !origin.startsWith('http')) return '';
    try {
      const res = await fetch(`${origin}/__sim.json`, { headers: { 'Cache-Control': 'no-store' } });
      const hint = (await res.json()) as { service?: unknown };
      const service = typeof hint.service === 'string' ? localService(hint.service) : '';
      if (service) {
        // Remembering the hint spares later calls the lookup, and it has passed the same
        // local-only check as a pairing code's address.
        state.service = service;
        save();
      }
      return service;
    } catch {
      return '';
    }
  }

  async function call<T>(
    method: 'GET' | 'POST',
    route: string,
    body?: Record<string, unknown>,
  ): Promise<T> {
    const service = state.service || (await discoverService());
    if (!service) throw new ServiceError('This device is not set up with a PC yet.', 'not_set_up');
    // A GET names this device in the query and a POST in its body. A route that already has a
    // query gets "&", as in "/v1/engine/forward?peer=pc-office&node=...".
    const sep = route.includes('?') ? '&' : '?';
    const url =
      method === 'GET'
        ? `${service}${route}${sep}node=${encodeURIComponent(state.node)}`
        : `${service}${route}`;
    let res: Response;
    try {
      res = await fetch(url, {
        method,
        headers:
          method === 'POST'
            ? { 'Content-Type': 'application/json' }
            : { 'Cache-Control': 'no-store' },
        body: method === 'POST' ? JSON.stringify({ node: state.node, ...body }) : undefined,
      });
    } catch {
      throw new ServiceError(UNREACHABLE, 'control_server_unavailable');
    }
    let parsed: unknown = {};
    try {
      parsed = await res.json();
    } catch {
      // A body that is not JSON counts as an empty object. On a successful status the caller then
      // sees missing fields instead of an exception, which is how checkMembership arrives at
      // "unknown".
      parsed = {};
    }
    if (!res.ok) {
      const reply = parsed as { error?: unknown; code?: unknown };
      const message =
        typeof reply.error === 'string' && reply.error
          ? reply.error
          : `Service error (${res.status})`;
      const code = typeof reply.code === 'string' ? reply.code : '';
      // Keyed by the exact text being thrown, so `errorCode` can find it later; a newer code for
      // the same text replaces the older one.
      if (code) codes.set(message, code);
      throw new ServiceError(message, code);
    }
    return parsed as T;
  }

  // Asks the service for its status and turns the outcome into a session phase. Failures end here
  // as "reconnecting", so the timer chain that calls this keeps going.
  async function beat(): Promise<void> {
    const started = Date.now();
    try {
      const status = await call<{ removed?: boolean }>('GET', '/v1/engine/status');
      latencyMs = Date.now() - started;
      if (status.removed && !state.removed) {
        state.removed = true;
        save();
      }
      // The engine may have been stopped while the request was in flight; without this check a
      // late reply would overwrite the stopped phase.
      if (running) setPhase('connected');
    } catch {
      if (running) setPhase('reconnecting');
    }
  }

  function scheduleBeat(delay: number): void {
    // A pending beat is replaced, so `connect` and repeated starts bring the next one forward
    // instead of adding a second timer.
    if (heartbeat) clearTimeout(heartbeat);
    heartbeat = setTimeout(() => {
      heartbeat = null;
      void beat().then(() => {
        if (running) scheduleBeat(HEARTBEAT_MS);
      });
    }, delay);
  }

  function startEngine(): void {
    // With the master switch off no heartbeat is scheduled, whichever method asked for the start.
    if (!state.master) {
      setPhase('off');
      return;
    }
    if (!running) {
      running = true;
      setPhase(setUp() ? 'starting' : 'finding');
    }
    // An engine that is already running keeps its phase and just gets an immediate beat.
    scheduleBeat(0);
  }

  function stopEngine(nextPhase: string): void {
    // Cleared before the phase changes, so a beat still in flight can neither set a phase nor
    // schedule a successor.
    running = false;
    if (heartbeat) clearTimeout(heartbeat);
    heartbeat = null;
    setPhase(nextPhase);
  }

  function delay(ms: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, ms));
  }

  // LAN discovery

  async function lanTick(): Promise<void> {
    try {
      const reply = await call<{ peers?: unknown; invites?: unknown }>(
        'GET',
        '/v1/engine/lan/state',
      );
      const peers = Array.isArray(reply.peers)
        ? (reply.peers as { id: string; name: string }[])
        : [];
      // Compared as JSON text, so a renamed PC or a different order also counts as a change. The
      // list is replaced before the event, because listeners get no payload and must read it
      // through `lanPeers`.
      if (JSON.stringify(peers) !== JSON.stringify(lanPeerList)) {
        lanPeerList = peers;
        emit('onLanPeers', {});
      }
      const invites = Array.isArray(reply.invites)
        ? (reply.invites as { pcId?: unknown; pcName?: unknown }[])
        : [];
      for (const invite of invites) {
        emit('onLanInvite', {
          pcId: String(invite.pcId ?? ''),
          pcName: String(invite.pcName ?? ''),
        });
      }
    } catch {
      // The next tick tries again.
    }
  }

  function scheduleLan(delayMs: number): void {
    if (lanTimer) clearTimeout(lanTimer);
    lanTimer = setTimeout(() => {
      lanTimer = null;
      void lanTick().then(() => {
        if (lanOn) scheduleLan(LAN_POLL_MS);
      });
    }, delayMs);
  }

  const net: LoopbackNet = {
    async pair(code) {
      const service =
        localService(serviceOfCode(code)) || state.service || (await discoverService());
      if (!service) {
        throw new ServiceError(
          'That pairing code names no connection service this build can use.',
          'bad_request',
        );
      }
      // `call` takes its target from the state, so this has to be set before the request goes out.
      state.service = service;
      const reply = await call<{ role?: string; peer?: string; name?: string; authToken?: string }>(
        'POST',
        '/v1/engine/pair',
        { code, name: deviceName },
      );
      state.peer = reply.peer ?? '';
      // Clears an earlier removal; otherwise a device that was removed and paired again would
      // still count as not set up.
      state.removed = false;
      save();
      startEngine();
      return JSON.stringify({
        role: reply.role ?? 'pc',
        peer: reply.peer ?? '',
        name: reply.name ?? '',
        authToken: reply.authToken ?? '',
      });
    },

    async isSetUp() {
      return setUp();
    },

    async start() {
      startEngine();
    },

    async ensureStarted(ms) {
      startEngine();
      const until = Date.now() + ms;
      // Leaves early when the engine is not running, for instance with the master switch off,
      // rather than using up the whole wait. With 0 ms it just reports the current phase.
      while (phase !== 'connected' && Date.now() < until && running) {
        await delay(ENSURE_STEP_MS);
      }
      return phase === 'connected';
    },

    async stop() {
      stopEngine('stopped');
    },

    async forward(peer) {
      const reply = await call<{ port?: number }>(
        'GET',
        `/v1/engine/forward?peer=${encodeURIComponent(peer)}`,
      );
      // A missing or non-numeric port becomes 0, which `path` takes as not known yet.
      lastPort = Number(reply.port) || 0;
      return lastPort;
    },

    async checkMembership() {
      const reply = await call<{ membership?: string }>('GET', '/v1/engine/membership');
      if (reply.membership === 'member') return 'member';
      // Only the service's own word removes this device; an odd answer must not lose the household.
      if (reply.membership !== 'removed') return 'unknown';
      state.removed = true;
      save();
      return 'removed';
    },

    async makeCode() {
      const reply = await call<{ code?: string }>('POST', '/v1/engine/make-code');
      return reply.code ?? '';
    },

    async devices() {
      return JSON.stringify(await call('GET', '/v1/engine/devices'));
    },

    async removeDevice(id) {
      return JSON.stringify(await call('POST', '/v1/engine/remove-device', { id }));
    },

    async leave(force) {
      try {
        await call('POST', '/v1/engine/leave');
      } catch (error) {
        // Unforced, a failed request leaves the household untouched so the user can try again;
        // forced, the local state is cleared even when the service can't be reached.
        if (!force) throw error;
      }
      // An empty peer is enough to make the device count as not set up. The service address is
      // kept for a later pairing.
      state.peer = '';
      state.removed = false;
      save();
      stopEngine('stopped');
    },

    errorCode(message) {
      return codes.get(message) ?? '';
    },

    async status() {
      // Without a known service the answer is made up locally, so asking for status before pairing
      // does not fail.
      if (!state.service) {
        return JSON.stringify({
          setUp: false,
          running,
          state: 'NoState',
          hostname: '',
          service: '',
          peers: [],
          serverPeersAt: 0,
          serverPeers: [],
          lanBlocked: false,
          removed: false,
        });
      }
      const started = Date.now();
      const remote = await call<Record<string, unknown>>('GET', '/v1/engine/status');
      latencyMs = Date.now() - started;
      // The local values come after the spread so they win: a stopped engine reports "Stopped"
      // even while the service calls it running.
      return JSON.stringify({
        ...remote,
        running: running && remote.running === true,
        state: running ? remote.state : 'Stopped',
      });
    },

    sessionState() {
      return { phase };
    },

    connect() {
      if (!running) return false;
      scheduleBeat(0);
      return true;
    },

    // A real engine steers its reconnects by the app's link word; a loopback has nothing to steer.
    setLinkState() {},

    setLinkTarget() {},

    async path(peer) {
      // Asks for the port only when none is remembered. The latency is that of the latest
      // successful status request or heartbeat.
      const port = lastPort || (await net.forward(peer));
      return JSON.stringify({ path: 'direct', endpoint: `127.0.0.1:${port}`, latencyMs });
    },

    networkTransport() {
      return 'wifi';
    },

    async setMaster(on) {
      // Set before starting, because startEngine reads this switch and would otherwise stay off.
      state.master = on;
      save();
      if (on) startEngine();
      else stopEngine('off');
    },

    isMasterOn() {
      return state.master;
    },

    async setPaired(flag) {
      state.paired = flag;
      save();
    },

    isWifiOnly() {
      return state.wifiOnly;
    },

    setWifiOnly(on) {
      if (state.wifiOnly === on) return;
      state.wifiOnly = on;
      save();
      emit('onConnectionMode', { wifiOnly: on });
    },

    async nextEvent(ms) {
      if (!setUp()) {
        // Waiting out the full time keeps a caller that polls in a loop from spinning while there
        // is no household.
        await delay(ms);
        return '';
      }
      const reply = await call<{ event?: { kind?: string } | null }>(
        'GET',
        `/v1/engine/next-event?ms=${ms}`,
      );
      if (!reply.event) return '';
      if (reply.event.kind === 'removed') {
        // Recorded before the event is handed over, so by the time the caller reads it `isSetUp`
        // already answers false.
        state.removed = true;
        save();
      }
      return JSON.stringify(reply.event);
    },

    lanStart(phoneId) {
      lanOn = true;
      lanPhoneId = phoneId;
      // Returns without waiting for the service. Polling begins even if this request fails, unless
      // `lanStop` ran in the meantime, which the check on `lanOn` catches.
      void call('POST', '/v1/engine/lan/start', { phoneId })
        .catch(() => undefined)
        .then(() => {
          if (lanOn) scheduleLan(0);
        });
      return true;
    },

    lanStop() {
      lanOn = false;
      if (lanTimer) clearTimeout(lanTimer);
      lanTimer = null;
      void call('POST', '/v1/engine/lan/stop').catch(() => undefined);
      // Listeners are told only if there were peers to clear, so stopping an idle search stays
      // silent.
      if (lanPeerList.length) {
        lanPeerList = [];
        emit('onLanPeers', {});
      }
    },

    lanPeers() {
      return JSON.stringify(lanPeerList);
    },

    async lanRequest(pcId) {
      // Uses the phone id from the latest `lanStart`, so the search has to be started before a
      // request is made.
      return JSON.stringify(
        await call('POST', '/v1/engine/lan/request', { pcId, phoneId: lanPhoneId }),
      );
    },

    async lanPoll(requestId) {
      return JSON.stringify(
        await call('GET', `/v1/engine/lan/poll?requestId=${encodeURIComponent(requestId)}`),
      );
    },

    addListener(event, fn): NativeSubscription {
      const set = listeners.get(event) ?? new Set();
      // A set holds the same function once per event, so adding it twice gives one call, and
      // removing either subscription ends both.
      set.add(fn as (payload: never) => void);
      listeners.set(event, set);
      return { remove: () => void set.delete(fn as (payload: never) => void) };
    },
  };
  return net;
}
