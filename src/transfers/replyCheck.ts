/**
 * What a finished download reply proves about the file it wrote. A file counts as whole only
 * when its length is the length the reply and the known size agree on; a partial reply counts
 * only when it carries on exactly where the file on the phone stopped.
 */

export interface FinishedReply {
  status: number;
  headers?: Record<string, string>;
  /** The byte of the file the body was written from; 0 for a reply written from the start. */
  offset?: number;
}

export type ReplyVerdict = { ok: true; total: number | null } | { ok: false };

const CONTENT_RANGE = /^bytes (\d+)-(\d+)\/(\d+)$/;

function wholeNumber(text: string | undefined): number | null {
  if (text === undefined || !/^\d+$/.test(text.trim())) return null;
  const n = Number(text.trim());
  return Number.isSafeInteger(n) ? n : null;
}

/**
 * The whole file's length the reply stands for (null when neither it nor `knownSize` says), or
 * a refusal: a 206 whose Content-Range is missing, open ("/*"), starts elsewhere than the
 * asked offset, stops short of the end or names a total other than the known size; a full
 * reply written after earlier bytes. A full reply without Content-Length must match the known
 * size.
 */
export function verdictOf(reply: FinishedReply, knownSize: number | null): ReplyVerdict {
  const headers = reply.headers ?? {};
  const offset = reply.offset ?? 0;
  const known = knownSize !== null && knownSize > 0 ? knownSize : null;
  const length = wholeNumber(headers['content-length']);
  if (reply.status === 206) {
    const range = CONTENT_RANGE.exec((headers['content-range'] ?? '').trim());
    if (!range) return { ok: false };
    const [first, last, total] = [Number(range[1]), Number(range[2]), Number(range[3])];
    if (first !== offset || last !== total - 1 || first > last) return { ok: false };
    if (length !== null && length !== last - first + 1) return { ok: false };
    if (known !== null && total !== known) return { ok: false };
    return { ok: true, total };
  }
  if (offset !== 0) return { ok: false };
  // A full reply states the file as it is now; a listing's size may be older than that.
  return { ok: true, total: length ?? known };
}

/** True when the file's length is what the verdict allows. */
export function lengthFits(verdict: ReplyVerdict, fileLength: number | null): boolean {
  if (!verdict.ok || fileLength === null) return false;
  return verdict.total === null || verdict.total === fileLength;
}
