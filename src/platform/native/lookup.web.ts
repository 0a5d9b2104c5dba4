import { HALVORA_NET } from './halvoraNet';
import { findModule, type ModuleFinder } from './registry';
import { WEB_UNLOCK_KEYS } from './webUnlockKeys';

export { requireNativeModuleSafe, setNativeModule } from './registry';

// The browser build has no native modules: the engine is the loopback engine, loaded on first
// use, and there are no device services apart from a signing key of the browser's own.
const webFinder: ModuleFinder = (name) => {
  if (name === WEB_UNLOCK_KEYS) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first use only
    const { createWebUnlockKeys } = require('./webUnlockKeys') as typeof import('./webUnlockKeys');
    return createWebUnlockKeys() as unknown as Record<string, unknown>;
  }
  if (name !== HALVORA_NET) return null;
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first use only
  const { createLoopbackNet } = require('./loopbackNet') as typeof import('./loopbackNet');
  return createLoopbackNet() as unknown as Record<string, unknown>;
};

findModule(webFinder);
