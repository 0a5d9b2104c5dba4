/*
 * Answers the HTTP requests of the control port. controlHandler() first refuses a foreign Host or
 * Origin, then sets the CORS headers, answers preflights and splits by path: "/__sim/" goes to
 * controlRoute() once the secret matches, "/v1/" to the engine service. That order matters, since
 * a refused origin must get no CORS headers and no test control may run before the secret is
 * checked. controlRoute() checks the JSON it is given and turns it into calls on the shared Sim.
 * Errors thrown by either route become replies in one place, at the end of controlHandler().
 */
import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { Sim } from './server';
import { HttpError, readJson, sendError, sendJson, textField } from './http';
import { REPLY_FAULTS, type RequestLogEntry, type ServerEventRecord } from './types';
import type { EngineService } from './engine';
import { ServiceError } from './engine';

/** The header that carries the run's control secret; "?secret=" works too, for a browser tab. */
export const CONTROL_SECRET_HEADER = 'X-Sim-Secret';

/**
 * The request headers a page may send across origins; a custom header missing from this list makes
 * the browser fail the preflight.
 */
const CONTROL_HEADERS = `Content-Type, Cache-Control, Pragma, ${CONTROL_SECRET_HEADER}`;

/**
 * URL.hostname keeps the brackets around an IPv6 address, hence "[::1]" and not "::1".
 */
const LOOPBACK_NAMES = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Redacted stand-ins for token values in the request log handed out over HTTP. */
export const LOGGED_TOKEN = '[the PC token]';
export const LOGGED_OTHER_TOKEN = '[another token]';

/**
 * Node stores incoming header names in lower case, so the name is lowered before the lookup; of a
 * header kept as a list, the first value counts.
 */
function header(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name.toLowerCase()];
  return Array.isArray(value) ? value[0] : value;
}

function isLoopbackName(hostname: string): boolean {
  return LOOPBACK_NAMES.has(hostname.toLowerCase());
}

/** A rebound DNS name reaches this port with its own name as Host. */
function hostAllowed(req: IncomingMessage): boolean {
  const host = header(req, 'host');
  if (!host) return false;
  try {
    // Parsing drops the port, so "localhost:8081" is compared as "localhost"; a Host that does not
    // parse ends in the catch and is refused.
    return isLoopbackName(new URL(`http://${host}`).hostname);
  } catch {
    return false;
  }
}

/** No Origin (a test, a typed address) or a page served from this machine. */
function originAllowed(origin: string | undefined): boolean {
  if (origin === undefined) return true;
  try {
    const url = new URL(origin);
    return url.protocol === 'http:' && url.origin === origin && isLoopbackName(url.hostname);
  } catch {
    return false;
  }
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  // timingSafeEqual throws when the byte lengths differ, so the lengths are compared first.
  return x.length === y.length && timingSafeEqual(x, y);
}

function secretGiven(req: IncomingMessage, url: URL, secret: string): boolean {
  // The header wins over the query, and an empty header still counts as sent, so the query is then
  // not looked at.
  const sent = header(req, CONTROL_SECRET_HEADER) ?? url.searchParams.get('secret') ?? '';
  return sent !== '' && sameText(sent, secret);
}

function cors(res: ServerResponse, origin: string | undefined): void {
  // Set even without an Origin, so that a cache does not reuse the reply made for one origin for
  // another.
  res.setHeader('Vary', 'Origin');
  if (origin === undefined) return;
  res.setHeader('Access-Control-Allow-Origin', origin);
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, DELETE, OPTIONS');
  res.setHeader('Access-Control-Allow-Headers', CONTROL_HEADERS);
  res.setHeader('Access-Control-Max-Age', '600');
}

function redactToken(value: string, token: string): string {
  return sameText(value, token) ? LOGGED_TOKEN : LOGGED_OTHER_TOKEN;
}

/** The log as handed out: token values replaced by whether they were the PC's token. */
function redactedLog(entries: RequestLogEntry[], token: string): RequestLogEntry[] {
  // Works on copies, since the entries passed in are the live log and code in the same process
  // still reads the real values there.
  return entries.map((entry) => {
    const headers = { ...entry.headers };
    if (headers['x-auth-token'] !== undefined) {
      headers['x-auth-token'] = redactToken(headers['x-auth-token'], token);
    }
    let query = entry.query;
    const params = new URLSearchParams(query);
    const sent = params.get('token');
    if (sent !== null) {
      // set() also removes further "token" parameters, so a repeated one is not handed out.
      // Re-encoding happens only here; a query without a token goes out as it arrived.
      params.set('token', redactToken(sent, token));
      query = params.toString();
    }
    return { ...entry, headers, query };
  });
}

