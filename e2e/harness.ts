import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import type http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { after, before, beforeEach, describe, it } from 'node:test';

import { chromium, type BrowserContext, type Locator, type Page } from 'playwright-core';

import { startSim, type Sim } from '../sim/server';
import { serveStatic } from '../sim/static';

export const ROOT = path.resolve(__dirname, '..');
// HALVORA_WEB_DIR lets side-by-side runs each keep a build of their own.
export const WEB_DIR = process.env.HALVORA_WEB_DIR
  ? path.resolve(process.env.HALVORA_WEB_DIR)
  : path.join(ROOT, 'dist-web');

/** What the app bundle is built from; a build newer than all of it is fresh. */
const BUILD_INPUTS = ['src', 'assets', 'index.ts', 'app.json', 'package.json', 'package-lock.json'];

const BUILD_LOCK_STALE_MS = 10 * 60 * 1000;

/** Flags for every headless Chromium run here: the browser tests and the benchmarks. */
export const CHROMIUM_ARGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Chromium named by CHROME_PATH, else "chromium" on PATH; null when there is none. */
export function findChromium(): string | null {
  const named = process.env.CHROME_PATH;
  if (named) return fs.existsSync(named) ? named : null;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, 'chromium');
    try {
      fs.accessSync(candidate, fs.constants.X_OK);
      return candidate;
    } catch {
      // not in this folder
    }
  }
  return null;
}

/** Why the browser tests cannot run here, or null when they can. Under CI that is a failure. */
export function browserMissing(): string | null {
  if (findChromium()) return null;
  return process.env.CHROME_PATH
    ? `CHROME_PATH names no file (${process.env.CHROME_PATH})`
    : 'no Chromium found: install it ("chromium" on PATH) or set CHROME_PATH';
}

function newestMtime(target: string): number {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(target);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of fs.readdirSync(target)) {
    newest = Math.max(newest, newestMtime(path.join(target, entry)));
  }
  return newest;
}

export function buildIsFresh(outDir = WEB_DIR): boolean {
  const built = newestMtime(path.join(outDir, 'index.html'));
  if (!built) return false;
  const inputs = Math.max(...BUILD_INPUTS.map((p) => newestMtime(path.join(ROOT, p))));
  return built > inputs;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Builds the browser app once unless the build is fresh. Test files run side by side, so the
 * first one to need a build takes a lock and the others wait for it.
 */
export async function ensureWebBuild(): Promise<void> {
  const lock = `${WEB_DIR}.lock`;
  for (;;) {
    if (buildIsFresh()) return;
    try {
      fs.mkdirSync(lock);
      break;
    } catch {
      // A lock left by a run that died is taken over; a build never takes this long.
      if (Date.now() - newestMtime(lock) > BUILD_LOCK_STALE_MS) {
        fs.rmSync(lock, { recursive: true, force: true });
        continue;
      }
      await sleep(500);
    }
  }
  try {
    if (buildIsFresh()) return;
    const result = spawnSync(
      'npx',
      ['expo', 'export', '--platform', 'web', '--output-dir', WEB_DIR],
      {
        cwd: ROOT,
        encoding: 'utf8',
        env: { ...process.env, CI: '1' },
        maxBuffer: 64 * 1024 * 1024,
      },
    );
    if (result.status !== 0) {
      throw new Error(`browser build failed:\n${result.stdout}\n${result.stderr}`);
    }
  } finally {
    fs.rmSync(lock, { recursive: true, force: true });
  }
}

export interface Stack {
  sim: Sim;
  webUrl: string;
  context: BrowserContext;
  close(): Promise<void>;
}

/** The simulated PC serving the built app, and a fresh Chromium profile to open it in. */
export async function startStack(): Promise<Stack> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(browserMissing() ?? 'no Chromium');
  await ensureWebBuild();
  const sim = await startSim();
  let web: http.Server | null = null;
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'halvora-e2e-'));
  try {
    web = await serveStatic(WEB_DIR, 0, `http://127.0.0.1:${sim.controlPort}`);
    const context = await chromium.launchPersistentContext(profile, {
      executablePath,
      headless: true,
      args: CHROMIUM_ARGS,
      viewport: { width: 412, height: 860 },
    });
    const webUrl = `http://127.0.0.1:${(web.address() as { port: number }).port}/`;
    const server = web;
    return {
      sim,
      webUrl,
      context,
      async close() {
        await context.close();
        await new Promise<void>((resolve) => server.close(() => resolve()));
        await sim.close();
        fs.rmSync(profile, { recursive: true, force: true });
      },
    };
  } catch (error) {
    web?.close();
    await sim.close();
    fs.rmSync(profile, { recursive: true, force: true });
    throw error;
  }
}

