/** The error shapes of PC requests. */

export interface ApiErrorDetail {
  /** Set when the request never got a reply. */
  network?: boolean;
  /** The raw failure text behind a rewritten message ("" when it had none). */
  original?: string;
}

/** The one failure of a PC call; `message` is fit to show. */
export class ApiError extends Error {
  /** The HTTP status of a refused reply; 0 when no reply came; absent where no status applies. */
  status?: number;
  network?: boolean;
  original?: string;

  constructor(message: string, status?: number, detail: ApiErrorDetail = {}) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'ApiError';
    if (status !== undefined) this.status = status;
    if (detail.network !== undefined) this.network = detail.network;
    if (detail.original !== undefined) this.original = detail.original;
  }
}

export const HALVORA_OFF_MESSAGE = 'Halvora is turned off.';

/** Every PC request fails with this while the master switch is off. */
export class HalvoraOffError extends Error {
  readonly code = 'halvora_off';

  constructor() {
    super(HALVORA_OFF_MESSAGE);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'HalvoraOffError';
  }
}

/** The platform's abort failure: a caller's own abort or the master switch's. */
export function isAbortError(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { name?: unknown }).name === 'AbortError'
  );
}

export function isApiError(error: unknown): error is ApiError {
  return error instanceof ApiError;
}

export function isHalvoraOff(error: unknown): error is HalvoraOffError {
  return (
    error instanceof HalvoraOffError ||
    (typeof error === 'object' &&
      error !== null &&
      (error as { code?: unknown }).code === 'halvora_off')
  );
}

/** A failure's own message when it has one, else `fallback`. */
export function messageOf(error: unknown, fallback = ''): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message ? message : fallback;
}
