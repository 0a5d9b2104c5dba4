/**
 * The one door for what a PC sends and what the phone kept of it: every reply and every stored
 * copy is read through these schemas before anything else sees it. They mend rather than
 * reject: a field of the wrong type, or a number that is not finite, reads as missing; a list
 * that is not a list reads as empty; a list item that is not an object, or lacks the text that
 * identifies it, is left out.
 */
import * as v from 'valibot';

import type {
  BackupTarget,
  Challenge,
  ClipboardHistoryItem,
  FileEntry,
  Listing,
  PcBattery,
  PcClipboard,
  PcDrive,
  PcStatus,
  PcSystem,
  PendingPowerAction,
  ProcessGroup,
  ProcessList,
  RemoteSession,
  SearchHit,
  ServerInfo,
  ServerRecord,
  Share,
  SlimServer,
  StatInfo,
  StorageEntry,
  TrashItem,
  TrashListing,
  UnlockPairReply,
  WarmEntry,
} from '../types';

/** A schema that reads any value into `T` and never fails. */
export type Reader<T> = v.GenericSchema<unknown, T>;

// Built once: every request reads its reply, so the per-call config of `safeParse` adds up.
const QUICK = v.getGlobalConfig({ abortEarly: true });
/** A key that would replace an object's prototype rather than add an entry. */
const PROTO = '__proto__';

/** Reads `input` through a schema built here; a schema that cannot fail always succeeds. */
export function read<T>(schema: Reader<T>, input: unknown): T {
  const result = schema['~run']({ value: input }, QUICK);
  if (result.issues) throw new v.ValiError(result.issues);
  return result.value as T;
}

function readsAs<T>(schema: Reader<T>, input: unknown): { ok: true; value: T } | { ok: false } {
  const result = schema['~run']({ value: input }, QUICK);
  return result.issues ? { ok: false } : { ok: true, value: result.value as T };
}

function maybe<S extends v.GenericSchema>(schema: S) {
  return v.fallback(v.optional(schema), undefined);
}

const finite = v.pipe(v.number(), v.finite());
const text = v.string();
const flag = v.boolean();
/** Identifying texts: present and not empty. */
const id = v.pipe(v.string(), v.minLength(1));
const numberOrText = v.union([finite, text]);
const fileType = v.picklist(['dir', 'file']);

const optText = maybe(text);
const optNumber = maybe(finite);
const optFlag = maybe(flag);

function textOr(fallback: string) {
  return v.fallback(text, fallback);
}

function numberOr(fallback: number) {
  return v.fallback(finite, fallback);
}

function isList(input: unknown): input is unknown[] {
  return Array.isArray(input);
}

function keep<T>(item: Reader<T>, input: unknown[]): T[] {
  const out: T[] = [];
  for (const value of input) {
    const result = readsAs(item, value);
    if (result.ok) out.push(result.value);
  }
  return out;
}

/** A list of the items that read; anything but a list reads as the empty list. */
export function listOf<T>(item: Reader<T>): Reader<T[]> {
  return v.fallback(
    v.pipe(
      v.custom<unknown[]>(isList),
      v.transform((input: unknown[]) => keep(item, input)),
    ),
    () => [],
  );
}

/** Like `listOf`, but anything but a list reads as missing. */
function listOrMissing<T>(item: Reader<T>) {
  return maybe(
    v.pipe(
      v.custom<unknown[]>(isList),
      v.transform((input: unknown[]) => keep(item, input)),
    ),
  );
}

/** A record whose values read; keys whose values do not are left out. */
function recordOf<T>(item: Reader<T>): Reader<Record<string, T>> {
  return v.fallback(
    v.pipe(
      v.custom<Record<string, unknown>>(
        (input) => typeof input === 'object' && input !== null && !Array.isArray(input),
      ),
      v.transform((input: Record<string, unknown>) => {
        const out: Record<string, T> = {};
        for (const key of Object.keys(input)) {
          if (key === PROTO) continue;
          const result = readsAs(item, input[key]);
          if (result.ok) out[key] = result.value;
        }
        return out;
      }),
    ),
    () => ({}),
  );
}

/** Names that would make a row stand for its own folder or reach outside it are left out. */
export function isEntryName(name: string): boolean {
  return (
    name !== '' && name !== '.' && name !== '..' && !name.includes('/') && !name.includes('\\')
  );
}

// Connection and shares

export const HealthReply: Reader<{ ok: boolean }> = v.fallback(
  v.object({
    ok: v.fallback(
      v.pipe(
        v.literal(true),
        v.transform((): boolean => true),
      ),
      false,
    ),
  }),
  () => ({ ok: false }),
);

