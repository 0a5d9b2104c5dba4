/**
 * Downloads and offline copies against a PC whose replies are cut, mis-sized, mis-ranged or
 * re-tagged, with pauses and resumes in between: each ends byte-identical to the PC's file
 * or failed, never "completed" with other bytes.
 */
import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';

import * as fc from 'fast-check';

import type { Sim } from '../../sim/server';
import { simForTests } from '../../sim/testing';
import { REPLY_FAULTS, type ReplyFault } from '../../sim/types';
import * as device from '../core/engine/device';
import type { ServerRecord } from '../core/types';
import { fsTesting } from '../platform/testing/fileSystem';
import {
  getOfflineEntry,
  getOfflineIndex,
  makeAvailableOffline,
  removeOfflineByKey,
  syncOffline,
} from '../sync/offline';
import {
  getAllTransfers,
  getTransfer,
  pauseDownload,
  resetManagerForTests,
  resumeDownload,
  startDownload,
  subscribeTransfer,
  waitForTransfer,
} from './manager';
import { dropTransfer } from './store';

/**
 * Assigned by the hook below, so it can be read inside tests and helpers but not while the module
 * loads; `pcServer` is a function for that reason.
 */
let sim: Sim;
simForTests((s) => (sim = s));

const SHARE_DIR = 'Documents';
const pcServer = (): ServerRecord => ({
  id: 'sim',
  name: sim.name,
  ip: '127.0.0.1',
  port: sim.port,
  token: sim.token,
  shareId: 'documents',
  shareName: 'Documents',
});

/**
 * Hashes what is on disk, so both sides are compared by their real bytes and not by what the
 * manager reports.
 */
const shaOf = (file: string) => createHash('sha256').update(fs.readFileSync(file)).digest('hex');
const pcFile = (rel: string) => path.join(sim.root, SHARE_DIR, rel);

/** What one download reply does wrong, if anything. */
type Fault =
  | { kind: 'none' }
  | { kind: 'reply'; fault: ReplyFault }
  | { kind: 'cut'; at: number }
  | { kind: 'etag' };

/**
 * The cut is drawn as a whole percentage from 0 to 95, so a cut reply loses at least part of the
 * body. A cut at 0 ends it before the first byte.
 */
const faultArb: fc.Arbitrary<Fault> = fc.oneof(
  fc.constant<Fault>({ kind: 'none' }),
  fc.constantFrom(...REPLY_FAULTS).map<Fault>((fault) => ({ kind: 'reply', fault })),
  fc.integer({ min: 0, max: 95 }).map<Fault>((percent) => ({ kind: 'cut', at: percent / 100 })),
  fc.constant<Fault>({ kind: 'etag' }),
);

/** Arms the fault for the next download request of `rel`. */
function arm(fault: Fault, rel: string, size: number): void {
  if (fault.kind === 'reply')
    sim.replyFault({ count: 1, fault: fault.fault, path: '/api/download' });
  if (fault.kind === 'cut') {
    // For a file of 1000 bytes and a cut at 0.5 the reply ends after 500 bytes.
    sim.cut({ count: 1, afterBytes: Math.floor(fault.at * size), path: '/api/download' });
  }
  // Unlike the other faults, this changes the file's tag at once and doesn't wait for a request.
  if (fault.kind === 'etag') sim.changeEtag('documents', rel);
}

/** Resolves once the transfer moved `bytes`, or has ended, or waits out a back-off. */
function reachedOrSettled(id: string, bytes: number): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      const t = getTransfer(id);
      // Any status but running also resolves, so the wait can't hang on a transfer that failed,
      // finished or is between attempts. A target of 0 bytes resolves at the first check.
      if (!t || (t.bytesDone ?? 0) >= bytes || t.status !== 'running') {
        stop();
        resolve();
      }
    };
    // `check` uses `stop`, which works because subscribing doesn't call the listener. The direct
    // call below then covers a state reached before the subscription.
    const stop = subscribeTransfer(id, check);
    check();
  });
}

/**
 * Counts across both tests and gives every run its own path, so a run can't meet a file or record
 * left by an earlier one.
 */
let runs = 0;

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  // The back-off between attempts is the manager's own; here it only slows the runs down.
  jest.spyOn(device, 'sleep').mockImplementation(() => Promise.resolve());
  resetManagerForTests();
});

afterEach(() => {
  for (const t of getAllTransfers()) dropTransfer(t.id);
  jest.restoreAllMocks();
});

