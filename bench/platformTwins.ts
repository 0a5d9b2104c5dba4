// Loads the app's platform modules as their Node twins (src/platform/testing/*), as the Jest
// set-up does, so that app code runs under plain Node without the device libraries.
// Import this before any app module.
import fs from 'node:fs';
import Module from 'node:module';
import path from 'node:path';

type Resolver = (request: string, parent: unknown, ...rest: unknown[]) => string;

const PLATFORM = path.resolve(__dirname, '..', 'src', 'platform') + path.sep;
const LOOKUP = path.join(PLATFORM, 'native', 'lookup.ts');
const REGISTRY = path.join(PLATFORM, 'native', 'registry.ts');

function twinOf(file: string): string | null {
  if (file === LOOKUP) return REGISTRY;
  if (!file.startsWith(PLATFORM)) return null;
  const name = file.slice(PLATFORM.length);
  if (name.includes(path.sep) || name === 'types.ts') return null;
  const twin = path.join(PLATFORM, 'testing', name);
  return fs.existsSync(twin) ? twin : null;
}

const loader = Module as unknown as { _resolveFilename: Resolver };
const resolve = loader._resolveFilename;
loader._resolveFilename = function resolveTwin(this: unknown, request, parent, ...rest) {
  const file = resolve.call(this, request, parent, ...rest);
  return twinOf(file) ?? file;
};
