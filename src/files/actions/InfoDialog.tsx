/*
 * Shows the size, modification time and path of one entry in a bottom sheet. Two helpers turn the
 * raw fields into text that is never blank, and the component lays the results out as label and
 * value rows under a header with the type's icon. It keeps no state: the owner supplies the entry
 * and decides when the sheet is visible.
 */
import { StyleSheet, Text, View } from 'react-native';

import {
  BottomSheet,
  colors,
  fileTypeInfo,
  fonts,
  fontSize,
  formatBytes,
  GhostButton,
  IconTile,
  type IconName,
  spacing,
} from '../../ui';
import type { BrowserEntry } from '../browserSlots';
import { modifiedDate } from '../browser/FileRow';
import { dialogStyles } from './dialogStyles';

export interface InfoDialogProps {
  visible: boolean;
  item: BrowserEntry | null;
  onClose: () => void;
}

export function sizeText(item: Pick<BrowserEntry, 'type' | 'size'>): string {
  // Folders get a dash whatever their size field holds.
  if (item.type === 'dir') return '—';
  // A size that is not a number counts as 0.
  const size = typeof item.size === 'number' ? item.size : 0;
  const short = formatBytes(size);
  // The exact count is added from 1024 bytes up: 500 gives only the short form, while 1536 also
  // gets its full byte count, grouped as the device's locale does it.
  return size >= 1024 ? `${short} (${size.toLocaleString()} bytes)` : short;
}

/** Read as the rows read it, so a time the list shows is never "Unknown" here. */
export function modifiedText(modified: unknown): string {
  return modifiedDate(modified)?.toLocaleString() ?? 'Unknown';
}

/** The details of one entry. */
export function InfoDialog({ visible, item, onClose }: InfoDialogProps) {
  // Without an entry nothing is rendered, even if visible is true, so the code below can read its
  // fields freely.
  if (!item) return null;
  const type = fileTypeInfo(item);
  // The labels also serve as React keys, so a new row needs a label of its own.
  const rows: [string, string][] = [
    ['Size', sizeText(item)],
    ['Modified', modifiedText(item.modified)],
    ['Location', item.path],
  ];
  return (
    <BottomSheet visible={visible} onClose={onClose} title={item?.name}>
      <View style={dialogStyles.sheetHead}>
        <IconTile name={type.icon as IconName} color={type.color} size={40} />
        <View style={dialogStyles.sheetHeadTexts}>
          <Text style={dialogStyles.sheetName} numberOfLines={2}>
            {item.name}
          </Text>
          <Text style={dialogStyles.sheetSub}>{item.type === 'dir' ? 'Folder' : 'File'}</Text>
        </View>
      </View>
      {rows.map(([label, value]) => (
        <View key={label} style={styles.row}>
          <Text style={styles.label}>{label}</Text>
          <Text style={styles.value} numberOfLines={3}>
            {value}
          </Text>
        </View>
      ))}
      <GhostButton label="Close" onPress={onClose} style={styles.close} />
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', paddingHorizontal: spacing.md, paddingVertical: spacing.sm },
  label: {
    width: 92,
    color: colors.textMuted,
    fontFamily: fonts.semibold,
    fontSize: fontSize.sm,
  },
  value: { flex: 1, color: colors.textPrimary, fontFamily: fonts.regular, fontSize: fontSize.sm },
  close: { marginTop: spacing.md, marginHorizontal: spacing.md },
});
