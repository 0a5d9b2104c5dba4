/*
 * Shows the actions for one entry in a bottom sheet. It first builds a list of rows from the
 * entry's type, the permissions and the handlers passed in, then renders them in that order under
 * a header with icon, name and size. It performs no action itself: a press closes the sheet and
 * hands the entry to the row's handler.
 */
import { Text, View } from 'react-native';

import {
  BottomSheet,
  fileTypeInfo,
  formatBytes,
  IconTile,
  type IconName,
  SheetAction,
} from '../../ui';
import type { BrowserEntry } from '../browserSlots';
import { dialogStyles as styles } from './dialogStyles';
import { isStreamable } from './names';

type Handler = (item: BrowserEntry) => void;

/**
 * Leaving out onStream or onToggleOffline removes that row. The other handlers do not decide
 * whether their row appears. The three permission flags count as true when not given.
 */
export interface ActionMenuProps {
  visible: boolean;
  item: BrowserEntry | null;
  onClose: () => void;
  onStream?: Handler;
  onToggleOffline?: Handler;
  isOffline?: boolean;
  onDownload?: Handler;
  onShare?: Handler;
  onRename?: Handler;
  onMove?: Handler;
  onCopy?: Handler;
  onDelete?: Handler;
  onInfo?: Handler;
  renameAllowed?: boolean;
  deleteAllowed?: boolean;
  uploadsAllowed?: boolean;
}

/**
 * `run` is optional because the handlers are; a row without one just closes the sheet when
 * pressed.
 */
interface Row {
  key: string;
  icon: IconName;
  label: string;
  sub?: string;
  danger?: boolean;
  run?: Handler;
}

/** The actions of one entry, each under its condition. */
export function ActionMenu({
  visible,
  item,
  onClose,
  onStream,
  onToggleOffline,
  isOffline = false,
  onDownload,
  onShare,
  onRename,
  onMove,
  onCopy,
  onDelete,
  onInfo,
  renameAllowed = true,
  deleteAllowed = true,
  uploadsAllowed = true,
}: ActionMenuProps) {
  // Without an entry there is no name, type or size to show, so not even a closed sheet is
  // rendered.
  if (!item) return null;
  const file = item.type === 'file';
  // The order of the pushes is the order on screen, which keeps the delete row last.
  const rows: Row[] = [];
  if (onStream && isStreamable(item)) {
    rows.push({
      key: 'stream',
      icon: 'play-circle-outline',
      label: 'Stream',
      sub: 'Play straight from your PC',
      run: onStream,
    });
  }
  if (file) {
    rows.push({ key: 'download', icon: 'download-outline', label: 'Download', run: onDownload });
    rows.push({ key: 'share', icon: 'share-outline', label: 'Share', run: onShare });
  }
  if (onToggleOffline) {
    rows.push({
      key: 'offline',
      icon: isOffline ? 'cloud-offline-outline' : 'cloud-download-outline',
      label: isOffline ? 'Remove offline copy' : 'Make available offline',
      run: onToggleOffline,
    });
  }
  // Moving shares the rename permission, so both rows come and go together.
  if (renameAllowed) {
    rows.push({ key: 'rename', icon: 'create-outline', label: 'Rename', run: onRename });
    rows.push({ key: 'move', icon: 'folder-open-outline', label: 'Move to…', run: onMove });
  }
  // Copying follows the upload permission instead, so it can stay on offer where renaming is not
  // allowed.
  if (uploadsAllowed) {
    rows.push({ key: 'copy', icon: 'copy-outline', label: 'Copy to…', run: onCopy });
  }
  rows.push({
    key: 'info',
    icon: 'information-circle-outline',
    label: 'Details',
    run: onInfo,
  });
  if (deleteAllowed) {
    rows.push({
      key: 'delete',
      icon: 'trash-outline',
      label: 'Move to recycle bin',
      danger: true,
      run: onDelete,
    });
  }

  const type = fileTypeInfo(item);
  return (
    <BottomSheet visible={visible} onClose={onClose} title={item.name}>
      <View style={styles.sheetHead}>
        <IconTile name={type.icon as IconName} color={type.color} size={40} />
        <View style={styles.sheetHeadTexts}>
          <Text style={styles.sheetName} numberOfLines={1}>
            {item.name}
          </Text>
          <Text style={styles.sheetSub}>{file ? formatBytes(item.size) : 'Folder'}</Text>
        </View>
      </View>
      {rows.map((row) => (
        <SheetAction
          key={row.key}
          icon={row.icon}
          label={row.label}
          sub={row.sub}
          danger={row.danger}
          onPress={() => {
            // Closing comes first so that the sheet is on its way out before the handler opens a
            // dialog. The owner may clear its entry in onClose; `item` here is the value from this
            // render and stays valid.
            onClose();
            row.run?.(item);
          }}
        />
      ))}
    </BottomSheet>
  );
}
