/**
 * Whether the navigator has a route of that name. Entries to screens of features that are not
 * part of this build (the offline files) stay hidden instead of doing nothing.
 */
interface WithState {
  getState?: () => { routeNames?: readonly string[] } | undefined;
}

export function hasRoute(navigation: WithState, name: string): boolean {
  try {
    return navigation.getState?.()?.routeNames?.includes(name) ?? false;
  } catch {
    return false;
  }
}