function count(body: Record<string, unknown>): number {
  // A missing count means 1. Numeric strings such as "3" pass; 0, 1.5 and null, which becomes 0,
  // give 400.
  const n = body.count === undefined ? 1 : Number(body.count);
  if (!Number.isInteger(n) || n < 1)
    throw new HttpError(400, '"count" must be a whole number above 0.');
  return n;
}

function optionalPath(body: Record<string, unknown>): string | undefined {
  const p = textField(body, 'path');
  // An empty path becomes undefined, which the rule matching in sim/core.ts takes as every path.
  return p || undefined;
}

async function controlRoute(
  sim: Sim,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<boolean> {
  const name = url.pathname.slice('/__sim/'.length);
  const method = req.method ?? 'GET';
  const body = method === 'POST' ? await readJson(req) : {};
  const ok = (extra: Record<string, unknown> = {}) => sendJson(res, 200, { ok: true, ...extra });
  // The key joins method and name, so "GET requests" and "DELETE requests" are different controls;
  // an unknown pair returns false and ends as a 404.
  switch (`${method} ${name}`) {
    case 'POST fail': {
      const status = Number(body.status);
      if (!Number.isInteger(status) || status < 100 || status > 599) {
        throw new HttpError(400, '"status" must be an HTTP status.');
      }
      const error = textField(body, 'error') || undefined;
      // count() is evaluated before sim.fail() is called, so a bad count arms nothing. The same
      // holds for the other rules below.
      sim.fail({ count: count(body), status, path: optionalPath(body), error });
      ok();
      return true;
    }
    case 'POST answer': {
      const status = body.status === undefined ? 200 : Number(body.status);
      // 204 and 304 carry no body, so they could not bring the one asked for.
      if (
        !Number.isInteger(status) ||
        status < 200 ||
        status > 599 ||
        [204, 304].includes(status)
      ) {
        throw new HttpError(400, '"status" must be an HTTP status that carries a body.');
      }
      // "text" wins when both are given. Looking for the key with "in" lets {"json": null}
      // through, with null as the body.
      const hasText = typeof body.text === 'string';
      if (!hasText && !('json' in body)) {
        throw new HttpError(400, 'Give the body as "json" (any JSON value) or "text".');
      }
      sim.answer({
        count: count(body),
        status,
        path: optionalPath(body),
        body: hasText ? (body.text as string) : JSON.stringify(body.json),
        contentType: hasText ? 'text/plain; charset=utf-8' : 'application/json',
      });
      ok();
      return true;
    }
    case 'POST delay': {
      const ms = Number(body.ms);
      if (!Number.isFinite(ms) || ms < 0)
        throw new HttpError(400, '"ms" must be a number of milliseconds.');
      sim.delay({ count: count(body), ms, path: optionalPath(body) });
      ok();
      return true;
    }
    case 'POST drop':
      sim.drop({ count: count(body), path: optionalPath(body) });
      ok();
      return true;
    case 'POST throttle': {
      const bytesPerSecond = Number(body.bytesPerSecond);
      if (!Number.isFinite(bytesPerSecond) || bytesPerSecond <= 0) {
        throw new HttpError(400, '"bytesPerSecond" must be a number above 0.');
      }
      const query = typeof body.query === 'string' && body.query !== '' ? body.query : undefined;
      sim.throttle({ count: count(body), bytesPerSecond, path: optionalPath(body), query });
      ok();
      return true;
    }
    case 'POST cut': {
      const afterBytes = Number(body.afterBytes);
      if (!Number.isInteger(afterBytes) || afterBytes < 0) {
        throw new HttpError(400, '"afterBytes" must be a whole number of bytes.');
      }
      sim.cut({ count: count(body), afterBytes, path: optionalPath(body) });
      ok();
      return true;
    }
    case 'POST reply-fault': {
      const fault = REPLY_FAULTS.find((f) => f === body.fault);
      if (!fault) throw new HttpError(400, `"fault" must be one of ${REPLY_FAULTS.join(', ')}.`);
      sim.replyFault({ count: count(body), fault, path: optionalPath(body) });
      ok();
      return true;
    }
    case 'POST make-file': {
      const seed = body.seed === undefined ? 1 : Number(body.seed);
      const made = await sim.makeFile(
        textField(body, 'share'),
        textField(body, 'file'),
        Number(body.size),
        Number.isFinite(seed) ? seed : 1,
      );
      ok({ path: made });
      return true;
    }
    case 'POST change-etag':
      sim.changeEtag(textField(body, 'share'), textField(body, 'file'));
      ok();
      return true;
    case 'POST hold-changes':
      // Holding is the default: only an explicit false lets go.
      sim.holdChanges(body.on !== false);
      ok();
      return true;
    case 'POST changes': {
      // Without "v" the counter moves up by one, from 7 to 8 for example. A given value may also
      // be lower than the current one.
      const v = body.v === undefined ? sim.changeCounter() + 1 : Number(body.v);
      if (!Number.isFinite(v)) throw new HttpError(400, '"v" must be a number.');
      sim.setChanges(v);
      ok({ v });
      return true;
    }
    case 'POST stop':
      await sim.stop();
      ok();
      return true;
    case 'POST start':
      await sim.start();
      ok({ port: sim.port });
      return true;
    case 'GET requests': {
      const prefix = url.searchParams.get('path');
      // A plain string prefix, looser than the path of a rule: "/api/down" selects "/api/download"
      // as well.
      const entries = prefix ? sim.requests.filter((r) => r.path.startsWith(prefix)) : sim.requests;
      sendJson(res, 200, redactedLog(entries, sim.token));
      return true;
    }
    case 'DELETE requests':
      sim.clearRequests();
      ok();
      return true;
    case 'POST reset':
      await sim.reset();
      ok();
      return true;
    case 'GET pair-requests':
      sendJson(res, 200, sim.pairRequests());
      return true;
    case 'POST pair-decide':
      // Only the JSON value true counts as approval; the string "true" or a missing field passes
      // false.
      sim.pairDecide(textField(body, 'requestId'), body.approve === true);
      ok();
      return true;
    case 'POST policy':
      ok({ policy: sim.setPolicy(body) });
      return true;
    case 'POST event': {
      const kind = textField(body, 'kind');
      if (kind !== 'removed' && kind !== 'presence') {
        throw new HttpError(400, '"kind" must be "removed" or "presence".');
      }
      // Copies just the known string fields, so nothing else from the body reaches the event.
      const event: ServerEventRecord = { kind };
      if (typeof body.reason === 'string') event.reason = body.reason;
      if (typeof body.node === 'string') event.node = body.node;
      sim.event(event);
      ok();
      return true;
    }
    case 'POST lan-invite':
      sim.lanInvite(textField(body, 'pcId') || undefined, textField(body, 'pcName') || undefined);
      ok();
      return true;
    case 'POST lan-decide':
      ok(sim.lanDecide(body.approve === true, textField(body, 'requestId') || undefined));
      return true;
    case 'GET lan-requests':
      sendJson(res, 200, sim.lanRequests());
      return true;
    case 'POST clipboard':
      sim.setPcClipboard(textField(body, 'text'));
      ok();
      return true;
    case 'GET clipboard':
      sendJson(res, 200, sim.pcClipboard());
      return true;
    case 'GET state':
      sendJson(res, 200, sim.state());
      return true;
    default:
      return false;
  }
}

/**
 * The control port: test controls under "/__sim/", the connection service under "/v1/". It runs
 * beside the developer's browser, so it answers only loopback names and pages served from this
 * machine, and the test controls only with the run's secret.
 */
export function controlHandler(sim: Sim, engine: EngineService) {
  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const origin = header(req, 'origin');
    if (!hostAllowed(req) || !originAllowed(origin)) {
      sendError(res, 403, 'The simulated PC answers only pages on this machine.');
      return;
    }
    cors(res, origin);
    // Browsers send preflights without the secret header, so they are answered before the secret
    // is asked for; no route runs for them.
    if (req.method === 'OPTIONS') {
      res.writeHead(204);
      res.end();
      return;
    }
    // The base only makes the relative req.url parseable; from here on just the path and the query
    // are used.
    const url = new URL(req.url ?? '/', 'http://sim.invalid');
    try {
      let handled = false;
      if (url.pathname.startsWith('/__sim/')) {
        if (!secretGiven(req, url, sim.controlSecret)) {
          sendError(res, 403, "The test controls need this run's control secret.");
          return;
        }
        handled = await controlRoute(sim, req, res, url);
      } else if (url.pathname.startsWith('/v1/')) handled = await engine.handle(req, res, url);
      if (!handled) sendError(res, 404, 'There is nothing at that address.');
    } catch (error) {
      // ServiceError extends HttpError, so it has to be tested first, or its code would be lost
      // from the reply.
      if (error instanceof ServiceError) {
        sendJson(res, error.status, { error: error.message, code: error.code });
      } else if (error instanceof HttpError) {
        sendError(res, error.status, error.message);
      } else {
        console.warn('[sim] control request failed:', (error as Error).message);
        sendError(res, 500, 'The simulated PC could not do that.');
      }
    }
  };
}
