/** What the household screen decides, apart from drawing: names, counts, countdown, wording. */
import makeQr from 'qrcode-generator';

import { classifyNetError, messageForCode } from '../core/api/wording';
import type { EngineError } from '../core/engine/net';
import { isNetServer } from '../core/engine/pairingCode';
import { deleteServer, listServers } from '../core/store/servers';
import type { HouseholdDevice, ServerRecord } from '../core/types';
import type { DeviceInfo } from '../platform/types';

export const INVITE_SECONDS = 600;
export const COUNTDOWN_MS = 1000;
export const CODE_COPIED_MS = 1800;

export const TOO_MANY_CODES =
  'You already have a few unused invite codes waiting. Use one of them, or wait about ten minutes for them to expire, before making another.';
export const LEAVE_CLEAN_FAILED =
  "Couldn't reach the connection service to leave cleanly. You can leave anyway — your PC can remove this phone later.";

/** Whole minutes, a colon and two-digit seconds; anything not a number counts as 0. */
export function formatCountdown(seconds: unknown): string {
  const n = typeof seconds === 'number' ? seconds : Number(seconds);
  const whole = Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/** This phone's own row title, from its brand and model. */
export function phoneTitle(info: Pick<DeviceInfo, 'brand' | 'manufacturer' | 'model'>): string {
  const rawBrand = (info.brand || info.manufacturer || '').trim();
  const model = (info.model || '').trim();
  if (!model) return 'This phone';
  const brand = rawBrand ? rawBrand.charAt(0).toUpperCase() + rawBrand.slice(1) : '';
  if (brand && model.toLowerCase().startsWith(brand.toLowerCase())) return model;
  return `${brand} ${model}`.trim();
}

/** Saved PC names by engine peer name, for putting the user's names on PC members. */
export function peerNamesOf(servers: readonly ServerRecord[]): Record<string, string> {
  const names: Record<string, string> = {};
  for (const s of servers) {
    const peer = s.net?.peer;
    if (peer && s.name) names[peer] = s.name;
  }
  return names;
}

/**
 * The members of the engine's device list. Entries without a text `id` and `name` cannot be
 * shown or removed, so they are dropped rather than let one odd entry break the screen.
 */
export function householdMembers(list: unknown): HouseholdDevice[] {
  if (!Array.isArray(list)) return [];
  const members: HouseholdDevice[] = [];
  for (const entry of list as unknown[]) {
    if (typeof entry !== 'object' || entry === null) continue;
    const { id, name, online } = entry as Record<string, unknown>;
    if (typeof id !== 'string' || typeof name !== 'string') continue;
    members.push({ id, name, online: online === true });
  }
  return members;
}

const NUMBER_SUFFIX = /-\d+$/;

export function isPcMember(member: HouseholdDevice): boolean {
  return typeof member.name === 'string' && member.name.startsWith('pc-');
}

export function memberTitle(
  member: HouseholdDevice,
  self: string,
  peerNames: Readonly<Record<string, string>>,
  thisPhone: string,
): string {
  if (member.name === self) return thisPhone;
  const own = (name: string) =>
    Object.prototype.hasOwnProperty.call(peerNames, name) ? peerNames[name] : '';
  const title = own(member.name) || own(member.name.replace(NUMBER_SUFFIX, ''));
  if (title) return title;
  return isPcMember(member) ? 'PC' : 'Phone';
}

export function memberSub(member: HouseholdDevice): string {
  return `${member.online ? 'Connected' : 'Not connected'} · ${member.name}`;
}

/** "3 of 5" while the service names a limit, else the count alone. */
export function countText(members: number, maxDevices: number | null | undefined): string {
  return maxDevices ? `${members} of ${maxDevices}` : String(members);
}

export function inviteErrorText(error: EngineError): string {
  if (error.code === 'too_many_unused_keys') return TOO_MANY_CODES;
  if (error.code === 'household_full') return messageForCode('household_full');
  return classifyNetError({
    code: error.code,
    message: error.message,
    retryAfterSeconds: error.retryAfterSeconds,
  }).text;
}

/** The QR module matrix of a text; none for an empty text or one too long for a code. */
export function qrMatrix(value: string): boolean[][] | null {
  if (!value) return null;
  try {
    const code = makeQr(0, 'M');
    code.addData(value);
    code.make();
    const n = code.getModuleCount();
    return Array.from({ length: n }, (_, r) =>
      Array.from({ length: n }, (_, c) => code.isDark(r, c)),
    );
  } catch {
    return null;
  }
}

/** Cell size and picture side for an n × n matrix with four light modules around it. */
export function qrLayout(modules: number, size: number): { cell: number; side: number } {
  const cell = Math.max(2, Math.floor(size / (modules + 8)));
  return { cell, side: cell * (modules + 8) };
}

/**
 * After this phone left its household, the PCs it reached through the engine are gone too:
 * forget them now, so the start screen does not open one of them again.
 */
export async function forgetEnginePcs(): Promise<void> {
  const servers = await listServers().catch(() => [] as ServerRecord[]);
  for (const server of servers) {
    if (isNetServer(server)) await deleteServer(server.id).catch(() => undefined);
  }
}
