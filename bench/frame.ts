// App size and first paint against a bare Expo app with the same navigation libraries.
//   npx tsx bench/frame.ts
import fs from 'node:fs';
import type http from 'node:http';
import path from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium } from '../e2e/harness';
import { startSim } from '../sim/server';
import { serveStatic } from '../sim/static';
import { exportApp, median } from './build';

const ROOT = path.resolve(__dirname, '..');
const OUT = path.join(ROOT, 'bench', 'out');
const BARE = path.join(ROOT, 'bench', 'bare');
// Paint times come in 4 ms steps and the bare app's swing by a few of them: with 7 loads the
// ratio moved by ±0.1 between runs of one build.
const LOADS = 15;
const PAINT_WAIT_MS = 15000;
/** Once a page has shown it never paints text, its later loads wait only this long. */
const NO_TEXT_WAIT_MS = 3000;
const BUNDLE_TARGET = 2.2;
const PAINT_TARGET = 1.5;

function hermesBundleBytes(outDir: string): number {
  const dir = path.join(outDir, '_expo', 'static', 'js', 'android');
  const hbc = fs.readdirSync(dir).filter((f) => f.endsWith('.hbc'));
  if (hbc.length !== 1) throw new Error(`expected one .hbc in ${dir}, found ${hbc.length}`);
  return fs.statSync(path.join(dir, hbc[0])).size;
}

interface Paints {
  fcp: number | null;
  fp: number | null;
}

// Page-side script as text: the runner's compiled functions would carry helpers the page lacks.
const paintScript = (waitMs: number) => `new Promise((resolve) => {
  const read = () => {
    const entries = performance.getEntriesByType('paint');
    const at = (name) => entries.find((e) => e.name === name)?.startTime ?? null;
    return { fcp: at('first-contentful-paint'), fp: at('first-paint') };
  };
  const observer = new PerformanceObserver(() => {
    const paints = read();
    if (paints.fcp !== null) {
      observer.disconnect();
      resolve(paints);
    }
  });
  observer.observe({ type: 'paint', buffered: true });
  setTimeout(() => {
    observer.disconnect();
    resolve(read());
  }, ${waitMs});
})`;

/** One cold load in a fresh context: the page's paint entries, waiting for a contentful one. */
async function loadOnce(browser: Browser, url: string, waitMs: number): Promise<Paints> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    const page = await context.newPage();
    await page.goto(url);
    return (await page.evaluate(paintScript(waitMs))) as Paints;
  } finally {
    await context.close();
  }
}

interface Runs {
  fcp: number[];
  fp: number[];
}

/**
 * Cold loads of both apps, one of each in turn, so that a change in the machine's load during the
 * run hits both columns alike.
 */
async function measure(browser: Browser, urls: string[]): Promise<Runs[]> {
  const waits: number[] = [];
  // Warm-up: the server's and the OS's caches, not the page's.
  for (const url of urls) {
    const first = await loadOnce(browser, url, PAINT_WAIT_MS);
    waits.push(first.fcp === null ? NO_TEXT_WAIT_MS : PAINT_WAIT_MS);
  }
  const runs: Runs[] = urls.map(() => ({ fcp: [], fp: [] }));
  for (let i = 0; i < LOADS; i += 1) {
    for (const [n, url] of urls.entries()) {
      const paints = await loadOnce(browser, url, waits[n]);
      if (paints.fcp !== null) runs[n].fcp.push(paints.fcp);
      if (paints.fp !== null) runs[n].fp.push(paints.fp);
    }
  }
  return runs;
}

function spread(values: number[]): string {
  return `(${Math.min(...values).toFixed(0)} to ${Math.max(...values).toFixed(0)} ms)`;
}

function listen(server: http.Server): string {
  return `http://127.0.0.1:${(server.address() as { port: number }).port}/`;
}

function kib(bytes: number): string {
  return `${(bytes / 1024).toFixed(0)} KiB`;
}

function verdict(ratio: number, target: number): string {
  return ratio <= target ? `within ${target}x` : `OVER ${target}x`;
}

async function main(): Promise<void> {
  fs.mkdirSync(OUT, { recursive: true });
  console.log('Building (Android Hermes and browser, app and bare)…');
  exportApp(ROOT, 'android', path.join(OUT, 'app-android'));
  exportApp(BARE, 'android', path.join(OUT, 'bare-android'));

  const appBytes = hermesBundleBytes(path.join(OUT, 'app-android'));
  const bareBytes = hermesBundleBytes(path.join(OUT, 'bare-android'));
  const sizeRatio = appBytes / bareBytes;
  console.log('\nAndroid Hermes bundle (.hbc)');
  console.log(`  app   ${kib(appBytes).padStart(10)}  (${appBytes} bytes)`);
  console.log(`  bare  ${kib(bareBytes).padStart(10)}  (${bareBytes} bytes)`);
  console.log(`  ratio ${sizeRatio.toFixed(2)}x  ${verdict(sizeRatio, BUNDLE_TARGET)}`);

  const executablePath = findChromium();
  if (!executablePath) {
    console.log(
      '\nFirst paint: skipped, no Chromium found (install "chromium" or set CHROME_PATH)',
    );
    return;
  }

  exportApp(ROOT, 'web', path.join(OUT, 'app-web'));
  exportApp(BARE, 'web', path.join(OUT, 'bare-web'));
  const sim = await startSim();
  const appServer = await serveStatic(
    path.join(OUT, 'app-web'),
    0,
    `http://127.0.0.1:${sim.controlPort}`,
  );
  const bareServer = await serveStatic(
    path.join(OUT, 'bare-web'),
    0,
    `http://127.0.0.1:${sim.controlPort}`,
  );
  const browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS });
  try {
    const [app, bare] = await measure(browser, [listen(appServer), listen(bareServer)]);
    // Contentful paint when both apps reach it on every load; else the first paint of any kind.
    const contentful = app.fcp.length === LOADS && bare.fcp.length === LOADS;
    const metric = contentful ? 'first-contentful-paint' : 'first-paint';
    const appRuns = contentful ? app.fcp : app.fp;
    const bareRuns = contentful ? bare.fcp : bare.fp;
    const appMs = median(appRuns);
    const bareMs = median(bareRuns);
    const paintRatio = appMs / bareMs;
    console.log(
      `\nBrowser build, navigation start to ${metric} (median of ${LOADS} cold loads each, taken in turn)`,
    );
    if (!contentful) {
      console.log(
        `  note: contentful paint seen on ${app.fcp.length}/${LOADS} app loads and ` +
          `${bare.fcp.length}/${LOADS} bare loads; the first screen showed no text in time`,
      );
    }
    console.log(`  app   ${appMs.toFixed(1).padStart(8)} ms  ${spread(appRuns)}`);
    console.log(`  bare  ${bareMs.toFixed(1).padStart(8)} ms  ${spread(bareRuns)}`);
    console.log(`  ratio ${paintRatio.toFixed(2)}x  ${verdict(paintRatio, PAINT_TARGET)}`);
  } finally {
    await browser.close();
    appServer.close();
    bareServer.close();
    await sim.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
