/** The navigation handle through which services outside screens open screens. */
import { createNavigationContainerRef, type ParamListBase } from '@react-navigation/native';

export const NAVIGATE_RETRY_MS = 250;

export const navigationRef = createNavigationContainerRef<ParamListBase>();

/** Whether the navigator has that route; screens of features not in this build are absent. */
export function hasRoute(route: string): boolean {
  try {
    return navigationRef.getRootState()?.routeNames?.includes(route) ?? false;
  } catch {
    return false;
  }
}

function go(route: string, params?: object): void {
  if (hasRoute(route)) navigationRef.navigate(route, params);
}

/**
 * Navigates now when the navigator is ready, else checks every 250 ms and navigates at the
 * first ready check; gives up silently after `tries` further checks, or when the navigator has
 * no such route.
 */
export function navigateWhenReady(route: string, params?: object, tries = 20): void {
  if (navigationRef.isReady()) {
    go(route, params);
    return;
  }
  let left = tries;
  const check = () => {
    if (left <= 0) return;
    left--;
    setTimeout(() => {
      if (navigationRef.isReady()) go(route, params);
      else check();
    }, NAVIGATE_RETRY_MS);
  };
  check();
}

/**
 * Completes with true once the navigator is ready, checking every 250 ms, or with false after
 * `tries` further checks. Services woken before the first screen use it before asking for routes.
 */
export function navigatorReady(tries = 20): Promise<boolean> {
  return new Promise((resolve) => {
    let left = tries;
    const check = () => {
      if (navigationRef.isReady()) {
        resolve(true);
        return;
      }
      if (left <= 0) {
        resolve(false);
        return;
      }
      left--;
      setTimeout(check, NAVIGATE_RETRY_MS);
    };
    check();
  });
}
