/*
 * Wraps expo-media-library's legacy API in the app's own MediaLibrary shape. The first call to
 * getMediaLibraryModule probes for the native part, loads the package only if it is there, and
 * keeps the outcome for later calls. The wrapper's methods then turn the package's assets, pages
 * and permission answers into plain values, with null or 0 for what is absent.
 */
import { requireOptionalNativeModule } from 'expo-modules-core';

import type { MediaItem, MediaLibrary } from './mediaTypes';

export type {
  MediaDetails,
  MediaItem,
  MediaLibrary,
  MediaPage,
  MediaPageQuery,
} from './mediaTypes';

type Media = typeof import('expo-media-library/legacy');

const GRANULAR: ('photo' | 'video')[] = ['photo', 'video'];

/**
 * A null answer counts as refused; otherwise either a true granted flag or full access is enough.
 */
function granted(answer: { granted?: boolean; accessPrivileges?: string } | null): boolean {
  return !!answer && (answer.granted === true || answer.accessPrivileges === 'all');
}

function item(asset: import('expo-media-library/legacy').Asset): MediaItem {
  return {
    id: asset.id,
    filename: asset.filename,
    uri: asset.uri,
    creationTime: asset.creationTime || 0,
    modificationTime: asset.modificationTime || 0,
  };
}

function libraryOf(Media: Media): MediaLibrary {
  return {
    async findAlbum(title) {
      const album = await Media.getAlbumAsync(title);
      return album?.id ?? null;
    },
    async getPage({ albumId, first, after }) {
      // Cursor and album are left out when empty, so no album means the whole library; false in
      // sortBy asks for descending order.
      const page = await Media.getAssetsAsync({
        first,
        ...(after ? { after } : {}),
        ...(albumId ? { album: albumId } : {}),
        mediaType: [Media.MediaType.photo, Media.MediaType.video],
        sortBy: [[Media.SortBy.creationTime, false]],
      });
      return {
        items: page.assets.map(item),
        endCursor: page.endCursor || null,
        hasNextPage: page.hasNextPage,
      };
    },
    async getDetails(id) {
      const info = await Media.getAssetInfoAsync(id);
      return { localUri: info.localUri ?? null, uri: info.uri ?? null };
    },
    async hasReadPermission() {
      return granted(await Media.getPermissionsAsync(false, GRANULAR));
    },
    async requestReadPermission() {
      return granted(await Media.requestPermissionsAsync(false, GRANULAR));
    },
  };
}

/**
 * Undefined means not looked up yet, null means looked up and absent. Without that difference a
 * missing module would be probed again on each call.
 */
let library: MediaLibrary | null | undefined;

/** The phone's media library, or null when this build has none. */
export function getMediaLibraryModule(): MediaLibrary | null {
  if (library === undefined) {
    try {
      // A build without the native part would throw as the package loads.
      library = requireOptionalNativeModule('ExpoMediaLibrary')
        ? // eslint-disable-next-line @typescript-eslint/no-require-imports
          libraryOf(require('expo-media-library/legacy') as Media)
        : null;
    } catch {
      library = null;
    }
  }
  return library;
}
