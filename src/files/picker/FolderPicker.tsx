/*
 * Shows a bottom sheet that walks the folders of one share and hands the chosen path to its owner.
 * The current path drives everything: a press on a row or breadcrumb changes it, an effect lists
 * that folder, and the confirm button passes the path on. A key made from the server record marks
 * one opening, and a change of key sends the walk back to the root. Each listing is tied to the
 * effect run that asked for it, so only the latest reply reaches the state. Visibility belongs to
 * the owner; the sheet never closes itself.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import type { FileEntry, ServerRecord } from '../../core/types';
import { onHardwareBack } from '../../platform/backHandler';
import {
  ANNOUNCE_ALERT,
  colors,
  fonts,
  fontSize,
  PrimaryButton,
  radius,
  spacing,
  tint,
} from '../../ui';
import { breadcrumbSegments, joinPath } from '../paths';
import { listFolders, pickerKey } from './folderListing';

/**
 * The owner controls `visible` and must clear it in both callbacks. `onConfirm` receives a
 * share-relative path, "." for the share's root, and `rootLabel` names that root in the
 * breadcrumbs.
 */
export interface FolderPickerModalProps {
  visible: boolean;
  server: ServerRecord;
  title?: string;
  confirmLabel?: string;
  rootLabel?: string;
  onCancel: () => void;
  onConfirm: (path: string) => void;
}

/** Share of the screen's height the sheet may take. */
const MAX_HEIGHT_SHARE = 0.78;

/**
 * A sliding sheet in which the user walks the folders of one share and picks one. It hides
 * nothing and lists only the first page of a folder; its owner hides it on confirm and cancel.
 */
export function FolderPickerModal({
  visible,
  server,
  title = 'Move to…',
  confirmLabel = 'Move here',
  rootLabel = 'Home',
  onCancel,
  onConfirm,
}: FolderPickerModalProps) {
  const { height } = useWindowDimensions();
  // Set as soon as a folder is pressed, before its listing arrives, so confirming works during
  // loading and after a failed listing.
  const [path, setPath] = useState('.');
  // Still holds the previous folder's rows while a listing runs or after it failed. That is
  // harmless only because loading and error are drawn ahead of it.
  const [folders, setFolders] = useState<FileEntry[]>([]);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Bumped by every press, so pressing the current crumb lists it again.
  const [asked, setAsked] = useState(0);
  // Refs let the effects below use the newest record and callback without depending on their
  // identity. With `server` as a dependency, every new copy of the record would list the folder
  // again.
  const latestServer = useRef(server);
  const cancel = useRef(onCancel);
  // Has no dependency list, so it runs after every commit. Layout effects run before the passive
  // effects of the same commit, so the listing effect already finds the new record when the share
  // changes.
  useLayoutEffect(() => {
    latestServer.current = server;
    cancel.current = onCancel;
  });

  // One opening lasts while the sheet shows the same PC, share and port; a new copy of the
  // record is the same opening, so a re-render never sends the user back to the root.
  const session = visible ? pickerKey(server) : null;
  // The key handled last. It becomes null when the sheet hides, which is why reopening the same
  // share counts as a new opening.
  const [seen, setSeen] = useState<string | null>(null);
  // State is set during render, so React renders again before showing anything and the old folder
  // never flashes up in a new opening. The comparison with `seen` stops this after one extra pass.
  // On hiding, the path is left alone and reset at the next opening.
  if (session !== seen) {
    setSeen(session);
    if (session !== null) {
      setPath('.');
      setLoading(true);
      setError(null);
    }
  }

  // Lists again when the opening, the path or the press counter changes. Going from "Projects" to
  // "." while "Projects" is still loading first runs the cleanup of the old run, then starts a new
  // request.
  useEffect(() => {
    if (session === null) return undefined;
    let current = true;
    void listFolders(latestServer.current, path).then((reply) => {
      // A reply for a folder, opening or share already left is dropped.
      if (!current) return;
      // A failure comes back as a reply with an error text. Loading ends either way, so the
      // spinner can't stay after a current reply.
      if (reply.ok) setFolders(reply.folders);
      else setError(reply.error);
      setLoading(false);
    });
    // Does not abort the request; it only makes this run's reply count for nothing, also after
    // hiding or unmounting.
    return () => {
      current = false;
    };
  }, [session, path, asked]);

  // Listens only while the sheet is visible, and the returned function ends the listening. Calling
  // through the ref reaches the newest onCancel without subscribing again on each render.
  useEffect(() => {
    if (!visible) return undefined;
    return onHardwareBack(() => {
      cancel.current();
      return true;
    });
  }, [visible]);

  // The one way to move, for rows and breadcrumbs alike. The counter matters when `next` equals
  // the current path: setPath alone would change nothing, the effect would not run, and the
  // spinner set here would never end.
  const open = (next: string) => {
    setPath(next);
    setAsked((n) => n + 1);
    setLoading(true);
    setError(null);
  };

  const crumbs = breadcrumbSegments(path, rootLabel);

  // The order of the branches counts: loading hides old rows and the error comes before the empty
  // text, so a failed listing is never shown as a folder without subfolders.
  let body;
  if (loading) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator color={colors.cyan} testID="picker-loading" />
      </View>
    );
  } else if (error !== null) {
    body = (
      <View style={styles.center}>
        <Text style={styles.error} {...ANNOUNCE_ALERT}>
          {error}
        </Text>
      </View>
    );
  } else if (folders.length === 0) {
    body = (
      <View style={styles.center}>
        <Ionicons name="folder-open-outline" size={30} color={colors.textFaint} />
        <Text style={styles.emptyText}>No subfolders here. You can still choose this folder.</Text>
      </View>
    );
  } else {
    // A row's path is built from the current one: in "Projects", pressing "Archive" opens
    // "Projects/Archive". Handled taps let a row react to the first press even while a keyboard is
    // open.
    body = (
      <ScrollView style={styles.list} keyboardShouldPersistTaps="handled">
        {folders.map((folder) => (
          <Pressable
            key={folder.name}
            onPress={() => open(joinPath(path, folder.name))}
            accessibilityRole="button"
            accessibilityLabel={folder.name}
            style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
          >
            <Ionicons name="folder" size={20} color={colors.typeFolder} />
            <Text style={styles.rowName} numberOfLines={1}>
              {folder.name}
            </Text>
            <Ionicons name="chevron-forward" size={16} color={colors.textMuted} />
          </Pressable>
        ))}
      </ScrollView>
    );
  }

  // The sheet is capped at a share of the window's height, so a window 800 high allows 624. The
  // height comes from a hook, so the cap follows rotation and resizing.
  return (
    <Modal
      visible={visible}
      transparent
      animationType="slide"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={() => onCancel()}
    >
      <View style={styles.layer}>
        <View style={[StyleSheet.absoluteFill, styles.backdrop]} />
        <View
          testID="folder-picker"
          style={[styles.sheet, { maxHeight: Math.round(height * MAX_HEIGHT_SHARE) }]}
        >
          <View style={styles.grab} />
          <View style={styles.head}>
            <Text style={styles.title} numberOfLines={1}>
              {title}
            </Text>
            <Pressable
              onPress={() => onCancel()}
              accessibilityRole="button"
              accessibilityLabel="Close"
              hitSlop={8}
              style={styles.close}
            >
              <Ionicons name="close" size={20} color={colors.textSecondary} />
            </Pressable>
          </View>
          <ScrollView
            horizontal
            showsHorizontalScrollIndicator={false}
            style={styles.crumbs}
            contentContainerStyle={styles.crumbsInner}
          >
            {crumbs.map((crumb, index) => {
              // The last crumb is the current folder. It is highlighted but can still be pressed,
              // which lists the folder again, for instance after an error.
              const last = index === crumbs.length - 1;
              return (
                <View key={crumb.path} style={styles.crumbWrap}>
                  {index > 0 && (
                    <Ionicons name="chevron-forward" size={12} color={colors.textFaint} />
                  )}
                  <Pressable
                    onPress={() => open(crumb.path)}
                    accessibilityRole="button"
                    accessibilityLabel={crumb.label}
                    style={[styles.crumb, last && styles.crumbLast]}
                  >
                    <Text
                      style={[styles.crumbText, last && styles.crumbTextLast]}
                      numberOfLines={1}
                    >
                      {crumb.label}
                    </Text>
                  </Pressable>
                </View>
              );
            })}
          </ScrollView>
          <View style={styles.body}>{body}</View>
          <PrimaryButton
            label={confirmLabel}
            icon="checkmark"
            onPress={() => onConfirm(path)}
            style={styles.confirm}
          />
        </View>
      </View>
    </Modal>
  );
}

