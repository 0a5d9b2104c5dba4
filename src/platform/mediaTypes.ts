/** What the backup reads of the phone's media library. */
export interface MediaItem {
  id: string;
  filename: string;
  uri: string;
  /** Milliseconds; 0 when the library has none. */
  creationTime: number;
  modificationTime: number;
}

export interface MediaPage {
  items: MediaItem[];
  /** Where the next page starts. */
  endCursor: string | null;
  hasNextPage: boolean;
}

export interface MediaDetails {
  localUri?: string | null;
  uri?: string | null;
}

export interface MediaPageQuery {
  /** Album id; none means every photo and video on the phone. */
  albumId?: string | null;
  first: number;
  after?: string | null;
}

export interface MediaLibrary {
  /** The album's id, or null when there is none by that title. */
  findAlbum(title: string): Promise<string | null>;
  /** Photos and videos, newest first by creation time. */
  getPage(query: MediaPageQuery): Promise<MediaPage>;
  getDetails(id: string): Promise<MediaDetails>;
  /** Whether photos and videos may be read, without asking. */
  hasReadPermission(): Promise<boolean>;
  /** Asks for read access to photos and videos; the platform may prompt. */
  requestReadPermission(): Promise<boolean>;
}
