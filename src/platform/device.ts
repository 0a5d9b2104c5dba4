import * as Device from 'expo-device';

import type { DeviceInfo } from './types';

export type { DeviceInfo } from './types';

export function deviceInfo(): DeviceInfo {
  return {
    brand: Device.brand,
    manufacturer: Device.manufacturer,
    model: Device.modelName,
    apiLevel: Device.platformApiLevel,
    deviceName: Device.deviceName,
    osName: Device.osName,
  };
}