describe('every byte checked', () => {
  it('ends a download through the manager byte-identical or failed', async () => {
    // The fixed seed makes the same 40 cases come up each time, and a failure is reported as
    // found, without shrinking.
    await fc.assert(
      fc.asyncProperty(
        fc.record({
          size: fc.integer({ min: 1, max: 400000 }),
          sizeGiven: fc.boolean(),
          first: faultArb,
          pause: fc.option(
            fc.record({
              at: fc.integer({ min: 5, max: 90 }).map((percent) => percent / 100),
              doubleTap: fc.boolean(),
              resumeFault: faultArb,
            }),
            { nil: null },
          ),
        }),
        async ({ size, sizeGiven, first, pause }) => {
          await sim.reset();
          runs += 1;
          const rel = `whole/run-${runs}.bin`;
          await sim.makeFile('documents', rel, size, runs);
          // Taken before any fault is armed: this is the content that a completed download has to
          // match.
          const want = shaOf(pcFile(rel));
          // Slow enough to be caught mid-body when a pause is planned.
          if (pause) sim.throttle({ count: 1, bytesPerSecond: 1048576, path: '/api/download' });
          // Has to come before the start, or the first request could slip past the fault.
          arm(first, rel, size);

          const id = startDownload(pcServer(), rel, `run-${runs}.bin`, {
            size: sizeGiven ? size : undefined,
          });
          if (pause) {
            await reachedOrSettled(id, Math.floor(pause.at * size));
            // The transfer may have ended or be waiting to retry by now; such a run goes on
            // without a pause.
            if (getTransfer(id)?.status === 'running') {
              const pausing = pauseDownload(id);
              // In a double tap the resume comes while the pause is still under way; otherwise the
              // pause is allowed to settle first.
              if (!pause.doubleTap) await pausing;
              arm(pause.resumeFault, rel, size);
              // Not awaited, since the outcome is taken from `waitForTransfer` below.
              void resumeDownload(id);
            }
          }
          const outcome = await waitForTransfer(id);
          const record = getTransfer(id);
          // A failed download is an accepted end. What the test rules out is a completed one with
          // other bytes or another total, also when no size was given at the start.
          if (outcome.status === 'completed') {
            expect(shaOf(fsTesting.toPath(record?.localUri ?? ''))).toBe(want);
            expect(record?.bytesTotal).toBe(size);
          }
        },
      ),
      { seed: 230101, numRuns: 40, endOnFailure: true },
    );
  }, 120000);

  it('keeps an offline copy only byte-identical to the version it records', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.record({
          size: fc.integer({ min: 1, max: 200000 }),
          first: faultArb,
          rewrite: fc.option(fc.integer({ min: 1, max: 200000 }), { nil: null }),
          syncFault: faultArb,
        }),
        async ({ size, first, rewrite, syncFault }) => {
          await sim.reset();
          runs += 1;
          const rel = `whole/copy-${runs}.bin`;
          // Maps each tag the PC has given out to the hash of the file at that time, so a copy can
          // be judged by the version it claims to be.
          const versions = new Map<string, string>();
          const remember = async () => {
            const reply = await fetch(
              `${sim.url}/api/stat?share=documents&path=${encodeURIComponent(rel)}`,
              { headers: { 'X-Auth-Token': sim.token } },
            );
            const stat = (await reply.json()) as { etag: string };
            versions.set(stat.etag, shaOf(pcFile(rel)));
          };
          await sim.makeFile('documents', rel, size, runs);
          await remember();

          const item = { name: `copy-${runs}.bin`, type: 'file' as const, path: rel };
          arm(first, rel, size);
          // The fault has just given the same bytes a new tag, which the copy may now record, so
          // it has to be known as well.
          if (first.kind === 'etag') await remember();
          // A failed copy is allowed here; the checks at the end look at what was kept.
          await makeAvailableOffline(pcServer(), item).catch(() => undefined);

          if (rewrite !== null) {
            // The new content may be shorter or longer than the old. The tag is changed as well
            // and then remembered, so old and new version each have their own entry.
            await sim.makeFile('documents', rel, rewrite, runs + 1000);
            sim.changeEtag('documents', rel);
            await remember();
          }
          // The cut is worked out from the size now on the PC, which is the rewritten one if there
          // was a rewrite.
          arm(syncFault, rel, rewrite ?? size);
          if (syncFault.kind === 'etag') await remember();
          // A copy that never landed is kept again; one that did is brought up to date.
          if (await getOfflineEntry(pcServer(), rel)) await syncOffline({ force: true });
          else await makeAvailableOffline(pcServer(), item).catch(() => undefined);

          const entry = await getOfflineEntry(pcServer(), rel);
          if (entry) {
            const local = fsTesting.toPath(entry.localUri);
            // The copy may be an older version, as long as its bytes belong to the tag it records.
            // An unknown tag gives undefined and fails.
            expect(versions.get(entry.etag ?? '')).toBe(shaOf(local));
            expect(entry.size).toBe(fs.statSync(local).size);
            await removeOfflineByKey(entry.key);
          }
          // Holds in both cases: after the removal above, and when no copy was kept, where a
          // leftover index entry would point to a file that never landed.
          expect(Object.keys((await getOfflineIndex()).files)).toEqual([]);
        },
      ),
      { seed: 230102, numRuns: 30, endOnFailure: true },
    );
  }, 120000);
});