/**
 * Every screen asks for the shares, so a share is read by hand, by the rules of
 * `{ id, name: textOr(''), type: optText }`: a `type` that is there but not text stays as a
 * missing value rather than no key.
 */
function readShare(input: unknown): Share | null {
  if (!input || typeof input !== 'object') return null;
  const fields = input as Record<string, unknown>;
  const shareId = 'id' in fields ? fields.id : undefined;
  if (typeof shareId !== 'string' || shareId.length < 1) return null;
  const name = 'name' in fields ? fields.name : undefined;
  const share: Share = { id: shareId, name: typeof name === 'string' ? name : '' };
  if ('type' in fields) share.type = typeof fields.type === 'string' ? fields.type : undefined;
  return share;
}

function readShares(input: unknown[]): Share[] {
  const out: Share[] = [];
  for (const value of input) {
    const share = readShare(value);
    if (share) out.push(share);
  }
  return out;
}

export const ShareSchema: Reader<Share> = v.pipe(
  v.custom<unknown>((input) => readShare(input) !== null),
  v.transform((input) => readShare(input) as Share),
);

export const SharesReply: Reader<{ shares: Share[] }> = v.fallback(
  v.object({
    shares: v.fallback(v.pipe(v.custom<unknown[]>(isList), v.transform(readShares)), () => []),
  }),
  () => ({ shares: [] }),
);

export const StorageEntrySchema: Reader<StorageEntry> = v.object({
  shareId: id,
  total: numberOr(0),
  free: numberOr(0),
});

export const StorageReply: Reader<{ storage: StorageEntry[] }> = v.fallback(
  v.object({ storage: listOf(StorageEntrySchema) }),
  () => ({ storage: [] }),
);

export const ServerInfoReply: Reader<ServerInfo> = v.fallback(
  v.object({
    hostname: optText,
    uploadsAllowed: optFlag,
    deleteAllowed: optFlag,
    renameAllowed: optFlag,
    lanPort: optNumber,
    lanIps: listOf(text),
    lanId: optText,
  }),
  () => ({ lanIps: [] }),
);

/** The change counter: a number, or a numeric text; anything else is 0. */
export const ChangesReply: Reader<{ v: number }> = v.fallback(
  v.object({
    v: v.fallback(
      v.union([
        finite,
        v.pipe(
          text,
          v.check((t) => t.trim() !== '' && Number.isFinite(Number(t))),
          v.transform(Number),
        ),
      ]),
      0,
    ),
  }),
  () => ({ v: 0 }),
);

// Files

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * A folder can hold tens of thousands of entries, so each is read by hand within one schema
 * step, by the same rules as the other records.
 */
function readEntry(input: unknown): FileEntry | null {
  if (typeof input !== 'object' || input === null) return null;
  const { name, type, size, modified, itemCount } = input as Record<string, unknown>;
  if (typeof name !== 'string' || !isEntryName(name)) return null;
  const entry: FileEntry = { name, type: type === 'dir' ? 'dir' : 'file' };
  if (isFiniteNumber(size)) entry.size = size;
  if (isFiniteNumber(modified) || typeof modified === 'string') entry.modified = modified;
  if (isFiniteNumber(itemCount)) entry.itemCount = itemCount;
  return entry;
}

function readEntries(input: unknown[]): FileEntry[] {
  const out: FileEntry[] = [];
  for (const value of input) {
    const entry = readEntry(value);
    if (entry) out.push(entry);
  }
  return out;
}

export const FileEntrySchema: Reader<FileEntry> = v.pipe(
  v.custom<unknown>((input) => readEntry(input) !== null),
  v.transform((input) => readEntry(input) as FileEntry),
);

export const ListingReply: Reader<Listing> = v.fallback(
  v.object({
    items: v.fallback(v.pipe(v.custom<unknown[]>(isList), v.transform(readEntries)), () => []),
    total: numberOr(0),
  }),
  () => ({ items: [], total: 0 }),
);

export const SearchHitSchema: Reader<SearchHit> = v.object({
  shareId: textOr(''),
  shareName: textOr(''),
  path: id,
  name: textOr(''),
  type: v.fallback(fileType, 'file'),
  size: optNumber,
});

/** The search reply is the list itself. */
export const SearchReply: Reader<SearchHit[]> = listOf(SearchHitSchema);

/** A `size` that is not a number reads as missing: the caller then cannot prove a length. */
export const StatReply: Reader<StatInfo> = v.fallback(
  v.object({ size: optNumber, etag: optText }),
  {},
);

// Recycle bin

