/*
 * Answers the HTTP requests made to a simulated PC. handleApi logs a request, lets SimCore apply a
 * planned drop, delay, failure or canned answer, and only then looks up the handler by path and
 * method and checks the token. Handlers refuse by throwing HttpError, which the catch in handleApi
 * turns into the reply, so they need no error handling of their own. Shared state lives in
 * SimCore, and handlers that change files call core.bump() after the change and before they reply.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

import type { SignedKind } from '../src/core/api/signing';

import type { SimCore } from './core';
import { sendShapedFile, type BodyShape } from './streaming';
import type { ReplyFault } from './types';
import {
  copyItem,
  deleteTrash,
  emptyTrash,
  etagOf,
  existingStat,
  joinRel,
  listFolder,
  listTrash,
  makeFolder,
  MAX_PAGE,
  moveItem,
  pathSegments,
  renameItem,
  resolveIn,
  refuseWorkFolders,
  restoreTrash,
  safeFileName,
  searchShares,
  TRASH_RETENTION_DAYS,
  trashItem,
  UPLOAD_TMP,
  type SimShare,
} from './files';
import {
  applyCors,
  answerPreflight,
  HttpError,
  readJson,
  requireText,
  sendError,
  sendJson,
  textField,
} from './http';
import { viewerPage } from './viewer';

const VERSION = '2.6.0';

/**
 * Keys are lower case with the dot, because mimeOf lower-cases the extension before the lookup:
 * "A.JPG" gives ".jpg" and so image/jpeg. An extension that is not listed falls back to
 * application/octet-stream.
 */
const MIME: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.bmp': 'image/bmp',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.mov': 'video/quicktime',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.wav': 'audio/wav',
  '.txt': 'text/plain; charset=utf-8',
  '.md': 'text/markdown; charset=utf-8',
  '.csv': 'text/csv; charset=utf-8',
  '.json': 'application/json',
  '.pdf': 'application/pdf',
  '.html': 'text/html; charset=utf-8',
};
const IMAGE_EXT = new Set(['.png', '.jpg', '.jpeg', '.gif', '.webp', '.bmp']);

