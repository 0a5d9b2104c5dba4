import { useEffect, useState } from 'react';
import { Image } from 'react-native';

import type { ImageViewProps } from './types';

export type { ImageFit, ImageViewProps } from './types';

const REMOTE = /^https?:/i;

/**
 * An img element cannot send "X-Auth-Token": remote pictures are fetched with their headers
 * and shown from a blob address, released again when the view goes or its source changes.
 */
export function ImageView({
  uri,
  headers,
  fit = 'cover',
  style,
  onLoad,
  onError,
  accessibilityLabel,
}: ImageViewProps) {
  const remote = REMOTE.test(uri);
  const [fetched, setFetched] = useState<{ uri: string; blob: string } | null>(null);
  const src = !remote ? uri : fetched?.uri === uri ? fetched.blob : null;
  const headerKey = JSON.stringify(headers ?? {});

  useEffect(() => {
    if (!remote) return undefined;
    let live = true;
    let blobUrl: string | null = null;
    const abort = new AbortController();
    fetch(uri, { headers: JSON.parse(headerKey) as Record<string, string>, signal: abort.signal })
      .then(async (reply) => {
        if (!reply.ok) throw new Error(`status ${reply.status}`);
        const blob = await reply.blob();
        if (!live) return;
        blobUrl = URL.createObjectURL(blob);
        setFetched({ uri, blob: blobUrl });
      })
      .catch(() => {
        if (live) onError?.();
      });
    return () => {
      live = false;
      abort.abort();
      if (blobUrl) URL.revokeObjectURL(blobUrl);
    };
    // The handlers are read when the reply comes; a new handler alone does not fetch again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [uri, headerKey, remote]);

  if (!src) return null;
  return (
    <Image
      source={{ uri: src }}
      resizeMode={fit}
      style={style}
      onLoad={onLoad ? () => onLoad() : undefined}
      onError={onError ? () => onError() : undefined}
      accessibilityLabel={accessibilityLabel}
    />
  );
}
