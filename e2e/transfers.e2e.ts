/*
 * These tests drive the Transfers tab in a browser page while a simulated PC serves the files.
 * Each test takes its page, and where needed the PC's stack, from app(), starts a transfer in the
 * Files tab and then follows that transfer's card. The wording on the card is checked first; the
 * PC's request log, the bytes saved by the browser or the page's error list then confirm what
 * really happened. Order matters inside a test: files are created before the folder is opened, and
 * throttling is set before the tap that starts the fetch.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { it } from 'node:test';

import type { Page } from 'playwright-core';

import { freshSuite, tapUntil, WAIT } from './harness';

const PC_ID = 'srv_e2e_transfers';

const tabOf = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
/**
 * Several Back buttons can be in the page at once, so the last one in document order is pressed.
 */
const backOf = (page: Page) => page.getByLabel('Back', { exact: true }).last();
/** Which "More actions" button belongs to the row of `name`, counting rows from the top. */
const rowIndexOf = async (page: Page, name: string) => {
  // evaluateAll reads the buttons present at that moment and doesn't wait, so the row has to be on
  // screen before this is called. A parent without an aria-label is known by its text instead.
  const labels = await page
    .getByLabel('More actions')
    .evaluateAll((buttons) =>
      buttons.map(
        (b) => b.parentElement?.getAttribute('aria-label') ?? b.parentElement?.textContent ?? '',
      ),
    );
  // A substring is enough and the topmost match wins: "readme.txt" would also match a row labelled
  // "old-readme.txt" above it.
  const at = labels.findIndex((label) => label.includes(name));
  // Playwright takes nth(-1) as the last match, so a miss is turned into 0, the first button.
  return at < 0 ? 0 : at;
};