function mimeOf(file: string): string {
  return MIME[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** A file that vanishes mid-reply cuts the reply off instead of crashing the server. */
function pipeFile(abs: string, res: ServerResponse, range?: { start: number; end: number }): void {
  // pipe() does not pass on read errors, and the callers have already written their headers, so no
  // error reply is possible at this point. The range's end is inclusive, as createReadStream
  // defines it.
  fs.createReadStream(abs, range)
    .on('error', () => res.destroy())
    .pipe(res);
}

export interface ApiContext {
  core: SimCore;
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  query: URLSearchParams;
  /** Set once the body was read, for the request log. */
  noteBody(length: number): void;
}

type Route = (ctx: ApiContext) => Promise<void> | void;

/**
 * timingSafeEqual throws when the buffers differ in length, so the byte lengths must be compared
 * first.
 */
function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * The name must be given in lower case, since Node lower-cases the header names it receives. A
 * missing header gives an empty string, and a repeated one kept as an array gives its first value.
 */
function header(req: IncomingMessage, name: string): string {
  const value = req.headers[name];
  return Array.isArray(value) ? (value[0] ?? '') : (value ?? '');
}

/**
 * Handing noteBody to readJson lets the request log carry the length that was read. Handlers that
 * need no field still await this.
 */
async function body(ctx: ApiContext): Promise<Record<string, unknown>> {
  return readJson(ctx.req, ctx.noteBody);
}

function shareFrom(ctx: ApiContext, id: string): SimShare {
  const share = ctx.core.share(id);
  if (!share) throw new HttpError(404, 'That share was not found on this PC.');
  return share;
}

/**
 * Out-of-range numbers are pulled to the nearest bound, not refused: limit=0 becomes 1 and
 * offset=-5 becomes 0. Text that is no whole number, such as "abc" or "2.5", is a 400, while an
 * absent or empty value takes the fallback.
 */
function intParam(value: string | null, fallback: number, min: number, max: number): number {
  if (value === null || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n)) throw new HttpError(400, 'A number in the request is not valid.');
  return Math.min(max, Math.max(min, n));
}

function requirePolicy(ctx: ApiContext, flag: keyof SimCore['policy'], sentence: string): void {
  if (!ctx.core.policy[flag]) throw new HttpError(403, sentence);
}

const UPLOADS_OFF = 'Uploads are turned off on this PC.';
const DELETE_OFF = 'Deleting is turned off on this PC.';
const RENAME_OFF = 'Renaming and moving are turned off on this PC.';

// Connection and shares

const health: Route = ({ core, res }) =>
  sendJson(res, 200, { ok: true, name: core.name, version: VERSION });

const lanId: Route = ({ core, res }) => sendJson(res, 200, { id: core.lanId, port: core.port });

/**
 * The fields are picked one by one so that a share's folder on disk (dir) is not sent to the
 * phone.
 */
const shares: Route = ({ core, res }) =>
  sendJson(res, 200, { shares: core.shares.map(({ id, name, type }) => ({ id, name, type })) });

const storage: Route = ({ core, res }) => {
  const list = core.shares.map((share) => {
    try {
      // statfs counts in blocks, so both figures are multiplied by the block size: 1000 blocks of
      // 4096 bytes are 4096000 bytes. bavail counts the blocks an ordinary user may still fill. A
      // share that cannot be measured reports zeros, so that the others still get their numbers.
      const st = fs.statfsSync(share.dir);
      return { shareId: share.id, total: st.blocks * st.bsize, free: st.bavail * st.bsize };
    } catch {
      return { shareId: share.id, total: 0, free: 0 };
    }
  });
  sendJson(res, 200, { storage: list });
};

const serverInfo: Route = ({ core, res }) =>
  sendJson(res, 200, {
    hostname: core.hostname,
    name: core.name,
    version: VERSION,
    ...core.policy,
    lanPort: core.port,
    lanIps: core.lanAddresses,
    lanId: core.lanId,
  });

/**
 * A long poll: the handler returns at once and the reply is sent later, from the callback given to
 * waitForChange. A "since" that is not a finite number counts as 0.
 */
const changes: Route = ({ core, res, query }) => {
  if (!core.longPoll) throw new HttpError(404, 'This PC has no change feed.');
  const since = Number(query.get('since') ?? '0');
  const cancel = core.waitForChange(Number.isFinite(since) ? since : 0, (v) =>
    sendJson(res, 200, { v }),
  );
  // Ends the wait when the client leaves, so the callback does not answer a closed response.
  // "close" also fires after a normal reply, so cancel must tolerate a wait that is already over.
  res.on('close', cancel);
};

// Files

const files: Route = (ctx) => {
  const { res, query } = ctx;
  const share = shareFrom(ctx, query.get('share') ?? '');
  const listing = listFolder(share, query.get('path') ?? '.', {
    limit: intParam(query.get('limit'), 100, 1, MAX_PAGE),
    offset: intParam(query.get('offset'), 0, 0, Number.MAX_SAFE_INTEGER),
    sort: query.get('sort') ?? 'name',
    order: query.get('order') ?? 'asc',
    search: query.get('search') ?? '',
  });
  sendJson(res, 200, listing);
};

const deleteFile: Route = (ctx) => {
  requirePolicy(ctx, 'deleteAllowed', DELETE_OFF);
  const share = shareFrom(ctx, ctx.query.get('share') ?? '');
  const item = trashItem(share, ctx.query.get('path') ?? '');
  ctx.core.bump();
  sendJson(ctx.res, 200, { ok: true, trashed: true, id: item.id });
};

const search: Route = ({ core, res, query }) => {
  const text = (query.get('query') ?? '').trim();
  if (!text) throw new HttpError(400, 'Type something to search for.');
  // The body is the hits alone, so the fact that the search was cut short has to travel in a
  // header.
  const { hits, truncated } = searchShares(core.shares, text);
  sendJson(res, 200, hits, truncated ? { 'x-search-truncated': '1' } : {});
};

const stat: Route = (ctx) => {
  const share = shareFrom(ctx, ctx.query.get('share') ?? '');
  const st = existingStat(resolveIn(share, ctx.query.get('path') ?? ''));
  sendJson(ctx.res, 200, {
    size: st.isDirectory() ? 0 : st.size,
    etag: etagOf(st),
    type: st.isDirectory() ? 'dir' : 'file',
    modified: st.mtime.toISOString(),
  });
};

const mkdir: Route = async (ctx) => {
  const b = await body(ctx);
  requirePolicy(ctx, 'uploadsAllowed', UPLOADS_OFF);
  const share = shareFrom(ctx, textField(b, 'share'));
  const made = makeFolder(share, requireText(b, 'path'));
  ctx.core.bump();
  sendJson(ctx.res, 200, { ok: true, path: made });
};

/**
 * Builds the handlers for three routes that differ only in the policy flag and the file operation.
 * A copy adds data, so it depends on uploadsAllowed; rename and move depend on renameAllowed.
 */
function twoPaths(kind: 'rename' | 'move' | 'copy'): Route {
  return async (ctx) => {
    const b = await body(ctx);
    if (kind === 'copy') requirePolicy(ctx, 'uploadsAllowed', UPLOADS_OFF);
    else requirePolicy(ctx, 'renameAllowed', RENAME_OFF);
    const share = shareFrom(ctx, textField(b, 'share'));
    const from = requireText(b, 'from');
    const to = requireText(b, 'to');
    const done =
      kind === 'rename'
        ? renameItem(share, from, to)
        : kind === 'move'
          ? moveItem(share, from, to)
          : copyItem(share, from, to);
    ctx.core.bump();
    sendJson(ctx.res, 200, { ok: true, path: done });
  };
}

/**
 * Resolves the "share" and "path" parameters to an existing regular file, for thumbnail and
 * download. A path without segments means the share's root and is refused before the disk is
 * touched; other folders are caught by the isFile check.
 */
function fileTarget(ctx: ApiContext): { abs: string; st: fs.Stats } {
  const share = shareFrom(ctx, ctx.query.get('share') ?? '');
  const rel = ctx.query.get('path') ?? '';
  if (pathSegments(rel).length === 0) throw new HttpError(400, 'That path is a folder.');
  const abs = resolveIn(share, rel);
  const st = existingStat(abs, 'That file');
  if (!st.isFile()) throw new HttpError(400, 'That path is a folder.');
  return { abs, st };
}

const thumbnail: Route = (ctx) => {
  const { abs, st } = fileTarget(ctx);
  if (!IMAGE_EXT.has(path.extname(abs).toLowerCase())) {
    throw new HttpError(415, 'There is no thumbnail for this kind of file.');
  }
  // The original image is sent unscaled, which is why Content-Length is the file's own size.
  ctx.res.writeHead(200, {
    'Content-Type': mimeOf(abs),
    'Content-Length': st.size,
    'Cache-Control': 'private, max-age=300',
    ETag: etagOf(st),
  });
  pipeFile(abs, ctx.res);
};

/** One "bytes=" range; null means the whole file, "bad" an unsatisfiable one. */
function parseRange(text: string, size: number): { start: number; end: number } | null | 'bad' {
  // With a size of 1000, "bytes=200-299" gives 200 to 299, "bytes=900-" and "bytes=-100" both give
  // 900 to 999, and "bytes=900-5000" is cut to 999. Several ranges in one header do not match the
  // pattern, so the whole file is sent.
  const m = /^bytes=(\d*)-(\d*)$/.exec(text.trim());
  if (!m) return null;
  const [, a, b] = m;
  if (!a && !b) return 'bad';
  let start: number;
  let end: number;
  if (!a) {
    const n = Number(b);
    if (n === 0) return 'bad';
    // A suffix longer than the file starts at 0 and so covers the whole file: "bytes=-5000" of
    // 1000 bytes gives 0 to 999.
    start = Math.max(0, size - n);
    end = size - 1;
  } else {
    start = Number(a);
    end = b ? Math.min(Number(b), size - 1) : size - 1;
  }
  // Catches a start at or past the end, such as "bytes=1000-" of 1000 bytes, and reversed ranges
  // such as "bytes=9-3". In an empty file no range can be satisfied, since the start is at least
  // 0.
  if (start >= size || start > end) return 'bad';
  return { start, end };
}

const download: Route = (ctx) => {
  const { abs, st } = fileTarget(ctx);
  const { req, res } = ctx;
  // Shared by the 200, 206 and faulty replies; each adds its own length and range. The file name
  // is percent-encoded in the filename* form because a header cannot carry arbitrary Unicode.
  const headers: Record<string, string | number> = {
    'Content-Type': mimeOf(abs),
    'Accept-Ranges': 'bytes',
    ETag: etagOf(st),
    'Last-Modified': st.mtime.toUTCString(),
    'Cache-Control': 'no-store',
    'Content-Disposition': `attachment; filename*=UTF-8''${encodeURIComponent(path.basename(abs))}`,
  };
  const rangeText = header(req, 'range');
  const range = rangeText ? parseRange(rangeText, st.size) : null;
  if (range === 'bad') {
    // This returns before the shape and the reply fault are taken from the core, so a range that
    // cannot be satisfied does not ask for either.
    res.writeHead(416, {
      'Content-Range': `bytes */${st.size}`,
      'Content-Type': 'application/json',
    });
    res.end(JSON.stringify({ error: 'That part of the file does not exist.' }));
    return;
  }
  // HEAD shares this route with GET and gets the same status and headers; only the body is left
  // out.
  const head = req.method === 'HEAD';
  const shape = bodyShape(ctx);
  const fault = ctx.core.takeReplyFault(ctx.url.pathname);
  if (fault) {
    sendFaultyFile(abs, res, headers, st.size, range, fault.fault, shape, head);
    return;
  }
  if (range) {
    // Both ends are inclusive, hence the + 1 in the length: 200 to 299 is 100 bytes.
    res.writeHead(206, {
      ...headers,
      'Content-Range': `bytes ${range.start}-${range.end}/${st.size}`,
      'Content-Length': range.end - range.start + 1,
    });
    if (head) res.end();
    else if (shape) sendShapedFile(abs, res, range, shape);
    else pipeFile(abs, res, { start: range.start, end: range.end });
    return;
  }
  res.writeHead(200, { ...headers, 'Content-Length': st.size });
  if (head) res.end();
  else if (shape) sendShapedFile(abs, res, undefined, shape);
  else pipeFile(abs, res);
};

/** The extra bytes a faulty reply sends past the file's end. */
const EXTRA_BYTES = Buffer.from('\nextra');

/** A download answered the way the fault says; pacing and cuts still apply. */
function sendFaultyFile(
  abs: string,
  res: ServerResponse,
  base: Record<string, string | number>,
  size: number,
  asked: { start: number; end: number } | null,
  fault: ReplyFault,
  shape: BodyShape | null,
  head: boolean,
): void {
  // "whole" ignores the range the client asked for, yet is still labelled as a 206 over the full
  // file.
  const range = fault === 'whole' ? null : asked;
  const first = range?.start ?? 0;
  const end = range?.end ?? size - 1;
  // "part" stops about halfway: for 200 to 299 the last byte is 200 + floor(99 / 2) = 249. The
  // headers below are built from this shortened end, so the reply is consistent in itself but
  // shorter than what was asked.
  const last = fault === 'part' ? first + Math.floor((end - first) / 2) : end;
  const partial =
    range !== null ||
    fault === 'whole' ||
    fault === 'no-range' ||
    fault === 'open-total' ||
    fault === 'part';
  const headers: Record<string, string | number> = { ...base };
  // "extra" goes without a length because its trailing bytes would not fit the declared one.
  // "no-length" leaves out the same header but sends the normal bytes.
  if (fault !== 'no-length' && fault !== 'extra') headers['Content-Length'] = last - first + 1;
  if (partial && fault !== 'no-range') {
    headers['Content-Range'] = `bytes ${first}-${last}/${fault === 'open-total' ? '*' : size}`;
  }
  res.writeHead(partial ? 206 : 200, headers);
  if (head) {
    res.end();
    return;
  }
  // In an empty file the last byte would be -1, which is no valid read range, so no range is
  // passed.
  const bytes = size === 0 ? undefined : { start: first, end: last };
  sendShapedFile(abs, res, bytes, {
    ...shape,
    trailing: fault === 'extra' ? EXTRA_BYTES : undefined,
  });
}

/** The test's pacing or cut for this response, if it asked for one. */
function bodyShape(ctx: ApiContext): BodyShape | null {
  // Both are taken before either is tested, so a response can be slowed down and cut off at once.
  // Null lets download use the plain pipe.
  const throttle = ctx.core.takeThrottle(ctx.url.pathname, ctx.url.search);
  const cut = ctx.core.takeCut(ctx.url.pathname);
  if (!throttle && !cut) return null;
  return { bytesPerSecond: throttle?.bytesPerSecond, cutAfter: cut?.afterBytes };
}

/**
 * The checks run inside the promise's executor, where a throw becomes a rejection that handleApi
 * catches. After that, the stream events settle the promise, and "finished" makes sure only one of
 * them does: the client leaving, a write error or a completed write.
 */
const upload: Route = (ctx) =>
  new Promise<void>((resolve, reject) => {
    const { req, res, query, core } = ctx;
    if (!core.policy.uploadsAllowed) throw new HttpError(403, UPLOADS_OFF);
    // The body is written to disk byte for byte, so a form's boundaries and part headers would end
    // up in the file.
    if (/^multipart\//i.test(header(req, 'content-type'))) {
      throw new HttpError(415, "Send the file's bytes as the request body, not as a form.");
    }
    const share = shareFrom(ctx, query.get('share') ?? '');
    const folderRel = query.get('path') ?? '.';
    const name = safeFileName(query.get('filename') ?? '');
    const folder = resolveIn(share, folderRel);
    refuseWorkFolders(folderRel);
    const st = existingStat(folder, 'The destination folder');
    if (!st.isDirectory()) throw new HttpError(400, 'The destination is not a folder.');
    const dest = resolveIn(share, joinRel(folderRel, name));
    // Only an existing folder is a conflict. An existing file with that name is replaced by the
    // rename at the end.
    if (fs.existsSync(dest) && fs.statSync(dest).isDirectory()) {
      throw new HttpError(409, 'A folder with that name already exists.');
    }
    const tmpDir = path.join(share.dir, UPLOAD_TMP);
    fs.mkdirSync(tmpDir, { recursive: true });
    // The bytes go to a randomly named file in the share's work folder, so parallel uploads of one
    // name do not mix and a half-received file does not appear under its final name.
    const tmp = path.join(tmpDir, `${randomBytes(8).toString('hex')}.part`);
    const out = fs.createWriteStream(tmp);
    let size = 0;
    let finished = false;
    const cleanup = () => fs.rmSync(tmp, { force: true });
    // Counts the bytes received, which also works when the client sends no Content-Length. This
    // listener and the pipe below are attached in the same tick, so neither misses a chunk.
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
    });
    req.on('close', () => {
      // "close" also follows a request that was received in full; req.complete is then true and
      // the "finish" handler settles the upload. Otherwise the client left midway, so the partial
      // file is removed and the promise resolves without a reply, as nobody is there to read one.
      if (finished || req.complete) return;
      finished = true;
      out.destroy();
      cleanup();
      resolve();
    });
    out.on('error', (error) => {
      if (finished) return;
      finished = true;
      cleanup();
      reject(error);
    });
    out.on('finish', () => {
      if (finished) return;
      finished = true;
      ctx.noteBody(size);
      try {
        // Runs only after all bytes were handed to the system, and moves the finished file into
        // place in one step. If it fails, the temporary file is removed and the error goes to
        // handleApi.
        fs.renameSync(tmp, dest);
      } catch (error) {
        cleanup();
        reject(error);
        return;
      }
      core.bump();
      sendJson(res, 200, { ok: true, path: joinRel(folderRel, name), name, size });
      resolve();
    });
    req.pipe(out);
  });

