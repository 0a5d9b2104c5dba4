/** Files a test asks the simulated PC to hold: large deterministic ones, or one touched. */
import * as fs from 'node:fs';

import type { SimCore } from './core';
import { resolveIn } from './files';
import { HttpError } from './http';
import { writeGeneratedFile } from './streaming';

function shareOf(core: SimCore, shareId: string) {
  const share = core.share(shareId);
  if (!share) throw new HttpError(404, 'That share does not exist.');
  return share;
}

export async function makeGeneratedFile(
  core: SimCore,
  shareId: string,
  relPath: string,
  size: number,
  seed = 1,
): Promise<string> {
  if (!Number.isSafeInteger(size) || size < 0) {
    throw new HttpError(400, '"size" must be a whole number of bytes.');
  }
  const abs = resolveIn(shareOf(core, shareId), relPath);
  await writeGeneratedFile(abs, size, seed);
  return relPath;
}

export function changeFileEtag(core: SimCore, shareId: string, relPath: string): void {
  const abs = resolveIn(shareOf(core, shareId), relPath);
  const st = fs.statSync(abs);
  // The ETag follows size and modification time; a later time gives a new one.
  const later = new Date(Math.max(Date.now(), st.mtimeMs + 1000));
  fs.utimesSync(abs, later, later);
}
