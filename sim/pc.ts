/*
 * Keeps the state of the simulated PC in memory and applies the rules for changing it. A phone
 * first asks to be paired and the owner decides; an approved phone's public key is then kept. For
 * a signed action, the caller issues a challenge, passes the phone's answer to the verifier and
 * performs the action only if that does not throw. Refusals are thrown as HTTP errors with a
 * status and a message. System and process figures are computed from the clock, while power
 * actions run on timers and reach the server through callbacks.
 */
import { createHash, createPublicKey, randomBytes, verify, type KeyObject } from 'node:crypto';

import { signedText, type SignedKind } from '../src/core/api/signing';

import { HttpError } from './http';

export const CHALLENGE_TTL_MS = 60000;
export const PAIR_REQUEST_TTL_MS = 120000;
export const POWER_COUNTDOWN_MS = 30000;
export const RESTART_DOWN_MS = 4000;
export const BAD_TRIES_LIMIT = 5;
export const BAD_TRIES_WINDOW_MS = 60000;
/**
 * 45 samples of 2 seconds each give a history of 90 seconds.
 */
const HISTORY_LENGTH = 45;
const SAMPLE_MS = 2000;

export interface PairRequest {
  requestId: string;
  deviceId: string;
  name: string;
  publicKey: string;
  /** Six characters the PC owner compares with the phone's screen. */
  matchCode: string;
  /**
   * Milliseconds since the epoch. It limits only the time for a decision; a request already
   * decided keeps its status afterwards.
   */
  expiresAt: number;
  status: 'pending' | 'approved' | 'denied';
}

interface PairedPhone {
  deviceId: string;
  name: string;
  /**
   * Parsed once on approval, so each signature check can use it directly.
   */
  key: KeyObject;
}

interface IssuedChallenge {
  /**
   * An answer is accepted only for the kind it was issued for, so an unlock challenge cannot
   * confirm a power action.
   */
  kind: SignedKind;
  deviceId: string;
  challengeId: string;
  nonce: string;
  expiresAt: number;
}

interface PendingPower {
  action: 'restart' | 'shutdown';
  endsAt: number;
  timer: ReturnType<typeof setTimeout>;
}

export interface ProcessGroup {
  key: string;
  name: string;
  exe: string;
  kind: 'app' | 'background' | 'system';
  count: number;
  /**
   * Null means there is no reading. It stays null in the process list and counts as 0 in the sums.
   */
  cpuPercent: number | null;
  memBytes: number;
  protected: boolean;
  protectedReason?: string;
  startedAt: number;
}

/** What a power action does to the PC server once its countdown runs out. */
export interface PowerEffects {
  /**
   * Called for a restart and for a shutdown alike.
   */
  goDown(): void;
  /**
   * Called only for a restart, after RESTART_DOWN_MS.
   */
  comeBack(): void;
}

/**
 * The clock part in base 36 is followed by 10 random hex digits, which keep ids made in the same
 * millisecond apart.
 */
function id(prefix: string): string {
  return `${prefix}_${Date.now().toString(36)}${randomBytes(5).toString('hex')}`;
}

