/**
 * The phone's media library for tests: items with real local files in the test file system,
 * an optional "Camera" album, pages newest first by creation time, and a read permission that
 * is granted, denied, or granted only once asked.
 */
import * as fs from 'node:fs';
import * as nodePath from 'node:path';

import type { MediaDetails, MediaItem, MediaLibrary, MediaPage } from '../mediaTypes';
import { fsTesting } from './fileSystem';

export type {
  MediaDetails,
  MediaItem,
  MediaLibrary,
  MediaPage,
  MediaPageQuery,
} from '../mediaTypes';

export interface MediaFixture {
  filename: string;
  /** When it was taken (ms). */
  at: number;
  /** The file's content; no content means the item has no local file. */
  content?: string | Buffer | null;
  /** In the "Camera" album unless false. */
  camera?: boolean;
  /** A library address that is not a local file, resolved only through the item's details. */
  contentUri?: boolean;
  id?: string;
}

interface Stored {
  item: MediaItem;
  camera: boolean;
  details: MediaDetails;
}

type Permission = 'granted' | 'denied' | 'ask';

let items: Stored[] = [];
let available = true;
let hasCamera = true;
let permission: Permission = 'granted';
let asked = 0;
let pages = 0;
let nextId = 1;

function sorted(list: Stored[]): Stored[] {
  return [...list].sort((a, b) => b.item.creationTime - a.item.creationTime);
}

const library: MediaLibrary = {
  async findAlbum(title) {
    return title === 'Camera' && hasCamera ? 'album-camera' : null;
  },
  async getPage({ albumId, first, after }): Promise<MediaPage> {
    pages += 1;
    const pool = albumId === 'album-camera' ? items.filter((s) => s.camera) : items;
    const start = after ? Number(after) : 0;
    const slice = pool.slice(start, start + first);
    const end = start + slice.length;
    return {
      items: slice.map((s) => ({ ...s.item })),
      endCursor: String(end),
      hasNextPage: end < pool.length,
    };
  },
  async getDetails(id) {
    const found = items.find((s) => s.item.id === id);
    if (!found) throw new Error('No such item');
    return { ...found.details };
  },
  async hasReadPermission() {
    return permission === 'granted';
  },
  async requestReadPermission() {
    asked += 1;
    if (permission === 'ask') permission = 'granted';
    return permission === 'granted';
  },
};

export function getMediaLibraryModule(): MediaLibrary | null {
  return available ? library : null;
}

function mediaDir(): string {
  const dir = nodePath.join(fsTesting.root, 'media');
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}

export const mediaTesting = {
  /** Adds items; files with content are really written. Gives the items as the library lists them. */
  add(fixtures: MediaFixture[]): MediaItem[] {
    const added = fixtures.map((f) => {
      const id = f.id ?? String(nextId++);
      let local: string | null = null;
      if (f.content !== undefined && f.content !== null) {
        const dir = nodePath.join(mediaDir(), id);
        fs.mkdirSync(dir, { recursive: true });
        const path = nodePath.join(dir, f.filename);
        fs.writeFileSync(path, f.content);
        local = fsTesting.toUri(path);
      }
      const uri = f.contentUri || !local ? `content://media/external/images/media/${id}` : local;
      const stored: Stored = {
        item: { id, filename: f.filename, uri, creationTime: f.at, modificationTime: f.at },
        camera: f.camera !== false,
        // Without content the library knows of no file for it at all.
        details: local ? { localUri: local, uri } : {},
      };
      return stored;
    });
    items = sorted([...items, ...added]);
    return added.map((s) => ({ ...s.item }));
  },
  /** Many items without files, for paging. */
  addMany(count: number, startAt = Date.UTC(2026, 0, 1)): void {
    const added: Stored[] = [];
    for (let i = 0; i < count; i += 1) {
      const id = String(nextId++);
      const uri = `content://media/external/images/media/${id}`;
      added.push({
        item: {
          id,
          filename: `IMG_${id}.jpg`,
          uri,
          creationTime: startAt + i * 1000,
          modificationTime: 0,
        },
        camera: true,
        details: { uri },
      });
    }
    items = sorted([...items, ...added]);
  },
  setPermission(next: Permission): void {
    permission = next;
  },
  setAvailable(next: boolean): void {
    available = next;
  },
  setCameraAlbum(present: boolean): void {
    hasCamera = present;
  },
  get asked(): number {
    return asked;
  },
  get pages(): number {
    return pages;
  },
  reset(): void {
    items = [];
    available = true;
    hasCamera = true;
    permission = 'granted';
    asked = 0;
    pages = 0;
    nextId = 1;
    fs.rmSync(nodePath.join(fsTesting.root, 'media'), { recursive: true, force: true });
  },
};
