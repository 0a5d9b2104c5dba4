/**
 * The direct LAN route for file traffic: learns a PC's LAN addresses from its server info,
 * proves by a probe that an address reaches this very PC, and hands out the file base address.
 *
 * Routes are kept per PC by the record's `id`, not by its address: engine-linked PCs all live on
 * 127.0.0.1 and local forward ports are reused, so an address key could send one PC's files and
 * token to another PC's LAN address.
 */
import type { ServerInfo } from '../types';
import { LanIdReply, read } from './replies';

export const LAN_PROBE_MS = 1200;
export const LAN_FRESH_OK_MS = 60000;
export const LAN_FRESH_FAILED_MS = 120000;
export const LAN_CONFIRM_MS = 1500;
export const DEFAULT_LAN_PORT = 5299;

export interface LanServer {
  id?: string;
  ip: string;
  port: number;
}

interface LanRoute {
  ips: string[];
  port: number;
  id: string;
  base: string | null;
  at: number;
  ok: boolean;
  probing: Promise<boolean> | null;
}

const routes = new Map<string, LanRoute>();
let gate: () => boolean = () => true;

function gateOpen(): boolean {
  try {
    return gate() === true;
  } catch {
    return false;
  }
}

function baseAddress(server: LanServer): string {
  return `http://${server.ip}:${server.port}`;
}

function routeOf(server: LanServer | null | undefined): LanRoute | undefined {
  return server?.id ? routes.get(server.id) : undefined;
}

function isFresh(route: LanRoute, now: number): boolean {
  if (route.at === 0) return false;
  return now - route.at < (route.ok ? LAN_FRESH_OK_MS : LAN_FRESH_FAILED_MS);
}

/** Installs the predicate asked before any probe or use of a LAN address. */
export function setLanGate(predicate: unknown): void {
  gate = typeof predicate === 'function' ? (predicate as () => boolean) : () => true;
}

const IPV4 = /^\d+\.\d+\.\d+\.\d+$/;

export function learnLan(
  server: LanServer | null | undefined,
  info: ServerInfo | null | undefined,
): void {
  if (!server || !info || !server.id) return;
  const lanPort = info.lanPort as unknown;
  const port =
    typeof lanPort === 'number' && Number.isInteger(lanPort) && lanPort > 0 && lanPort < 65536
      ? lanPort
      : DEFAULT_LAN_PORT;
  const ips = Array.isArray(info.lanIps)
    ? info.lanIps.filter((ip): ip is string => typeof ip === 'string' && IPV4.test(ip))
    : [];
  const id = typeof info.lanId === 'string' ? info.lanId : '';
  if (!id || ips.length === 0) {
    routes.delete(server.id);
    return;
  }
  const known = routes.get(server.id);
  const same =
    known !== undefined &&
    known.id === id &&
    known.port === port &&
    known.ips.join(',') === ips.join(',');
  if (!same) {
    routes.set(server.id, { ips, port, id, base: null, at: 0, ok: false, probing: null });
  }
  void probe(server);
}

async function probeAddress(ip: string, port: number, id: string): Promise<boolean> {
  const handle = new AbortController();
  const timer = setTimeout(() => handle.abort(), LAN_PROBE_MS);
  try {
    const reply = await globalThis.fetch(`http://${ip}:${port}/api/lan-id`, {
      method: 'GET',
      signal: handle.signal,
    });
    if (reply.status < 200 || reply.status > 299) return false;
    const body: unknown = JSON.parse(await reply.text());
    return read(LanIdReply, body).id === id;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

async function runProbe(route: LanRoute): Promise<boolean> {
  let confirmed: string | null = null;
  for (const ip of route.ips) {
    if (!gateOpen()) break;
    if (await probeAddress(ip, route.port, route.id)) {
      confirmed = ip;
      break;
    }
  }
  // A closed gate at the end makes the verdict negative too.
  const ok = confirmed !== null && gateOpen();
  route.ok = ok;
  route.base = ok ? `http://${confirmed}:${route.port}` : null;
  route.at = Date.now();
  route.probing = null;
  return ok;
}

/** The route's verdict, probing when it is not fresh; one probe at a time per PC. */
export function probe(server: LanServer | null | undefined): Promise<boolean> {
  const route = routeOf(server);
  if (!route || !gateOpen()) return Promise.resolve(false);
  if (isFresh(route, Date.now())) return Promise.resolve(route.ok);
  if (route.probing) return route.probing;
  route.probing = runProbe(route);
  return route.probing;
}

/** The file base address now, never waiting: the confirmed LAN address or the PC's base. */
export function fileBaseUrl(server: LanServer): string {
  const base = baseAddress(server);
  const route = routeOf(server);
  if (!route || !gateOpen()) return base;
  if (!isFresh(route, Date.now())) void probe(server);
  return route.ok && route.base ? route.base : base;
}

export async function prepareFileRoute(server: LanServer): Promise<string> {
  await probe(server);
  return fileBaseUrl(server);
}

/** A recent verdict or a new probe; the switch's gate is asked before anything else. */
export async function confirmLan(server: LanServer | null | undefined): Promise<boolean> {
  const route = routeOf(server);
  if (!route || !gateOpen()) return false;
  if (route.probing) return route.probing;
  if (route.at !== 0 && Date.now() - route.at < LAN_CONFIRM_MS) return route.ok;
  route.at = 0;
  return probe(server);
}

export function networkChanged(): void {
  for (const route of routes.values()) {
    route.ok = false;
    route.base = null;
    route.at = 0;
  }
}

/** A transfer over the LAN failed: drop the confirmed route for a while. */
export function lanFailed(server: LanServer | null | undefined): boolean {
  const route = routeOf(server);
  if (!route || !route.ok) return false;
  route.ok = false;
  route.base = null;
  route.at = Date.now();
  return true;
}

export function forgetLan(server: LanServer | null | undefined): void {
  if (server?.id) routes.delete(server.id);
}
