/**
 * Image view for tests: a remote picture is really requested with its headers (so tests see
 * what reached the PC) and reports load or error by the reply; a local file loads when it
 * exists, a data address always.
 */
import * as fs from 'node:fs';
import { useEffect } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import type { ImageFit, ImageViewProps } from '../types';

export type { ImageFit, ImageViewProps } from '../types';

const shown: { uri: string; headers?: Record<string, string>; fit: ImageFit }[] = [];

async function loads(uri: string, headers?: Record<string, string>): Promise<boolean> {
  if (uri.startsWith('data:')) return true;
  if (uri.startsWith('file://')) {
    try {
      return fs.statSync(decodeURIComponent(uri.slice(7))).size > 0;
    } catch {
      return false;
    }
  }
  try {
    const reply = await fetch(uri, { headers });
    await reply.arrayBuffer();
    return reply.ok;
  } catch {
    return false;
  }
}

export function ImageView({
  uri,
  headers,
  fit = 'cover',
  style,
  onLoad,
  onError,
  accessibilityLabel,
}: ImageViewProps) {
  useEffect(() => {
    let live = true;
    shown.push({ uri, headers, fit });
    void loads(uri, headers).then((ok) => {
      if (!live) return;
      if (ok) onLoad?.();
      else onError?.();
    });
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [uri]);
  return (
    <View
      testID="image-view"
      style={style as StyleProp<ViewStyle>}
      accessibilityLabel={accessibilityLabel}
      {...({ uri, fit } as object)}
    />
  );
}

export const imageViewTesting = {
  shown,
  reset(): void {
    shown.length = 0;
  },
};
