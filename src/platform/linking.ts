import { Linking } from 'react-native';

/** True when some app took the address. */
export async function openUrl(url: string): Promise<boolean> {
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}

/** Opens this app's page in the system settings; false where there is none. */
export async function openSettings(): Promise<boolean> {
  try {
    if (typeof Linking.openSettings !== 'function') return false;
    await Linking.openSettings();
    return true;
  } catch {
    return false;
  }
}
