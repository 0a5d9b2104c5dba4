// Browsers have no hardware back button to hear from.
export function onHardwareBack(_fn: () => boolean): () => void {
  return () => {};
}

// A page cannot close its own tab.
export function exitApp(): void {}
