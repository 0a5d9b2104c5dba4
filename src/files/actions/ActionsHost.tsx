/*
 * Connects the action sheet of the file browser to the operations behind it. A sheet action either
 * starts its work at once, such as a download or an offline toggle, or puts the entry into a piece
 * of state that opens a dialog. Confirming in the dialog clears that state and then starts the
 * operation with the entry it held. The offline banner and the sheet's offline mark follow their
 * own stores and change without any action here.
 */
import { useEffect, useReducer, useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { subscribeOffline } from '../../sync/offline';
import { startDownload } from '../../transfers/manager';
import { colors, fonts, fontSize, radius, spacing } from '../../ui';
import type { ActionSheetSlotProps, BrowserEntry } from '../browserSlots';
import { FolderPickerModal } from '../picker/FolderPicker';
import { ActionMenu } from './ActionMenu';
import { DeleteConfirm } from './DeleteConfirm';
import { InfoDialog } from './InfoDialog';
import { InputDialog } from './InputDialog';
import { typedNameProblem } from './names';
import { NoticeDialog } from './NoticeDialog';
import { getOfflineProgress, offlineBannerText, subscribeOfflineProgress } from './offlineProgress';
import {
  allowed,
  deleteEntries,
  isOffline,
  moveOrCopyEntry,
  renameEntry,
  toggleOffline,
} from './operations';
import { shareEntry } from './share';

/**
 * Mounted with the browser: the entry's action sheet and every dialog it opens, the notice
 * dialog and the offline banner.
 */
export function ActionsHost({ context, item, onClose }: ActionSheetSlotProps) {
  const { server } = context;
  // Each of these is both the open flag and the subject of its dialog: null means closed. They are
  // separate from `item`, because the sheet calls onClose before its handler runs and the entry
  // must outlive that.
  const [renaming, setRenaming] = useState<BrowserEntry | null>(null);
  const [moving, setMoving] = useState<BrowserEntry | null>(null);
  const [copying, setCopying] = useState<BrowserEntry | null>(null);
  const [deleting, setDeleting] = useState<BrowserEntry[] | null>(null);
  const [details, setDetails] = useState<BrowserEntry | null>(null);
  const progress = useSyncExternalStore(subscribeOfflineProgress, getOfflineProgress);
  // The sheet's offline mark follows the offline store.
  const [, bump] = useReducer((n: number) => n + 1, 0);
  // isOffline is read during render, so a change in the store shows up only if something renders
  // again; the counter exists to force that. The effect returns what subscribeOffline gives back,
  // which React calls on unmount.
  useEffect(() => subscribeOffline(bump), []);

  // Move and copy share one folder picker. `picking` is the entry for either, and whether
  // `copying` is set decides the texts and the operation.
  const picking = moving ?? copying;
  return (
    <>
      <ActionMenu
        visible={item !== null}
        item={item}
        onClose={onClose}
        onStream={(entry) => context.openPreview(entry, true)}
        onToggleOffline={(entry) => void toggleOffline(server, entry)}
        isOffline={item ? isOffline(server, item) : false}
        onDownload={(entry) => startDownload(server, entry.path, entry.name)}
        onShare={(entry) => void shareEntry(server, entry)}
        onRename={setRenaming}
        onMove={setMoving}
        onCopy={setCopying}
        onDelete={(entry) => setDeleting([entry])}
        onInfo={setDetails}
        renameAllowed={allowed(server.renameAllowed)}
        deleteAllowed={allowed(server.deleteAllowed)}
        uploadsAllowed={allowed(server.uploadsAllowed)}
      />
      <InputDialog
        visible={renaming !== null}
        title="Rename"
        placeholder="New name"
        initialValue={renaming?.name ?? ''}
        confirmLabel="Rename"
        validate={(text) => (text === renaming?.name ? null : typedNameProblem(text))}
        onConfirm={(text) => {
          // The dialog closes before the request begins, so it does not stay open while the PC
          // answers. Its validation lets an unchanged name through and checks only text that
          // differs from the current one.
          const target = renaming;
          setRenaming(null);
          if (target) void renameEntry(context, target, text);
        }}
        onCancel={() => setRenaming(null)}
      />
      <FolderPickerModal
        visible={picking !== null}
        server={server}
        title={copying ? 'Copy to…' : 'Move to…'}
        confirmLabel={copying ? 'Copy here' : 'Move here'}
        onCancel={() => {
          // The picker does not know which of the two opened it, so both are cleared; leaving one
          // set would keep it open.
          setMoving(null);
          setCopying(null);
        }}
        onConfirm={(folder) => {
          const target = picking;
          // Taken from the same state as the picker's title, so the operation matches what the
          // user was shown.
          const kind = copying ? 'copy' : 'move';
          setMoving(null);
          setCopying(null);
          if (target) void moveOrCopyEntry(context, target, folder, kind);
        }}
      />
      <DeleteConfirm
        server={server}
        items={deleting}
        onCancel={() => setDeleting(null)}
        onConfirm={() => {
          // The list may hold several entries in general, but the sheet puts in just the one it
          // was opened for.
          const items = deleting;
          setDeleting(null);
          if (items) void deleteEntries(context, items, false);
        }}
      />
      <InfoDialog visible={details !== null} item={details} onClose={() => setDetails(null)} />
      <NoticeDialog />
      {progress !== null && (
        <View style={styles.banner} pointerEvents="none" testID="offline-banner">
          <Text style={styles.bannerText} numberOfLines={1}>
            {offlineBannerText(progress)}
          </Text>
        </View>
      )}
    </>
  );
}

/**
 * The banner floats above the list near the bottom edge. It is rendered with pointerEvents "none",
 * so touches go through to the rows under it.
 */
const styles = StyleSheet.create({
  banner: {
    position: 'absolute',
    left: spacing.lg,
    right: spacing.lg,
    bottom: spacing.xxxl + spacing.xxl,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radius.md,
    backgroundColor: colors.surfaceAlt,
    borderWidth: 1,
    borderColor: colors.border,
  },
  bannerText: { color: colors.textPrimary, fontFamily: fonts.semibold, fontSize: fontSize.sm },
});