// Recycle bin

const trashList: Route = (ctx) => {
  const share = shareFrom(ctx, ctx.query.get('share') ?? '');
  sendJson(ctx.res, 200, { items: listTrash(share), retentionDays: TRASH_RETENTION_DAYS });
};

const trashRestore: Route = async (ctx) => {
  const b = await body(ctx);
  const share = shareFrom(ctx, textField(b, 'share'));
  const restored = restoreTrash(share, requireText(b, 'path'));
  ctx.core.bump();
  sendJson(ctx.res, 200, { ok: true, path: restored });
};

const trashDelete: Route = async (ctx) => {
  const b = await body(ctx);
  requirePolicy(ctx, 'deleteAllowed', DELETE_OFF);
  const share = shareFrom(ctx, textField(b, 'share'));
  deleteTrash(share, requireText(b, 'id'));
  ctx.core.bump();
  sendJson(ctx.res, 200, { ok: true });
};

const trashEmpty: Route = async (ctx) => {
  const b = await body(ctx);
  requirePolicy(ctx, 'deleteAllowed', DELETE_OFF);
  const share = shareFrom(ctx, textField(b, 'share'));
  const removed = emptyTrash(share);
  ctx.core.bump();
  sendJson(ctx.res, 200, { ok: true, removed });
};

