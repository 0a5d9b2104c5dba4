import { Manrope_400Regular } from '@expo-google-fonts/manrope/400Regular';
import { Manrope_500Medium } from '@expo-google-fonts/manrope/500Medium';
import { Manrope_600SemiBold } from '@expo-google-fonts/manrope/600SemiBold';
import { Manrope_700Bold } from '@expo-google-fonts/manrope/700Bold';
import { Manrope_800ExtraBold } from '@expo-google-fonts/manrope/800ExtraBold';
import Ionicons from '@expo/vector-icons/Ionicons';
import { loadAsync, useFonts } from 'expo-font';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { colors } from '../ui/theme';
import { GestureRoot } from './GestureRoot';
import { MainApp } from './MainApp';
import { startMetrics } from './windowMetrics';

export const FONT_FACES = {
  Manrope_400Regular,
  Manrope_500Medium,
  Manrope_600SemiBold,
  Manrope_700Bold,
  Manrope_800ExtraBold,
};

function ignore(): void {}

// The splash stays up from here until the root's first layout after the faces settled.
try {
  SplashScreen.preventAutoHideAsync().catch(ignore);
} catch {
  // a platform without a splash screen has nothing to hold
}

// The icon font starts loading with the faces, so icons draw from the first frame; in the browser
// a later font load would also reset the faces already loaded and hide text until they reload.
try {
  loadAsync(Ionicons.font).catch(ignore);
} catch {
  // icons then load their font on first use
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
  const [loaded, error] = useFonts(FONT_FACES);
  if (!loaded && !error) return null;
  return (
    <GestureRoot style={styles.root} onLayout={hideSplash} testID="app-root">
      <SafeAreaProvider initialMetrics={startMetrics()}>
        <MainApp />
        <StatusBar style="light" />
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
});
