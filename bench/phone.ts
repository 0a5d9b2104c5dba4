// The app on a mid-range phone: Chromium with its CPU slowed 4x at 412x860, against the
// simulated PC, beside a bare FlashList app of 5,000 rows of the same height built in the same run.
//   npm run bench:phone
//   BENCH_RUNS=2 BENCH_ONLY=switch,idle BENCH_REUSE=1 npm run bench:phone   (while iterating)
//
// Each run is a fresh page of each app, app and bare in turn; every figure is the median of the
// runs. Per app run: open a 10-entry share root, open its 5,000-entry folder (cold), scroll it,
// go back up (the 10 entries from the cache), open the big folder again (warm, from the cache),
// switch between opened tabs, then sit idle on Home and on Sync.
import fs from 'node:fs';
import type http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium, seedPairing, type Stack } from '../e2e/harness';
import { startSim, type Sim } from '../sim/server';
import { serveStatic } from '../sim/static';
import { exportApp, median } from './build';

const ROOT = path.resolve(__dirname, '..');
const OUT = path.join(ROOT, 'bench', 'out');
/**
 * An unset, non-numeric or zero BENCH_RUNS falls back to 5, since both NaN and 0 are falsy.
 */
const RUNS = Number(process.env.BENCH_RUNS) || 5;
/** Measures to take (scroll, open, switch, idle); the opens always run, the others lead from them. */
const ONLY = new Set((process.env.BENCH_ONLY ?? 'scroll,open,switch,idle').split(','));
const want = (measure: string) => ONLY.has(measure);
/** Profiles one measure (switch, idle, scroll, open) into bench/out, on an unminified build. */
const PROFILE = process.env.BENCH_PROFILE ?? '';
/** Reuses the last builds in bench/out instead of exporting afresh. */
const REUSE = process.env.BENCH_REUSE === '1';
const ENTRIES = 5000;
const THROTTLE = 4;
const VIEWPORT = { width: 412, height: 860 };
/** Rows scrolled per run, at a brisk flick's pace: six pages arrive on the way. */
const SCROLL_ROWS = 600;
/**
 * Height of one row with its gap, in CSS pixels: the bare list's 72 + 12. With SCROLL_ROWS it sets
 * the distance scrolled in both apps.
 */
const PITCH = 84;
const SCROLL_PX_PER_MS = 3.5;
/** Idle is measured over this long and scaled to a minute. */
const IDLE_MS = 15000;
/**
 * Pause before an idle measurement starts, so that the work of showing the tab is not counted as
 * idle work.
 */
const SETTLE_MS = 3000;
/** A frame this soon after a page reply counts as the frame that page arrived in. */
const ARRIVAL_WINDOW_MS = 500;
const BIG = 'Big';
const FIRST_ROW = 'file_00000.txt';
/**
 * The big folder's own row serves as the handle by which the share root's scroller is found.
 */
const ROOT_ROW = BIG;

/**
 * Builds the shared folder in a new temporary directory; main removes it at the end. Zero-padded
 * names make name order equal number order, which is why FIRST_ROW is the first row of the folder.
 */
function makeRoot(): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'halvora-bench-phone-'));
  const share = path.join(root, 'bench');
  const big = path.join(share, BIG);
  fs.mkdirSync(big, { recursive: true });
  for (let i = 0; i < ENTRIES; i += 1) {
    fs.writeFileSync(path.join(big, `file_${String(i).padStart(5, '0')}.txt`), 'twelve bytes');
  }
  // With the big folder, ten entries: a little more than one screen of rows.
  for (let i = 1; i <= 9; i += 1) fs.writeFileSync(path.join(share, `note_${i}.txt`), 'a note');
  return root;
}

