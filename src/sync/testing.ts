/** The simulated PC's Documents share as the offline tests fill and reach it. */
import * as fs from 'node:fs';
import * as nodePath from 'node:path';

import type { Sim } from '../../sim/server';
import type { ServerRecord } from '../core/types';

/** The PC record for the simulated PC, pointed at its Documents share. */
export function documentsPc(sim: Sim): ServerRecord {
  return {
    id: 'srv_1',
    name: 'Office',
    ip: '127.0.0.1',
    port: sim.port,
    token: sim.token,
    shareId: 'documents',
    shareName: 'Documents',
  };
}

/** Writes `text` at `rel` under the Documents share, dated `mtime` when given. */
export function writePc(sim: Sim, rel: string, text: string, mtime?: Date): void {
  const abs = nodePath.join(sim.root, 'Documents', rel);
  fs.mkdirSync(nodePath.dirname(abs), { recursive: true });
  fs.writeFileSync(abs, text);
  if (mtime) fs.utimesSync(abs, mtime, mtime);
}

let folderCount = 0;
/** A folder of its own under the Documents share, filled with `files` (path → text). */
export function pcFolder(sim: Sim, files: Record<string, string>): string {
  folderCount += 1;
  const name = `case-${folderCount}-${Date.now()}`;
  for (const [rel, text] of Object.entries(files)) writePc(sim, `${name}/${rel}`, text);
  return name;
}
