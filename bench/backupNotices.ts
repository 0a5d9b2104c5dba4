// Result notices stand in as no-ops for bench/backup.ts: the real module brings the navigator.
export async function postAppNotification(_title: string, _body: string): Promise<void> {}