function defaultProcesses(bootAt: number): ProcessGroup[] {
  // The extra fields are spread last, so they override the defaults, as with the null CPU reading
  // of one group. Memory is given in units of 1048576 bytes: 24 becomes 25165824.
  const g = (
    key: string,
    name: string,
    exe: string,
    kind: ProcessGroup['kind'],
    count: number,
    memMb: number,
    extra: Partial<ProcessGroup> = {},
  ): ProcessGroup => ({
    key,
    name,
    exe,
    kind,
    count,
    cpuPercent: 0,
    memBytes: memMb * 1048576,
    protected: false,
    startedAt: bootAt + 60000,
    ...extra,
  });
  return [
    g('chrome', 'Google Chrome', 'chrome.exe', 'app', 14, 1320),
    g('code', 'Visual Studio Code', 'Code.exe', 'app', 9, 780),
    g('spotify', 'Spotify', 'Spotify.exe', 'app', 5, 310),
    g('notepad', 'Notepad', 'notepad.exe', 'app', 1, 24),
    g('onedrive', 'OneDrive', 'OneDrive.exe', 'background', 1, 96),
    g('halvora', 'Halvora', 'Halvora.exe', 'background', 2, 120, {
      protected: true,
      protectedReason: 'Halvora itself keeps this connection open.',
    }),
    g('explorer', 'Windows Explorer', 'explorer.exe', 'system', 1, 140, {
      protected: true,
      protectedReason: 'Windows needs it to run.',
    }),
    g('defender', 'Microsoft Defender', 'MsMpEng.exe', 'system', 1, 210, {
      protected: true,
      protectedReason: 'Security services cannot be ended.',
      cpuPercent: null,
    }),
    g('svchost', 'Service Host', 'svchost.exe', 'system', 68, 900, {
      protected: true,
      protectedReason: 'Windows needs it to run.',
    }),
  ];
}

/** Smooth, repeatable pseudo-random wave in 0..1 for sample number `i`. */
function wave(i: number, seed: number): number {
  // The weights 0.5, 0.3 and 0.2 add up to 1, so the sum stays within -1 and 1 and the return line
  // maps it to 0..1. There is no random source: the same sample number and seed give the same
  // value.
  const v =
    Math.sin(i * 0.37 + seed) * 0.5 +
    Math.sin(i * 0.11 + seed * 2) * 0.3 +
    Math.sin(i * 1.7 + seed * 3) * 0.2;
  return (v + 1) / 2;
}

/** The PC's control state: lock, power, unlock pairing, signed challenges, processes, remote. */
export class PcState {
  locked = false;
  keepAwake = false;
  displayOff = false;
  remoteEnabled = true;
  remoteSession: { token: string; deviceId: string; startedAt: number } | null = null;
  /**
   * Starts 3 hours and 17 minutes in the past, so the first uptime reported is about 11820
   * seconds. A simulated restart sets it to the current time.
   */
  bootAt = Date.now() - 3 * 3600 * 1000 - 17 * 60 * 1000;
  processes: ProcessGroup[];
  private pending: PendingPower | null = null;
  /**
   * Set only while the PC is down for a restart. Cancelling a countdown does not touch it;
   * dispose() clears it.
   */
  private restartTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly pairRequests = new Map<string, PairRequest>();
  private readonly paired = new Map<string, PairedPhone>();
  /**
   * Keyed by challenge id. An entry leaves when an answer names it, when a later issue finds it
   * expired, or on reset.
   */
  private readonly challenges = new Map<string, IssuedChallenge>();
  /**
   * Times of failed answers per device id, in milliseconds.
   */
  private readonly badTries = new Map<string, number[]>();

  constructor(
    readonly name: string,
    private readonly effects: PowerEffects,
  ) {
    this.processes = defaultProcesses(this.bootAt);
  }

  reset(): void {
    this.locked = false;
    this.keepAwake = false;
    this.displayOff = false;
    this.remoteEnabled = true;
    this.remoteSession = null;
    this.cancelPower();
    this.pairRequests.clear();
    this.paired.clear();
    this.challenges.clear();
    this.badTries.clear();
    // Built anew so that groups ended since the start are back in the list.
    this.processes = defaultProcesses(this.bootAt);
  }

  dispose(): void {
    // Both timers must go, or one could still call the server's callbacks after the state is
    // disposed of.
    this.cancelPower();
    if (this.restartTimer) clearTimeout(this.restartTimer);
    this.restartTimer = null;
  }

  uptimeSec(): number {
    return Math.floor((Date.now() - this.bootAt) / 1000);
  }

  isPaired(deviceId: string): boolean {
    return this.paired.has(deviceId);
  }

