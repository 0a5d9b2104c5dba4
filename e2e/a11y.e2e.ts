/*
 * Walks a single browser session through the app's screens and gathers accessibility failures in
 * one list, which must be empty at the end. On each screen an axe run with a short rule list and a
 * search for unlabelled click targets report side by side, and chosen controls are also hit-tested
 * for size and cover. The steps form one chain: later ones use the screen, folder or bin entry
 * that earlier ones left behind, and the PC is stopped last. Gathered failures let the walk go on,
 * while a missed wait or a direct assert ends it at once.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';

import { AxeBuilder } from '@axe-core/playwright';
import type { Locator, Page } from 'playwright-core';

import { freshSuite, pairWithCode, WAIT } from './harness';

/** The rules whose failures leave a screen-reader user stuck or told something wrong. */
const RULES = [
  'aria-required-attr',
  'aria-required-parent',
  'aria-dialog-name',
  'nested-interactive',
  'button-name',
  'link-name',
  'aria-prohibited-attr',
];

const MIN_TOUCH = 48;

/** Every rule above that fails on the page, with the markup of each node it fails on. */
async function axeViolations(page: Page): Promise<string[]> {
  // Only the listed rules run, so a problem outside them, such as poor contrast, does not show up
  // here.
  const result = await new AxeBuilder({ page }).withRules(RULES).analyze();
  // One violation can cover several nodes; flattening gives one line per node, with its markup cut
  // to 160 characters to keep the report readable.
  return result.violations.flatMap((v) =>
    v.nodes.map((n) => `${v.id}: ${n.html.slice(0, 160)} (${n.failureSummary ?? ''})`),
  );
}

/**
 * Every shown element that answers a click (react-dom keeps the handler in its props) but has
 * no role, or no name a screen reader could say.
 */
async function unnamedClickables(page: Page): Promise<string[]> {
  // The callback runs inside the browser, so it can't use anything from this module, and only
  // plain data such as these strings can come back.
  return page.evaluate(() => {
    const native = new Set(['A', 'BUTTON', 'INPUT', 'TEXTAREA', 'SELECT']);
    const bad: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      // react-dom ends this key with a random suffix, so it has to be found by its prefix. An
      // element without it was not rendered by React and is skipped.
      const key = Object.keys(el).find((k) => k.startsWith('__reactProps$'));
      if (!key) continue;
      const props = (el as unknown as Record<string, { onClick?: unknown }>)[key];
      // Only a handler on the element itself counts; text inside a clickable parent is not
      // reported for its parent's handler.
      if (typeof props?.onClick !== 'function') continue;
      // An element under display: none has no client rects. One that is merely scrolled out of
      // view still has them and is checked.
      if (el.getClientRects().length === 0 || el.closest('[aria-hidden="true"]')) continue;
      // An explicit role wins and a native tag stands in for a missing one: a bare BUTTON passes
      // as "BUTTON", while a bare DIV gives null and is reported.
      const role = el.getAttribute('role') ?? (native.has(el.tagName) ? el.tagName : null);
      // aria-labelledby may list several ids. Their texts are joined with spaces, and an id that
      // matches nothing adds an empty piece.
      const labelled = el
        .getAttribute('aria-labelledby')
        ?.split(/\s+/)
        .map((id) => document.getElementById(id)?.textContent ?? '')
        .join(' ');
      // The ?? steps move on only from null or undefined, so an empty aria-label counts as the
      // name and is reported even when the element has text.
      const name = (el.getAttribute('aria-label') ?? labelled ?? el.textContent ?? '').trim();
      if (!role || role === 'presentation' || role === 'none' || !name) {
        bad.push(`${el.tagName} role=${role} name="${name}" ${el.outerHTML.slice(0, 120)}`);
      }
    }
    return bad;
  });
}

/**
 * The area that really answers a press on the control: the control and its slop layer, checked
 * point by point with the browser's own hit test so nothing drawn over it steals a touch.
 */
