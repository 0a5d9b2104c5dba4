/*
 * Answers with a made-up phone that tests can alter field by field. Copies are handed out, so a
 * caller changing its result affects neither the current values nor the defaults.
 */
import type { DeviceInfo } from '../types';

export type { DeviceInfo } from '../types';

const DEFAULT_INFO: DeviceInfo = {
  brand: 'google',
  manufacturer: 'Google',
  model: 'Pixel 8',
  apiLevel: 35,
  deviceName: 'Pixel 8',
  osName: 'Android',
};

let current: DeviceInfo = { ...DEFAULT_INFO };

export function deviceInfo(): DeviceInfo {
  return { ...current };
}

export const deviceTesting = {
  set(next: Partial<DeviceInfo>): void {
    current = { ...current, ...next };
  },
  reset(): void {
    current = { ...DEFAULT_INFO };
  },
};