  /**
   * An empty device id is allowed and reports the phone as not paired; the rest of the status is
   * the same for every caller.
   */
  status(deviceId: string): Record<string, unknown> {
    const battery = this.battery();
    return {
      locked: this.locked,
      name: this.name,
      uptimeSec: this.uptimeSec(),
      host: {
        name: this.name,
        battery,
        uptimeSec: this.uptimeSec(),
        unattended: false,
        mode: 'user',
      },
      unlock: { thisPhonePaired: deviceId ? this.paired.has(deviceId) : false, available: true },
      remote: {
        enabled: this.remoteEnabled,
        available: this.remoteEnabled,
        active: this.remoteSession !== null,
      },
      power: {
        keepAwake: this.keepAwake,
        keepAwakePaused: null,
        displayOff: this.displayOff,
        supported: true,
        pending: this.pendingPower(),
      },
    };
  }

  private battery(): Record<string, unknown> {
    // Counts whole minutes, so the charge changes at most once a minute, and with the formula
    // below it stays between 55 and 95 percent.
    const i = Math.floor(Date.now() / 60000);
    return {
      present: true,
      percent: 55 + Math.round(wave(i, 4) * 40),
      acPower: true,
      charging: true,
      secondsLeft: 0,
    };
  }

  system(): Record<string, unknown> {
    // Samples are numbered by absolute time. A call 2 seconds later therefore returns the same
    // history moved along by one, not a new set of values.
    const now = Math.floor(Date.now() / SAMPLE_MS);
    const sample = (i: number) => ({
      cpu: Math.round((6 + wave(i, 1) * 38) * 10) / 10,
      mem: Math.round((41 + wave(i, 2) * 14) * 10) / 10,
      down: Math.round(wave(i, 3) * 2_400_000),
      up: Math.round(wave(i, 5) * 350_000),
    });
    // Runs from sample now - 44 up to now, oldest first, so the last one supplies the current
    // figures and they agree with the end of the history.
    const samples = Array.from({ length: HISTORY_LENGTH }, (_, k) =>
      sample(now - HISTORY_LENGTH + 1 + k),
    );
    const last = samples[samples.length - 1];
    const totalBytes = 32 * 1024 ** 3;
    return {
      cpu: { model: 'Intel(R) Core(TM) i7-12700 CPU @ 2.10GHz', usagePercent: last.cpu, cores: 20 },
      memory: {
        usedPercent: last.mem,
        usedBytes: Math.round((totalBytes * last.mem) / 100),
        totalBytes,
      },
      battery: this.battery(),
      os: { release: '10.0.22631', uptimeSec: this.uptimeSec() },
      network: {
        primary: {
          kind: 'ethernet',
          name: 'Ethernet',
          linkBps: 1_000_000_000,
          downBytesPerSec: last.down,
          upBytesPerSec: last.up,
        },
        interfaces: [{ kind: 'ethernet', name: 'Ethernet', up: true }],
      },
      history: {
        cpu: samples.map((s) => s.cpu),
        mem: samples.map((s) => s.mem),
        down: samples.map((s) => s.down),
        up: samples.map((s) => s.up),
      },
      drives: [
        { name: 'C:\\', totalBytes: 1_000_204_886_016, freeBytes: 412_337_229_824 },
        { name: 'D:\\', totalBytes: 2_000_381_014_016, freeBytes: 1_534_100_000_768 },
      ],
    };
  }