// Page-side helpers as text: the runner's compiled functions would carry helpers the page lacks.
const PAGE_HELPERS = `
window.__longTasks = [];
try {
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
} catch {}
window.__press = 0;
document.addEventListener('pointerdown', () => { window.__press = performance.now(); }, true);
window.__scrollerOf = (label) => {
  let el = document.querySelector('[aria-label="' + label + '"]');
  while (el && !(el.scrollHeight > el.clientHeight + 4 && /(auto|scroll)/.test(getComputedStyle(el).overflowY))) {
    el = el.parentElement;
  }
  return el;
};
window.__atTop = (label) => {
  const el = window.__scrollerOf(label);
  return el ? el.scrollTop : 0;
};
/** Resolves with the time of the first frame that shows an element matching the selector. */
window.__shown = (selector, test) => new Promise((resolve) => {
  const ok = () => { const el = document.querySelector(selector); return el && (!test || test(el)); };
  const done = () => requestAnimationFrame(() => resolve(performance.now()));
  if (ok()) return done();
  const mo = new MutationObserver(() => { if (ok()) { mo.disconnect(); done(); } });
  mo.observe(document.body, { subtree: true, childList: true, attributes: true });
});
window.__scroll = (label, distance, pxPerMs) => new Promise((resolve) => {
  const el = window.__scrollerOf(label);
  const frames = [];
  let elements = 0;
  let n = 0;
  const start = performance.now();
  let last = start;
  const limit = start + 4 * distance / pxPerMs;
  const step = (now) => {
    frames.push({ at: now, ms: now - last });
    last = now;
    el.scrollTop = Math.min(distance, (now - start) * pxPerMs);
    if (n++ % 10 === 0) elements = Math.max(elements, document.getElementsByTagName('*').length);
    if (el.scrollTop >= distance - 1 || now > limit) {
      const arrivals = performance.getEntriesByType('resource')
        .filter((r) => r.name.includes('/api/files') && !/[?&]offset=0(&|$)/.test(r.name))
        .map((r) => r.responseEnd)
        .filter((t) => t >= start && t <= now);
      resolve({ frames, start, end: now, elements, arrivals, reached: el.scrollTop });
    } else requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
});
`;

// When profiling: counts, per commit, the fibers React rendered again, by the nearest named component.
const RENDER_COUNTER = `
window.__renders = new Map();
window.__commits = [];
window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
  supportsFiber: true, renderers: new Map(), inject(r) { this.renderers.set(1, r); return 1; },
  onScheduleFiberRoot() {}, onCommitFiberUnmount() {}, onPostCommitFiberRoot() {},
  checkDCE() {},
  onCommitFiberRoot(id, root) {
    const nameOf = (f) => {
      for (let p = f.return; p; p = p.return) {
        const t = p.type;
        if (t && typeof t !== 'string') {
          const n = t.displayName || t.name || (t.render && (t.render.displayName || t.render.name)) || (t.type && (t.type.displayName || t.type.name));
          if (n && !/^(View|Text|Pressable|Animated|AnimatedComponent|forwardRef)/.test(n)) return n;
        }
      }
      return '?';
    };
    const walk = (f) => {
      for (; f; f = f.sibling) {
        // PerformedWork: the fiber rendered in this commit; a child list kept as it was was not visited.
        if (f.flags & 1) {
          const own = f.type && typeof f.type !== 'string' && (f.type.displayName || f.type.name || (f.type.render && f.type.render.name) || (f.type.type && f.type.type.name));
          const k = (own || ('in ' + nameOf(f))) + (typeof f.type === 'string' ? ' (host)' : '');
          window.__renders.set(k, (window.__renders.get(k) || 0) + 1);
        }
        if (f.child && (!f.alternate || f.child !== f.alternate.child)) walk(f.child);
      }
    };
    const before = new Map(window.__renders);
    walk(root.current.child);
    const diff = [...window.__renders].map(([k, n]) => [k, n - (before.get(k) || 0)]).filter(([, n]) => n > 0);
    window.__commits.push({ total: diff.reduce((a, [, n]) => a + n, 0), top: diff.sort((a, b) => b[1] - a[1]).slice(0, 40) });
  },
};
`;

/**
 * One animation frame: `at` is its timestamp and `ms` the gap since the frame before, so the frame
 * spans from `at - ms` to `at`.
 */
interface Frame {
  at: number;
  ms: number;
}

/**
 * What __scroll resolves with. The times are on the page's performance.now clock, `elements` is
 * the highest count among samples taken every tenth frame, and `arrivals` holds the end times of
 * listing replies after the first page (offset other than 0) that came in during the scroll.
 */
interface ScrollResult {
  frames: Frame[];
  start: number;
  end: number;
  elements: number;
  arrivals: number[];
  reached: number;
}

/**
 * The figures taken from both apps: `over50` is a percentage of frames, `p95` and `arrivalMax` are
 * frame times in milliseconds.
 */
interface ScrollFigures {
  fps: number;
  over50: number;
  p95: number;
  arrivalMax: number;
  elements: number;
  heapMb: number;
}

/**
 * The Ms and Longest fields are milliseconds; idleHome and idleSync are seconds of main-thread
 * work per minute; notAtTop counts misplaced opens, from 0 to 3 in a run.
 */
interface AppFigures extends ScrollFigures {
  coldMs: number;
  coldLongest: number;
  warmMs: number;
  warmLongest: number;
  notAtTop: number;
  switchMs: number;
  switchLongTasks: number;
  idleHome: number;
  idleSync: number;
  idleLongTasks: number;
}

/**
 * NaN marks a measure that was not taken: it passes through the medians and `toFixed` as "NaN",
 * and `line` then leaves the row out.
 */
