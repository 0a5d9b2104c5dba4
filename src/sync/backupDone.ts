/**
 * The record of backed-up media: per backup target, item id to its path on the PC (or null when
 * only known to be there). All targets share one stored JSON object. A run's writes stay cheap
 * however large the record grows: the other targets' text and this target's text as of the last
 * write are kept, and each write only appends what changed since. A changed entry is appended
 * again, and JSON readers take the last of two equal keys, so the stored text always reads back
 * as the current map.
 */
import { getItem, setItem } from '../platform/kv';

export const BACKUP_DONE_KEY = 'orvanta.backup.done.v1';

export type DoneMap = Record<string, string | null>;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A run key's stored value as a map; an old list of ids reads as those ids with null. */
function mapOf(value: unknown): DoneMap {
  const map: DoneMap = {};
  if (Array.isArray(value)) {
    for (const id of value) if (typeof id === 'string' || typeof id === 'number') map[id] = null;
    return map;
  }
  if (!isObject(value)) return map;
  for (const [id, path] of Object.entries(value)) {
    map[id] = typeof path === 'string' ? path : null;
  }
  return map;
}

/** The body of an object's JSON text without its braces. */
function inner(value: Record<string, unknown>): string {
  return JSON.stringify(value).slice(1, -1);
}

export interface DoneStore {
  readonly key: string;
  /** This run key's map; change it only through `set`. */
  readonly map: Readonly<DoneMap>;
  has(id: string): boolean;
  get(id: string): string | null | undefined;
  set(id: string, path: string | null): void;
  /** Writes the whole record back with this key's map as it is now. */
  save(): Promise<void>;
}

/** Reads the stored record; a missing or unreadable one gives an empty record. */
export async function loadDone(key: string): Promise<DoneStore> {
  let all: Record<string, unknown> = {};
  try {
    const text = await getItem(BACKUP_DONE_KEY);
    const parsed: unknown = text ? JSON.parse(text) : {};
    if (isObject(parsed)) all = parsed;
  } catch {
    all = {};
  }
  const map = mapOf(all[key]);
  const { [key]: _mine, ...others } = all;
  const othersText = inner(others);
  const head = `{${othersText}${othersText ? ',' : ''}${JSON.stringify(key)}:{`;
  let body = inner(map);
  let pending: string[] = [];

  return {
    key,
    map,
    has: (id) => Object.prototype.hasOwnProperty.call(map, id),
    get: (id) => (Object.prototype.hasOwnProperty.call(map, id) ? map[id] : undefined),
    set(id, path) {
      if (Object.prototype.hasOwnProperty.call(map, id) && map[id] === path) return;
      map[id] = path;
      pending.push(`${JSON.stringify(id)}:${JSON.stringify(path)}`);
    },
    async save() {
      if (pending.length) {
        const added = pending.join(',');
        body = body ? `${body},${added}` : added;
        pending = [];
      }
      await setItem(BACKUP_DONE_KEY, `${head}${body}}}`);
    },
  };
}
