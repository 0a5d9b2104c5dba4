/**
 * Finds a native module of ours once by name. Tests and the browser build hand in stand-ins
 * with `setNativeModule`; everything else goes through the platform's own finder.
 */
export type ModuleFinder = (name: string) => Record<string, unknown> | null;

let finder: ModuleFinder = () => null;
const found = new Map<string, Record<string, unknown> | null>();
const standIns = new Map<string, Record<string, unknown> | null>();

export function findModule(next: ModuleFinder): void {
  finder = next;
  found.clear();
}

export function requireNativeModuleSafe<T>(name: string): Partial<T> | null {
  if (standIns.has(name)) return standIns.get(name) as Partial<T> | null;
  if (!found.has(name)) {
    let mod: Record<string, unknown> | null = null;
    try {
      mod = finder(name);
    } catch {
      mod = null;
    }
    found.set(name, mod);
  }
  return found.get(name) as Partial<T> | null;
}

/** Puts a stand-in (or `null` for "module missing") in place; `undefined` restores the real one. */
export function setNativeModule(name: string, impl: object | null | undefined): void {
  if (impl === undefined) standIns.delete(name);
  else standIns.set(name, impl as Record<string, unknown> | null);
}