const UNMEASURED: ScrollFigures = {
  fps: NaN,
  over50: NaN,
  p95: NaN,
  arrivalMax: NaN,
  elements: NaN,
  heapMb: NaN,
};

/**
 * Turns raw frames into figures. For a reply at 1000 ms, a frame from 950 to 1010 counts as an
 * arrival frame, and so does one starting at 1500, but not one that ended at 990 or starts at
 * 1501. With 100 frames, p95 is the value at index 95 of the sorted times. Without arrivals, as in
 * the bare app, arrivalMax stays 0.
 */
function scrollFigures(r: ScrollResult, heapMb: number): ScrollFigures {
  const ms = r.frames.map((f) => f.ms);
  const sorted = [...ms].sort((a, b) => a - b);
  let arrivalMax = 0;
  for (const t of r.arrivals) {
    for (const f of r.frames) {
      // The frame that ends after the reply, up to the window's end.
      if (f.at >= t && f.at - f.ms <= t + ARRIVAL_WINDOW_MS)
        arrivalMax = Math.max(arrivalMax, f.ms);
    }
  }
  return {
    fps: (ms.length * 1000) / (r.end - r.start),
    over50: (100 * ms.filter((m) => m > 50).length) / ms.length,
    p95: sorted[Math.floor(sorted.length * 0.95)] ?? 0,
    arrivalMax,
    elements: r.elements,
    heapMb,
  };
}

/**
 * Collects garbage first, so the figure is what the page still holds rather than what it happened
 * to have allocated since the last collection.
 */
async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize / (1024 * 1024);
}

/**
 * A running total in seconds since the metrics were enabled, so one reading means little: idleOn
 * subtracts two. It depends on the Performance.enable sent in throttledPage.
 */
async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
}

/**
 * Durations of the long tasks that overlap the span, ends included. A task that merely reaches
 * into the span counts with its full duration. Both bounds must come from the page's
 * performance.now, because the recorded start times are on that clock, and the browser reports a
 * task as long only from 50 ms up.
 */
async function longTasksBetween(page: Page, from: number, to: number): Promise<number[]> {
  return page.evaluate(
    ([a, b]) =>
      (window as unknown as { __longTasks: { start: number; duration: number }[] }).__longTasks
        .filter((t) => t.start + t.duration >= a && t.start <= b)
        .map((t) => t.duration),
    [from, to],
  );
}

/**
 * Opens a page in a context of its own, so no storage or cache is carried over from an earlier
 * run. The CPU still runs at full speed here: the callers set the throttling rate once the app has
 * loaded, which keeps the loading time short. The caller must call `close`.
 */
async function throttledPage(
  browser: Browser,
): Promise<{ page: Page; cdp: CDPSession; close: () => Promise<void> }> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  // Init scripts run in every new document before the page's own scripts, so the helpers are there
  // again after each navigation, with an empty list of long tasks.
  await context.addInitScript(PAGE_HELPERS);
  // React looks for the devtools hook while it loads, so the counter has to be in place before the
  // app's bundle runs.
  if (PROFILE) await context.addInitScript(RENDER_COUNTER);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  return { page, cdp, close: () => context.close() };
}

/** Press, then the time to the first frame that shows `selector`, and the longest task meanwhile. */
async function timedPress(
  page: Page,
  press: () => Promise<void>,
  selector: string,
): Promise<{ ms: number; longest: number }> {
  // Left unawaited so that the watcher is set up before the press; awaiting it here would wait for
  // an element that the press has yet to bring.
  const shown = page.evaluate(
    (sel) => (window as unknown as { __shown: (s: string) => Promise<number> }).__shown(sel),
    selector,
  );
  // Zeroed so that the time read afterwards belongs to this press; the capturing pointerdown
  // listener fills it in.
  await page.evaluate(() => {
    (window as unknown as { __press: number }).__press = 0;
  });
  // The selector may still match the screen left behind: wait for it only after the press.
  await press();
  const at = await shown;
  // Press and frame are both timed inside the page, so the round trips between this process and
  // the browser do not enter the result. A press at 5000 and a frame at 5140 give 140 ms.
  const pressed = await page.evaluate(() => (window as unknown as { __press: number }).__press);
  const tasks = await longTasksBetween(page, pressed, at);
  // The leading 0 gives an answer when there was no long task; Math.max of nothing would be
  // -Infinity.
  return { ms: at - pressed, longest: Math.max(0, ...tasks) };
}

/**
 * Matches the accessibility label of a row. The label goes in unescaped, so it must not contain a
 * double quote.
 */
function rowSelector(label: string): string {
  return `[aria-label="${label}"]`;
}

