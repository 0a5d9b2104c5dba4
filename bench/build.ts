/*
 * Builds a project through the Expo command line, blocking until it ends, and supplies the median
 * by which bench/frame.ts and bench/phone.ts sum up their runs.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');

/** A fresh `expo export` of one project into `outDir`, as a release build makes it. */
export function exportApp(
  projectRoot: string,
  platform: 'android' | 'web',
  outDir: string,
  extra: string[] = [],
): void {
  fs.rmSync(outDir, { recursive: true, force: true });
  const started = Date.now();
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', platform, '--output-dir', outDir, ...extra],
    {
      cwd: projectRoot,
      encoding: 'utf8',
      env: { ...process.env, CI: '1' },
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  // A child that was killed or never started has status null, which counts as a failure too.
  if (result.status !== 0) {
    throw new Error(
      `${platform} export of ${projectRoot} failed:\n${result.stdout}\n${result.stderr}`,
    );
  }
  console.log(
    `  built ${path.relative(ROOT, outDir)} in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
}

/**
 * Sorts a copy; [1, 2, 3, 10] gives (2 + 3) / 2 = 2.5, and no values give NaN.
 */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}
