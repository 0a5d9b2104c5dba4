import type { StyleProp, ViewStyle } from 'react-native';
import { WebView } from 'react-native-webview';

import { PAGE_ORIGIN_WHITELIST } from './webViewOrigins';

export interface PageViewProps {
  url: string;
  headers: Record<string, string>;
  /** The one origin the page may come from. */
  origin: string;
  /** Asked before every load, the first page's too; false refuses it and nothing else opens it. */
  allowNavigation(url: string): boolean;
  /** A page message, with the address of the page that sent it. */
  onMessage(data: string, fromUrl: string): void;
  onLoaded(): void;
  style?: StyleProp<ViewStyle>;
}

/** A locked-down web view of one page: no storage, no cache, no extra windows, no scrolling. */
export function PageView({
  url,
  headers,
  allowNavigation,
  onMessage,
  onLoaded,
  style,
}: PageViewProps) {
  return (
    <WebView
      source={{ uri: url, headers }}
      originWhitelist={[...PAGE_ORIGIN_WHITELIST]}
      onShouldStartLoadWithRequest={(e) => allowNavigation(e.url)}
      onMessage={(e) => onMessage(e.nativeEvent.data, e.nativeEvent.url)}
      onLoadEnd={onLoaded}
      javaScriptEnabled
      domStorageEnabled={false}
      cacheEnabled={false}
      incognito
      setSupportMultipleWindows={false}
      allowsInlineMediaPlayback
      scrollEnabled={false}
      bounces={false}
      overScrollMode="never"
      style={style}
    />
  );
}
