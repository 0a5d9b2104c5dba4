/*
 * These browser tests check what the user reads: file names, error messages, the pairing code and
 * labels that must fit a narrow phone. The expected values come from the simulated PC, either from
 * its folder on disk, its pairing list or its HTTP API, and are compared with the text or download
 * the page gives. Tests that put a file in the PC's Documents folder remove it in a finally block,
 * so a failed assertion doesn't leave it behind for the next test. The page's error list is
 * checked after every test in one shared hook.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { button, freshSuite, openTab, type Stack, until, WAIT } from './harness';

const PC_ID = 'srv_e2e_words';
/**
 * Matched anywhere in the text and in any letter case, so "Aborted" is caught by "abort" as well.
 */
const TECHNICAL =
  /failed to fetch|network request failed|econnrefused|127\.0\.0\.1|abort|typeerror/i;

/** How many lines a text's words take, and whether its box cuts them. */
function lineFit(text: Locator): Promise<{ lines: number; cut: boolean }> {
  return text.evaluate((el) => {
    // A range over the contents gives rectangles for the laid-out text rather than one for the
    // element's box, so wrapped lines show up as different tops.
    const range = document.createRange();
    range.selectNodeContents(el);
    // Rounding joins pieces of the same line: tops of 100.2 and 100.4 count as one line, 100 and
    // 120 as two.
    const tops = new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top)));
    // One pixel of overflow is tolerated, since both widths are rounded to whole pixels: 81 in a
    // box of 80 still fits, 82 counts as cut.
    return { lines: tops.size, cut: el.scrollWidth > el.clientWidth + 1 };
  });
}

/**
 * The fit is measured once, with no retry, so the wait comes first; the text must already have its
 * final layout when it appears.
 */
async function assertOneLine(text: Locator, what: string): Promise<void> {
  await text.waitFor({ timeout: WAIT.shown });
  assert.deepEqual(await lineFit(text), { lines: 1, cut: false }, what);
}

const docs = (stack: Stack) => path.join(stack.sim.root, 'Documents');

/** The "More actions" button beside the row of `name`. */
async function rowMenu(page: Page, name: string): Promise<Locator> {
  // The labels are read without waiting, so callers first wait for the row to show.
  const labels = await page
    .getByLabel('More actions')
    .evaluateAll((buttons) =>
      buttons.map(
        (b) => b.parentElement?.getAttribute('aria-label') ?? b.parentElement?.textContent ?? '',
      ),
    );
  const at = labels.findIndex((label) => label.includes(name));
  // The locator holds a position, not the button itself, and is looked up again on click. Rows
  // must not move between this call and the click.
  return page.getByLabel('More actions').nth(at < 0 ? 0 : at);
}

async function openDocuments(page: Page): Promise<void> {
  await openTab(page, 'Files');
  await page.getByLabel('Open Documents').click({ timeout: WAIT.shown });
}

