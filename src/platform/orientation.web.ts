// A browser page cannot lock the screen's orientation without full screen.
export async function lockPortrait(): Promise<void> {}

export async function lockLandscape(): Promise<void> {}
