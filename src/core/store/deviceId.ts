/** The phone's persistent device id, which identifies it to its PCs. */
import { getItem, setItem } from '../../platform/kv';

export const DEVICE_ID_KEY = 'orvanta.unlockDeviceId';

let savedId: string | null = null;
// An id handed out while the store could not be read or written; it is stored when it can be.
let runId: string | null = null;
let pending: Promise<string> | null = null;

function makeId(): string {
  let id = 'phone-';
  for (let i = 0; i < 16; i++) id += Math.floor(Math.random() * 16).toString(16);
  return id;
}

async function resolveId(): Promise<string> {
  let stored: string | null;
  try {
    stored = await getItem(DEVICE_ID_KEY);
  } catch {
    // Never mint over an id that may be stored: use one for this run and look again next time.
    runId ??= makeId();
    return runId;
  }
  if (stored) {
    savedId = stored;
    return stored;
  }
  const id = runId ?? makeId();
  try {
    await setItem(DEVICE_ID_KEY, id);
    savedId = id;
  } catch {
    runId = id;
  }
  return id;
}

/** "phone-" and 16 lower-case hex digits, made once per installation. */
export function getUnlockDeviceId(): Promise<string> {
  if (savedId !== null) return Promise.resolve(savedId);
  pending ??= resolveId().finally(() => {
    pending = null;
  });
  return pending;
}
