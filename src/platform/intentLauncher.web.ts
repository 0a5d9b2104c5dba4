export interface IntentParams {
  data?: string;
  flags?: number;
  type?: string;
}

/** The browser has no other apps to hand a file to. */
export function startActivity(): Promise<void> {
  return Promise.reject(new Error('Opening with another app is not available here'));
}