/**
 * A suite of browser tests sharing one stack. Without Chromium it is skipped with a note, but
 * under CI=true a missing Chromium is a failure.
 */
export function browserSuite(name: string, body: (stack: () => Stack) => void): void {
  const missing = browserMissing();
  if (missing && process.env.CI === 'true') {
    it(name, () => {
      throw new Error(`browser tests cannot run under CI: ${missing}`);
    });
    return;
  }
  if (missing) {
    console.log(`browser tests skipped: ${missing}`);
    it(name, { skip: missing }, () => undefined);
    return;
  }
  describe(name, () => {
    let stack: Stack | null = null;
    before(async () => {
      stack = await startStack();
    });
    after(async () => {
      await stack?.close();
    });
    body(() => {
      if (!stack) throw new Error('the browser stack did not start');
      return stack;
    });
  });
}

function randomNode(): string {
  return `ph-${Math.floor(Math.random() * 0xffffffff)
    .toString(16)
    .padStart(8, '0')}`;
}

// One phone per stack: a fresh start pairs the same node again, so the household never fills up.
const stackNodes = new WeakMap<Stack, string>();

/** The state a finished pairing leaves: the loopback engine in the PC's household, the PC saved. */
export async function seedPairing(stack: Stack, page: Page, pcId: string): Promise<void> {
  const { sim } = stack;
  const node = stackNodes.get(stack) ?? randomNode();
  stackNodes.set(stack, node);
  const service = `http://127.0.0.1:${sim.controlPort}`;
  const reply = await fetch(`${service}/v1/engine/pair`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ node, name: 'Web browser', code: sim.pairingCode }),
  });
  if (reply.status !== 200) throw new Error(`pairing refused: ${await reply.text()}`);
  const paired = (await reply.json()) as { peer: string; name: string; authToken: string };
  const items: Record<string, string> = {
    'halvora.loopback.v1': JSON.stringify({
      node,
      service,
      peer: paired.peer,
      removed: false,
      master: true,
      paired: true,
      wifiOnly: false,
    }),
    'orvanta.servers': JSON.stringify([
      {
        id: pcId,
        name: paired.name,
        ip: '127.0.0.1',
        port: sim.port,
        token: paired.authToken,
        net: { peer: paired.peer },
      },
    ]),
    'orvanta.lastUsedServerId': pcId,
    'orvanta.bgPromptShown': '1',
  };
  await page.goto(new URL('/__sim.json', stack.webUrl).href);
  await page.evaluate((entries) => {
    localStorage.clear();
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, items);
}

/** Pairs from the setup's first step with the PC's pasted code, on to the Home tab. */
export async function pairWithCode(stack: Stack, page: Page): Promise<void> {
  const button = (name: string) => page.getByRole('button', { name, exact: true });
  await button('Get started').click();
  await button('My PC is showing the code').click();
  await button('Paste the code instead').click();
  await page.getByTestId('pair-code-input').fill(stack.sim.pairingCode);
  await button('Connect').click();
  await page.waitForSelector('[data-testid="setup-step-4"]', { timeout: 30000 });
  await button('Skip for now').click();
  await button('Open Halvora').click({ timeout: 10000 });
  await page.waitForSelector('[data-testid="pane-home"]', { timeout: 15000 });
}

/** A button by its accessible name: a text matches whole, a pattern anywhere. */
export function button(scope: Page | Locator, name: string | RegExp) {
  return scope.getByRole('button', { name, exact: typeof name === 'string' });
}

/** The "More actions" button of a file row: it sits beside the entry, in the same row. */
export function menuBeside(entry: Locator): Locator {
  return entry.locator('xpath=..').getByLabel('More actions', { exact: true });
}

/**
 * Moves the PC's change counter and resolves once the app has heard it, that is once its next
 * long poll asks from the new value. A view that is left before then would still reload from
 * the late change.
 */
