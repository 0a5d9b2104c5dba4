/**
 * The Home tab's state: the PC snapshot and power controls, lock, unlock and remote start with
 * their one-line message, and the sync figures. The tab draws it.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import type { StackNavigation } from '../../app/navTypes';
import type { PcSubTab, TabKey } from '../../app/tabs';
import { remoteError, startRemoteSession } from '../../core/api/signed';
import { UNLOCK_PATIENCE_MS } from '../../core/timeout';
import type { PcStatus, ServerRecord } from '../../core/types';
import { haptic } from '../../platform/haptics';
import { getBackupSettings, type BackupSettings } from '../../sync/backup';
import {
  refreshBackgroundStatus,
  subscribeClipboardSync,
  type ClipboardSyncState,
} from '../../sync/clipboard';
import { isCancelled, usePcPower, type PowerControl } from '../power';
import { useLater } from '../useLater';
import {
  effectiveBusy,
  type HomeBusy,
  LOCKING,
  lockStateOf,
  pcError,
  REMOTE_NEEDS_SIGN_IN,
  remoteReady,
  STILL_LOCKED,
  UNLOCKED,
  UNLOCKING,
  unlockReady,
} from './homeModel';
import type { ShownFlag } from './shownFlag';
import { lockPc, runUnlock, usePcSnapshot, type PcSnapshot } from './snapshot';

export const MESSAGE_MS = 8000;
export const BUSY_GUARD_MS = UNLOCK_PATIENCE_MS + 5000;
export const CLIPBOARD_STATUS_MS = 3000;
export const BACKUP_READ_MS = 15000;

export interface HomeInputs {
  server: ServerRecord;
  navigation: StackNavigation;
  reload: () => void;
  goTab: (key: TabKey, sub?: PcSubTab) => void;
  /** Whether the pane is shown: the PC is polled only then. */
  active: boolean | ShownFlag;
}

export interface HomeState {
  snapshot: PcSnapshot;
  power: PowerControl;
  locked: boolean | null;
  busy: HomeBusy | null;
  message: string | null;
  unlockReady: boolean;
  remoteReady: boolean;
  lockDisabled: boolean;
  remoteDisabled: boolean;
  backup: BackupSettings | null;
  clipboard: ClipboardSyncState | null;
  onLockButton(): void;
  onRemoteButton(): void;
}

/**
 * Busy mark and message are each kept twice: as state for drawing, and in a ref that handlers,
 * timers and late completions read at once, without waiting for a render. Each action marks itself
 * busy, calls the PC and reports through setMessage; the status reads then settle a lock or unlock
 * through the effect on locked.
 */
