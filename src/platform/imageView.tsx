import { Image } from 'expo-image';
import type { ImageStyle, StyleProp } from 'react-native';

export type ImageFit = 'contain' | 'cover';

export interface ImageViewProps {
  /** An http(s) address, a local file or a Base64 data address. */
  uri: string;
  /** Sent with an http(s) request only. */
  headers?: Record<string, string>;
  fit?: ImageFit;
  style?: StyleProp<ImageStyle>;
  onLoad?: () => void;
  /** With the platform's own error text when it gives one. */
  onError?: (message?: string) => void;
  accessibilityLabel?: string;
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
