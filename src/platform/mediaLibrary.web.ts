import type { MediaLibrary } from './mediaTypes';

export type {
  MediaDetails,
  MediaItem,
  MediaLibrary,
  MediaPage,
  MediaPageQuery,
} from './mediaTypes';

/** The browser has no photo library to back up. */
export function getMediaLibraryModule(): MediaLibrary | null {
  return null;
}