freshSuite('words and figures in the browser', { pcId: PC_ID }, (app) => {
  // Runs after each test in the suite, so an uncaught page error fails a test whose own checks
  // passed.
  afterEach(() => {
    assert.deepEqual(app().pageErrors, []);
  });

  it('saves a download under the PC’s own name', async () => {
    const { page, stack } = app();
    // The name mixes spaces, a dash outside ASCII, brackets and "#", which would cut off the rest
    // of a URL if it were left unescaped.
    const name = 'A very long file name – final v2 (copy) #1.txt';
    const file = path.join(docs(stack), name);
    fs.writeFileSync(file, 'the final words');
    stack.sim.setChanges(stack.sim.changeCounter() + 1);
    try {
      await openDocuments(page);
      await page.getByLabel(name).first().waitFor({ timeout: WAIT.shown });
      const saved = page.waitForEvent('download', { timeout: WAIT.shown });
      await (await rowMenu(page, name)).click();
      await page.getByText('Download', { exact: true }).last().click();
      const download = await saved;
      assert.equal(download.suggestedFilename(), name);
      assert.equal(fs.readFileSync(await download.path(), 'utf8'), 'the final words');
    } finally {
      fs.rmSync(file, { force: true });
    }
  });

  it('comes back from a search hit’s folder to the search as it was', async () => {
    const { page, stack } = app();
    // The file shares the word "archive" with the Archive folder, so one search finds both a file
    // and a folder and the Folders filter has something to hide.
    const file = path.join(docs(stack), 'archive-notes.txt');
    fs.writeFileSync(file, 'notes');
    try {
      await openTab(page, 'Files');
      await page.getByLabel('Search all shared folders').click({ timeout: WAIT.shown });
      await page.getByPlaceholder('Search all shared folders').fill('archive');
      await page.getByLabel('archive-notes.txt').waitFor({ timeout: WAIT.shown });
      await page.getByText(/^Folders \d+$/).click();
      // Waiting for the file hit to go proves that the filter took effect before the folder is
      // opened.
      await page.getByLabel('archive-notes.txt').waitFor({ state: 'hidden' });
      await page.getByLabel('Archive', { exact: true }).click({ timeout: WAIT.shown });
      await page.getByLabel('old-plan.txt').first().waitFor({ timeout: WAIT.shown });
      await page.getByLabel('Back', { exact: true }).last().click();
      await page.getByText(/^Folders \d+$/).waitFor({ timeout: WAIT.shown });
      assert.equal(
        await page.getByPlaceholder('Search all shared folders').inputValue(),
        'archive',
      );
      // The Folders filter still holds: the file hit stays hidden.
      await page.getByLabel('Archive', { exact: true }).waitFor();
      // count() answers at once, so the wait for the folder hit above is needed: an empty,
      // unfinished list would pass too.
      assert.equal(await page.getByLabel('archive-notes.txt').count(), 0);
    } finally {
      fs.rmSync(file, { force: true });
    }
  });

  it('tells in plain words that a download failed when the PC stopped', async () => {
    const { page, stack } = app();
    const { sim } = stack;
    const file = path.join(
      docs(stack),
      await sim.makeFile('documents', 'far-away.bin', 3 * 1048576, 7),
    );
    sim.setChanges(sim.changeCounter() + 1);
    try {
      await openDocuments(page);
      await page.getByLabel('far-away.bin').first().waitFor({ timeout: WAIT.shown });
      // At 200000 bytes per second the 3145728 bytes take over 15 seconds, so the PC can be
      // stopped in the middle of the body.
      sim.throttle({
        count: 1,
        bytesPerSecond: 200000,
        path: '/api/download',
        query: 'far-away.bin',
      });
      await (await rowMenu(page, 'far-away.bin')).click();
      await page.getByText('Download', { exact: true }).last().click();
      await openTab(page, 'Transfers');
      await page
        .getByText(/ of 3\.0 MB/)
        .first()
        .waitFor({ timeout: WAIT.shown });
      await sim.stop();
      // Three retries, 1 + 2 + 4 s apart, then the card fails.
      const card = page.getByTestId(/^transfer-/).filter({ hasText: 'far-away.bin' });
      await card.getByText('Failed', { exact: true }).waitFor({ timeout: WAIT.start });
      // innerText breaks lines between blocks; single spaces let the patterns match a sentence
      // wherever the card wraps it.
      const words = (await card.innerText()).replace(/\s+/g, ' ');
      assert.doesNotMatch(words, TECHNICAL);
      assert.match(words, /Can't reach your PC right now\./);
    } finally {
      // The PC is started again even when a check fails, because later tests in this suite use it.
      await sim.start();
      fs.rmSync(file, { force: true });
    }
  });

  it('shows the same match code as the PC for an unlock pairing', async () => {
    const { page, stack } = app();
    await openTab(page, 'My PC');
    const pane = page.getByTestId('pane-pc');
    await button(pane, 'Pair this phone').click({ timeout: WAIT.shown });
    const code = (await pane.getByTestId('match-code').textContent({ timeout: WAIT.shown })) ?? '';
    // Polls until exactly one request is pending, as the code can be on screen before the PC's
    // list is read.
    const [request] = await until(
      async () => stack.sim.pairRequests(),
      (list) => list.length === 1,
    );
    // Only spacing may differ: a code shown as "12 34" equals "1234".
    assert.equal(code.replace(/\s/g, ''), request.matchCode);
    // Declining settles the request, so it doesn't stay pending on the PC.
    stack.sim.pairDecide(request.requestId, false);
  });

  it('keeps figures and labels on one line on a 360 px phone', async () => {
    const { page, stack } = app();
    await page.setViewportSize({ width: 360, height: 780 });

    await openTab(page, 'Home');
    const home = page.getByTestId('pane-home');
    await assertOneLine(home.getByText('Media backup', { exact: true }), 'Home: Media backup');

    await openTab(page, 'My PC');
    const pc = page.getByTestId('pane-pc');
    await pc.getByRole('tab', { name: 'Processes' }).click({ timeout: WAIT.shown });
    // The PC is asked directly which processes it lists, so the test taps an app that exists
    // instead of relying on a fixed name.
    const groups = (await (
      await fetch(`${stack.sim.url}/api/pc/processes`, {
        headers: { 'X-Auth-Token': stack.sim.token },
      })
    ).json()) as { groups: { name: string; kind: string }[] };
    const running = groups.groups.find((g) => g.kind === 'app');
    assert.ok(running, 'the PC lists an app');
    await pc.getByText(running.name, { exact: true }).first().click({ timeout: WAIT.shown });
    // The sheet is found as the parent of its End task button, which keeps the caption lookups
    // away from the same words elsewhere on the page.
    const sheet = page.getByLabel(`End task ${running.name}`).locator('xpath=..');
    for (const caption of ['CPU', 'Memory', 'Running for']) {
      const label = sheet.getByText(caption, { exact: true });
      await assertOneLine(label, `Processes: ${caption}`);
      // The figure is the element right after its caption, so a change to that markup breaks this
      // lookup.
      await assertOneLine(label.locator('xpath=following-sibling::*[1]'), `value of ${caption}`);
    }
    await sheet.getByText('Cancel', { exact: true }).click();

    await openTab(page, 'Home');
    await home.getByLabel('Settings').click({ timeout: WAIT.shown });
    await page.getByText('Connection check').click({ timeout: WAIT.shown });
    const mode = page.getByText(/^(Only Wi-Fi|Wi-Fi \+ internet)$/);
    await assertOneLine(mode, 'Diagnostics: connection mode');
  });
});
