import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { lazy, Suspense, useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { colors } from '../ui/theme';
import { fontsSettled, subscribeFonts } from './fonts';
import { GestureRoot } from './GestureRoot';
import { MainApp } from './MainApp';
import { startUp } from './startUp';
import { startMetrics } from './windowMetrics';

function ignore(): void {}

// The download prompt comes with the start-up steps: in the browser they load after the first draw.
const DownloadAutoSaver = lazy(() =>
  startUp().then((steps) => ({ default: steps.DownloadAutoSaver })),
);

// The splash stays up from here until the root's first layout after the faces settled.
try {
  SplashScreen.preventAutoHideAsync().catch(ignore);
} catch {
  // a platform without a splash screen has nothing to hold
}

function hideSplash(): void {
  try {
    SplashScreen.hideAsync().catch(ignore);
  } catch {
    // nothing to hide
  }
}

/** The root view: holds the splash until the faces load or fail, then draws the app. */
export function App() {
  // A plain state update, not a store snapshot: the first full frame then renders at normal
  // priority, and its effects no longer all run before it is painted.
  const [settled, setSettled] = useState(fontsSettled);
  useEffect(() => {
    const update = () => setSettled(fontsSettled());
    const off = subscribeFonts(update);
    // The faces may have settled between the first render and this subscription.
    if (fontsSettled()) queueMicrotask(update);
    return off;
  }, []);
  if (!settled) return null;
  return (
    <GestureRoot style={styles.root} onLayout={hideSplash} testID="app-root">
      <SafeAreaProvider initialMetrics={startMetrics()}>
        <MainApp />
        <Suspense fallback={null}>
          <DownloadAutoSaver />
        </Suspense>
        <StatusBar style="light" />
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
});
