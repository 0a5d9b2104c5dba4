/*
 * Plays the connection service for the phones of one simulated household. handle() maps the "/v1/"
 * routes to methods, whose refusals are ServiceErrors that controlHandler() in sim/control.ts
 * turns into replies. A phone joins through pair(), with a code from the PC, from a member's
 * makeCode() or from an approved LAN request; its node name is the key to its membership, events
 * and invites. Events go straight to an open next-event poll or wait in a queue for the next one.
 * The PC's identity, keys and running state are read from the shared SimCore.
 */
import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { SimCore } from './core';
import { HttpError, readJson, sendJson, textField } from './http';
import { decodePairingCode } from './pairingCode';
import type { ServerEventRecord } from './types';

/**
 * Counts the PC too, so four phones fit.
 */
export const MAX_DEVICES = 5;
export const LAN_REQUEST_TTL_MS = 120000;
const MAX_EVENT_WAIT_MS = 30000;
const NODE_PATTERN = /^ph-[0-9a-f]{8}$/;

/** A refusal of the connection service: a sentence plus a short machine code. */
export class ServiceError extends HttpError {
  constructor(
    status: number,
    message: string,
    readonly code: string,
  ) {
    super(status, message);
  }
}

interface Member {
  node: string;
  joinedAt: number;
}

interface EventWaiter {
  deliver: (event: ServerEventRecord | null) => void;
}

interface LanRequest {
  requestId: string;
  node: string;
  phoneId: string;
  matchCode: string;
  expiresAt: number;
  /**
   * "expired" is never stored; lanStatus() works it out from expiresAt when asked.
   */
  status: 'pending' | 'approved' | 'denied';
}

export interface LanInvite {
  pcId: string;
  pcName: string;
}

