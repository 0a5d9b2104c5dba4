/*
 * Shows the camera behind a shaded overlay with a clear window, and pairs with the PC whose code
 * comes into view. useCameraAccess picks between an empty page, the permission page and the
 * camera. Texts read by the camera go to a scan handler kept in a ref; its callbacks set the busy
 * flag and the error that choose the lower notice, and a finished pairing passes through the shown
 * gate to afterPairNavigate. The handler is created in an effect and disposed with it, so it
 * outlives single renders but not the screen.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useContext, useEffect, useRef, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import type { StackNavigation } from '../app/navTypes';
import { afterPairNavigate } from '../core/link/pairing';
import { QrCamera, useCameraAccess } from '../platform/camera';
import {
  colors,
  fonts,
  fontSize,
  GhostButton,
  IconTile,
  Notice,
  PrimaryButton,
  spacing,
} from '../ui';
import { createScanHandler, type ScanHandler } from './scanFlow';
import { SetupPage } from './SetupPage';
import { useBackAndForth } from './useBackAndForth';
import { useShownGate } from './useWhenShown';
import { setupStyles } from './setupStyles';

export interface ScanScreenProps {
  route: { params?: { setup?: unknown } };
  navigation: StackNavigation;
}

/**
 * Side of the clear square. The middle row has this height and the window this width, while the
 * shades around them take the remaining space.
 */
const WINDOW = 250;
const CORNER = 30;
const CORNER_WIDTH = 4;
/**
 * LINE_TOP and LINE_BOTTOM are the two ends of the moving line's travel, measured from the top of
 * the window; 6 and 242 both lie inside its height of 250.
 */
const LINE_TOP = 6;
const LINE_BOTTOM = 242;
export const SCAN_LINE_MS = 1800;
const LINE_EASE = Easing.inOut(Easing.ease);
const SHADE = 'rgba(6,7,10,0.72)';

/**
 * Without an earlier screen to return to, the press does nothing.
 */
function goBack(navigation: StackNavigation): void {
  if (navigation.canGoBack()) navigation.goBack();
}

function ScanLine() {
  // The animated value feeds translateY, and styles.line pins the line to the window's top, so the
  // value is the distance from there. The line is unmounted while busy and therefore starts anew
  // after a failure.
  const y = useBackAndForth(LINE_TOP, LINE_BOTTOM, SCAN_LINE_MS, LINE_EASE);
  return (
    <Animated.View
      testID="scan-line"
      style={[setupStyles.scanLine, styles.line, { transform: [{ translateY: y }] }]}
    />
  );
}

/**
 * Draws four L-shaped marks: each style pins a square to one corner of the window and draws just
 * the two borders that meet there.
 */
function Corners() {
  return (
    <>
      <View style={[styles.corner, styles.cornerTL]} />
      <View style={[styles.corner, styles.cornerTR]} />
      <View style={[styles.corner, styles.cornerBL]} />
      <View style={[styles.corner, styles.cornerBR]} />
    </>
  );
}

/**
 * Shown as long as the permission is denied. A press asks again, and the page gives way by itself
 * once useCameraAccess reports the grant, so it needs no callback for the result.
 */
function PermissionPage({ onAsk, onBack }: { onAsk(): void; onBack(): void }) {
  return (
    <SetupPage style={styles.permission}>
      <IconTile name="camera-outline" color={colors.cyan} size={76} iconSize={34} />
      <Text style={styles.permTitle}>Camera access needed</Text>
      <Text style={setupStyles.lead}>
        Halvora uses the camera only to scan your PC&apos;s QR code. Nothing is recorded or stored.
      </Text>
      <View style={styles.permButtons}>
        <PrimaryButton label="Allow camera access" icon="camera" onPress={onAsk} />
        <GhostButton label="Back" onPress={onBack} />
      </View>
    </SetupPage>
  );
}

