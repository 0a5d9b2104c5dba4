/*
 * Watches the transfer store and hands each completed download with a pending prompt to the saver,
 * then turns the outcome into a toast, the share sheet or both. A store change runs the check, the
 * check marks the id and starts the save, and the save reports back through `show`. The marks are
 * shared by every mount in the process, while the toast belongs to one mounted component and is
 * cleared by a timer.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { haptic } from '../platform/haptics';
import { colors, fonts, fontSize, radius, spacing } from '../ui/theme';
import { clearSavePrompt, getAllTransfers, getTransfer, subscribeAll } from './manager';
import {
  FOLDER_COPY_MAX_BYTES,
  mimeTypeForFileName,
  saveDownloadedFileToDevice,
  shareDownloadedFile,
} from './saver';
import type { TransferRecord } from './store';

/**
 * `transferId` is set for failed saves only, and the Retry button appears only with it.
 */
export interface SaveToast {
  message: string;
  kind: 'success' | 'error';
  transferId?: string;
}

export const SUCCESS_TOAST_MS = 3500;
export const ERROR_TOAST_MS = 6000;
export const LARGE_FILE_TOAST = 'Large file -- choose "Save to device" in the share sheet';

// Ids of downloads already handed to the saver, for the whole process: a remounted or
// re-subscribed saver never saves the same download twice.
const handled = new Set<string>();

/** The toast text of a "saved" outcome. */
export function savedToastText(
  folderName: string,
  replaced: boolean,
  note?: string | null,
): string {
  // After a note the verb continues the sentence in lower case: a replaced file in Docs reads
  // "Updated in Docs", or "<note> -- updated in Docs".
  const verb = replaced ? 'Updated in' : 'Saved to';
  return note ? `${note} -- ${verb.toLowerCase()} ${folderName}` : `${verb} ${folderName}`;
}

/**
 * Nobody waits for the share sheet, so a rejection is swallowed here; otherwise it would surface
 * as an unhandled one.
 */
function share(record: TransferRecord): void {
  shareDownloadedFile(
    record.localUri ?? '',
    mimeTypeForFileName(record.fileName),
    record.fileName,
  ).catch(() => undefined);
}

/** Saves one finished download and says how it went. */
async function saveOne(record: TransferRecord, show: (toast: SaveToast) => void): Promise<void> {
  const outcome = await saveDownloadedFileToDevice(
    record.localUri ?? '',
    record.fileName,
    record.bytesTotal ?? 0,
  );
  if (outcome.outcome === 'saved') {
    haptic('success');
    show({
      kind: 'success',
      message: savedToastText(outcome.folderName, !!outcome.replaced, outcome.note),
    });
  } else if (outcome.outcome === 'dismissed') {
    share(record);
  } else if (outcome.outcome === 'unsupported') {
    // Only a size above the limit gets the hint; one exactly at it, or an unknown size taken as 0,
    // goes to the share sheet without a toast.
    if ((record.bytesTotal ?? 0) > FOLDER_COPY_MAX_BYTES) {
      show({ kind: 'success', message: LARGE_FILE_TOAST });
    }
    share(record);
  } else {
    haptic('error');
    // Carries the id and not the record, so Retry works on what the store holds at that moment.
    show({ kind: 'error', message: outcome.message, transferId: record.id });
  }
}

/**
 * Copies each finished download into the phone's storage as it completes, and says where it
 * went with a short toast. Mounted once beside the navigator.
 */
export function DownloadAutoSaver() {
  const insets = useSafeAreaInsets();
  const [toast, setToast] = useState<SaveToast | null>(null);
  const mounted = useRef(true);

  // A save can finish after unmounting, and its toast is then dropped. The ref keeps one function
  // for the component's life, which the effect below can use without listing it.
  const show = useRef((next: SaveToast) => {
    if (mounted.current) setToast(next);
  });

  useEffect(() => {
    // Set again here because the cleanup clears it and React may run this effect more than once
    // for one component.
    mounted.current = true;
    const check = (list: TransferRecord[]) => {
      for (const record of list) {
        if (
          record.kind !== 'download' ||
          record.status !== 'completed' ||
          record.savePromptPending !== true ||
          handled.has(record.id)
        ) {
          continue;
        }
        // Marked before anything else happens, so a check that runs again during the save skips
        // this record. The mark stays after a failure too; only Retry saves again.
        handled.add(record.id);
        clearSavePrompt(record.id);
        void saveOne(record, show.current);
      }
    };
    const stop = subscribeAll(check);
    // Picks up downloads completed before mounting. One seen both here and through the
    // subscription is still saved once, thanks to `handled`.
    check(getAllTransfers());
    return () => {
      mounted.current = false;
      stop();
    };
  }, []);

  useEffect(() => {
    if (!toast) return undefined;
    const timer = setTimeout(
      () => setToast(null),
      toast.kind === 'error' ? ERROR_TOAST_MS : SUCCESS_TOAST_MS,
    );
    // A new toast cancels the old timer and gets its full time: a success shown 3000 ms after
    // another stays until 6500, not 3500.
    return () => clearTimeout(timer);
  }, [toast]);

  if (!toast) return null;
  const error = toast.kind === 'error';
  const retry = () => {
    const id = toast.transferId;
    // Taking the toast away first removes the button, so one failure is retried once. If the
    // transfer has left the store, nothing more happens.
    setToast(null);
    const record = id ? getTransfer(id) : undefined;
    if (record) void saveOne(record, show.current);
  };
  // "box-none" lets touches beside the pill reach the screen below. The offset is at least 12 + 84
  // = 96; a bottom inset of 34 makes it 118.
  return (
    <View
      pointerEvents="box-none"
      style={[styles.layer, { bottom: Math.max(insets.bottom, 12) + 84 }]}
    >
      <View style={[styles.pill, error && styles.pillError]} testID="save-toast">
        <Ionicons
          name={error ? 'alert-circle' : 'checkmark-circle'}
          size={18}
          color={error ? colors.danger : colors.cyan}
        />
        <Text style={styles.message} numberOfLines={2}>
          {toast.message}
        </Text>
        {error && toast.transferId != null && (
          <Pressable onPress={retry} hitSlop={12} accessibilityRole="button">
            <Text style={styles.retry}>Retry</Text>
          </Pressable>
        )}
      </View>
    </View>
  );
}

/** Test-only: forget which downloads were saved, as a new process would. */
export function resetAutoSaverForTests(): void {
  handled.clear();
}

/**
 * `flexShrink` on the message makes long text give way, leaving room for Retry in a pill capped at
 * 90% of the width.
 */
const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    maxWidth: '90%',
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.lg,
    borderRadius: radius.pill,
    backgroundColor: colors.surfaceAlt,
  },
  pillError: { borderWidth: 1, borderColor: colors.danger },
  message: {
    flexShrink: 1,
    color: colors.textPrimary,
    fontFamily: fonts.medium,
    fontSize: fontSize.sm,
  },
  retry: { color: colors.cyan, fontFamily: fonts.bold, fontSize: fontSize.sm },
});
