/** How long an unlock may take before the Home tab says the PC is still locked. */
export const UNLOCK_PATIENCE_MS = 25000;

const DEFAULT_MESSAGE = 'The PC did not answer in time.';

/**
 * Settles as `operation` does unless `ms` passes first, then fails with `message`. The operation
 * itself is not cancelled: it runs on and its late result is ignored.
 */
export function withTimeout<T>(
  operation: Promise<T> | T,
  ms: number,
  message?: string,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(message || DEFAULT_MESSAGE)), ms);
    Promise.resolve(operation).then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
