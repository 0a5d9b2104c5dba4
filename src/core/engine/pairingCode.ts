import type { CodeVerdict, ForwardResult, Pairing, PairResult, ServerRecord } from '../types';
import { decodeUtf8 } from '../utf8';

export const CODE_MARKER = 'HLV1.';
const NAME_MAX = 64;

const DAMAGED = 'the pairing code is damaged; copy it again';
const OTHER_VERSION = 'this pairing code is from a different version of Halvora';
const INCOMPLETE = 'the pairing code is incomplete';

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** A number, or a number written as text; anything else is not numeric. */
export function toNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

function decodeBase64(text: string): Uint8Array {
  const body = text.replace(/=+$/, '');
  const out = new Uint8Array(Math.floor((body.length * 6) / 8));
  let bits = 0;
  let acc = 0;
  let at = 0;
  for (let i = 0; i < body.length; i++) {
    acc = (acc << 6) | B64.indexOf(body[i]);
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[at++] = (acc >> bits) & 0xff;
    }
  }
  return out;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** What a scanned or pasted text is: not a pairing code, a broken one, or a pairing. */
export function classifyCode(input: string | null | undefined): CodeVerdict {
  const compact = (typeof input === 'string' ? input : '').replace(/\s/g, '');
  if (!compact.startsWith(CODE_MARKER)) return { kind: 'ignore' };

  let body = compact.slice(CODE_MARKER.length).replace(/-/g, '+').replace(/_/g, '/');
  if (body.length % 4 === 1) return { kind: 'invalid', error: DAMAGED };
  while (body.length % 4 !== 0) body += '=';
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(body)) return { kind: 'invalid', error: DAMAGED };

  let value: unknown;
  try {
    value = JSON.parse(decodeUtf8(decodeBase64(body)));
  } catch {
    return { kind: 'invalid', error: DAMAGED };
  }
  if (typeof value !== 'object' || value === null || (value as { v?: unknown }).v !== 2) {
    return { kind: 'invalid', error: OTHER_VERSION };
  }

  const raw = value as Record<string, unknown>;
  const role = text(raw.r);
  const pairing: Pairing = {
    v: 2,
    issuer: text(raw.i),
    name: text(raw.n).slice(0, NAME_MAX),
    role: role as Pairing['role'],
    joinKey: text(raw.k),
    leave: text(raw.d),
    auth: text(raw.a),
    control: text(raw.c),
    service: text(raw.s),
  };
  if (
    !pairing.issuer ||
    !pairing.joinKey ||
    !pairing.leave ||
    (role !== 'pc' && role !== 'join') ||
    (role === 'pc' && !pairing.auth)
  ) {
    return { kind: 'invalid', error: INCOMPLETE };
  }
  return { kind: 'hlv1', pairing };
}

/**
 * The saved-PC record of an engine-linked PC. Without an id the record has no `id` key at
 * all, so that laying it over a saved record keeps the saved id; the caller assigns one.
 */
export function makeNetServerRecord(args: {
  id?: string;
  pairResult: PairResult;
  port: unknown;
}): ServerRecord {
  const { id, pairResult, port } = args;
  const peer = text(pairResult.peer);
  return {
    ...(id !== undefined ? { id } : {}),
    name: text(pairResult.name) || peer,
    ip: '127.0.0.1',
    port: toNumber(port) ?? 0,
    token: text(pairResult.authToken),
    net: { peer },
  } as ServerRecord;
}

/** Whether the PC is reached through the network engine. */
export function isNetServer(server: ServerRecord | null | undefined): boolean {
  const peer = server?.net?.peer;
  return typeof peer === 'string' && peer !== '';
}

/** A copy with the engine's new local port, when that port is known and differs. */
export function applyNetPort(server: ServerRecord, port: unknown): ForwardResult {
  if (!isNetServer(server)) return { server, changed: false };
  const next = toNumber(port) ?? 0;
  if (next !== 0 && next !== server.port)
    return { server: { ...server, port: next }, changed: true };
  return { server, changed: false };
}
