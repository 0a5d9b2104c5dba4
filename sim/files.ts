/*
 * Carries out the file work for shares: listing, searching, creating, renaming, moving, copying
 * and a recycle bin. Caller paths are split by pathSegments, then resolveIn joins them to the
 * share folder and checks, with links followed, that the result stays inside. Calls that create,
 * rename, move, copy or trash an item first refuse the share's root and work folders as the item.
 * The only state is on disk: the items themselves and a trash index that is rewritten whole. Calls
 * are synchronous, and refusals are thrown as HttpError.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { HttpError } from './http';

export interface SimShare {
  id: string;
  name: string;
  type: 'folder' | 'drive';
  /** Absolute folder on disk. */
  dir: string;
}

/**
 * Folders carry size 0 and an itemCount; files carry their byte size and no itemCount. The
 * modified field is an ISO 8601 UTC string.
 */
export interface FileItem {
  name: string;
  type: 'dir' | 'file';
  size: number;
  modified: string;
  itemCount?: number;
}

/**
 * The id doubles as the item's name on disk inside the trash folder, so name and originalPath are
 * the only record of what it was called and where it stood.
 */
export interface TrashEntry {
  id: string;
  name: string;
  originalPath: string;
  size: number;
  deletedAt: string;
  type: 'dir' | 'file';
}

export const TRASH_DIR = '.orvanta-trash';
/** Where uploads are written before they take their name. */
export const UPLOAD_TMP = '.orvanta-tmp';
const TRASH_INDEX = 'index.json';
export const TRASH_RETENTION_DAYS = 30;
export const SEARCH_LIMIT = 200;
export const MAX_PAGE = 1000;

/** Share-relative path segments; refuses anything that could leave the share. */
export function pathSegments(rel: string): string[] {
  if (rel.includes('\0')) throw new HttpError(400, 'That path is not allowed.');
  // Backslashes are turned first so that the checks below see one separator: "..\x" becomes "../x"
  // and is caught by the ".." test.
  const text = rel.replace(/\\/g, '/');
  if (text.startsWith('/') || /^[a-zA-Z]:/.test(text)) {
    throw new HttpError(400, 'That path is not allowed.');
  }
  // Empty and "." parts drop out, so "a/./b//c" gives a, b, c, while "" and "." give an empty
  // list, which stands for the share root.
  const parts = text.split('/').filter((p) => p !== '' && p !== '.');
  if (parts.some((p) => p === '..')) throw new HttpError(400, 'That path is not allowed.');
  return parts;
}

/**
 * An empty result becomes ".", which pathSegments reads back as the share root.
 */
export function joinRel(...parts: string[]): string {
  const joined = parts.filter((p) => p && p !== '.').join('/');
  return joined || '.';
}

function isInside(root: string, target: string): boolean {
  const rel = path.relative(root, target);
  return rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel));
}

/** The nearest existing ancestor (or the path itself) must resolve inside the share. */
function checkReal(share: SimShare, abs: string): void {
  // The share folder is resolved too, because it may itself be reached through a link; comparing a
  // resolved path with an unresolved one would refuse valid items.
  const root = fs.realpathSync(share.dir);
  let probe = abs;
  for (;;) {
    try {
      const real = fs.realpathSync(probe);
      if (!isInside(root, real)) throw new HttpError(400, 'That path is not allowed.');
      return;
    } catch (error) {
      // The refusal thrown in the try must get out here. Otherwise the loop would climb to the
      // parent, find that inside the share and accept the path.
      if (error instanceof HttpError) throw error;
      const parent = path.dirname(probe);
      // At the file system root dirname returns its own argument, which ends the climb.
      if (parent === probe) throw new HttpError(400, 'That path is not allowed.');
      probe = parent;
    }
  }
}

/**
 * Returns the joined path, not the link-resolved one. The target need not exist yet, so callers
 * that need it to must check with existingStat.
 */