/**
 * Scrolls the list that holds the labelled row by 600 x 84 = 50,400 px, which takes 14.4 s at 3.5
 * px per ms. Position follows elapsed time, not frame count, so a slow app drops frames instead of
 * scrolling for longer; the page gives up after four times the planned duration. The row must be
 * mounted when this starts, as its scroller is found by walking up from it.
 */
async function scrollOnce(page: Page, label: string): Promise<ScrollResult> {
  return page.evaluate(
    ([l, d, v]) =>
      (
        window as unknown as {
          __scroll: (l: string, d: number, v: number) => Promise<ScrollResult>;
        }
      ).__scroll(l as string, d as number, v as number),
    [label, SCROLL_ROWS * PITCH, SCROLL_PX_PER_MS] as const,
  );
}

/**
 * Scroll offset of the list around the labelled row; also 0 when the row is not in the page or has
 * no ancestor that scrolls.
 */
async function scrollTop(page: Page, label: string): Promise<number> {
  return page.evaluate(
    (l) => (window as unknown as { __atTop: (l: string) => number }).__atTop(l),
    label,
  );
}

/**
 * Measures main-thread work while nothing is touched. The reading covers 15 s and is scaled by
 * 60000 / 15000 = 4, so 0.5 s of work becomes 2 s per minute; the number of long tasks is not
 * scaled.
 */
async function idleOn(
  page: Page,
  cdp: CDPSession,
): Promise<{ perMinute: number; longTasks: number }> {
  await page.waitForTimeout(SETTLE_MS);
  const from = await page.evaluate(() => performance.now());
  const before = await taskSeconds(cdp);
  await page.waitForTimeout(IDLE_MS);
  const after = await taskSeconds(cdp);
  const to = await page.evaluate(() => performance.now());
  const tasks = await longTasksBetween(page, from, to);
  return { perMinute: ((after - before) * 60000) / IDLE_MS, longTasks: tasks.length };
}

/** Kit parts every screen is made of: left out of a commit's summary. */
const HOST_LIKE = /^(View|Text|Pressable|LocaleProvider|Icon|PressArea|SlopArea)$/;

/**
 * A position in the call tree, so one function can own several nodes. `hitCount` is the number of
 * samples taken with this node on top, and `lineNumber` counts from 0.
 */
interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  hitCount?: number;
}

