/**
 * The state of one My PC screen: the PC's status and metrics polls, the warning and info lines,
 * lock and unlock, the unlock-key pairing with its approval poll, removal and the clipboard
 * shortcuts. The screen draws it; everything that talks to the PC lives here.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import {
  getPcClipboard,
  getPcStatus,
  getPcSystem,
  getUnlockChallenge,
  getUnlockPairingStatus,
  lockPc,
  removeUnlockPairing,
  requestUnlockPairing,
  sendPcClipboard,
  sendUnlock,
} from '../core/api/pc';
import { messageOf } from '../core/api/errors';
import { goOnOrCancel, signChallenge } from '../core/api/signed';
import {
  UPDATE_FOR_UNLOCK,
  unlockCreateKey,
  unlockDeleteKey,
  unlockKeyInfo,
} from '../core/engine/device';
import { replyOrder, stampAsked } from '../core/replyOrder';
import { getUnlockDeviceId } from '../core/store/deviceId';
import { getWarm } from '../core/store/warm';
import { withTimeout } from '../core/timeout';
import type { PcStatus, PcSystem, ServerRecord, UnlockKeyInfo } from '../core/types';
import { showAlert } from '../platform/alerts';
import { readClipboard, writeClipboard } from '../platform/clipboard';
import { haptic } from '../platform/haptics';
import {
  biometricMessage,
  friendlyError,
  isUnlockProgress,
  LOCKING,
  type ScreenBusy,
  UNLOCK_STILL_LOCKED,
  UNLOCK_WAITING,
  UNLOCKED,
} from './controlModel';
import { pollLatest } from './latestPoll';
import { isCancelled } from './power';
import { useLater } from './useLater';

/**
 * The polling and timing limits for the screen, all in milliseconds except UNLOCK_READS, which is
 * a count.
 */
export const STATUS_POLL_MS = 1500;
export const METRICS_POLL_MS = 10000;
export const PAIRING_POLL_MS = 2000;
export const INFO_EXPIRY_MS = 8000;
export const UNLOCK_SUBMIT_LIMIT_MS = 20000;
/**
 * With the 1000 ms gap before each read, onUnlock waits at least 25 seconds, plus the time the
 * reads take, before it reports that the PC is still locked.
 */
export const UNLOCK_READS = 25;
export const UNLOCK_READ_GAP_MS = 1000;
export const POWER_REFRESH_MS = 400;

export const UNLOCK_NOT_CONFIRMED =
  'Your PC did not confirm the unlock. If it is open now, you can ignore this.';
export const REMOVED = "This phone was removed from your PC's unlock list.";
// Worded so that a good status read does not clear it as a connection warning.
export const REMOVAL_UNCONFIRMED =
  "This phone's key is deleted, but your PC did not confirm the removal. Remove this phone in Halvora on your PC too.";

export type PcPage = 'control' | 'system' | 'remote' | 'processes';

export interface PendingUnlockPairing {
  requestId: string;
  code: string;
  expiresAt: number;
}

type Timer = ReturnType<typeof setTimeout>;

export interface PcScreenState {
  status: PcStatus | null;
  system: PcSystem | null;
  /**
   * Round trip of the last status reply that was applied, in milliseconds; null until one has
   * been.
   */
  statusMs: number | null;
  warning: string | null;
  info: string | null;
  busy: ScreenBusy | null;
  clipBusy: 'send' | 'get' | null;
  deviceId: string | null;
  pairing: PendingUnlockPairing | null;
  /**
   * Ticks once a second only while a pairing is pending, so it is not a general clock.
   */
  now: number;
  keyInfo: UnlockKeyInfo | null;
  refreshStatus(): Promise<PcStatus | null>;
  refreshSoon(ms: number): void;
  onLockTile(): void;
  onLock(): Promise<void>;
  onUnlock(): Promise<void>;
  onSetup(): Promise<void>;
  confirmRemove(): void;
  onRemove(): Promise<void>;
  cancelPairing(): void;
  sendClip(): Promise<void>;
  getClip(): Promise<void>;
}

