// Browsers have no status bar of the app's own.
export function setStatusBarHidden(_hidden: boolean): void {}
