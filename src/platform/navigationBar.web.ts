// Browsers have no system navigation bar.
export async function setNavigationBarHidden(_hidden: boolean): Promise<void> {}
