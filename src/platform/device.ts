import type * as ExpoDevice from 'expo-device';

import type { DeviceInfo } from './types';

export type { DeviceInfo } from './types';

let device: typeof ExpoDevice | null = null;

// Loaded on the first ask: in the browser the module parses the whole user-agent string as it
// loads, which start-up does not need.
function expoDevice(): typeof ExpoDevice {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first use only
  device ??= require('expo-device') as typeof ExpoDevice;
  return device;
}

export function deviceInfo(): DeviceInfo {
  const Device = expoDevice();
  return {
    brand: Device.brand,
    manufacturer: Device.manufacturer,
    model: Device.modelName,
    apiLevel: Device.platformApiLevel,
    deviceName: Device.deviceName,
    osName: Device.osName,
  };
}