freshSuite('the Transfers tab in the browser', { pcId: PC_ID }, (app) => {
  it('says so before anything was transferred', async () => {
    const { page } = app();
    const tab = (name: string) => tabOf(page, name);
    await tab('Transfers').click();
    // These texts belong to an empty list, so this test needs a state in which nothing has been
    // transferred yet.
    await page.getByText('No transfers yet').waitFor({ timeout: WAIT.shown });
    await page.getByText('Uploads and downloads will show up here, live.').waitFor();
    await page.getByText('Idle', { exact: true }).waitFor();
    await page.getByText('Uploads and downloads, live').waitFor();
  });

  it('lists the download a preview made, finished, under its filter', async () => {
    const { page, pageErrors } = app();
    const tab = (name: string) => tabOf(page, name);
    const back = () => backOf(page);
    await tab('Files').click();
    await page.getByLabel('Open Documents').click({ timeout: WAIT.shown });
    await page.getByLabel('readme.txt').first().click({ timeout: WAIT.shown });
    // The line count appears once the preview has the file's text, so the fetch is over before the
    // test leaves for the Transfers tab.
    await page.getByText('3 lines').waitFor({ timeout: WAIT.shown });
    await back().click();

    await tab('Transfers').click();
    await page.getByText('readme.txt', { exact: true }).last().waitFor({ timeout: WAIT.shown });
    await page
      .getByText(/^Ready to open · /)
      .last()
      .waitFor({ timeout: WAIT.shown });
    await page.getByText('Done', { exact: true }).last().waitFor();
    // The counts here and in the filter labels, "Done 1" and "All 1", hold only while the readme
    // preview is the single transfer in the list.
    await page.getByText('1 done', { exact: true }).waitFor();
    await page.getByLabel('Done 1').click();
    await page.getByText('History', { exact: true }).waitFor();
    // The exact label has no number after it, unlike "Done 1", so this also checks that the filter
    // shows no count when nothing failed.
    await page.getByLabel('Failed', { exact: true }).click();
    await page.getByText('No failed transfers').waitFor();
    await page.getByLabel('All 1').click();
    assert.deepEqual(pageErrors, []);
  });

  it('hands a finished download to the browser as a real file download', async () => {
    const { page, stack } = app();
    const tab = (name: string) => tabOf(page, name);
    const rowIndex = (name: string) => rowIndexOf(page, name);
    const { sim } = stack;
    await tab('Files').click();
    await page.getByLabel('Open Documents').click({ timeout: WAIT.shown });
    const row = page.getByLabel('readme.txt').first();
    await row.waitFor({ timeout: WAIT.shown });
    // Listening starts before the click and is awaited only after it; a listener added after the
    // click could miss a quick download.
    const saved = page.waitForEvent('download', { timeout: WAIT.start });
    await page
      .getByLabel('More actions')
      .nth(await rowIndex('readme.txt'))
      .click();
    await page.getByText('Download', { exact: true }).last().click();
    const download = await saved;
    assert.equal(download.suggestedFilename(), 'readme.txt');
    const file = await download.path();
    // The expected text is read from the PC's own folder on disk, so the check covers the whole
    // way from that file to the browser's saved copy.
    assert.equal(
      fs.readFileSync(file, 'utf8'),
      fs.readFileSync(path.join(sim.root, 'Documents', 'readme.txt'), 'utf8'),
    );
    await tab('Transfers').click();
    await page
      .getByText(/^Downloaded · 63 B/)
      .first()
      .waitFor({ timeout: WAIT.shown });
  });

  it('pauses and resumes a running download from its card, live', async () => {
    const { page, stack, pageErrors } = app();
    const tab = (name: string) => tabOf(page, name);
    const { sim } = stack;
    await sim.makeFile('documents', 'slow.png', 3 * 1048576, 5);
    // The change counter moves on only after the file exists, so a listing prompted by the change
    // can already contain it.
    sim.setChanges(sim.changeCounter() + 1);
    await tab('Files').click();
    await page.getByLabel('Open Documents').click({ timeout: WAIT.shown });
    await page.getByLabel('slow.png').first().waitFor({ timeout: WAIT.shown });
    // The folder's own reads are done: from here every file body comes slowly.
    sim.throttle({ count: 10, bytesPerSecond: 600000, path: '/api/download' });
    // At 600000 bytes per second the 3145728 bytes take a little over 5 seconds, which leaves time
    // to find the card and press Pause while the body is still coming.
    await tapUntil(page.getByLabel('slow.png').first(), page.getByText(/^Image · /).first());

    await tab('Transfers').click();
    await page
      .getByText(/^Getting it from your PC to open · /)
      .first()
      .waitFor({ timeout: WAIT.shown });
    await page.getByText('1 active', { exact: true }).waitFor();
    await page.getByLabel('Pause', { exact: true }).click();
    await page
      .getByText(/Paused · /)
      .first()
      .waitFor({ timeout: WAIT.shown });
    await page.getByLabel('Resume', { exact: true }).click();
    await page
      .getByText(/^Ready to open · 3\.0 MB/)
      .first()
      .waitFor({ timeout: WAIT.start });
    // The PC's request log shows what the card can't: whether Resume went on from the bytes
    // already received or started over.
    const fetches = sim.requests.filter(
      (r) => r.path === '/api/download' && r.query.includes('slow.png'),
    );
    // The first request, then the resume asking for the rest only.
    assert.equal(fetches.length, 2);
    assert.equal(fetches[0]?.headers.range, undefined);
    // The range must be open-ended and start above zero: "bytes=1200000-" passes, while "bytes=0-"
    // or a missing header fails.
    assert.match(fetches[1]?.headers.range ?? '', /^bytes=[1-9]\d*-$/);
    assert.deepEqual(pageErrors, []);
  });

  it('cancels a slow download from its card; its Retry brings the whole file', async () => {
    const { page, stack, pageErrors } = app();
    const tab = (name: string) => tabOf(page, name);
    const rowIndex = (name: string) => rowIndexOf(page, name);
    const { sim } = stack;
    await sim.makeFile('documents', 'cancel-me.bin', 2 * 1048576, 11);
    const abs = path.join(sim.root, 'Documents', 'cancel-me.bin');
    sim.setChanges(sim.changeCounter() + 1);
    await tab('Files').click();
    await page.getByLabel('Open Documents').click({ timeout: WAIT.shown });
    await page.getByLabel('cancel-me.bin').first().waitFor({ timeout: WAIT.shown });
    // Only the first fetch is slow; the retry comes at full speed.
    sim.throttle({
      count: 1,
      bytesPerSecond: 200000,
      path: '/api/download',
      query: 'cancel-me.bin',
    });
    await page
      .getByLabel('More actions')
      .nth(await rowIndex('cancel-me.bin'))
      .click();
    await page.getByText('Download', { exact: true }).last().click();

    await tab('Transfers').click();
    // The total shows that the transfer is running. At 200000 bytes per second, 2097152 bytes need
    // over 10 seconds, so Cancel comes well before the end.
    await page
      .getByText(/ of 2\.0 MB/)
      .first()
      .waitFor({ timeout: WAIT.shown });
    await page.getByLabel('Cancel', { exact: true }).click();
    await page.getByText('Cancelled', { exact: true }).waitFor({ timeout: WAIT.shown });
    await page.getByText('Failed', { exact: true }).first().waitFor();

    const saved = page.waitForEvent('download', { timeout: WAIT.start });
    await page.getByLabel('Retry', { exact: true }).click();
    const download = await saved;
    assert.equal(download.suggestedFilename(), 'cancel-me.bin');
    // Comparing the raw bytes of both files catches a retry that saved only the remainder or
    // joined it wrongly, which the file name and the size on the card would not.
    assert.ok(fs.readFileSync(await download.path()).equals(fs.readFileSync(abs)));
    await page
      .getByText(/^Downloaded · 2\.0 MB/)
      .first()
      .waitFor({ timeout: WAIT.shown });
    // The retried download replaced the cancelled card.
    assert.equal(await page.getByText('Cancelled', { exact: true }).count(), 0);
    assert.deepEqual(pageErrors, []);
  });
});
