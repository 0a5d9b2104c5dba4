/*
 * Shared HTTP plumbing: cross-origin headers, JSON replies, the error type that handlers throw,
 * and request body reading. A body passes from readBody, which caps its size, to readJson, which
 * accepts only an object, and its fields are then picked out by textField or requireText. Failed
 * checks become an HttpError whose status and message fit sendError.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

export const ALLOWED_HEADERS = [
  'X-Auth-Token',
  'X-Device-Name',
  'X-HLV-Node',
  'Content-Type',
  'Cache-Control',
  'Pragma',
  'Range',
  'X-Remote-Session',
].join(', ');

/**
 * Scripts on another origin can't read these reply headers unless they are named here.
 */
export const EXPOSED_HEADERS = [
  'x-search-truncated',
  'content-range',
  'content-length',
  'etag',
  'accept-ranges',
].join(', ');

/** Browser builds run on another origin, so every reply carries these. */
export function applyCors(res: ServerResponse): void {
  // Set with setHeader, so they must be in place before writeHead, which merges them with its own
  // headers.
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS');
  res.setHeader('Access-Control-Allow-Headers', ALLOWED_HEADERS);
  res.setHeader('Access-Control-Expose-Headers', EXPOSED_HEADERS);
  res.setHeader('Access-Control-Max-Age', '600');
}

export function answerPreflight(res: ServerResponse): void {
  applyCors(res);
  res.writeHead(204);
  res.end();
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  // A reply that has ended or lost its connection is skipped quietly, since writing headers again
  // would throw.
  if (res.writableEnded || res.destroyed) return;
  const text = JSON.stringify(body);
  // The length is in bytes, not characters: "é" counts as 2. Caller headers come last and can
  // replace the defaults.
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    ...headers,
  });
  res.end(text);
}

export function sendError(res: ServerResponse, status: number, error: string): void {
  sendJson(res, status, { error });
}

/** Thrown by handlers to answer with a status and a sentence. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const MAX_JSON_BODY = 1024 * 1024;

export function readBody(req: IncomingMessage, limit = MAX_JSON_BODY): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        // A promise settles once, so rejecting before the destroy keeps a later error event from
        // replacing the 413.
        reject(new HttpError(413, 'The request is too large.'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    // Chunks are joined before any decoding, so a character split across two chunks stays whole.
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/** A JSON object body; an empty body is an empty object. */
export async function readJson(
  req: IncomingMessage,
  onLength?: (bytes: number) => void,
): Promise<Record<string, unknown>> {
  const buf = await readBody(req);
  // Reports the byte count before parsing, so it is given for invalid JSON too, but not for a body
  // over the limit.
  onLength?.(buf.length);
  const raw = buf.toString('utf8').trim();
  if (!raw) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    throw new HttpError(400, 'The request body is not valid JSON.');
  }
  // Null and arrays also have typeof "object", so each needs its own test.
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new HttpError(400, 'The request body must be a JSON object.');
  }
  return parsed as Record<string, unknown>;
}

export function textField(body: Record<string, unknown>, key: string): string {
  const value = body[key];
  return typeof value === 'string' ? value : '';
}

/**
 * Since textField gives "" for a missing or non-string value, those and an empty string all end in
 * the 400. A single space passes.
 */
export function requireText(body: Record<string, unknown>, key: string): string {
  const value = textField(body, key);
  if (!value) throw new HttpError(400, `The field "${key}" is missing.`);
  return value;
}