/** Runs `body`, under the CPU profiler when `measure` is the one asked for; prints the top self times. */
async function profiled<T>(cdp: CDPSession, measure: string, body: () => Promise<T>): Promise<T> {
  // Without a matching BENCH_PROFILE the body runs with no profiler or trace attached, so ordinary
  // figures carry none of their cost.
  if (PROFILE !== measure) return body();
  const events: { name: string; ph: string; dur?: number; tid: number; ts: number }[] = [];
  const collect = (e: { value: unknown[] }) => events.push(...(e.value as typeof events));
  cdp.on('Tracing.dataCollected', collect);
  // Subscribed before tracing starts, so the completion event cannot slip by between Tracing.end
  // and the wait for it.
  const traced = new Promise<void>((resolve) =>
    cdp.once('Tracing.tracingComplete', () => resolve()),
  );
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline',
    transferMode: 'ReportEvents',
  });
  // Drops what was counted since the page loaded, leaving the renders and commits of the body
  // alone. Both globals come from RENDER_COUNTER, which throttledPage installs whenever PROFILE is
  // set.
  await cdp.send('Runtime.evaluate', {
    expression: 'window.__renders.clear(); window.__commits.length = 0',
  });
  await cdp.send('Profiler.enable');
  // The interval is in microseconds: a sample every 0.2 ms. It has to be set before the profiler
  // starts.
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  try {
    // The await matters: with a plain return the finally block would stop the profiler while the
    // body was still running.
    return await body();
  } finally {
    // Runs after a failed body too, so its profile is still written and printed before the error
    // goes on.
    const { profile } = (await cdp.send('Profiler.stop')) as {
      profile: { nodes: ProfileNode[]; samples: number[]; startTime: number; endTime: number };
    };
    // The name holds the measure but not the run, so each run replaces the file of the one before.
    fs.writeFileSync(path.join(OUT, `${measure}.cpuprofile`), JSON.stringify(profile));
    // Profile times are in microseconds; this is the average milliseconds per sample. A profile of
    // 2,000,000 µs with 10,000 samples gives 0.2 ms, and a node hit 50 times then counts for 10
    // ms.
    const perSample = (profile.endTime - profile.startTime) / 1000 / profile.samples.length;
    const self = new Map<string, number>();
    for (const node of profile.nodes) {
      const f = node.callFrame;
      // Function, file and line together form the key, so a function reached along different call
      // paths is summed into one entry, while functions of the same name on different lines stay
      // apart.
      const key = `${f.functionName || '(anonymous)'} ${path.basename(f.url)}:${f.lineNumber + 1}`;
      self.set(key, (self.get(key) ?? 0) + (node.hitCount ?? 0) * perSample);
    }
    await cdp.send('Tracing.end');
    // The remaining events are delivered between the end request and the completion event;
    // detaching the listener earlier would lose them.
    await traced;
    cdp.off('Tracing.dataCollected', collect);
    const byName = new Map<string, number>();
    for (const e of events) {
      // Phase X marks a complete event with its own duration, in microseconds. Nested events each
      // count in full under their name, so the totals overlap and do not add up to the elapsed
      // time.
      if (e.ph === 'X' && e.dur) byName.set(e.name, (byName.get(e.name) ?? 0) + e.dur / 1000);
    }
    console.log(`  trace of ${measure}, total by event:`);
    for (const [name, ms] of [...byName].sort((a, b) => b[1] - a[1]).slice(0, 12)) {
      console.log(`    ${ms.toFixed(1).padStart(8)} ms  ${name}`);
    }
    fs.writeFileSync(path.join(OUT, `${measure}.trace.json`), JSON.stringify(events));
    // The counts live in a Map, which would not survive the trip out of the page as such, so they
    // are spread into an array and sent as JSON text.
    const { result } = (await cdp.send('Runtime.evaluate', {
      expression: 'JSON.stringify([...window.__renders].sort((a, b) => b[1] - a[1]).slice(0, 30))',
      returnByValue: true,
    })) as { result: { value: string } };
    console.log(`  fibers rendered during ${measure}, by component:`);
    for (const [name, n] of JSON.parse(result.value) as [string, number][]) {
      console.log(`    ${String(n).padStart(8)}  ${name}`);
    }
    const { result: commits } = (await cdp.send('Runtime.evaluate', {
      expression: 'JSON.stringify(window.__commits)',
      returnByValue: true,
    })) as { result: { value: string } };
    // Commits alike in size and in what rendered, with how often each came.
    const kinds = new Map<string, number>();
    for (const c of JSON.parse(commits.value) as { total: number; top: [string, number][] }[]) {
      const names = c.top.map(([name]) => name).filter((name) => !HOST_LIKE.test(name));
      // The key holds the exact fiber count and up to eight names: two commits fall together only
      // when both agree, so the same components with 40 and 41 fibers make two kinds.
      const key = `${String(c.total).padStart(5)} fibers: ${names.slice(0, 8).join(', ')}`;
      kinds.set(key, (kinds.get(key) ?? 0) + 1);
    }
    console.log(`  commits during ${measure}, by kind:`);
    for (const [key, n] of [...kinds].sort((x, y) => y[1] - x[1]).slice(0, 12)) {
      console.log(`    ${String(n).padStart(4)} x ${key}`);
    }
    console.log(`  profile of ${measure}, self time:`);
    for (const [key, ms] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 25)) {
      console.log(`    ${ms.toFixed(1).padStart(8)} ms  ${key}`);
    }
  }
}

/**
 * The localStorage left by the first run's pairing, null until then; pairedOnce fills it and later
 * runs copy it into their fresh contexts.
 */
let pairing: Record<string, string> | null = null;

/** One pairing for all runs (a household holds few devices), stored afresh in each new page. */
async function pairedOnce(sim: Sim, webUrl: string, page: Page): Promise<void> {
  if (!pairing) {
    // The pairing helper takes a whole test stack. Its `close` does nothing here because the
    // page's context belongs to appRun and the simulator to main.
    const stack: Stack = { sim, webUrl, context: page.context(), close: async () => undefined };
    await seedPairing(stack, page, 'srv_bench_phone');
    // Spreading copies the stored entries into a plain object, which can be returned from the
    // page.
    pairing = await page.evaluate(() => ({ ...localStorage }));
    return;
  }
  // localStorage belongs to an origin, so a page of the app's origin must be open before the
  // entries can be written. The app itself is opened afterwards by appRun and finds them there.
  await page.goto(new URL('/__sim.json', webUrl).href);
  await page.evaluate((items) => {
    localStorage.clear();
    for (const [key, value] of Object.entries(items)) localStorage.setItem(key, value);
  }, pairing);
}

/**
 * One pass through the app in a fixed order that the figures depend on: the folder must be opened
 * once for the cold figure before it can be opened warm, and Home and Sync must each have been
 * shown before switches between opened tabs are timed. The pauses between steps keep the tail of
 * one step out of the next one's figures.
 */
