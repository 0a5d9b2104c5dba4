/** Only the browser build takes files from a test; the phone gets them from other apps. */
export function installShareTestHook(): () => void {
  return () => undefined;
}
