import { useEffect, useState } from 'react';
import { Text } from 'react-native';

import { DialogBox, PrimaryButton } from '../../ui';
import { dialogStyles as styles } from './dialogStyles';
import { installNoticeTarget, type NoticeContent } from './notice';

export interface NoticeBoxProps {
  notice: NoticeContent | null;
  onClose: () => void;
  /** False keeps the notice hidden while its screen is hidden. */
  shown?: boolean;
}

/** One notice with an OK button; no notice, no dialog. */
export function NoticeBox({ notice, onClose, shown = true }: NoticeBoxProps) {
  return (
    <DialogBox
      visible={shown && notice !== null}
      onClose={onClose}
      icon="information-circle-outline"
      title={notice?.title}
    >
      <Text style={styles.title}>{notice?.title}</Text>
      <Text style={styles.message}>{notice?.message}</Text>
      <PrimaryButton label="OK" onPress={onClose} style={styles.single} />
    </DialogBox>
  );
}

/** The browser's notice dialog: while mounted, `showNotice` shows here. A new notice replaces the one shown. */
export function NoticeDialog() {
  const [notice, setNotice] = useState<NoticeContent | null>(null);
  useEffect(() => installNoticeTarget(setNotice), []);
  return <NoticeBox notice={notice} onClose={() => setNotice(null)} />;
}