export const TrashItemSchema: Reader<TrashItem> = v.object({
  id,
  name: textOr(''),
  originalPath: textOr(''),
  size: optNumber,
  deletedAt: maybe(numberOrText),
  type: maybe(fileType),
});

export const TrashReply: Reader<TrashListing> = v.fallback(
  v.object({ items: listOf(TrashItemSchema), retentionDays: optNumber }),
  () => ({ items: [] }),
);

export const RestoreReply: Reader<{ path?: string }> = v.fallback(
  v.object({ path: optText }),
  () => ({}),
);

// Clipboard and backup

export const ClipboardReply: Reader<PcClipboard> = v.fallback(
  v.object({
    text: optText,
    updatedAt: maybe(numberOrText),
    source: optText,
    pcAutoSync: optFlag,
  }),
  () => ({}),
);

export const ClipboardSentReply: Reader<{ updatedAt?: number | string }> = v.fallback(
  v.object({ updatedAt: maybe(numberOrText) }),
  () => ({}),
);

export const BackupTargetReply: Reader<BackupTarget> = v.fallback(
  v.object({ shareId: textOr(''), shareName: textOr(''), path: textOr('') }),
  () => ({ shareId: '', shareName: '', path: '' }),
);

// PC control

export const BatterySchema: Reader<PcBattery> = v.object({
  present: optFlag,
  percent: optNumber,
  acPower: optFlag,
  charging: optFlag,
  secondsLeft: optNumber,
});

const powerFigures = {
  remainingMs: optNumber,
  seconds: optNumber,
  totalMs: optNumber,
};

export const PendingPowerSchema: Reader<PendingPowerAction> = v.object({
  action: v.picklist(['restart', 'shutdown']),
  ...powerFigures,
});

export const StatusReply: Reader<PcStatus> = v.fallback(
  v.object({
    locked: optFlag,
    name: optText,
    uptimeSec: optNumber,
    host: maybe(
      v.object({
        name: optText,
        battery: maybe(BatterySchema),
        uptimeSec: optNumber,
        unattended: optFlag,
        mode: optText,
      }),
    ),
    unlock: maybe(v.object({ thisPhonePaired: optFlag, available: optFlag })),
    remote: maybe(v.object({ enabled: optFlag, available: optFlag, active: optFlag })),
    power: maybe(
      v.object({
        keepAwake: optFlag,
        keepAwakePaused: maybe(v.nullable(text)),
        displayOff: optFlag,
        supported: optFlag,
        pending: maybe(v.nullable(PendingPowerSchema)),
      }),
    ),
  }),
  () => ({}),
);

const series = listOf(finite);

export const DriveSchema: Reader<PcDrive> = v.object({
  name: optText,
  totalBytes: optNumber,
  freeBytes: optNumber,
});

export const SystemReply: Reader<PcSystem> = v.fallback(
  v.object({
    cpu: maybe(v.object({ model: optText, usagePercent: optNumber, cores: optNumber })),
    memory: maybe(
      v.object({ usedPercent: optNumber, usedBytes: optNumber, totalBytes: optNumber }),
    ),
    battery: maybe(BatterySchema),
    os: maybe(v.object({ release: optText, uptimeSec: optNumber })),
    network: maybe(
      v.object({
        primary: maybe(
          v.nullable(
            v.object({
              kind: optText,
              name: optText,
              linkBps: optNumber,
              downBytesPerSec: optNumber,
              upBytesPerSec: optNumber,
            }),
          ),
        ),
      }),
    ),
    history: maybe(v.object({ cpu: series, mem: series, down: series, up: series })),
    drives: listOf(DriveSchema),
  }),
  () => ({ drives: [] }),
);

export const ProcessGroupSchema: Reader<ProcessGroup> = v.object({
  key: id,
  name: textOr(''),
  exe: optText,
  kind: optText,
  count: optNumber,
  cpuPercent: optNumber,
  memBytes: optNumber,
  protected: optFlag,
  protectedReason: optText,
  startedAt: maybe(numberOrText),
});

export const ProcessesReply: Reader<ProcessList> = v.fallback(
  v.object({
    groups: listOf(ProcessGroupSchema),
    cpuPercent: optNumber,
    cpuSplit: maybe(v.object({ apps: optNumber, background: optNumber, hidden: optNumber })),
    memUsedBytes: optNumber,
    memTotalBytes: optNumber,
    count: optNumber,
  }),
  () => ({ groups: [] }),
);

export const ChallengeReply: Reader<Challenge> = v.fallback(
  v.object({ challengeId: textOr(''), nonce: textOr(''), expiresAt: maybe(numberOrText) }),
  () => ({ challengeId: '', nonce: '' }),
);