export function useHome({ server, navigation, reload, goTab, active }: HomeInputs): HomeState {
  const snapshot = usePcSnapshot(server, active);
  const { status, deviceId } = snapshot;
  const power = usePcPower(server, deviceId, status, reload);
  const locked = lockStateOf(status);

  const [busyMark, setBusyMark] = useState<{ kind: HomeBusy; id: number } | null>(null);
  // Each set makes a new object, so showing the same text again restarts its 8 s timer.
  const [shown, setShown] = useState<{ text: string | null; n: number }>({ text: null, n: 0 });
  const [backup, setBackup] = useState<BackupSettings | null>(null);
  const [clipboard, setClipboard] = useState<ClipboardSyncState | null>(null);

  const mounted = useRef(true);
  const later = useLater(mounted);
  const busyRef = useRef<{ kind: HomeBusy; id: number } | null>(null);
  const messageRef = useRef<string | null>(null);
  const ids = useRef(0);
  // Callbacks read the newest server, device id and status from here, even after an await, and
  // need not be rebuilt on each status reply.
  const live = useRef({ server, deviceId, status, refresh: snapshot.refresh });
  useLayoutEffect(() => {
    live.current = { server, deviceId, status, refresh: snapshot.refresh };
  });

  const setMessage = useCallback((text: string | null) => {
    if (!mounted.current) return;
    messageRef.current = text;
    setShown((m) => ({ text, n: m.n + 1 }));
  }, []);

  // The ref is written even after unmount, the state only while mounted, so endBusy and the guard
  // timer compare with the mark that is really current.
  const setBusy = useCallback((mark: { kind: HomeBusy; id: number } | null) => {
    busyRef.current = mark;
    if (mounted.current) setBusyMark(mark);
  }, []);

  const startBusy = useCallback(
    (kind: HomeBusy) => {
      ids.current += 1;
      const mark = { kind, id: ids.current };
      setBusy(mark);
      return mark.id;
    },
    [setBusy],
  );

  // Only the step that set the busy mark clears it: a late completion never frees a newer step.
  const endBusy = useCallback(
    (id: number) => {
      // If the guard frees unlock 3 and a lock starts as 4, the late end of unlock 3 does not
      // match and the lock stays busy.
      if (busyRef.current?.id === id) setBusy(null);
    },
    [setBusy],
  );

  // A message that is not an unlock in progress goes away after 8 s.
  useEffect(() => {
    const text = shown.text;
    // An unlocking text is left to the effect on locked or to the timer in doUnlock, which
    // replaces it with STILL_LOCKED.
    if (!text || /unlocking/i.test(text)) return undefined;
    const t = setTimeout(() => {
      if (messageRef.current === text) setMessage(null);
    }, MESSAGE_MS);
    return () => clearTimeout(t);
  }, [shown, setMessage]);

  // A lock or unlock that never completes frees the controls after 30 s.
  useEffect(() => {
    // A remote start has no time limit here; its mark goes only when doRemote ends.
    if (!busyMark || busyMark.kind === 'remote') return undefined;
    const t = setTimeout(() => {
      if (busyRef.current?.id === busyMark.id) setBusy(null);
    }, BUSY_GUARD_MS);
    return () => clearTimeout(t);
  }, [busyMark, setBusy]);

  // The PC's own lock state ends a lock or unlock in progress.
  const seenLocked = useRef(locked);
  // Only a change of locked acts. A null leaves mark and message alone but is remembered, so a
  // true that returns after it counts as a change again. /locking/i also matches an unlocking
  // text, so a PC that becomes locked clears either message.
  useEffect(() => {
    if (seenLocked.current === locked) return;
    seenLocked.current = locked;
    const mark = busyRef.current;
    const text = messageRef.current;
    if (locked === false) {
      if (mark?.kind === 'unlock') setBusy(null);
      if (text && /unlock/i.test(text)) setMessage(UNLOCKED);
    } else if (locked === true) {
      if (mark?.kind === 'lock') setBusy(null);
      if (text && /locking/i.test(text)) setMessage(null);
    }
  }, [locked, setBusy, setMessage]);

  // The mark covers the request alone, not the wait until the PC is locked: finally clears it, and
  // refresh reads at once, then at 700 and 2000 ms, to pick up the new state.
  const doLock = useCallback(async () => {
    const id = startBusy('lock');
    setMessage(null);
    try {
      await lockPc(live.current.server);
      haptic('success');
      setMessage(LOCKING);
      if (mounted.current) live.current.refresh();
    } catch (error) {
      haptic('error');
      setMessage(pcError(error));
    } finally {
      endBusy(id);
    }
  }, [startBusy, endBusy, setMessage]);

  const doUnlock = useCallback(
    async (phone: string) => {
      const id = startBusy('unlock');
      setMessage(null);
      // Compared by identity later: the snapshot keeps its object while replies repeat the drawn
      // data, so a different one entered the view after this point.
      const statusAtStart: PcStatus | null = live.current.status;
      try {
        await runUnlock(live.current.server, phone, () => mounted.current);
        haptic('success');
        setMessage(UNLOCKING);
        if (mounted.current) live.current.refresh();
        // runUnlock returns when the PC has taken the request, not when it is open. If the
        // unlocking text still stands after this wait, it gives way to STILL_LOCKED; a newer
        // message stays untouched.
        later(UNLOCK_PATIENCE_MS, () => {
          if (messageRef.current && /unlocking/i.test(messageRef.current)) {
            setMessage(STILL_LOCKED);
          }
        });
      } catch (error) {
        haptic('error');
        if (!isCancelled(error)) {
          // Only a status read after the unlock began may say the PC is open now.
          const now = live.current.status;
          const fresh = now !== statusAtStart && now?.locked === false;
          setMessage(fresh ? UNLOCKED : pcError(error));
        }
      } finally {
        endBusy(id);
      }
    },
    [startBusy, endBusy, setMessage, later],
  );

  const doRemote = useCallback(
    async (phone: string) => {
      const id = startBusy('remote');
      setMessage(null);
      // Taken once before the await, so the viewer opens on the PC that started the session even
      // if Home has moved to another since.
      const pc = live.current.server;
      try {
        const session = await startRemoteSession(pc, phone, () => mounted.current);
        haptic('success');
        // Also when Home went away meanwhile: the session runs on the PC, and only the viewer
        // ends it.
        navigation.navigate('PcRemote', { server: pc, sessionToken: session.sessionToken });
      } catch (error) {
        haptic('error');
        if (!isCancelled(error)) setMessage(remoteError(error));
      } finally {
        endBusy(id);
      }
    },
    [startBusy, endBusy, setMessage, navigation],
  );

  const isUnlockReady = unlockReady(status);
  const isRemoteReady = remoteReady(status);
  const busy = effectiveBusy(busyMark?.kind ?? null, locked);
  // Unlock and remote sign with this phone's id, so they wait until it is known.
  const lockWantsId = locked === true && isUnlockReady;
  // Locking needs no id, so with a null deviceId the button works on an open PC and waits on a
  // locked one that can be unlocked. A locked PC that is not ready keeps it enabled, because the
  // tap then opens the control tab.
  const lockDisabled = !!busy || !status || (lockWantsId && !deviceId);
  const remoteDisabled = !!busy || !status || (isRemoteReady && !deviceId);

  const onLockButton = useCallback(() => {
    const { status: now, deviceId: phone } = live.current;
    // The ref stops a second tap that comes before the busy state has been drawn.
    if (busyRef.current || !now) return;
    if (now.locked === true) {
      if (!unlockReady(now)) {
        goTab('pc', 'control');
        return;
      }
      if (phone) void doUnlock(phone);
      return;
    }
    void doLock();
  }, [goTab, doLock, doUnlock]);

  const onRemoteButton = useCallback(() => {
    const { status: now, deviceId: phone } = live.current;
    if (busyRef.current || !now) return;
    if (!remoteReady(now)) {
      // A PC that is not ready for remote still answers the tap: host mode service gets a message
      // here, any other goes to the remote tab.
      if (now.host?.mode === 'service') setMessage(REMOTE_NEEDS_SIGN_IN);
      else goTab('pc', 'remote');
      return;
    }
    if (phone) void doRemote(phone);
  }, [goTab, doRemote, setMessage]);

  // Clipboard and backup figures follow for as long as the pane exists, shown or not.
  useEffect(() => subscribeClipboardSync(setClipboard), []);
  useEffect(() => {
    const timer = setInterval(() => {
      try {
        refreshBackgroundStatus();
      } catch {
        // The next turn tries again.
      }
    }, CLIPBOARD_STATUS_MS);
    return () => clearInterval(timer);
  }, []);
  // Reads at once and then every 15 s. A failed read keeps the last settings, and alive drops a
  // reply that comes after unmount.
  useEffect(() => {
    let alive = true;
    const read = () =>
      getBackupSettings()
        .then((settings) => {
          if (alive) setBackup(settings);
        })
        .catch(() => undefined);
    void read();
    const timer = setInterval(() => void read(), BACKUP_READ_MS);
    return () => {
      alive = false;
      clearInterval(timer);
    };
  }, []);

  return {
    snapshot,
    power,
    locked,
    busy,
    message: shown.text,
    unlockReady: isUnlockReady,
    remoteReady: isRemoteReady,
    lockDisabled,
    remoteDisabled,
    backup,
    clipboard,
    onLockButton,
    onRemoteButton,
  };
}
