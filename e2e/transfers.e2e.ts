import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { browserMissing, seedPairing, startStack, type Stack } from './harness';

const missing = browserMissing();
const skip = missing && process.env.CI !== 'true' ? missing : false;
if (skip) console.log(`# browser tests skipped: ${skip}`);

const PC_ID = 'srv_e2e_transfers';

describe('the Transfers tab in the browser', { skip }, () => {
  let stack: Stack;
  let page: Page;
  const pageErrors: string[] = [];

  const tab = (name: string) => page.getByRole('tab', { name, exact: true });
  const back = () => page.getByLabel('Back', { exact: true }).last();
  /** Which "More actions" button belongs to the row of `name`, counting rows from the top. */
  const rowIndex = async (name: string) => {
    const labels = await page
      .getByLabel('More actions')
      .evaluateAll((buttons) =>
        buttons.map(
          (b) => b.parentElement?.getAttribute('aria-label') ?? b.parentElement?.textContent ?? '',
        ),
      );
    const at = labels.findIndex((label) => label.includes(name));
    return at < 0 ? 0 : at;
  };

  before(async () => {
    if (missing) throw new Error(`browser tests cannot run under CI: ${missing}`);
    stack = await startStack();
    page = await stack.context.newPage();
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await seedPairing(stack, page, PC_ID);
    await page.goto(stack.webUrl);
    await tab('Transfers').waitFor({ timeout: 30000 });
  });

  after(async () => {
    await page?.close();
    await stack?.close();
  });

  it('says so before anything was transferred', async () => {
    await tab('Transfers').click();
    await page.getByText('No transfers yet').waitFor({ timeout: 20000 });
    await page.getByText('Uploads and downloads will show up here, live.').waitFor();
    await page.getByText('Idle', { exact: true }).waitFor();
    await page.getByText('Uploads and downloads, live').waitFor();
  });

  it('lists the download a preview made, finished, under its filter', async () => {
    await tab('Files').click();
    await page.getByLabel('Open Documents').click({ timeout: 20000 });
    await page.getByLabel('readme.txt').first().click({ timeout: 20000 });
    await page.getByText('3 lines').waitFor({ timeout: 20000 });
    await back().click();

    await tab('Transfers').click();
    await page.getByText('readme.txt', { exact: true }).last().waitFor({ timeout: 20000 });
    await page
      .getByText(/^Ready to open · /)
      .last()
      .waitFor({ timeout: 20000 });
    await page.getByText('Done', { exact: true }).last().waitFor();
    await page.getByText('1 done', { exact: true }).waitFor();
    await page.getByLabel('Done 1').click();
    await page.getByText('History', { exact: true }).waitFor();
    await page.getByLabel('Failed', { exact: true }).click();
    await page.getByText('No failed transfers').waitFor();
    await page.getByLabel('All 1').click();
    assert.deepEqual(pageErrors, []);
  });

  it('hands a finished download to the browser as a real file download', async () => {
    const { sim } = stack;
    await tab('Files').click();
    await page.getByLabel('Open Documents').click({ timeout: 20000 });
    const row = page.getByLabel('readme.txt').first();
    await row.waitFor({ timeout: 20000 });
    const saved = page.waitForEvent('download', { timeout: 30000 });
    await page
      .getByLabel('More actions')
      .nth(await rowIndex('readme.txt'))
      .click();
    await page.getByText('Download', { exact: true }).last().click();
    const download = await saved;
    assert.equal(download.suggestedFilename(), 'readme.txt');
    const file = await download.path();
    assert.equal(
      fs.readFileSync(file, 'utf8'),
      fs.readFileSync(path.join(sim.root, 'Documents', 'readme.txt'), 'utf8'),
    );
    await tab('Transfers').click();
    await page
      .getByText(/^Downloaded · 63 B/)
      .first()
      .waitFor({ timeout: 20000 });
  });

  it('pauses and resumes a running download from its card, live', async () => {
    const { sim } = stack;
    await sim.makeFile('documents', 'slow.png', 3 * 1048576, 5);
    sim.setChanges(sim.changeCounter() + 1);
    await tab('Files').click();
    await page.getByLabel('Open Documents').click({ timeout: 20000 });
    await page.getByLabel('slow.png').first().waitFor({ timeout: 25000 });
    // The folder's own reads are done: from here every file body comes slowly.
    sim.throttle({ count: 10, bytesPerSecond: 600000, path: '/api/download' });
    await page.getByLabel('slow.png').first().click();

    await tab('Transfers').click();
    await page
      .getByText(/^Getting it from your PC to open · /)
      .first()
      .waitFor({ timeout: 20000 });
    await page.getByText('1 active', { exact: true }).waitFor();
    await page.getByLabel('Pause', { exact: true }).click();
    await page
      .getByText(/Paused · /)
      .first()
      .waitFor({ timeout: 10000 });
    await page.getByLabel('Resume', { exact: true }).click();
    await page
      .getByText(/^Ready to open · 3\.0 MB/)
      .first()
      .waitFor({ timeout: 30000 });
    const fetches = sim.requests.filter(
      (r) => r.path === '/api/download' && r.query.includes('slow.png'),
    );
    // The first request, then the resume asking for the rest only.
    assert.equal(fetches.length, 2);
    assert.equal(fetches[0]?.headers.range, undefined);
    assert.match(fetches[1]?.headers.range ?? '', /^bytes=[1-9]\d*-$/);
    assert.deepEqual(pageErrors, []);
  });

  it('cancels a slow download from its card; its Retry brings the whole file', async () => {
    const { sim } = stack;
    await sim.makeFile('documents', 'cancel-me.bin', 2 * 1048576, 11);
    const abs = path.join(sim.root, 'Documents', 'cancel-me.bin');
    sim.setChanges(sim.changeCounter() + 1);
    await tab('Files').click();
    await page.getByLabel('Open Documents').click({ timeout: 20000 });
    await page.getByLabel('cancel-me.bin').first().waitFor({ timeout: 25000 });
    // Only the first fetch is slow; the retry comes at full speed.
    sim.throttle({ count: 1, bytesPerSecond: 200000, path: '/api/download' });
    await page
      .getByLabel('More actions')
      .nth(await rowIndex('cancel-me.bin'))
      .click();
    await page.getByText('Download', { exact: true }).last().click();

    await tab('Transfers').click();
    await page
      .getByText(/ of 2\.0 MB/)
      .first()
      .waitFor({ timeout: 20000 });
    await page.getByLabel('Cancel', { exact: true }).click();
    await page.getByText('Cancelled', { exact: true }).waitFor({ timeout: 10000 });
    await page.getByText('Failed', { exact: true }).first().waitFor();

    const saved = page.waitForEvent('download', { timeout: 30000 });
    await page.getByLabel('Retry', { exact: true }).click();
    const download = await saved;
    assert.equal(download.suggestedFilename(), 'cancel-me.bin');
    assert.ok(fs.readFileSync(await download.path()).equals(fs.readFileSync(abs)));
    await page
      .getByText(/^Downloaded · 2\.0 MB/)
      .first()
      .waitFor({ timeout: 20000 });
    // The retried download replaced the cancelled card.
    assert.equal(await page.getByText('Cancelled', { exact: true }).count(), 0);
    assert.deepEqual(pageErrors, []);
  });
});