async function appRun(browser: Browser, sim: Sim, webUrl: string): Promise<AppFigures> {
  const { page, cdp, close } = await throttledPage(browser);
  try {
    await pairedOnce(sim, webUrl, page);
    await page.goto(webUrl);
    const tab = (name: string) => page.getByRole('tab', { name, exact: true });
    await tab('Files').waitFor({ timeout: 60000 });
    // Set only once the tabs are up, so starting the app is not slowed; everything after this line
    // runs at a quarter of the speed.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await tab('Files').click();
    await page.getByLabel('Open Bench').click({ timeout: 60000 });
    await page.locator(rowSelector(ROOT_ROW)).first().waitFor({ timeout: 60000 });
    // Lets the work of showing the share's root die down, so that it is not charged to the cold
    // open.
    await page.waitForTimeout(1000);

    const row = (label: string) => page.locator(rowSelector(label)).first();
    const cold = await profiled(cdp, 'open', () =>
      timedPress(page, () => row(BIG).click(), rowSelector(FIRST_ROW)),
    );
    // An offset of up to 1 px still passes as the top. The same check follows the return to the
    // root and the warm open, so a run adds at most 3.
    let notAtTop = (await scrollTop(page, FIRST_ROW)) > 1 ? 1 : 0;
    await page.waitForTimeout(1000);

    const scrolled = want('scroll')
      ? await profiled(cdp, 'scroll', () => scrollOnce(page, FIRST_ROW))
      : null;
    await page.waitForTimeout(500);
    // Read while the scrolled folder is still open, so the figure includes what its list holds.
    const heap = want('scroll') ? await heapMb(cdp) : NaN;

    // Back up to the share's root, shown from the cache: it must open at its top.
    await timedPress(
      page,
      () => page.getByRole('button', { name: 'Back', exact: true }).first().click(),
      rowSelector('note_9.txt'),
    );
    // Time for a late scroll adjustment to land before the position is read.
    await page.waitForTimeout(300);
    if ((await scrollTop(page, ROOT_ROW)) > 1) notAtTop += 1;
    await page.waitForTimeout(1000);

    // The same press and the same selector as the cold open, so the two times can be compared. It
    // is not profiled: BENCH_PROFILE=open covers the cold one.
    const warm = await timedPress(page, () => row(BIG).click(), rowSelector(FIRST_ROW));
    await page.waitForTimeout(300);
    if ((await scrollTop(page, FIRST_ROW)) > 1) notAtTop += 1;
    await page.waitForTimeout(1000);

    // Back to the tabs: Home, then Sync, once each, before the timed switches.
    await tab('Home').click();
    await page.locator('[data-testid="pane-home"]').waitFor({ timeout: 30000 });
    await tab('Sync').click();
    await page.locator('[data-testid="pane-sync"]').waitFor({ timeout: 30000 });
    await page.waitForTimeout(2000);
    const switches: number[] = [];
    let switchLongTasks = 0;
    await profiled(cdp, 'switch', async () => {
      // The page stands on Sync at this point, and no tab follows itself in the list, so every
      // press really changes the pane. When switches are not wanted the list is empty and switchMs
      // ends up NaN.
      for (const key of want('switch') ? ['home', 'files', 'sync', 'home', 'sync', 'files'] : []) {
        const name = key === 'home' ? 'Home' : key === 'files' ? 'Files' : 'Sync';
        const shownSel = `[data-testid="pane-${key}"]`;
        // Finding the pane in the page is not enough: the pane and its first child must both be
        // visible. The test is written inside the evaluated function because functions cannot be
        // passed to the page as arguments.
        const shown = page.evaluate(
          (sel) =>
            (
              window as unknown as {
                __shown: (s: string, t: (el: Element) => boolean) => Promise<number>;
              }
            ).__shown(
              sel,
              (el) => el.checkVisibility() && !!el.firstElementChild?.checkVisibility(),
            ),
          shownSel,
        );
        await tab(name).click();
        const at = await shown;
        const pressed = await page.evaluate(
          () => (window as unknown as { __press: number }).__press,
        );
        switches.push(at - pressed);
        switchLongTasks += (await longTasksBetween(page, pressed, at)).length;
        // Keeps work that trails one switch from being counted in the next.
        await page.waitForTimeout(700);
      }
    });

    const idle = { perMinute: NaN, longTasks: 0 };
    await tab('Home').click();
    // Home alone goes through the profiler; profiling Sync under the same name would overwrite
    // Home's files.
    const home = want('idle') ? await profiled(cdp, 'idle', () => idleOn(page, cdp)) : idle;
    await tab('Sync').click();
    const sync = want('idle') ? await idleOn(page, cdp) : idle;

    return {
      ...(scrolled ? scrollFigures(scrolled, heap) : UNMEASURED),
      coldMs: cold.ms,
      coldLongest: cold.longest,
      warmMs: warm.ms,
      warmLongest: warm.longest,
      notAtTop,
      switchMs: switches.length ? median(switches) : NaN,
      switchLongTasks,
      idleHome: home.perMinute,
      idleSync: sync.perMinute,
      idleLongTasks: home.longTasks + sync.longTasks,
    };
  } finally {
    // Closes the context on failure as well, so a broken run leaves no page working in the
    // background.
    await close();
  }
}

