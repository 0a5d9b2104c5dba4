/**
 * The origin list handed to the web view. The library hands every address outside it to the
 * system before the navigation filter is asked, so it lets all through and the filter decides.
 */
export const PAGE_ORIGIN_WHITELIST: readonly string[] = ['*'];