/** Pairs with the PC whose QR code the camera sees. */
export function ScanScreen({ route, navigation }: ScanScreenProps) {
  // A strict test, as the parameter is untyped: 1 or 'true' gives the title without the step.
  const setup = route.params?.setup === true;
  const { permission, request } = useCameraAccess();
  // True from the accepted code until a failure. After a success it stays true, so the connecting
  // notice remains until the screen moves on.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [torch, setTorch] = useState(false);
  const gate = useShownGate(navigation);
  const insets = useContext(SafeAreaInsetsContext);
  // A ref and not state: replacing the handler needs no new render, and onCode reads the current
  // one at the time of the call. Texts that arrive while it is null are dropped.
  const handler = useRef<ScanHandler | null>(null);

  // Runs before the permission is granted too, so the handler is there when the camera first
  // mounts. A change of gate or navigation disposes it and builds a new one, so both need to keep
  // their identity between renders for a handler to last.
  useEffect(() => {
    const scan = createScanHandler({
      // The handler has taken a code for pairing: the notice switches to connecting, and the
      // moving line disappears.
      accepted: () => {
        setBusy(true);
        setError(null);
      },
      invalid: setError,
      // Ending busy brings back the moving line and lets the message show. The screen sets no
      // retry delay of its own; that is up to the handler.
      failed: (message) => {
        setError(message);
        setBusy(false);
      },
      // While another screen covers this one, the move waits until it is shown again.
      paired: (server) => gate.whenShown(() => void afterPairNavigate(navigation, server)),
    });
    handler.current = scan;
    return () => {
      // Ends the handler together with the effect; clearing the ref then makes onCode drop reports
      // that still come in.
      scan.dispose();
      handler.current = null;
    };
  }, [gate, navigation]);

  // The early returns sit below the hooks because React needs the same hooks in the same order at
  // each render. The empty page avoids asking for access before the current answer is known.
  if (permission === 'unknown') return <SetupPage />;
  if (permission === 'denied') {
    return <PermissionPage onAsk={() => void request()} onBack={() => goBack(navigation)} />;
  }

  // onCode passes texts on without looking at busy, so repeats are the handler's affair. In the
  // lower part busy wins over an error, and an error over the hint. Without a provider for the
  // safe area, the top inset counts as 0 and spacing.sm remains.
  return (
    <View style={styles.page}>
      <QrCamera
        style={StyleSheet.absoluteFill}
        torch={torch}
        onCode={(text) => handler.current?.report(text)}
      />
      <View style={[StyleSheet.absoluteFill, styles.overlay]}>
        <View style={[styles.shade, styles.top, { paddingTop: (insets?.top ?? 0) + spacing.sm }]}>
          <View style={styles.bar}>
            <Pressable
              onPress={() => goBack(navigation)}
              hitSlop={8}
              accessibilityRole="button"
              accessibilityLabel="Close"
              style={styles.roundButton}
            >
              <Ionicons name="close" size={22} color={colors.textPrimary} />
            </Pressable>
            <Text style={styles.barTitle} numberOfLines={1}>
              {setup ? 'Step 3 of 5 · Scan the code' : 'Scan QR code'}
            </Text>
            <Pressable
              onPress={() => setTorch((on) => !on)}
              hitSlop={8}
              role="switch"
              accessibilityLabel="Flashlight"
              aria-checked={torch}
              style={[styles.roundButton, torch && styles.torchOn]}
            >
              <Ionicons
                name={torch ? 'flash' : 'flash-outline'}
                size={20}
                color={torch ? colors.onAccent : colors.textPrimary}
              />
            </Pressable>
          </View>
        </View>
        <View style={styles.middle}>
          <View style={styles.shade} />
          <View style={styles.window} testID="scan-window">
            <Corners />
            {!busy && <ScanLine />}
          </View>
          <View style={styles.shade} />
        </View>
        <View style={[styles.shade, styles.bottom]}>
          {busy ? (
            <Notice tone="info" icon="sync" text="Found it. Connecting to your PC…" />
          ) : error ? (
            <Notice tone="bad" text={error} />
          ) : (
            <>
              <Text style={styles.hintTitle}>Point at the code on your PC</Text>
              <Text style={styles.hintText}>It is the large QR code in the Halvora window.</Text>
            </>
          )}
        </View>
      </View>
    </View>
  );
}

/**
 * Touch handling depends on the order in the style arrays: shade sets pointerEvents to 'none', and
 * top, listed after it, sets 'box-none', so the upper shade lets touches through while the close
 * and torch buttons still take them. With the order swapped, neither button could be pressed. The
 * window and the lower notice take no touches.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  overlay: { flexDirection: 'column', pointerEvents: 'box-none' },
  shade: { flex: 1, backgroundColor: SHADE, pointerEvents: 'none' },
  top: { justifyContent: 'flex-start', paddingHorizontal: spacing.lg, pointerEvents: 'box-none' },
  bottom: { alignItems: 'center', paddingHorizontal: spacing.xl, paddingTop: spacing.xl },
  bar: { flexDirection: 'row', alignItems: 'center', pointerEvents: 'box-none' },
  barTitle: {
    flex: 1,
    marginHorizontal: spacing.md,
    textAlign: 'center',
    color: colors.textPrimary,
    fontFamily: fonts.bold,
    fontSize: fontSize.md,
  },
  roundButton: {
    width: 42,
    height: 42,
    borderRadius: 21,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255,255,255,0.12)',
  },
  torchOn: { backgroundColor: colors.cyan },
  middle: { flexDirection: 'row', height: WINDOW, pointerEvents: 'none' },
  window: { width: WINDOW, height: WINDOW },
  corner: { position: 'absolute', width: CORNER, height: CORNER, borderColor: colors.cyan },
  cornerTL: {
    top: 0,
    left: 0,
    borderTopWidth: CORNER_WIDTH,
    borderLeftWidth: CORNER_WIDTH,
    borderTopLeftRadius: 8,
  },
  cornerTR: {
    top: 0,
    right: 0,
    borderTopWidth: CORNER_WIDTH,
    borderRightWidth: CORNER_WIDTH,
    borderTopRightRadius: 8,
  },
  cornerBL: {
    bottom: 0,
    left: 0,
    borderBottomWidth: CORNER_WIDTH,
    borderLeftWidth: CORNER_WIDTH,
    borderBottomLeftRadius: 8,
  },
  cornerBR: {
    bottom: 0,
    right: 0,
    borderBottomWidth: CORNER_WIDTH,
    borderRightWidth: CORNER_WIDTH,
    borderBottomRightRadius: 8,
  },
  line: {
    position: 'absolute',
    top: 0,
    left: 12,
    right: 12,
  },
  hintTitle: {
    color: colors.textPrimary,
    fontFamily: fonts.bold,
    fontSize: fontSize.lg,
    textAlign: 'center',
  },
  hintText: {
    marginTop: spacing.xs,
    color: colors.textSecondary,
    fontFamily: fonts.regular,
    fontSize: fontSize.sm,
    textAlign: 'center',
  },
  permission: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: spacing.xl },
  permTitle: {
    marginTop: spacing.lg,
    color: colors.textPrimary,
    fontFamily: fonts.heavy,
    fontSize: fontSize.xl,
    textAlign: 'center',
  },
  permButtons: { marginTop: spacing.xl, alignSelf: 'stretch', gap: spacing.sm },
});
