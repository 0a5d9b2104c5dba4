import type { SharedFile } from '../core/types';
import { putShare } from './pendingShare';

type HookWindow = { __halvoraShare?: (files: SharedFile[]) => void };

/**
 * The browser has no other apps to share from: browser tests hand files (data: or blob:
 * addresses) to `window.__halvoraShare`, which puts them into the pending share.
 */
export function installShareTestHook(): () => void {
  const page = globalThis as unknown as HookWindow;
  const hook = (files: SharedFile[]) => putShare(files);
  page.__halvoraShare = hook;
  return () => {
    if (page.__halvoraShare === hook) delete page.__halvoraShare;
  };
}