export function resolveIn(share: SimShare, rel: string): string {
  const abs = path.join(share.dir, ...pathSegments(rel));
  checkReal(share, abs);
  return abs;
}

/** A file name from the phone: no folders, no control or reserved characters. */
export function safeFileName(raw: string): string {
  const base = raw.replace(/\\/g, '/').split('/').pop() ?? '';
  // Trailing dots and spaces go last, so "docs/a:b.txt. " ends as "a_b.txt", and a name made only
  // of dots ends empty and is refused.
  const cleaned = base
    .replace(/[\u0000-\u001f<>:"|?*]/g, '_')
    .trim()
    .replace(/[. ]+$/, '');
  if (!cleaned || cleaned === '.' || cleaned === '..' || cleaned.length > 255) {
    throw new HttpError(400, 'That file name is not allowed.');
  }
  return cleaned;
}

function statOrNull(abs: string): fs.Stats | null {
  try {
    return fs.statSync(abs);
  } catch {
    return null;
  }
}

export function existingStat(abs: string, what = 'That file or folder'): fs.Stats {
  const st = statOrNull(abs);
  if (!st) throw new HttpError(404, `${what} was not found.`);
  return st;
}

/**
 * Null means "leave this name out": a link that resolves outside the share, something neither file
 * nor folder, or an entry that can't be read or vanished after the folder was read.
 */
function entryFor(share: SimShare, dir: string, name: string): FileItem | null {
  const abs = path.join(dir, name);
  try {
    const link = fs.lstatSync(abs);
    if (link.isSymbolicLink()) {
      const real = fs.realpathSync(abs);
      if (!isInside(fs.realpathSync(share.dir), real)) return null;
    }
    const st = fs.statSync(abs);
    // The itemCount is the raw number of names in the folder, including any that a listing of it
    // would leave out.
    if (st.isDirectory()) {
      return {
        name,
        type: 'dir',
        size: 0,
        modified: st.mtime.toISOString(),
        itemCount: fs.readdirSync(abs).length,
      };
    }
    if (!st.isFile()) return null;
    return { name, type: 'file', size: st.size, modified: st.mtime.toISOString() };
  } catch {
    return null;
  }
}

/**
 * Any order other than "desc" sorts ascending, and an unknown sort falls back to the name.
 */
export interface ListOptions {
  limit: number;
  offset: number;
  sort: string;
  order: string;
  search: string;
}

export function listFolder(
  share: SimShare,
  rel: string,
  opts: ListOptions,
): { items: FileItem[]; total: number } {
  const abs = resolveIn(share, rel);
  const st = existingStat(abs, 'That folder');
  if (!st.isDirectory()) throw new HttpError(400, 'That path is not a folder.');
  const needle = opts.search.trim().toLowerCase();
  const all = fs
    .readdirSync(abs)
    .filter((name) => !needle || name.toLowerCase().includes(needle))
    .map((name) => entryFor(share, abs, name))
    .filter((e): e is FileItem => e !== null);
  const dir = opts.order === 'desc' ? -1 : 1;
  // Case is ignored and digit runs compare as numbers, so "img2" comes before "IMG10".
  const byName = (a: FileItem, b: FileItem) =>
    a.name.localeCompare(b.name, 'en', { sensitivity: 'base', numeric: true });
  all.sort((a, b) => {
    // Returns before the direction is applied, so folders stay ahead of files in descending order
    // too.
    if (a.type !== b.type) return a.type === 'dir' ? -1 : 1;
    let c = 0;
    if (opts.sort === 'size') c = a.size - b.size;
    // The phone asks for "date"; "modified" is kept for older callers.
    else if (opts.sort === 'date' || opts.sort === 'modified') {
      c = Date.parse(a.modified) - Date.parse(b.modified);
    }
    // Equal keys fall back to the name. Folders all have size 0, so sorting by size orders them by
    // name.
    if (c === 0) c = byName(a, b);
    return c * dir;
  });
  // The total counts every match before paging: with 5 matches, offset 2 and limit 2 give the
  // third and fourth items and total 5.
  return { items: all.slice(opts.offset, opts.offset + opts.limit), total: all.length };
}

export interface SearchHit {
  shareId: string;
  shareName: string;
  path: string;
  name: string;
  type: 'dir' | 'file';
  size: number;
}

/**
 * Walks each share depth first with one hit list and one limit for all of them, so earlier shares
 * fill it first. An empty query matches every name.
 */
export function searchShares(
  shares: SimShare[],
  query: string,
  limit = SEARCH_LIMIT,
): { hits: SearchHit[]; truncated: boolean } {
  const needle = query.trim().toLowerCase();
  const hits: SearchHit[] = [];
  let truncated = false;
  const walk = (share: SimShare, abs: string, rel: string, depth: number): void => {
    // The flag is shared by all walks, so once the limit is passed, each later call returns at
    // once, including those for the remaining shares.
    if (truncated || depth > 32) return;
    let names: string[];
    try {
      names = fs.readdirSync(abs).sort();
    } catch {
      return;
    }
    for (const name of names) {
      // The work folders sit directly in the share root, so the names are skipped only at depth 0;
      // a deeper folder of the same name is searched.
      if (depth === 0 && (name === TRASH_DIR || name === UPLOAD_TMP)) continue;
      const entry = entryFor(share, abs, name);
      if (!entry) continue;
      const childRel = rel ? `${rel}/${name}` : name;
      if (name.toLowerCase().includes(needle)) {
        // Tested before adding, so truncated means that one more match exists: with limit 200,
        // exactly 200 matches give false and the 201st sets it.
        if (hits.length >= limit) {
          truncated = true;
          return;
        }
        hits.push({
          shareId: share.id,
          shareName: share.name,
          path: childRel,
          name,
          type: entry.type,
          size: entry.size,
        });
      }
      // A linked folder can be a hit itself but is not entered, which keeps a link to a parent
      // folder from sending the walk in circles.
      if (entry.type === 'dir' && !fs.lstatSync(path.join(abs, name)).isSymbolicLink()) {
        walk(share, path.join(abs, name), childRel, depth + 1);
      }
    }
  };
  for (const share of shares) walk(share, share.dir, '', 0);
  return { hits, truncated };
}

/**
 * Size and whole milliseconds in hex: 255 bytes at 4096.7 ms gives "ff-1000". A change that keeps
 * both the size and the millisecond keeps the tag.
 */
export function etagOf(st: fs.Stats): string {
  return `${st.size.toString(16)}-${Math.floor(st.mtimeMs).toString(16)}`;
}

/**
 * Uses lstat, so a link counts with its own size and is not followed. Throws when an entry can't
 * be read; folderSize turns that into 0.
 */
function sizeOf(abs: string): number {
  const st = fs.lstatSync(abs);
  if (!st.isDirectory()) return st.size;
  return fs.readdirSync(abs).reduce((sum, name) => sum + sizeOf(path.join(abs, name)), 0);
}

/** "name (1).ext", "name (2).ext" ... until one is free in that folder. */
export function freeName(dir: string, name: string, tag = ''): string {
  if (!fs.existsSync(path.join(dir, name))) return name;
  // Only the last dot splits the name, so "a.tar.gz" becomes "a.tar (1).gz", or "a.tar (copy
  // 1).gz" with the tag "copy". A leading dot is not an extension: ".env" becomes ".env (1)".
  const dot = name.lastIndexOf('.');
  const stem = dot > 0 ? name.slice(0, dot) : name;
  const ext = dot > 0 ? name.slice(dot) : '';
  for (let n = 1; ; n += 1) {
    const candidate = `${stem} (${tag}${tag ? ' ' : ''}${n})${ext}`;
    if (!fs.existsSync(path.join(dir, candidate))) return candidate;
  }
}

function refuseRoot(rel: string): void {
  if (pathSegments(rel).length === 0)
    throw new HttpError(400, "The share's own folder can't be changed.");
}

/** The PC's own working folders are not the phone's to change. */
export function refuseWorkFolders(rel: string): void {
  // Only the first segment counts, because the work folders lie directly under the share root.
  const first = pathSegments(rel)[0];
  if (first === TRASH_DIR || first === UPLOAD_TMP)
    throw new HttpError(400, 'That path is not allowed.');
}

export function makeFolder(share: SimShare, rel: string): string {
  refuseRoot(rel);
  refuseWorkFolders(rel);
  const abs = resolveIn(share, rel);
  if (fs.existsSync(abs))
    throw new HttpError(409, 'A file or folder with that name already exists.');
  // Missing parent folders are created as well, unlike in renameItem, which answers 404 for them.
  fs.mkdirSync(abs, { recursive: true });
  return joinRel(...pathSegments(rel));
}

export function renameItem(share: SimShare, from: string, to: string): string {
  refuseRoot(from);
  refuseRoot(to);
  refuseWorkFolders(from);
  refuseWorkFolders(to);
  const src = resolveIn(share, from);
  existingStat(src);
  const dest = resolveIn(share, to);
  // Needed because renameSync can replace an existing file without an error.
  if (fs.existsSync(dest))
    throw new HttpError(409, 'A file or folder with that name already exists.');
  if (!fs.existsSync(path.dirname(dest)))
    throw new HttpError(404, 'The destination folder was not found.');
  fs.renameSync(src, dest);
  return joinRel(...pathSegments(to));
}

/**
 * The share root is a valid destination, so refuseRoot is not called here.
 */
function destinationFolder(share: SimShare, to: string): string {
  refuseWorkFolders(to);
  const destDir = resolveIn(share, to);
  const st = existingStat(destDir, 'The destination folder');
  if (!st.isDirectory()) throw new HttpError(400, 'The destination is not a folder.');
  return destDir;
}

function refuseIntoItself(src: string, destDir: string): void {
  // isInside also holds for equal paths, so moving "docs" into "docs" is refused just like "docs"
  // into "docs/sub".
  if (isInside(src, destDir)) throw new HttpError(400, "A folder can't go inside itself.");
}

/** The checked source item and destination folder of a move or a copy. */
function transferEnds(share: SimShare, from: string, to: string): { src: string; destDir: string } {
  refuseRoot(from);
  refuseWorkFolders(from);
  const src = resolveIn(share, from);
  existingStat(src);
  const destDir = destinationFolder(share, to);
  refuseIntoItself(src, destDir);
  return { src, destDir };
}

export function moveItem(share: SimShare, from: string, to: string): string {
  const { src, destDir } = transferEnds(share, from, to);
  const name = path.basename(src);
  // Moving an item to the folder it is already in succeeds and changes nothing. This must precede
  // the check below, which would find the item itself and answer 409.
  if (path.dirname(src) === destDir) return joinRel(...pathSegments(from));
  if (fs.existsSync(path.join(destDir, name))) {
    throw new HttpError(409, 'A file or folder with that name already exists there.');
  }
  fs.renameSync(src, path.join(destDir, name));
  return joinRel(...pathSegments(to), name);
}

export function copyItem(share: SimShare, from: string, to: string): string {
  const { src, destDir } = transferEnds(share, from, to);
  // A taken name gets a "copy" number instead of a 409, so copying "a.txt" into its own folder
  // makes "a (copy 1).txt".
  const name = freeName(destDir, path.basename(src), 'copy');
  fs.cpSync(src, path.join(destDir, name), { recursive: true, dereference: false });
  return joinRel(...pathSegments(to), name);
}

// Recycle bin: one folder per share with an index beside the kept items.

function trashDir(share: SimShare): string {
  return path.join(share.dir, TRASH_DIR);
}

/**
 * A missing or unparsable index, or one that isn't an array, reads as an empty bin.
 */
function readTrash(share: SimShare): TrashEntry[] {
  try {
    const parsed = JSON.parse(fs.readFileSync(path.join(trashDir(share), TRASH_INDEX), 'utf8'));
    return Array.isArray(parsed) ? (parsed as TrashEntry[]) : [];
  } catch {
    return [];
  }
}

function writeTrash(share: SimShare, items: TrashEntry[]): void {
  fs.mkdirSync(trashDir(share), { recursive: true });
  fs.writeFileSync(path.join(trashDir(share), TRASH_INDEX), JSON.stringify(items, null, 2));
}

/**
 * Newest first. Entries whose item has gone from disk are left out here but stay in the index.
 */
export function listTrash(share: SimShare): TrashEntry[] {
  return readTrash(share)
    .filter((item) => fs.existsSync(path.join(trashDir(share), item.id)))
    .sort((a, b) => Date.parse(b.deletedAt) - Date.parse(a.deletedAt));
}

export function trashItem(share: SimShare, rel: string): TrashEntry {
  refuseRoot(rel);
  refuseWorkFolders(rel);
  const src = resolveIn(share, rel);
  const st = existingStat(src);
  // The entry is built before the rename because sizeOf needs the item at its old path. The unique
  // id lets several items of the same name lie in the bin together.
  const entry: TrashEntry = {
    id: `t${Date.now().toString(36)}${randomBytes(4).toString('hex')}`,
    name: path.basename(src),
    originalPath: joinRel(...pathSegments(rel)),
    size: sizeOf(src),
    deletedAt: new Date().toISOString(),
    type: st.isDirectory() ? 'dir' : 'file',
  };
  fs.mkdirSync(trashDir(share), { recursive: true });
  fs.renameSync(src, path.join(trashDir(share), entry.id));
  writeTrash(share, [...readTrash(share), entry]);
  return entry;
}

/**
 * The item must be both in the index and on disk, so restoring or deleting the same id twice ends
 * in a 404.
 */
function findTrash(share: SimShare, id: string): TrashEntry {
  const entry = readTrash(share).find((item) => item.id === id);
  if (!entry || !fs.existsSync(path.join(trashDir(share), entry.id))) {
    throw new HttpError(404, 'That item is no longer in the recycle bin.');
  }
  return entry;
}

/** Puts the item back; under another name when its old place is taken. Gives the new path. */
export function restoreTrash(share: SimShare, id: string): string {
  const entry = findTrash(share, id);
  // The stored path goes through the same checks as one from a caller. For "docs/a.txt" the parent
  // is "docs"; for "a.txt" it is ".", the share root.
  const segments = pathSegments(entry.originalPath);
  const parentRel = joinRel(...segments.slice(0, -1));
  const parentAbs = resolveIn(share, parentRel);
  // The old parent folder may have been removed since, so it is made again before a free name is
  // looked for in it.
  fs.mkdirSync(parentAbs, { recursive: true });
  const name = freeName(parentAbs, entry.name);
  fs.renameSync(path.join(trashDir(share), entry.id), path.join(parentAbs, name));
  writeTrash(
    share,
    readTrash(share).filter((item) => item.id !== id),
  );
  return joinRel(parentRel, name);
}

export function deleteTrash(share: SimShare, id: string): void {
  const entry = findTrash(share, id);
  fs.rmSync(path.join(trashDir(share), entry.id), { recursive: true, force: true });
  writeTrash(
    share,
    readTrash(share).filter((item) => item.id !== id),
  );
}

/**
 * Returns the number of index entries, which can exceed what listTrash shows, as entries without
 * an item count too.
 */
export function emptyTrash(share: SimShare): number {
  const items = readTrash(share);
  for (const item of items) {
    fs.rmSync(path.join(trashDir(share), item.id), { recursive: true, force: true });
  }
  writeTrash(share, []);
  return items.length;
}

export function folderSize(abs: string): number {
  try {
    return sizeOf(abs);
  } catch {
    return 0;
  }
}
