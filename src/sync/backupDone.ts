/**
 * The record of backed-up media: per backup target, item id to its path on the PC (or null when
 * only known to be there). All targets share one stored JSON object, which grows large. So that
 * a run's frequent writes stay cheap, they go to a small side record holding only what runs
 * added since the big record was last written; the big record is written once, as a run ends,
 * and the side record is folded into it on every read.
 */
import { DoneMapSchema, read } from '../core/api/replies';
import { getItem, removeItem, setItem } from '../platform/kv';

export const BACKUP_DONE_KEY = 'orvanta.backup.done.v1';
/** Entries added by runs since the big record was last written, by run key. */
export const BACKUP_DONE_PENDING_KEY = 'orvanta.backup.pending.v1';

export type DoneMap = Record<string, string | null>;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A run key's stored value as a map; an old list of ids reads as those ids with null. */
function mapOf(value: unknown): DoneMap {
  return read(DoneMapSchema, value);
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
  /** Keeps what changed since the last write, in the small side record. */
  save(): Promise<void>;
  /** Writes the whole record with this key's map as it is now, and clears its side entries. */
  flush(): Promise<void>;
}

async function readObject(key: string): Promise<Record<string, unknown>> {
  try {
    const text = await getItem(key);
    const parsed: unknown = text ? JSON.parse(text) : {};
    return isObject(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

/** Reads the stored record; a missing or unreadable one gives an empty record. */
export async function loadDone(key: string): Promise<DoneStore> {
  const all = await readObject(BACKUP_DONE_KEY);
  const pendingAll = await readObject(BACKUP_DONE_PENDING_KEY);
  const map = mapOf(all[key]);
  const { [key]: _mine, ...others } = all;
  const { [key]: mySide, ...otherSides } = pendingAll;
  // Entries a run kept only on the side, as when it ended early, still count.
  const unsaved = mapOf(mySide);
  Object.assign(map, unsaved);
  let since: DoneMap = { ...unsaved };

  const has = (id: string) => Object.prototype.hasOwnProperty.call(map, id);
  const sideText = (mine: DoneMap) =>
    JSON.stringify(Object.keys(mine).length ? { ...otherSides, [key]: mine } : otherSides);

  return {
    key,
    map,
    has,
    get: (id) => (has(id) ? map[id] : undefined),
    set(id, path) {
      if (has(id) && map[id] === path) return;
      map[id] = path;
      since[id] = path;
    },
    async save() {
      await setItem(BACKUP_DONE_PENDING_KEY, sideText(since));
    },
    async flush() {
      const othersText = inner(others);
      const head = `{${othersText}${othersText ? ',' : ''}${JSON.stringify(key)}:`;
      await setItem(BACKUP_DONE_KEY, `${head}${JSON.stringify(map)}}`);
      since = {};
      if (Object.keys(otherSides).length) await setItem(BACKUP_DONE_PENDING_KEY, sideText(since));
      else await removeItem(BACKUP_DONE_PENDING_KEY);
    },
  };
}