// Clipboard and backup

const clipboardGet: Route = (ctx) => {
  // The clipboard has no policy flag of its own; reading and writing it both depend on
  // uploadsAllowed.
  requirePolicy(ctx, 'uploadsAllowed', UPLOADS_OFF);
  const { clipboard, pcAutoSync } = ctx.core;
  sendJson(ctx.res, 200, { ...clipboard, pcAutoSync });
};

const clipboardPost: Route = async (ctx) => {
  const b = await body(ctx);
  requirePolicy(ctx, 'uploadsAllowed', UPLOADS_OFF);
  // Tests the type and not the content, so an empty string is accepted and clears the clipboard.
  if (typeof b.text !== 'string') throw new HttpError(400, 'The field "text" is missing.');
  ctx.core.clipboard = { text: b.text, updatedAt: new Date().toISOString(), source: 'phone' };
  sendJson(ctx.res, 200, { ok: true, updatedAt: ctx.core.clipboard.updatedAt });
};

const backupTarget: Route = ({ core, res }) => {
  // Prefers the share with the id "photos" and otherwise takes the first one; the 404 is left for
  // a PC without shares.
  const share = core.shares.find((s) => s.id === 'photos') ?? core.shares[0];
  if (!share) throw new HttpError(404, 'This PC has no folder for phone backups.');
  sendJson(res, 200, { shareId: share.id, shareName: share.name, path: 'Phone backup' });
};

