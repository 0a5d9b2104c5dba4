/*
 * Shows an image through expo-image, adding request headers to the source only when the caller
 * gives them. The load event is dropped, and an empty or missing error text reaches the handler as
 * undefined.
 */
import { Image } from 'expo-image';
import type { ImageViewProps } from './types';

export type { ImageFit, ImageViewProps } from './types';

export function ImageView({
  uri,
  headers,
  fit = 'cover',
  style,
  onLoad,
  onError,
  accessibilityLabel,
}: ImageViewProps) {
  return (
    <Image
      source={headers ? { uri, headers } : { uri }}
      contentFit={fit}
      style={style}
      onLoad={onLoad ? () => onLoad() : undefined}
      onError={onError ? (event) => onError(event?.error || undefined) : undefined}
      accessibilityLabel={accessibilityLabel}
      // Private files: keep them out of the shared disk cache.
      cachePolicy="memory"
      transition={0}
    />
  );
}