async function touchArea(
  control: Locator,
): Promise<{ width: number; height: number; lost: string[] }> {
  // elementFromPoint works in viewport coordinates and finds nothing outside the viewport, so the
  // control has to be on screen before it is measured.
  await control.scrollIntoViewIfNeeded();
  return control.evaluate((el) => {
    // Only slop layers that are direct children count; one that belongs to a control nested deeper
    // would wrongly enlarge this one.
    const rects = [el, ...el.querySelectorAll('[data-testid="hit-slop"]')]
      .filter((node) => node === el || node.parentElement === el)
      .map((node) => node.getBoundingClientRect());
    // The area is the box around all the rects: a control from 40 to 80 with a slop layer from 36
    // to 84 measures 48 wide.
    const left = Math.min(...rects.map((r) => r.left));
    const top = Math.min(...rects.map((r) => r.top));
    const right = Math.max(...rects.map((r) => r.right));
    const bottom = Math.max(...rects.map((r) => r.bottom));
    const lost: string[] = [];
    const steps = 4;
    for (let i = 0; i <= steps; i += 1) {
      for (let j = 0; j <= steps; j += 1) {
        // Five by five points are tried, set in by one pixel so that none lies on the edge shared
        // with a neighbour. For a box 48 wide starting at 100, x takes 101, 112.5, 124, 135.5 and
        // 147.
        const x = left + 1 + ((right - left - 2) * i) / steps;
        const y = top + 1 + ((bottom - top - 2) * j) / steps;
        const hit = document.elementFromPoint(x, y);
        // A hit on a descendant still counts, because its click bubbles up to the control. Any
        // other element found here would take the touch.
        if (!hit || !el.contains(hit)) {
          const what = hit
            ? `${hit.tagName} role=${hit.getAttribute('role')} label=${hit.getAttribute('aria-label')}`
            : 'nothing';
          lost.push(`(${Math.round(x)},${Math.round(y)}) goes to ${what}`);
        }
      }
    }
    return { width: right - left, height: bottom - top, lost };
  });
}

/** The description a screen reader reads after the name. */
async function description(control: Locator): Promise<string> {
  // A missing attribute becomes an empty string, so the asserts below have text to compare and
  // fail with a readable message.
  return (await control.getAttribute('aria-description')) ?? '';
}