// PC control

const pcStatus: Route = ({ core, res, query }) =>
  sendJson(res, 200, core.pc.status(query.get('deviceId') ?? ''));

const pcSystem: Route = ({ core, res }) => sendJson(res, 200, core.pc.system());

const pcLock: Route = async (ctx) => {
  await body(ctx);
  ctx.core.pc.locked = true;
  sendJson(ctx.res, 200, { ok: true, locked: true });
};

/**
 * Serves two routes whose request and reply both speak of "on". The display is stored as its
 * opposite: {"on": false} sets displayOff to true and is answered with on: false. Only real
 * booleans pass, not the string "true".
 */
function switchRoute(field: 'keepAwake' | 'displayOff'): Route {
  return async (ctx) => {
    const b = await body(ctx);
    if (typeof b.on !== 'boolean')
      throw new HttpError(400, 'The field "on" must be true or false.');
    if (field === 'keepAwake') ctx.core.pc.keepAwake = b.on;
    else ctx.core.pc.displayOff = !b.on;
    sendJson(ctx.res, 200, { ok: true, on: b.on });
  };
}

/**
 * First half of a signed action: the device fetches a challenge here, then sends its answer to the
 * matching action route. The kind must equal the one that route gives to verifyAnswer, for
 * instance "power" here and in powerAction.
 */
