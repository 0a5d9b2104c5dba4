import type { IncomingMessage, ServerResponse } from 'node:http';

import type { Sim } from './server';
import { HttpError, readJson, sendError, sendJson, textField } from './http';
import type { ServerEventRecord } from './types';
import type { EngineService } from './engine';
import { ServiceError } from './engine';

const CONTROL_HEADERS = 'Content-Type, Cache-Control, Pragma';

function cors(res: ServerResponse): void {
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, DELETE, OPTIONS');
  res.setHeader('Access-Control-Allow-Headers', CONTROL_HEADERS);
  res.setHeader('Access-Control-Max-Age', '600');
}

function count(body: Record<string, unknown>): number {
  const n = body.count === undefined ? 1 : Number(body.count);
  if (!Number.isInteger(n) || n < 1)
    throw new HttpError(400, '"count" must be a whole number above 0.');
  return n;
}

function optionalPath(body: Record<string, unknown>): string | undefined {
  const p = textField(body, 'path');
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
  switch (`${method} ${name}`) {
    case 'POST fail': {
      const status = Number(body.status);
      if (!Number.isInteger(status) || status < 100 || status > 599) {
        throw new HttpError(400, '"status" must be an HTTP status.');
      }
      const error = textField(body, 'error') || undefined;
      sim.fail({ count: count(body), status, path: optionalPath(body), error });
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
    case 'POST hold-changes':
      sim.holdChanges(body.on !== false);
      ok();
      return true;
    case 'POST changes': {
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
      sendJson(
        res,
        200,
        prefix ? sim.requests.filter((r) => r.path.startsWith(prefix)) : sim.requests,
      );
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
    case 'GET state':
      sendJson(res, 200, sim.state());
      return true;
    default:
      return false;
  }
}

/** The control port: test controls under "/__sim/", the connection service under "/v1/". */
export function controlHandler(sim: Sim, engine: EngineService) {
  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    cors(res);
    if (req.method === 'OPTIONS') {
      res.writeHead(204);
      res.end();
      return;
    }
    const url = new URL(req.url ?? '/', 'http://sim.invalid');
    try {
      let handled = false;
      if (url.pathname.startsWith('/__sim/')) handled = await controlRoute(sim, req, res, url);
      else if (url.pathname.startsWith('/v1/')) handled = await engine.handle(req, res, url);
      if (!handled) sendError(res, 404, 'There is nothing at that address.');
    } catch (error) {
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
