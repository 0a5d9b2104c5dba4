import * as IntentLauncher from 'expo-intent-launcher';

export interface IntentParams {
  data?: string;
  flags?: number;
  type?: string;
}

/** Starts a system activity (an Android intent) and waits until it returns. */
export async function startActivity(action: string, params: IntentParams = {}): Promise<void> {
  await IntentLauncher.startActivityAsync(action, params);
}