  processList(): Record<string, unknown> {
    // CPU values change every 3 seconds, and calls within the same step return equal figures.
    const tick = Math.floor(Date.now() / 3000);
    // Copies are returned, so the stored groups keep their own values. The position in the list
    // seeds the wave, which means that ending a group also changes the readings of those after it.
    const groups = this.processes.map((p, n) => ({
      ...p,
      cpuPercent:
        p.cpuPercent === null
          ? null
          : Math.round(wave(tick, n + 1) * (p.kind === 'app' ? 12 : 3) * 10) / 10,
    }));
    // With the default groups, apps reach at most 4 x 12 = 48 percent, background 2 x 3 = 6 and
    // system 2 x 3 = 6, as the third system group has no reading.
    const sum = (kind: ProcessGroup['kind']) =>
      groups.filter((g) => g.kind === kind).reduce((s, g) => s + (g.cpuPercent ?? 0), 0);
    const apps = Math.round(sum('app') * 10) / 10;
    const background = Math.round(sum('background') * 10) / 10;
    const hidden = Math.round(sum('system') * 10) / 10;
    const memUsedBytes = groups.reduce((s, g) => s + g.memBytes, 0);
    return {
      groups,
      cpuPercent: Math.min(100, Math.round((apps + background + hidden) * 10) / 10),
      cpuSplit: { apps, background, hidden },
      memUsedBytes,
      memTotalBytes: 32 * 1024 ** 3,
      count: groups.reduce((s, g) => s + g.count, 0),
    };
  }

  // Power

  pendingPower(): Record<string, unknown> | null {
    if (!this.pending) return null;
    // Held at 0 in case the timer fires a little late. The seconds are rounded up, so 29400 ms
    // shows as 30 and 0 appears only when no time is left.
    const remainingMs = Math.max(0, this.pending.endsAt - Date.now());
    return {
      action: this.pending.action,
      remainingMs,
      seconds: Math.ceil(remainingMs / 1000),
      totalMs: POWER_COUNTDOWN_MS,
    };
  }

  schedulePower(action: 'restart' | 'shutdown'): Record<string, unknown> {
    // A new action replaces the waiting one. Were the old timer left running, it would carry out
    // the new action too early, because powerDue() reads whatever is pending at that moment.
    this.cancelPower();
    const timer = setTimeout(() => this.powerDue(), POWER_COUNTDOWN_MS);
    // The countdown alone should not keep the Node process alive.
    timer.unref?.();
    this.pending = { action, endsAt: Date.now() + POWER_COUNTDOWN_MS, timer };
    return { ok: true, ...this.pendingPower() };
  }

  cancelPower(): boolean {
    // False tells the caller that nothing was waiting, for example because the countdown has
    // already run out.
    if (!this.pending) return false;
    clearTimeout(this.pending.timer);
    this.pending = null;
    return true;
  }

  private powerDue(): void {
    // Read before the pending entry is cleared on the next line, since it decides below whether
    // the PC comes back.
    const action = this.pending?.action;
    this.pending = null;
    this.remoteSession = null;
    this.effects.goDown();
    if (action === 'restart') {
      // A shutdown never gets here, so the PC stays down. After a restart the uptime counts from
      // zero and the PC is locked before the server returns, so no client sees it unlocked in
      // between.
      this.restartTimer = setTimeout(() => {
        this.restartTimer = null;
        this.bootAt = Date.now();
        this.locked = true;
        this.effects.comeBack();
      }, RESTART_DOWN_MS);
      this.restartTimer.unref?.();
    }
  }

  // Unlock pairing

  requestPairing(deviceId: string, name: string, publicKey: string): PairRequest {
    if (!/^phone-[0-9a-f]{16}$/.test(deviceId))
      throw new HttpError(400, 'The device id is not valid.');
    // Called only for its check: a bad key throws 400 here, before a request is stored. The key is
    // parsed again on approval.
    parsePublicKey(publicKey);
    const request: PairRequest = {
      requestId: id('pair'),
      deviceId,
      name: name.slice(0, 80) || 'Phone',
      publicKey,
      matchCode: matchCodeOf(publicKey),
      expiresAt: Date.now() + PAIR_REQUEST_TTL_MS,
      status: 'pending',
    };
    this.pairRequests.set(request.requestId, request);
    return request;
  }

  pairStatus(requestId: string): string {
    const request = this.pairRequests.get(requestId);
    if (!request) return 'unknown';
    // Expiry is worked out on reading; the stored status stays 'pending'. An approved or denied
    // request therefore never turns into 'expired'.
    if (request.status === 'pending' && Date.now() > request.expiresAt) return 'expired';
    return request.status;
  }