/**
 * Takes the scroll figures of the bare list with the same throttle, pauses, distance and speed as
 * appRun; a change to one side has to be made to the other, or the ratio compares different
 * things.
 */
async function bareRun(browser: Browser, url: string): Promise<ScrollFigures> {
  const { page, cdp, close } = await throttledPage(browser);
  try {
    await page.goto(url);
    await page.locator(rowSelector(FIRST_ROW)).waitFor({ timeout: 60000 });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await page.waitForTimeout(1000);
    const scrolled = await scrollOnce(page, FIRST_ROW);
    await page.waitForTimeout(500);
    return scrollFigures(scrolled, await heapMb(cdp));
  } finally {
    await close();
  }
}

/**
 * The address of a server that is already listening. The servers are started on port 0, so the
 * system picks the port and it has to be read back here.
 */
function listen(server: http.Server): string {
  return `http://127.0.0.1:${(server.address() as { port: number }).port}/`;
}

/**
 * Median of one field over the runs; the cast means `key` must name a numeric field.
 */
function pick<T>(runs: T[], key: keyof T): number {
  return median(runs.map((r) => r[key] as number));
}

/**
 * Prints one target row, or nothing when the value text starts with NaN, that is, when the measure
 * was not taken.
 */
function line(label: string, value: string, target: string, ok: boolean): void {
  if (value.startsWith('NaN')) return;
  console.log(
    `  ${label.padEnd(44)} ${value.padStart(14)}   ${target.padEnd(22)} ${ok ? 'ok' : 'MISSED'}`,
  );
}

/**
 * Prints the medians and then the verdicts. A missed target shows up as text and does not change
 * the exit code.
 */
function report(app: AppFigures[], bare: ScrollFigures[]): void {
  const m = (key: keyof AppFigures) => pick(app, key);
  const b = (key: keyof ScrollFigures) => pick(bare, key);
  const fpsRatio = m('fps') / b('fps');
  console.log(
    `\nMedians of ${RUNS} runs each, app and bare in turn, CPU ${THROTTLE}x slower, ${VIEWPORT.width}x${VIEWPORT.height}`,
  );
  if (want('scroll')) {
    console.log(
      `\nScrolling ${SCROLL_ROWS} rows of the ${ENTRIES}-entry folder (${(SCROLL_PX_PER_MS * 1000).toFixed(0)} px/s)`,
    );
    console.log(`  ${''.padEnd(44)} ${'app'.padStart(14)}   ${'bare'.padEnd(22)}`);
    console.log(
      `  ${'frames per second'.padEnd(44)} ${m('fps').toFixed(1).padStart(14)}   ${b('fps').toFixed(1)}`,
    );
    console.log(
      `  ${'frames over 50 ms'.padEnd(44)} ${`${m('over50').toFixed(1)} %`.padStart(14)}   ${b('over50').toFixed(1)} %`,
    );
    console.log(
      `  ${'95th-percentile frame'.padEnd(44)} ${`${m('p95').toFixed(1)} ms`.padStart(14)}   ${b('p95').toFixed(1)} ms`,
    );
    console.log(
      `  ${'page elements while scrolling'.padEnd(44)} ${m('elements').toFixed(0).padStart(14)}   ${b('elements').toFixed(0)}`,
    );
    console.log(
      `  ${'heap after'.padEnd(44)} ${`${m('heapMb').toFixed(1)} MB`.padStart(14)}   ${b('heapMb').toFixed(1)} MB`,
    );
  }
  console.log('\nTargets');
  line('scrolling fps, app / bare', `${fpsRatio.toFixed(2)}x`, '>= 0.9x', fpsRatio >= 0.9);
  line('frames over 50 ms', `${m('over50').toFixed(1)} %`, '<= 1 %', m('over50') <= 1);
  line(
    'longest frame when a page arrives',
    `${m('arrivalMax').toFixed(0)} ms`,
    '<= 100 ms',
    m('arrivalMax') <= 100,
  );
  line('page elements while scrolling', m('elements').toFixed(0), '<= 600', m('elements') <= 600);
  line('heap after scrolling', `${m('heapMb').toFixed(1)} MB`, '<= 16 MB', m('heapMb') <= 16);
  line('cold open, first rows', `${m('coldMs').toFixed(0)} ms`, '<= 200 ms', m('coldMs') <= 200);
  line(
    'cold open, longest task',
    `${m('coldLongest').toFixed(0)} ms`,
    '<= 100 ms',
    m('coldLongest') <= 100,
  );
  // Judged against this session's own cold open, not a fixed time: a cold median of 180 ms and a
  // warm one of 81 ms give 0.45x, which meets the target.
  const warmRatio = m('warmMs') / m('coldMs');
  line(
    'warm open (from the cache), first rows',
    `${m('warmMs').toFixed(0)} ms`,
    `<= 0.5x cold (${warmRatio.toFixed(2)}x)`,
    warmRatio <= 0.5,
  );
  // Summed over the runs rather than taken as a median, which would hide a fault seen in one run
  // of five. The long-task counts below are summed for the same reason.
  const misplaced = app.reduce((n, r) => n + r.notAtTop, 0);
  line('opens not at the top, all runs', String(misplaced), '0', misplaced === 0);
  line(
    'switch to an opened tab',
    `${m('switchMs').toFixed(0)} ms`,
    '<= 50 ms',
    m('switchMs') <= 50,
  );
  const switchTasks = app.reduce((n, r) => n + r.switchLongTasks, 0);
  line('long tasks in tab switches, all runs', String(switchTasks), '0', switchTasks === 0);
  line(
    `idle CPU on Home, per minute (${IDLE_MS / 1000} s x${60000 / IDLE_MS})`,
    `${m('idleHome').toFixed(1)} s`,
    '<= 6 s',
    m('idleHome') <= 6,
  );
  line(
    `idle CPU on Sync, per minute (${IDLE_MS / 1000} s x${60000 / IDLE_MS})`,
    `${m('idleSync').toFixed(1)} s`,
    '<= 3 s',
    m('idleSync') <= 3,
  );
  const idleTasks = app.reduce((n, r) => n + r.idleLongTasks, 0);
  line('long tasks while idle, all runs', String(idleTasks), '0', idleTasks === 0);
}

