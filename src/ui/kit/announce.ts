/** An error heard the moment it shows, on devices and in the browser alike. */
export const ANNOUNCE_ALERT = {
  role: 'alert',
  'aria-live': 'assertive',
  accessibilityLiveRegion: 'assertive',
} as const;

/** News heard when the reader is free. */
export const ANNOUNCE_POLITE = {
  'aria-live': 'polite',
  accessibilityLiveRegion: 'polite',
} as const;
