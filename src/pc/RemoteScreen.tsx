import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { StackNavigation } from '../app/navTypes';
import { remoteViewerHeaders, remoteViewerUrl, serverBaseUrl } from '../core/api/client';
import { endRemote } from '../core/api/pc';
import type { ServerRecord } from '../core/types';
import { onHardwareBack } from '../platform/backHandler';
import { setNavigationBarHidden } from '../platform/navigationBar';
import { lockLandscape, lockPortrait } from '../platform/orientation';
import { setStatusBarHidden } from '../platform/statusBar';
import { PageView } from '../platform/webView';
import { colors, fonts, fontSize, spacing } from '../ui';
import { parseViewerMessage, sameOrigin, viewerMayLoad } from './remoteModel';

export interface RemoteScreenProps {
  route: { params: { server: ServerRecord; sessionToken: string } };
  navigation: StackNavigation;
}

export const VIEWER_BACKGROUND = '#101218';

/** The PC's screen, full screen in a web view; the PC hears exactly once that it ends. */
export function RemoteScreen({ route, navigation }: RemoteScreenProps) {
  const { server, sessionToken } = route.params;
  // Fixed at mount; the address carries the tokens and is never logged.
  const [fixed] = useState(() => ({
    url: remoteViewerUrl(server, sessionToken),
    base: serverBaseUrl(server),
    headers: remoteViewerHeaders(server),
    server,
    sessionToken,
  }));
  const [loaded, setLoaded] = useState(false);
  const [landscape, setLandscape] = useState(false);
  const [immersive, setImmersive] = useState(false);
  const ended = useRef(false);
  const insets = useSafeAreaInsets();
  const hidden = landscape || immersive;

  useEffect(() => {
    if (landscape) void lockLandscape();
    else void lockPortrait();
  }, [landscape]);

  useEffect(() => {
    void setNavigationBarHidden(hidden);
    setStatusBarHidden(hidden);
  }, [hidden]);

  useEffect(() => {
    const end = () => {
      if (ended.current) return;
      ended.current = true;
      void endRemote(fixed.server, fixed.sessionToken);
    };
    const off = onHardwareBack(() => {
      if (navigation.isFocused && !navigation.isFocused()) return false;
      end();
      navigation.goBack();
      return true;
    });
    return () => {
      off();
      end();
      void lockPortrait();
      void setNavigationBarHidden(false);
      setStatusBarHidden(false);
    };
  }, [navigation, fixed]);

  const onMessage = (data: string, fromUrl: string) => {
    // Only the PC's own page may steer the viewer.
    if (!sameOrigin(fromUrl, fixed.base)) return;
    const message = parseViewerMessage(data);
    if (!message) return;
    if (message.type === 'ended') {
      // The PC announced the end itself: no end request follows.
      ended.current = true;
      navigation.goBack();
    } else if (message.type === 'rotate') {
      setLandscape((l) => !l);
    } else {
      setImmersive(message.immersive);
    }
  };

  const pad = hidden
    ? { paddingLeft: insets.left, paddingRight: insets.right }
    : {
        paddingTop: insets.top,
        paddingBottom: insets.bottom,
        paddingLeft: insets.left,
        paddingRight: insets.right,
      };

  return (
    <View style={[styles.screen, pad]} testID="remote-screen">
      <PageView
        url={fixed.url}
        headers={fixed.headers}
        origin={fixed.base}
        allowNavigation={(url) => viewerMayLoad(url, fixed.base)}
        onMessage={onMessage}
        onLoaded={() => setLoaded(true)}
        style={styles.page}
      />
      {!loaded && (
        <View style={styles.loading} pointerEvents="none">
          <ActivityIndicator color={colors.cyan} />
          <Text style={styles.loadingText}>Connecting to your PC…</Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: VIEWER_BACKGROUND },
  page: { flex: 1, backgroundColor: VIEWER_BACKGROUND },
  loading: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    backgroundColor: VIEWER_BACKGROUND,
  },
  loadingText: { color: colors.textSecondary, fontFamily: fonts.medium, fontSize: fontSize.sm },
});
