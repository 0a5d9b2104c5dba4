import { useLayoutEffect } from 'react';
import { View } from 'react-native';

import type { PageViewProps } from '../webView';

export type { PageViewProps } from '../webView';

const shownView: { props: PageViewProps | null } = { props: null };

/** Stands in for the web view: it shows nothing and lets a test act as the page. */
export function PageView(props: PageViewProps) {
  useLayoutEffect(() => {
    shownView.props = props;
  });
  return <View testID="page-view" accessibilityLabel={props.origin} />;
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
  /** Whether the view would load `url`. */
  navigate(url: string): boolean {
    return shown().allowNavigation(url);
  },
  reset(): void {
    shownView.props = null;
  },
};