function challengeRoute(kind: SignedKind): Route {
  return async (ctx) => {
    const b = await body(ctx);
    sendJson(ctx.res, 200, ctx.core.pc.issueChallenge(kind, requireText(b, 'deviceId')));
  };
}

const powerAction: Route = async (ctx) => {
  const b = await body(ctx);
  const action = textField(b, 'action');
  if (action !== 'restart' && action !== 'shutdown') {
    throw new HttpError(400, 'The action must be "restart" or "shutdown".');
  }
  // The result is not looked at, so verifyAnswer has to throw to stop the action. The call must
  // therefore stay ahead of schedulePower.
  ctx.core.pc.verifyAnswer('power', b);
  sendJson(ctx.res, 200, ctx.core.pc.schedulePower(action));
};

const powerCancel: Route = async (ctx) => {
  await body(ctx);
  sendJson(ctx.res, 200, { ok: true, cancelled: ctx.core.pc.cancelPower() });
};

const processes: Route = ({ core, res }) => sendJson(res, 200, core.pc.processList());

const processEnd: Route = async (ctx) => {
  const b = await body(ctx);
  // Read before the answer is verified, so a request without a key is refused before verifyAnswer
  // sees it.
  const key = requireText(b, 'key');
  ctx.core.pc.verifyAnswer('process', b);
  sendJson(ctx.res, 200, { ok: true, ...ctx.core.pc.endProcess(key) });
};

const pairRequest: Route = async (ctx) => {
  const b = await body(ctx);
  const request = ctx.core.pc.requestPairing(
    requireText(b, 'deviceId'),
    textField(b, 'name'),
    requireText(b, 'publicKey'),
  );
  sendJson(ctx.res, 200, { requestId: request.requestId, expiresAt: request.expiresAt });
};