/**
 * With the sheet's height capped, `flexShrink` on the body makes a long list give way and scroll,
 * so the title, breadcrumbs and confirm button keep their room. `flexGrow: 0` stops both scroll
 * views from stretching beyond their content, and `minHeight` keeps the sheet from collapsing
 * around the spinner or a short message.
 */
const styles = StyleSheet.create({
  layer: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { backgroundColor: colors.overlay },
  sheet: {
    backgroundColor: '#1B1D25',
    borderTopLeftRadius: radius.xl,
    borderTopRightRadius: radius.xl,
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.lg,
  },
  grab: {
    alignSelf: 'center',
    width: 36,
    height: 4,
    borderRadius: 2,
    backgroundColor: '#3A3E4C',
    marginTop: spacing.sm,
    marginBottom: spacing.md,
  },
  head: { flexDirection: 'row', alignItems: 'center', marginBottom: spacing.sm },
  title: { flex: 1, color: colors.textPrimary, fontFamily: fonts.bold, fontSize: fontSize.lg },
  close: { padding: spacing.xs },
  crumbs: { flexGrow: 0, marginBottom: spacing.sm },
  crumbsInner: { alignItems: 'center' },
  crumbWrap: { flexDirection: 'row', alignItems: 'center' },
  crumb: {
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xs,
    borderRadius: radius.sm,
    maxWidth: 180,
  },
  crumbLast: { backgroundColor: tint(colors.cyan, 0.14) },
  crumbText: { color: colors.textMuted, fontFamily: fonts.semibold, fontSize: fontSize.sm },
  crumbTextLast: { color: colors.cyan },
  body: { minHeight: 140, flexShrink: 1 },
  center: { alignItems: 'center', justifyContent: 'center', padding: spacing.xl, gap: spacing.sm },
  error: { color: colors.danger, fontFamily: fonts.regular, fontSize: fontSize.sm },
  emptyText: {
    color: colors.textMuted,
    fontFamily: fonts.regular,
    fontSize: fontSize.sm,
    textAlign: 'center',
  },
  list: { flexGrow: 0 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.md,
    borderRadius: radius.md,
  },
  rowPressed: { backgroundColor: 'rgba(255,255,255,0.05)' },
  rowName: {
    flex: 1,
    color: colors.textPrimary,
    fontFamily: fonts.semibold,
    fontSize: fontSize.md,
  },
  confirm: { marginTop: spacing.md },
});