  pendingPairRequests(): PairRequest[] {
    const now = Date.now();
    return [...this.pairRequests.values()].filter(
      (r) => r.status === 'pending' && r.expiresAt >= now,
    );
  }

  decidePairing(requestId: string, approve: boolean): PairRequest {
    const request = this.pairRequests.get(requestId);
    // Going through pairStatus() also rules out expired requests and ones already decided, so a
    // decision cannot be reversed by a second call.
    if (!request || this.pairStatus(requestId) !== 'pending') {
      throw new HttpError(404, 'There is no waiting pairing request with that id.');
    }
    request.status = approve ? 'approved' : 'denied';
    if (approve) {
      // Pairing the same device id again replaces its earlier key, and signatures by the old key
      // stop working.
      this.paired.set(request.deviceId, {
        deviceId: request.deviceId,
        name: request.name,
        key: parsePublicKey(request.publicKey),
      });
    }
    return request;
  }

  unpair(deviceId: string): boolean {
    // The session must not outlive the pairing. The result is false when the phone was not paired.
    if (this.remoteSession?.deviceId === deviceId) this.remoteSession = null;
    return this.paired.delete(deviceId);
  }

  // Signed challenges

  issueChallenge(kind: SignedKind, deviceId: string): Record<string, unknown> {
    this.requirePaired(deviceId);
    // Unanswered challenges are removed here and not by a timer, so expired ones may remain until
    // the next issue.
    this.sweepChallenges();
    const challenge: IssuedChallenge = {
      kind,
      deviceId,
      challengeId: id('ch'),
      nonce: randomBytes(24).toString('base64url'),
      expiresAt: Date.now() + CHALLENGE_TTL_MS,
    };
    this.challenges.set(challenge.challengeId, challenge);
    return {
      challengeId: challenge.challengeId,
      nonce: challenge.nonce,
      expiresAt: challenge.expiresAt,
    };
  }

  /** Checks an answer against the challenge it names; each challenge is good for one try. */
  verifyAnswer(kind: SignedKind, body: Record<string, unknown>): string {
    // Values that are not strings become empty and then fail as an unknown phone, an unknown
    // challenge or a bad signature, not as a type error.
    const deviceId = typeof body.deviceId === 'string' ? body.deviceId : '';
    const challengeId = typeof body.challengeId === 'string' ? body.challengeId : '';
    const signature = typeof body.signature === 'string' ? body.signature : '';
    const phone = this.requirePaired(deviceId);
    // Checked before the challenge is looked up, so an answer refused for too many tries does not
    // use its challenge up.
    this.refuseWhenThrottled(deviceId);
    const challenge = this.challenges.get(challengeId);
    // Removed before any check, which is what limits a challenge to one try: a failed answer
    // spends it as well.
    if (challenge) this.challenges.delete(challengeId);
    if (!challenge || challenge.kind !== kind || challenge.deviceId !== deviceId) {
      this.noteBadTry(deviceId);
      throw new HttpError(403, 'That confirmation is not valid. Try again.');
    }
    // The sweep runs only when challenges are issued, so an expired one can still be found here.
    if (Date.now() > challenge.expiresAt) {
      this.noteBadTry(deviceId);
      throw new HttpError(403, 'That confirmation took too long. Try again.');
    }
    // Built from the stored nonce and expiry, not from the request body, so the phone must have
    // signed exactly what was issued to it.
    const text = signedText(kind, deviceId, challenge);
    let ok = false;
    try {
      ok = verify('sha256', Buffer.from(text, 'utf8'), phone.key, Buffer.from(signature, 'base64'));
    } catch {
      // An exception counts as a failed check and ends in the same 403 and bad try as a wrong
      // signature.
      ok = false;
    }
    if (!ok) {
      this.noteBadTry(deviceId);
      throw new HttpError(403, "This phone's signature could not be verified.");
    }
    // A correct answer wipes the earlier failures, so only those since the last success count
    // towards the limit.
    this.badTries.delete(deviceId);
    return deviceId;
  }

