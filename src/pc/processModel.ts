/** The Processes page's view of the PC's program groups: sections, orders, shares and words. */
import { ApiError } from '../core/api/errors';
import { endProcessWithSignature, type StillWanted } from '../core/api/signed';
import { plainMessage } from '../core/api/wording';
import type { ProcessGroup, ServerRecord } from '../core/types';
import { colors, formatBytes } from '../ui';

export type ProcessSort = 'cpu' | 'mem' | 'name';

export interface Sections {
  apps: ProcessGroup[];
  background: ProcessGroup[];
  protectedGroups: ProcessGroup[];
}

function num(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function cpuOrder(g: ProcessGroup): number {
  return typeof g.cpuPercent === 'number' && !Number.isNaN(g.cpuPercent) ? g.cpuPercent : -1;
}

export function queryOf(search: string): string {
  return search.trim().toLowerCase();
}

function compare(sort: ProcessSort): (a: ProcessGroup, b: ProcessGroup) => number {
  if (sort === 'mem') return (a, b) => num(b.memBytes) - num(a.memBytes);
  if (sort === 'name') return (a, b) => String(a.name ?? '').localeCompare(String(b.name ?? ''));
  return (a, b) => cpuOrder(b) - cpuOrder(a) || num(b.memBytes) - num(a.memBytes);
}

export function sections(
  groups: readonly ProcessGroup[],
  search: string,
  sort: ProcessSort,
): Sections {
  const q = queryOf(search);
  const matching = groups.filter(
    (g) =>
      !q ||
      String(g.name ?? '')
        .toLowerCase()
        .includes(q) ||
      String(g.exe ?? '')
        .toLowerCase()
        .includes(q),
  );
  const order = compare(sort);
  return {
    apps: matching.filter((g) => !g.protected && g.kind === 'app').sort(order),
    background: matching.filter((g) => !g.protected && g.kind !== 'app').sort(order),
    protectedGroups: matching.filter((g) => g.protected === true).sort(order),
  };
}

export interface ShareScale {
  cpuMax: number;
  memMax: number;
}

export function shareScale(groups: readonly ProcessGroup[]): ShareScale {
  return {
    cpuMax: Math.max(5, ...groups.map((g) => num(g.cpuPercent))),
    memMax: Math.max(1, ...groups.map((g) => num(g.memBytes))),
  };
}

export function rowShare(g: ProcessGroup, scale: ShareScale, sort: ProcessSort): number {
  return sort === 'mem' ? num(g.memBytes) / scale.memMax : num(g.cpuPercent) / scale.cpuMax;
}

export function cpuText(cpuPercent: unknown): string {
  if (cpuPercent === null || cpuPercent === undefined) return '–';
  const v = num(cpuPercent);
  return `${v < 10 ? v.toFixed(1) : Math.round(v)}%`;
}

export function memText(memBytes: unknown): string {
  return num(memBytes) > 0 ? formatBytes(num(memBytes)) : '–';
}

export function isHot(g: ProcessGroup): boolean {
  return typeof g.cpuPercent === 'number' && g.cpuPercent >= 10;
}

export function ageText(startedAt: unknown, now: number): string {
  const at = typeof startedAt === 'string' ? Date.parse(startedAt) : startedAt;
  if (typeof at !== 'number' || !Number.isFinite(at)) return '–';
  const s = Math.max(0, Math.floor((now - at) / 1000));
  if (s < 60) return 'just now';
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  return h > 0 ? `${h} h ${m} m` : `${m} m`;
}

export function rowSubline(g: ProcessGroup): string {
  if (g.protected) return g.protectedReason || 'Windows needs it';
  if (num(g.count) > 1) return `${g.count} processes`;
  return g.exe || '1 process';
}

const AVATAR_COLORS = [
  colors.cyan,
  colors.typeAudio,
  colors.success,
  colors.warning,
  colors.typeText,
];

export function nameHash(name: string | null | undefined): number {
  let hash = 0;
  const text = name ?? '';
  for (let i = 0; i < text.length; i++) hash = (hash * 31 + text.charCodeAt(i)) % 2 ** 32;
  return hash;
}

export function avatarColor(name: string | null | undefined): string {
  return AVATAR_COLORS[nameHash(name) % 5];
}

export function avatarLetter(name: string | null | undefined): string {
  const first = (name ?? '?').trim().charAt(0).toUpperCase();
  return first || '?';
}

export function readErrorText(error: unknown): string {
  if (error instanceof ApiError) {
    if (error.status === 501 || error.status === 404)
      return 'Update Halvora on your PC to see processes.';
    if (error.status === 403) return "Processes aren't available over this connection right now.";
  }
  return plainMessage((error as { message?: unknown } | null)?.message, "Couldn't reach your PC.");
}

export function protectedMessage(g: ProcessGroup): string {
  return g.protectedReason
    ? `${g.name}: ${g.protectedReason}. It can't be ended from your phone.`
    : `${g.name} is protected by Windows and can't be ended.`;
}

export function endedMessage(name: string, reply: { ended?: unknown; failed?: unknown }): string {
  const ended = num(reply.ended);
  const failed = num(reply.failed);
  return failed > 0
    ? `Ended ${ended}, ${failed} couldn't be ended in ${name}.`
    : `${name} was ended.`;
}

export function endErrorText(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  if (
    error instanceof ApiError &&
    error.status === 404 &&
    typeof message === 'string' &&
    /paired/i.test(message)
  ) {
    return "This phone isn't paired. Set it up on the Control tab.";
  }
  return plainMessage(message, "Couldn't end that program.");
}

/** The signed request that ends one program group. */
export function endProcessGroup(
  server: ServerRecord,
  deviceId: string,
  key: string,
  stillWanted?: StillWanted,
): Promise<{ ended?: number; failed?: number }> {
  // A signed text must never carry a missing device id.
  if (!deviceId)
    return Promise.reject(
      new Error('Pair this phone on the Control tab first, then you can end tasks.'),
    );
  return endProcessWithSignature(server, deviceId, key, stillWanted);
}
