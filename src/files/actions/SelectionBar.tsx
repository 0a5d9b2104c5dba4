/*
 * Floats a bar of actions over the file list for the current selection. Download starts straight
 * away, while move and delete first open a dialog whose state is held here. Confirming closes that
 * dialog and then starts the operation without waiting for it. Move and delete appear only where
 * the server's settings allow them.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors, GhostButton, PrimaryButton, radius, spacing } from '../../ui';
import { useBottomInset } from './bottomInset';
import type { BrowserEntry, SelectionBarSlotProps } from '../browserSlots';
import { FolderPickerModal } from '../picker/FolderPicker';
import { DeleteConfirm } from './DeleteConfirm';
import {
  allowed,
  deleteEntries,
  downloadSelection,
  moveSelection,
  selectedEntries,
} from './operations';

/** Shown in select mode: download, move and delete the selected entries. */
export function SelectionBar({ context }: SelectionBarSlotProps) {
  const bottom = useBottomInset();
  const [picking, setPicking] = useState(false);
  // Holds the entries awaiting confirmation; null means that no question is open, so no separate
  // visibility flag is needed.
  const [deleting, setDeleting] = useState<BrowserEntry[] | null>(null);
  const { server } = context;

  return (
    <View style={[styles.bar, { bottom: bottom + spacing.lg }]} testID="selection-bar">
      <PrimaryButton
        label="Download"
        icon="download-outline"
        small
        onPress={() => downloadSelection(context)}
        style={styles.button}
      />
      {allowed(server.renameAllowed) && (
        <GhostButton
          label="Move"
          icon="folder-open-outline"
          small
          onPress={() => {
            // An empty selection never opens the folder picker.
            if (context.selected.size > 0) setPicking(true);
          }}
          style={styles.button}
        />
      )}
      {allowed(server.deleteAllowed) && (
        <GhostButton
          label="Delete"
          icon="trash-outline"
          small
          onPress={() => {
            const items = selectedEntries(context);
            // The entries are gathered when the button is pressed, so the question and the
            // deletion work from the same list. A move differs: it passes the context along when
            // the folder is confirmed.
            if (items.length > 0) setDeleting(items);
          }}
          style={styles.button}
        />
      )}
      <FolderPickerModal
        visible={picking}
        server={server}
        onCancel={() => setPicking(false)}
        onConfirm={(folder) => {
          setPicking(false);
          void moveSelection(context, folder);
        }}
      />
      <DeleteConfirm
        server={server}
        items={deleting}
        onCancel={() => setDeleting(null)}
        onConfirm={() => {
          const items = deleting;
          setDeleting(null);
          // The null check satisfies the type; the dialog is visible only while there are entries.
          if (items) void deleteEntries(context, items, true);
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: spacing.lg,
    right: spacing.lg,
    flexDirection: 'row',
    gap: spacing.sm,
    padding: spacing.sm,
    borderRadius: radius.lg,
    backgroundColor: colors.bgElevated,
    borderWidth: 1,
    borderColor: colors.border,
  },
  button: { flex: 1 },
});