export const PowerActionReply: Reader<Omit<PendingPowerAction, 'action'>> = v.fallback(
  v.object(powerFigures),
  () => ({}),
);

export const EndProcessReply: Reader<{ ended?: number; failed?: number }> = v.fallback(
  v.object({ ended: optNumber, failed: optNumber }),
  () => ({}),
);

export const UnlockPairReplySchema: Reader<UnlockPairReply> = v.fallback(
  v.object({ requestId: textOr(''), expiresAt: maybe(numberOrText) }),
  () => ({ requestId: '' }),
);

export const PairStatusReply: Reader<{ status?: string }> = v.fallback(
  v.object({ status: optText }),
  () => ({}),
);

export const RemoteSessionReply: Reader<RemoteSession> = v.fallback(
  v.object({ sessionToken: textOr('') }),
  () => ({ sessionToken: '' }),
);

/** The identity a PC answers on its LAN address. */
export const LanIdReply: Reader<{ id?: string }> = v.fallback(
  v.object({ id: optText }),
  () => ({}),
);

// Stored copies

export const WarmEntrySchema: Reader<WarmEntry> = v.object({
  link: maybe(v.object({ state: v.picklist(['up', 'down']), at: numberOr(0) })),
  data: maybe(
    v.object({
      shares: listOrMissing(ShareSchema),
      storage: maybe(recordOf(StorageEntrySchema)),
      hostname: optText,
    }),
  ),
  status: maybe(StatusReply),
  system: maybe(SystemReply),
  at: optNumber,
});

/** The warm cache by PC id; entries that are not objects are left out. */
export const WarmCacheSchema: Reader<Record<string, WarmEntry>> = recordOf(WarmEntrySchema);

/** A PC record as a stored copy holds it; an older list may still hold the token in the clear. */
const storedServerEntries = {
  id: optText,
  name: optText,
  ip: textOr(''),
  port: numberOr(0),
  shareId: optText,
  shareName: optText,
  uploadsAllowed: optFlag,
  deleteAllowed: optFlag,
  renameAllowed: optFlag,
};

/** The PC inside a stored record: no token, no engine link. */
export const StoredServerSchema: Reader<Omit<SlimServer, 'token'>> = v.object(storedServerEntries);

export const SavedServerSchema: Reader<Omit<ServerRecord, 'token'> & { token?: string }> = v.object(
  {
    ...storedServerEntries,
    id,
    name: textOr(''),
    token: optText,
    net: maybe(v.object({ peer: text })),
  },
);

/** The saved-PC list; records without an id are left out. */
export const SavedServersSchema = listOf(SavedServerSchema);

const nullableText = v.fallback(v.nullable(text), null);

export const OfflineFileSchema = v.object({
  key: id,
  server: StoredServerSchema,
  path: text,
  name: textOr(''),
  size: numberOr(0),
  etag: nullableText,
  localUri: id,
  savedAt: numberOr(0),
  rootKey: v.fallback(v.nullable(id), null),
});

export const OfflineFolderSchema = v.object({
  key: id,
  server: StoredServerSchema,
  path: text,
  name: textOr(''),
  savedAt: numberOr(0),
});

/** The offline index; entries that cannot be synced or opened are left out. */
export const OfflineIndexSchema = v.fallback(
  v.object({
    files: recordOf<v.InferOutput<typeof OfflineFileSchema>>(OfflineFileSchema),
    folders: recordOf<v.InferOutput<typeof OfflineFolderSchema>>(OfflineFolderSchema),
  }),
  () => ({ files: {}, folders: {} }),
);

/** One target's backed-up items: id to path on the PC, or null; an old list of ids maps to null. */
export const DoneMapSchema: Reader<Record<string, string | null>> = v.fallback(
  v.pipe(
    v.custom<object>((input) => typeof input === 'object' && input !== null),
    v.transform((input: object) => {
      const map: Record<string, string | null> = {};
      if (Array.isArray(input)) {
        for (const item of input) {
          if (typeof item === 'string' || (typeof item === 'number' && Number.isFinite(item))) {
            if (String(item) !== PROTO) map[item] = null;
          }
        }
        return map;
      }
      for (const [key, path] of Object.entries(input)) {
        if (key !== PROTO) map[key] = typeof path === 'string' ? path : null;
      }
      return map;
    }),
  ),
  () => ({}),
);

export const ClipboardHistorySchema: Reader<ClipboardHistoryItem[]> = listOf(
  v.object({
    dir: v.picklist(['up', 'down']),
    text,
    at: numberOr(0),
    chars: numberOr(0),
  }),
);