export async function changeOnPc(sim: Sim): Promise<void> {
  const version = String(sim.changeCounter() + 1);
  sim.setChanges(Number(version));
  await until(
    async () =>
      sim.requests.some(
        (r) => r.path === '/api/changes' && new URLSearchParams(r.query).get('since') === version,
      ),
    (heard) => heard,
    25000,
  );
}

/** Reads until `ok` holds, or fails after `ms` with the last value read. */
export async function until<T>(read: () => Promise<T>, ok: (value: T) => boolean, ms = 15000) {
  const end = Date.now() + ms;
  let value = await read();
  while (!ok(value)) {
    if (Date.now() > end) throw new Error(`gave up waiting; last value: ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
    value = await read();
  }
  return value;
}

/** Limits for waits on the app under a busy machine: generous, never a reason to fail. */
export const WAIT = { shown: 30000, start: 60000 } as const;

export interface FreshApp {
  page: Page;
  /** Uncaught errors of this page. */
  pageErrors: string[];
}

export interface FreshAppOptions {
  /** The saved PC's id; without one nothing is paired and the app starts as on a new phone. */
  pcId?: string;
  /** A plain script run in the page before the app. */
  initScript?: string;
  /** Put in place after the seed, before the app loads: files on the PC, faults, policy. */
  prepare?: (stack: Stack) => void | Promise<void>;
  /** What shows once the app is up; the main tabs by default when paired. */
  ready?: (page: Page, stack: Stack) => Promise<unknown>;
}

/**
 * A known state for one test: the pages left open by the test before are closed, the simulated
 * PC is back to its start (files stay), storage is seeded afresh and the app loads in a new page.
 */
export async function freshApp(stack: Stack, options: FreshAppOptions = {}): Promise<FreshApp> {
  await Promise.all(stack.context.pages().map((open) => open.close()));
  await stack.sim.reset();
  const page = await stack.context.newPage();
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  if (options.initScript) await page.addInitScript({ content: options.initScript });
  if (options.pcId) {
    await seedPairing(stack, page, options.pcId);
  } else {
    // A new phone, but the same engine node: pairing it again never fills the household.
    const node = stackNodes.get(stack) ?? randomNode();
    stackNodes.set(stack, node);
    await page.goto(new URL('/__sim.json', stack.webUrl).href);
    await page.evaluate((state) => {
      localStorage.clear();
      localStorage.setItem('halvora.loopback.v1', state);
    }, JSON.stringify({ node }));
  }
  await options.prepare?.(stack);
  await page.goto(stack.webUrl);
  if (options.ready) await options.ready(page, stack);
  else if (options.pcId) await waitForTabs(page);
  return { page, pageErrors };
}

/** The main tabs are up. */
export async function waitForTabs(page: Page, timeout: number = WAIT.start): Promise<void> {
  await page.getByRole('tab', { name: 'Home', exact: true }).waitFor({ timeout });
}

/** Opens a tab of the main tabs and waits for its pane. */
export async function openTab(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name, exact: true }).click({ timeout: WAIT.shown });
}

/**
 * A suite whose every test starts from `freshApp`: one stack for the suite, a new page and a
 * reset PC for each test.
 */
export function freshSuite(
  name: string,
  options: FreshAppOptions | (() => FreshAppOptions),
  body: (app: () => FreshApp & { stack: Stack }) => void,
): void {
  browserSuite(name, (stack) => {
    let app: FreshApp | null = null;
    beforeEach(async () => {
      app = await freshApp(stack(), typeof options === 'function' ? options() : options);
    });
    body(() => {
      if (!app) throw new Error('the app did not start');
      return { ...app, stack: stack() };
    });
  });
}

/**
 * Taps `target` until `shown` appears. A list that is still settling may swallow a tap on a row
 * it is about to draw again; the tap is what the user repeats, the screen is what counts.
 */
export async function tapUntil(
  target: Locator,
  shown: Locator,
  timeout: number = WAIT.start,
): Promise<void> {
  const end = Date.now() + timeout;
  for (;;) {
    await target.click({ timeout: Math.max(1000, end - Date.now()) });
    try {
      await shown.waitFor({ timeout: Math.min(5000, Math.max(1000, end - Date.now())) });
      return;
    } catch (error) {
      if (Date.now() >= end) throw error;
    }
  }
}
