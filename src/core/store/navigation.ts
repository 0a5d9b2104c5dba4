/** The navigation handle through which services outside screens open screens. */
import { createNavigationContainerRef, type ParamListBase } from '@react-navigation/native';

export const NAVIGATE_RETRY_MS = 250;

export const navigationRef = createNavigationContainerRef<ParamListBase>();

/**
 * Navigates now when the navigator is ready, else checks every 250 ms and navigates at the
 * first ready check; gives up silently after `tries` further checks.
 */
export function navigateWhenReady(route: string, params?: object, tries = 20): void {
  if (navigationRef.isReady()) {
    navigationRef.navigate(route, params);
    return;
  }
  let left = tries;
  const check = () => {
    if (left <= 0) return;
    left--;
    setTimeout(() => {
      if (navigationRef.isReady()) navigationRef.navigate(route, params);
      else check();
    }, NAVIGATE_RETRY_MS);
  };
  check();
}