const pairStatus: Route = ({ core, res, query }) =>
  sendJson(res, 200, { status: core.pc.pairStatus(query.get('requestId') ?? '') });

const unpair: Route = async (ctx) => {
  const b = await body(ctx);
  sendJson(ctx.res, 200, { ok: true, removed: ctx.core.pc.unpair(requireText(b, 'deviceId')) });
};

const unlock: Route = async (ctx) => {
  const b = await body(ctx);
  ctx.core.pc.verifyAnswer('unlock', b);
  ctx.core.pc.locked = false;
  sendJson(ctx.res, 200, { ok: true, locked: false });
};

const remoteStart: Route = async (ctx) => {
  const b = await body(ctx);
  if (!ctx.core.pc.remoteEnabled)
    throw new HttpError(403, 'Remote control is switched off on this PC.');
  // The session is started for the device id that verifyAnswer returns, not for one read directly
  // from the body.
  const deviceId = ctx.core.pc.verifyAnswer('remote', b);
  sendJson(ctx.res, 200, { sessionToken: ctx.core.pc.startRemote(deviceId) });
};

const remoteViewer: Route = ({ core, res }) => {
  const page = viewerPage(core.name);
  // The length is counted in bytes, since a PC name with letters such as "é" takes more bytes than
  // characters.
  res.writeHead(200, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': Buffer.byteLength(page),
    'Cache-Control': 'no-store',
  });
  res.end(page);
};

const remoteEnd: Route = async (ctx) => {
  await body(ctx);
  const session = header(ctx.req, 'x-remote-session');
  if (!session) throw new HttpError(400, 'The remote session is missing.');
  sendJson(ctx.res, 200, { ok: true, ended: ctx.core.pc.endRemote(session) });
};

/**
 * Paths match exactly, so a trailing slash leads to a 404. A listed path without the request's
 * method gives a 405, and HEAD exists only where it is listed. A new route needs a token unless
 * its path is also added to OPEN_PATHS.
 */
const ROUTES: Record<string, Record<string, Route>> = {
  '/api/health': { GET: health },
  '/api/lan-id': { GET: lanId },
  '/api/shares': { GET: shares },
  '/api/storage': { GET: storage },
  '/api/server-info': { GET: serverInfo },
  '/api/changes': { GET: changes },
  '/api/files': { GET: files, DELETE: deleteFile },
  '/api/search': { GET: search },
  '/api/stat': { GET: stat },
  '/api/mkdir': { POST: mkdir },
  '/api/rename': { POST: twoPaths('rename') },
  '/api/move': { POST: twoPaths('move') },
  '/api/copy': { POST: twoPaths('copy') },
  '/api/thumbnail': { GET: thumbnail },
  '/api/download': { GET: download, HEAD: download },
  '/api/upload': { POST: upload },
  '/api/trash': { GET: trashList },
  '/api/trash/restore': { POST: trashRestore },
  '/api/trash/item': { DELETE: trashDelete },
  '/api/trash/empty': { DELETE: trashEmpty },
  '/api/clipboard': { GET: clipboardGet, POST: clipboardPost },
  '/api/backup-target': { GET: backupTarget },
  '/api/pc/status': { GET: pcStatus },
  '/api/pc/system': { GET: pcSystem },
  '/api/pc/lock': { POST: pcLock },
  '/api/pc/power/keep-awake': { POST: switchRoute('keepAwake') },
  '/api/pc/power/display': { POST: switchRoute('displayOff') },
  '/api/pc/power/challenge': { POST: challengeRoute('power') },
  '/api/pc/power/action': { POST: powerAction },
  '/api/pc/power/cancel': { POST: powerCancel },
  '/api/pc/processes': { GET: processes },
  '/api/pc/processes/challenge': { POST: challengeRoute('process') },
  '/api/pc/processes/end': { POST: processEnd },
  '/api/pc/pair/request': { POST: pairRequest },
  '/api/pc/pair/status': { GET: pairStatus },
  '/api/pc/unpair': { POST: unpair },
  '/api/pc/unlock/challenge': { POST: challengeRoute('unlock') },
  '/api/pc/unlock': { POST: unlock },
  '/api/pc/remote/challenge': { POST: challengeRoute('remote') },
  '/api/pc/remote/start': { POST: remoteStart },
  '/api/pc/remote/viewer': { GET: remoteViewer },
  '/api/pc/remote/end': { POST: remoteEnd },
};