  private requirePaired(deviceId: string): PairedPhone {
    const phone = this.paired.get(deviceId);
    if (!phone) throw new HttpError(404, 'This phone is not paired with this PC.');
    return phone;
  }

  private refuseWhenThrottled(deviceId: string): void {
    const since = Date.now() - BAD_TRIES_WINDOW_MS;
    // The window slides. After five failures within 60 seconds the next answer gets 429; that
    // refusal is not itself recorded, so the phone can go on once the oldest failure is a minute
    // old.
    const recent = (this.badTries.get(deviceId) ?? []).filter((t) => t > since);
    this.badTries.set(deviceId, recent);
    if (recent.length >= BAD_TRIES_LIMIT) {
      throw new HttpError(429, 'Too many failed tries. Wait a minute and try again.');
    }
  }

  private noteBadTry(deviceId: string): void {
    this.badTries.set(deviceId, [...(this.badTries.get(deviceId) ?? []), Date.now()]);
  }

  private sweepChallenges(): void {
    const now = Date.now();
    for (const [key, c] of this.challenges) if (c.expiresAt < now) this.challenges.delete(key);
  }

  // Processes

  endProcess(key: string): { ended: number; failed: number } {
    const group = this.processes.find((p) => p.key === key);
    // Also the answer for a group that was ended before, since ending removes it from the list.
    if (!group) throw new HttpError(410, 'That program is no longer running.');
    if (group.protected) {
      throw new HttpError(
        403,
        group.protectedReason ?? 'That program is protected and cannot be ended.',
      );
    }
    this.processes = this.processes.filter((p) => p.key !== key);
    return { ended: group.count, failed: 0 };
  }

  // Remote

  startRemote(deviceId: string): string {
    if (!this.remoteEnabled) throw new HttpError(403, 'Remote control is switched off on this PC.');
    // The phone that holds the session may start again. It then gets a new token, and the old one
    // no longer ends the session.
    if (this.remoteSession && this.remoteSession.deviceId !== deviceId) {
      throw new HttpError(409, 'Another phone is already controlling this PC.');
    }
    this.remoteSession = {
      token: randomBytes(24).toString('base64url'),
      deviceId,
      startedAt: Date.now(),
    };
    return this.remoteSession.token;
  }

  endRemote(sessionToken: string): boolean {
    // An outdated token returns false and leaves the current session running.
    if (!this.remoteSession || this.remoteSession.token !== sessionToken) return false;
    this.remoteSession = null;
    return true;
  }
}

/** The owner compares this with the phone's: the first three bytes of the key's SHA-256. */
export function matchCodeOf(publicKey: string): string {
  // The hash covers the decoded key bytes, not the base64 text, so both sides must decode before
  // hashing to get the same six characters.
  const spki = Buffer.from(publicKey, 'base64');
  return createHash('sha256').update(spki).digest('hex').slice(0, 6).toUpperCase();
}

/** A phone's public key: base64 of SPKI DER on the P-256 curve. */
export function parsePublicKey(publicKey: string): KeyObject {
  let key: KeyObject;
  try {
    // Any decoding or parsing error becomes a 400, so a malformed key is reported as the sender's
    // mistake.
    key = createPublicKey({ key: Buffer.from(publicKey, 'base64'), format: 'der', type: 'spki' });
  } catch {
    throw new HttpError(400, 'The public key is not valid.');
  }
  // RSA keys and other curves parse without error, so the type has to be checked separately. Node
  // reports P-256 under the name prime256v1.
  if (key.asymmetricKeyType !== 'ec' || key.asymmetricKeyDetails?.namedCurve !== 'prime256v1') {
    throw new HttpError(400, 'The public key must be a P-256 key.');
  }
  return key;
}
