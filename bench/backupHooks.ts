// Loader hooks of bench/backup.ts; import after ./platformTwins and before any app module.
import Module from 'node:module';
import path from 'node:path';

// The backup record's writes are timed by a wrapper around the key-value twin; the result notices,
// which would bring in the navigator, stand in as no-ops.
const KV_TWIN = path.resolve(__dirname, '..', 'src', 'platform', 'testing', 'kv.ts');
const TIMED_KV = path.resolve(__dirname, 'backupKv.ts');
const NOTICES = path.resolve(__dirname, '..', 'src', 'transfers', 'notifications.ts');
const NO_NOTICES = path.resolve(__dirname, 'backupNotices.ts');
type Resolver = (
  request: string,
  parent: { filename?: string } | null,
  ...rest: unknown[]
) => string;
const loader = Module as unknown as { _resolveFilename: Resolver };
const resolveTwin = loader._resolveFilename;
loader._resolveFilename = function resolveTimed(this: unknown, request, parent, ...rest) {
  const file = resolveTwin.call(this, request, parent, ...rest);
  if (file === NOTICES) return NO_NOTICES;
  return file === KV_TWIN && parent?.filename !== TIMED_KV ? TIMED_KV : file;
};
