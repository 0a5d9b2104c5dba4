import { Manrope_400Regular } from '@expo-google-fonts/manrope/400Regular';
import { Manrope_500Medium } from '@expo-google-fonts/manrope/500Medium';
import { Manrope_600SemiBold } from '@expo-google-fonts/manrope/600SemiBold';
import { Manrope_700Bold } from '@expo-google-fonts/manrope/700Bold';
import { Manrope_800ExtraBold } from '@expo-google-fonts/manrope/800ExtraBold';

// The first paint waits for the faces, and the font loader only starts once the modules before it
// have run. Their files are asked for here, as the script starts, so the loader finds them cached.
for (const file of [
  Manrope_400Regular,
  Manrope_500Medium,
  Manrope_600SemiBold,
  Manrope_700Bold,
  Manrope_800ExtraBold,
]) {
  if (typeof file !== 'string') continue;
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'font';
  link.type = 'font/ttf';
  // Font loads are CORS requests; a preload made otherwise would not be reused.
  link.crossOrigin = 'anonymous';
  link.href = file;
  document.head.appendChild(link);
}
