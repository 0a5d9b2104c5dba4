import { useHasOfflineCopy, useInOfflineFolder } from '../sync/offlineInView';
import type { RootStackParamList } from './navTypes';

type RouteOf<N extends 'Browser' | 'Preview'> = { route: { params: RootStackParamList[N] } };

// A browser of an offline folder and a preview of an offline copy work without the PC, as
// the Offline screen that opens them does, so the tab-bar wrapper leaves them usable.

export function useBrowsesOffline({ route }: RouteOf<'Browser'>) {
  return useInOfflineFolder(route.params?.server, route.params?.path);
}

export function usePreviewsOffline({ route }: RouteOf<'Preview'>) {
  return useHasOfflineCopy(route.params?.server, route.params?.item?.path);
}
