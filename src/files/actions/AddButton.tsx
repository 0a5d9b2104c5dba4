/*
 * Renders the floating add button of a folder together with its sheet and the dialog for a new
 * folder's name. The button opens the sheet, and each tile closes it again before going on: one
 * starts an upload from the phone, the other opens the name dialog. A confirmed name goes to
 * createFolder with the same browser context. Neither operation is awaited here, so the button is
 * free again at once.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import {
  BottomSheet,
  colors,
  fonts,
  fontSize,
  IconTile,
  type IconName,
  radius,
  spacing,
} from '../../ui';
import { useBottomInset } from './bottomInset';
import type { AddButtonSlotProps } from '../browserSlots';
import { dialogStyles } from './dialogStyles';
import { InputDialog } from './InputDialog';
import { typedNameProblem } from './names';
import { createFolder } from './operations';
import { uploadFromPhone } from './upload';

/**
 * A large button for the sheet. Its accessibility label is the short label alone, so "New folder"
 * finds the tile without the second line of text.
 */
function Tile({
  icon,
  label,
  sub,
  onPress,
}: {
  icon: IconName;
  label: string;
  sub: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [styles.tile, pressed && styles.tilePressed]}
    >
      <IconTile name={icon} color={colors.cyan} size={44} iconSize={22} />
      <Text style={styles.tileLabel}>{label}</Text>
      <Text style={styles.tileSub}>{sub}</Text>
    </Pressable>
  );
}

/** The floating "+" with its add sheet: upload from the phone or a new folder here. */
export function AddButton({ context }: AddButtonSlotProps) {
  // Added to the button's distance from the bottom edge, so that it sits above whatever the inset
  // covers.
  const bottom = useBottomInset();
  // Sheet and name dialog have a flag each, and the handlers below lower the first when they raise
  // the second, so the two are not open together.
  const [sheet, setSheet] = useState(false);
  const [naming, setNaming] = useState(false);

  return (
    <>
      <Pressable
        onPress={() => setSheet(true)}
        accessibilityRole="button"
        accessibilityLabel="Add files or a folder"
        style={[styles.fab, { bottom: bottom + spacing.xl }]}
      >
        <Ionicons name="add" size={28} color={colors.onAccent} />
      </Pressable>
      <BottomSheet
        visible={sheet}
        onClose={() => setSheet(false)}
        title={`Add to ${context.title}`}
      >
        <Text style={dialogStyles.sheetTitle} numberOfLines={1}>
          {`Add to ${context.title}`}
        </Text>
        <View style={styles.tiles}>
          <Tile
            icon="cloud-upload-outline"
            label="Upload files"
            sub="From your phone"
            onPress={() => {
              // The sheet goes away before the upload begins, since uploadFromPhone runs on by
              // itself and reports nothing back to this component.
              setSheet(false);
              void uploadFromPhone(context);
            }}
          />
          <Tile
            icon="folder-outline"
            label="New folder"
            sub="Create it here"
            onPress={() => {
              // React batches both updates of one press, so the sheet closes and the dialog opens
              // in the same render.
              setSheet(false);
              setNaming(true);
            }}
          />
        </View>
        <Text style={dialogStyles.hint}>Uploads keep running in the background</Text>
      </BottomSheet>
      <InputDialog
        visible={naming}
        title="New folder"
        placeholder="Folder name"
        confirmLabel="Create"
        validate={typedNameProblem}
        onConfirm={(name) => {
          // Runs once the dialog confirms a name, with typedNameProblem as its check. The dialog
          // closes without waiting for the PC's answer.
          setNaming(false);
          void createFolder(context, name);
        }}
        onCancel={() => setNaming(false)}
      />
    </>
  );
}

/**
 * The button's radius is half its 56-point side, which makes it a circle. Its bottom offset is
 * missing here because it depends on the inset and is set where the button is rendered.
 */
const styles = StyleSheet.create({
  fab: {
    position: 'absolute',
    right: spacing.xl,
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.accentSolid,
  },
  tiles: { flexDirection: 'row', gap: spacing.sm, paddingHorizontal: spacing.md },
  tile: {
    flex: 1,
    alignItems: 'center',
    gap: spacing.xs,
    padding: spacing.lg,
    borderRadius: radius.lg,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
  },
  tilePressed: { backgroundColor: colors.surfacePressed },
  tileLabel: {
    marginTop: spacing.xs,
    color: colors.textPrimary,
    fontFamily: fonts.semibold,
    fontSize: fontSize.md,
  },
  tileSub: { color: colors.textMuted, fontFamily: fonts.regular, fontSize: fontSize.xs },
});
