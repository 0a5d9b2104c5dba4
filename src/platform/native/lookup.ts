/*
 * Finds a native module by name on a device, trying Expo's registry first and React Native's
 * bridge second, and hands that finder to the registry as soon as the file is loaded.
 */
import { requireOptionalNativeModule } from 'expo-modules-core';
import { NativeEventEmitter, NativeModules } from 'react-native';

import { findModule, type ModuleFinder } from './registry';

export { requireNativeModuleSafe, setNativeModule } from './registry';

// Expo modules carry their own event emitter; a classic bridge module gets one wrapped on.
function withEvents(mod: Record<string, unknown>): Record<string, unknown> {
  if (typeof mod.addListener === 'function' && typeof mod.removeListeners !== 'function') {
    return mod;
  }
  const emitter = new NativeEventEmitter(mod as never);
  // The prototype link keeps the bridge module's own methods reachable while the new addListener
  // shadows its own, and the module itself stays unchanged.
  return Object.assign(Object.create(mod), {
    addListener: (event: string, fn: (payload: unknown) => void) => emitter.addListener(event, fn),
  });
}

const deviceFinder: ModuleFinder = (name) => {
  const expoModule = requireOptionalNativeModule<Record<string, unknown>>(name);
  if (expoModule) return expoModule;
  const bridged = (NativeModules as Record<string, Record<string, unknown> | undefined>)[name];
  return bridged ? withEvents(bridged) : null;
};

findModule(deviceFinder);
