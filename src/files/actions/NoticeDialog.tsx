import { useEffect, useState } from 'react';
import { Text } from 'react-native';

import { DialogBox, PrimaryButton } from '../../ui';
import { dialogStyles as styles } from './dialogStyles';
import { installNoticeTarget, type NoticeContent } from './notice';

/** The browser's notice dialog: while mounted, `showNotice` shows here. A new notice replaces the one shown. */
export function NoticeDialog() {
  const [notice, setNotice] = useState<NoticeContent | null>(null);
  useEffect(() => installNoticeTarget(setNotice), []);
  return (
    <DialogBox
      visible={notice !== null}
      onClose={() => setNotice(null)}
      icon="information-circle-outline"
    >
      <Text style={styles.title}>{notice?.title}</Text>
      <Text style={styles.message}>{notice?.message}</Text>
      <PrimaryButton label="OK" onPress={() => setNotice(null)} style={styles.single} />
    </DialogBox>
  );
}