const OPEN_PATHS = new Set(['/api/health', '/api/lan-id']);

/**
 * An empty token is turned down before any comparison, in the header and in the query alike. A
 * wrong header does not end the check: a stream download may still pass with its query token.
 */
function authorized(ctx: ApiContext): boolean {
  const { core, req, url, query } = ctx;
  if (OPEN_PATHS.has(url.pathname)) return true;
  const sent = header(req, 'x-auth-token');
  if (sent && sameText(sent, core.token)) return true;
  // Media players that cannot send headers carry the token in the query, for streams only.
  if (url.pathname === '/api/download' && query.get('purpose') === 'stream') {
    const token = query.get('token') ?? '';
    return token !== '' && sameText(token, core.token);
  }
  return false;
}

/** The PC server: every request on the PC's port, on any of its addresses. */
export async function handleApi(
  core: SimCore,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  // Preflights return before the log and the planned faults, so they neither show up in the log
  // nor use up a fault meant for the real request.
  if (req.method === 'OPTIONS') {
    answerPreflight(res);
    return;
  }
  applyCors(res);
  // req.url holds only the path and query, so URL needs some base to parse it; the host is not
  // used.
  const url = new URL(req.url ?? '/', 'http://sim.invalid');
  const headers: Record<string, string> = {};
  for (const [key, value] of Object.entries(req.headers)) {
    if (value !== undefined)
      headers[key.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
  }
  // bodyLength starts from the Content-Length header, or 0 when that is absent or not a number,
  // and noteBody corrects it later. The "::ffff:" prefix marks an IPv4 address seen through an
  // IPv6 socket and is removed so that the plain address is logged.
  const entry = {
    at: Date.now(),
    method: req.method ?? 'GET',
    path: url.pathname,
    query: url.search.replace(/^\?/, ''),
    headers,
    bodyLength: Number(headers['content-length'] ?? 0) || 0,
    localAddress: (req.socket.localAddress ?? '').replace(/^::ffff:/, ''),
  };
  core.log(entry);
  const ctx: ApiContext = {
    core,
    req,
    res,
    url,
    query: url.searchParams,
    noteBody: (length) => {
      entry.bodyLength = length;
    },
  };
  try {
    // Planned faults come before the route table and the token check, so they also hit unknown
    // paths and requests without a token. The delay comes before the failure and the canned
    // answer, so either of these can arrive late.
    if (core.takeDrop(url.pathname)) {
      req.socket.destroy();
      return;
    }
    const delay = core.takeDelay(url.pathname);
    if (delay) {
      await core.hold(delay.ms);
      // The client left (or the PC closed) during the hold: nobody waits for the answer.
      if (req.socket.destroyed) return;
    }
    const fail = core.takeFail(url.pathname);
    if (fail) {
      sendError(res, fail.status, fail.error ?? `The PC answered ${fail.status}.`);
      return;
    }
    const answer = core.takeAnswer(url.pathname);
    if (answer) {
      res.writeHead(answer.status, {
        'Content-Type': answer.contentType,
        'Content-Length': Buffer.byteLength(answer.body),
      });
      res.end(answer.body);
      return;
    }
    // The order decides which error a client sees: an unknown path is a 404 and a wrong method a
    // 405 even without a token, and only then is the token checked.
    const methods = ROUTES[url.pathname];
    if (!methods) throw new HttpError(404, 'There is nothing at that address on this PC.');
    const route = methods[req.method ?? 'GET'];
    if (!route) throw new HttpError(405, 'That method is not allowed here.');
    if (!authorized(ctx)) throw new HttpError(401, 'The access token is missing or wrong.');
    // The await is needed: without it, a rejection from an async handler would escape this try
    // block.
    await route(ctx);
  } catch (error) {
    // Once the headers are out, the status cannot change. Breaking the connection lets the client
    // notice that the reply is incomplete.
    if (res.headersSent) {
      res.destroy();
      return;
    }
    if (error instanceof HttpError) {
      sendError(res, error.status, error.message);
    } else {
      // Unexpected errors keep their message on the console, and the client gets only a general
      // sentence.
      console.warn('[sim] request failed:', (error as Error).message);
      sendError(res, 500, 'The PC could not do that.');
    }
  }
}
