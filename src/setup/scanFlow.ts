/**
 * What the QR scanner does with each code the camera reports. The camera repeats a code while
 * it is in view, often faster than the screen redraws, so a plain latch decides at once.
 */
import { classifyCode } from '../core/engine/pairingCode';
import { connectPairingCode } from '../core/link/pairing';
import type { PairOutcome, ServerRecord } from '../core/types';
import { haptic } from '../platform/haptics';

/** After a failed pairing the camera's reports count again this much later. */
export const SCAN_REARM_MS = 1500;
export const SCAN_FAILED_TEXT = 'Could not reach that server';

export interface ScanHooks {
  /** A pairing code was accepted and is being paired. */
  accepted(): void;
  /** The text looks like a pairing code but is not a usable one. */
  invalid(error: string): void;
  failed(message: string): void;
  paired(server: ServerRecord): void;
}

export interface ScanHandler {
  report(text: string): void;
  /** Stops the re-arm timer; reports and late outcomes have no effect afterwards. */
  dispose(): void;
}

export function createScanHandler(hooks: ScanHooks): ScanHandler {
  let latched = false;
  let busy = false;
  let disposed = false;
  let rearm: ReturnType<typeof setTimeout> | null = null;

  const pair = async (text: string) => {
    let outcome: PairOutcome;
    try {
      outcome = await connectPairingCode(text);
    } catch {
      outcome = { status: 'error', message: '' };
    }
    if (disposed) return;
    if (outcome.status === 'ok') {
      hooks.paired(outcome.server);
      return;
    }
    haptic('error');
    const message = outcome.status === 'error' && outcome.message ? outcome.message : '';
    busy = false;
    hooks.failed(message || SCAN_FAILED_TEXT);
    rearm = setTimeout(() => {
      rearm = null;
      latched = false;
    }, SCAN_REARM_MS);
  };

  return {
    report(text) {
      if (disposed || latched || busy) return;
      const verdict = classifyCode(text);
      if (verdict.kind === 'ignore') return;
      if (verdict.kind === 'invalid') {
        hooks.invalid(verdict.error);
        return;
      }
      latched = true;
      busy = true;
      hooks.accepted();
      haptic('medium');
      void pair(text);
    },
    dispose() {
      disposed = true;
      if (rearm !== null) clearTimeout(rearm);
      rearm = null;
    },
  };
}
