import { NavigationBar } from 'expo-navigation-bar';

/** Hides or shows the system navigation bar; a refusal is ignored. */
export async function setNavigationBarHidden(hidden: boolean): Promise<void> {
  try {
    NavigationBar.setHidden(hidden);
  } catch {
    // nothing to do
  }
}