/**
 * Builds what is needed, starts the simulator and one static server per app, then runs app and
 * bare in turn so that a change in the machine's load touches both. Cleanup sits in the finally
 * block, so it follows a failed run too.
 */
async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found (install "chromium" or set CHROME_PATH)');
  fs.mkdirSync(OUT, { recursive: true });
  console.log('Building (browser, app and bare list)…');
  // BENCH_REUSE keeps whatever build is there, even a minified one when profiling; readable
  // component names need an export made with BENCH_PROFILE set.
  if (!REUSE || !fs.existsSync(path.join(OUT, 'app-web'))) {
    exportApp(ROOT, 'web', path.join(OUT, 'app-web'), PROFILE ? ['--no-minify'] : []);
  }
  if (!REUSE || !fs.existsSync(path.join(OUT, 'bare-list-web'))) {
    exportApp(path.join(ROOT, 'bench', 'bare-list'), 'web', path.join(OUT, 'bare-list-web'));
  }

  const root = makeRoot();
  // Null until the simulator is up, so the cleanup can tell whether there is one to close.
  let sim: Sim | null = null;
  const servers: http.Server[] = [];
  const browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS });
  try {
    sim = await startSim({ root, shares: [{ id: 'bench', name: 'Bench', path: 'bench' }] });
    const service = `http://127.0.0.1:${sim.controlPort}`;
    const appServer = await serveStatic(path.join(OUT, 'app-web'), 0, service);
    const bareServer = await serveStatic(path.join(OUT, 'bare-list-web'), 0, service);
    servers.push(appServer, bareServer);
    const app: AppFigures[] = [];
    const bare: ScrollFigures[] = [];
    for (let i = 0; i < RUNS; i += 1) {
      app.push(await appRun(browser, sim, listen(appServer)));
      // The bare app supplies scroll figures and nothing else, so its run is skipped when
      // scrolling is not measured.
      bare.push(want('scroll') ? await bareRun(browser, listen(bareServer)) : UNMEASURED);
      const a = app[i];
      console.log(
        `  run ${i + 1}: app ${a.fps.toFixed(1)} fps, open ${a.coldMs.toFixed(0)}/${a.warmMs.toFixed(0)} ms, ` +
          `switch ${a.switchMs.toFixed(0)} ms, idle ${a.idleHome.toFixed(1)}/${a.idleSync.toFixed(1)} s; ` +
          `bare ${bare[i].fps.toFixed(1)} fps`,
      );
    }
    report(app, bare);
  } finally {
    await browser.close();
    for (const s of servers) s.close();
    await sim?.close();
    // Comes after the simulator has closed, since it serves files from this directory.
    fs.rmSync(root, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