export function usePcScreen(server: ServerRecord, active: boolean, page: PcPage): PcScreenState {
  // Starts from the warm values kept for this server, so the first draw can show something before
  // a poll answers; null when there are none.
  const [status, setStatus] = useState<PcStatus | null>(() => getWarm(server.id).status ?? null);
  const [system, setSystem] = useState<PcSystem | null>(() => getWarm(server.id).system ?? null);
  const [statusMs, setStatusMs] = useState<number | null>(null);
  const [warning, setWarning] = useState<string | null>(null);
  const [info, setInfo] = useState<string | null>(null);
  const [busy, setBusy] = useState<{ kind: ScreenBusy; id: number } | null>(null);
  const [clipBusy, setClipBusy] = useState<{ kind: 'send' | 'get'; id: number } | null>(null);
  const [deviceId, setDeviceId] = useState<string | null>(null);
  const [pairing, setPairingState] = useState<PendingUnlockPairing | null>(null);
  const [now, setNow] = useState(() => Date.now());

  const mounted = useRef(true);
  const later = useLater(mounted);
  // Callbacks read the server and phone id from here when they run, so they keep a stable identity
  // and still act on the latest render. The layout effect refreshes it after each commit, ahead of
  // the ordinary effects that start the polls.
  const live = useRef({ server, deviceId });
  useLayoutEffect(() => {
    live.current = { server, deviceId };
  });
  // These refs mirror state for async steps: a callback that has been waiting would otherwise see
  // the values of the render that created it.
  const statusRef = useRef(status);
  const busyRef = useRef<{ kind: ScreenBusy; id: number } | null>(null);
  const infoRef = useRef<string | null>(null);
  const infoTimer = useRef<Timer | null>(null);
  const pairingRef = useRef<PendingUnlockPairing | null>(null);
  const ids = useRef(0);
  const [statusOrder] = useState(replyOrder);

  useEffect(
    () => () => {
      if (infoTimer.current) clearTimeout(infoTimer.current);
    },
    [],
  );

  // Each call cancels the previous line's expiry, so an old timer cannot cut a new text short.
  // After unmount it does nothing.
  const setInfoLine = useCallback((text: string | null) => {
    if (!mounted.current) return;
    infoRef.current = text;
    setInfo(text);
    if (infoTimer.current) clearTimeout(infoTimer.current);
    infoTimer.current = null;
    // A line that says it is waiting for the PC gets no expiry and stays until another call
    // replaces it, because that wait can outlast the 8 seconds other texts get.
    if (text && !/waiting for your pc/i.test(text)) {
      infoTimer.current = setTimeout(() => {
        infoTimer.current = null;
        if (mounted.current && infoRef.current === text) {
          infoRef.current = null;
          setInfo(null);
        }
      }, INFO_EXPIRY_MS);
    }
  }, []);

  // A new mark replaces the current one without waiting for it. Callers that must not overlap
  // check busyRef first.
  const startBusy = useCallback((kind: ScreenBusy) => {
    ids.current += 1;
    const mark = { kind, id: ids.current };
    busyRef.current = mark;
    setBusy(mark);
    return mark.id;
  }, []);

  // Only the step that set the busy mark clears it, so overlapping steps never free the controls.
  const endBusy = useCallback((id: number) => {
    // If a step with id 3 is overtaken by one with id 4, endBusy(3) changes nothing and endBusy(4)
    // frees the controls.
    if (busyRef.current?.id !== id) return;
    busyRef.current = null;
    if (mounted.current) setBusy(null);
  }, []);

  // The ref changes at once, before the next render, so an approval reply already on its way can
  // tell that its pairing was cancelled or replaced.
  const setPairing = useCallback((next: PendingUnlockPairing | null) => {
    pairingRef.current = next;
    setPairingState(next);
  }, []);

  const applyStatus = useCallback(
    (next: PcStatus) => {
      const before = statusRef.current?.locked;
      statusRef.current = next;
      setStatus(next);
      // Only a change of lock state settles anything. A poll that still reports the old state
      // while a lock or unlock is under way must leave the busy mark and the info line alone.
      if (next.locked === before) return;
      const mark = busyRef.current;
      if (next.locked === false) {
        // The regular poll may see the PC open before onUnlock does, so the controls are freed
        // here. The later endBusy then finds no mark and does nothing.
        if (mark?.kind === 'unlock') {
          busyRef.current = null;
          setBusy(null);
        }
        if (isUnlockProgress(infoRef.current)) setInfoLine(UNLOCKED);
      } else if (next.locked === true) {
        if (mark?.kind === 'lock') {
          busyRef.current = null;
          setBusy(null);
        }
        if (infoRef.current && /locking/i.test(infoRef.current)) setInfoLine(null);
      }
    },
    [setInfoLine],
  );

  const refreshStatus = useCallback(async (): Promise<PcStatus | null> => {
    const { server: pc, deviceId: id } = live.current;
    // Taken before the request leaves, so replies are ranked by when they were asked for, not by
    // when they arrive. If a second ask is answered first, the first one's reply is still returned
    // to its caller but not shown.
    const asked = statusOrder.ask();
    const startedAt = Date.now();
    try {
      const reply = stampAsked(await getPcStatus(pc, id), asked);
      // A reply older than the newest one shown would show stale state.
      if (!mounted.current || !statusOrder.take(asked)) return reply;
      applyStatus(reply);
      setStatusMs(Date.now() - startedAt);
      // A good read proves only that the PC answers, so it clears connection and update warnings
      // and keeps others, such as a denied pairing.
      setWarning((w) => (w && /connection|Update Halvora|reach/i.test(w) ? null : w));
      return reply;
    } catch (error) {
      // Failures go through the same order, so a late error from an older ask does not put a
      // warning over a newer good reply. Callers get null instead of an exception and can simply
      // read again.
      if (mounted.current && statusOrder.take(asked)) setWarning(friendlyError(error));
      return null;
    }
  }, [applyStatus, statusOrder]);

  const refreshSoon = useCallback(
    (ms: number) => later(ms, () => void refreshStatus()),
    [later, refreshStatus],
  );

  useEffect(() => {
    let alive = true;
    // If the id cannot be read, deviceId stays null: the status poll does not start, and onUnlock
    // and onSetup return at once.
    void getUnlockDeviceId()
      .then((id) => {
        if (alive) setDeviceId(id);
      })
      .catch(() => undefined);
    return () => {
      alive = false;
    };
  }, []);

  // Status poll; refreshStatus applies each reply itself.
  useEffect(() => {
    if (!deviceId || !active) return undefined;
    // The server is a dependency although refreshStatus takes it from the live ref; without it, a
    // change of PC would not restart the poll.
    return pollLatest(refreshStatus, STATUS_POLL_MS, () => undefined);
  }, [deviceId, active, server, refreshStatus]);

  // Metrics for the Control page.
  useEffect(() => {
    if (!active || page !== 'control') return undefined;
    return pollLatest(() => getPcSystem(server), METRICS_POLL_MS, setSystem);
  }, [active, page, server]);

  // The approval poll and the match code's countdown clock.
  useEffect(() => {
    if (!pairing) return undefined;
    const { requestId } = pairing;
    let out = false;
    const clock = setInterval(() => setNow(Date.now()), 1000);
    const poll = setInterval(() => {
      // A tick is skipped while a request is still out. If one sent at 2 s is answered at 7 s, the
      // ticks at 4 s and 6 s do nothing and the next request goes at 8 s.
      if (out) return;
      out = true;
      getUnlockPairingStatus(live.current.server, requestId)
        .then((reply) => {
          // The user may have cancelled or started another pairing during the wait; a reply about
          // the old request must not end the new one.
          if (!mounted.current || pairingRef.current?.requestId !== requestId) return;
          // A status not listed here leaves the pairing in place, and the next tick asks again.
          switch (reply.status) {
            case 'approved':
              setPairing(null);
              setInfoLine('Paired. This phone can now unlock your PC.');
              haptic('success');
              void refreshStatus();
              return;
            case 'denied':
              setPairing(null);
              setWarning('The PC owner denied this phone.');
              return;
            case 'expired':
            case 'unknown':
              setPairing(null);
              setWarning('The request expired. Try again.');
              return;
          }
        })
        .catch(() => undefined)
        .finally(() => {
          out = false;
        });
    }, PAIRING_POLL_MS);
    return () => {
      clearInterval(clock);
      clearInterval(poll);
    };
  }, [pairing, refreshStatus, setInfoLine, setPairing]);

  const onLock = useCallback(async () => {
    const id = startBusy('lock');
    setInfoLine(null);
    setWarning(null);
    try {
      await lockPc(live.current.server);
      haptic('success');
      setInfoLine(LOCKING);
      // Two early reads look for the locked state without relying on the regular poll. The busy
      // mark is released before they run, as soon as the lock request has been answered.
      refreshSoon(500);
      refreshSoon(1500);
    } catch (error) {
      haptic('error');
      if (mounted.current) setWarning(friendlyError(error));
    } finally {
      endBusy(id);
    }
  }, [startBusy, endBusy, setInfoLine, refreshSoon]);

  // Gets a challenge, has it signed, sends the signature, then watches the status until the PC
  // reports it is open. An accepted request alone is not shown as unlocked.
  const onUnlock = useCallback(async () => {
    const { server: pc, deviceId: phone } = live.current;
    // Nothing is signed before the phone's id is known.
    if (!phone) return;
    const id = startBusy('unlock');
    setInfoLine(null);
    setWarning(null);
    try {
      try {
        // Handed to goOnOrCancel after the challenge and again after the signature, the two waits
        // during which the screen may have closed.
        const stillWanted = () => mounted.current;
        const challenge = await getUnlockChallenge(pc, phone);
        goOnOrCancel(stillWanted);
        const signature = await signChallenge('unlock', phone, challenge);
        goOnOrCancel(stillWanted);
        // The limit covers only the sending, not the time the user takes to approve the signature.
        await withTimeout(
          sendUnlock(pc, { deviceId: phone, challengeId: challenge.challengeId, signature }),
          UNLOCK_SUBMIT_LIMIT_MS,
          UNLOCK_NOT_CONFIRMED,
        );
      } catch (error) {
        haptic('error');
        setInfoLine(null);
        const cancelled = isCancelled(error);
        // The request can fail here after the PC has opened, for example when its answer is late.
        // If the status already says unlocked, that is shown instead of an error; a cancelled
        // attempt shows neither.
        if (!cancelled && statusRef.current?.locked === false) setInfoLine(UNLOCKED);
        else if (!cancelled && mounted.current) setWarning(friendlyError(error));
        return;
      }
      haptic('success');
      setInfoLine(UNLOCK_WAITING);
      for (let i = 0; i < UNLOCK_READS && mounted.current; i++) {
        // On unmount useLater clears this timer, so the promise never settles and the run ends
        // here without reaching the finally block.
        await new Promise<void>((resolve) => later(UNLOCK_READ_GAP_MS, resolve));
        if (!mounted.current) return;
        const read = await refreshStatus();
        // A failed read gives null, which counts as not open yet, and the loop goes on.
        if (read?.locked === false) {
          setInfoLine(UNLOCKED);
          return;
        }
      }
      if (mounted.current) setInfoLine(UNLOCK_STILL_LOCKED);
    } finally {
      endBusy(id);
    }
  }, [startBusy, endBusy, setInfoLine, later, refreshStatus]);

  const onLockTile = useCallback(() => {
    const current = statusRef.current;
    if (current?.unlock?.thisPhonePaired !== true || busyRef.current) return;
    // A lock state that is missing or unknown is treated like unlocked, so the tile locks;
    // unlocking needs an explicit true.
    if (current.locked !== true) void onLock();
    else if (current.unlock?.available === true) void onUnlock();
    else setWarning('Open Halvora on your PC and finish the phone unlock setup there.');
  }, [onLock, onUnlock]);

  const onSetup = useCallback(async () => {
    const { server: pc, deviceId: phone } = live.current;
    if (busyRef.current || !phone) return;
    const id = startBusy('setup');
    setInfoLine(null);
    setWarning(null);
    try {
      let key = unlockKeyInfo();
      if (!key) throw new Error(UPDATE_FOR_UNLOCK);
      if (key.biometric !== 'ok') throw new Error(biometricMessage(key.biometric));
      // An existing key is used again, so pairing a second time offers the PC the same public key.
      if (!key.exists) key = await unlockCreateKey();
      const reply = await requestUnlockPairing(pc, {
        deviceId: phone,
        name: 'Android phone',
        publicKey: key.publicKey ?? '',
      });
      if (!mounted.current) return;
      setPairing({
        requestId: reply.requestId,
        expiresAt: Number(reply.expiresAt) || 0,
        code: typeof key.code === 'string' ? key.code : '',
      });
      // The clock has stood still since mount or the last pairing. Without this the countdown
      // would start from that old time until the first tick a second later.
      setNow(Date.now());
    } catch (error) {
      const message = messageOf(error);
      if (!mounted.current) return;
      // The text after the prefix is the reason, the same kind of value that biometricMessage gets
      // from the key info above.
      if (message.startsWith('biometric:')) {
        setWarning(biometricMessage(message.slice('biometric:'.length)));
      } else {
        setWarning(friendlyError(error));
      }
    } finally {
      endBusy(id);
    }
  }, [startBusy, endBusy, setInfoLine, setPairing]);

  // Asks the PC first, then deletes the key whatever the answer, so an unreachable PC cannot keep
  // the key on this phone. A missing phone id counts as an unconfirmed removal.
  const onRemove = useCallback(async () => {
    // A confirmation left open across a change of PC acts on nothing.
    if (!mounted.current) return;
    const { server: pc, deviceId: phone } = live.current;
    const id = startBusy('setup');
    setWarning(null);
    let failed = false;
    try {
      if (!phone) throw new Error("This phone's id is not known yet.");
      await removeUnlockPairing(pc, phone);
    } catch {
      failed = true;
    }
    unlockDeleteKey();
    setInfoLine(REMOVED);
    if (failed && mounted.current) {
      // The key is gone either way; the user should know the PC may still list this phone.
      setWarning(REMOVAL_UNCONFIRMED);
    }
    void refreshStatus();
    endBusy(id);
  }, [startBusy, endBusy, setInfoLine, refreshStatus]);

  const confirmRemove = useCallback(() => {
    if (busyRef.current) return;
    showAlert(
      'Remove this phone?',
      'It will no longer be able to unlock your PC, restart it or end programs. You can pair it again any time.',
      [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Remove', style: 'destructive', onPress: () => void onRemove() },
      ],
    );
  }, [onRemove]);

  // Ends only this screen's wait; the PC is not told. Clearing the pairing also stops the approval
  // poll and the clock.
  const cancelPairing = useCallback(() => setPairing(null), [setPairing]);

  // Clipboard steps have their own mark, so they do not block lock, unlock or setup. Comparing ids
  // keeps an earlier step from clearing the mark of a later one.
  const clipStep = useCallback(async (kind: 'send' | 'get', run: () => Promise<void>) => {
    ids.current += 1;
    const id = ids.current;
    setWarning(null);
    setClipBusy({ kind, id });
    try {
      await run();
    } catch (error) {
      if (mounted.current) setWarning(friendlyError(error));
    } finally {
      if (mounted.current) setClipBusy((c) => (c?.id === id ? null : c));
    }
  }, []);

  const sendClip = useCallback(
    () =>
      clipStep('send', async () => {
        const text = await readClipboard();
        if (!text) {
          setInfoLine("This phone's clipboard is empty. Copy something first.");
          return;
        }
        await sendPcClipboard(live.current.server, text);
        haptic('success');
        setInfoLine('Sent to your PC. Paste it there.');
      }),
    [clipStep, setInfoLine],
  );

  const getClip = useCallback(
    () =>
      clipStep('get', async () => {
        const reply = await getPcClipboard(live.current.server);
        // A reply without text is treated as an empty clipboard, so the phone's own clipboard is
        // not overwritten with nothing.
        const text = typeof reply.text === 'string' ? reply.text : '';
        if (!text) {
          setInfoLine("Your PC's clipboard is empty.");
          return;
        }
        await writeClipboard(text);
        haptic('success');
        setInfoLine('Copied from your PC. Paste it on this phone.');
      }),
    [clipStep, setInfoLine],
  );

  // The key info is read afresh on each render, not held in state, so a key that was just created
  // or deleted shows with the next state change.
  return {
    status,
    system,
    statusMs,
    warning,
    info,
    busy: busy?.kind ?? null,
    clipBusy: clipBusy?.kind ?? null,
    deviceId,
    pairing,
    now,
    keyInfo: unlockKeyInfo(),
    refreshStatus,
    refreshSoon,
    onLockTile,
    onLock,
    onUnlock,
    onSetup,
    confirmRemove,
    onRemove,
    cancelPairing,
    sendClip,
    getClip,
  };
}
