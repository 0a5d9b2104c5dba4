import { useLayoutEffect } from 'react';
import { View } from 'react-native';

import type { PageViewProps } from '../webView';
import { PAGE_ORIGIN_WHITELIST } from '../webViewOrigins';
import { openUrl } from './linking';

export type { PageViewProps } from '../webView';

const shownView: { props: PageViewProps | null } = { props: null };

/** Stands in for the web view: it shows nothing and lets a test act as the page. */
export function PageView(props: PageViewProps) {
  useLayoutEffect(() => {
    shownView.props = props;
  });
  return <View testID="page-view" accessibilityLabel={props.origin} />;
}

// The library's own origin test: the address's scheme and authority against each entry, "*"
// standing for anything, with about:blank always allowed.
function originOf(url: string): string {
  return /^[A-Za-z][A-Za-z0-9+\-.]+:(\/\/)?[^/]*/.exec(url)?.[0] ?? '';
}

function passesWhitelist(url: string): boolean {
  const origin = originOf(url);
  return ['about:blank', ...PAGE_ORIGIN_WHITELIST].some((entry) => {
    const pattern = entry.replace(/[|\\{}()[\]^$+*?.]/g, '\\$&').replace(/\\\*/g, '.*');
    return new RegExp(`^${pattern}`).test(origin);
  });
}

function shown(): PageViewProps {
  if (!shownView.props) throw new Error('No page view is shown');
  return shownView.props;
}

export const webViewTesting = {
  get props(): PageViewProps | null {
    return shownView.props;
  },
  /** The page finished loading. */
  load(): void {
    shown().onLoaded();
  },
  /** A page message from the page at `fromUrl` (the shown address by default). */
  message(data: string, fromUrl?: string): void {
    const p = shown();
    p.onMessage(data, fromUrl ?? p.url);
  },
  /**
   * The page asks to go to `url`; true when the view would load it. As in the library, an
   * address outside the origin list goes to the system and the filter is never asked.
   */
  navigate(url: string): boolean {
    if (!passesWhitelist(url)) {
      void openUrl(url);
      return false;
    }
    return shown().allowNavigation(url);
  },
  reset(): void {
    shownView.props = null;
  },
};