// One walk through every main screen from a new phone at the set-up guide: a page load per screen
// would make the scan slow without checking more.
freshSuite(
  'what a screen reader and a finger meet on each screen',
  {
    ready: (page) => page.waitForSelector('[data-testid="setup-step-1"]', { timeout: WAIT.start }),
  },
  (app) => {
    it(
      'passes the scan and reaches a finger on every main screen',
      { timeout: 110000 },
      async () => {
        const { page, stack, pageErrors } = app();
        const failures: string[] = [];
        const tab = (name: string) => page.getByRole('tab', { name, exact: true }).first();
        // getByLabel also matches hidden elements, so the Back of a screen underneath can match
        // too; the last one in document order is used.
        const back = () => page.getByLabel('Back', { exact: true }).last();

        /** Scans the screen as it stands; every failure is gathered and reported at the end. */
        const scan = async (screen: string): Promise<void> => {
          // Neither check waits for anything by itself, so this pause lets the screen settle
          // before its markup is read.
          await page.waitForTimeout(300);
          for (const v of await axeViolations(page)) failures.push(`${screen}: ${v}`);
          for (const c of await unnamedClickables(page))
            failures.push(`${screen}: no role or name: ${c}`);
        };

        /** Each control must answer over at least a finger's size. */
        const reach = async (screen: string, controls: Locator[]): Promise<void> => {
          for (const control of controls) {
            // A locator turns into its own selector text, which tells the report which control
            // failed.
            const name = String(control);
            await control.waitFor({ timeout: 15000 });
            const area = await touchArea(control);
            // Half a pixel is allowed for fractional layout: 47.5 passes and 47.4 fails.
            if (area.width < MIN_TOUCH - 0.5 || area.height < MIN_TOUCH - 0.5) {
              failures.push(
                `${screen}: ${name} answers over ${area.width.toFixed(1)}x${area.height.toFixed(1)}`,
              );
            }
            // Lost points are reported whatever the size, so a large control that is partly
            // covered fails as well.
            for (const point of area.lost) failures.push(`${screen}: ${name} loses ${point}`);
          }
        };

        // The guide is scanned before pairing, because pairing leaves it for the main tabs.
        await scan('set-up guide');

        await pairWithCode(stack, page);
        // Searching inside the pane keeps out controls of the same name elsewhere; the Sync pane,
        // for one, has its own "Manage".
        const home = page.getByTestId('pane-home');
        await home
          .getByRole('button', { name: 'Processor', exact: true })
          .waitFor({ timeout: 20000 });
        await scan('Home');
        // Fixed labels keep their figures as the description.
        assert.match(
          await description(home.getByRole('button', { name: 'Processor', exact: true })),
          /\d%/,
        );
        await reach(
          'Home',
          ['Details', 'Files', 'Manage'].map((name) =>
            home.getByRole('link', { name, exact: true }),
          ),
        );

        await tab('My PC').click();
        for (const name of ['Control', 'System', 'Remote', 'Processes']) {
          await tab(name).click();
          await page.waitForTimeout(500);
          await scan(`My PC ${name}`);
        }
        // This relies on the loop ending on Processes, where the "Name" tab is found.
        await reach('My PC Processes', [page.getByRole('tab', { name: 'Name', exact: true })]);
        await page.getByRole('button', { name: /^Notepad, / }).click();
        const processSheet = page.getByRole('dialog', { name: 'Notepad' });
        await processSheet.waitFor({ timeout: 10000 });
        await scan('process sheet');
        await page.keyboard.press('Escape');
        // The sheet must be out of the page before the walk goes on, or the next screen would be
        // scanned with the old dialog still in it.
        await processSheet.waitFor({ state: 'detached', timeout: 10000 });

        await tab('Files').click();
        await page.getByLabel('Open Documents').waitFor({ timeout: 20000 });
        await scan('Files tab');
        assert.match(await description(page.getByLabel('Open Documents')), /free/);

        await page.getByLabel('Open Documents').click();
        await page.getByLabel('readme.txt').first().waitFor({ timeout: 20000 });
        await scan('folder list');
        // A locator is looked up again at each use, so this means whichever row is first at that
        // moment.
        const rowMenu = page.getByRole('button', { name: 'More actions' }).first();
        assert.equal(
          await description(page.getByRole('button', { name: 'Sort' })),
          'Name, ascending',
        );
        // The menu buttons share one name, so the description has to tell them apart. Any of these
        // entries may come first.
        const entries = ['Projects', 'Budget 2024.csv', 'notes.md', 'readme.txt'];
        assert.ok(entries.includes(await description(rowMenu)), 'the menu names no entry');
        await reach('folder list', [
          rowMenu,
          page.getByRole('link', { name: 'Documents' }).first(),
        ]);

        await page.getByRole('button', { name: 'More actions' }).last().click();
        await page.getByRole('dialog').getByRole('button', { name: 'Rename' }).click();
        const rename = page.getByRole('dialog', { name: 'Rename' });
        await rename.waitFor({ timeout: 10000 });
        await scan('rename');
        // Cancelling keeps the file names as they were for the steps that follow.
        await rename.getByRole('button', { name: 'Cancel' }).click();
        await rename.waitFor({ state: 'detached', timeout: 10000 });

        // The first row's entry is the one that gets deleted. readme.txt has to survive, since the
        // preview step opens it.
        await rowMenu.click();
        const sheet = page.getByRole('dialog');
        await sheet.waitFor({ timeout: 10000 });
        await scan('action sheet');
        // The entry goes to the recycle bin, so the bin has a row to scan later.
        await sheet.getByRole('button', { name: 'Move to recycle bin' }).click();
        const confirm = page.getByRole('dialog', { name: 'Move to the recycle bin?' });
        await confirm.waitFor({ timeout: 10000 });
        await scan('delete confirmation');
        await confirm.getByRole('button', { name: 'Move to bin' }).click();
        await confirm.waitFor({ state: 'detached', timeout: 10000 });

        await page.getByLabel('Switch list or grid').click();
        await page.waitForTimeout(500);
        await scan('folder grid');
        await reach('folder grid', [page.getByRole('button', { name: 'More actions' }).first()]);
        // The same button switches back, so the walk continues from the list.
        await page.getByLabel('Switch list or grid').click();

        await page.getByLabel('readme.txt').first().click();
        await page.waitForTimeout(1500);
        await scan('Preview');
        await back().click();

        // The first Back left the preview and this one leaves the folder, so the Files tab shows
        // its top level when the walk returns for the search box and the bin.
        await back().click();
        await tab('Transfers').click();
        await page.waitForTimeout(800);
        await scan('Transfers');
        await tab('Files').click();

        await page.getByRole('searchbox', { name: 'Search all shared folders' }).first().click();
        // The box that opens the search and the one on the search screen share a label: the first
        // is clicked, the last is typed into.
        await page.getByRole('searchbox', { name: 'Search all shared folders' }).last().fill('png');
        await page.getByRole('tab', { name: /^All \d+/ }).waitFor({ timeout: 20000 });
        await page.getByRole('searchbox', { name: 'Search all shared folders' }).last().blur();
        await scan('Search');
        // The description has to end in a size: "· 1.2 MB" or "· 512 B" matches, "· 12 items" does
        // not.
        assert.match(
          await description(page.getByRole('button', { name: 'sunset.png' }).first()),
          /·\s+[\d.]+ [KMG]?B$/,
        );
        await reach('Search', [
          page.getByRole('tab', { name: /^All \d+/ }),
          page.getByRole('button', { name: 'Clear search' }),
        ]);
        await back().click();

        await page.getByLabel('Recycle bin', { exact: true }).first().click();
        const forever = page.getByRole('button', { name: /^Delete .* forever$/ }).first();
        // This wait needs the entry binned earlier; the button is measured but not pressed.
        await forever.waitFor({ timeout: 20000 });
        await scan('Recycle bin');
        await reach('Recycle bin', [forever]);
        await back().click();

        await tab('Sync').click();
        await page.getByTestId('pane-sync').waitFor({ timeout: 10000 });
        await page.waitForTimeout(500);
        await scan('Sync tab');
        await page.getByLabel('Clipboard settings').click();
        await page.waitForTimeout(800);
        await scan('Clipboard');
        await back().click();
        await page.getByTestId('pane-sync').getByRole('button', { name: 'Manage' }).click();
        await page.waitForTimeout(800);
        await scan('Backup');
        await back().click();

        await tab('Home').click();
        await home.getByLabel('Settings', { exact: true }).click();
        await page.getByText('Connection check').waitFor({ timeout: 10000 });
        await scan('Settings');
        await page.getByText('Connection check').click();
        await page.waitForTimeout(800);
        await scan('Diagnostics');
        await back().click();
        await page.getByText('Devices', { exact: true }).first().click();
        await page.waitForTimeout(1500);
        await scan('Devices');
        await back().click();
        await back().click();

        // Stopping the PC comes last because the screens above need it. The long wait gives the
        // app time to notice the loss.
        await stack.sim.stop();
        await page.getByTestId('link-page').waitFor({ timeout: 45000 });
        await scan('Link page');
        await reach('Link page', [page.getByRole('button', { name: /^(Show|Hide) all steps$/ })]);
        // Restarted ahead of the asserts, so gathered failures do not leave the simulator stopped.
        await stack.sim.start();

        // Comparing with an empty list prints all the gathered lines in one failure.
        assert.deepEqual(failures, []);
        assert.deepEqual(pageErrors, []);
      },
    );
  },
);