function same(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * The connection service as the loopback engine sees it: one household made of this PC and
 * the phones that paired with it, its event queues, and LAN discovery and pairing by request.
 */
export class EngineService {
  private readonly members = new Map<string, Member>();
  /**
   * Nodes that were taken out rather than leaving by themselves, so that membership() can tell
   * "removed" from "none"; pairing again clears the mark.
   */
  private readonly removed = new Set<string>();
  /**
   * Events for nodes that had no poll open, oldest first.
   */
  private readonly queues = new Map<string, ServerEventRecord[]>();
  private readonly waiting = new Map<string, Set<EventWaiter>>();
  /**
   * Events raised while the household was empty. Each is handed out once, to whichever node polls
   * first.
   */
  private backlog: ServerEventRecord[] = [];
  /**
   * Invite codes made and not used yet; pair() takes a code out when it is redeemed.
   */
  private readonly joinCodes = new Set<string>();
  private readonly discovering = new Set<string>();
  private readonly invites = new Map<string, LanInvite[]>();
  private inviteBacklog: LanInvite[] = [];
  private readonly lanRequests = new Map<string, LanRequest>();
  private readonly unsubscribe: () => void;

  constructor(private readonly core: SimCore) {
    // Members learn of the PC's start and stop as presence events with the reasons "1" and "0".
    this.unsubscribe = core.onRunningChange((running) =>
      this.broadcast({ kind: 'presence', node: core.issuer, reason: running ? '1' : '0' }),
    );
  }

  dispose(): void {
    this.unsubscribe();
    // Open polls are answered with null, which also clears their timers. Waiters delete themselves
    // from the set meanwhile, which iteration over a Set allows.
    for (const set of this.waiting.values()) for (const w of set) w.deliver(null);
    this.waiting.clear();
  }

  /** Pending LAN requests and invites go; the household stays, as the phones remember it. */
  reset(): void {
    this.lanRequests.clear();
    this.invites.clear();
    this.inviteBacklog = [];
    this.backlog = [];
    for (const queue of this.queues.values()) queue.length = 0;
  }

  memberNodes(): string[] {
    return [...this.members.keys()];
  }

  // Server events

  queueEvent(event: ServerEventRecord): void {
    if (event.kind === 'removed') {
      // A named member is removed alone; with no name, or one that is not a member, the whole
      // household is. The list is a snapshot, so dropping members in the loop below does not
      // disturb it.
      const targets =
        event.node && this.members.has(event.node) ? [event.node] : this.memberNodes();
      for (const node of targets)
        this.deliver(node, { kind: 'removed', reason: event.reason ?? 'removed' });
      for (const node of targets) this.dropMember(node, true);
      if (targets.length === 0) this.backlog.push(event);
      return;
    }
    this.broadcast(event);
  }

  private broadcast(event: ServerEventRecord): void {
    const nodes = this.memberNodes();
    if (nodes.length === 0) {
      this.backlog.push(event);
      return;
    }
    for (const node of nodes) this.deliver(node, event);
  }

  private deliver(node: string, event: ServerEventRecord): void {
    const waiters = this.waiting.get(node);
    // A Set keeps insertion order, so the poll that has waited longest gets the event, and just
    // that one.
    const first = waiters?.values().next().value;
    if (waiters && first) {
      waiters.delete(first);
      first.deliver(event);
      return;
    }
    const queue = this.queues.get(node) ?? [];
    queue.push(event);
    this.queues.set(node, queue);
  }

  private nextEvent(node: string, ms: number, res: ServerResponse): void {
    // The node's own queue goes before the shared backlog, and one call takes at most one event.
    const queued = this.queues.get(node)?.shift() ?? this.backlog.shift();
    if (queued) {
      sendJson(res, 200, { event: queued });
      return;
    }
    const waiters = this.waiting.get(node) ?? new Set<EventWaiter>();
    this.waiting.set(node, waiters);
    const waiter: EventWaiter = {
      deliver: (event) => {
        clearTimeout(timer);
        waiters.delete(waiter);
        sendJson(res, 200, { event });
      },
    };
    // The requested wait is kept between 0 and 30000 ms: 60000 becomes 30000 and -5 becomes 0.
    const timer = setTimeout(
      () => waiter.deliver(null),
      Math.min(Math.max(ms, 0), MAX_EVENT_WAIT_MS),
    );
    waiters.add(waiter);
    // If the phone hangs up, its waiter must go, or deliver() would spend an event on a closed
    // response. After a normal reply there is nothing left to do here.
    res.on('close', () => {
      clearTimeout(timer);
      waiters.delete(waiter);
    });
  }

  // Household

  private requireNode(node: string): string {
    if (!NODE_PATTERN.test(node))
      throw new ServiceError(400, 'This device has no valid name.', 'bad_request');
    return node;
  }

  private requireMember(node: string): Member {
    const member = this.members.get(this.requireNode(node));
    if (!member) {
      throw new ServiceError(401, 'This device is not in the household.', 'unauthorized');
    }
    return member;
  }

  private dropMember(node: string, removed: boolean): void {
    this.members.delete(node);
    if (removed) this.removed.add(node);
  }

  pair(node: string, codeText: string): Record<string, unknown> {
    // The checks go from a readable code to this PC's issuer and keys, then to the proof for the
    // role, then to room in the household. The status tells them apart: 400, 404, 401 and 403,
    // with 400 for an unknown role as well.
    this.requireNode(node);
    const code = decodePairingCode(codeText);
    if (!code || code.v !== 2) {
      throw new ServiceError(400, 'That pairing code is not valid.', 'invalid_code');
    }
    // A field that is not a string reads as empty and fails the comparisons instead of throwing.
    const text = (key: string) => (typeof code[key] === 'string' ? (code[key] as string) : '');
    const core = this.core;
    if (
      text('i') !== core.issuer ||
      !same(text('k'), core.joinKey) ||
      !same(text('d'), core.leaveKey)
    ) {
      throw new ServiceError(
        404,
        'That pairing code belongs to another PC or was reset.',
        'not_found',
      );
    }
    const role = text('r');
    if (role === 'pc') {
      if (!same(text('a'), core.token)) {
        throw new ServiceError(
          401,
          'That pairing code is out of date. Show a new one on the PC.',
          'unauthorized',
        );
      }
    } else if (role === 'join') {
      // delete() returns true only if the code was still there, so testing it and using it up are
      // one step. Whitespace is stripped first because the set holds the code exactly as it was
      // made.
      if (!this.joinCodes.delete(codeText.replace(/\s+/g, ''))) {
        throw new ServiceError(
          401,
          'That invite code was already used or has expired.',
          'unauthorized',
        );
      }
    } else {
      throw new ServiceError(400, 'That pairing code is not valid.', 'invalid_code');
    }
    // Four members plus the PC reach the limit of 5, so a fifth phone is refused. A member that
    // pairs again takes no new place and passes.
    if (!this.members.has(node) && this.members.size + 1 >= MAX_DEVICES) {
      throw new ServiceError(
        403,
        'This household already has the maximum number of devices.',
        'household_full',
      );
    }
    this.members.set(node, { node, joinedAt: Date.now() });
    this.removed.delete(node);
    return { role, peer: core.issuer, name: core.name, authToken: core.token, node };
  }

  status(node: string): Record<string, unknown> {
    // A malformed node name is not refused here; it is reported like a phone that is not set up.
    const member = NODE_PATTERN.test(node) ? this.members.get(node) : undefined;
    const online = this.core.running;
    return {
      setUp: member !== undefined,
      running: member !== undefined,
      state: member ? 'Running' : 'NeedsLogin',
      hostname: member ? node : '',
      service: this.core.serviceUrl,
      peers: member
        ? [
            {
              name: this.core.issuer,
              online,
              path: 'direct',
              curAddr: `127.0.0.1:${this.core.port}`,
            },
          ]
        : [],
      serverPeersAt: Date.now(),
      serverPeers: member
        ? [
            { node: this.core.issuer, online },
            ...this.memberNodes().map((n) => ({ node: n, online: true })),
          ]
        : [],
      lanBlocked: false,
      removed: this.removed.has(node),
    };
  }

  forward(node: string, peer: string): Record<string, unknown> {
    this.requireMember(node);
    if (peer !== this.core.issuer) {
      throw new ServiceError(404, 'That PC is not in your household.', 'not_found');
    }
    return { port: this.core.port };
  }

  devices(node: string): Record<string, unknown> {
    this.requireMember(node);
    return {
      self: node,
      maxDevices: MAX_DEVICES,
      devices: [
        { id: this.core.issuer, name: this.core.issuer, online: this.core.running },
        // A member goes by its node name, as the PC does and as `self` names this phone.
        ...this.memberNodes().map((n) => ({ id: n, name: n, online: true })),
      ],
    };
  }

  makeCode(node: string): Record<string, unknown> {
    this.requireMember(node);
    // At most three unused codes exist at a time; redeeming one in pair() makes room for another.
    if (this.joinCodes.size >= 3) {
      throw new ServiceError(
        429,
        'There are already a few unused invite codes.',
        'too_many_unused_keys',
      );
    }
    const code = this.core.joinCode(randomBytes(9).toString('base64url'));
    this.joinCodes.add(code);
    return { code };
  }

  removeDevice(node: string, id: string): Record<string, unknown> {
    this.requireMember(node);
    if (id === this.core.issuer) {
      throw new ServiceError(
        403,
        "The PC owns this household and can't be removed from it.",
        'forbidden',
      );
    }
    if (!this.members.has(id)) {
      throw new ServiceError(404, 'That device is no longer in this household.', 'not_found');
    }
    // A member that removes itself gets no event and no removed mark, so membership() then says
    // "none", just as after leave().
    if (id !== node) this.deliver(id, { kind: 'removed', reason: 'removed_by_member' });
    this.dropMember(id, id !== node);
    // True once the last phone is gone, as the PC itself is not in members.
    return { householdDeleted: this.members.size === 0 };
  }

  leave(node: string): Record<string, unknown> {
    this.requireNode(node);
    this.dropMember(node, false);
    return { ok: true };
  }

  membership(node: string): Record<string, unknown> {
    this.requireNode(node);
    return {
      membership: this.members.has(node) ? 'member' : this.removed.has(node) ? 'removed' : 'none',
    };
  }

  // LAN discovery and pairing by request

  lanStart(node: string): void {
    this.discovering.add(this.requireNode(node));
    if (this.inviteBacklog.length) {
      this.invites.set(node, [...(this.invites.get(node) ?? []), ...this.inviteBacklog]);
      this.inviteBacklog = [];
    }
  }

  lanStop(node: string): void {
    this.discovering.delete(node);
  }

  lanState(node: string): Record<string, unknown> {
    const on = this.discovering.has(node);
    const invites = on ? (this.invites.get(node) ?? []) : [];
    // Invites are handed over once, and those of a phone that is not discovering are discarded by
    // the same call.
    this.invites.delete(node);
    return {
      peers: on && this.core.running ? [{ id: this.core.issuer, name: this.core.name }] : [],
      invites,
    };
  }

  lanInvite(invite: LanInvite): void {
    const nodes = [...this.discovering];
    if (nodes.length === 0) {
      this.inviteBacklog.push(invite);
      return;
    }
    for (const node of nodes) this.invites.set(node, [...(this.invites.get(node) ?? []), invite]);
  }

  lanRequest(node: string, pcId: string, phoneId: string): Record<string, unknown> {
    this.requireNode(node);
    // Membership is not asked for, since this is a way in for phones that have not paired. A
    // stopped PC is answered like an unknown one.
    if (pcId !== this.core.issuer || !this.core.running) {
      throw new ServiceError(404, 'That PC is not on this Wi-Fi any more.', 'not_found');
    }
    // randomInt excludes its upper bound, so the draw is 0 to 999999; 4207 is padded to "004207"
    // and shown as "004 207".
    const digits = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const request: LanRequest = {
      requestId: `lan_${Date.now().toString(36)}${randomBytes(6).toString('hex')}`,
      node,
      phoneId: phoneId.slice(0, 64),
      matchCode: `${digits.slice(0, 3)} ${digits.slice(3)}`,
      expiresAt: Date.now() + LAN_REQUEST_TTL_MS,
      status: 'pending',
    };
    this.lanRequests.set(request.requestId, request);
    return { requestId: request.requestId, matchCode: request.matchCode };
  }

  private lanStatus(request: LanRequest): string {
    // Only a pending request can expire; one decided in time keeps its decision after the two
    // minutes.
    if (request.status === 'pending' && Date.now() > request.expiresAt) return 'expired';
    return request.status;
  }

  lanPoll(requestId: string): Record<string, unknown> {
    const request = this.lanRequests.get(requestId);
    if (!request) return { status: 'unknown' };
    const status = this.lanStatus(request);
    // The PC's pairing code is given out only after approval; the phone still has to send it to
    // pair() to become a member.
    if (status === 'approved') return { status, code: this.core.pairingCode() };
    return { status };
  }

  /** Decides the named request, or the newest one still waiting. */
  lanDecide(approve: boolean, requestId?: string): Record<string, unknown> {
    // Expired requests are left out, so they can no longer be approved. The Map keeps insertion
    // order, which makes the last one the newest.
    const waiting = [...this.lanRequests.values()].filter((r) => this.lanStatus(r) === 'pending');
    const request = requestId
      ? waiting.find((r) => r.requestId === requestId)
      : waiting[waiting.length - 1];
    if (!request) throw new HttpError(404, 'No LAN pairing request is waiting.');
    request.status = approve ? 'approved' : 'denied';
    return { requestId: request.requestId, status: request.status };
  }

  pendingLanRequests(): Record<string, unknown>[] {
    return [...this.lanRequests.values()]
      .filter((r) => this.lanStatus(r) === 'pending')
      .map(({ requestId, phoneId, matchCode, expiresAt }) => ({
        requestId,
        phoneId,
        matchCode,
        expiresAt,
      }));
  }

  // HTTP

  async handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    const q = url.searchParams;
    const route = `${req.method} ${url.pathname}`;
    const body = req.method === 'POST' ? await readJson(req) : {};
    const node = q.get('node') ?? textField(body, 'node');
    switch (route) {
      case 'GET /v1/config':
        sendJson(res, 200, { maxDevices: MAX_DEVICES, service: 'halvora-sim', version: 1 });
        return true;
      case 'POST /v1/engine/pair':
        sendJson(res, 200, this.pair(node, textField(body, 'code')));
        return true;
      case 'GET /v1/engine/status':
        sendJson(res, 200, this.status(node));
        return true;
      case 'GET /v1/engine/forward':
        sendJson(res, 200, this.forward(node, q.get('peer') ?? ''));
        return true;
      case 'GET /v1/engine/next-event':
        // Only the form of the name is checked, not membership, so that a removed phone can still
        // fetch the event that tells it so.
        this.requireNode(node);
        // A wait that is not a number becomes 0, which answers with null almost at once unless an
        // event is queued.
        this.nextEvent(node, Number(q.get('ms') ?? '20000') || 0, res);
        // The reply may still be pending; true just says that this route has taken over the
        // response.
        return true;
      case 'GET /v1/engine/devices':
        sendJson(res, 200, this.devices(node));
        return true;
      case 'POST /v1/engine/make-code':
        sendJson(res, 200, this.makeCode(node));
        return true;
      case 'POST /v1/engine/remove-device':
        sendJson(res, 200, this.removeDevice(node, textField(body, 'id')));
        return true;
      case 'POST /v1/engine/leave':
        sendJson(res, 200, this.leave(node));
        return true;
      case 'GET /v1/engine/membership':
        sendJson(res, 200, this.membership(node));
        return true;
      case 'POST /v1/engine/lan/start':
        this.lanStart(node);
        sendJson(res, 200, { ok: true });
        return true;
      case 'POST /v1/engine/lan/stop':
        this.lanStop(node);
        sendJson(res, 200, { ok: true });
        return true;
      case 'GET /v1/engine/lan/state':
        sendJson(res, 200, this.lanState(node));
        return true;
      case 'POST /v1/engine/lan/request':
        sendJson(
          res,
          200,
          this.lanRequest(node, textField(body, 'pcId'), textField(body, 'phoneId')),
        );
        return true;
      case 'GET /v1/engine/lan/poll':
        sendJson(res, 200, this.lanPoll(q.get('requestId') ?? ''));
        return true;
      default:
        return false;
    }
  }
}
